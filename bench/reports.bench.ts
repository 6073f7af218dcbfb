// The reports screen's Content tab over 10,000 reports in Chromium at a phone viewport with 4x CPU
// throttling, scrolled to its end page by page (frame times, report rows in the DOM); then the help
// centre's three question lists (FAQ, an administrator's Recents and a member's Recents by wallet or
// introducer) over 10,000 questions, first page and a page deep in the list, on each engine.
import { generatePrivateKey, privateKeyToAccount } from 'viem/accounts';
import { startBackendWithEngine } from '../backend/server/index';
import { walletSession } from '../backend/server/testing/sessions';
import { SupabaseClientWrapper } from '../src/plugin_wrapper/SupabaseClientWrapper';
import { SupabaseDatabaseServiceHelpCenter } from '../src/service/SupabaseDatabaseServiceHelpCenter';
import { bearerFetch } from '../backend/migrations/rewardLedgerTesting';
import { onEachEngine } from './engines';
import { GOALS, median, report } from './stats';
import { benchServedApp, randomWallet } from './support/servedApp';

const QUESTIONS = 10_000;
const CALLS = 20;
const REPORTS = 10_000;
const RUNS = 2;
const CPU_THROTTLING = 4;
// One page of reports is 50 rows; a scroll that never reaches the end is stopped after this long.
const SCROLL_LIMIT_MS = 240_000;
const ROWS_GOAL = 100;

// The served app's port is picked at random: its sign-in message names an origin the backend allows.
process.env.VITE_SIWE_URI = 'http://127.0.0.1:5173';

