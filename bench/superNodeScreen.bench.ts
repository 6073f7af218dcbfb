// The node NFT's item screen in Chromium at a phone viewport with 4× CPU throttling, against a
// seeded in-memory local backend and the local chains: a member copy opened until its units line
// shows, and the original opened by a holder until "Enter" shows (medians of several openings).
import { DEMO_WALLETS } from '../devnet/world';
import { GOALS, median, report } from './stats';
import { quiet, recordRequests, type RequestFigures } from './support/requestChain';
import { demoNodeCopy } from './support/nodeCopy';
import { benchServedApp } from './support/servedApp';

const RUNS = 7;

await benchServedApp({ out: '.tmp/bench-supernode-screen-dist' }, async (served) => {
  // The demo wallet holds one unit under the second demo wallet (the devnet's own grant).
  const holder = DEMO_WALLETS[0].evm;
  const sponsor = DEMO_WALLETS[1].evm;
  const { originalID, copyID } = await demoNodeCopy(served, holder, sponsor);

  const open = async (id: string, selector: string): Promise<[number, RequestFigures]> => {
    const ctx = await served.phoneContext({ wallet: holder, solonaWallet: DEMO_WALLETS[0].solana });
    const page = await served.openApp(ctx, 4);
    const hosts = [served.backend.url, served.devnet.url];
    // The main tabs' own loads first, so the figures below are the screen's.
    await quiet(page, hosts);
    const log = recordRequests(page, hosts);
    const start = Date.now();
    await page.evaluate(
      (nft) =>
        (window as unknown as { __velantra: { openNFT(i: string): Promise<void> } }).__velantra.openNFT(nft),
      id,
    );
    await page
      .locator(`[data-screen="SuperNodeNFTItemScreen"] ${selector}`)
      .last()
      .waitFor({ timeout: 30_000 });
    const ms = Date.now() - start;
    await log.idle();
    const figures = log.figures();
    await ctx.close();
    return [ms, figures];
  };

  const units: number[] = [];
  const enter: number[] = [];
  const copyRequests: RequestFigures[] = [];
  const originalRequests: RequestFigures[] = [];
  for (let i = 0; i <= RUNS; i++) {
    const [u, ur] = await open(copyID, '.node-units');
    const [e, er] = await open(originalID, '.node-bottom-bar button:has-text("Enter")');
    // The first opening loads the screen's code: left out.
    if (i > 0) {
      units.push(u);
      enter.push(e);
      copyRequests.push(ur);
      originalRequests.push(er);
    }
  }
  const requestFigures = (list: RequestFigures[]) => ({
    requests: median(list.map((r) => r.requests)),
    repeated: median(list.map((r) => r.repeated)),
    inARow: median(list.map((r) => r.inARow)),
  });
  report(
    'node item screen, member copy, open to its units line (4x CPU)',
    {
      medianMs: median(units),
      maxMs: Math.max(...units),
      runs: RUNS,
    },
    { medianMs: GOALS.screenMs },
  );
  report(
    'node item screen, original, open to "Enter" for a holder (4x CPU)',
    {
      medianMs: median(enter),
      maxMs: Math.max(...enter),
      runs: RUNS,
    },
    { medianMs: GOALS.screenMs },
  );
  const requestGoals = { repeated: '≤ 0', inARow: GOALS.requestsInRow };
  report(
    'node item screen, member copy, requests of its opening',
    requestFigures(copyRequests),
    requestGoals,
  );
  report(
    'node item screen, original, requests of its opening',
    requestFigures(originalRequests),
    requestGoals,
  );
});
