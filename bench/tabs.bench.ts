// The signed-in start and the first two tabs in Chromium at a phone viewport with 4× CPU throttling,
// the demo wallet's device against a seeded in-memory local backend and the local chains: the time
// to the main tabs, to the rewards tab's rows and from the tap on the wallet tab to its first token
// row, and for each screen the requests it sends: how many, how many in a row at most (each one
// sent only after another had come back), and any sent twice. The device's first start signs its
// wallet in; the requests of a restart that keeps the session are counted apart.
import type { Page, Request } from 'playwright';
import { DEMO_WALLETS } from '../devnet/world';
import { BIP } from '../src/plugin_wrapper/BIP';
import { GOALS, median, report } from './stats';
import { QUIET_LIMIT_MS } from './support/requestChain';
import { benchServedApp } from './support/servedApp';

const RUNS = 7;
const CPU_THROTTLING = 4;
const DEMO_PHRASE =
  'abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon about';
/**
 * Requests in a row at most: a device's first start signs its wallet in, one request the start's
 * reads wait for; the other screens have none.
 */
const IN_A_ROW_GOAL: Record<string, number> = { 'start and rewards tab': 5 };
/** The rewards tab's rows should follow the main tabs within this. */
const ROWS_AIM_MS = 300;

interface Sent {
  what: string;
  start: number;
  end: number | null;
}

/** The requests of one screen, from the moment it is asked for until the page is quiet. */
class Requests {
  readonly sent: Sent[] = [];
  private readonly open = new Map<Request, Sent>();

  constructor(page: Page) {
    page.on('request', (request) => {
      if (request.resourceType() !== 'fetch' && request.resourceType() !== 'xhr') return;
      const url = new URL(request.url());
      const entry = {
        what: `${request.method()} ${url.pathname}${url.search} ${request.postData() ?? ''}`,
        start: performance.now(),
        end: null,
      };
      this.sent.push(entry);
      this.open.set(request, entry);
    });
    const done = (request: Request) => {
      const entry = this.open.get(request);
      if (entry) entry.end = performance.now();
      this.open.delete(request);
    };
    page.on('requestfinished', done);
    page.on('requestfailed', done);
  }

  /** False once a wait for quiet ran out: a poll that never stops makes every figure moot. */
  wentQuiet = true;

  /** Waits until nothing is open and nothing new was sent for a second, within the wait's limit. */
  async quiet(): Promise<boolean> {
    let seen = -1;
    const until = Date.now() + QUIET_LIMIT_MS;
    while (Date.now() < until) {
      if (this.open.size === 0 && seen === this.sent.length) return true;
      if (this.open.size === 0) seen = this.sent.length;
      else seen = -1;
      await new Promise((r) => setTimeout(r, this.open.size === 0 ? 1000 : 250));
    }
    this.wentQuiet = false;
    return false;
  }

  /** Takes what was sent so far, leaving the list empty for the next screen. */
  take(): Sent[] {
    return this.sent.splice(0);
  }
}

/** The requests of the longest such chain, first to last (printed to find what waits on what). */
function longestChain(sent: Sent[]): string[] {
  const sorted = [...sent].sort((a, b) => a.start - b.start);
  const depth: number[] = [];
  const prev: number[] = [];
  for (let j = 0; j < sorted.length; j++) {
    depth[j] = 1;
    prev[j] = -1;
    for (let i = 0; i < j; i++) {
      const end = sorted[i].end;
      if (end !== null && end <= sorted[j].start && depth[i] + 1 > depth[j]) {
        depth[j] = depth[i] + 1;
        prev[j] = i;
      }
    }
  }
  let at = depth.indexOf(Math.max(0, ...depth));
  const chain: string[] = [];
  for (; at >= 0; at = prev[at]) chain.unshift(sorted[at].what.slice(0, 160));
  return chain;
}

/** The longest chain of requests each sent only once the one before had come back. */
function inARow(sent: Sent[]): number {
  return longestChain(sent).length;
}

function twice(sent: Sent[]): string[] {
  const seen = new Set<string>();
  const repeated = new Set<string>();
  for (const { what } of sent) (seen.has(what) ? repeated : seen).add(what);
  return [...repeated];
}

