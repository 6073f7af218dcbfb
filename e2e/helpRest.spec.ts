/*
 * Drives the reports screen, the help-center answers, the same-IP account list and the ranking's
 * Negative tab in a browser, against rows seeded over REST. A test starts a session, inserts its
 * rows, opens the screen, then checks what is drawn or which page offsets the app asked for.
 * Offsets come from a request listener that sees only later traffic, so it has to be attached
 * before the screen opens. Texts, wallets and addresses are made fresh per test, because rows stay
 * in the tables between tests.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import { backend, expectTop, insertRows, randomWallet, selectRows } from './support';
import { pullDown } from './nodeSupport';
import { openSettingsScreen, restoreAdministrators, start, top } from './settingsSupport';

// Runs after a failed test as well, so the clean-up does not depend on a test reaching its last
// line.
test.afterEach(restoreAdministrators);

/** Many rows in one request, as the service. */
async function insertMany(table: string, rows: Record<string, unknown>[]): Promise<void> {
  // The array goes out as one bulk insert, so either all the rows land or none do. The objects
  // need the same keys throughout, which is why callers write null instead of leaving a column
  // out.
  const res = await fetch(`${backend.url}/rest/v1/${table}`, {
    method: 'POST',
    headers: {
      apikey: backend.serviceRoleKey,
      Authorization: `Bearer ${backend.serviceRoleKey}`,
      'Content-Type': 'application/json',
    },
    body: JSON.stringify(rows),
  });
  // fetch resolves on an HTTP error status, so without this a refused insert would show up only
  // later, as a wrong count on a screen.
  if (!res.ok) throw new Error(`insert into ${table}: ${res.status} ${await res.text()}`);
}

/** The offsets of the page queries the app sends to a table whose query passes `wanted`. */
function pageOffsets(page: Page, table: string, wanted: (query: string) => boolean): number[] {
  // The caller gets this array itself, not a copy: the listener goes on pushing into it, so a test
  // can compare it again after each step.
  const offsets: number[] = [];
  page.on('request', (req) => {
    const url = new URL(req.url());
    // Writes are left out by the method. The path is matched at its end with the slash, so
    // "Account" would not also catch "AccountWithLocation".
    if (req.method() !== 'GET' || !url.pathname.endsWith(`/rest/v1/${table}`)) return;
    if (!wanted(decodeURIComponent(url.search))) return;
    // A query without an offset counts as offset 0, the first page.
    offsets.push(Number(url.searchParams.get('offset') ?? 0));
  });
  return offsets;
}

/** The highest row index the list draws once scrolled to its end. */
async function lastRowIndex(list: Locator): Promise<number> {
  // This reaches the end of what is loaded at the moment. If the scroll makes the list load more,
  // the end moves on, so callers poll this function until the index settles.
  await list.evaluate((v) => v.scrollTo({ top: v.scrollHeight }));
  const indexes = await list
    .locator('[data-index]')
    .evaluateAll((rows) => rows.map((r) => Number(r.getAttribute('data-index'))));
  // The -1 stands for a list with no rows; Math.max of nothing would be -Infinity.
  return Math.max(-1, ...indexes);
}

/**
 * hasText matches part of the text and a click needs exactly one match, so the label must occur in
 * a single tab of the top screen.
 */
const openTab = (page: Page, label: string) =>
  top(page).locator('ion-segment-button', { hasText: label }).click();

for (const locale of ['en', 'zh'] as const) {
  test(`${locale}: a report of a poll opens the poll's page; one of a missing poll opens nothing`, async ({
    page,
  }) => {
    await start(page, { locale, admin: true });
    // The time in the tag keeps rows of earlier runs from matching the text filters below.
    const tag = `${locale} ${Date.now()}`;
    const [poll] = await insertRows('Poll', [
      { title: `Poll ${tag}`, titleCN: `投票 ${tag}`, wallet: randomWallet(), days: 1 },
    ]);
    // The first report carries a well-formed id under which this test creates no poll; the second
    // points at the poll just inserted.
    await insertRows('ReportLog', [
      {
        wallet: randomWallet(),
        type: 3,
        refID: '00000000-0000-4000-8000-00000000abcd',
        reason: `gone ${tag}`,
      },
      { wallet: randomWallet(), type: 3, refID: poll.id, reason: `poll ${tag}` },
    ]);
    await openSettingsScreen(page, 'ReportsScreen');
    await openTab(page, locale === 'zh' ? '内容' : 'Content');
    const row = (reason: string) =>
      top(page).locator('.reports-content-list .report-row', { hasText: reason });
    await expect(row(`poll ${tag}`).locator('.report-type')).toHaveText(
      locale === 'zh' ? '举报类型: 3' : 'Report Type: 3',
    );
    // The missing poll is tapped first, while the reports screen is still on top for the second
    // tap.
    await row(`gone ${tag}`).click();
    // That nothing opens cannot be waited for, so a wrong navigation gets half a second to happen
    // before the check.
    await page.waitForTimeout(500);
    await expectTop(page, 'ReportsScreen');
    await row(`poll ${tag}`).click();
    await expectTop(page, 'PollDetailsScreen');
    await expect(top(page).locator('.poll-title')).toHaveText(
      locale === 'zh' ? `投票 ${tag}` : `Poll ${tag}`,
    );
  });
}

