/*
 * Checks what the app does around its screens: which page a start shows, which requests it sends
 * and in what order, and how it reacts to a resume, a PIN, a language, a theme or a raised minimum
 * version. A test first prepares the device's storage with withCurrentAccount and the backend's
 * answers with patchConfig, since both must be in place before the page loads. It then reads the
 * outcome from the page, from requests it recorded, or from the app's own state through hooks.
 * These helpers are local to the file and differ from those of the same names in support.
 */
import { readFileSync } from 'node:fs';
import { expect, test, type Page } from '@playwright/test';
import { generatePrivateKey, privateKeyToAccount } from 'viem/accounts';
import { e2ePort } from '../scripts/e2ePorts';

// The app is built against a seeded local backend; its URL and keys are left here by serve-e2e.
const port = e2ePort();
/**
 * Read while the file loads, so a missing file stops all of these tests before the first one runs.
 * The port in the name keeps servers on different ports apart.
 */
const backend = JSON.parse(readFileSync(`.tmp/e2e-backend-${port}.json`, 'utf8')) as {
  url: string;
  anonKey: string;
  serviceRoleKey: string;
};

/**
 * For requests the tests make themselves, the listing of probe rows and the upload of the package.
 * The page is not given these headers.
 */
const asService = {
  apikey: backend.serviceRoleKey,
  Authorization: `Bearer ${backend.serviceRoleKey}`,
};

/**
 * The part of window.__velantra that these tests read. It is a promise to the type checker only;
 * nothing verifies it when a test runs.
 */
interface Hooks {
  ntpOffset(): number;
  clockMeasurements(): number;
  configFile(): { minAppVersion: string | null; adminWallets: string[]; crowdRewardNFTs: string[] } | null;
  observerCalls: string[][];
  superNodeMinAppVersion(): string | null;
  rewardMinAppVersion(): string | null | undefined;
}

/**
 * The order is the one in which a configuration load is expected to tell them, and the resume test
 * compares against it.
 */
const OBSERVERS = ['UserModel', 'NFTModel', 'RewardModel', 'SuperNodeModel', 'DeepAIService'];
const WALLET = '0x9965507d1a55bcc2695c58ba16fb37d819b0a4dc';

/**
 * Waits for the app to put its hooks on the window, then sends the reader as source text: (h) =>
 * h.ntpOffset() is run as a call with window.__velantra. The reader can therefore use its argument
 * and the page's globals, but no variable of the test, and its result must survive being
 * serialized.
 */
async function hooks<T>(page: Page, read: (h: Hooks) => T): Promise<T> {
  await page.waitForFunction(() => '__velantra' in window);
  return (await page.evaluate(`(${read.toString()})(window.__velantra)`)) as T;
}

/** The device already holds a signed-in wallet (an older device's plain entry, moved on start). */
async function withCurrentAccount(page: Page, extra: Record<string, unknown> = {}): Promise<void> {
  // An init script runs ahead of the page's own scripts, on every load and not just the first.
  await page.addInitScript(
    ([wallet, more]) => {
      // The mark outlives a reload. Without it a reload would write the old entry again over what
      // the app has stored since.
      if (sessionStorage.getItem('seeded')) return;
      sessionStorage.setItem('seeded', '1');
      // Everything sits under one key, so extra settings such as appPin or locale are merged
      // beside the account.
      localStorage.setItem('storage', JSON.stringify({ currentUserAccount: { wallet }, ...more }));
    },
    [WALLET, extra] as const,
  );
}

/** Hides the page and shows it again, as a phone does when the app goes to the background and back. */
async function hideAndShow(page: Page): Promise<void> {
  for (const state of ['hidden', 'visible']) {
    await page.evaluate((s) => {
      // The property defined here hides the browser's own. It must be configurable, or the second
      // round could not change 'hidden' to 'visible' and would throw.
      Object.defineProperty(document, 'visibilityState', { value: s, configurable: true });
      document.dispatchEvent(new Event('visibilitychange'));
    }, state);
  }
}

