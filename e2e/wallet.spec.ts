/*
 * Runs the wallet app end to end: creating, importing, locking, switching and logging out. Each
 * test calls watch before its first navigation, which records the page's traffic and console and
 * learns the backend's address from the app's own requests. Stored rows are then read from that
 * backend with the service key and compared with wallets and check sums worked out in the test
 * process. Work the app does in the background is polled with until, which hands back its last
 * value on timeout, so the expect after it reports the mismatch.
 */
import { expect, test, type Page } from '@playwright/test';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { NoRealtimeTransport } from '../backend/server/testing/client';
import { BIP } from '../src/plugin_wrapper/BIP';
import { SolanaBIP } from '../src/plugin_wrapper/SolanaBIP';
import { backend as e2eBackend } from './support';

const TEST_PHRASE =
  'abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon about';
/**
 * Lower case matters: the row lookup and the session check both compare this string exactly.
 */
const TEST_WALLET = '0x9858effd232b4033e47d90003d41ec34ecaeda94';
const TEST_SOLANA = 'HAgk14JpMQLgt6rVgv7cBQFJWFto5Dqxi472uT3DKpqk';
const INVALID = 'Invalid Recovery Phrase Or Private Key';

const checkSumOf = (phrase: string) => BIP.checkSumOfMnemonic(phrase);
/**
 * 32 random bytes become 64 hex digits without a prefix; tests add "0x" themselves where they need
 * it.
 */
const randomKey = () => Buffer.from(crypto.getRandomValues(new Uint8Array(32))).toString('hex');

interface Backend {
  url: string;
  key: string;
}

/** What one page did: its console lines, the bodies and addresses it sent, and the backend it used. */
class Recorder {
  consoleLines: string[] = [];
  /**
   * Holds addresses as well as bodies. Refresh grant bodies are kept out, so a refresh token found
   * here has been sent somewhere it does not belong.
   */
  sent: string[] = [];
  /** Bodies of the refresh grants: the one place a refresh token is sent. */
  refreshBodies: string[] = [];
  /** Access and refresh tokens the auth service handed out. */
  tokens = new Set<string>();
  /** Bearer tokens other than the anonymous key, in the order requests carried them. */
  bearers: string[] = [];
  /** Wallet sign-ins sent. */
  signIns = 0;
  /**
   * Stays null until the first REST request that carries an apikey header.
   */
  backend: Backend | null = null;

  /** The backend the app reached, read with the service key: rows as they are stored. */
  db(): SupabaseClient {
    // until does not catch errors, so polling a row before the app has reached its backend fails
    // at once instead of retrying. Wait for the main tabs first.
    if (!this.backend) throw new Error('The app has not reached its backend yet');
    // The service key is not bound by row-level policies, so rows of any wallet can be read. Each
    // call builds a new client that neither stores nor refreshes a session.
    return createClient(this.backend.url, e2eBackend.serviceRoleKey, {
      auth: { persistSession: false, autoRefreshToken: false },
      realtime: { transport: NoRealtimeTransport as never },
    });
  }
}

/**
 * Watches a page: the backend's address and key are taken from the app's own requests; anything
 * bound off this machine is stood in for (the IP lookup) or refused.
 */
