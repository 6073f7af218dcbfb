/*
 * Playwright tests that drive the app in a browser through switching between the wallets a device
 * holds and through the home screen of another wallet, with its tokens, team and pending pages. A
 * test usually inserts its rows as the service, prepares the browser storage and routes, loads the
 * app, and then checks the page together with the state read through `hooks`. Storage and routes
 * must be set before `page.goto`, because the app reads them as it starts. The wallets are freshly
 * generated for each run, so rows left by one test do not match the queries of another.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import { BIP } from '../src/plugin_wrapper/BIP';
import { pullDown } from './nodeSupport';
import {
  expectMainTabs,
  expectTop,
  hooks,
  insertRows,
  isolate,
  patchConfig,
  randomWallet,
  selectRows,
  withCurrentAccount,
} from './support';

/**
 * A wallet as the device storage keeps it. `phraseWallets` is what builds these here, and it fills
 * in both nullable fields.
 */
interface DeviceWallet {
  wallet: string;
  privateKey: string;
  mnemonic: string | null;
  walletIndex: number | null;
}

/**
 * Derives indexes 0 to `count - 1` in order, so a wallet's place in the array equals its
 * `walletIndex`; the tests rely on this when they seed `wallets[3]` with index 3.
 */
async function phraseWallets(phrase: string, count: number): Promise<DeviceWallet[]> {
  const out: DeviceWallet[] = [];
  for (let i = 0; i < count; i++) {
    const { wallet, privateKey } = await BIP.walletFromMnemonic(phrase, i);
    // Lower case, because the addresses are later compared as plain strings with the session
    // wallet and used to select rows.
    out.push({ wallet: wallet.toLowerCase(), privateKey, mnemonic: phrase, walletIndex: i });
  }
  return out;
}

/** A device holding these wallets, the first one current. */
async function startWith(page: Page, wallets: DeviceWallet[], phrase: string | null): Promise<void> {
  // The route and the start script come before `goto`: they act only on what loads after them.
  await isolate(page);
  // The current account is a copy of the first list entry. The phrase map is keyed by the phrase
  // itself and is left out altogether when `phrase` is null.
  await withCurrentAccount(
    page,
    { ...wallets[0] },
    {
      userModelMetadataAccounts: wallets,
      ...(phrase ? { userModelMetadataMnemonicAccountMap: { [phrase]: wallets } } : {}),
    },
  );
  await page.goto('/');
  await expectMainTabs(page);
}

/**
 * Goes by way of the third tab (`nth` counts from 0) and returns only once the switch screen is on
 * top, so callers can use its list at once.
 */
async function openSwitch(page: Page): Promise<void> {
  await page.locator('ion-tab-button').nth(2).click();
  await page.locator('[data-screen="Tokensscreen"] ion-button[aria-label="Wallets"]').click();
  await expectTop(page, 'SwitchWalletScreen');
}

/**
 * Bound to the one screen, so that rows of other screens still in the document are not counted.
 */
const list = (page: Page) => page.locator('[data-screen="SwitchWalletScreen"] .wallet-list');

test("five phrase wallets: seven entries with adverts at 0 and 6; the rows are repaired under each wallet's own session", async ({
  page,
}) => {
  const phrase = BIP.generateMnemonic();
  // Wallet 0 is current and wallets 1 to 4 are its siblings. Wallet 1 gets no row below, so the
  // app itself has to create that one.
  const wallets = await phraseWallets(phrase, 5);
  // Sibling rows without check sum or index, and one sibling without a row.
  await insertRows('Account', [
    { wallet: wallets[0].wallet },
    { wallet: wallets[2].wallet },
    { wallet: wallets[3].wallet, walletIndex: 3 },
    { wallet: wallets[4].wallet },
  ]);
  await startWith(page, wallets, phrase);
  await openSwitch(page);
  // Direct children only, adverts and wallets alike: 5 wallets + 2 adverts = 7. With an advert at
  // 0, wallet i stands at entry i + 1, so entry 2 is the wallet with index 1.
  const entries = list(page).locator(':scope > *');
  await expect(entries).toHaveCount(7);
  for (const i of [0, 6]) await expect(entries.nth(i)).toHaveClass(/firebase-ads-view/);
  await expect(list(page).locator('.wallet-row')).toHaveCount(5);
  await expect(entries.nth(1)).toContainText('Current wallet');
  await expect(entries.nth(2)).toContainText('Index: 1');
  await expect(list(page).getByText('Current wallet')).toHaveCount(1);

  const checkSum = await BIP.checkSumOfMnemonic(phrase);
  // Polled because the app writes the repairs while the screen is open. Each row becomes a text
  // such as `3:true`, its index and whether its check sum is the phrase's; sorting is needed since
  // the query asks for no order. A row still without an index would read `null:false` and keep the
  // poll going.
  await expect
    .poll(
      async () =>
        (
          await selectRows(
            'Account',
            `wallet=in.(${wallets.map((w) => w.wallet).join(',')})&select=wallet,checkSum,walletIndex`,
          )
        )
          .map((r) => `${r.walletIndex}:${r.checkSum === checkSum}`)
          .sort(),
      { timeout: 30_000 },
    )
    // The missing row is created first; its check sum follows at a later opening.
    .toEqual(['0:true', '1:false', '2:true', '3:true', '4:true']);
});