/** A finger moved from one point to another in steps, as a phone's touch screen reports it. */
async function touchSwipe(
  page: Page,
  from: { x: number; y: number },
  to: { x: number; y: number },
): Promise<void> {
  // Touches are sent over the DevTools protocol, which ties this helper to Chromium.
  const cdp = await page.context().newCDPSession(page);
  const steps = 10;
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [from] });
  for (let i = 1; i <= steps; i++) {
    // Evenly spaced points on a straight line. From x 340 to 40 the first step is 310, the fifth
    // 190 and the tenth exactly 40.
    const point = { x: from.x + ((to.x - from.x) * i) / steps, y: from.y + ((to.y - from.y) * i) / steps };
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [point] });
  }
  // The list holds the fingers still on the screen, so it is empty once the finger is lifted.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/** Serves the real "System" row with some keys changed. */
async function patchConfig(page: Page, patch: Record<string, unknown>): Promise<void> {
  // The word boundary lets a query follow the table's name but no longer name. The real answer is
  // fetched first and its status and headers are kept; the patch is then laid over each row.
  await page.route(/\/rest\/v1\/System\b/, async (route) => {
    const response = await route.fetch();
    const rows = (await response.json()) as Record<string, unknown>[];
    await route.fulfill({ response, json: rows.map((r) => ({ ...r, ...patch })) });
  });
}

// Set on the context the test is given, so a context a test makes itself needs its own block.
// Routes set on a page are tried before this one.
test.beforeEach(async ({ context }) => {
  // Nothing leaves this machine: the IP lookup and any other outside host fail at once.
  await context.route(/^https?:\/\/(?!127\.0\.0\.1|localhost)/, (route) => route.abort());
});

