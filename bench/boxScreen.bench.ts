// The box item screen in Chromium at a phone viewport with 4× CPU throttling, against a seeded
// in-memory local backend and the local chains: the box original pushed until its bottom button
// ("Join Now" for the demo wallet, which has gas and no box) shows; medians of several openings.
import { DEMO_WALLETS } from '../devnet/world';
import { median, report } from './stats';
import { benchServedApp } from './support/servedApp';

const RUNS = 7;

await benchServedApp({ out: '.tmp/bench-box-screen-dist' }, async (served) => {
  const holder = DEMO_WALLETS[0].evm;
  const [original] = (await served.rest('POST', 'NFT', {
    title: 'Lucky Box',
    category: 24,
    serial: 0,
    quantity: 100,
    price: 10,
    maxOrderCount: 10,
    tokenSymbol: 'USDT',
    contractAddress: served.devnet.world.evm['0'].box.toLowerCase(),
    tokenContractAddress: served.devnet.world.evm['0'].tokens.USDT.address.toLowerCase(),
    imageUrls: [],
  })) as { id: string }[];

  const open = async (): Promise<number> => {
    const ctx = await served.phoneContext({ wallet: holder, solonaWallet: DEMO_WALLETS[0].solana });
    const page = await served.openApp(ctx, 4);
    const start = Date.now();
    await page.evaluate(
      (nft) =>
        (window as unknown as { __velantra: { openNFT(i: string): Promise<void> } }).__velantra.openNFT(nft),
      original.id,
    );
    await page
      .locator('[data-screen="BVCNFTItemScreen"] button:has-text("Join Now")')
      .last()
      .waitFor({ timeout: 30_000 });
    const ms = Date.now() - start;
    await ctx.close();
    return ms;
  };

  const times: number[] = [];
  // The first opening loads the screen's code: left out.
  for (let i = 0; i <= RUNS; i++) {
    const ms = await open();
    if (i > 0) times.push(ms);
  }
  report('box item screen, original, push to its bottom button (4x CPU)', {
    medianMs: median(times),
    maxMs: Math.max(...times),
    runs: RUNS,
  });
});
