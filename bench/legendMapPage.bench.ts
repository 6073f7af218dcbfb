// The seeded Legend map's page in Chromium at a phone viewport with 4× CPU throttling: from the push
// until its drawn picture has loaded.
import { GOALS, median, report } from './stats';
import { benchServedApp, randomWallet } from './support/servedApp';

const RUNS = 7;
const MAP = '4c0a7e3e-0012-4000-8000-000000000001';

await benchServedApp({ out: '.tmp/bench-legend-dist', devnet: false }, async (served) => {
  const runs: number[] = [];
  for (let i = 0; i <= RUNS; i++) {
    const ctx = await served.phoneContext({ wallet: randomWallet() });
    const page = await served.openApp(ctx, 4);
    const start = Date.now();
    await page.evaluate(
      (id) =>
        (window as unknown as { __velantra: { openNFT(id: string): Promise<void> } }).__velantra.openNFT(id),
      MAP,
    );
    await page.waitForFunction(
      () => {
        const img = document.querySelector<HTMLImageElement>(
          '[data-screen="LegendNFTItemScreen"] .legend-image img',
        );
        return img !== null && img.complete && img.naturalWidth > 0;
      },
      null,
      { timeout: 30_000 },
    );
    // The first run warms the chunks and caches of a cold start; it is not counted.
    if (i > 0) runs.push(Date.now() - start);
    await ctx.close();
  }
  report(
    'Legend map page from push to its drawn picture, 4x CPU',
    {
      medianMs: median(runs),
      maxMs: Math.max(...runs),
      runs: RUNS,
    },
    { medianMs: GOALS.screenMs },
  );
});