test.describe('start-up', () => {
  test('a first start without an account shows the login screen in Chinese, not the tabs', async ({
    page,
  }) => {
    await page.goto('/');
    // Waiting for the login text first gives the next line its meaning: on a page still empty, no
    // tab bar would be found either.
    await expect(page.getByText('登陆', { exact: true })).toBeVisible();
    await expect(page.locator('ion-tab-bar')).toHaveCount(0);
    expect(await page.evaluate(() => document.documentElement.lang)).toBe('zh');
  });

  test('with a current account the four tabs show, and only the tab bar changes tab', async ({ page }) => {
    await withCurrentAccount(page);
    await page.goto('/');
    const buttons = page.locator('ion-tab-bar ion-tab-button');
    await expect(buttons).toHaveCount(4);
    await expect(page.locator('ion-tab-bar')).toBeVisible();
    // Icons only: no text in the tab bar.
    expect((await page.locator('ion-tab-bar').innerText()).trim()).toBe('');
    await expect(page.getByText('首页', { exact: true })).toBeVisible();

    // A sideways swipe of a finger over the page leaves the tab alone. A mouse drag would not do:
    // pressed and released over one tile of the slider, it is a tap that opens the tile's item.
    await touchSwipe(page, { x: 340, y: 400 }, { x: 40, y: 410 });
    await expect(page.getByText('首页', { exact: true })).toBeVisible();
    await expect(buttons.nth(0)).toHaveClass(/tab-selected/);

    // The first tab is selected from the start, so it comes last in the list; that way the return
    // to it is checked as well.
    for (const [i, title] of [
      [1, '发现'],
      [2, '代币'],
      [3, '我的'],
      [0, '首页'],
    ] as const) {
      await buttons.nth(i).click();
      await expect(page.getByText(title, { exact: true })).toBeVisible();
      await expect(buttons.nth(i)).toHaveClass(/tab-selected/);
      // One underline, as wide as the selected icon and right under it, at the bar's foot.
      const underline = page.locator('ion-tab-bar .tab-indicator:visible');
      await expect(underline).toHaveCount(1);
      // boundingBox gives null for an element that is not shown. The count just checked and the
      // click on this tab are what allow the exclamation marks.
      const line = (await underline.boundingBox())!;
      const icon = (await buttons.nth(i).locator('.tab-icon').boundingBox())!;
      const bar = (await page.locator('ion-tab-bar').boundingBox())!;
      // Compares centres, not edges: an icon at x 40 and 24 wide has its centre at 52, and the
      // line's centre must then lie between 51 and 53.
      expect(Math.abs(line.x + line.width / 2 - (icon.x + icon.width / 2))).toBeLessThan(1);
      expect(Math.abs(line.width - icon.width)).toBeLessThan(1);
      // The line has to start at the icon's foot or lower, with one pixel allowed for rounding.
      expect(line.y).toBeGreaterThan(icon.y + icon.height - 1);
      expect(Math.abs(line.y + line.height - (bar.y + bar.height))).toBeLessThan(2);
    }
    await expect(page.getByText('登陆', { exact: true })).toHaveCount(0);
  });

  test("the plain file's guess of a current wallet fetches the first tab's code, and the key store's answer corrects the guess", async ({
    page,
  }) => {
    const tabCode: string[] = [];
    // The listener is in place before the page loads, since requests are not reported afterwards.
    // The middle of the file name changes with the build, so it is left open.
    page.on('request', (r) => {
      if (/\/RewardsScreen-[^/]*\.js$/.test(r.url())) tabCode.push(r.url());
    });
    // Reads the guess straight from the plain storage entry; with no entry at all it gives
    // undefined and not an error.
    const hint = () =>
      page.evaluate(
        () =>
          (JSON.parse(localStorage.getItem('storage') ?? '{}') as Record<string, unknown>).currentWalletHint,
      );

    // An older device's plain entry is moved into the key store; the guess is left in the plain file.
    await withCurrentAccount(page);
    await page.goto('/');
    await expect(page.getByText('首页', { exact: true })).toBeVisible();
    await expect.poll(hint).toBe(true);
    // Moving the account has to take it out of the plain file, not merely copy it.
    expect(await page.evaluate(() => localStorage.getItem('storage'))).not.toContain('currentUserAccount');

    // The guess says signed in but the key store holds no wallet: the tab's code comes all the
    // same, the login screen shows, and the guess is put right.
    const fresh = await page.context().browser()!.newContext();
    const other = await fresh.newPage();
    // This page belongs to a new context, which the block set before each test does not cover.
    await other.route(/^https?:\/\/(?!127\.0\.0\.1|localhost)/, (route) => route.abort());
    const otherTabCode: string[] = [];
    other.on('request', (r) => {
      if (/\/RewardsScreen-[^/]*\.js$/.test(r.url())) otherTabCode.push(r.url());
    });
    // The mark matters at the reload below: without it the guess would be set to true again, and
    // the corrected value could not be seen to last.
    await other.addInitScript(() => {
      if (sessionStorage.getItem('seeded')) return;
      sessionStorage.setItem('seeded', '1');
      localStorage.setItem('storage', JSON.stringify({ currentWalletHint: true }));
    });
    // The address is taken from the first page, so both devices start from the same server.
    await other.goto(new URL('/', page.url()).href);
    await expect(other.getByText('登陆', { exact: true })).toBeVisible();
    // The code was fetched although the login screen is what shows, so it was the guess that asked
    // for it.
    expect(otherTabCode).toHaveLength(1);
    // The correction can come after the login screen, so it is polled.
    await expect
      .poll(() =>
        other.evaluate(
          () =>
            (JSON.parse(localStorage.getItem('storage') ?? '{}') as Record<string, unknown>)
              .currentWalletHint,
        ),
      )
      .toBe(false);

    // Next start: no guess of a wallet, so only the login screen's code comes.
    await other.reload();
    await expect(other.getByText('登陆', { exact: true })).toBeVisible();
    // Still one after a second start, which means the reload itself asked for nothing.
    expect(otherTabCode).toHaveLength(1);
    // This context was made by hand, so it is closed by hand.
    await fresh.close();
    // On the first device the tab's code was needed for the tab itself, and one request served.
    expect(tabCode).toHaveLength(1);
  });

  test("a signed-in start asks each of the first tab's reads once, and the wallet tab finds its token list read", async ({
    page,
  }) => {
    await withCurrentAccount(page);
    const sent: string[] = [];
    page.on('request', (r) => {
      // Each entry is the method, the address and the body with a space between them. The patterns
      // below lean on that shape, and a request without a body ends in the space.
      if (r.url().startsWith(backend.url)) sent.push(`${r.method()} ${r.url()} ${r.postData() ?? ''}`);
    });
    await page.goto('/');
    await expect(page.locator('[data-screen="RewardsScreen"] .crowd-reward-row').first()).toBeVisible();
    // What is still on its way after the rows came.
    await page.waitForTimeout(1_000);
    const count = (pattern: RegExp) => sent.filter((what) => pattern.test(what)).length;
    const configured = (await hooks(page, (h) => h.configFile()))!.crowdRewardNFTs;
    // Guards the next line: with an empty list, no calls at all would count as one for each NFT.
    expect(configured.length).toBeGreaterThan(0);
    // One call for each configured NFT, so two NFTs mean two calls and a repeated read would show
    // as more.
    expect(count(/^POST \S+\/rpc\/nft_checkin_summary /)).toBe(configured.length);
    expect(count(/^GET \S+\/rest\/v1\/MetaCheckIn\?/)).toBe(1);
    expect(count(/^GET \S+\/rest\/v1\/NFTMeta\?/)).toBe(1);
    // Kept in a variable because the same count is taken again after the wallet tab is opened.
    const tokenList = /^GET \S+\/rest\/v1\/Token\?select=\*&order=id/;
    expect(count(tokenList)).toBe(1);

    await page.locator('ion-tab-bar ion-tab-button').nth(2).click();
    await expect(page.locator('[data-screen="Tokensscreen"] .token-row').first()).toBeVisible();
    // The rows are on the screen and the count has not moved, so the tab used the list read at the
    // start.
    expect(count(tokenList)).toBe(1);
  });

  test("a device that signs its wallet in reads the membership token's record beside the sign-in, its holding once after it, and probes the clock as anyone", async ({
    page,
  }) => {
    // A fresh key, because this device has to sign in for itself; the fixed wallet used elsewhere
    // is stored without one.
    const key = generatePrivateKey();
    const wallet = privateKeyToAccount(key).address.toLowerCase();
    // No mark is needed here, as the page is loaded once in this test.
    await page.addInitScript(
      ([w, k]) =>
        localStorage.setItem('storage', JSON.stringify({ currentUserAccount: { wallet: w, privateKey: k } })),
      [wallet, key.slice(2)] as const,
    );
    // Each request's kind, when it went and when it came back, in one order.
    const events: string[] = [];
    // Holds a list for each kind, so a second request of the same kind would show up as a second
    // header.
    const authorizations = new Map<string, string[]>();
    // Sorts a request into one of the kinds the test follows, or null for the rest. A holding
    // counts only if its address names this wallet, and a probe carries its method, so that insert
    // and delete stay apart.
    const kind = (url: string, method: string) =>
      /\/auth\/v1\/token\?grant_type=web3/.test(url)
        ? 'sign-in'
        : /\/rest\/v1\/NFTMeta\?/.test(url)
          ? 'record'
          : /\/getNFTs\?/.test(url) && url.includes(wallet)
            ? 'holding'
            : /\/rest\/v1\/ServerTime\b/.test(url)
              ? `probe ${method}`
              : null;
    page.on('request', (r) => {
      const k = kind(r.url(), r.method());
      if (k === null) return;
      // Noted at once, before the headers are asked for. They arrive later, and waiting for them
      // would spoil the order of events.
      events.push(`sent ${k}`);
      void r
        .allHeaders()
        .then((h) => authorizations.set(k, [...(authorizations.get(k) ?? []), h.authorization]));
    });
    // Reported when the whole answer has arrived, so "came" means the data could be used.
    page.on('requestfinished', (r) => {
      const k = kind(r.url(), r.method());
      if (k !== null) events.push(`came ${k}`);
    });
    await page.goto('/');
    await expect(page.locator('[data-screen="RewardsScreen"] .crowd-reward-row').first()).toBeVisible();
    // Both chains have to reach their last step before their order can be judged.
    await expect
      .poll(() => events.includes('came holding') && events.includes('came probe DELETE'))
      .toBe(true);
    // Leaves time for a second holding read or probe to turn up, which the counts below would then
    // catch.
    await page.waitForTimeout(500);

    // Gives the first place of an event, or -1 if it is missing. The count of sent records below
    // rules out that a record that was not sent passes as an early one.
    const at = (event: string) => events.indexOf(event);
    // The record does not wait for the sign-in; the holding's chain read waits for the record only,
    // and goes once.
    expect(at('sent record')).toBeLessThan(at('came sign-in'));
    expect(at('came record')).toBeLessThan(at('sent holding'));
    expect(events.filter((e) => e === 'sent record')).toHaveLength(1);
    expect(events.filter((e) => e === 'sent holding')).toHaveLength(1);
    // One probe: its insert and delete go as anyone, the anonymous key and no session.
    expect(events.filter((e) => e.startsWith('sent probe'))).toEqual([
      'sent probe POST',
      'sent probe DELETE',
    ]);
    // The bearer is the public key itself and not a session's token. The list has one element, so
    // there was one such request.
    expect(authorizations.get('probe POST')).toEqual([`Bearer ${backend.anonKey}`]);
    expect(authorizations.get('probe DELETE')).toEqual([`Bearer ${backend.anonKey}`]);
    expect(authorizations.get('record')).toEqual([`Bearer ${backend.anonKey}`]);
    await expect.poll(() => hooks(page, (h) => h.clockMeasurements())).toBeGreaterThan(0);
  });

  test('the app reads the seeded configuration through its own client', async ({ page }) => {
    await page.goto('/');
    // Polled because the page has only begun to load. No account is stored here, so the
    // configuration has to come without a sign-in; the expected values are those of the seed.
    await expect
      .poll(() => hooks(page, (h) => h.configFile()))
      .toEqual({
        minAppVersion: '0.0.0',
        adminWallets: ['0xf39fd6e51aad88f6f4ce6ab8827279cfffb92266'],
        crowdRewardNFTs: ['4c0a7e3e-0001-4000-8000-000000000001', '4c0a7e3e-0001-4000-8000-000000000002'],
      });
  });
});

