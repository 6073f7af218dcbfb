// The seeded Legend map's swap screen in Chromium at a phone viewport with 4× CPU throttling: from
// the tap on "Enter" until the screen's loads (burn, award, balances, on-chain BVC) have finished.
import { GOALS, median, report } from './stats';
import { benchServedApp, randomWallet } from './support/servedApp';

const RUNS = 7;
const MAP = '4c0a7e3e-0012-4000-8000-000000000001';

await benchServedApp({ out: '.tmp/bench-legend-swap-dist', devnet: false }, async (served) => {
  const runs: number[] = [];
  for (let i = 0; i <= RUNS; i++) {
    const ctx = await served.phoneContext({ wallet: randomWallet() });
    const page = await served.openApp(ctx, 4);
    await page.evaluate(
      (id) =>
        (window as unknown as { __velantra: { openNFT(id: string): Promise<void> } }).__velantra.openNFT(id),
      MAP,
    );
    const enter = page.locator('[data-screen="LegendNFTItemScreen"] ion-button', { hasText: 'Enter' });
    await enter.waitFor({ timeout: 30_000 });
    const start = Date.now();
    await enter.click();
    await page.waitForSelector('[data-screen="LegendNFTSwapScreen"] [data-loaded="true"]', {
      timeout: 30_000,
    });
    // The first run warms the chunks and caches of a cold start; it is not counted.
    if (i > 0) runs.push(Date.now() - start);
    await ctx.close();
  }
  report(
    'Legend swap screen from push to its balances, 4x CPU',
    {
      medianMs: median(runs),
      maxMs: Math.max(...runs),
      runs: RUNS,
    },
    { medianMs: GOALS.screenMs },
  );
});
