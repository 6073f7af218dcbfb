// The brand club's item screen in Chromium at a phone viewport with 4× CPU throttling, against a
// seeded in-memory local backend and the local chains: the club original paid in its token pushed
// until its bottom button ("Join Now" for the demo wallet, which has gas and no copy) shows;
// medians of several openings.
import { DEMO_WALLETS } from '../devnet/world';
import { median, report } from './stats';
import { benchServedApp } from './support/servedApp';

const RUNS = 7;

await benchServedApp({ out: '.tmp/bench-brand-screen-dist' }, async (served) => {
  const holder = DEMO_WALLETS[0].evm;
  const [original] = (await served.rest('POST', 'NFT', {
    title: 'Harbour Club',
    category: 5,
    serial: 0,
    quantity: 100,
    price: 5,
    maxOrderCount: 2,
    tokenSymbol: 'USDT',
    tokenContractAddress: served.devnet.world.evm['0'].tokens.USDT.address.toLowerCase(),
    managerWallet: DEMO_WALLETS[1].evm.toLowerCase(),
    footerShopUrl: 'https://shop.example/club',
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
      .locator('[data-screen="BrandNFTItemScreen"] .brand-join-now ion-button')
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
  report('brand club item screen, original, push to its bottom button (4x CPU)', {
    medianMs: median(times),
    maxMs: Math.max(...times),
    runs: RUNS,
  });
});
