// The rewards tab and the crowd-reward item screen in Chromium at 4× CPU throttling: from the
// tab's first layout to its rows with their balances, and the item screen's one-second redraw
// (main-thread time per redraw, and backend requests meanwhile, which should be none).
import { execFileSync } from 'node:child_process';
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { chromium, type Browser } from 'playwright';
import { startBackend } from '../backend/server/index';
import { testClient } from '../backend/server/testing/client';
import { chromiumArgs, chromiumPath } from '../scripts/chromium';
import { serveStatic } from '../scripts/static-server';
import { GOALS, median, report } from './stats';

const RUNS = 3;
const ROWS = 10;
const CPU_THROTTLING = 4;
const REDRAW_WINDOW_MS = 10_000;
const OUT = '.tmp/bench-checkins-dist';
/**
 * The page's stored account, the reward-log credits and the check-in row must all name this
 * wallet; with another one in any of them, the screens would show an account without those
 * balances or that check-in.
 */
const WALLET = '0x00000000000000000000000000000000000c4e11';

/**
 * Times are in milliseconds. A duration is NaN when the thing it measures was never seen: rows or
 * balances that did not come within the minute, or a window with no tick to divide by.
 */
interface Run {
  toRowsMs: number;
  toBalancesMs: number;
  redrawScriptMsPerTick: number;
  ticks: number;
  requestsWhileRedrawing: number;
}

/**
 * One cold measurement in a browser context of its own: load the app and time the rewards tab,
 * then open the item screen in the same page and sample it for the redraw window. Closing the
 * context drops its storage, so the next run starts without this one's cached data.
 */
async function run(browser: Browser, url: string, nftIDs: string[]): Promise<Run> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true });
  await context.route(/^https?:\/\/(?!127\.0\.0\.1|localhost)/, (route) => route.abort());
  // The backend's own answer is kept, and only crowdRewardNFTs is replaced in each System row.
  // That points the app at the NFTs inserted for this benchmark.
  await context.route(/\/rest\/v1\/System\b/, async (route) => {
    const response = await route.fetch();
    const rows = (await response.json()) as Record<string, unknown>[];
    await route.fulfill({ response, json: rows.map((r) => ({ ...r, crowdRewardNFTs: nftIDs })) });
  });
  let requests = 0;
  // Counts over the whole life of the context, page load included, so the redraw window takes a
  // difference of two readings and not the total.
  context.on('request', (r) => {
    if (r.url().includes('/rest/v1/')) requests++;
  });

  // An init script runs before the page's own scripts, so the account is in storage when the app
  // first reads it, and the observer is in place before the tab can appear.
  await context.addInitScript((wallet) => {
    localStorage.setItem('storage', JSON.stringify({ locale: 'en', currentUserAccount: { wallet } }));
    const w = window as unknown as { tabLaidOut: number };
    w.tabLaidOut = 0;
    new MutationObserver(() => {
      // Zero stands for "not seen yet". Only the first sighting sets the time; later mutations
      // leave it alone.
      if (w.tabLaidOut === 0 && document.querySelector('[data-screen="RewardsScreen"]')) {
        w.tabLaidOut = performance.now();
      }
    }).observe(document, { childList: true, subtree: true });
  }, WALLET);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  // Throttling is set before the navigation, so loading and starting the app are slowed as well.
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_THROTTLING });
  // The metrics read later through Performance.getMetrics need this domain enabled first.
  await cdp.send('Performance.enable');
  await page.goto(url);

  // No named functions inside: the page gets this code as text.
  const [laidOut, rowsAt, balancesAt] = await page.evaluate(
    (n) =>
      new Promise<[number, number, number]>((ok) => {
        let rows = 0;
        const started = performance.now();
        // Polls every 5 ms, so a time can be late by about that much. The readings use the page's
        // performance.now(), the same clock as tabLaidOut, which is what allows subtracting one
        // from the other.
        const timer = setInterval(() => {
          // A tab that never shows its balances is reported, not waited for.
          if (performance.now() - started > 60_000) {
            clearInterval(timer);
            // If the rows did appear, their time is kept and only the balances become NaN; a rows
            // value still at 0 becomes NaN too.
            ok([(window as unknown as { tabLaidOut: number }).tabLaidOut, rows || Number.NaN, Number.NaN]);
            return;
          }
          const found = document.querySelectorAll('[data-screen="RewardsScreen"] .crowd-reward-row');
          // Set at the first poll that finds n rows. If the balances are already filled at that
          // poll, both times come out nearly equal.
          if (rows === 0 && found.length >= n) rows = performance.now();
          const filled = [...document.querySelectorAll('.crowd-reward-row-balance')].filter(
            (e) => (e.textContent ?? '') !== '',
          );
          if (filled.length < n) return;
          clearInterval(timer);
          ok([(window as unknown as { tabLaidOut: number }).tabLaidOut, rows, performance.now()]);
        }, 5);
      }),
    ROWS,
  );

  // The item screen of the first NFT, whose check-in is cached: the title's countdown ticks.
  await page.evaluate(
    (id) =>
      (window as unknown as { __velantra: { openNFT(i: string): Promise<void> } }).__velantra.openNFT(id),
    nftIDs[0],
  );
  const title = page.locator('[data-screen="CrowdRewardNFTItemScreen"] .crowd-reward-title-text');
  // The bracket in the title belongs to the countdown, so the screen is ticking once this
  // resolves.
  await title.filter({ hasText: '(' }).waitFor({ timeout: 30_000 });
  // Leaves the work of opening the screen time to settle, so that it is not charged to the
  // redraws.
  await page.waitForTimeout(1500);
  // ScriptDuration is a running total in seconds, so one reading means nothing alone; the cost of
  // the window is the difference of two.
  const script = async () =>
    (await cdp.send('Performance.getMetrics')).metrics.find((m) => m.name === 'ScriptDuration')!.value;
  const before = await script();
  const requestsBefore = requests;
  const ticks = await page.evaluate(
    (windowMs) =>
      new Promise<number>((ok) => {
        const el = document.querySelector(
          '[data-screen="CrowdRewardNFTItemScreen"] .crowd-reward-title-text',
        )!;
        let seen = 0;
        let last = el.textContent;
        const observer = new MutationObserver(() => {
          // The observer also fires when a node is replaced with the same text. Comparing with the
          // last text counts only visible changes, and several mutations delivered together count
          // once.
          if (el.textContent !== last) {
            last = el.textContent;
            seen++;
          }
        });
        observer.observe(el, { characterData: true, childList: true, subtree: true });
        setTimeout(() => {
          observer.disconnect();
          ok(seen);
        }, windowMs);
      }),
    REDRAW_WINDOW_MS,
  );
  // From seconds to milliseconds: a total going from 2.00 to 2.15 over 10 ticks is 150 ms of
  // script, or 15 ms per tick.
  const scriptMs = ((await script()) - before) * 1000;
  const result = {
    toRowsMs: rowsAt - laidOut,
    toBalancesMs: balancesAt - laidOut,
    redrawScriptMsPerTick: ticks > 0 ? scriptMs / ticks : Number.NaN,
    ticks,
    requestsWhileRedrawing: requests - requestsBefore,
  };
  await context.close();
  return result;
}

