// Cold start of the built app in Chromium with 4x CPU throttling, and the JS it ships before the
// first screen. Builds the app against a seeded in-memory local backend, serves it on loopback.
import { execFileSync } from 'node:child_process';
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { gzipSync } from 'node:zlib';
import { chromium, type Browser } from 'playwright';
import { startBackend } from '../backend/server/index';
import { chromiumArgs, chromiumPath } from '../scripts/chromium';
import { serveStatic } from '../scripts/static-server';
import { report } from './stats';

const RUNS = 5;
const CPU_THROTTLING = 4;
const JS_BUDGET_GZIP = 200 * 1024;
const OUT = '.tmp/bench-startup-dist';

// Screens that a first start must not load: every tab and programme screen is a lazy chunk.
const LAZY_SCREENS = [
  /RewardsScreen/,
  /BrandsScreen/,
  /Tokensscreen/,
  /MyEditProfileScreen/,
  /PatchNFTImageMapScreen/,
  /ItemScreen/,
];

interface Run {
  ms: number;
  scripts: Map<string, number>;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

async function coldStart(browser: Browser, url: string, ready: string, seedAccount: boolean): Promise<Run> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
  });
  // Nothing leaves this machine.
  await context.route(/^https?:\/\/(?!127\.0\.0\.1|localhost)/, (route) => route.abort());
  if (seedAccount) {
    await context.addInitScript(() => {
      localStorage.setItem(
        'storage',
        JSON.stringify({ currentUserAccount: { wallet: '0x9965507d1a55bcc2695c58ba16fb37d819b0a4dc' } }),
      );
    });
  }
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_THROTTLING });

  const scripts = new Map<string, number>();
  const sizing: Promise<void>[] = [];
  let recording = true;
  page.on('response', (response) => {
    if (!recording || response.request().resourceType() !== 'script') return;
    const name = new URL(response.url()).pathname;
    scripts.set(name, 0);
    sizing.push(
      response.body().then(
        (body) => void scripts.set(name, gzipSync(body).length),
        () => undefined,
      ),
    );
  });

  const start = Date.now();
  await page.goto(url, { waitUntil: 'commit' });
  const target = page.getByText(ready, { exact: true }).first();
  await target.waitFor({ state: 'visible', timeout: 60_000 });
  // Interactive: the page answers input on the main thread again.
  await page.evaluate(() => new Promise((ok) => requestAnimationFrame(() => setTimeout(ok, 0))));
  const ms = Date.now() - start;
  recording = false;
  await Promise.all(sizing);
  await context.close();
  return { ms, scripts };
}

const backend = await startBackend({ port: 0, dataDir: null, databaseUrl: '', seed: true });
let server: Server | null = null;
let browser: Browser | null = null;
let failed = false;
try {
  execFileSync('npx', ['vite', 'build', '--outDir', OUT, '--emptyOutDir', '--logLevel', 'warn'], {
    stdio: 'inherit',
    env: { ...process.env, VITE_SUPABASE_URL: backend.url, VITE_SUPABASE_ANON_KEY: backend.anonKey },
  });
  server = await serveStatic(OUT, 0);
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
  browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs });

  for (const [name, ready, seeded] of [
    ['login screen', '登陆', false],
    ['main tabs', '奖励', true],
  ] as const) {
    const runs: Run[] = [];
    for (let i = 0; i < RUNS; i++) runs.push(await coldStart(browser, url, ready, seeded));
    const first = runs[0].scripts;
    const gzip = [...first.values()].reduce((a, b) => a + b, 0);
    const lazy = [...first.keys()].filter((file) => LAZY_SCREENS.some((re) => re.test(file)));
    const expectLazy = name === 'main tabs' ? lazy.filter((f) => !/RewardsScreen/.test(f)) : lazy;
    report(`cold start to the ${name} (${CPU_THROTTLING}x CPU throttling)`, {
      medianMs: median(runs.map((r) => r.ms)),
      minMs: Math.min(...runs.map((r) => r.ms)),
      maxMs: Math.max(...runs.map((r) => r.ms)),
      runs: RUNS,
    });
    report(`JS before the ${name}`, {
      files: first.size,
      gzipBytes: gzip,
      gzipKB: gzip / 1024,
      budgetKB: JS_BUDGET_GZIP / 1024,
      withinBudget: gzip <= JS_BUDGET_GZIP ? 'yes' : 'NO',
    });
    const largest = [...first].sort((a, b) => b[1] - a[1]).slice(0, 5);
    console.log(
      `  largest: ${largest.map(([f, n]) => `${f.replace(/^.*\//, '')} ${(n / 1024).toFixed(1)}KB`).join(', ')}`,
    );
    if (expectLazy.length > 0) {
      console.log(`  screens that should be lazy were loaded: ${expectLazy.join(', ')}`);
      failed = true;
    } else {
      console.log('  no tab or programme screen beyond the one shown was loaded');
    }
  }
} finally {
  await browser?.close();
  await new Promise<void>((ok) => (server ? server.close(() => ok()) : ok()));
  await backend.stop();
}
process.exit(failed ? 1 : 0);
