// An item screen pushed in Chromium at a phone viewport with 4× CPU throttling, against a seeded
// in-memory local backend and the local chains: the time from the push until the screen shows what
// it must (taken in the page), and the requests the opening sent until the page went quiet. Medians
// of several openings, the first (which loads the screen's code) left out.
import type { Row } from '../../src/plugin_wrapper/SupabaseClientWrapper';
import { DEMO_WALLETS } from '../../devnet/world';
import { GOALS, median, report } from '../stats';
import { quiet, recordRequests, type RequestFigures } from './requestChain';
import { benchServedApp, type ServedApp } from './servedApp';
import { openNFTShownAt, type Shown } from './shownAt';

export const RUNS = 7;

/** The demo wallet (which has gas), the viewer of most openings. */
export const DEMO_ACCOUNT = { wallet: DEMO_WALLETS[0].evm, solonaWallet: DEMO_WALLETS[0].solana };

export interface ItemScreenOpening {
  ms: number;
  requests: RequestFigures;
}

/**
 * One opening of the NFT's item screen in a fresh phone context signed in as `account`: the main
 * tabs' own loads first, so the figures are the screen's; then the push, until every one of
 * `shown` holds, and what the opening sends after it (a balance drawn later belongs to it too).
 */
export async function openItemScreen(
  served: ServedApp,
  account: Record<string, unknown>,
  id: string,
  shown: Shown[],
): Promise<ItemScreenOpening> {
  const ctx = await served.phoneContext(account);
  const page = await served.openApp(ctx, 4);
  const hosts = [served.backend.url, served.devnet.url];
  await quiet(page, hosts);
  const log = recordRequests(page, hosts);
  const ms = await openNFTShownAt(page, id, shown);
  await log.idle();
  const requests = log.figures();
  await ctx.close();
  return { ms, requests };
}

/** Opens each case `RUNS + 1` times in turn (the first round, which loads the code, left out). */
export async function timeOpenings<C extends Record<string, () => Promise<ItemScreenOpening>>>(
  cases: C,
): Promise<{ [K in keyof C]: Awaited<ReturnType<C[K]>>[] }> {
  const out: Record<string, ItemScreenOpening[]> = {};
  for (let i = 0; i <= RUNS; i++) {
    for (const [name, open] of Object.entries(cases)) {
      const opening = await open();
      if (i > 0) (out[name] ??= []).push(opening);
    }
  }
  return out as { [K in keyof C]: Awaited<ReturnType<C[K]>>[] };
}

/** Two lines: the time to the shown state beside the goal of a screen, and the requests' figures. */
export function reportOpenings(label: string, openings: ItemScreenOpening[]): void {
  const ms = openings.map((o) => o.ms);
  report(
    label,
    { medianMs: median(ms), maxMs: Math.max(...ms), runs: openings.length },
    { medianMs: GOALS.screenMs },
  );
  const requests = openings.map((o) => o.requests);
  report(
    `${label.replace(/ \(4x CPU\)$/, '')}, requests of its opening`,
    {
      requests: median(requests.map((r) => r.requests)),
      repeated: median(requests.map((r) => r.repeated)),
      inARow: median(requests.map((r) => r.inARow)),
      wentQuiet: requests.every((r) => r.quiet),
    },
    { repeated: '≤ 0', inARow: GOALS.requestsInRow },
  );
}

export async function benchItemScreenPush({
  out,
  label,
  original,
  shown,
}: {
  out: string;
  label: string;
  /** The original's row, made once the app and its chains are up. */
  original: (served: ServedApp) => Row;
  /** What shows the bottom button. */
  shown: Shown[];
}): Promise<void> {
  await benchServedApp({ out }, async (served) => {
    const [made] = (await served.rest('POST', 'NFT', original(served))) as { id: string }[];
    const { push } = await timeOpenings({
      push: () => openItemScreen(served, DEMO_ACCOUNT, made.id, shown),
    });
    reportOpenings(label, push);
  });
}