test.describe('server clock', () => {
  test('after start the offset is measured and no probe row is left behind', async ({ page }) => {
    // A page closed by an earlier test between its probe's insert and delete leaves its row: only
    // rows this start adds count.
    const probes = async () => {
      // Sent beside the page and not from it, so neither the page's routes nor its shifted clock
      // have a part in it.
      const rows = await page.request.get(`${backend.url}/rest/v1/ServerTime?select=id`, {
        headers: asService,
      });
      return ((await rows.json()) as { id: string }[]).map((r) => r.id);
    };
    const before = new Set(await probes());
    // The device clock runs an hour ahead of the backend's.
    await page.clock.install({ time: Date.now() + 3_600_000 });
    // The clock is moved before the load, so the app's first look at the time is already an hour
    // ahead.
    await page.goto('/');
    await expect.poll(() => hooks(page, (h) => h.clockMeasurements())).toBeGreaterThan(0);
    const offset = await hooks(page, (h) => h.ntpOffset());
    // The offset is the device's time less the server's, so a device that runs ahead gives a
    // positive number. The half minute allows for the time the start and the requests take:
    // 3,605,000 would pass.
    expect(Math.abs(offset - 3_600_000)).toBeLessThan(30_000);

    // Compared by id with the list taken earlier, so a row from another test is not held against
    // this start.
    expect((await probes()).filter((id) => !before.has(id))).toEqual([]);
  });
});

