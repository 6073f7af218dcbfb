/*
 * Checks how a member's own profile data is guarded and saved: copying the private key behind a
 * PIN, the introducer, the picture, the wallet name typed on the Me tab, the membership band and
 * the contact fields. Tests sign in, wait for the account row where they patch or read it, act
 * through the screens, and then compare the table, the clipboard or the requests sent. Several
 * prove that something does not happen, so they hold a known starting value or wait a fixed time
 * before looking. The order matters there: the starting value must be in place before the action.
 */
import { expect, test, type Page } from '@playwright/test';
import { privateKeyToAccount } from 'viem/accounts';
import { expectTop, hooks, insertRows, patchRows, randomWallet, selectRows, signInWithKey } from './support';
import { restoreAdministrators, start, top } from './settingsSupport';

test.afterEach(restoreAdministrators);

/**
 * Put on the clipboard before the first press, so a copy made too early shows up as a changed
 * text.
 */
const SENTINEL = 'clipboard before';
const DEMO_PHRASE =
  'abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon about';
/**
 * Handed to the file chooser from memory, so the upload test needs no image on disk.
 */
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8DwHwAFBQIAX8jx0gAAAABJRU5ErkJggg==',
  'base64',
);

/**
 * The Me tab is found by position, as the last tab button, which works in every language. Waiting
 * for the address makes sure the screen is drawn before a caller uses it.
 */
async function openMe(page: Page): Promise<void> {
  await page.locator('ion-tab-button').last().click();
  await expect(page.locator('[data-screen="MyEditProfileScreen"] .wallet-address')).toBeVisible();
}

const me = (page: Page) => page.locator('[data-screen="MyEditProfileScreen"]');
/**
 * Needs the clipboard permissions that the test grants to its context; reading is refused without
 * them.
 */
const clipboard = (page: Page) => page.evaluate(() => navigator.clipboard.readText());

/**
 * Ionic keeps earlier pages in the DOM and marks them hidden, so these are left out and the last
 * visible pad is used. Digits are pressed one by one, and exact keeps a digit from matching a
 * longer button name.
 */
async function enterPin(page: Page, pin: string): Promise<void> {
  const pad = page.locator('.ion-page:not(.ion-page-hidden) .pin-code-view').last();
  await expect(pad).toBeVisible();
  for (const digit of pin) await pad.getByRole('button', { name: digit, exact: true }).click();
}

/**
 * Must come before a patch or a lookup of the wallet: the row may not exist yet right after
 * sign-in, and patching a missing row changes nothing.
 */
async function rowReady(wallet: string): Promise<void> {
  await expect.poll(async () => (await selectRows('Account', `wallet=eq.${wallet}`)).length).toBe(1);
}

async function openEditProfile(page: Page): Promise<void> {
  await openMe(page);
  await me(page).getByRole('button', { name: 'Settings' }).click();
  await expectTop(page, 'SettingScreen');
  await top(page).locator('.setting-tile', { hasText: 'Profile' }).click();
  await expectTop(page, 'EditProfileScreen');
}

test('the key copies wait for the PIN: none set, a wrong one and the right one', async ({ page }) => {
  await page.context().grantPermissions(['clipboard-read', 'clipboard-write']);
  const wallet = await start(page);
  await openMe(page);
  await page.evaluate((t) => navigator.clipboard.writeText(t), SENTINEL);

  await me(page).getByRole('button', { name: 'Copy Private Key' }).click();
  await expectTop(page, 'CreatePinScreen');
  expect(await clipboard(page)).toBe(SENTINEL);
  // With no PIN set, the button leads to creating one: the same digits are entered twice, first to
  // choose and then to confirm.
  await enterPin(page, '135790');
  await enterPin(page, '135790');
  await expect(page.locator('.pin-code-view')).toHaveCount(0);
  // Creating the PIN does not copy the key by itself; the member has to press the button again.
  expect(await clipboard(page)).toBe(SENTINEL);

  await me(page).getByRole('button', { name: 'Copy Private Key' }).click();
  await enterPin(page, '000000');
  // The pad stays open after a wrong PIN, so the right one can be entered without another press.
  await expect(page.getByText('Incorrect Pin')).toBeVisible();
  expect(await clipboard(page)).toBe(SENTINEL);
  await enterPin(page, '135790');
  await expect(page.locator('.pin-code-view')).toHaveCount(0);
  const copied = await clipboard(page);
  expect(copied).not.toBe(SENTINEL);
  // The exact key of the wallet, nothing added.
  expect(copied).toMatch(/^[0-9a-f]{64}$/);
  // Deriving the address proves that it is this wallet's key and not just 64 hex digits. viem
  // returns mixed case, hence the lower case for comparing.
  expect(privateKeyToAccount(`0x${copied}`).address.toLowerCase()).toBe(wallet);
});