async function watch(page: Page): Promise<Recorder> {
  // Call this before the first navigation: init scripts apply only to later page loads, and the
  // listeners miss earlier requests.
  const rec = new Recorder();
  // The app starts in Chinese; these flows read the English texts.
  await page.addInitScript(() => {
    // The script runs again on every reload. Without this check it would put English back and undo
    // a language the user chose.
    if (!localStorage.getItem('storage')) localStorage.setItem('storage', JSON.stringify({ locale: 'en' }));
  });
  page.on('console', (msg) => rec.consoleLines.push(msg.text()));
  page.on('pageerror', (err) => rec.consoleLines.push(String(err)));
  page.on('request', (req) => {
    // The address is recorded even for requests without a body, so a secret placed in a query
    // string is found too.
    rec.sent.push(req.url());
    const url = new URL(req.url());
    const body = req.postData();
    // A refresh grant has to carry its token, so its body goes to a list of its own; any other
    // body joins the searched ones.
    if (body && url.pathname === '/auth/v1/token' && url.searchParams.get('grant_type') === 'refresh_token')
      rec.refreshBodies.push(body);
    else if (body) rec.sent.push(body);
    // Counts sign-ins as they are sent, whatever the auth service answers.
    if (url.pathname === '/auth/v1/token' && url.searchParams.get('grant_type') === 'web3') rec.signIns++;
    const headers = req.headers();
    // The first REST request with a key settles the backend; later ones do not replace it.
    if (!rec.backend && url.pathname.startsWith('/rest/v1/')) {
      const key = headers['apikey'];
      if (key) rec.backend = { url: url.origin, key };
    }
    // A missing header becomes an empty string, which does not match and leaves bearer undefined.
    // Requests made without a session repeat the apikey as their bearer, and the next line drops
    // those.
    const bearer = /^Bearer (.+)$/.exec(headers['authorization'] ?? '')?.[1];
    if (bearer && bearer !== headers['apikey']) rec.bearers.push(bearer);
  });
  page.on('response', async (res) => {
    // Only successful token replies can hold a session; refused sign-ins are passed over.
    if (new URL(res.url()).pathname !== '/auth/v1/token' || res.status() !== 200) return;
    try {
      const session = (await res.json()) as { access_token?: string; refresh_token?: string };
      for (const t of [session.access_token, session.refresh_token]) if (t) rec.tokens.add(t);
    } catch {
      // not a session reply
    }
  });
  // Playwright reports a request even when its route is aborted, so the recorder also holds what
  // the app tried to send to other hosts.
  await page.route('**/*', async (route) => {
    const url = new URL(route.request().url());
    if (url.hostname === '127.0.0.1' || url.hostname === 'localhost') return route.continue();
    // Matched by path on any host, so the lookup gives the same fixed location on every run.
    if (url.pathname === '/ipgeo') {
      return route.fulfill({
        contentType: 'application/json',
        body: JSON.stringify({ ip: '203.0.113.7', country_code2: 'DE', latitude: '52.5', longitude: '13.4' }),
      });
    }
    return route.abort();
  });
  return rec;
}

async function rowOf(rec: Recorder, wallet: string): Promise<Record<string, unknown> | null> {
  // The row as stored, its phrase's check sum included (which only its wallets read).
  const { data, error } = await rec.db().from('AccountWithLocation').select().eq('wallet', wallet);
  // The client returns errors instead of throwing them. Throwing here keeps a failed query from
  // passing for a missing row.
  if (error) throw new Error(error.message);
  // No match gives null, which callers take as "not written yet" and poll again.
  return (data?.[0] as Record<string, unknown>) ?? null;
}

async function openLogin(page: Page): Promise<void> {
  await page.goto('/');
  await expect(page.getByRole('button', { name: 'Sign In' })).toBeVisible();
}

/**
 * Returns right after the tap on Import; the caller waits for the main tabs.
 */
async function importInLoginMode(page: Page, text: string): Promise<void> {
  await page.getByRole('button', { name: 'Sign In' }).click();
  await expect(page.getByText('Import from recovery phrase or private key')).toBeVisible();
  await page.getByLabel('Enter or paste recovery phrase or private key here').fill(text);
  await page.getByRole('button', { name: 'Import' }).click();
}

async function expectMainTabs(page: Page): Promise<void> {
  await expect(page.locator('ion-tab-bar')).toBeVisible({ timeout: 20_000 });
}

async function openMeTab(page: Page): Promise<void> {
  await page.locator('ion-tab-button').last().click();
  await expect(page.getByText('Set Pin')).toBeVisible();
}

/** The visible PIN pad. */
async function enterPin(page: Page, pin: string): Promise<void> {
  // Ionic keeps covered pages in the document, so hidden ones are filtered out and the last
  // remaining pad, the topmost, is used.
  const pad = page.locator('.ion-page:not(.ion-page-hidden) .pin-code-view').last();
  await expect(pad).toBeVisible();
  for (const digit of pin) await pad.getByRole('button', { name: digit, exact: true }).click();
}

