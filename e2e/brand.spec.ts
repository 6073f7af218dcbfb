// The brand club's item screen in Chromium against the local backend and chains, in English and
// Chinese: Reserve with reward points, Join Now paid in the club token, the actions sheet of each
// role and the red pockets over the header.
import { expect, test, type Page } from '@playwright/test';
import { createWalletClient, http, parseAbi, type Address } from 'viem';
import { privateKeyToAccount } from 'viem/accounts';
import { deployerKeyOf } from '../devnet/world';
import { devnet, fund, newKey, polygon, polygonUrl } from './nodeSupport';
import {
  expectMainTabs,
  expectTop,
  hooks,
  insertRows,
  isolate,
  openNFT,
  patchRows,
  randomWallet,
  selectRows,
  withCurrentAccount,
} from './support';

/**
 * Reserve opens the copy on a second brand screen, so more than one can be in the document; the
 * last one is taken as the one on top.
 */
const screen = (page: Page) => page.locator('[data-screen="BrandNFTItemScreen"]').last();

/** The "System" row's administrators before a test listed its own; put back after it. */
let listedBefore: { id: unknown; adminWallets: unknown } | null = null;
test.afterEach(async () => {
  // Null means that the test listed no administrator, so the row was not touched and there is
  // nothing to put back.
  if (listedBefore === null) return;
  await patchRows('System', `id=eq.${listedBefore.id}`, { adminWallets: listedBefore.adminWallets });
  // Cleared so that a later test without an administrator doesn't write these old values back once
  // more.
  listedBefore = null;
});

/** A device wallet with its key, signed in, in the locale; listed as an administrator when asked. */
async function start(page: Page, { locale = 'en', admin = false, key = newKey().key } = {}): Promise<string> {
  // Rows and filters in these tests compare wallets as exact text, so the checksum capitals of the
  // derived address are dropped first.
  const wallet = privateKeyToAccount(key).address.toLowerCase();
  if (admin) {
    const [system] = await selectRows('System', 'select=id,adminWallets&order=id&limit=1');
    // Remembered before the patch below, so afterEach restores the row even when the rest of the
    // test fails.
    listedBefore = { id: system.id, adminWallets: system.adminWallets };
    // The column may be null; that counts as an empty list here, while the null itself is what
    // gets restored.
    const listed = (system.adminWallets as string[] | null) ?? [];
    // The patch replaces the whole array, so the wallets already listed are written along with the
    // new one.
    await patchRows('System', `id=eq.${system.id}`, { adminWallets: [...listed, wallet] });
  }
  await isolate(page);
  // The stored key is passed without its 0x prefix, hence slice(2).
  await withCurrentAccount(page, { wallet, privateKey: key.slice(2) }, { locale });
  await page.goto('/');
  await expectMainTabs(page);
  // Visible tabs don't prove a finished sign-in. The test goes on only when the session belongs to
  // this wallet, as its later steps act in that wallet's name.
  await expect.poll(() => hooks(page, (h) => h.sessionWallet()), { timeout: 15_000 }).toBe(wallet);
  return wallet;
}

/**
 * Inserts an original (serial 0) owned by a random wallet, so the signed-in wallet isn't its
 * owner. The given values are spread last and win over the defaults, as in club({ price: 100 }).
 */
async function club(values: Record<string, unknown> = {}): Promise<Record<string, unknown>> {
  const [row] = await insertRows('NFT', [
    {
      serial: 0,
      category: 5,
      quantity: 5,
      maxOrderCount: 2,
      title: 'Harbour Club',
      titleCN: '港湾俱乐部',
      imageUrls: [],
      walletAddress: randomWallet(),
      ...values,
    },
  ]);
  return row;
}

/**
 * Gives the wallet its starting reward points as one log row; points(me, 250) is what the Reserve
 * question then shows as "Available: 250 reward points".
 */
const points = (wallet: string, amount: number) =>
  insertRows('RewardLog', [{ fromWallet: 'QTZAdmin', toWallet: wallet, amount, type: 8, subtype: 0 }]);

async function openClub(page: Page, id: string): Promise<void> {
  await openNFT(page, id);
  await expectTop(page, 'BrandNFTItemScreen');
  // The title carries its hand sign once the original is in.
  await expect(screen(page).locator('.nft-item-title')).toContainText('☞');
}

/**
 * Opens the sheet with the last header button and leaves it open, so a caller can go on to tap an
 * entry. allInnerTexts doesn't wait, so the sheet has to be visible before its texts are read.
 */
async function sheetEntries(page: Page): Promise<string[]> {
  await screen(page).locator('ion-header ion-button').last().click();
  const sheet = screen(page).locator('.nft-more-sheet');
  await expect(sheet).toBeVisible();
  return sheet.locator('ion-button, button').allInnerTexts();
}