test.describe('resume', () => {
  test('hiding and showing the page reads the configuration again and tells its observers in order', async ({
    page,
  }) => {
    await withCurrentAccount(page);
    let reads = 0;
    page.on('request', (r) => {
      // Counts only GET, so that no other kind of request to the table is taken for a read.
      if (r.method() === 'GET' && /\/rest\/v1\/System\b/.test(r.url())) reads++;
    });
    await page.goto('/');
    await expect(page.locator('ion-tab-bar')).toBeVisible();
    // Each load adds one list of the names it told, so a length of one means one load has finished
    // telling.
    await expect.poll(() => hooks(page, (h) => h.observerCalls.length)).toBe(1);
    await expect.poll(() => hooks(page, (h) => h.clockMeasurements())).toBe(1);
    // Checked after the observers were told and the clock was measured, when a second read in the
    // same start would have shown.
    expect(reads).toBe(1);
    // Models are made on first use: the first load tells, in order, those made by then (the
    // shell's own always); the rewards tab asks for no node model, and one made later (the node
    // model; the ledger's, which the account merge makes after the load) is handed the
    // configuration held, then told of every load after.
    const [first] = await hooks(page, (h) => h.observerCalls);
    // Filtering the full list by what was told gives the same names in the right order. If the
    // first two came swapped, or one came twice, the two lists would differ.
    expect(first).toEqual(OBSERVERS.filter((o) => first.includes(o)));
    expect(first).toEqual(expect.arrayContaining(['UserModel', 'DeepAIService']));
    expect(first).not.toContain('SuperNodeModel');
    await expect(page.locator('[data-screen="RewardsScreen"]').getByText('首页')).toBeVisible();
    const minimum = await hooks(page, (h) => h.configFile()?.minAppVersion ?? null);
    // Polled, as this model may be made after the load and gets the configuration then.
    await expect.poll(() => hooks(page, (h) => h.rewardMinAppVersion())).toBe(minimum);
    // The node model was not told by the first load, yet it holds the same minimum. It exists by
    // now, which is why the next load is expected to name all five.
    expect(await hooks(page, (h) => h.superNodeMinAppVersion())).toBe(minimum);

    await hideAndShow(page);
    // The count stands at one before the page is hidden, so two means the return caused a single
    // read.
    await expect.poll(() => reads).toBe(2);
    await expect.poll(() => hooks(page, (h) => h.observerCalls[1])).toEqual(OBSERVERS);
    // The rest of the sequence ran too: the clock was measured again.
    await expect.poll(() => hooks(page, (h) => h.clockMeasurements())).toBe(2);
  });

  test('functions the backend does not provide yet are asked for once, not on every resume', async ({
    page,
  }) => {
    await withCurrentAccount(page);
    const calls: string[] = [];
    const printed: string[] = [];
    page.on('request', (r) => {
      // The group captures the function's name, so one list can hold the calls to both and be
      // counted by name.
      const m = /\/rest\/v1\/rpc\/(get_promoteredpockets|get_rewardbalancebytokensymbol)\b/.exec(r.url());
      if (m) calls.push(m[1]);
    });
    page.on('console', (m) => printed.push(m.text()));
    await page.goto('/');
    await expect(page.locator('ion-tab-bar')).toBeVisible();
    await expect.poll(() => calls).toContain('get_promoteredpockets');
    for (let i = 0; i < 2; i++) {
      await hideAndShow(page);
      // The start measures the clock once, so the first return brings the count to 2 and the
      // second to 3. Waiting for it keeps the next hide from cutting into a resume still running.
      await expect.poll(() => hooks(page, (h) => h.clockMeasurements())).toBe(i + 2);
    }
    // One call over a start and two returns: the answer that the function is missing has to be
    // remembered.
    expect(calls.filter((c) => c === 'get_promoteredpockets')).toHaveLength(1);
    // At most one, because this function need not be asked for at all in this flow.
    expect(calls.filter((c) => c === 'get_rewardbalancebytokensymbol').length).toBeLessThanOrEqual(1);
    // The app says nothing about them (the browser still notes the one 404 itself).
    expect(
      printed.filter((t) => /promoteredpockets|rewardbalance|Could not find the function/.test(t)),
    ).toEqual([]);
  });

  test('hiding alone runs nothing', async ({ page }) => {
    let reads = 0;
    page.on('request', (r) => {
      if (/\/rest\/v1\/System\b/.test(r.url())) reads++;
    });
    await page.goto('/');
    await expect.poll(() => reads).toBe(1);
    // Only the first half of hideAndShow: the page is hidden and not shown again.
    await page.evaluate(() => {
      Object.defineProperty(document, 'visibilityState', { value: 'hidden', configurable: true });
      document.dispatchEvent(new Event('visibilitychange'));
    });
    // Gives a wrongly started read the time to be sent; the count would otherwise be right by
    // default.
    await page.waitForTimeout(500);
    expect(reads).toBe(1);
  });
});