async function setPinFromProfile(page: Page, pin: string): Promise<void> {
  await openMeTab(page);
  await page.getByText('Set Pin').click();
  await expect(page.getByText('Enter 6 digit PIN', { exact: true })).toBeVisible();
  await enterPin(page, pin);
  // Waiting for the second prompt keeps the repeated digits from landing on the first pad.
  await expect(page.getByText('Enter 6 digit PIN Again')).toBeVisible();
  await enterPin(page, pin);
  // Once the prompt is gone the PIN has been accepted, so callers may reload straight away and
  // expect the lock.
  await expect(page.getByText('Enter 6 digit PIN Again')).toBeHidden();
}

/**
 * Imitates leaving the app and coming back without a reload, so the page keeps its memory and only
 * the visibility handlers run.
 */
async function resume(page: Page): Promise<void> {
  await page.evaluate(() => {
    const set = (state: string) => {
      // Defines the property on the document itself, hiding the browser's own getter. It must be
      // configurable, or the second call could not change it.
      Object.defineProperty(document, 'visibilityState', { value: state, configurable: true });
      document.dispatchEvent(new Event('visibilitychange'));
    };
    set('hidden');
    set('visible');
  });
}

/**
 * Reads at least once, then every 250 ms until ok accepts the value or the time is up. It does not
 * throw on timeout but returns the last value, so follow it with an expect. An error from read
 * ends the polling.
 */
async function until<T>(read: () => Promise<T>, ok: (v: T) => boolean, timeout = 30_000): Promise<T> {
  const end = Date.now() + timeout;
  let value = await read();
  while (!ok(value) && Date.now() < end) {
    await new Promise((r) => setTimeout(r, 250));
    value = await read();
  }
  return value;
}

test('the language sheet switches every text and the choice survives a reload', async ({ page }) => {
  await watch(page);
  await openLogin(page);
  await page.getByRole('button', { name: 'Language' }).click();
  await page.getByRole('button', { name: 'Chinese' }).click();
  await expect(page.getByRole('button', { name: '登陆' })).toBeVisible();
  await expect(page.getByText('一个由VL岚翼币联盟打造的元宇宙')).toBeVisible();
  // The choice has to come from the app's own storage now, since the init script leaves an
  // existing entry alone.
  await page.reload();
  await expect(page.getByRole('button', { name: '登陆' })).toBeVisible();
  await page.getByRole('button', { name: '语言' }).click();
  await page.getByRole('button', { name: '英文' }).click();
  await expect(page.getByRole('button', { name: 'Sign In' })).toBeVisible();
});

for (const [locale, texts] of [
  ['en', ['Language', 'English', 'Create New Wallet', 'Back up Now', /and never shares them with anyone\.$/]],
  ['zh', ['Language', 'Chinese', '创建新的钱包', '立即备份', /切勿与任何人共享。$/]],
] as const) {
  test(`${locale}: the backup advice says the phrase is never shared`, async ({ page }) => {
    // The first two labels are English in both cases, because the sheet opens while the app is
    // still in English; the remaining texts are in the chosen language.
    const [language, choice, create, backUp, advice] = texts;
    await watch(page);
    await openLogin(page);
    await page.getByRole('button', { name: language }).click();
    await page.getByRole('button', { name: choice }).click();
    await page.getByRole('button', { name: create }).click();
    await page.getByRole('button', { name: backUp }).click();
    await expect(page.getByText(advice)).toBeVisible({ timeout: 20_000 });
  });
}

