/*
 * Drives the app's navigation in a browser page through the hooks on window.__velantra. Rows are
 * inserted into the backend's tables, an NFT, an in-app link or a ledger row is opened, and the
 * top screen's name and the depth of the stack are checked. start has to run before any hook is
 * called, because it loads the app. openNFT and openLink first pop to the root, so a depth read
 * after them counts just what that one call opened. Where nothing should open, a fixed wait comes
 * before the check, since an unchanged stack gives no event to wait for.
 */
import { expect, test, type Page } from '@playwright/test';
import { privateKeyToAccount } from 'viem/accounts';
import {
  expectMainTabs,
  expectNoFlag,
  expectTop,
  hooks,
  insertRows,
  isolate,
  patchConfig,
  randomWallet,
  withCurrentAccount,
} from './support';

/**
 * 32 random bytes become 64 hex digits behind the 0x, the form privateKeyToAccount takes; a small
 * byte such as 5 is written as 05, so the length never varies.
 */
const randomKey = () => `0x${Buffer.from(crypto.getRandomValues(new Uint8Array(32))).toString('hex')}`;

/**
 * The page is isolated and the account set before goto, so both are in place when the app first
 * loads. The default account is built anew on each call and has a wallet but no private key.
 */
async function start(
  page: Page,
  account: Record<string, unknown> = { wallet: randomWallet() },
): Promise<void> {
  await isolate(page);
  await withCurrentAccount(page, account);
  await page.goto('/');
  await expectMainTabs(page);
}

/**
 * The wait for an empty stack keeps a screen left by an earlier call from passing the caller's
 * check. The id goes in as an argument because the callback runs in the page and can't see the
 * test's variables.
 */
async function openNFT(page: Page, id: string): Promise<void> {
  await hooks(page, (h) => h.popToRoot());
  await expectTop(page, null);
  await page.evaluate(
    (x) =>
      (window as unknown as { __velantra: { openNFT(id: string): Promise<void> } }).__velantra.openNFT(x),
    id,
  );
}

async function openLink(page: Page, url: string): Promise<void> {
  await hooks(page, (h) => h.popToRoot());
  await expectTop(page, null);
  await page.evaluate(
    (x) =>
      (window as unknown as { __velantra: { openLink(u: string): Promise<void> } }).__velantra.openLink(x),
    url,
  );
}

/**
 * Pairs of category and expected screen. Positions matter: the first test reads rows[0] as the
 * generic screen and rows[5], category 13, as the mystery one, so a pair added above those shifts
 * both.
 */
const SCREENS: [number, string][] = [
  [0, 'NFTItemScreen'],
  [3, 'NFTItemScreen'],
  [4, 'CrowdRewardNFTItemScreen'],
  [5, 'BrandNFTItemScreen'],
  [8, 'NFTZTQItemScreen'],
  [13, 'NFTMysteryItemScreen'],
  [18, 'CrashGameNFTItemScreen'],
  [19, 'MiningGameNFTItemScreen'],
  [21, 'GamefiNFTItemScreen'],
  [22, 'SuperNodeNFTItemScreen'],
  [23, 'Q7RNFTItemScreen'],
  [24, 'BVCNFTItemScreen'],
  [25, 'OrvexNFTItemScreen'],
  [26, 'PlayNFTItemScreen'],
  [27, 'AirdropNFTItemScreen'],
  [31, 'LegendNFTItemScreen'],
];

