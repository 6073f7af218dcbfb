// The app built against a seeded in-memory local backend (and, unless left out, the local chains),
// served from a folder of its own to Chromium at a phone viewport: the set-up of the screen benchmarks.
import { execFileSync } from 'node:child_process';
import type { AddressInfo } from 'node:net';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright';
import { startBackend, type Backend } from '../../backend/server/index';
import { chainFunctionSettings, startDevnet, type Devnet } from '../../devnet/index';
import { chromiumArgs, chromiumPath } from '../../scripts/chromium';
import { serveStatic } from '../../scripts/static-server';

export interface ServedApp<D extends Devnet | null = Devnet> {
  backend: Backend;
  devnet: D;
  browser: Browser;
  /** The served app's address. */
  app: string;
  /** A call of the backend's REST interface as the service; answers the stored rows. */
  rest(method: string, path: string, body: unknown): Promise<unknown>;
  /** Inserts rows as the service and answers them as stored. */
  insert(table: string, rows: Record<string, unknown>[]): Promise<Record<string, unknown>[]>;
  /** A phone-sized context, cut off from outside hosts, with the account signed in. */
  phoneContext(account: Record<string, unknown>): Promise<BrowserContext>;
  /** A page of the context on the app, its tabs drawn and its hooks in, with the CPU slowed `cpu` times. */
  openApp(ctx: BrowserContext, cpu?: number): Promise<Page>;
}

export const randomWallet = () =>
  `0x${Buffer.from(crypto.getRandomValues(new Uint8Array(20))).toString('hex')}`;

/**
 * Starts all, builds the app into `out` with the browser-test hooks in (unless `hooks` is false),
 * runs `body` and stops all;
 * the process ends with 1 when `body` threw or asked for it by answering false.
 */
export async function benchServedApp(
  options: { out: string; devnet: false; hooks?: boolean },
  body: (served: ServedApp<null>) => Promise<boolean | void>,
): Promise<never>;
export async function benchServedApp(
  options: { out: string; devnet?: true; hooks?: boolean },
  body: (served: ServedApp) => Promise<boolean | void>,
): Promise<never>;
export async function benchServedApp(
  options: { out: string; devnet?: boolean; hooks?: boolean },
  body:
    ((served: ServedApp<null>) => Promise<boolean | void>) | ((served: ServedApp) => Promise<boolean | void>),
): Promise<never> {
  const run = body as (served: ServedApp<Devnet | null>) => Promise<boolean | void>;
  // The node functions read the chain the devnet serves.
  const functionEnv: Record<string, string | undefined> = {};
  // The app's server first: its origin is the one the backend accepts wallet sign-ins from, or every
  // session the bench's pages open would be refused.
  const server = await serveStatic(options.out, 0);
  const app = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
  const backend = await startBackend({
    port: 0,
    dataDir: null,
    databaseUrl: '',
    seed: true,
    functionEnv,
    siweAllowedUris: [new URL(app).origin],
  });
  const devnet =
    options.devnet === false
      ? null
      : await startDevnet({ port: 0, sessions: { url: backend.url, anonKey: backend.anonKey } });
  if (devnet) Object.assign(functionEnv, chainFunctionSettings(devnet.settings));
  const service = {
    apikey: backend.serviceRoleKey,
    Authorization: `Bearer ${backend.serviceRoleKey}`,
    'Content-Type': 'application/json',
    Prefer: 'return=representation',
  };
  const rest = async (method: string, path: string, body: unknown): Promise<unknown> => {
    const res = await fetch(`${backend.url}/rest/v1/${path}`, {
      method,
      headers: service,
      body: JSON.stringify(body),
    });
    if (!res.ok) throw new Error(`${path}: ${res.status} ${await res.text()}`);
    return res.json();
  };

  let failed = false;
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs });
  try {
    execFileSync('npx', ['vite', 'build', '--outDir', options.out, '--emptyOutDir', '--logLevel', 'warn'], {
      stdio: 'inherit',
      env: {
        ...process.env,
        ...devnet?.settings,
        VITE_SUPABASE_URL: backend.url,
        VITE_SUPABASE_ANON_KEY: backend.anonKey,
        // The hooks open screens as a tap would. A bench that only taps builds without them: they
        // load models before the first draw that the app as shipped loads later.
        VITE_E2E_HOOKS: options.hooks === false ? '' : '1',
      },
    });
    const answer = await run({
      backend,
      devnet,
      browser,
      app,
      rest,
      insert: async (table, rows) => (await rest('POST', table, rows)) as Record<string, unknown>[],
      phoneContext: async (account) => {
        const ctx = await browser.newContext({
          viewport: { width: 390, height: 844 },
          deviceScaleFactor: 2,
          isMobile: true,
          hasTouch: true,
        });
        await ctx.route(/^https?:\/\/(?!127\.0\.0\.1|localhost)/, (route) => route.abort());
        await ctx.addInitScript((current) => {
          localStorage.setItem('storage', JSON.stringify({ locale: 'en', currentUserAccount: current }));
        }, account);
        return ctx;
      },
      openApp: async (ctx, cpu) => {
        const page = await ctx.newPage();
        await page.goto(app);
        await page.locator('ion-tab-bar').waitFor({ timeout: 30_000 });
        await page.waitForFunction(() => '__velantra' in window);
        if (cpu !== undefined) {
          const cdp = await ctx.newCDPSession(page);
          await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpu });
        }
        return page;
      },
    });
    if (answer === false) failed = true;
  } catch (e) {
    failed = true;
    console.error(e);
  } finally {
    await browser.close();
    server.close();
    await devnet?.stop();
    await backend.stop();
  }
  process.exit(failed ? 1 : 0);
}
