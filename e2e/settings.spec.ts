/*
 * Walks the settings list as a member and as an administrator: its entries, its version line, and
 * what a tap on an entry leads to. Each flow signs in with start, goes through the last tab with
 * openSettings, and then addresses entries through tiles, mostly by position. The two destructive
 * entries are tried both ways, cancelled or refused and then carried out, with the wallets counted
 * through the app's hooks. The order of ENTRIES and PANEL is therefore part of what the tests rely
 * on.
 */
import { expect, test, type Page } from '@playwright/test';
import { expectTop, hooks, selectRows } from './support';
import { restoreAdministrators, start, top, type Locale } from './settingsSupport';

/**
 * The order is the order on the screen, and the flows below tap by these positions: 1 is Language,
 * 2 is FAQ, 9 is Delete Account and 10 is Log out. Moving an entry means changing those numbers
 * too.
 */
const ENTRIES = {
  en: [
    'Profile',
    'Language',
    'FAQ',
    'Terms',
    'Privacy',
    'Update',
    'Wallets',
    'Help Center',
    'Reports',
    'Delete Account',
    'Log out',
  ],
  zh: [
    '个人简要',
    '语言',
    '常见问题',
    '用户政策',
    '隐私协议',
    '更新',
    '所有钱包',
    '帮助中心',
    '举报',
    '删除帐号',
    '登出',
  ],
};
/**
 * These follow the eleven entries above, so NFTs is at position 11 and Red Pockets at 12.
 */
const PANEL = {
  en: ['NFTs', 'Red Pockets', 'Orders', 'Polls', 'Patch NFTImageMap', 'Test'],
  zh: ['NFTs', '红包', '订单', '投票', 'Patch NFTImageMap', 'Test'],
};
const CANCEL = { en: 'Cancel', zh: '取消' };

test.afterEach(restoreAdministrators);

/**
 * Sets the version and build the app shows, through its test hook. The cases below cover both
 * given, a null build, and both null.
 */
const setAppInfo = (page: Page, version: string | null, build: string | null) =>
  page.evaluate(
    ([v, b]) =>
      (
        window as unknown as { __velantra: { setAppInfo(v: string | null, b: string | null): void } }
      ).__velantra.setAppInfo(v, b),
    [version, build] as const,
  );

/**
 * Reaches the list by taps, as a user does. The wait for the first tile at the end matters to
 * callers that go straight on to a position in the list.
 */
async function openSettings(page: Page): Promise<void> {
  await page.locator('ion-tab-button').last().click();
  await expect(page.locator('[data-screen="MyEditProfileScreen"]')).toBeVisible();
  await page.locator('[data-screen="MyEditProfileScreen"] ion-button').first().click();
  await expectTop(page, 'SettingScreen');
  await expect(top(page).locator('.setting-tile').first()).toBeVisible();
}

/**
 * Looked up again at each call, from whichever page is on top at that time.
 */
const tiles = (page: Page) => top(page).locator('.setting-tile');

for (const locale of ['en', 'zh'] as const satisfies Locale[]) {
  test(`${locale}: a member sees the eleven entries and the version`, async ({ page }) => {
    await start(page, { locale });
    await setAppInfo(page, '1.4.2', '57');
    await openSettings(page);
    await expect(tiles(page)).toHaveText(ENTRIES[locale]);
    // An absence check passes at once on a page still being drawn, so it comes after the tiles
    // have been seen.
    await expect(top(page).locator('.admin-panel')).toHaveCount(0);
    await expect(top(page).locator('.version-line')).toHaveText('1.4.2, 57');
  });

  test(`${locale}: an administrator sees six more before the version; Red Pockets opens its screen`, async ({
    page,
  }) => {
    await start(page, { locale, admin: true });
    // With a version but no build, the line is expected to show N/A in the build's place.
    await setAppInfo(page, '1.4.2', null);
    await openSettings(page);
    await expect(tiles(page)).toHaveText([...ENTRIES[locale], ...PANEL[locale]]);
    await expect(top(page).locator('.version-line')).toHaveText('1.4.2, N/A');
    // Eleven entries come first, at 0 to 10, then NFTs at 11, so 12 is Red Pockets.
    await tiles(page).nth(12).click();
    await expectTop(page, 'RedPocketsScreen');
  });

  test(`${locale}: Cancel in the delete and log-out questions changes nothing; Log out leaves only the root`, async ({
    page,
  }) => {
    const wallet = await start(page, { locale });
    // With neither value known, no version line is expected at all.
    await setAppInfo(page, null, null);
    await openSettings(page);
    await expect(top(page).locator('.version-line')).toHaveCount(0);
    for (const entry of [9, 10]) {
      await tiles(page).nth(entry).click();
      await page.locator('ion-alert button', { hasText: CANCEL[locale] }).click();
      // The question must be gone before the next entry is tapped, or it would cover the list.
      await expect(page.locator('ion-alert')).toHaveCount(0);
      await expectTop(page, 'SettingScreen');
    }
    expect(await hooks(page, (h) => h.sessionWallet())).toBe(wallet);

    await tiles(page).nth(10).click();
    // The confirming button is the last one in the question; Cancel was used just above.
    await page.locator('ion-alert button').last().click();
    // Logging out goes on after the tap, so the depth of the stack is polled until nothing lies
    // over the root.
    await expect.poll(() => hooks(page, (h) => h.depth())).toBe(0);
    await expect(page.locator('ion-tab-bar')).toHaveCount(0);
    expect(await hooks(page, (h) => h.deviceWalletCount())).toBe(0);
  });
}

