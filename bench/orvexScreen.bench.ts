// The matrix programme's item screen in Chromium at a phone viewport with 4× CPU throttling, against
// a seeded in-memory local backend and the local chains: the original opened by a member until its
// "Enter" button shows, and the member's copy opened until its matrix tiles show (medians of
// several openings; the first, which loads the screen's code, is left out).
import { zentrelKit } from '../devnet/zentrelTesting';
import { ORVEX_SEED } from '../devnet/orvexSeed';
import { DEMO_WALLETS } from '../devnet/world';
import { GOALS, median, report } from './stats';
import { quiet } from './support/requestChain';
import { benchServedApp } from './support/servedApp';

const RUNS = 7;

await benchServedApp({ out: '.tmp/bench-orvex-screen-dist' }, async (served) => {
  const holder = DEMO_WALLETS[0].evm.toLowerCase();
  const kit = await zentrelKit(served.devnet);
  await kit.join(holder, kit.root, 2);
  const applied = (await served.rest('POST', 'rpc/orvex_apply_holding', {
    p_original: ORVEX_SEED.originalID,
    p_wallet: holder,
    p_units: 2,
    p_parent: kit.root,
    p_node_id: Number(await kit.nodeIdOf(holder)),
  })) as { copy: { id: string } };

  const open = async (id: string, selector: string): Promise<number> => {
    const ctx = await served.phoneContext({ wallet: holder, solonaWallet: DEMO_WALLETS[0].solana });
    const page = await served.openApp(ctx, 4);
    await quiet(page, [served.backend.url, served.devnet.url]);
    const start = Date.now();
    await page.evaluate(
      (nft) =>
        (window as unknown as { __velantra: { openNFT(i: string): Promise<void> } }).__velantra.openNFT(nft),
      id,
    );
    await page.locator(`[data-screen="OrvexNFTItemScreen"] ${selector}`).last().waitFor({ timeout: 30_000 });
    const ms = Date.now() - start;
    await ctx.close();
    return ms;
  };

  const enter: number[] = [];
  const tiles: number[] = [];
  for (let i = 0; i <= RUNS; i++) {
    const e = await open(ORVEX_SEED.originalID, '.orvex-bottom-bar button:has-text("Enter")');
    const t = await open(applied.copy.id, '.orvex-matrix-tile');
    if (i > 0) {
      enter.push(e);
      tiles.push(t);
    }
  }
  report(
    'matrix item screen, original, open to "Enter" for a member (4x CPU)',
    {
      medianMs: median(enter),
      maxMs: Math.max(...enter),
      runs: RUNS,
    },
    { medianMs: GOALS.screenMs },
  );
  report(
    'matrix item screen, member copy, open to its matrix tiles (4x CPU)',
    {
      medianMs: median(tiles),
      maxMs: Math.max(...tiles),
      runs: RUNS,
    },
    { medianMs: GOALS.screenMs },
  );
});