test('"Switch Account" makes the wallet current, starts the app again and moves the session', async ({
  page,
}) => {
  const phrase = BIP.generateMnemonic();
  const wallets = await phraseWallets(phrase, 3);
  await insertRows('Account', [{ wallet: wallets[2].wallet, walletName: 'Third' }]);
  await startWith(page, wallets, phrase);
  // Waits for the first wallet's session before switching, so the last check shows a session that
  // moved and not merely a first sign-in.
  await expect.poll(() => hooks(page, (h) => h.sessionWallet()), { timeout: 20_000 }).toBe(wallets[0].wallet);
  await openSwitch(page);
  // `.wallet-row` leaves the adverts out, so position 2 is `wallets[2]`, the third wallet.
  await list(page).locator('.wallet-row').nth(2).click();
  await expectTop(page, 'AccountInfoScreen');
  await page
    .locator('[data-screen="AccountInfoScreen"]')
    .getByText('Switch Account', { exact: true })
    .click();
  await expect(page.locator('ion-alert').getByText('Switch Account?')).toBeVisible();
  await page.locator('ion-alert').getByRole('button', { name: 'OK' }).click();
  await expectMainTabs(page);
  // Null means that no screen lies over the root: the switch and account screens are gone after
  // the restart.
  await expectTop(page, null);
  await expect.poll(() => hooks(page, (h) => h.sessionWallet()), { timeout: 20_000 }).toBe(wallets[2].wallet);
});

test('"Add additional wallet" fills the missing sub-wallets; at 31 wallets only the limit toast shows', async ({
  page,
}) => {
  const phrase = BIP.generateMnemonic();
  await startWith(page, await phraseWallets(phrase, 2), phrase);
  await openSwitch(page);
  await page.getByRole('button', { name: 'New Wallet' }).click();
  await page.getByRole('button', { name: 'Add additional wallet' }).click();
  await expect(
    page.locator('ion-alert').getByText('Using current account recovery phrases to create additional wallet'),
  ).toBeVisible();
  await page.locator('ion-alert').getByRole('button', { name: 'OK' }).click();
  // The device began with 2 wallets, so 29 are added. Deriving them takes time, hence the long
  // timeout.
  await expect.poll(() => hooks(page, (h) => h.deviceWalletCount()), { timeout: 30_000 }).toBe(31);
  await page.getByRole('button', { name: 'New Wallet' }).click();
  await expect(page.getByText('You may remove unused wallet before add new wallet')).toBeVisible();
  // Checked after the toast has appeared, when the app has already answered the tap. The check
  // retries, so the earlier sheet may still be closing.
  await expect(page.locator('ion-action-sheet')).toHaveCount(0);
});

/** Follows a wallet link as a tap on one would. */
async function openWalletLink(page: Page, wallet: string): Promise<void> {
  // The address is passed as an argument because the function runs in the browser, where variables
  // of the test do not exist. `hooks` sends only the function's text and could not carry it.
  await page.evaluate(
    (w) =>
      (window as unknown as { __velantra: { openLink(u: string): Promise<void> } }).__velantra.openLink(
        `wallet://${w}`,
      ),
    wallet,
  );
}