test.describe('new wallet', () => {
  test('"Back up Now" shows 12 words, the row carries the phrase sum, and 31 wallets follow while the screen responds', async ({
    page,
  }) => {
    const rec = await watch(page);
    await openLogin(page);
    await page.getByRole('button', { name: 'Create New Wallet' }).click();
    await expect(page.getByText('Secure your wallet')).toBeVisible();
    await page.getByRole('button', { name: 'Back up Now' }).click();
    await expect(page.getByText('Generating 20 sub-wallets...')).toBeVisible();

    await expect(page.getByText('Back up your wallet')).toBeVisible({ timeout: 20_000 });
    const cells = page.locator('.seed-word');
    await expect(cells).toHaveCount(12);
    // Each cell reads like "1. word". The prefix is checked against the position and cut by its
    // length, three characters for cell 1 and four for cell 10, so a misordered cell fails here.
    const words = (await cells.allTextContents()).map((t, i) => {
      expect(t.startsWith(`${i + 1}. `)).toBe(true);
      return t.slice(`${i + 1}. `.length);
    });
    const phrase = words.join(' ');
    // A valid phrase carries its own check sum, so this also guards against words that were
    // misread or truncated.
    expect(BIP.isValidMnemonic(phrase)).toBe(true);

    // Long tasks while the sub-wallets are derived in the background.
    await page.evaluate(() => {
      // The list lives on window and is lost on a navigation, so the page must not reload before
      // it is read below. Observing starts ahead of Continue to cover the whole derivation.
      const w = window as unknown as { longTasks: number[] };
      w.longTasks = [];
      new PerformanceObserver((list) => {
        for (const e of list.getEntries()) w.longTasks.push(e.duration);
      }).observe({ type: 'longtask', buffered: false });
    });
    await page.getByRole('button', { name: 'Continue' }).click();
    await expectMainTabs(page);
    // The tabs answer taps while the derivation runs.
    await openMeTab(page);
    await page.locator('ion-tab-button').first().click();

    // Derived again from the displayed words, independently of the page, so the stored row is
    // compared with what a user could restore from the backup.
    const { wallet } = await BIP.walletFromMnemonic(phrase, 0);
    const checkSum = await checkSumOf(phrase);
    // The row may exist before its Solana wallet is filled in, so the poll waits for both.
    const row = await until(
      () => rowOf(rec, wallet),
      (r) => r !== null && typeof r.solonaWallet === 'string',
    );
    expect(row).toMatchObject({
      wallet: wallet.toLowerCase(),
      checkSum,
      walletIndex: 0,
      solonaWallet: await SolanaBIP.getSolanaWalletFromMnemonic(phrase, 0),
    });

    // Asks for the count alone, without fetching rows. The check sum is shared by all wallets of
    // one phrase, which is what groups them here.
    const countRows = async () => {
      const { count } = await rec
        .db()
        .from('Account')
        .select('wallet', { count: 'exact', head: true })
        .eq('checkSum', checkSum);
      return count ?? 0;
    };
    // Counts the wallets the app holds on the device, whereas countRows counts those stored in the
    // backend; the two can finish at different times.
    const deviceWallets = () =>
      page.evaluate(() =>
        (window as unknown as { __velantra: { deviceWalletCount(): number } }).__velantra.deviceWalletCount(),
      );
    // Polling stops at 31 or more, but the result must be exactly 31, so a surplus wallet fails as
    // well as a missing one. They are the wallet at index 0 and 30 more.
    expect(await until(deviceWallets, (n) => n >= 31)).toBe(31);
    expect(await until(countRows, (n) => n >= 31)).toBe(31);
    // The leading 0 covers a run without long tasks, where Math.max of nothing would be -Infinity.
    const longest = await page.evaluate(() =>
      Math.max(0, ...(window as unknown as { longTasks: number[] }).longTasks),
    );
    expect(longest).toBeLessThan(500);
  });
});

test('the copied recovery phrase leaves the clipboard after a minute, as the toast says', async ({
  page,
  context,
}) => {
  // Reading the clipboard back from the page needs this permission; without it the checks below
  // could not see the text.
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  await watch(page);
  // Installed before the app loads so that the timer behind the clearing runs on the controlled
  // clock and no real minute has to pass.
  await page.clock.install();
  await openLogin(page);
  await page.getByRole('button', { name: 'Create New Wallet' }).click();
  await page.getByRole('button', { name: 'Back up Now' }).click();
  await expect(page.getByText('Back up your wallet')).toBeVisible({ timeout: 20_000 });
  const words = await page.locator('.seed-word').allTextContents();
  const phrase = words.map((t, i) => t.slice(`${i + 1}. `.length)).join(' ');
  const clipboard = () => page.evaluate(() => navigator.clipboard.readText());

  await page.getByText('Copy to clipboard').click();
  await expect(page.getByText('Copied. The clipboard will be cleared in 1 minute.')).toBeVisible();
  expect(await clipboard()).toBe(phrase);
  // At 59 seconds the phrase must still be there; one more second completes the 60 the toast
  // promises.
  await page.clock.fastForward(59_000);
  expect(await clipboard()).toBe(phrase);
  await page.clock.fastForward(1_000);
  // Clearing the clipboard is asynchronous, so it may finish shortly after the timer fires; hence
  // the poll instead of a single read.
  await expect.poll(clipboard).toBe('');
});

