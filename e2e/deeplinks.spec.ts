/*
 * Opens the app through sharing links and checks what they lead to, then checks the links the app
 * makes itself. `linkTo` builds the address, and the account is put into storage before that
 * address is loaded, so the link is handled during a cold start. The results are read from the top
 * screen, the navigation depth and the stored rows. A depth of 0 means nothing was opened above
 * the main tabs.
 */
import { expect, test, type Page } from '@playwright/test';
import { BIP } from '../src/plugin_wrapper/BIP';
import {
  expectMainTabs,
  expectTop,
  hooks,
  insertRows,
  isolate,
  randomWallet,
  selectRows,
  withCurrentAccount,
} from './support';

/**
 * Packs the metadata as JSON into one query parameter. Encoding is needed because braces, quotes
 * or an `&` inside a value would otherwise break the query.
 */
const linkTo = (metadata: unknown) =>
  `/?meta_data=${encodeURIComponent(JSON.stringify(metadata))}&feature=sharing`;

async function startSignedIn(page: Page, path: string, extra: Record<string, unknown> = {}): Promise<void> {
  await isolate(page);
  await withCurrentAccount(page, { wallet: randomWallet() }, extra);
  await page.goto(path);
  await expectMainTabs(page);
}

test('a referral link makes its wallet the introducer of the next new wallet; the address bar loses the link', async ({
  page,
}) => {
  await isolate(page);
  // Init scripts run on each load, so the check keeps a later load from wiping what the app has
  // saved. With a locale but no account, the app offers to create a wallet.
  await page.addInitScript(() => {
    if (!localStorage.getItem('storage')) localStorage.setItem('storage', JSON.stringify({ locale: 'en' }));
  });
  // Mixed case on purpose: the account row and the expected introducer are lower-case, so the app
  // has to convert it.
  const referrer = '0xAbCdEf0123456789aBcDeF0123456789AbCdEf01';
  // An introducer is an existing account.
  if ((await selectRows('Account', `wallet=eq.${referrer.toLowerCase()}&select=wallet`)).length === 0)
    await insertRows('Account', [{ wallet: referrer.toLowerCase() }]);
  await page.goto(linkTo({ from_wallet: referrer }));
  await expect(page.getByRole('button', { name: 'Create New Wallet' })).toBeVisible();
  expect(new URL(page.url()).search).toBe('');
  await page.getByRole('button', { name: 'Create New Wallet' }).click();
  await page.getByRole('button', { name: 'Back up Now' }).click();
  await expect(page.getByText('Back up your wallet')).toBeVisible({ timeout: 20_000 });
  await page.getByRole('button', { name: 'Continue' }).click();
  await expectMainTabs(page);
  // Asks up to 100 times, 200 ms apart, so for about 20 seconds, and gives null if no session
  // wallet turns up.
  const wallet = await hooks(page, async (h) => {
    for (let i = 0; i < 100; i++) {
      const w = await h.sessionWallet();
      if (w) return w;
      await new Promise((r) => setTimeout(r, 200));
    }
    return null;
  });
  expect(wallet).not.toBeNull();
  // The account row may be stored later than the session begins, so a missing row counts as not
  // yet and is asked for again.
  await expect
    .poll(async () => (await selectRows('Account', `wallet=eq.${wallet}&select=introducer`))[0]?.introducer, {
      timeout: 20_000,
    })
    .toBe(referrer.toLowerCase());
});

test('an NFT link opens the stored record, whatever title the link carries', async ({ page }) => {
  const [nft] = await insertRows('NFT', [{ category: 0, serial: 0, quantity: 1, title: 'Stored title' }]);
  // The link carries the right id with a different title, so the title on screen shows which
  // source was used.
  await startSignedIn(
    page,
    linkTo({ nft_info: { id: nft.id, title: 'Forged' }, from_wallet: randomWallet() }),
  );
  await expectTop(page, 'NFTItemScreen');
  await expect(page.locator('[data-screen="NFTItemScreen"] .nft-title')).toHaveText('Stored title');
  await expect(page.getByText('Forged')).toHaveCount(0);
});

for (const [what, metadata] of [
  ['an unknown NFT id', { nft_info: { id: '00000000-0000-4000-8000-000000000000', title: 'Forged' } }],
  [
    'a red pocket with a wallet',
    { red_pocket_id: 'r1', wallet: '0x0000000000000000000000000000000000000001' },
  ],
] as const) {
  test(`${what} opens nothing`, async ({ page }) => {
    await startSignedIn(page, linkTo(metadata));
    // There is no event to wait for when nothing should open, so the link gets a second to act
    // before the depth is read.
    await page.waitForTimeout(1000);
    expect(await hooks(page, (h) => h.depth())).toBe(0);
  });
}

test('account links are tagged with the wallet, wallet-only links are not; an NFT link carries only the id', async ({
  page,
}) => {
  await startSignedIn(page, '/');
  const wallet = randomWallet();
  const links = await page.evaluate(
    ([w]) =>
      (
        window as unknown as {
          __velantra: { shareLinks(w: string, id: string): Promise<Record<string, string | null>> };
        }
      ).__velantra.shareLinks(w, 'nft-1'),
    [wallet],
  );
  const fromWallet = new URL(links.fromWallet!);
  const fromAccount = new URL(links.fromAccount!);
  const nft = new URL(links.nft!);
  expect(fromWallet.searchParams.get('tags')).toBeNull();
  expect(JSON.parse(fromWallet.searchParams.get('meta_data')!)).toEqual({ from_wallet: wallet });
  expect(fromAccount.searchParams.get('tags')).toBe(wallet);
  // Compares the whole object, so a title or other record field slipping into the link would fail.
  expect(JSON.parse(nft.searchParams.get('meta_data')!)).toEqual({
    nft_info: { id: 'nft-1' },
    from_wallet: wallet,
  });
  for (const link of [fromWallet, fromAccount, nft]) {
    expect(link.searchParams.get('feature')).toBe('sharing');
    expect(link.searchParams.get('$ios_passive_deepview')).toBe('false');
    expect(link.searchParams.get('$android_passive_deepview')).toBe('false');
  }
});

test('a cold-start link opens once, also after a wallet switch', async ({ page }) => {
  // Both wallets come from one phrase, at index 0 and 1, so the device holds a second wallet to
  // switch to.
  const phrase = BIP.generateMnemonic();
  const wallets = [];
  for (let i = 0; i < 2; i++) {
    const { wallet, privateKey } = await BIP.walletFromMnemonic(phrase, i);
    wallets.push({ wallet: wallet.toLowerCase(), privateKey, mnemonic: phrase, walletIndex: i });
  }
  const [nft] = await insertRows('NFT', [{ category: 0, serial: 0, quantity: 1, title: 'Once' }]);
  await isolate(page);
  await withCurrentAccount(page, wallets[0], {
    userModelMetadataAccounts: wallets,
    userModelMetadataMnemonicAccountMap: { [phrase]: wallets },
  });
  await page.goto(linkTo({ nft_info: { id: nft.id } }));
  await expectTop(page, 'NFTItemScreen');
  // Allows time for a second opening, which would make the depth 2.
  await page.waitForTimeout(500);
  expect(await hooks(page, (h) => h.depth())).toBe(1);
  expect(await hooks(page, (h) => h.switchToDeviceWallet(1))).toBe(true);
  await expectMainTabs(page);
  // The switch brings the main tabs back, and a link that was still remembered would open the NFT
  // again within this time.
  await page.waitForTimeout(1500);
  expect(await hooks(page, (h) => h.depth())).toBe(0);
});