for (const [locale, texts] of [
  [
    'en',
    {
      reserve: 'Reserve',
      ask: 'Would you agree to use 100 reward points now? (Available: 250 reward points)',
      buttons: ['Cancel', 'Pay Later', 'OK'],
      ok: 'OK',
      done: 'Done',
    },
  ],
  [
    'zh',
    {
      reserve: '预定',
      ask: '你同意要现在使用100奖励积分吗? (现有: 250奖励积分)',
      buttons: ['取消', '稍后支付', '好的'],
      ok: '好的',
      done: '完成',
    },
  ],
] as const) {
  test(`${locale}: Reserve for 100 of 250 points pays 90 to the owner and 10 to the community, then opens the copy`, async ({
    page,
  }) => {
    const me = await start(page, { locale });
    // The points must be in the log before the club opens, since the question quotes the balance.
    await points(me, 250);
    const o = await club({ price: 100, footerShopUrl: 'https://shop.test/club' });
    await openClub(page, o.id as string);
    await screen(page).getByRole('button', { name: texts.reserve }).click();
    const alert = page.locator('ion-alert');
    await expect(alert.getByText(texts.ask)).toBeVisible();
    // An array makes toHaveText check the number of buttons and their order as well as their
    // texts.
    await expect(alert.locator('button')).toHaveText([...texts.buttons]);
    await alert.getByRole('button', { name: texts.ok }).click();
    await expect(page.getByText(texts.done)).toBeVisible({ timeout: 15_000 });
    const [copy] = await selectRows('NFT', `originalID=eq.${o.id}`);
    expect(copy).toMatchObject({ walletAddress: me, quantity: 1 });
    const paid = await selectRows('RewardLog', `fromWallet=eq.${me}&type=eq.6&select=toWallet,amount`);
    // The query asks for no order, so the amounts are sorted from high to low: 90 and 10, together
    // the price of 100.
    expect(paid.map((r) => r.amount).sort((a, b) => Number(b) - Number(a))).toEqual([90, 10]);
    expect(paid.find((r) => r.amount === 90)?.toWallet).toBe(o.walletAddress);
    // The copy opened on a new brand screen, under the original's title; nothing is left to pay.
    await expect.poll(() => hooks(page, (h) => h.topScreen())).toBe('BrandNFTItemScreen');
    await expect(screen(page).locator('.nft-item-title')).toContainText(
      locale === 'zh' ? '港湾俱乐部' : 'Harbour Club',
    );
    await expect(
      screen(page).getByRole('button', { name: locale === 'zh' ? '现在支付' : 'Pay Now' }),
    ).toHaveCount(0);
  });
}

test('en: Reserve for 50 points is refused before anything is written', async ({ page }) => {
  const me = await start(page);
  // With 80 points against a price of 50 the balance would suffice, so the refusal can't come from
  // a lack of points.
  await points(me, 80);
  const o = await club({ price: 50, footerShopUrl: 'https://shop.test/club' });
  await openClub(page, o.id as string);
  await screen(page).getByRole('button', { name: 'Reserve' }).click();
  await page.locator('ion-alert').getByRole('button', { name: 'OK' }).click();
  await expect(page.locator('ion-toast').getByText('Error', { exact: true })).toBeVisible();
  // Asked after the error toast, when the attempt is over: neither a copy nor a payment row may
  // exist.
  expect(await selectRows('NFT', `originalID=eq.${o.id}`)).toEqual([]);
  expect(await selectRows('RewardLog', `fromWallet=eq.${me}&type=eq.6`)).toEqual([]);
});

/**
 * Reads the balance from the chain itself, not from the app, as a bigint in the token's smallest
 * unit.
 */
const usdtBalance = async (wallet: string) =>
  polygon.readContract({
    address: devnet.usdt.address,
    abi: parseAbi(['function balanceOf(address) view returns (uint256)']),
    functionName: 'balanceOf',
    args: [wallet as Address],
  });

test('zh: Join Now pays 5 USDT to the manager, and the copy the backend wrote opens with quantity 1', async ({
  page,
}) => {
  // Room for the chain work: the wait for the success text alone may take 60 seconds.
  test.setTimeout(120_000);
  const { key, wallet } = newKey();
  await fund(wallet, '8');
  // A fresh wallet starts at zero, so its balance at the end is exactly what was paid.
  const manager = randomWallet();
  const o = await club({
    price: 5,
    tokenSymbol: 'USDT',
    tokenContractAddress: devnet.usdt.address,
    managerWallet: manager,
  });
  // The funded key is handed over; without it start would sign in a new wallet that holds nothing.
  await start(page, { locale: 'zh', key });
  await openClub(page, o.id as string);
  await screen(page).getByRole('button', { name: '立即加入' }).click();
  const alert = page.locator('ion-alert');
  await expect(alert.getByText(`你确定支付 5 USDT 给 ${manager} 吗?`)).toBeVisible();
  await alert.getByRole('button', { name: '好的' }).click();
  await expect(page.getByText('完成')).toBeVisible({ timeout: 60_000 });
  const copies = await selectRows('NFT', `originalID=eq.${o.id}`);
  // Matching against an array also fixes its length: one copy, not two.
  expect(copies).toMatchObject([{ walletAddress: wallet, quantity: 1, price: 5 }]);
  // The token counts in millionths: 5 USDT is 5 × 1,000,000 units.
  expect(await usdtBalance(manager)).toBe(5_000_000n);
  // A paid copy has nothing left to pay.
  await expect(screen(page).getByRole('button', { name: '现在支付' })).toHaveCount(0);
});