test('each category opens its screen; a reference opens its original, a loop of references nothing', async ({
  page,
}) => {
  await start(page);
  // rows[i] is matched with SCREENS[i] below, which relies on the rows coming back in the order
  // they were given.
  const rows = await insertRows(
    'NFT',
    SCREENS.map(([category]) => ({ serial: 0, quantity: 1, category, title: `category ${category}` })),
  );
  for (const [i, [, screen]] of SCREENS.entries()) {
    await openNFT(page, rows[i].id as string);
    await expectTop(page, screen);
  }
  // The generic screen shows the record's title.
  await openNFT(page, rows[0].id as string);
  // Ionic can keep covered pages in the DOM, marked ion-page-hidden, so the selector leaves those
  // out.
  await expect(page.locator('.ion-page:not(.ion-page-hidden) .nft-title')).toHaveText('category 0');

  // The reference has category 9999 while its original has 13, so the mystery screen can only come
  // from following originalID.
  const [ref] = await insertRows('NFT', [
    { serial: 1, category: 9999, originalID: rows[5].id, title: 'ref' },
  ]);
  await openNFT(page, ref.id as string);
  await expectTop(page, 'NFTMysteryItemScreen');

  // A reference naming itself, and two naming each other.
  const [self] = await insertRows('NFT', [{ category: 9999, title: 'self' }]);
  // A row's id is known only after the insert, so the links that close a loop are patched in
  // afterwards.
  await insertRowsPatch(self.id as string, self.id as string);
  const [a, b] = await insertRows('NFT', [
    { category: 9999, title: 'a' },
    { category: 9999, title: 'b' },
  ]);
  await insertRowsPatch(a.id as string, b.id as string);
  await insertRowsPatch(b.id as string, a.id as string);
  for (const id of [self.id, a.id] as string[]) {
    await openNFT(page, id);
    // The depth is already 0 right after the pop; without this pause the check could pass before a
    // late screen appears.
    await page.waitForTimeout(300);
    expect(await hooks(page, (h) => h.depth())).toBe(0);
    await expectNoFlag(page);
  }
});

async function insertRowsPatch(id: string, originalID: string): Promise<void> {
  const { patchRows } = await import('./support');
  await patchRows('NFT', `id=eq.${id}`, { originalID });
}

test.describe('a private original of quantity 0', () => {
  const PRIVATE = 'Sorry, this is private you can’t access';

  test('a plain wallet gets the private toast; quantity 1, manager and holder open it', async ({ page }) => {
    const wallet = randomWallet();
    await start(page, { wallet });
    // The rows differ from the closed one in a single field besides the title, so whatever opens
    // them is down to that field: quantity, managerWallet or walletAddress.
    const [closed, open, managed, held] = await insertRows('NFT', [
      { category: 11, serial: 0, quantity: 0, title: 'closed' },
      { category: 11, serial: 0, quantity: 1, title: 'open' },
      { category: 11, serial: 0, quantity: 0, title: 'managed', managerWallet: wallet },
      { category: 11, serial: 0, quantity: 0, title: 'held', walletAddress: wallet },
    ]);
    await openNFT(page, closed.id as string);
    await expect(page.getByText(PRIVATE)).toBeVisible();
    expect(await hooks(page, (h) => h.depth())).toBe(0);
    await expectNoFlag(page);
    for (const row of [open, managed, held]) {
      await openNFT(page, row.id as string);
      await expectTop(page, 'NFTItemScreen');
    }
  });

  test('an administrator opens it', async ({ page }) => {
    const key = randomKey();
    // viem returns the address in mixed-case checksum form; one lower-case spelling is used for
    // both the administrator list and the account.
    const wallet = privateKeyToAccount(key as `0x${string}`).address.toLowerCase();
    await patchConfig(page, { adminWallets: [wallet] });
    await start(page, { wallet, privateKey: key.slice(2) });
    // The same kind of row that the plain wallet above was refused, so the administrator list is
    // what makes the difference.
    const [closed] = await insertRows('NFT', [{ category: 11, serial: 0, quantity: 0, title: 'closed' }]);
    await openNFT(page, closed.id as string);
    await expectTop(page, 'NFTItemScreen');
  });
});

