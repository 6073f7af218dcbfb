// The generic item screen in Chromium at a phone viewport with 4× CPU throttling, against a seeded
// in-memory local backend and the local chains: from the push of a club original (12 copies, a
// payment token the wallet holds) until every row its load fills is drawn (the copies count in the
// title and the Join Now button, which waits for the token balance, the load's last step).
import { parseUnits } from 'viem';
import { quiet, recordRequests, type RequestFigures } from './support/requestChain';
import { GOALS, median, report } from './stats';
import { benchServedApp, randomWallet } from './support/servedApp';

const RUNS = 7;

await benchServedApp({ out: '.tmp/bench-nft-item-dist' }, async (served) => {
  const wallet = randomWallet();
  await served.devnet.fundEvm('0', wallet as `0x${string}`, { USDT: parseUnits('50', 6) });
  const [club] = await served.insert('NFT', [
    {
      serial: 0,
      category: 11,
      quantity: 10,
      maxOrderCount: 5,
      price: 100,
      tokenSymbol: 'USDT',
      title: 'Bench club',
      desc: 'A club with twelve members',
      imageUrls: [],
    },
  ]);
  await served.insert(
    'NFT',
    Array.from({ length: 12 }, (_, i) => ({ serial: i + 1, category: 11, originalID: club.id })),
  );

  const runs: number[] = [];
  const requests: RequestFigures[] = [];
  for (let i = 0; i <= RUNS; i++) {
    const ctx = await served.phoneContext({ wallet });
    const page = await served.openApp(ctx, 4);
    const hosts = [served.backend.url, served.devnet.url];
    // The main tabs' own loads first, so the figures below are the screen's.
    await quiet(page, hosts);
    const log = recordRequests(page, hosts);
    const start = Date.now();
    await page.evaluate(
      (id) =>
        (window as unknown as { __velantra: { openNFT(id: string): Promise<void> } }).__velantra.openNFT(id),
      club.id as string,
    );
    const screen = page.locator('[data-screen="NFTItemScreen"]');
    await screen.locator('.nft-item-title', { hasText: '(12)' }).waitFor({ timeout: 30_000 });
    await screen.locator('.nft-purchase-button', { hasText: 'Join Now' }).waitFor({ timeout: 30_000 });
    // The first run warms the chunks and caches of a cold start; it is not counted.
    if (i > 0) runs.push(Date.now() - start);
    // What the load sends after the last row is drawn (the gas balance) belongs to the opening too.
    await log.idle();
    if (i > 0) requests.push(log.figures());
    await ctx.close();
  }
  report(
    'item screen from push to all rows drawn, 4x CPU',
    {
      medianMs: median(runs),
      maxMs: Math.max(...runs),
      runs: RUNS,
    },
    { medianMs: GOALS.screenMs },
  );
  report(
    'item screen opening, requests (median of the runs)',
    {
      requests: median(requests.map((r) => r.requests)),
      repeated: median(requests.map((r) => r.repeated)),
      inARow: median(requests.map((r) => r.inARow)),
    },
    { repeated: '≤ 0', inARow: GOALS.requestsInRow },
  );
});
