// The binary-network panel of a member's copy in Chromium at a phone viewport with 4× CPU
// throttling, against a seeded in-memory local backend and the local chains: a down-all over a
// 100-deep left leg, from the tap until the panel shows the outermost node (median of several walks).
import { DEMO_WALLETS } from '../devnet/world';
import { GOALS, median, report } from './stats';
import { benchServedApp, randomWallet } from './support/servedApp';
import { demoNodeCopy } from './support/nodeCopy';

const RUNS = 5;
const DEPTH = 100;

await benchServedApp({ out: '.tmp/bench-placement-dist' }, async (served) => {
  const { rest } = served;
  // The demo wallet holds one unit under the second demo wallet (the devnet's own grant).
  const holder = DEMO_WALLETS[0].evm.toLowerCase();
  const sponsor = DEMO_WALLETS[1].evm;
  const { copyID } = await demoNodeCopy(served, holder, sponsor);

  // The holder's node is placed, with a leg of DEPTH nodes down its left.
  const leg = Array.from({ length: DEPTH }, randomWallet);
  await rest('PATCH', `SuperNodeBinary?wallet=eq.${holder}`, {
    parentWallet: sponsor.toLowerCase(),
    leftWallet: leg[0],
  });
  await rest(
    'POST',
    'SuperNodeBinary',
    leg.map((wallet, i) => ({
      wallet,
      parentWallet: i === 0 ? holder : leg[i - 1],
      leftWallet: leg[i + 1] ?? null,
    })),
  );
  const outermost = leg[DEPTH - 1];

  const ctx = await served.phoneContext({ wallet: holder, solonaWallet: DEMO_WALLETS[0].solana });
  const page = await served.openApp(ctx, 4);
  type Hooks = { openNFT(i: string): Promise<void>; popToRoot(): Promise<void> };
  const panel = page.locator('[data-screen="SuperNodeNFTItemScreen"] .placement-info').last();

  const walk = async (): Promise<number> => {
    await page.evaluate(() => (window as unknown as { __velantra: Hooks }).__velantra.popToRoot());
    await page.evaluate((id) => (window as unknown as { __velantra: Hooks }).__velantra.openNFT(id), copyID);
    const left = panel.locator('.placement-tile[data-label="Left"]');
    await left.locator('.placement-wallet', { hasText: leg[0] }).waitFor({ timeout: 30_000 });
    const start = Date.now();
    await left.getByRole('button', { name: 'Down All', exact: true }).click();
    await page
      .locator(`[data-screen="SuperNodeNFTItemScreen"] .placement-info[data-wallet="${outermost}"]`)
      .last()
      .waitFor({ timeout: 120_000 });
    return Date.now() - start;
  };

  const times: number[] = [];
  // The first walk loads the screen's code: left out.
  for (let i = 0; i <= RUNS; i++) {
    const ms = await walk();
    if (i > 0) times.push(ms);
  }
  report(
    `placement panel, down-all over a ${DEPTH}-deep leg to its outermost node (4x CPU)`,
    {
      medianMs: median(times),
      maxMs: Math.max(...times),
      perStepMs: median(times) / DEPTH,
      runs: RUNS,
    },
    { perStepMs: GOALS.screenMs },
  );
  await ctx.close();
});
