// New-wallet flow in Chromium: from the tap on "Back up Later" to the main tabs and to all 31
// device wallets derived, and the longest main-thread task meanwhile; then phrase-to-seed with
// WebCrypto against the pure-JS form. Builds the app against a seeded in-memory local backend.
import { mnemonicToSeedSync, mnemonicToSeedWebcrypto } from '@scure/bip39';
import { execFileSync } from 'node:child_process';
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { chromium, type Browser } from 'playwright';
import { startBackend } from '../backend/server/index';
import { chromiumArgs, chromiumPath } from '../scripts/chromium';
import { serveStatic } from '../scripts/static-server';
import { GOALS, median, medianMs, report } from './stats';

const RUNS = 3;
const OUT = '.tmp/bench-wallet-dist';
// No task holds the page longer than an input may wait for its answer.
const LONG_TASK_GOAL_MS = 200;
const PHRASE =
  'abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon about';

interface Run {
  toTabsMs: number;
  toWalletsMs: number;
  /** From the first device wallet to the 31st: the sub-wallets' derivation, without the fixed wait. */
  derivationMs: number;
  longestTaskMs: number;
  /** Requests of the whole creation, the sub-wallets' rows included. */
  signIns: number;
  signOuts: number;
  rowCalls: number;
}

async function newWallet(browser: Browser, url: string, cpuThrottling: number): Promise<Run> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
  });
  // Nothing leaves this machine; the IP lookup is answered here.
  await context.route(/^https?:\/\/(?!127\.0\.0\.1|localhost)/, (route) =>
    new URL(route.request().url()).pathname === '/ipgeo'
      ? route.fulfill({ contentType: 'application/json', body: JSON.stringify({ ip: '203.0.113.9' }) })
      : route.abort(),
  );
  await context.addInitScript(() => {
    if (!localStorage.getItem('storage')) localStorage.setItem('storage', JSON.stringify({ locale: 'en' }));
    const w = window as unknown as { longTasks: number[] };
    w.longTasks = [];
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) w.longTasks.push(e.duration);
    }).observe({ type: 'longtask', buffered: true });
  });
  const page = await context.newPage();
  const counts = { signIns: 0, signOuts: 0, rowCalls: 0 };
  context.on('request', (r) => {
    const u = r.url();
    if (u.includes('/auth/v1/token') && u.includes('grant_type=web3')) counts.signIns++;
    if (u.includes('/auth/v1/logout')) counts.signOuts++;
    if (u.includes('/functions/v1/account-create')) counts.rowCalls++;
  });
  if (cpuThrottling > 1) {
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuThrottling });
  }
  await page.goto(url);
  await page.getByRole('button', { name: 'Create New Wallet' }).click();
  const later = page.getByRole('button', { name: 'Back up Later' });
  await later.waitFor({ state: 'visible' });

  await page.evaluate(() => {
    (window as unknown as { longTasks: number[] }).longTasks = [];
  });
  const start = await page.evaluate(() => performance.now());
  await later.click();
  await page.locator('ion-tab-bar').waitFor({ state: 'visible', timeout: 60_000 });
  const tabs = await page.evaluate(() => performance.now());
  // No named functions inside: the page gets this code as text, without the runner's helpers.
  const [firstWallet, wallets] = await page.evaluate(
    () =>
      new Promise<[number, number]>((ok) => {
        const hooks = (window as unknown as { __velantra: { deviceWalletCount(): number } }).__velantra;
        let first = 0;
        const timer = setInterval(() => {
          const n = hooks.deviceWalletCount();
          if (n >= 1 && first === 0) first = performance.now();
          if (n < 31) return;
          clearInterval(timer);
          ok([first, performance.now()]);
        }, 5);
      }),
  );
  const longest = await page.evaluate(() =>
    Math.max(0, ...(window as unknown as { longTasks: number[] }).longTasks),
  );
  // The sub-wallets' rows follow their derivation: one call, or a sign-in per wallet.
  await page
    .waitForResponse((r) => r.url().includes('/functions/v1/account-create'), { timeout: 60_000 })
    .catch(() => undefined);
  await page.waitForLoadState('networkidle').catch(() => undefined);
  await context.close();
  return {
    toTabsMs: tabs - start,
    toWalletsMs: wallets - start,
    derivationMs: wallets - firstWallet,
    longestTaskMs: longest,
    ...counts,
  };
}

const backend = await startBackend({ port: 0, dataDir: null, databaseUrl: '', seed: true });
let server: Server | null = null;
let browser: Browser | null = null;
try {
  execFileSync('npx', ['vite', 'build', '--outDir', OUT, '--emptyOutDir', '--logLevel', 'warn'], {
    stdio: 'inherit',
    env: {
      ...process.env,
      VITE_SUPABASE_URL: backend.url,
      VITE_SUPABASE_ANON_KEY: backend.anonKey,
      // The hooks give the device's wallet count (never a key).
      VITE_E2E_HOOKS: '1',
      // The served app's port is picked at random: its sign-in message names an origin the backend allows.
      VITE_SIWE_URI: 'http://127.0.0.1:5173',
    },
  });
  server = await serveStatic(OUT, 0);
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
  browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs, headless: true });

  for (const throttling of [1, 4]) {
    const runs: Run[] = [];
    for (let i = 0; i < RUNS; i++) runs.push(await newWallet(browser, url, throttling));
    report(
      `"Back up Later" (CPU x${throttling}, median of ${RUNS})`,
      {
        toMainTabsMs: median(runs.map((r) => r.toTabsMs)),
        to31WalletsMs: median(runs.map((r) => r.toWalletsMs)),
        derive30SubWalletsMs: median(runs.map((r) => r.derivationMs)),
        longestTaskMs: median(runs.map((r) => r.longestTaskMs)),
        note: 'the first two include the fixed 2 s wait of account creation; the derivation does not',
      },
      { toMainTabsMs: GOALS.coldStartMs, longestTaskMs: `≤ ${LONG_TASK_GOAL_MS}` },
    );
    report(
      `backend sign-ins of one new wallet with its 30 sub-wallets (CPU x${throttling})`,
      {
        signIns: median(runs.map((r) => r.signIns)),
        signOuts: median(runs.map((r) => r.signOuts)),
        rowCalls: median(runs.map((r) => r.rowCalls)),
      },
      { signIns: '≤ 1', signOuts: '≤ 0', rowCalls: '≤ 1' },
    );
  }
} finally {
  await browser?.close();
  await new Promise<void>((ok) => (server ? server.close(() => ok()) : ok()));
  await backend.stop();
}

// Phrase to seed (PBKDF2-SHA512, 2048 rounds), as each sub-wallet batch and each login pays it once.
await mnemonicToSeedWebcrypto(PHRASE);
mnemonicToSeedSync(PHRASE);
const webcrypto = await medianMs(21, () => mnemonicToSeedWebcrypto(PHRASE));
const pureJs = await medianMs(21, () => mnemonicToSeedSync(PHRASE));
report(
  'phrase to seed (Node, median of 21)',
  {
    webCryptoMs: webcrypto,
    pureJsMs: pureJs,
    ratio: pureJs / webcrypto,
  },
  { ratio: '≥ 1' },
);