test.describe("a wallet's home screen", () => {
  // The title is the name, cut to six characters and "..." when longer, then the follower count.
  // `Sixsix` has exactly six and stays whole; `Eightchr` has eight and becomes `Eightc...`.
  for (const [name, title] of [
    ['Sixsix', 'Sixsix (0)'],
    ['Eightchr', 'Eightc... (0)'],
  ]) {
    test(`a name of ${name.length} characters is shown as "${title}", with Team for a wallet with a row`, async ({
      page,
    }) => {
      const wallet = randomWallet();
      await insertRows('Account', [{ wallet, walletName: name }]);
      await isolate(page);
      await withCurrentAccount(page, { wallet: randomWallet() });
      await page.goto('/');
      await expectMainTabs(page);
      await openWalletLink(page, wallet);
      await expectTop(page, 'AccountInfoScreen');
      // A link to a wallet with a row puts the account page over the home screen, so Back uncovers
      // the home screen.
      await page.locator('[data-screen="AccountInfoScreen"] ion-button[aria-label="Back"]').click();
      await expectTop(page, 'HomeScreen');
      const home = page.locator('[data-screen="HomeScreen"]');
      await expect(home.locator('.home-title')).toHaveText(title);
      // An array must match in number and order, so an additional tab would fail here too.
      await expect(home.locator('ion-segment-button')).toHaveText(['Tokens', 'Team']);
    });
  }

  for (const admin of [false, true]) {
    test(`a wallet without a row: ${admin ? 'Tokens and Pending for an administrator' : 'Tokens only'}`, async ({
      page,
    }) => {
      // 32 random bytes as 64 hex digits, without a `0x` prefix.
      const key = Buffer.from(crypto.getRandomValues(new Uint8Array(32))).toString('hex');
      const viewer = (await BIP.publicAddressFromPrivateKey(key)).toLowerCase();
      await isolate(page);
      // Alters only the answer this page receives. The stored row stays as it is, so tests running
      // beside this one see no new administrator.
      if (admin) await patchConfig(page, { adminWallets: [viewer] });
      await withCurrentAccount(page, { wallet: viewer, privateKey: key });
      await page.goto('/');
      await expectMainTabs(page);
      const wallet = randomWallet();
      await openWalletLink(page, wallet);
      // Without an account row there is no account page in between: the link leads straight to the
      // home screen.
      await expectTop(page, 'HomeScreen');
      const home = page.locator('[data-screen="HomeScreen"]');
      await expect(home.locator('ion-segment-button')).toHaveText(admin ? ['Tokens', 'Pending'] : ['Tokens']);
      // With no name to show, the title takes the first six characters of the address: `0x` and
      // four digits.
      await expect(home.locator('.home-title')).toHaveText(`${wallet.slice(0, 6)}... (0)`);
    });
  }
});

/** Opens the home screen of a wallet that has an account row, as a viewer (an administrator when asked). */
async function openHome(page: Page, leader: string, admin = false): Promise<Locator> {
  const key = Buffer.from(crypto.getRandomValues(new Uint8Array(32))).toString('hex');
  const viewer = (await BIP.publicAddressFromPrivateKey(key)).toLowerCase();
  await isolate(page);
  if (admin) await patchConfig(page, { adminWallets: [viewer] });
  await withCurrentAccount(page, { wallet: viewer, privateKey: key });
  await page.goto('/');
  await expectMainTabs(page);
  await openWalletLink(page, leader);
  // This wait would time out for a leader without an account row, since such a link opens the home
  // screen directly.
  await expectTop(page, 'AccountInfoScreen');
  await page.locator('[data-screen="AccountInfoScreen"] ion-button[aria-label="Back"]').click();
  await expectTop(page, 'HomeScreen');
  return page.locator('[data-screen="HomeScreen"]');
}

for (const locale of ['en', 'zh'] as const) {
  test(`a team row on a home screen opened from an account page opens that member's page (${locale})`, async ({
    page,
  }) => {
    const leader = randomWallet();
    const follower = randomWallet();
    await insertRows('Account', [{ wallet: leader }]);
    await insertRows('Account', [{ wallet: follower, introducer: leader, walletName: 'Row member' }]);
    const key = Buffer.from(crypto.getRandomValues(new Uint8Array(32))).toString('hex');
    await isolate(page);
    // `locale` is spread after the default `en` in the stored object and so replaces it. The
    // button and tab texts below then depend on it, while the member's name is data and stays the
    // same.
    await withCurrentAccount(
      page,
      { wallet: (await BIP.publicAddressFromPrivateKey(key)).toLowerCase(), privateKey: key },
      { locale },
    );
    await page.goto('/');
    await expectMainTabs(page);
    await openWalletLink(page, leader);
    await expectTop(page, 'AccountInfoScreen');
    // The flow waits for the pages to close, but its guard covers the lookup alone.
    expect((await hooks(page, (h) => h.flowBusy())).account).toBe(false);
    await page
      .locator(
        `[data-screen="AccountInfoScreen"] ion-button[aria-label="${locale === 'zh' ? '返回' : 'Back'}"]`,
      )
      .click();
    await expectTop(page, 'HomeScreen');
    const home = page.locator('[data-screen="HomeScreen"]');
    await home.locator('ion-segment-button', { hasText: locale === 'zh' ? '团队' : 'Team' }).click();
    await home.locator('.account-row', { hasText: 'Row member' }).click();
    await expectTop(page, 'AccountInfoScreen');
    // The two are the home screen and the member's page over it; Back had already closed the
    // leader's account page.
    expect(await hooks(page, (h) => h.depth())).toBe(2);
  });
}