await benchServedApp({ out: '.tmp/bench-reports-dist', devnet: false }, async (served) => {
  const key = generatePrivateKey();
  const admin = privateKeyToAccount(key).address.toLowerCase();
  const [system] = (await served.rest('GET', 'System?select=id&order=id&limit=1', undefined)) as {
    id: unknown;
  }[];
  await served.rest('PATCH', `System?id=eq.${String(system.id)}`, { adminWallets: [admin] });
  const from = Date.now() - REPORTS * 1000;
  for (let at = 0; at < REPORTS; at += 1000)
    await served.insert(
      'ReportLog',
      Array.from({ length: 1000 }, (_, i) => ({
        wallet: randomWallet(),
        type: 1 + ((at + i) % 3),
        refID: crypto.randomUUID(),
        reason: `r ${at + i}`,
        createdAt: new Date(from + (at + i) * 1000).toISOString(),
      })),
    );

  const frameMedians: number[] = [];
  const frameP95s: number[] = [];
  const scrollMs: number[] = [];
  let maxRows = 0;
  for (let run = 0; run <= RUNS; run++) {
    const ctx = await served.phoneContext({ wallet: admin, privateKey: key.slice(2) });
    const page = await served.openApp(ctx, CPU_THROTTLING);
    // Reports are read with the backend session the app signs in with.
    const signedIn = Date.now() + 60_000;
    const sessionWallet = () =>
      page.evaluate(() =>
        (
          window as unknown as { __velantra: { sessionWallet(): Promise<string | null> } }
        ).__velantra.sessionWallet(),
      );
    while ((await sessionWallet()) !== admin) {
      if (Date.now() > signedIn) throw new Error('the administrator was not signed in');
      await page.waitForTimeout(200);
    }
    await page.evaluate(() =>
      (
        window as unknown as { __velantra: { openSettingsScreen(n: string): Promise<void> } }
      ).__velantra.openSettingsScreen('ReportsScreen'),
    );
    const screen = page.locator('[data-screen="ReportsScreen"]');
    await screen.locator('ion-segment-button', { hasText: 'Content' }).click({ timeout: 30_000 });
    const list = screen.locator('.reports-content-list');
    await list.locator('.report-row').first().waitFor({ timeout: 30_000 });
    const scrolled = await list.evaluate(
      async (el, { limit, last }) => {
        const gaps: number[] = [];
        const started = performance.now();
        let prev = started;
        let rows = 0;
        let lastReason = '';
        // Each end reached asks for the next page; scroll on until the oldest report is drawn.
        while (performance.now() - started < limit) {
          el.scrollBy(0, el.clientHeight);
          await new Promise((r) => requestAnimationFrame(() => r(null)));
          const now = performance.now();
          gaps.push(now - prev);
          prev = now;
          rows = Math.max(rows, el.querySelectorAll('.report-row').length);
          lastReason = [...el.querySelectorAll('.report-reason')].at(-1)?.textContent ?? '';
          if (lastReason === last) break;
        }
        const ms = performance.now() - started;
        gaps.sort((a, b) => a - b);
        return {
          median: gaps[Math.floor(gaps.length / 2)],
          p95: gaps[Math.floor(gaps.length * 0.95)],
          rows,
          lastReason,
          ms,
        };
      },
      { limit: SCROLL_LIMIT_MS, last: 'r 0' },
    );
    if (scrolled.lastReason !== 'r 0') throw new Error(`the Content tab ended at "${scrolled.lastReason}"`);
    // The first run warms the browser's caches.
    if (run > 0) {
      frameMedians.push(scrolled.median);
      frameP95s.push(scrolled.p95);
      scrollMs.push(scrolled.ms);
    }
    maxRows = Math.max(maxRows, scrolled.rows);
    await ctx.close();
  }
  report(
    `Reports Content tab over ${REPORTS} reports, scrolled to its end at ${CPU_THROTTLING}x CPU`,
    {
      frameMedianMs: median(frameMedians),
      frameP95Ms: median(frameP95s),
      scrollToEndMedianMs: median(scrollMs),
      maxReportRowsInDom: maxRows,
      runs: RUNS,
    },
    {
      frameMedianMs: GOALS.frameMedianMs,
      frameP95Ms: GOALS.frameP95Ms,
      // The list is virtualised: the DOM holds what is in sight, not the pages loaded.
      maxReportRowsInDom: `≤ ${ROWS_GOAL}`,
    },
  );
  if (maxRows > ROWS_GOAL) return false;

  await onEachEngine(async (label, databaseUrl) => {
    const { backend, engine } = await startBackendWithEngine({ port: 0, dataDir: null, databaseUrl });
    try {
      const [admin, member] = [await walletSession(backend), await walletSession(backend)];
      await engine.query(`UPDATE public."System" SET "adminWallets" = ARRAY[$1]`, [admin.wallet]);
      // One in ten is the member's or introduced by the member; one in four is published.
      await engine.query(
        `INSERT INTO public."HelpCenterRequest" ("wallet", "introducer", "title", "viewType", "createdAt")
         SELECT CASE WHEN g % 20 = 0 THEN $1 ELSE 'w' || (g % 500) END,
                CASE WHEN g % 20 = 10 THEN $1 END, 'q' || g, CASE WHEN g % 4 = 0 THEN 1 ELSE 0 END,
                now() - make_interval(secs => g)
         FROM generate_series(1, $2::int) g`,
        [member.wallet, String(QUESTIONS)],
      );
      const service = (token: string) =>
        new SupabaseDatabaseServiceHelpCenter(
          new SupabaseClientWrapper(
            SupabaseClientWrapper.createBackendClient(backend.url, backend.anonKey, {
              fetch: bearerFetch(token),
            }),
          ),
        );
      const asAdmin = service(admin.accessToken);
      const asMember = service(member.accessToken);
      const lists: [string, (offset: number) => Promise<unknown[] | null>][] = [
        ['FAQ', (o) => asMember.getHelpCenterViewByAllRequests(o)],
        ['Recents (administrator)', (o) => asAdmin.getLatestRequests(o)],
        ['Recents (member)', (o) => asMember.getHelpCenterWalletRequests(member.wallet, o)],
      ];
      for (const [name, page] of lists) {
        for (const offset of [0, 450]) {
          const times: number[] = [];
          for (let i = 0; i <= CALLS; i++) {
            const t = performance.now();
            const rows = await page(offset);
            if (rows === null || rows.length !== 50) throw new Error(`${name} at ${offset} failed`);
            if (i > 0) times.push(performance.now() - t);
          }
          report(
            `${label} ${name}, rows ${offset}-${offset + 49} of ${QUESTIONS} questions`,
            {
              medianMs: median(times),
              maxMs: Math.max(...times),
              calls: times.length,
            },
            { medianMs: GOALS.restMs },
          );
        }
      }
    } finally {
      await backend.stop();
    }
  });
  return true;
});