test('the introducer: a word, the own checksummed address and a downline are refused; a profile id is saved', async ({
  page,
}) => {
  const wallet = await start(page);
  await rowReady(wallet);
  const downline = randomWallet();
  // Naming this wallet as introducer would close a loop, since its own introducer is the viewer.
  await insertRows('Account', [{ wallet: downline, introducer: wallet }]);
  const [other] = await insertRows('Account', [{ wallet: randomWallet() }]);
  await openEditProfile(page);
  const field = top(page).getByLabel('My Introducer Wallet Address or ID', { exact: true });
  const save = () => top(page).getByRole('button', { name: 'Save' }).click();
  // The same address with its hex digits in upper case: a plain string comparison with the stored
  // lower-case wallet would miss that it is the member's own.
  const checksummed = `0x${wallet.slice(2).toUpperCase()}`;
  for (const [text, message] of [
    ['hello', 'Invalid Wallet'],
    [checksummed, 'Invalid Introducer'],
    [downline, 'Invalid Introducer'],
  ]) {
    await field.fill(text);
    await save();
    await expect(page.getByText(message, { exact: true }).last()).toBeVisible();
    // The second and third inputs give the same message, so a toast left over from one would pass
    // for the other.
    await page.locator('ion-toast').evaluateAll((ts) => ts.forEach((t) => t.remove()));
    await expectTop(page, 'EditProfileScreen');
    expect(await selectRows('Account', `wallet=eq.${wallet}&select=introducer`)).toEqual([
      { introducer: null },
    ]);
  }
  // The field takes a profile ID as well, but what gets stored is the wallet behind it, as the row
  // check below shows.
  await field.fill(String(other.profileID));
  await top(page).getByLabel('My Email', { exact: true }).fill('me@example.com');
  await save();
  await expect.poll(() => hooks(page, (h) => h.topScreen())).toBe('SettingScreen');
  expect(await selectRows('Account', `wallet=eq.${wallet}&select=introducer,email`)).toEqual([
    { introducer: other.wallet, email: 'me@example.com' },
  ]);
  await top(page).locator('.setting-tile', { hasText: 'Profile' }).click();
  await expect(top(page).locator('.introducer-box')).toContainText(
    `${(other.wallet as string).slice(0, 6)}...`,
  );
});

test('profile picture: removing and saving clears it; a failed upload says Error and stays', async ({
  page,
}) => {
  const wallet = await start(page);
  await rowReady(wallet);
  // Written directly to the table, then the page is reloaded so the app starts with this picture.
  await patchRows('Account', `wallet=eq.${wallet}`, { profileImage: 'http://127.0.0.1:9/p.png' });
  await page.reload();
  await openMe(page);
  await me(page).getByRole('button', { name: 'Upload Image' }).click();
  await expectTop(page, 'AccountUpdateImageScreen');
  // Answers uploads to this storage path with a 500. It stays active to the end of the test, so
  // the later removal has to succeed without such an upload.
  await page.route(/\/storage\/v1\/object\/account\//, (route) =>
    route.fulfill({ status: 500, json: { message: 'down', statusCode: '500' } }),
  );
  // The wait is set up before the click; a chooser that opened first would be missed.
  const chooser = page.waitForEvent('filechooser');
  await top(page).locator('.nft-image-pick-tile').click();
  await (await chooser).setFiles({ name: 'me.png', mimeType: 'image/png', buffer: PNG });
  await top(page).getByRole('button', { name: 'Save' }).click();
  await expect(page.getByText('Error', { exact: true }).last()).toBeVisible();
  await expectTop(page, 'AccountUpdateImageScreen');
  // The old picture must survive a failed upload: the row may change only after the file is
  // stored.
  expect(await selectRows('Account', `wallet=eq.${wallet}&select=profileImage`)).toEqual([
    { profileImage: 'http://127.0.0.1:9/p.png' },
  ]);

  await top(page).locator('.nft-image-remove').click();
  await top(page).getByRole('button', { name: 'Save' }).click();
  await expect.poll(() => hooks(page, (h) => h.topScreen())).not.toBe('AccountUpdateImageScreen');
  // A removed picture is stored as an empty string, not as null.
  expect(await selectRows('Account', `wallet=eq.${wallet}&select=profileImage`)).toEqual([
    { profileImage: '' },
  ]);
});

