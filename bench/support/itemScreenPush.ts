// An item screen pushed in Chromium at a phone viewport with 4× CPU throttling, against a seeded
// in-memory local backend and the local chains, until its bottom button shows; the demo wallet
// (which has gas) is the viewer. Medians of several openings, the first (which loads the screen's
// code) left out.
import type { Row } from '../../src/plugin_wrapper/SupabaseClientWrapper';
import { DEMO_WALLETS } from '../../devnet/world';
import { median, report } from '../stats';
import { benchServedApp, type ServedApp } from './servedApp';

const RUNS = 7;

export async function benchItemScreenPush({
  out,
  label,
  original,
  button,
}: {
  out: string;
  label: string;
  /** The original's row, made once the app and its chains are up. */
  original: (served: ServedApp) => Row;
  /** What shows the bottom button. */
  button: string;
}): Promise<void> {
  await benchServedApp({ out }, async (served) => {
    const holder = DEMO_WALLETS[0].evm;
    const [made] = (await served.rest('POST', 'NFT', original(served))) as { id: string }[];

    const open = async (): Promise<number> => {
      const ctx = await served.phoneContext({ wallet: holder, solonaWallet: DEMO_WALLETS[0].solana });
      const page = await served.openApp(ctx, 4);
      const start = Date.now();
      await page.evaluate(
        (nft) =>
          (window as unknown as { __velantra: { openNFT(i: string): Promise<void> } }).__velantra.openNFT(
            nft,
          ),
        made.id,
      );
      await page.locator(button).last().waitFor({ timeout: 30_000 });
      const ms = Date.now() - start;
      await ctx.close();
      return ms;
    };

    const times: number[] = [];
    for (let i = 0; i <= RUNS; i++) {
      const ms = await open();
      if (i > 0) times.push(ms);
    }
    report(label, { medianMs: median(times), maxMs: Math.max(...times), runs: RUNS });
  });
}