test.describe('PIN lock', () => {
  // Counts the locks lying under the top one too, since covered pages stay in the document. It
  // does not wait for anything, so the tests poll it.
  const locks = (page: Page) => page.locator('ion-title', { hasText: '输入密码' }).count();
  const enter = async (page: Page, pin: string) => {
    // The top lock is the last one in the stack.
    const top = page.locator('.ion-page', { has: page.locator('ion-title', { hasText: '输入密码' }) }).last();
    // The digits are tapped one by one and no confirming tap follows; the lock has to act on the
    // last digit.
    for (const digit of pin) await top.getByRole('button', { name: digit, exact: true }).click();
  };

  test('a stored PIN locks the app at start and again on every return, one lock per return', async ({
    page,
  }) => {
    // The PIN is put in the plain storage entry beside the account, before the app first starts.
    await withCurrentAccount(page, { appPin: '135790' });
    await page.goto('/');
    await expect(page.getByText('输入密码').first()).toBeVisible();
    await expect.poll(() => locks(page)).toBe(1);

    await hideAndShow(page);
    // The first lock is still unanswered, and the return lays one more over it.
    await expect.poll(() => locks(page)).toBe(2);

    // The right PIN removes the top lock alone, so two locks need it twice: from 2 to 1, then to
    // none.
    await enter(page, '135790');
    await expect.poll(() => locks(page)).toBe(1);
    await enter(page, '135790');
    await expect(page.locator('ion-tab-bar')).toBeVisible();
    await expect(page.getByText('输入密码')).toHaveCount(0);
  });

  test('the update page removes the PIN lock', async ({ page }) => {
    await withCurrentAccount(page, { appPin: '135790' });
    // Above the build's 1.0.0, so this start meets both a stored PIN and the update page.
    await patchConfig(page, { minAppVersion: '3.0.0' });
    await page.goto('/');
    await expect(page.getByText('更新软件')).toBeVisible();
    await expect(page.getByText('输入密码')).toHaveCount(0);
  });
});

