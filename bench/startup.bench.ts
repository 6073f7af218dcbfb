// Cold start in Chromium with 4x CPU throttling, against a bare Ionic tab app of the same versions
// (bench/bare-ionic-tabs/, built here) run alternately with the app, and the JS and CSS each ships
// before its first screen. Builds the app against a seeded in-memory local backend, serves both on
// loopback.
import react from '@vitejs/plugin-react';
import { execFileSync } from 'node:child_process';
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { gzipSync } from 'node:zlib';
import { chromium, type Browser } from 'playwright';
import { build } from 'vite';
import { startBackend } from '../backend/server/index';
import { ionicReactPure, leanIonic } from '../vite.config';
import { chromiumArgs, chromiumPath } from '../scripts/chromium';
import { serveStatic } from '../scripts/static-server';
import { median, report } from './stats';

const RUNS = 11;
const CPU_THROTTLING = 4;
const BUDGET_GZIP = 200 * 1024;
// The login screen's first download, below the first loads' budget.
const LOGIN_BUDGET_GZIP = 175 * 1024;
const RATIO_AIM = 1.2;
// Where cold start stands on the way to its aim.
const RATIO_INTERIM = 1.5;
const OUT = '.tmp/bench-startup-dist';
const BARE_OUT = '.tmp/bench-startup-bare-dist';

// Screens that a first start must not load: every tab, programme and login screen is a lazy chunk.
const LAZY_SCREENS = [
  /RewardsScreen/,
  /BrandsScreen/,
  /Tokensscreen/,
  /MyEditProfileScreen/,
  /PatchNFTImageMapScreen/,
  /ItemScreen/,
  /LoginScreen/,
  // The wallet-connect kit comes only with the administrators' test page.
  /WalletKit/,
  /WalletConnect/,
];
// The screen each target shows: its own chunk is the one it may load.
const SHOWN: Record<string, RegExp> = { 'login screen': /LoginScreen/, 'main tabs': /RewardsScreen/ };

interface Target {
  name: string;
  url: string;
  /** A text that shows once the first screen is up. */
  ready: string;
  seedAccount: boolean;
}

interface Run {
  ms: number;
  /** Gzipped size of each script and style sheet fetched before the screen was up. */
  files: Map<string, number>;
}

