// The membership tier screens in Chromium at a phone viewport with 4× CPU throttling, against a
// seeded in-memory local backend and the local chains: the base tier's item screen opened until its
// bottom button shows, and a member's team of 500 opened from its copy until its first rows show
// their counts, with the requests the opening sent until the page went quiet (medians of several
// openings).
import { DEMO_WALLETS } from '../devnet/world';
import { Q7R_TIER_IDS } from '../src/module/nft/q7r/model/Q7RTiers';
import { GOALS, median, report } from './stats';
import { quiet, recordRequests, type RequestFigures } from './support/requestChain';
import { armShownAt } from './support/shownAt';
import { benchServedApp, randomWallet } from './support/servedApp';

const RUNS = 5;
const TEAM = 500;

await benchServedApp({ out: '.tmp/bench-q7r-screen-dist' }, async (served) => {
  const owner = DEMO_WALLETS[0].evm.toLowerCase();
  const base = Q7R_TIER_IDS.base;
  const row = (wallet: string, parent: string | null) => ({
    originalID: base,
    serial: 1,
    category: 23,
    quantity: 1,
    walletAddress: wallet,
    airdropContractAddress: parent,
    title: 'Quorbit',
  });
  const [copy] = await served.insert('NFT', [row(owner, randomWallet())]);
  await served.insert(
    'NFT',
    Array.from({ length: TEAM }, () => row(randomWallet(), owner)),
  );

  const session = async () => {
    const ctx = await served.phoneContext({ wallet: owner, solonaWallet: DEMO_WALLETS[0].solana });
    const page = await served.openApp(ctx, 4);
    await quiet(page, [served.backend.url, served.devnet.url]);
    return { ctx, page };
  };
  const push = (page: Awaited<ReturnType<typeof session>>['page'], id: string) =>
    page.evaluate(
      (nft) =>
        (window as unknown as { __velantra: { openNFT(i: string): Promise<void> } }).__velantra.openNFT(nft),
      id,
    );

  const bottom: number[] = [];
  const team: number[] = [];
  const teamRequests: RequestFigures[] = [];
  const drawnRows: number[] = [];
  for (let i = 0; i <= RUNS; i++) {
    {
      const { ctx, page } = await session();
      const start = Date.now();
      await push(page, base);
      await page
        .locator('[data-screen="Q7RNFTItemScreen"] .q7r-bottom-band button')
        .last()
        .waitFor({ timeout: 60_000 });
      if (i > 0) bottom.push(Date.now() - start);
      await ctx.close();
    }
    {
      const { ctx, page } = await session();
      await push(page, String(copy.id));
      const link = page.locator('[data-screen="Q7RNFTItemScreen"] .q7r-link', { hasText: 'Team' }).last();
      await link.waitFor({ timeout: 60_000 });
      const log = recordRequests(page, [served.backend.url, served.devnet.url]);
      const screen = page.locator('[data-screen="Q7RNFTTeamMemberScreen"]');
      // Counted once the first row's own counts are in (every member of this team has none) and
      // the title shows the team's size.
      const shownAt = await armShownAt(page, [
        { selector: '[data-screen="Q7RNFTTeamMemberScreen"] .q7r-row-label', text: '(0' },
        { selector: '[data-screen="Q7RNFTTeamMemberScreen"] .q7r-team-title', text: `(${TEAM})` },
      ]);
      await link.click();
      const shown = await shownAt();
      await log.idle();
      if (i > 0) {
        team.push(shown);
        teamRequests.push(log.figures());
        drawnRows.push(await screen.locator('.q7r-row').count());
      }
      await ctx.close();
    }
  }
  report(
    'Q7R item screen, base original, push to its bottom button (4x CPU)',
    {
      medianMs: median(bottom),
      maxMs: Math.max(...bottom),
      runs: RUNS,
    },
    { medianMs: GOALS.screenMs },
  );
  report(
    `Q7R team screen, ${TEAM} members, tap to its first rows with their counts (4x CPU)`,
    { medianMs: median(team), maxMs: Math.max(...team), runs: RUNS },
    { medianMs: GOALS.screenMs },
  );
  report(
    `Q7R team screen, ${TEAM} members, its opening's requests and drawn rows`,
    {
      requests: median(teamRequests.map((r) => r.requests)),
      inARow: median(teamRequests.map((r) => r.inARow)),
      repeated: median(teamRequests.map((r) => r.repeated)),
      drawnRows: median(drawnRows),
      wentQuiet: teamRequests.every((r) => r.quiet),
    },
    { requests: '≤ 5', drawnRows: `≤ ${TEAM / 10}` },
  );
});