// Built as shipped, without the test hooks: they would load models before the first draw.
await benchServedApp({ out: '.tmp/bench-tabs-dist', hooks: false }, async (served) => {
  const account = {
    wallet: DEMO_WALLETS[0].evm,
    privateKey: BIP.privateKeyFromMnemonic(DEMO_PHRASE, 0),
  };
  const times = { tabs: [] as number[], rows: [] as number[], wallet: [] as number[] };
  const screens = new Map<string, { count: number[]; inARow: number[]; twice: Set<string>; chain: string[] }>(
    [
      ['start and rewards tab', { count: [], inARow: [], twice: new Set(), chain: [] }],
      ['wallet tab', { count: [], inARow: [], twice: new Set(), chain: [] }],
      ['restart with the session kept', { count: [], inARow: [], twice: new Set(), chain: [] }],
    ],
  );
  const keep = (name: string, sent: Sent[]) => {
    const figures = screens.get(name)!;
    figures.count.push(sent.length);
    figures.inARow.push(inARow(sent));
    for (const what of twice(sent)) figures.twice.add(what);
    // The last run's longest chain, to show what waits on what.
    figures.chain = longestChain(sent);
  };

  let quietEverywhere = true;
  for (let i = 0; i <= RUNS; i++) {
    const ctx = await served.phoneContext(account);
    const page = await ctx.newPage();
    const cdp = await ctx.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_THROTTLING });
    const requests = new Requests(page);
    await page.goto(served.app, { waitUntil: 'commit' });
    const rewards = page.locator('[data-screen="RewardsScreen"]');
    await rewards.getByText('Home', { exact: true }).waitFor({ timeout: 60_000 });
    const tabsAt = await page.evaluate(() => performance.now());
    await rewards.locator('.crowd-reward-row').first().waitFor({ timeout: 60_000 });
    const rowsAt = await page.evaluate(() => performance.now());
    await requests.quiet();
    const start = requests.take();

    const tapped = await page.evaluate(() => performance.now());
    await page.locator('ion-tab-button').nth(2).click();
    await page.locator('[data-screen="Tokensscreen"] .token-row').first().waitFor({ timeout: 60_000 });
    const walletAt = await page.evaluate(() => performance.now());
    await requests.quiet();
    const wallet = requests.take();

    // The app started again on the same device: its wallet's session is kept, so no sign-in.
    await page.close();
    const again = await ctx.newPage();
    await (await ctx.newCDPSession(again)).send('Emulation.setCPUThrottlingRate', { rate: CPU_THROTTLING });
    const restartRequests = new Requests(again);
    await again.goto(served.app, { waitUntil: 'commit' });
    await again
      .locator('[data-screen="RewardsScreen"] .crowd-reward-row')
      .first()
      .waitFor({ timeout: 60_000 });
    await restartRequests.quiet();
    const restart = restartRequests.take();
    if (!restartRequests.wentQuiet) quietEverywhere = false;
    // The first run warms the build's files and the backend's caches; it is not counted.
    if (i > 0) {
      times.tabs.push(tabsAt);
      times.rows.push(rowsAt - tabsAt);
      times.wallet.push(walletAt - tapped);
      keep('start and rewards tab', start);
      keep('wallet tab', wallet);
      keep('restart with the session kept', restart);
    }
    if (!requests.wentQuiet) quietEverywhere = false;
    await ctx.close();
  }

  const rowsAfter = median(times.rows);
  report(
    `signed-in start to the main tabs, ${CPU_THROTTLING}x CPU`,
    {
      medianMs: median(times.tabs),
      runs: RUNS,
    },
    { medianMs: GOALS.coldStartMs },
  );
  report(
    `rewards tab rows after the main tabs, ${CPU_THROTTLING}x CPU`,
    {
      medianMs: rowsAfter,
      maxMs: Math.max(...times.rows),
    },
    { medianMs: `≤ ${ROWS_AIM_MS}` },
  );
  report(
    `wallet tab from the tap to its first token row, ${CPU_THROTTLING}x CPU`,
    {
      medianMs: median(times.wallet),
      maxMs: Math.max(...times.wallet),
    },
    { medianMs: GOALS.screenMs },
  );
  let repeated = false;
  for (const [name, figures] of screens) {
    const inARowGoal = IN_A_ROW_GOAL[name] ?? 4;
    report(
      `requests of the ${name}`,
      {
        medianCount: median(figures.count),
        medianInARow: median(figures.inARow),
        maxInARow: Math.max(...figures.inARow),
        sentTwice: figures.twice.size,
        wentQuiet: quietEverywhere,
      },
      { medianInARow: `≤ ${inARowGoal}`, maxInARow: `≤ ${inARowGoal}`, sentTwice: '≤ 0' },
    );
    for (const what of figures.twice) console.log(`  sent twice: ${what.slice(0, 200)}`);
    for (const what of figures.chain) console.log(`  in a row: ${what}`);
    if (figures.twice.size > 0) repeated = true;
  }
  return !repeated && quietEverywhere;
});