async function coldStart(browser: Browser, target: Target): Promise<Run> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
  });
  // Nothing leaves this machine.
  await context.route(/^https?:\/\/(?!127\.0\.0\.1|localhost)/, (route) => route.abort());
  if (target.seedAccount) {
    await context.addInitScript(() => {
      localStorage.setItem(
        'storage',
        JSON.stringify({ currentUserAccount: { wallet: '0x9965507d1a55bcc2695c58ba16fb37d819b0a4dc' } }),
      );
    });
  }
  // The first screen is up when its text is laid out and visible; timed in the page, from the start
  // of the navigation, once the main thread answers again (the next frame and task after it).
  // Given as text: the runner's compiler would add helpers to a function that the page lacks.
  await context.addInitScript(`window.startupMs = new Promise((ok) => {
    const xpath = ${JSON.stringify(`//text()[normalize-space()=${JSON.stringify(target.ready)}]`)};
    const look = () => {
      const found = document.evaluate(xpath, document, null, XPathResult.FIRST_ORDERED_NODE_TYPE, null);
      const element = found.singleNodeValue && found.singleNodeValue.parentElement;
      if (element && element.checkVisibility({ visibilityProperty: true })) {
        requestAnimationFrame(() => setTimeout(() => ok(performance.now()), 0));
      } else {
        requestAnimationFrame(look);
      }
    };
    requestAnimationFrame(look);
  });`);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_THROTTLING });

  const files = new Map<string, number>();
  const sizing: Promise<void>[] = [];
  let recording = true;
  page.on('response', (response) => {
    const type = response.request().resourceType();
    if (!recording || (type !== 'script' && type !== 'stylesheet')) return;
    const name = new URL(response.url()).pathname;
    files.set(name, 0);
    sizing.push(
      response.body().then(
        (body) => void files.set(name, gzipSync(body).length),
        () => undefined,
      ),
    );
  });

  await page.goto(target.url, { waitUntil: 'commit' });
  // A first screen that never shows its text fails the bench instead of waiting for ever.
  let timer: NodeJS.Timeout | undefined;
  const ms = await Promise.race([
    page.evaluate(() => (window as unknown as { startupMs: Promise<number> }).startupMs),
    new Promise<never>((_, fail) => {
      timer = setTimeout(
        () => fail(new Error(`${target.name}: "${target.ready}" not shown within 60 s`)),
        60_000,
      );
    }),
  ]).finally(() => clearTimeout(timer));
  recording = false;
  await Promise.all(sizing);
  await context.close();
  return { ms, files };
}

function sizes(files: Map<string, number>): { js: number; css: number } {
  let js = 0;
  let css = 0;
  for (const [name, n] of files) {
    if (name.endsWith('.css')) css += n;
    else js += n;
  }
  return { js, css };
}

const backend = await startBackend({ port: 0, dataDir: null, databaseUrl: '', seed: true });
const servers: Server[] = [];
let browser: Browser | null = null;
let failed = false;
try {
  execFileSync('npx', ['vite', 'build', '--outDir', OUT, '--emptyOutDir', '--logLevel', 'warn'], {
    stdio: 'inherit',
    env: { ...process.env, VITE_SUPABASE_URL: backend.url, VITE_SUPABASE_ANON_KEY: backend.anonKey },
  });
  // The bare app built the lean way the app builds itself: Ionic's components only where drawn.
  await build({
    root: 'bench/bare-ionic-tabs',
    configFile: false,
    logLevel: 'warn',
    plugins: [react(), ionicReactPure()],
    resolve: { alias: leanIonic.alias },
    build: {
      outDir: `../../${BARE_OUT}`,
      emptyOutDir: true,
      target: 'es2022',
      chunkSizeWarningLimit: 5000,
      rolldownOptions: { treeshake: leanIonic.treeshake },
    },
  });
  const serve = async (dir: string) => {
    const server = await serveStatic(dir, 0);
    servers.push(server);
    return `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
  };
  const appUrl = await serve(OUT);
  const bare: Target = {
    name: 'bare Ionic tab app',
    url: await serve(BARE_OUT),
    ready: 'Tab 1 page',
    seedAccount: false,
  };
  browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs });

  const targets: Target[] = [
    { name: 'login screen', url: appUrl, ready: '登陆', seedAccount: false },
    // The tab bar has icons only; the rewards tab's title is its first text.
    { name: 'main tabs', url: appUrl, ready: '首页', seedAccount: true },
  ];
  // One warm-up of each (browser, disk cache of the server), then the runs alternate.
  for (const t of [bare, ...targets]) await coldStart(browser, t);
  const runs = new Map<Target, Run[]>([bare, ...targets].map((t) => [t, []]));
  for (let i = 0; i < RUNS; i++) {
    for (const t of [bare, ...targets]) runs.get(t)!.push(await coldStart(browser, t));
  }

  const ratioGoals = [`≤ ${RATIO_INTERIM}`, `aim ≤ ${RATIO_AIM}`];
  const bareMs = median(runs.get(bare)!.map((r) => r.ms));
  const bareSize = sizes(runs.get(bare)![0].files);
  report(`cold start of the ${bare.name} (${CPU_THROTTLING}x CPU throttling)`, {
    medianMs: bareMs,
    gzipKB: (bareSize.js + bareSize.css) / 1024,
    runs: RUNS,
  });
  for (const t of targets) {
    const own = runs.get(t)!;
    const ms = median(own.map((r) => r.ms));
    const ratio = ms / bareMs;
    // Each round's app run against the bare run just before it: steadier when the machine's load drifts.
    const bareRuns = runs.get(bare)!;
    const paired = median(own.map((r, i) => r.ms / bareRuns[i].ms));
    report(
      `cold start to the ${t.name} (${CPU_THROTTLING}x CPU throttling)`,
      {
        medianMs: ms,
        bareMs,
        bareGzipKB: (bareSize.js + bareSize.css) / 1024,
        minMs: Math.min(...own.map((r) => r.ms)),
        maxMs: Math.max(...own.map((r) => r.ms)),
        ratioToBare: ratio,
        pairedRatio: paired,
        runs: RUNS,
      },
      { ratioToBare: ratioGoals, pairedRatio: ratioGoals },
    );
    const first = own[0].files;
    const { js, css } = sizes(first);
    report(
      `JS and CSS before the ${t.name}`,
      {
        files: first.size,
        jsKB: js / 1024,
        cssKB: css / 1024,
        gzipKB: (js + css) / 1024,
      },
      { gzipKB: `≤ ${(/login/i.test(t.name) ? LOGIN_BUDGET_GZIP : BUDGET_GZIP) / 1024}` },
    );
    const largest = [...first].sort((a, b) => b[1] - a[1]).slice(0, 5);
    console.log(
      `  largest: ${largest.map(([f, n]) => `${f.replace(/^.*\//, '')} ${(n / 1024).toFixed(1)}KB`).join(', ')}`,
    );
    const lazy = [...first.keys()].filter((file) => LAZY_SCREENS.some((re) => re.test(file)));
    const expectLazy = lazy.filter((f) => !SHOWN[t.name]?.test(f));
    if (expectLazy.length > 0) {
      console.log(`  screens that should be lazy were loaded: ${expectLazy.join(', ')}`);
      failed = true;
    } else {
      console.log('  no tab or programme screen beyond the one shown was loaded');
    }
  }
} finally {
  await browser?.close();
  await Promise.all(servers.map((s) => new Promise<void>((ok) => s.close(() => ok()))));
  await backend.stop();
}
process.exit(failed ? 1 : 0);
