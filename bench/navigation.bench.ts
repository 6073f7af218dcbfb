// Wallet screens and deep links in Chromium at a phone viewport, against a seeded in-memory local
// backend and the local chains: the Tokens tab of the five-chain demo wallet until every row is
// drawn (time, requests), the team list of 5,000 followers (rows in the DOM, frame time while
// scrolling), and a cold start through a share link until the NFT's screen shows.
import type { Page } from 'playwright';
import { DEMO_WALLETS } from '../devnet/world';
import { GOALS, median, report } from './stats';
import { benchServedApp, randomWallet } from './support/servedApp';

/**
 * The loops that use this count from 0 through RUNS, so they make six passes and report five.
 */
const RUNS = 5;
/**
 * Keep this a multiple of 1,000: the followers are inserted in whole batches of that size.
 */
const FOLLOWERS = 5000;

await benchServedApp(
  { out: '.tmp/bench-navigation-dist' },
  async ({ app, backend, devnet, insert, phoneContext }) => {
    const context = phoneContext;
    const tabs = (page: Page) => page.locator('ion-tab-bar').waitFor({ timeout: 30_000 });

    // 1. Tokens tab of the demo wallet: four EVM chains and Solana.
    const demo = { wallet: DEMO_WALLETS[0].evm, solonaWallet: DEMO_WALLETS[0].solana };
    // Shared by the passes: 0 means the row count is not known yet. The pass that learns it is not
    // timed, and later passes wait for that many rows.
    let expectedRows = 0;
    const tokenRuns: { ms: number; requests: number }[] = [];
    for (let i = 0; i <= RUNS; i++) {
      const ctx = await context(demo);
      const page = await ctx.newPage();
      await page.goto(app);
      await tabs(page);
      // Counting starts once the tab bar shows, so requests sent before that are left out. Only
      // calls to the local chains and the backend count, not the app's own assets.
      let requests = 0;
      page.on('request', (req) => {
        if (req.url().startsWith(devnet.url) || req.url().startsWith(backend.url)) requests++;
      });
      const start = Date.now();
      // The index is zero-based: this is the third tab.
      await page.locator('ion-tab-button').nth(2).click();
      await page.locator('[data-screen="Tokensscreen"] .token-row').first().waitFor();
      // All rows: the count stops changing (the first run learns it).
      if (expectedRows === 0) {
        // Starts at -1 so the first reading can't match. Counts of 3, 12, 12 stop the loop at the
        // third reading with 12 rows; without a repeat it gives up after 50 waits of 200 ms, about
        // 10 seconds.
        let last = -1;
        for (let n = 0; n < 50; n++) {
          const count = await page.locator('[data-screen="Tokensscreen"] .token-row').count();
          if (count === last && count > 0) break;
          last = count;
          await page.waitForTimeout(200);
        }
        expectedRows = last;
      } else {
        // This counts the rows' action elements, not the rows, so a row that is in the page
        // without its actions does not end the wait.
        await page.waitForFunction(
          (n) =>
            document.querySelectorAll('[data-screen="Tokensscreen"] .token-row .token-actions').length >= n,
          expectedRows,
        );
        tokenRuns.push({ ms: Date.now() - start, requests });
      }
      await ctx.close();
    }
    report(
      'Tokens tab to all rows drawn, five-chain wallet',
      {
        rows: expectedRows,
        medianMs: median(tokenRuns.map((r) => r.ms)),
        maxMs: Math.max(...tokenRuns.map((r) => r.ms)),
        requests: median(tokenRuns.map((r) => r.requests)),
        runs: RUNS,
      },
      { medianMs: GOALS.screenMs },
    );

    // 2. Team list of 5,000 followers.
    const leader = randomWallet();
    await insert('Account', [{ wallet: leader, walletName: 'Leader' }]);
    // Five batches of 1,000 accounts, tied to the leader by introducer. Names run on across
    // batches: i = 3000 and j = 7 give F3007.
    for (let i = 0; i < FOLLOWERS; i += 1000) {
      await insert(
        'Account',
        Array.from({ length: 1000 }, (_, j) => ({
          wallet: randomWallet(),
          introducer: leader,
          walletName: `F${i + j}`,
        })),
      );
    }
    {
      // The viewer is a new random wallet, not the leader. The leader's account is opened through
      // a wallet link, then Back leads to the home screen, where the Team segment is chosen.
      const ctx = await context({ wallet: randomWallet() });
      const page = await ctx.newPage();
      await page.goto(app);
      await tabs(page);
      await page.evaluate(
        (w) =>
          (window as unknown as { __velantra: { openLink(u: string): Promise<void> } }).__velantra.openLink(
            `wallet://${w}`,
          ),
        leader,
      );
      await page.locator('[data-screen="AccountInfoScreen"] ion-button[aria-label="Back"]').click();
      await page.locator('[data-screen="HomeScreen"] ion-segment-button', { hasText: 'Team' }).click();
      const view = page.locator('[data-screen="HomeScreen"] .followers-view');
      // Scrolling must not begin on an empty list, or the first frames would time nothing.
      await view.locator('.account-row').first().waitFor();
      // Scroll through 2,000 rows while frames are timed in the page.
      const frames = await view.evaluate(async (el) => {
        const gaps: number[] = [];
        let last = performance.now();
        let maxRows = 0;
        // 400 steps of 400 px scroll up to 160,000 px, which is 2,000 rows if a row is 80 px high.
        for (let step = 0; step < 400; step++) {
          el.scrollBy(0, 400);
          // One scroll per animation frame, so a gap spans the scroll and the work the page did
          // before the next frame.
          await new Promise((r) => requestAnimationFrame(() => r(null)));
          const now = performance.now();
          gaps.push(now - last);
          last = now;
          // The peak over the whole scroll, since a list that mounts and drops rows as it moves
          // may hold fewer at the end.
          maxRows = Math.max(maxRows, el.querySelectorAll('.account-row').length);
          if (step % 20 === 0) await new Promise((r) => setTimeout(r, 50));
        }
        // The comparator is needed: the default sort compares as text and would put 100 before 16.
        gaps.sort((a, b) => a - b);
        return {
          median: gaps[Math.floor(gaps.length / 2)],
          p95: gaps[Math.floor(gaps.length * 0.95)],
          maxRows,
        };
      });
      // Read once after the scroll, unlike the peak above, and reported without a goal.
      const held = await view.evaluate((el) => el.querySelectorAll('[data-index]').length);
      report(
        `team list of ${FOLLOWERS} followers`,
        {
          rowsInDom: frames.maxRows,
          entriesInDom: held,
          frameMedianMs: frames.median,
          frameP95Ms: frames.p95,
        },
        { rowsInDom: GOALS.rowsInDom, frameMedianMs: GOALS.frameMedianMs, frameP95Ms: GOALS.frameP95Ms },
      );
      await ctx.close();
    }

    // 3. Cold start through a share link to the NFT's screen.
    const [nft] = await insert('NFT', [{ category: 0, serial: 0, quantity: 1, title: 'Linked NFT' }]);
    // The JSON is percent-encoded so that its braces and quotes survive in the query string. The
    // id is the one the insert returned, so the link points at a row that exists.
    const link = `${app}?meta_data=${encodeURIComponent(JSON.stringify({ nft_info: { id: nft.id } }))}&feature=sharing`;
    const linkRuns: number[] = [];
    for (let i = 0; i <= RUNS; i++) {
      const ctx = await context({ wallet: randomWallet() });
      const page = await ctx.newPage();
      // The clock starts before the navigation, so loading and starting the app are part of the
      // time.
      const start = Date.now();
      // Returns as soon as the navigation is committed, without waiting for the load event; the
      // title's appearance on the next line is what ends the measurement.
      await page.goto(link, { waitUntil: 'commit' });
      await page.locator('[data-screen="NFTItemScreen"] .nft-title').waitFor({ timeout: 30_000 });
      if (i > 0) linkRuns.push(Date.now() - start);
      await ctx.close();
    }
    report(
      'cold start through a share link to the NFT screen',
      {
        medianMs: median(linkRuns),
        maxMs: Math.max(...linkRuns),
        runs: RUNS,
      },
      { medianMs: GOALS.coldStartMs },
    );
  },
);
