// The account pages in Chromium at a phone viewport with 4× CPU throttling, against a seeded
// in-memory local backend and the local chains: an account page from its push until its server
// block and title are drawn, the Me tab's first draw, and what is downloaded before the login
// screen (no wallet-connect kit among it).
import { gzipSync } from 'node:zlib';
import type { Page } from 'playwright';
import { GOALS, median, report } from './stats';
import { benchServedApp, randomWallet } from './support/servedApp';

const RUNS = 7;
const CPU = 4;
// The login screen's first download, under the first loads' 200 KB.
const LOGIN_BUDGET_KB = 175;
const KIT = /walletkit|walletconnect|reown/i;

await benchServedApp({ out: '.tmp/bench-account-pages-dist' }, async (served) => {
  const key = Buffer.from(crypto.getRandomValues(new Uint8Array(32))).toString('hex');
  const { privateKeyToAccount } = await import('viem/accounts');
  const wallet = privateKeyToAccount(`0x${key}`).address.toLowerCase();
  const other = randomWallet();
  await served.insert('Account', [
    { wallet: other, walletName: 'Bench', email: 'b@example.com', phone: '1', introducer: wallet },
  ]);

  const openAccount = (page: Page, w: string) =>
    page.evaluate(
      (target) =>
        (
          window as unknown as { __velantra: { openAccountPage(w: string, l: boolean): Promise<void> } }
        ).__velantra.openAccountPage(target, false),
      w,
    );

  const pageRuns: number[] = [];
  const meRuns: number[] = [];
  for (let i = 0; i <= RUNS; i++) {
    const ctx = await served.phoneContext({ wallet, privateKey: key });
    const page = await served.openApp(ctx, CPU);
    let start = Date.now();
    await page.locator('ion-tab-button').last().click();
    await page.locator('[data-screen="MyEditProfileScreen"] .wallet-address').waitFor({ timeout: 30_000 });
    // The first run warms the chunks and caches of a cold start; it is not counted.
    if (i > 0) meRuns.push(Date.now() - start);

    start = Date.now();
    await openAccount(page, other);
    const screen = page.locator('[data-screen="AccountInfoScreen"]');
    await screen.locator('.server-block').waitFor({ timeout: 30_000 });
    await screen.locator('ion-title', { hasText: 'Profile (' }).waitFor({ timeout: 30_000 });
    if (i > 0) pageRuns.push(Date.now() - start);
    await ctx.close();
  }
  report(
    `account page from push to its rows drawn, ${CPU}x CPU`,
    {
      medianMs: median(pageRuns),
      maxMs: Math.max(...pageRuns),
      runs: RUNS,
    },
    { medianMs: GOALS.screenMs },
  );
  report(
    `Me tab from its tap to its first draw, ${CPU}x CPU`,
    {
      medianMs: median(meRuns),
      maxMs: Math.max(...meRuns),
      runs: RUNS,
    },
    { medianMs: GOALS.screenMs },
  );

  // Before login: a device without a wallet, to the login screen's button.
  const ctx = await served.browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true });
  await ctx.route(/^https?:\/\/(?!127\.0\.0\.1|localhost)/, (route) => route.abort());
  await ctx.addInitScript(() => localStorage.setItem('storage', JSON.stringify({ locale: 'en' })));
  const page = await ctx.newPage();
  const files = new Map<string, number>();
  const sizing: Promise<void>[] = [];
  page.on('response', (response) => {
    const type = response.request().resourceType();
    if (type !== 'script' && type !== 'stylesheet') return;
    const name = new URL(response.url()).pathname;
    sizing.push(
      response.body().then(
        (body) => void files.set(name, gzipSync(body).length),
        () => undefined,
      ),
    );
  });
  await page.goto(served.app);
  await page.getByRole('button', { name: 'Sign In' }).waitFor({ timeout: 30_000 });
  await Promise.all(sizing);
  await ctx.close();
  const total = [...files.values()].reduce((a, b) => a + b, 0);
  const kit = [...files.keys()].filter((f) => KIT.test(f));
  report(
    'JS and CSS before the login screen',
    {
      files: files.size,
      gzipKB: total / 1024,
      walletConnectFiles: kit.length,
    },
    { gzipKB: `≤ ${LOGIN_BUDGET_KB}`, walletConnectFiles: '≤ 0' },
  );
  return kit.length === 0;
});