test('in-app links open their screens', async ({ page }) => {
  await start(page);
  const withRow = randomWallet();
  await insertRows('Account', [{ wallet: withRow, walletName: 'Linked' }]);
  const [nft] = await insertRows('NFT', [{ category: 0, serial: 0, quantity: 1, title: 'linked nft' }]);

  for (const [url, screen] of [
    ['jump://2', 'PostsScreen'],
    ['jump://3', 'NFTCollectionsScreen'],
    ['jump://4', 'dAppScreen'],
    ['jump://9', 'ContactsScreen'],
    [`nft://${nft.id}`, 'NFTItemScreen'],
  ] as const) {
    await openLink(page, url);
    await expectTop(page, screen);
  }

  await openLink(page, `nft://${crypto.randomUUID()}`);
  await page.waitForTimeout(300);
  expect(await hooks(page, (h) => h.depth())).toBe(0);

  // With a row: its account page, then, once that closes, its home screen.
  await openLink(page, `wallet://${withRow}`);
  await expectTop(page, 'AccountInfoScreen');
  await page.locator('.ion-page:not(.ion-page-hidden) ion-button[aria-label="Back"]').last().click();
  await expectTop(page, 'HomeScreen');
  await hooks(page, (h) => h.popToRoot());
  await expectNoFlag(page);

  await openLink(page, `wallet://${randomWallet()}`);
  await expectTop(page, 'HomeScreen');
  // Depth 1 shows that a wallet without an Account row goes straight to the home screen, with no
  // account page below it.
  expect(await hooks(page, (h) => h.depth())).toBe(1);

  await openLink(page, 'see https://example.test/x?y=1');
  await expect.poll(() => hooks(page, (h) => h.launched)).toEqual(['see https://example.test/x?y=1']);
  await openLink(page, '');
  await page.waitForTimeout(200);
  expect(await hooks(page, (h) => h.depth())).toBe(0);
  expect(await hooks(page, (h) => h.launched)).toHaveLength(1);
});

test('ledger rows open what they name, and two quick taps open one screen', async ({ page }) => {
  await start(page);
  const other = randomWallet();
  const [nft] = await insertRows('NFT', [{ category: 0, serial: 0, quantity: 1, title: 'ledger nft' }]);
  const [parent] = await insertRows('RewardLog', [{ type: 3, subtype: 0, refID: nft.id, toWallet: other }]);
  // Row 1 reaches the NFT in two steps: its refID names the parent ledger row, whose own refID
  // names the NFT. Row 2 has a refID that matches nothing, so no screen is expected.
  const rows = await insertRows('RewardLog', [
    { type: 1, subtype: 0, refID: nft.id },
    { type: 3, subtype: 2, refID: parent.id },
    { type: 5, subtype: 2, refID: crypto.randomUUID() },
    { type: 15, subtype: 0, toWallet: other },
    { type: 3, subtype: 0, refID: nft.id, toWallet: other },
  ]);
  const tap = (id: string, from = false, to = false, taps = 1) =>
    page.evaluate(
      ([x, f, t, n]) =>
        (
          window as unknown as {
            __velantra: { openRewardLog(id: string, f: boolean, t: boolean, n: number): Promise<void> };
          }
        ).__velantra.openRewardLog(x, f, t, n),
      [id, from, to, taps] as const,
    );
  // Each case holds an index into rows, the expected top screen and the from and to flags. Row 4
  // appears twice: with the to flag it opens the home screen, without flags the NFT.
  const cases: [number, string | null, boolean?, boolean?][] = [
    [0, 'NFTItemScreen'],
    [1, 'NFTItemScreen'],
    [2, null],
    [3, 'HomeScreen'],
    [4, 'HomeScreen', false, true],
    [4, 'NFTItemScreen'],
  ];
  for (const [i, screen, from, to] of cases) {
    await hooks(page, (h) => h.popToRoot());
    await expectTop(page, null);
    await tap(rows[i].id as string, from, to);
    if (screen === null) await page.waitForTimeout(300);
    await expectTop(page, screen);
  }
  await hooks(page, (h) => h.popToRoot());
  await expectTop(page, null);
  // The second tap lands while the first one's flow still runs.
  await tap(rows[0].id as string, false, false, 2);
  await expectTop(page, 'NFTItemScreen');
  await page.waitForTimeout(300);
  // Two stacked copies of the screen would also satisfy expectTop; only the depth tells one from
  // two.
  expect(await hooks(page, (h) => h.depth())).toBe(1);
  await expectNoFlag(page);
});
