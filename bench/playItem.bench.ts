// The play programme's item screen in Chromium at a phone viewport with 4× CPU throttling, against
// a seeded in-memory local backend and the local chains: the original opened by a holder until its
// "Enter" button shows, and the holder's copy opened until its "More…" button shows (medians of
// several openings; the first, which loads the screen's code, is left out).
import { DEMO_WALLETS } from '../devnet/world';
import { GOALS, median, report } from './stats';
import { quiet } from './support/requestChain';
import { benchServedApp } from './support/servedApp';

const RUNS = 7;

await benchServedApp({ out: '.tmp/bench-play-screen-dist' }, async (served) => {
  const holder = DEMO_WALLETS[0].evm.toLowerCase();
  const [original] = await served.insert('NFT', [
    {
      title: 'Play Club',
      desc: 'Play and earn',
      category: 26,
      serial: 0,
      quantity: 0,
      maxOrderCount: 5,
      contractAddress: served.devnet.world.evm['0'].play.toLowerCase(),
      token: '1',
      chainType: '0',
      imageUrls: [],
    },
  ]);
  const applied = (await served.rest('POST', 'rpc/play_apply_holding', {
    p_original: original.id,
    p_wallet: holder,
    p_balance: 1,
  })) as { copy: { id: string } };

  const open = async (id: string, label: string): Promise<number> => {
    const ctx = await served.phoneContext({ wallet: holder, solonaWallet: DEMO_WALLETS[0].solana });
    const page = await served.openApp(ctx, 4);
    await quiet(page, [served.backend.url, served.devnet.url]);
    const start = Date.now();
    await page.evaluate(
      (nft) =>
        (window as unknown as { __velantra: { openNFT(i: string): Promise<void> } }).__velantra.openNFT(nft),
      id,
    );
    await page
      .locator(`[data-screen="PlayNFTItemScreen"] button:has-text("${label}")`)
      .last()
      .waitFor({ timeout: 30_000 });
    const ms = Date.now() - start;
    await ctx.close();
    return ms;
  };

  const enter: number[] = [];
  const more: number[] = [];
  for (let i = 0; i <= RUNS; i++) {
    const e = await open(original.id as string, 'Enter');
    const m = await open(applied.copy.id, 'More…');
    if (i > 0) {
      enter.push(e);
      more.push(m);
    }
  }
  report(
    'play item screen, original, open to "Enter" for a holder (4x CPU)',
    {
      medianMs: median(enter),
      maxMs: Math.max(...enter),
      runs: RUNS,
    },
    { medianMs: GOALS.screenMs },
  );
  report(
    'play item screen, holder copy, open to "More…" (4x CPU)',
    {
      medianMs: median(more),
      maxMs: Math.max(...more),
      runs: RUNS,
    },
    { medianMs: GOALS.screenMs },
  );
});