test.describe('import', () => {
  test('the test phrase signs in as its first wallet with its Solana wallet', async ({ page }) => {
    const rec = await watch(page);
    await openLogin(page);
    await importInLoginMode(page, TEST_PHRASE);
    await expectMainTabs(page);
    // Waits for the Solana wallet, not just for the row, as the two need not be written together.
    const row = await until(
      () => rowOf(rec, TEST_WALLET),
      (r) => r?.solonaWallet === TEST_SOLANA,
    );
    expect(row).toMatchObject({
      wallet: TEST_WALLET,
      solonaWallet: TEST_SOLANA,
      checkSum: await checkSumOf(TEST_PHRASE),
    });
    // Signed in with a phrase wallet: its backup row is offered.
    await openMeTab(page);
    await expect(page.getByText('Back up Wallet')).toBeVisible();
  });

  // Both spellings must lead to the same wallet. Its check sum is null because a bare key has no
  // phrase behind it.
  for (const prefix of ['', '0x']) {
    test(`a private key imports ${prefix ? 'with' : 'without'} "0x"`, async ({ page }) => {
      const rec = await watch(page);
      const key = randomKey();
      const wallet = await BIP.publicAddressFromPrivateKey(key);
      await openLogin(page);
      await importInLoginMode(page, prefix + key);
      await expectMainTabs(page);
      expect(
        await until(
          () => rowOf(rec, wallet),
          (r) => r !== null,
        ),
      ).toMatchObject({ wallet, checkSum: null });
    });
  }

  test('each invalid input shows the message and signs nobody in', async ({ page }) => {
    await watch(page);
    await openLogin(page);
    await page.getByRole('button', { name: 'Sign In' }).click();
    const field = page.getByLabel('Enter or paste recovery phrase or private key here');
    const key = randomKey();
    // The cases are an empty field, a doubled first space, a capital letter, a last word that
    // breaks the phrase's check sum, an upper-case 0X prefix, a key of 63 digits and a plain
    // address.
    for (const text of [
      '',
      TEST_PHRASE.replace(' ', '  '),
      TEST_PHRASE.replace('about', 'About'),
      TEST_PHRASE.replace('about', 'abandon'),
      '0X' + key,
      key.slice(1),
      // A watch-only address is never a sign-in.
      TEST_WALLET,
    ]) {
      await field.fill(text);
      await page.getByRole('button', { name: 'Import' }).click();
      const toast = page.locator('ion-toast').filter({ hasText: INVALID }).last();
      await expect(toast).toBeVisible();
      // Every case shows the same message, so the toast is dismissed before the next one;
      // otherwise that one could pass on the old toast.
      await toast.evaluate((t) => (t as HTMLIonToastElement).dismiss());
    }
    await expect(page.locator('ion-tab-bar')).toHaveCount(0);
  });
});