for (const locale of ['en', 'zh'] as const)
  test(`${locale}: a question with 120 answers shows them all and their count`, async ({ page }) => {
    const wallet = await start(page, { locale });
    const title = `many answers ${locale} ${Date.now()}`;
    const [asked] = await insertRows('HelpCenterRequest', [{ wallet, title, viewType: 0 }]);
    await insertMany(
      'HelpCenterResponse',
      Array.from({ length: 120 }, (_, i) => ({ request: asked.id, wallet: randomWallet(), answer: `a${i}` })),
    );
    await openSettingsScreen(page, 'HelpCenterScreen');
    await top(page).locator('ion-segment-button').nth(1).click();
    await top(page).locator('.help-request-row', { hasText: title }).click();
    await expectTop(page, 'HelpCenterResponseScreen');
    await expect(top(page).locator('.help-answer-count')).toHaveText(
      locale === 'zh' ? '120回复' : '120 answers',
    );
    // Counts elements in the page, so all 120 answers must be drawn at once, not just those in
    // view.
    await expect(top(page).locator('.help-answer')).toHaveCount(120);
  });

test('Content and Wallet page on by pulling up; Recents stops at the newest 50', async ({ page }) => {
  await start(page, { admin: true });
  // A minute back, with rows 10 ms apart: 110 rows span 1.09 seconds, so all lie in the past and
  // each type has a definite newest-first order.
  const from = Date.now() - 60_000;
  for (const type of [2, 0])
    await insertMany(
      'ReportLog',
      Array.from({ length: 110 }, (_, i) => ({
        wallet: randomWallet(),
        type,
        refID: type === 0 ? randomWallet() : crypto.randomUUID(),
        reason: `bulk ${type} ${i}`,
        createdAt: new Date(from + i * 10).toISOString(),
      })),
    );
  // The three listeners tell the tabs apart by their filter and are attached before the screen
  // opens, or the first request at offset 0 would be missed.
  const content = pageOffsets(page, 'ReportLog', (q) => q.includes('type=gt.0'));
  const wallet = pageOffsets(page, 'ReportLog', (q) => q.includes('type=eq.0'));
  // Recents is recognised by having neither a type nor a wallet filter.
  const recents = pageOffsets(page, 'ReportLog', (q) => !/type=|wallet=/.test(q));
  await openSettingsScreen(page, 'ReportsScreen');

  // n reports draw n + n / 5 + 1 rows (an advert before every five); each pull-up asks the next 50.
  for (const [label, name, asked, filter] of [
    ['Content', 'content', content, 'type=gt.0'],
    ['Wallet', 'wallet', wallet, 'type=eq.0'],
  ] as const) {
    // Counted from the table, not taken as 110, because reports of other tests may be there too.
    const held = (await selectRows('ReportLog', `select=id&${filter}`)).length;
    // Above 100 rows there are at least three pages of 50, so paging has to go on past the second.
    expect(held).toBeGreaterThan(100);
    await openTab(page, label);
    const list = top(page).locator(`.reports-${name}-list`);
    await expect(list.locator('.report-row').first()).toBeVisible();
    // Opening a tab asks for the first page alone; the later offsets must come from scrolling.
    expect(asked).toEqual([0]);
    // With 110 reports there are 110 + 22 + 1 = 133 entries, so the last index is 132.
    await expect.poll(() => lastRowIndex(list), { timeout: 30_000 }).toBe(held + Math.floor(held / 5));
    // For 110 reports this is 3 pages, at offsets 0, 50 and 100. The slice below tolerates a
    // further request after the last page.
    const pages = Math.ceil(held / 50);
    expect(asked.slice(0, pages)).toEqual(Array.from({ length: pages }, (_, i) => i * 50));
  }

  await openTab(page, 'Recents');
  const list = top(page).locator('.reports-recents-list');
  await expect(list.locator('.report-row').first()).toBeVisible();
  // 50 reports draw 50 + 10 + 1 = 61 entries, so the last index is 60.
  await expect.poll(() => lastRowIndex(list)).toBe(60);
  await page.waitForTimeout(1000);
  // Scrolls to the end once more after a second's wait; a list that paged on would have grown past
  // 60.
  expect(await lastRowIndex(list)).toBe(60);
  // Repeated requests for the first page are allowed, only a later page is not.
  expect(recents.filter((o) => o > 0)).toEqual([]);
});