test('FAQ follows the language at the tap: Chinese, then English after the language sheet', async ({
  page,
}) => {
  await start(page, { locale: 'zh' });
  await openSettings(page);
  await tiles(page).nth(2).click();
  await expectTop(page, 'WebviewScreen');
  const frame = top(page).locator('iframe');
  // Only the end of the address is matched, because the host depends on how the app was built.
  await expect(frame).toHaveAttribute('src', /\/faq_cn\.html$/);
  await expect(top(page).locator('ion-title')).toHaveText('常见问题');
  // Keeps the part before the file name, so the English page can later be required to come from
  // the same site.
  const site = (await frame.getAttribute('src'))!.replace(/\/faq_cn\.html$/, '');
  await top(page).getByRole('button', { name: '返回' }).click();
  await expectTop(page, 'SettingScreen');

  await tiles(page).nth(1).click();
  await page.locator('.language-sheet button', { hasText: '英文' }).click();
  // Waits for the new language to reach the list; a tap before that could still open the Chinese
  // page.
  await expect(tiles(page).nth(2)).toHaveText('FAQ');
  await tiles(page).nth(2).click();
  await expect(top(page).locator('iframe')).toHaveAttribute('src', `${site}/faq.html`);
  await expect(top(page).locator('ion-title')).toHaveText('FAQ');
});

test('Delete Account records the wallet and leaves only the root; a refused record keeps every wallet', async ({
  page,
}) => {
  const wallet = await start(page);
  // Taken before anything is tapped, so the refused attempt is measured against what the device
  // really held.
  const held = await hooks(page, (h) => h.deviceWalletCount());
  await openSettings(page);
  // The backend refuses the record: nothing is logged out.
  await page.route(/\/rest\/v1\/DeletedAccount/, (route) =>
    route.fulfill({ status: 500, json: { message: 'down', code: 'XX000' } }),
  );
  await tiles(page).nth(9).click();
  await expect(page.locator('ion-alert')).toContainText('All wallets and mnemonics are removed');
  await page.locator('ion-alert button', { hasText: 'Delete Account' }).click();
  await expect(page.getByText('Error', { exact: true })).toBeVisible();
  await expectTop(page, 'SettingScreen');
  expect(await hooks(page, (h) => h.deviceWalletCount())).toBe(held);
  expect(await hooks(page, (h) => h.sessionWallet())).toBe(wallet);
  // selectRows does not go through the page, so the refusal set on the page does not touch this
  // read.
  expect(await selectRows('DeletedAccount', `wallet=eq.${wallet}`)).toHaveLength(0);

  // Lifts the refusal, so the same two taps now go through to the backend.
  await page.unroute(/\/rest\/v1\/DeletedAccount/);
  await tiles(page).nth(9).click();
  await page.locator('ion-alert button', { hasText: 'Delete Account' }).click();
  await expect.poll(() => hooks(page, (h) => h.depth())).toBe(0);
  await expect(page.locator('ion-tab-bar')).toHaveCount(0);
  expect(await hooks(page, (h) => h.deviceWalletCount())).toBe(0);
  // The wallets are gone from the device, but the backend keeps one record under the wallet's
  // address.
  expect(await selectRows('DeletedAccount', `wallet=eq.${wallet}`)).toHaveLength(1);
});

test('each entry that opens a screen opens its own, and Back returns to the list', async ({ page }) => {
  await start(page, { admin: true });
  await openSettings(page);
  // The labels are the English ones, as start falls back to 'en'. Red Pockets is left to the
  // administrator's flow above.
  const opens: [string, string][] = [
    ['Profile', 'EditProfileScreen'],
    ['Wallets', 'SwitchWalletScreen'],
    ['Help Center', 'HelpCenterScreen'],
    ['Reports', 'ReportsScreen'],
    ['NFTs', 'OriginalNFTsScreen'],
    ['Orders', 'OrdersScreen'],
    ['Polls', 'QuestionPollsScreen'],
    ['Patch NFTImageMap', 'PatchNFTImageMapScreen'],
    ['Test', 'WalletConnectDappWebviewScreen'],
  ];
  for (const [label, screen] of opens) {
    // A plain string would match any part of a label; the anchors make the whole label count.
    await tiles(page)
      .filter({ hasText: new RegExp(`^${label}$`) })
      .click();
    await expectTop(page, screen);
    await top(page).getByRole('button', { name: 'Back', exact: true }).first().click();
    await expectTop(page, 'SettingScreen');
  }
});