test.describe('language', () => {
  test('choosing English changes every visible text at once and survives a reload', async ({ page }) => {
    await page.goto('/');
    await expect(page.getByText('登陆', { exact: true })).toBeVisible();
    await page.getByRole('button', { name: '语言' }).click();
    await page.getByRole('button', { name: '英文' }).click();
    await expect(page.getByText('Sign In', { exact: true })).toBeVisible();
    const visible = () => page.evaluate(() => document.body.innerText);
    // Looks for a single Chinese character anywhere in the rendered text, so one label left
    // untranslated fails the test. Polled, because the texts change after the tap.
    await expect.poll(visible).not.toMatch(/[\u4e00-\u9fff]/);
    expect(await page.evaluate(() => document.documentElement.lang)).toBe('en');

    // Nothing is seeded in this test, so English after the reload can only come from what the app
    // stored.
    await page.reload();
    await expect(page.getByText('Sign In', { exact: true })).toBeVisible();
    expect(await visible()).not.toMatch(/[\u4e00-\u9fff]/);
  });

  test('the tabs follow the language too', async ({ page }) => {
    await withCurrentAccount(page, { locale: 'en' });
    await page.goto('/');
    await expect(page.getByText('Home', { exact: true })).toBeVisible();
    // The tabs are icons without text, so the language shows in the label read by assistive
    // technology.
    await expect(page.locator('ion-tab-bar ion-tab-button').nth(1)).toHaveAttribute('aria-label', 'Brands');
  });
});

test.describe('themes', () => {
  // Reads the colour variable from the root element. A custom property can keep the white space
  // written before its value, hence the trim.
  const background = (page: Page) =>
    page.evaluate(() =>
      getComputedStyle(document.documentElement).getPropertyValue('--ion-background-color').trim(),
    );

  // Dark needs a dark device and a setting that is not false. On a light device a stored true
  // changes nothing.
  for (const [scheme, stored, expected] of [
    ['dark', undefined, '#0E2B44'],
    ['dark', true, '#0E2B44'],
    ['dark', false, '#FAFAFA'],
    ['light', undefined, '#FAFAFA'],
    ['light', true, '#FAFAFA'],
  ] as const) {
    test(`device ${scheme}, dark-theme setting ${stored ?? 'not stored'}: ${expected}`, async ({ page }) => {
      await page.emulateMedia({ colorScheme: scheme });
      // For undefined the key is left out altogether, because not stored is a case of its own.
      await withCurrentAccount(page, stored === undefined ? {} : { darkTheme: stored });
      await page.goto('/');
      await expect(page.getByText('首页', { exact: true })).toBeVisible();
      await expect.poll(() => background(page)).toBe(expected);
      // ion-content paints its background on an element in its shadow root. Reading it there shows
      // that the variable reaches the screen, beyond merely being set.
      const color = await page
        .locator('ion-tab:not(.tab-hidden) ion-content')
        .first()
        .evaluate(
          (el) => getComputedStyle(el.shadowRoot!.querySelector('#background-content')!).backgroundColor,
        );
      // Computed colours come back as decimal rgb: 0E, 2B and 44 are 14, 43 and 68, and FA is 250.
      const hex = expected === '#0E2B44' ? 'rgb(14, 43, 68)' : 'rgb(250, 250, 250)';
      expect(color).toBe(hex);
    });
  }
});