test.describe('PIN', () => {
  test('a reload and a resume show the PIN screen; a wrong PIN is refused; the phrase shows only after the PIN', async ({
    page,
  }) => {
    await watch(page);
    await openLogin(page);
    await importInLoginMode(page, TEST_PHRASE);
    await expectMainTabs(page);

    // Two different entries: the dialog, and the first entry again.
    await openMeTab(page);
    await page.getByText('Set Pin').click();
    // Typed by hand because setPinFromProfile enters the same PIN twice, while this case needs two
    // that differ.
    await enterPin(page, '111111');
    await enterPin(page, '222222');
    await expect(page.getByText('Incorrect Pin')).toBeVisible();
    await page.getByRole('button', { name: 'OK' }).click();
    await expect(page.locator('ion-alert')).toHaveCount(0);
    await expect(page.getByText('Enter 6 digit PIN', { exact: true })).toBeVisible();
    // Returns to the profile, where setPinFromProfile expects to start.
    await page.getByRole('button', { name: 'Back', exact: true }).click();
    await expect(page.getByText('Enter 6 digit PIN', { exact: true })).toBeHidden();
    await setPinFromProfile(page, '739184');

    await page.reload();
    await expect(page.getByText('Enter PIN').first()).toBeVisible();
    await expect(page.getByRole('button', { name: 'Log out' })).toBeVisible();
    // The lock after a reload offers no way back, unlike the pad opened from the profile, which
    // was left with Back above.
    await expect(page.getByRole('button', { name: 'Back', exact: true })).toHaveCount(0);
    await enterPin(page, '000000');
    await expect(page.getByText('Incorrect Pin')).toBeVisible();
    // The right PIN is typed straight after the refusal: here no dialog has to be closed first,
    // unlike the mismatch while setting a PIN.
    await enterPin(page, '739184');
    await expect(page.locator('.pin-code-view')).toHaveCount(0);
    await expectMainTabs(page);

    // Coming back to a running page must lock it too, even though nothing was reloaded.
    await resume(page);
    await expect(page.locator('.pin-code-view')).toBeVisible();
    await enterPin(page, '739184');
    await expect(page.locator('.pin-code-view')).toHaveCount(0);

    // The phrase: only after the PIN.
    await openMeTab(page);
    await page.getByText('Back up Wallet').click();
    await expect(page.locator('.pin-code-view')).toBeVisible();
    // Checked once the pad is visible, so it shows that the words are absent while the PIN is
    // still being asked for.
    await expect(page.locator('.seed-word')).toHaveCount(0);
    await enterPin(page, '739184');
    await expect(page.locator('.seed-word')).toHaveCount(12);
    await expect(page.locator('.seed-word').first()).toHaveText('1. abandon');
  });
});

test.describe('sessions', () => {
  // Asks the app which wallet its backend session belongs to; null means there is no session.
  const sessionWallet = (page: Page) =>
    page.evaluate(() =>
      (
        window as unknown as { __velantra: { sessionWallet(): Promise<string | null> } }
      ).__velantra.sessionWallet(),
    );
  /** Waits until the backend session is the wallet's (null: none). */
  const expectSessionOf = async (page: Page, wallet: string | null): Promise<void> => {
    const seen = await until(
      () => sessionWallet(page),
      (w) => w === wallet,
    );
    expect(seen).toBe(wallet);
  };

  test('import, switch, reload and log out: the backend session follows the current wallet', async ({
    page,
  }) => {
    const rec = await watch(page);
    await openLogin(page);
    await importInLoginMode(page, TEST_PHRASE);
    await expectMainTabs(page);
    await expectSessionOf(page, TEST_WALLET);
    // Writes run under the wallet's own session: its row carries what the refresh wrote, and each
    // sub-wallet's row was created under a session of its own.
    expect(
      (
        await until(
          () => rowOf(rec, TEST_WALLET),
          (r) => r?.solonaWallet === TEST_SOLANA,
        )
      )?.solonaWallet,
    ).toBe(TEST_SOLANA);
    const checkSum = await checkSumOf(TEST_PHRASE);
    const phraseRows = async () =>
      (
        await rec
          .db()
          .from('Account')
          .select('wallet', { count: 'exact', head: true })
          .eq('checkSum', checkSum)
      ).count ?? 0;
    // Must come before the sign-in count is taken: each sub-wallet signs in under its own session,
    // and one still under way would raise the count during the reload check.
    expect(await until(phraseRows, (n) => n >= 31)).toBe(31);

    // A reload keeps the session: no second sign-in, the same token on the requests.
    const signIns = rec.signIns;
    // The newest session token on any request so far; after the reload the last one must be
    // identical.
    const token = rec.bearers.at(-1);
    await page.reload();
    await expectMainTabs(page);
    await expectSessionOf(page, TEST_WALLET);
    expect(rec.signIns).toBe(signIns);
    expect(rec.bearers.at(-1)).toBe(token);

    // Switching to the phrase's second wallet signs in as that one.
    await until(
      () =>
        page.evaluate(() =>
          (
            window as unknown as { __velantra: { deviceWalletCount(): number } }
          ).__velantra.deviceWalletCount(),
        ),
      (n) => n >= 2,
    );
    // Index 1 is the phrase's second wallet and is expected at position 1 of the device's list as
    // well.
    const second = (await BIP.walletFromMnemonic(TEST_PHRASE, 1)).wallet;
    expect(
      await page.evaluate(() =>
        (
          window as unknown as { __velantra: { switchToDeviceWallet(i: number): Promise<boolean> } }
        ).__velantra.switchToDeviceWallet(1),
      ),
    ).toBe(true);
    await expectMainTabs(page);
    await expectSessionOf(page, second);
    // Exactly one more than before: the switch signs in once, and the reload added nothing.
    expect(rec.signIns).toBe(signIns + 1);

    // Log out from the PIN lock: the session ends with the wallets.
    await setPinFromProfile(page, '135790');
    // Reloading with a PIN set brings up the lock, whose toolbar holds the Log out button used
    // next.
    await page.reload();
    await page.locator('ion-toolbar').getByRole('button', { name: 'Log out' }).click();
    // The alert's button has the same name as the toolbar's, so each lookup is limited to its own
    // container.
    await page.locator('ion-alert').getByRole('button', { name: 'Log out' }).click();
    await expect(page.getByRole('button', { name: 'Sign In' })).toBeVisible();
    await expectSessionOf(page, null);
    // A second reload shows that the logout was stored and did not just clear the running page.
    await page.reload();
    await expect(page.getByRole('button', { name: 'Sign In' })).toBeVisible();
    expect(await sessionWallet(page)).toBeNull();
  });
});