/**
 * Port 0 takes any free port, so the address is known only from backend.url once this resolves.
 */
const backend = await startBackend({ port: 0, dataDir: null, databaseUrl: '', seed: true });
let server: Server | null = null;
let browser: Browser | null = null;
try {
  const service = testClient(backend, backend.serviceRoleKey);
  const { data, error } = await service
    .from('NFT')
    .insert(
      Array.from({ length: ROWS }, (_, i) => ({
        category: 4,
        serial: 0,
        title: `Crowd ${i}`,
        tokenSymbol: `CR${i}`,
        extra: { crowdRewardMyCheckIn: 10, crowdRewardTeamCheckIn: 5 },
      })),
    )
    .select('id');
  if (error) throw new Error(error.message);
  const nftIDs = (data as { id: string }[]).map((r) => r.id);
  // Credits of 100 to 109, one for each token symbol, so every row has a balance other than zero
  // to show.
  const funded = await service.from('RewardLog').insert(
    nftIDs.map((_, i) => ({
      fromWallet: 'QTZAdmin',
      toWallet: WALLET,
      amount: 100 + i,
      type: 8,
      subtype: 0,
      tokenSymbol: `CR${i}`,
    })),
  );
  if (funded.error) throw new Error(funded.error.message);
  // Only the first NFT is checked in, and it is the one whose item screen each run opens.
  const checkedIn = await service.from('MetaCheckIn').insert({ nftID: nftIDs[0], userWallet: WALLET });
  if (checkedIn.error) throw new Error(checkedIn.error.message);

  // The build has to follow the backend's start, because Vite writes the URL and key into the
  // bundle. The call blocks until the build ends and throws if it fails, which leads straight to
  // the cleanup.
  execFileSync('npx', ['vite', 'build', '--outDir', OUT, '--emptyOutDir', '--logLevel', 'warn'], {
    stdio: 'inherit',
    env: {
      ...process.env,
      VITE_SUPABASE_URL: backend.url,
      VITE_SUPABASE_ANON_KEY: backend.anonKey,
      // The hooks open an NFT as a tap on it would.
      VITE_E2E_HOOKS: '1',
    },
  });
  server = await serveStatic(OUT, 0);
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
  browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs, headless: true });
  const runs: Run[] = [];
  // One run after another, so that they do not compete for the processor.
  for (let i = 0; i < RUNS; i++) runs.push(await run(browser, url, nftIDs));
  report(
    `rewards tab, ${ROWS} crowd-reward rows (CPU x${CPU_THROTTLING}, median of ${RUNS})`,
    {
      firstLayoutToRowsMs: median(runs.map((r) => r.toRowsMs)),
      firstLayoutToBalancesMs: median(runs.map((r) => r.toBalancesMs)),
    },
    { firstLayoutToRowsMs: GOALS.screenMs, firstLayoutToBalancesMs: GOALS.screenMs },
  );
  // Requests are reported as the maximum over the runs, since a median would hide a single run
  // that sent one.
  report(
    `crowd-reward item screen, 1 s redraw over ${REDRAW_WINDOW_MS / 1000} s (CPU x${CPU_THROTTLING})`,
    {
      scriptMsPerRedraw: median(runs.map((r) => r.redrawScriptMsPerTick)),
      redraws: median(runs.map((r) => r.ticks)),
      backendRequests: Math.max(...runs.map((r) => r.requestsWhileRedrawing)),
    },
    { backendRequests: '≤ 0' },
  );
} finally {
  // The browser goes first: closing the server waits for open connections to end. Either may still
  // be null if an earlier step threw.
  await browser?.close();
  await new Promise<void>((ok) => (server ? server.close(() => ok()) : ok()));
  await backend.stop();
}