test('the Me tab writes a typed name, and never puts back a name an administrator removed', async ({
  page,
}) => {
  const wallet = await start(page);
  await rowReady(wallet);
  await openMe(page);
  const name = me(page).getByLabel('My Wallet Name', { exact: true });
  await name.fill('Typed');
  // Enter is what commits the name here; the tests further down commit it by leaving the tab.
  await name.press('Enter');
  await expect
    .poll(async () => (await selectRows('Account', `wallet=eq.${wallet}&select=walletName`))[0].walletName)
    .toBe('Typed');

  // Clears the name behind the app's back, while the tab was last given "Typed". Going to another
  // page and home again must not write that text a second time.
  await patchRows('Account', `wallet=eq.${wallet}`, { walletName: null });
  const other = randomWallet();
  await insertRows('Account', [{ wallet: other }]);
  await page.evaluate(
    (w) =>
      (
        window as unknown as { __velantra: { openAccountPage(w: string, l: boolean): Promise<void> } }
      ).__velantra.openAccountPage(w, false),
    other,
  );
  await expectTop(page, 'AccountInfoScreen');
  await top(page).getByRole('button', { name: 'More', exact: true }).click();
  await page.locator('.account-sheet button', { hasText: 'Go To Home' }).click();
  await expect.poll(() => hooks(page, (h) => h.depth())).toBe(0);
  // A write that should not happen cannot be polled for, so a late one gets half a second to
  // arrive before the row is read.
  await page.waitForTimeout(500);
  expect(await selectRows('Account', `wallet=eq.${wallet}&select=walletName`)).toEqual([
    { walletName: null },
  ]);
});

for (const locale of ['en', 'zh'] as const) {
  test(`the Me tab writes a typed name once when another tab is chosen (${locale})`, async ({ page }) => {
    const wallet = await start(page, { locale });
    await rowReady(wallet);
    const writes: string[] = [];
    // Listens from before the tab is opened, so a write made by merely showing it would be counted
    // too.
    page.on('request', (r) => {
      if (r.method() === 'PATCH' && /\/rest\/v1\/Account\?/.test(r.url())) writes.push(r.postData() ?? '');
    });
    await openMe(page);
    const name = me(page).getByLabel(locale === 'zh' ? '我的钱包名称' : 'My Wallet Name', { exact: true });
    await name.fill('Switched');
    // No Enter is pressed: changing tabs alone has to send the name.
    await page.locator('ion-tab-button').first().click();
    await expect
      .poll(async () => (await selectRows('Account', `wallet=eq.${wallet}&select=walletName`))[0].walletName)
      .toBe('Switched');
    // Back and away again without a change: nothing more is sent.
    await openMe(page);
    await page.locator('ion-tab-button').nth(1).click();
    await page.waitForTimeout(500);
    expect(writes).toHaveLength(1);
    // The single request carries nothing but the name, so it cannot overwrite other columns with
    // old values.
    expect(Object.keys(JSON.parse(writes[0]) as object)).toEqual(['walletName']);
  });
}

test('the Me tab keeps the membership band free for a wallet holding Polygon gas and the soul-bound token', async ({
  page,
}) => {
  // The demo wallet holds both on the local chains; a new wallet holds neither.
  await signInWithKey(page, DEMO_PHRASE);
  await openMe(page);
  await expect(me(page).locator('.membership-band')).toHaveCount(1, { timeout: 20_000 });

  // A page made from the browser gets a context of its own, so the demo wallet's stored session
  // does not carry over to the new wallet.
  const fresh = await page.context().browser()!.newPage();
  await start(fresh);
  await openMe(fresh);
  // Gives the band time to appear, since checking its absence at once would pass before any
  // balance was read.
  await fresh.waitForTimeout(2000);
  await expect(me(fresh).locator('.membership-band')).toHaveCount(0);
  await fresh.close();
});

for (const locale of ['en', 'zh'] as const)
  test(`${locale}: a profile's email and phone are shown to its owner and to an administrator`, async ({
    page,
    browser,
  }) => {
    const [emailLabel, phoneLabel] = locale === 'zh' ? ['邮件', '电话号码'] : ['Email', 'Phone'];
    const openAccount = (p: Page, wallet: string, local: boolean) =>
      p.evaluate(
        ([w, l]) =>
          (
            window as unknown as { __velantra: { openAccountPage(w: string, l: boolean): Promise<void> } }
          ).__velantra.openAccountPage(w, l),
        [wallet, local] as const,
      );
    const owner = await start(page, { locale });
    await rowReady(owner);
    await patchRows('Account', `wallet=eq.${owner}`, { email: 'owner@example.com', phone: '+65 5550 0101' });
    await openAccount(page, owner, true);
    await expectTop(page, 'AccountInfoScreen');
    await expect(top(page).getByLabel(emailLabel, { exact: true })).toHaveValue('owner@example.com');
    await expect(top(page).getByLabel(phoneLabel, { exact: true })).toHaveValue('+65 5550 0101');

    // A second context keeps the two sign-ins apart, so the owner stays signed in while the
    // administrator looks at the same wallet.
    const adminContext = await browser.newContext();
    const adminPage = await adminContext.newPage();
    // The context is closed even when a check fails.
    try {
      await start(adminPage, { locale, admin: true });
      await openAccount(adminPage, owner, false);
      await expectTop(adminPage, 'AccountInfoScreen');
      await expect(top(adminPage).getByLabel(emailLabel, { exact: true })).toHaveValue('owner@example.com');
      await expect(top(adminPage).getByLabel(phoneLabel, { exact: true })).toHaveValue('+65 5550 0101');
    } finally {
      await adminContext.close();
    }
  });