test.describe('secrets', () => {
  test('no phrase, key, PIN or session token reaches localStorage, IndexedDB, the console or a request body in a create–import–PIN run', async ({
    page,
  }) => {
    const rec = await watch(page);
    const pin = '739184';

    // Import the test phrase, set a PIN, pass the lock after a reload, then log out from the lock.
    await openLogin(page);
    await importInLoginMode(page, TEST_PHRASE);
    await expectMainTabs(page);
    await setPinFromProfile(page, pin);
    await page.reload();
    await enterPin(page, pin);
    await expectMainTabs(page);
    await page.reload();
    await page.locator('ion-toolbar').getByRole('button', { name: 'Log out' }).click();
    await page.locator('ion-alert').getByRole('button', { name: 'Log out' }).click();
    await expect(page.getByRole('button', { name: 'Sign In' })).toBeVisible();

    // Create a new wallet and a key-only one.
    await page.getByRole('button', { name: 'Create New Wallet' }).click();
    await page.getByRole('button', { name: 'Back up Now' }).click();
    await expect(page.locator('.seed-word')).toHaveCount(12, { timeout: 20_000 });
    const words = (await page.locator('.seed-word').allTextContents()).map((t) => t.replace(/^\d+\. /, ''));
    const phrase = words.join(' ');
    await page.getByRole('button', { name: 'Continue' }).click();
    await expectMainTabs(page);
    // A second PIN, different from the first, is searched for as well, so both lock set-ups are
    // covered.
    await setPinFromProfile(page, '246813');
    const checkSum = await checkSumOf(phrase);
    // The scan must come after the background derivation; waiting for all 31 rows brings its
    // requests and stored records into the search.
    await until(
      async () =>
        (
          await rec
            .db()
            .from('Account')
            .select('wallet', { count: 'exact', head: true })
            .eq('checkSum', checkSum)
        ).count ?? 0,
      (n) => n >= 31,
    );

    const secrets = new Set<string>([pin, '246813', TEST_PHRASE, phrase]);
    for (const p of [TEST_PHRASE, phrase]) {
      // Samples the first, second and last of the 31 wallets instead of deriving every key.
      for (const index of [0, 1, 30]) {
        const key = BIP.privateKeyFromMnemonic(p, index);
        secrets.add(key);
        // The search is case-sensitive, so a key written in upper-case hex needs an entry of its
        // own.
        secrets.add(key.toUpperCase());
      }
      secrets.add(await SolanaBIP.getSolanaPrivateKeyFromMnemonic(p, 0));
    }

    // The function is serialised and run in the page, so it can use nothing from the test around
    // it; its helpers are defined inside.
    const stored = await page.evaluate(async () => {
      const out: string[] = [];
      for (let i = 0; i < localStorage.length; i++) {
        const k = localStorage.key(i)!;
        out.push(k, localStorage.getItem(k) ?? '');
      }
      // Every record of every database, binary parts as Latin-1 text so plain bytes would show.
      const flatten = (v: unknown): string => {
        // Each byte becomes one character, so a secret stored as plain ASCII bytes reads as
        // ordinary text and can be found.
        if (v instanceof ArrayBuffer) return String.fromCharCode(...new Uint8Array(v));
        // A view may cover part of a larger buffer; its offset and length limit the text to its
        // own bytes.
        if (ArrayBuffer.isView(v))
          return String.fromCharCode(...new Uint8Array(v.buffer, v.byteOffset, v.byteLength));
        if (Array.isArray(v)) return v.map(flatten).join('|');
        // Names are kept along with values, so a secret used as a property name shows too. For
        // example, {a: 1, b: [2, 3]} becomes "a:1|b:2|3".
        if (v && typeof v === 'object')
          return Object.entries(v)
            .map(([k, x]) => `${k}:${flatten(x)}`)
            .join('|');
        return String(v);
      };
      for (const info of await indexedDB.databases()) {
        const db = await new Promise<IDBDatabase>((ok, fail) => {
          // Opening without a version takes the database as it is and triggers no upgrade.
          const r = indexedDB.open(info.name!);
          r.onsuccess = () => ok(r.result);
          r.onerror = () => fail(r.error);
        });
        for (const name of Array.from(db.objectStoreNames)) {
          const store = db.transaction(name).objectStore(name);
          // Both requests start together because a transaction closes once it has nothing pending,
          // so awaiting one first could end it. Both lists come in key order, so position i in one
          // belongs to position i in the other.
          const [keys, values] = await Promise.all([
            new Promise<IDBValidKey[]>((ok) => {
              const r = store.getAllKeys();
              r.onsuccess = () => ok(r.result);
            }),
            new Promise<unknown[]>((ok) => {
              const r = store.getAll();
              r.onsuccess = () => ok(r.result);
            }),
          ]);
          keys.forEach((k, i) => out.push(`${info.name}/${name}/${String(k)}`, flatten(values[i])));
        }
        // An open connection could block the app from upgrading or deleting the database later.
        db.close();
      }
      return out;
    });

    // Session tokens go in Authorization headers only (a refresh token also in its own refresh grant).
    expect(rec.tokens.size).toBeGreaterThan(0);
    // At least one recorded token was seen in an Authorization header, so the search below looks
    // for tokens that were really in use.
    expect(rec.bearers.some((b) => rec.tokens.has(b))).toBe(true);
    for (const token of rec.tokens) secrets.add(token);
    const haystacks: Array<[string, string[]]> = [
      ['device storage', stored],
      ['console', rec.consoleLines],
      ['requests', rec.sent],
    ];
    for (const [where, texts] of haystacks) {
      const all = texts.join('\n');
      // The message names the place and the comparison is between booleans, so a failing run does
      // not print the secret itself.
      for (const secret of secrets) expect(all.includes(secret), `${where} holds a secret`).toBe(false);
    }
    for (const body of rec.refreshBodies) {
      // The refresh grant may carry its token and nothing else; any further field would escape the
      // search, since these bodies are not in rec.sent.
      expect(Object.keys(JSON.parse(body) as object)).toEqual(['refresh_token']);
    }
    // The scan saw real traffic and stores: the wallets themselves are public and do appear.
    expect(rec.sent.join('\n')).toContain(TEST_WALLET);
    // Shows that the database walk reached the app's account records; an empty dump would pass the
    // search without proving anything.
    expect(stored.some((s) => s.includes('velantra-secure/entries/userModelMetadataAccounts'))).toBe(true);
  });
});
