// The generic item screen in Chromium at a phone viewport with 4× CPU throttling, against a seeded
// in-memory local backend and the local chains: from the push of a club original (12 copies, a
// payment token the wallet holds) until every row its load fills is drawn (the copies count in the
// title and the Join Now button, which waits for the token balance, the load's last step).
import { execFileSync } from 'node:child_process';
import type { AddressInfo } from 'node:net';
import { parseUnits } from 'viem';
import { chromium } from 'playwright';
import { startBackend } from '../backend/server/index';
import { startDevnet } from '../devnet/index';
import { chromiumArgs, chromiumPath } from '../scripts/chromium';
import { serveStatic } from '../scripts/static-server';
import { median, report } from './stats';

const RUNS = 7;
const OUT = '.tmp/bench-nft-item-dist';

const backend = await startBackend({ port: 0, dataDir: null, databaseUrl: '', seed: true });
const devnet = await startDevnet({ port: 0, sessions: { url: backend.url, anonKey: backend.anonKey } });
const service = {
  apikey: backend.serviceRoleKey,
  Authorization: `Bearer ${backend.serviceRoleKey}`,
  'Content-Type': 'application/json',
  Prefer: 'return=representation',
};

async function insert(table: string, rows: Record<string, unknown>[]): Promise<Record<string, unknown>[]> {
  const res = await fetch(`${backend.url}/rest/v1/${table}`, {
    method: 'POST',
    headers: service,
    body: JSON.stringify(rows),
  });
  if (!res.ok) throw new Error(`${table}: ${res.status} ${await res.text()}`);
  return (await res.json()) as Record<string, unknown>[];
}

const randomWallet = () => `0x${Buffer.from(crypto.getRandomValues(new Uint8Array(20))).toString('hex')}`;

let failed = false;
const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs });
let server: Awaited<ReturnType<typeof serveStatic>> | null = null;
try {
  execFileSync('npx', ['vite', 'build', '--outDir', OUT, '--emptyOutDir', '--logLevel', 'warn'], {
    stdio: 'inherit',
    env: {
      ...process.env,
      ...devnet.settings,
      VITE_SUPABASE_URL: backend.url,
      VITE_SUPABASE_ANON_KEY: backend.anonKey,
      // The hooks open an NFT as a tap on it would.
      VITE_E2E_HOOKS: '1',
    },
  });
  server = await serveStatic(OUT, 0);
  const app = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;

  const wallet = randomWallet();
  await devnet.fundEvm('0', wallet as `0x${string}`, { USDT: parseUnits('50', 6) });
  const [club] = await insert('NFT', [
    {
      serial: 0,
      category: 11,
      quantity: 10,
      maxOrderCount: 5,
      price: 100,
      tokenSymbol: 'USDT',
      title: 'Bench club',
      desc: 'A club with twelve members',
      imageUrls: [],
    },
  ]);
  await insert(
    'NFT',
    Array.from({ length: 12 }, (_, i) => ({ serial: i + 1, category: 11, originalID: club.id })),
  );

  const runs: number[] = [];
  for (let i = 0; i <= RUNS; i++) {
    const ctx = await browser.newContext({
      viewport: { width: 390, height: 844 },
      deviceScaleFactor: 2,
      isMobile: true,
      hasTouch: true,
    });
    await ctx.route(/^https?:\/\/(?!127\.0\.0\.1|localhost)/, (route) => route.abort());
    await ctx.addInitScript(
      (current) => {
        localStorage.setItem('storage', JSON.stringify({ locale: 'en', currentUserAccount: current }));
      },
      { wallet },
    );
    const page = await ctx.newPage();
    await page.goto(app);
    await page.locator('ion-tab-bar').waitFor({ timeout: 30_000 });
    const cdp = await ctx.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    const start = Date.now();
    await page.evaluate(
      (id) =>
        (window as unknown as { __velantra: { openNFT(id: string): Promise<void> } }).__velantra.openNFT(id),
      club.id as string,
    );
    const screen = page.locator('[data-screen="NFTItemScreen"]');
    await screen.locator('.nft-item-title', { hasText: '(12)' }).waitFor({ timeout: 30_000 });
    await screen.locator('.nft-purchase-button', { hasText: 'Join Now' }).waitFor({ timeout: 30_000 });
    // The first run warms the chunks and caches of a cold start; it is not counted.
    if (i > 0) runs.push(Date.now() - start);
    await ctx.close();
  }
  report('item screen from push to all rows drawn, 4x CPU', {
    medianMs: median(runs),
    maxMs: Math.max(...runs),
    runs: RUNS,
  });
} catch (e) {
  failed = true;
  console.error(e);
} finally {
  await browser.close();
  server?.close();
  await devnet.stop();
  await backend.stop();
}
process.exit(failed ? 1 : 0);