test.describe('the team list', () => {
  async function openTeam(page: Page, leader: string): Promise<void> {
    const home = await openHome(page, leader);
    await home.locator('ion-segment-button', { hasText: 'Team' }).click();
  }

  test('no followers: one empty entry; five: seven entries with an advert at 6', async ({ page }) => {
    const lonely = randomWallet();
    const leader = randomWallet();
    await insertRows('Account', [{ wallet: lonely }, { wallet: leader }]);
    await insertRows(
      'Account',
      Array.from({ length: 5 }, (_, i) => ({
        wallet: randomWallet(),
        introducer: leader,
        walletName: `F${i}`,
      })),
    );
    await openTeam(page, lonely);
    const view = page.locator('[data-screen="HomeScreen"] .followers-view');
    // An empty list gets no advert: its single entry is the empty one.
    await expect(view.locator('[data-index]')).toHaveCount(1);
    await expect(view.locator('.list-empty-entry')).toHaveCount(1);

    // Closes the first wallet's screens, so the selectors below can match only the second home
    // screen.
    await hooks(page, (h) => h.popToRoot());
    await openWalletLink(page, leader);
    await expectTop(page, 'AccountInfoScreen');
    await page.locator('[data-screen="AccountInfoScreen"] ion-button[aria-label="Back"]').click();
    await page.locator('[data-screen="HomeScreen"] ion-segment-button', { hasText: 'Team' }).click();
    const items = page.locator('[data-screen="HomeScreen"] .followers-view [data-index]');
    // 5 followers, the advert at 6 and one empty entry make 7.
    await expect(items).toHaveCount(7);
    await expect(items.nth(6).locator('.firebase-ads-view')).toHaveCount(1);
    await expect(page.locator('[data-screen="HomeScreen"] .account-row')).toHaveCount(5);
    await expect(page.locator('[data-screen="HomeScreen"] .home-title')).toHaveText(/\(5\)$/);
  });

  test('followers come in pages of 50; the end of the list asks for the next page', async ({ page }) => {
    const leader = randomWallet();
    await insertRows('Account', [{ wallet: leader }]);
    const rows = Array.from({ length: 60 }, (_, i) => ({
      wallet: randomWallet(),
      introducer: leader,
      walletName: `P${i}`,
    }));
    // One request for all 60 rows, where `insertRows` would send 60. This works because the rows
    // share the same keys.
    const res = await fetch(`${(await import('./support')).backend.url}/rest/v1/Account`, {
      method: 'POST',
      headers: {
        apikey: (await import('./support')).backend.serviceRoleKey,
        Authorization: `Bearer ${(await import('./support')).backend.serviceRoleKey}`,
        'Content-Type': 'application/json',
      },
      body: JSON.stringify(rows),
    });
    expect(res.ok).toBe(true);
    await openTeam(page, leader);
    // The title already gives all 60 before any scrolling, while the first page of the list holds
    // 50.
    await expect(page.locator('[data-screen="HomeScreen"] .home-title')).toHaveText(/\(60\)$/);
    const view = page.locator('[data-screen="HomeScreen"] .followers-view');
    // Takes the highest index present instead of counting elements, so it holds even if the list
    // renders only part of its entries. With none rendered it gives minus infinity, and the loop
    // below goes on.
    const lastIndex = () =>
      view.evaluate((el) =>
        Math.max(
          ...[...el.querySelectorAll('[data-index]')].map((e) => Number(e.getAttribute('data-index'))),
        ),
      );
    // Scrolled to the end of the first page (50 rows, 10 adverts, the empty entry), the second page follows.
    for (let i = 0; i < 20 && (await lastIndex()) < 72; i++) {
      // Repeated up to 20 times with a pause, since each jump to the end only asks for more rows.
      // 60 rows, 12 adverts and the empty entry make 73 entries, so the last index is 72.
      await view.evaluate((el) => el.scrollTo(0, el.scrollHeight));
      await page.waitForTimeout(200);
    }
    expect(await lastIndex()).toBe(72);
  });
});