test.describe('same-IP accounts', () => {
  // One of 62,500 addresses, so a list is unlikely to meet accounts of an earlier run.
  const ipRange = () => `203.0.${Math.floor(Math.random() * 250)}.${Math.floor(Math.random() * 250)}`;

  /** `count` accounts on one address, oldest first, the newest with a location record. */
  async function accountsOn(ip: string, count: number): Promise<string[]> {
    // An hour back and one second apart, so a higher index in the returned array means a newer
    // account.
    const from = Date.now() - 3_600_000;
    const wallets = Array.from({ length: count }, () => randomWallet());
    await insertMany(
      'Account',
      wallets.map((wallet, i) => ({ wallet, createAt: new Date(from + i * 1000).toISOString() })),
    );
    await insertMany(
      'AccountLocation',
      wallets.map((wallet, i) => ({
        wallet,
        ipAddress: ip,
        ipgo: i === count - 1 ? { country_name: 'Testland', ip } : null,
      })),
    );
    return wallets;
  }

  async function openList(page: Page, ip: string): Promise<void> {
    await page.evaluate(
      (x) =>
        (
          window as unknown as { __velantra: { openSameIPAccounts(ip: string): Promise<void> } }
        ).__velantra.openSameIPAccounts(x),
      ip,
    );
    await expectTop(page, 'SameIPAccountListScreen');
  }

  test('60 accounts list the newest 50; reopened within four hours nothing is asked until pulled down', async ({
    page,
  }) => {
    // Installed before the app starts, so the app takes its time from the clock that is moved
    // forward below.
    await page.clock.install();
    await start(page, { admin: true });
    const ip = ipRange();
    const wallets = await accountsOn(ip, 60);
    const asked = pageOffsets(page, 'AccountWithLocation', (q) => q.includes(`ipAddress=eq.${ip}`));
    await openList(page, ip);
    const list = top(page).locator('.same-ip-list');
    // These locators are looked up anew at each use, so they also serve the reopened screen.
    const names = list.locator('.account-name');
    await expect(names.first()).toHaveText(wallets[59]);
    await expect(list.locator('.account-country').first()).toHaveText(`Testland${ip}`);
    // No adverts here: 50 rows end at index 49. Of wallets 0 to 59 the newest 50 are 59 down to
    // 10, hence wallets[10] as the last name.
    await expect.poll(() => lastRowIndex(list)).toBe(49);
    await expect(names.last()).toHaveText(wallets[10]);
    expect(asked).toEqual([0]);

    await top(page).getByRole('button', { name: 'Back' }).click();
    await expectTop(page, null);
    // One minute short of the four hours, so the reopened list must come from what was kept.
    await page.clock.fastForward('03:59:00');
    await openList(page, ip);
    await expect(names.first()).toHaveText(wallets[59]);
    await page.waitForTimeout(500);
    expect(asked).toEqual([0]);
    // Pulling down asks again although the kept list has not yet run out.
    await pullDown(page, top(page).locator('ion-content'));
    await expect.poll(() => asked).toEqual([0, 0]);

    await top(page).getByRole('button', { name: 'Back' }).click();
    await expectTop(page, null);
    // Counted from the pull-down, this is one second past four hours, so the list is stale even if
    // the pull renewed it.
    await page.clock.fastForward('04:00:01');
    await openList(page, ip);
    await expect.poll(() => asked).toEqual([0, 0, 0]);
  });

  for (const locale of ['en', 'zh'] as const)
    test(`${locale}: a member never sees the country block, even on their own row`, async ({ page }) => {
      const wallet = await start(page, { locale });
      const ip = ipRange();
      // The row does hold a country, so its absence on screen is down to the viewer not being an
      // administrator.
      await insertMany('AccountLocation', [
        { wallet, ipAddress: ip, ipgo: { country_name: 'Testland', ip } },
      ]);
      await openList(page, ip);
      const list = top(page).locator('.same-ip-list');
      // Waiting for the row first keeps the zero count below from passing on a list that has not
      // loaded.
      await expect(list.locator('.account-row')).toHaveCount(1);
      await expect(list.locator('.account-name')).toHaveText(wallet);
      await expect(list.locator('.account-country')).toHaveCount(0);
    });
});

test('an account in debt by 5 shows "(-5)" on the administrators\' Negative list', async ({ page }) => {
  await start(page, { admin: true });
  const wallet = randomWallet();
  await insertRows('Account', [{ wallet, rewardBalance: -5, createAt: new Date().toISOString() }]);
  await page.evaluate(() =>
    (
      window as unknown as { __velantra: { openCatalogue(n: string): Promise<boolean> } }
    ).__velantra.openCatalogue('RankingScreen'),
  );
  await expectTop(page, 'RankingScreen');
  await openTab(page, 'Negative');
  // Picked by wallet, since other accounts in debt may be on the list.
  const row = top(page).locator('.negative-view .account-row', { hasText: wallet });
  await expect(row.locator('.account-count')).toHaveText('(-5)');
});
