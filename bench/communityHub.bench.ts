// The community hub of an original in Chromium at a phone viewport with 4× CPU throttling, against
// a seeded in-memory local backend: the time from the push to the first row of its first tab (the
// viewer's own copies, 20 of them), with the requests the hub sends (medians of several openings).
import { DEMO_WALLETS } from '../devnet/world';
import { GOALS, median, meets, report } from './stats';
import { quiet, recordRequests, type RequestFigures } from './support/requestChain';
import { benchServedApp } from './support/servedApp';

const RUNS = 7;
/** The first tab's rows should follow the push within this (its read of the NFT and the page's entry included). */
const ROWS_AIM_MS = 1500;

await benchServedApp({ out: '.tmp/bench-community-hub-dist' }, async (served) => {
  const holder = DEMO_WALLETS[0].evm;
  // A brand original with 20 of the holder's copies: the hub's first tab lists them.
  const [original] = await served.insert('NFT', [
    { title: 'Hub Club', category: 5, serial: 0, quantity: 100 },
  ]);
  const originalID = original.id as string;
  await served.insert(
    'NFT',
    Array.from({ length: 20 }, (_, i) => ({
      title: `Copy ${i}`,
      category: 5,
      serial: i + 1,
      originalID,
      walletAddress: holder,
    })),
  );

  const times: number[] = [];
  const requests: RequestFigures[] = [];
  for (let i = 0; i <= RUNS; i++) {
    const ctx = await served.phoneContext({ wallet: holder, solonaWallet: DEMO_WALLETS[0].solana });
    const page = await served.openApp(ctx, 4);
    const hosts = [served.backend.url, served.devnet.url];
    await quiet(page, hosts);
    const log = recordRequests(page, hosts);
    const start = Date.now();
    await page.evaluate(
      (id) =>
        (
          window as unknown as { __velantra: { openCatalogue(n: string, id: string): Promise<boolean> } }
        ).__velantra.openCatalogue('NFTBrandCommunityScreen', id),
      originalID,
    );
    await page.locator('.community-mine-view .nft-row').first().waitFor({ timeout: 30_000 });
    const ms = Date.now() - start;
    await log.idle();
    // The first opening loads the screen's code: left out.
    if (i > 0) {
      times.push(ms);
      requests.push(log.figures());
    }
    await ctx.close();
  }
  report(
    'community hub: push to the first tab’s rows at 4x CPU',
    {
      medianMs: median(times),
      maxMs: Math.max(...times),
      requests: median(requests.map((r) => r.requests)),
      inARow: median(requests.map((r) => r.inARow)),
      runs: RUNS,
    },
    { medianMs: `≤ ${ROWS_AIM_MS}`, inARow: GOALS.requestsInRow },
  );
  return meets(median(times), `≤ ${ROWS_AIM_MS}`) === true;
});