test.describe('version gate', () => {
  test.beforeAll(async ({ request }) => {
    // The upsert header lets the upload replace a package left by an earlier run, where it would
    // otherwise be refused as a duplicate.
    const upload = await request.post(`${backend.url}/storage/v1/object/apk/velantra.apk`, {
      headers: {
        ...asService,
        'content-type': 'application/vnd.android.package-archive',
        'x-upsert': 'true',
      },
      data: Buffer.alloc(300_000, 0x5a),
    });
    expect(upload.ok()).toBe(true);
  });

  test('a minimum above the build shows only the update page, whose download reports progress and ends with the file', async ({
    page,
  }) => {
    await withCurrentAccount(page);
    // Far above the build's 1.0.0, and both numbers are expected on the page.
    await patchConfig(page, { minAppVersion: '99.0.0' });
    const printed: string[] = [];
    page.on('console', (m) => printed.push(m.text()));
    // Hold the download back a little so its progress can be seen.
    await page.route(/\/storage\/v1\/object\/public\/apk\/velantra\.apk$/, async (route) => {
      // Without the 800 milliseconds a local download could be over before the bar and its 0% were
      // looked for.
      await new Promise((ok) => setTimeout(ok, 800));
      await route.continue();
    });
    await page.goto('/');

    await expect(page.getByText('更新软件')).toBeVisible();
    await expect(page.getByText('更新版本: 99.0.0')).toBeVisible();
    await expect(page.getByText('当前版本: 1.0.0')).toBeVisible();
    await expect(page.locator('ion-tab-bar')).toHaveCount(0);

    // The wait starts before the click and is awaited later; started after it, a quick download
    // could be missed.
    const download = page.waitForEvent('download');
    await page.getByRole('button', { name: '更新', exact: true }).click();
    const bar = page.getByLabel('download progress').getByRole('progressbar');
    await expect(bar).toBeVisible();
    await expect(page.getByText('0% ')).toBeVisible();
    const file = await download;
    expect(file.suggestedFilename()).toBe('downloaded_app.apk');
    const path = await file.path();
    // Compared byte for byte with what was uploaded, so a file cut short would fail.
    expect(readFileSync(path)).toEqual(Buffer.alloc(300_000, 0x5a));
    // The bar goes away when the download ends, so the last step is looked for in the console and
    // not on the page.
    expect(printed).toContain('100%');
    await expect(bar).toHaveCount(0);
  });

  // The build is 1.0.0: an equal minimum is enough to go on, 0.9 is lower although it has only two
  // parts, and 0.0.0 asks for nothing.
  for (const minimum of ['1.0.0', '0.9', '0.0.0']) {
    test(`a minimum of ${minimum} lets the app go on`, async ({ page }) => {
      await withCurrentAccount(page);
      await patchConfig(page, { minAppVersion: minimum });
      await page.goto('/');
      await expect(page.locator('ion-tab-bar')).toBeVisible();
      await expect(page.getByText('更新软件')).toHaveCount(0);
    });
  }

  test('a minimum raised while the app runs takes over at the next resume', async ({ page }) => {
    await withCurrentAccount(page);
    // The route below reads this variable at each request, so changing it later changes the next
    // answer without a new route.
    let minimum = '0.0.0';
    await page.route(/\/rest\/v1\/System\b/, async (route) => {
      const response = await route.fetch();
      const rows = (await response.json()) as Record<string, unknown>[];
      await route.fulfill({ response, json: rows.map((r) => ({ ...r, minAppVersion: minimum })) });
    });
    await page.goto('/');
    await expect(page.locator('ion-tab-bar')).toBeVisible();
    // Raised before the page is hidden, since the return reads the configuration again.
    minimum = '2.0.0';
    await hideAndShow(page);
    await expect(page.getByText('更新软件')).toBeVisible();
    // The tabs were showing a moment ago; the update page has to take their place, not lie over
    // them.
    await expect(page.locator('ion-tab-bar')).toHaveCount(0);
  });
});
