// The node NFT's item screen in Chromium at a phone viewport with 4× CPU throttling, against a
// seeded in-memory local backend and the local chains: a member copy opened until its units line
// shows, and the original opened by a holder until "Enter" shows (medians of several openings).
import { execFileSync } from 'node:child_process';
import type { AddressInfo } from 'node:net';
import { chromium } from 'playwright';
import { startBackend } from '../backend/server/index';
import { startDevnet } from '../devnet/index';
import { DEMO_WALLETS } from '../devnet/world';
import { chromiumArgs, chromiumPath } from '../scripts/chromium';
import { serveStatic } from '../scripts/static-server';
import { median, report } from './stats';

const RUNS = 7;
const OUT = '.tmp/bench-supernode-screen-dist';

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

async function post(path: string, body: unknown): Promise<unknown> {
  const res = await fetch(`${backend.url}/rest/v1/${path}`, {
    method: 'POST',
    headers: service,
    body: JSON.stringify(body),
  });
  if (!res.ok) throw new Error(`${path}: ${res.status} ${await res.text()}`);
  return res.json();
}

// The demo wallet holds one unit under the second demo wallet (the devnet's own grant).
const holder = DEMO_WALLETS[0].evm;
const sponsor = DEMO_WALLETS[1].evm;
const [original] = (await post('NFT', {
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
const applied = (await post('rpc/supernode_apply_holding', {
  p_original: original.id,
  p_wallet: holder,
  p_image: '',
  p_units: 1,
  p_parent: sponsor,
})) as { copy: { id: string } };
const copyID = applied.copy.id;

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

  const open = async (id: string, selector: string): Promise<number> => {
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
    const start = Date.now();
    await page.evaluate(
      (nft) =>
        (window as unknown as { __velantra: { openNFT(i: string): Promise<void> } }).__velantra.openNFT(nft),
      id,
    );
    await page
      .locator(`[data-screen="SuperNodeNFTItemScreen"] ${selector}`)
      .last()
      .waitFor({ timeout: 30_000 });
    const ms = Date.now() - start;
    await ctx.close();
    return ms;
  };

  const units: number[] = [];
  const enter: number[] = [];
  for (let i = 0; i <= RUNS; i++) {
    const u = await open(copyID, '.node-units');
    const e = await open(original.id, '.node-bottom-bar button:has-text("Enter")');
    // The first opening loads the screen's code: left out.
    if (i > 0) {
      units.push(u);
      enter.push(e);
    }
  }
  report('node item screen, member copy, open to its units line (4x CPU)', {
    medianMs: median(units),
    maxMs: Math.max(...units),
    runs: RUNS,
  });
  report('node item screen, original, open to "Enter" for a holder (4x CPU)', {
    medianMs: median(enter),
    maxMs: Math.max(...enter),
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