test.describe('the home pages', () => {
  // Sets the scroll position instead of making a gesture: page i begins at i times the visible
  // width, so page 1 of a 400 pixel view is at 400. `instant` avoids stopping at positions between
  // pages.
  const swipeTo = (home: Locator, index: number) =>
    home
      .locator('.home-pages')
      .evaluate((v, i) => v.scrollTo({ left: i * v.clientWidth, behavior: 'instant' }), index);
  const selected = (home: Locator) => home.locator('ion-segment-button.segment-button-checked');

  test('a swipe selects the page’s tab; a tap on a tab shows its page', async ({ page }) => {
    const leader = randomWallet();
    await insertRows('Account', [{ wallet: leader }, { wallet: randomWallet(), introducer: leader }]);
    const home = await openHome(page, leader);
    await expect(home.locator('ion-segment-button')).toHaveText(['Tokens', 'Team']);
    await swipeTo(home, 1);
    await expect(selected(home)).toHaveText('Team');
    await expect(home.locator('.followers-view .account-row')).toHaveCount(1);
    await swipeTo(home, 0);
    await expect(selected(home)).toHaveText('Tokens');
    await home.locator('ion-segment-button', { hasText: 'Team' }).click();
    // The reverse of `swipeTo`: scroll offset divided by width gives the page number. It is
    // rounded and polled because the tap may scroll gradually.
    await expect
      .poll(() => home.locator('.home-pages').evaluate((v) => Math.round(v.scrollLeft / v.clientWidth)))
      .toBe(1);
  });

  test('the team list pulls down to reload: a follower added since shows', async ({ page }) => {
    const leader = randomWallet();
    await insertRows('Account', [{ wallet: leader }, { wallet: randomWallet(), introducer: leader }]);
    const home = await openHome(page, leader);
    await home.locator('ion-segment-button', { hasText: 'Team' }).click();
    // The first load must have finished before the next row is inserted; otherwise the new
    // follower could show without the pull.
    await expect(home.locator('.followers-view .account-row')).toHaveCount(1);
    await insertRows('Account', [{ wallet: randomWallet(), introducer: leader }]);
    await pullDown(page, home.locator('.followers-view'));
    await expect(home.locator('.followers-view .account-row')).toHaveCount(2);
    await expect(home.locator('.home-title')).toHaveText(/\(2\)$/);
  });

  test('Pending lists the wallet’s undelivered brand copies, newest first, after an advert', async ({
    page,
  }) => {
    const leader = randomWallet();
    // Explicit times one second apart, so that "newest first" has one definite answer.
    const at = (i: number) => new Date(Date.UTC(2026, 0, 1, 0, 0, i)).toISOString();
    await insertRows('NFT', [
      { serial: 1, category: 5, quantity: 0, walletAddress: leader, title: 'Older', createdAt: at(1) },
      { serial: 2, category: 5, quantity: 0, walletAddress: leader, title: 'Newer', createdAt: at(2) },
      // Delivered, another programme's, or an original: not pending.
      { serial: 3, category: 5, quantity: 1, walletAddress: leader, title: 'Delivered' },
      { serial: 4, category: 4, quantity: 0, walletAddress: leader, title: 'Crowd' },
      { serial: 0, category: 5, quantity: 0, walletAddress: leader, title: 'Original' },
    ]);
    await insertRows('Account', [{ wallet: leader }]);
    // Opened as an administrator, because other viewers get no Pending tab.
    const home = await openHome(page, leader, true);
    await expect(home.locator('ion-segment-button')).toHaveText(['Tokens', 'Pending', 'Team']);
    // Pending is page 1 here and Team moves to 2; without the administrator's tab, Team is page 1.
    await swipeTo(home, 1);
    await expect(selected(home)).toHaveText('Pending');
    const view = home.locator('.wallet-pending-nft-view');
    // The exact list also proves that the delivered, crowd and original rows are left out.
    await expect(view.locator('.nft-row-title')).toHaveText(['Newer', 'Older']);
    await expect(view.locator('[data-index="0"] .firebase-ads-view')).toHaveCount(1);
    await expect(view.locator('.nft-row-wallet')).toHaveCount(0);
    await view.locator('.nft-row', { hasText: 'Newer' }).click();
    // A brand copy opens its programme's item screen.
    await expectTop(page, 'BrandNFTItemScreen');
  });
});