test('en: a member on another wallet’s copy sees the plain sheet; its red pocket opens from the header', async ({
  page,
}) => {
  await start(page);
  const o = await club();
  const [copy] = await insertRows('NFT', [
    { serial: 5, category: 5, quantity: 1, originalID: o.id, walletAddress: randomWallet(), imageUrls: [] },
  ]);
  // The refID ties the pocket to the copy and not to the original, so the button is expected on
  // the copy's header.
  await insertRows('RedPocket', [
    {
      type: 1,
      subtype: 0,
      wallet: 'QTZAdmin',
      refID: copy.id,
      title: 'Club pocket',
      remainingAmount: 100,
      totalAmount: 100,
      quantity: 10,
      fixedAmountEach: 0,
    },
  ]);
  await openClub(page, copy.id as string);
  // The exact list also proves that none of the administrator's entries shows for a member.
  expect(await sheetEntries(page)).toEqual([
    'Refresh',
    'Go To Home',
    'Create Red Pocket',
    'Report',
    'Block',
    'Cancel',
  ]);
  // The open sheet would lie over the header, so it is closed before the pocket button is tapped.
  await screen(page).locator('.nft-more-sheet').getByText('Cancel').click();
  await screen(page).getByRole('button', { name: 'Red Pocket' }).click();
  await expectTop(page, 'RedPocketItemScreen');
});

test('zh: an administrator on the club sees every entry but Update Image; Delete of a club in stock is refused', async ({
  page,
}) => {
  await start(page, { locale: 'zh', admin: true });
  const o = await club();
  await openClub(page, o.id as string);
  // Drop, Deploy, Auto create post and JSON read the same in the Chinese sheet.
  expect(await sheetEntries(page)).toEqual([
    '刷新',
    '回到首页',
    '创建红包',
    '举报',
    '拉黑',
    '编辑',
    '创建通告',
    '拥有者钱包',
    'Drop',
    'Deploy',
    '克隆',
    'Auto create post',
    '删除',
    'JSON',
    '取消',
  ]);
  // The club keeps the defaults quantity 5 and maxOrderCount 2, so the condition named in the
  // toast isn't met. That toast is English in the Chinese app too.
  await screen(page).locator('.nft-more-sheet').getByText('删除').click();
  await expect(
    page.locator('ion-toast').getByText("Can't delete unless qty=0 maxOrder=0", { exact: true }),
  ).toBeVisible();
  expect(await selectRows('NFT', `id=eq.${o.id}`)).toHaveLength(1);
});

/** An item of the devnet collection (whose metadata the node provider knows) minted to the wallet. */
async function mintCollectionItem(wallet: string, id: bigint): Promise<Address> {
  const collection = (devnet as typeof devnet & { polygon: { collection: Address } }).polygon.collection;
  const deployer = createWalletClient({
    account: privateKeyToAccount(deployerKeyOf('0')),
    transport: http(polygonUrl),
  });
  // With chain null viem sends without comparing the node's chain to an expected one.
  const hash = await deployer.writeContract({
    chain: null,
    address: collection,
    abi: parseAbi(['function mintTo(address to, uint256 id, uint256 amount)']),
    functionName: 'mintTo',
    args: [wallet as Address, id, 1n],
  });
  // The item must be in a block before the page looks up what the wallet holds.
  await polygon.waitForTransactionReceipt({ hash });
  return collection;
}

for (const [locale, done] of [
  ['en', 'Done'],
  ['zh', '完成'],
] as const)
  test(`${locale}: the holder imports a club item it holds, with the item's picture and "DONE"`, async ({
    page,
  }) => {
    test.setTimeout(120_000);
    const { key, wallet } = newKey();
    const collection = await mintCollectionItem(wallet, 2n);
    const o = await club({ contractAddress: collection.toLowerCase(), price: 0 });
    await start(page, { locale, key });
    await openClub(page, o.id as string);
    await screen(page).locator('.nft-my-button').click();
    // The wallet is new and was given a single item, so the first row is that item.
    await page.locator('.chain-nft-row').first().click();
    await expect(page.getByText(done)).toBeVisible({ timeout: 60_000 });
    const copies = await selectRows('NFT', `originalID=eq.${o.id}`);
    expect(copies).toMatchObject([{ walletAddress: wallet, quantity: 1, mintStatus: 'DONE' }]);
    // The club was inserted with no pictures, so an http address here can only have come with the
    // import.
    expect((copies[0].imageUrls as string[])[0]).toMatch(/^https?:/);
  });
