// The matrix programme's item screen in Chromium at a phone viewport with 4× CPU throttling, against
// a seeded in-memory local backend and the local chains: the original opened by a member until its
// "Enter" button shows, the member's copy opened until its matrix tiles show, and the member's
// direct team of 500 opened from its copy until its first rows show their counts, with the
// requests the opening sent until the page went quiet (medians of several openings; the first,
// which loads the screens' code, is left out).
import { zentrelKit } from '../devnet/zentrelTesting';
import { ORVEX_SEED } from '../devnet/orvexSeed';
import { DEMO_WALLETS } from '../devnet/world';
import { GOALS, median, report } from './stats';
import {
  DEMO_ACCOUNT,
  openItemScreen,
  reportOpenings,
  RUNS,
  timeOpenings,
  type ItemScreenOpening,
} from './support/itemScreenPush';
import { quiet, recordRequests } from './support/requestChain';
import { benchServedApp, randomWallet } from './support/servedApp';
import { armShownAt } from './support/shownAt';

const TEAM = 500;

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

  const screen = '[data-screen="OrvexNFTItemScreen"]';
  const openEnter = () =>
    openItemScreen(served, DEMO_ACCOUNT, ORVEX_SEED.originalID, [
      { selector: `${screen} .orvex-bottom-bar button`, text: 'Enter' },
    ]);
  const openTiles = () =>
    openItemScreen(served, DEMO_ACCOUNT, applied.copy.id, [{ selector: `${screen} .orvex-matrix-tile` }]);

  await served.insert(
    'NFT',
    Array.from({ length: TEAM }, () => ({
      originalID: ORVEX_SEED.originalID,
      serial: 1,
      category: 25,
      quantity: 1,
      walletAddress: randomWallet(),
      airdropContractAddress: holder,
      title: 'Orvex',
    })),
  );

  /** The member's team opened from its copy: the time to its first rows and the requests sent. */
  const openTeam = async (): Promise<ItemScreenOpening & { drawn: number }> => {
    const ctx = await served.phoneContext({ wallet: holder, solonaWallet: DEMO_WALLETS[0].solana });
    const page = await served.openApp(ctx, 4);
    await quiet(page, [served.backend.url, served.devnet.url]);
    await page.evaluate(
      (nft) =>
        (window as unknown as { __velantra: { openNFT(i: string): Promise<void> } }).__velantra.openNFT(nft),
      applied.copy.id,
    );
    const link = page.locator('[data-screen="OrvexNFTItemScreen"] .orvex-team').last();
    await link.waitFor({ timeout: 60_000 });
    await quiet(page, [served.backend.url, served.devnet.url]);
    const log = recordRequests(page, [served.backend.url, served.devnet.url]);
    const screen = '[data-screen="OrvexNFTTeamMemberScreen"]';
    // Every member of this team has none of its own.
    const shownAt = await armShownAt(page, [
      { selector: `${screen} .orvex-team-tile`, text: '(0, 0)' },
      { selector: `${screen} .orvex-team-title`, text: `(${TEAM})` },
    ]);
    await link.click();
    const ms = await shownAt();
    await log.idle();
    const drawn = await page.locator(`${screen} .orvex-team-tile`).count();
    await ctx.close();
    return { ms, requests: log.figures(), drawn };
  };

  const { enter, tiles, team } = await timeOpenings({ enter: openEnter, tiles: openTiles, team: openTeam });
  reportOpenings('matrix item screen, original, open to "Enter" for a member (4x CPU)', enter);
  reportOpenings('matrix item screen, member copy, open to its matrix tiles (4x CPU)', tiles);
  report(
    `matrix team screen, ${TEAM} members, tap to its first rows with their counts (4x CPU)`,
    { medianMs: median(team.map((t) => t.ms)), maxMs: Math.max(...team.map((t) => t.ms)), runs: RUNS },
    { medianMs: GOALS.screenMs },
  );
  report(
    `matrix team screen, ${TEAM} members, its opening's requests and drawn rows`,
    {
      requests: median(team.map((t) => t.requests.requests)),
      inARow: median(team.map((t) => t.requests.inARow)),
      repeated: median(team.map((t) => t.requests.repeated)),
      drawnRows: median(team.map((t) => t.drawn)),
      wentQuiet: team.every((t) => t.requests.quiet),
    },
    { requests: '≤ 5', drawnRows: `≤ ${TEAM / 10}` },
  );
});
