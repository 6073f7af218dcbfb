// The binary-network panel of a member's copy in Chromium at a phone viewport with 4× CPU
// throttling, against a seeded in-memory local backend and the local chains: a down-all over a
// 100-deep left leg, from the tap until the panel shows the outermost node (median of several walks).
import { execFileSync } from 'node:child_process';
import type { AddressInfo } from 'node:net';
import { chromium } from 'playwright';
import { startBackend } from '../backend/server/index';
import { startDevnet } from '../devnet/index';
import { DEMO_WALLETS } from '../devnet/world';
import { chromiumArgs, chromiumPath } from '../scripts/chromium';
import { serveStatic } from '../scripts/static-server';
import { median, report } from './stats';

const RUNS = 5;
const DEPTH = 100;
const OUT = '.tmp/bench-placement-dist';

const functionEnv: Record<string, string | undefined> = {};
const backend = await startBackend({ port: 0, dataDir: null, databaseUrl: '', seed: true, functionEnv });
const devnet = await startDevnet({ port: 0, sessions: { url: backend.url, anonKey: backend.anonKey } });
functionEnv.SUPERNODE_RPC_URL = `${devnet.settings.VITE_NODE_PROVIDER_URL_POLYGON}${devnet.settings.VITE_NODE_PROVIDER_KEY}`;
const service = {
  apikey: backend.serviceRoleKey,
  Authorization: `Bearer ${backend.serviceRoleKey}`,
  'Content-Type': 'application/json',
  Prefer: 'return=representation',
};

async function rest(method: string, path: string, body: unknown): Promise<unknown> {
  const res = await fetch(`${backend.url}/rest/v1/${path}`, {
    method,
    headers: service,
    body: JSON.stringify(body),
  });
  if (!res.ok) throw new Error(`${path}: ${res.status} ${await res.text()}`);
  return res.json();
}

const randomWallet = () => `0x${Buffer.from(crypto.getRandomValues(new Uint8Array(20))).toString('hex')}`;

// The demo wallet holds one unit under the second demo wallet (the devnet's own grant).
const holder = DEMO_WALLETS[0].evm.toLowerCase();
const sponsor = DEMO_WALLETS[1].evm;
const [original] = (await rest('POST', 'NFT', {
  title: 'Node Club',
  category: 22,
  serial: 0,
  quantity: 100,
  maxOrderCount: 5,
  contractAddress: devnet.world.evm['0'].vip.toLowerCase(),
  tokenSymbol: 'USDT',
  playToEarnReward: 100,
  imageUrls: [],
})) as { id: string }[];
const applied = (await rest('POST', 'rpc/supernode_apply_holding', {
  p_original: original.id,
  p_wallet: holder,
  p_image: '',
  p_units: 1,
  p_parent: sponsor,
})) as { copy: { id: string } };
const copyID = applied.copy.id;

// The holder's node is placed, with a leg of DEPTH nodes down its left.
const leg = Array.from({ length: DEPTH }, randomWallet);
await rest('PATCH', `SuperNodeBinary?wallet=eq.${holder}`, {
  parentWallet: sponsor.toLowerCase(),
  leftWallet: leg[0],
});
await rest(
  'POST',
  'SuperNodeBinary',
  leg.map((wallet, i) => ({
    wallet,
    parentWallet: i === 0 ? holder : leg[i - 1],
    leftWallet: leg[i + 1] ?? null,
  })),
);
const outermost = leg[DEPTH - 1];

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
      VITE_E2E_HOOKS: '1',
    },
  });
  server = await serveStatic(OUT, 0);
  const app = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;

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
    { wallet: holder, solonaWallet: DEMO_WALLETS[0].solana },
  );
  const page = await ctx.newPage();
  await page.goto(app);
  await page.locator('ion-tab-bar').waitFor({ timeout: 30_000 });
  await page.waitForFunction(() => '__velantra' in window);
  const cdp = await ctx.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  type Hooks = { openNFT(i: string): Promise<void>; popToRoot(): Promise<void> };
  const panel = page.locator('[data-screen="SuperNodeNFTItemScreen"] .placement-info').last();

  const walk = async (): Promise<number> => {
    await page.evaluate(() => (window as unknown as { __velantra: Hooks }).__velantra.popToRoot());
    await page.evaluate((id) => (window as unknown as { __velantra: Hooks }).__velantra.openNFT(id), copyID);
    const left = panel.locator('.placement-tile[data-label="Left"]');
    await left.locator('.placement-wallet', { hasText: leg[0] }).waitFor({ timeout: 30_000 });
    const start = Date.now();
    await left.getByRole('button', { name: 'Down All', exact: true }).click();
    await page
      .locator(`[data-screen="SuperNodeNFTItemScreen"] .placement-info[data-wallet="${outermost}"]`)
      .last()
      .waitFor({ timeout: 120_000 });
    return Date.now() - start;
  };

  const times: number[] = [];
  // The first walk loads the screen's code: left out.
  for (let i = 0; i <= RUNS; i++) {
    const ms = await walk();
    if (i > 0) times.push(ms);
  }
  report(`placement panel, down-all over a ${DEPTH}-deep leg to its outermost node (4x CPU)`, {
    medianMs: median(times),
    maxMs: Math.max(...times),
    perStepMs: median(times) / DEPTH,
    runs: RUNS,
  });
  await ctx.close();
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
