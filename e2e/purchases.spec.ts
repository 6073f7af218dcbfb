// Store purchases in the browser, in both languages: a stand-in store purchase is recorded as
// "Pending" and its approval credits the points; registrations and admissions are approved on the
// local chain.
import { expect, test, type Page } from '@playwright/test';
import { createPublicClient, createWalletClient, http, parseAbi, parseUnits, type Address } from 'viem';
import { generatePrivateKey, privateKeyToAccount } from 'viem/accounts';
import { deployerKeyOf, SEED_ADMIN_KEY } from '../devnet/world';
import { devnetInfo, hooks, insertRows, randomWallet, selectRows, signedInPage } from './support';

/**
 * The cast adds the three Polygon addresses to the type and checks nothing at run time, so an
 * address missing from devnetInfo would reach the contract calls as undefined.
 */
const devnet = devnetInfo as typeof devnetInfo & { polygon: { vip: Address; dravik: Address; bvc: Address } };
/** The seed's administrator: the first account of the local chains, funded on every start. */
const ADMIN_KEY = SEED_ADMIN_KEY;
/**
 * privateKeyToAccount gives a mixed-case checksum address; viem accepts the lower-case form as
 * well.
 */
const ADMIN = privateKeyToAccount(ADMIN_KEY).address.toLowerCase();
const rpc = `${devnet.url}/polygon/v2/${devnet.settings.VITE_NODE_PROVIDER_KEY}`;
/**
 * Reads go through the same node URL as the owner's writes below, so a mined write is visible to
 * the next read.
 */
const chain = createPublicClient({ transport: http(rpc) });
const erc1155 = parseAbi([
  'function balanceOf(address account, uint256 id) view returns (uint256)',
  'function parent(address member) view returns (address)',
  'function setItemRate(uint256 id, address token, uint256 price)',
]);

type Locale = 'en' | 'zh';
const T = {
  en: { buy: 'Purchase Now', approve: 'Approve', ok: 'OK', success: 'Success', pending: 'Pending' },
  zh: { buy: '现在购买', approve: '通过', ok: '好的', success: '成功', pending: '待付' },
};

const appAs = signedInPage;

/**
 * Returns to the root before opening, so the new screen does not stack on one left by an earlier
 * step. The name and id are passed as an argument because page.evaluate runs its function in the
 * browser, where this closure does not exist. An answer other than true fails the test here
 * instead of at a later missing element.
 */
async function open(page: Page, name: string, nftId?: string): Promise<void> {
  await hooks(page, (h) => h.popToRoot());
  expect(
    await page.evaluate(
      ([n, id]) =>
        (
          window as unknown as { __velantra: { openPurchases(n: string, id?: string): Promise<boolean> } }
        ).__velantra.openPurchases(n, id),
      [name, nftId] as const,
    ),
  ).toBe(true);
}

/**
 * Ionic keeps covered pages in the DOM and marks them hidden, so an unscoped search could match a
 * screen underneath. The locator is resolved anew on each use and follows the navigation.
 */
const visible = (page: Page) => page.locator('.ion-page:not(.ion-page-hidden)').last();

/**
 * Finds the tile by the row's own id, so pending rows left by other tests are not approved by
 * mistake. It returns once OK is clicked, not once the approval is done: callers must still wait
 * for the toast or poll the row's status.
 */
async function approveRow(page: Page, id: string, locale: Locale, question?: string): Promise<void> {
  const tile = visible(page).locator(`.iap-item-tile[data-purchase="${id}"]`);
  await tile.getByRole('button', { name: T[locale].approve }).click();
  const alert = page.locator('ion-alert');
  if (question) await expect(alert.getByText(question)).toBeVisible({ timeout: 20_000 });
  await alert.getByRole('button', { name: T[locale].ok }).click();
}

/**
 * Checks that the toast is in the DOM, not that it is visible. The callers' approvals wait on
 * chain transactions, hence the long timeout.
 */
async function toast(page: Page, text: string): Promise<void> {
  await expect(page.locator('ion-toast').filter({ hasText: text }).last()).toBeAttached({ timeout: 60_000 });
}

/**
 * The poll callback stores the row as a side effect and yields null while no row matches, which
 * keeps the poll going. Once it passes, the status is not null, so a row was found and the
 * non-null assertion on return holds.
 */
async function purchaseRow(query: string): Promise<Record<string, unknown>> {
  let row: Record<string, unknown> | undefined;
  await expect
    .poll(async () => (row = (await selectRows('IAP', query))[0])?.status ?? null, { timeout: 20_000 })
    .not.toBeNull();
  return row!;
}

for (const locale of ['en', 'zh'] as const) {
  test(`a stand-in store purchase is pending until its approval credits 1000 points (${locale})`, async ({
    browser,
  }) => {
    // A fresh key for each run: the queries by wallet find this purchase alone, and the final
    // balance of 1000 can come from nothing earlier.
    const key = generatePrivateKey();
    const buyer = privateKeyToAccount(key).address.toLowerCase();
    const page = await appAs(browser, key, locale);
    await open(page, 'IAPScreen');
    await expect(visible(page).getByText('1000 BVC')).toBeVisible({ timeout: 20_000 });
    // Waits until a product is selected, because the buy button acts on the selection.
    await expect(visible(page).locator('ion-radio').first()).toHaveClass(/radio-checked/, {
      timeout: 10_000,
    });
    // The wait for the new page is registered before the click that opens it; registered
    // afterwards, it could miss the event.
    const sheetOpened = page.context().waitForEvent('page');
    await visible(page).getByRole('button', { name: T[locale].buy }).click();
    const sheet = await sheetOpened;
    await sheet.getByRole('button', { name: 'Buy' }).click();
    await expect(sheet.locator('#state')).toHaveText('purchased');

    const row = await purchaseRow(`wallet=eq.${buyer}`);
    expect(row).toMatchObject({ status: 'Pending', productID: 'bvm_bvc_10', amount: 1000 });

    const admin = await appAs(browser, ADMIN_KEY, locale);
    await open(admin, 'PendingIAPItemView');
    await approveRow(admin, row.id as string, locale, `${T[locale].approve}?`);
    // Polled, since approveRow returns before the status is written.
    await expect.poll(async () => (await selectRows('IAP', `id=eq.${row.id}`))[0].status).toBe('Approved');
    // Read once without polling, so the credit must already exist when the status turns Approved.
    // Comparing the whole list also catches a double credit: a second row would make it two
    // entries long.
    const credits = await selectRows('RewardLog', `toWallet=eq.${buyer}&type=eq.10`);
    expect(credits.map((c) => [c.amount, c.subtype, c.refID])).toEqual([[1000, 0, row.id]]);
    await expect(visible(admin).locator(`.iap-item-tile[data-purchase="${row.id}"]`)).toHaveCount(0);

    await open(page, 'IAPScreen');
    await expect(visible(page).locator('.iap-balance')).toHaveText('1000');
    await page.context().close();
    await admin.context().close();
  });
}

test('a Q7R approval mints with the row sponsor as parent (en)', async ({ browser }) => {
  const [buyer, sponsor] = [randomWallet(), randomWallet()];
  const [nft] = await insertRows('NFT', [
    { category: 23, serial: 0, title: 'Q7R', contractAddress: devnet.polygon.vip, tokenSymbol: 'USDT' },
  ]);
  // The purchase is written straight into the table, without a store sheet. The random part keeps
  // purchaseID distinct between runs, and the Sponsor given here is the address expected as parent
  // on chain.
  const [row] = await insertRows('IAP', [
    {
      wallet: buyer,
      productID: 'bvm_q7r_reg',
      purchaseID: `GPA.${randomWallet()}`,
      amount: 1,
      extraInfo: { Sponsor: sponsor },
    },
  ]);
  const admin = await appAs(browser, ADMIN_KEY, 'en');
  await open(admin, 'NFTBrandCommunityScreen', nft.id as string);
  await visible(admin).locator('ion-segment-button', { hasText: 'Pending' }).click();
  await expect(visible(admin).getByText(`Sponsor: ${sponsor}`)).toBeVisible({ timeout: 20_000 });
  // getByText normalises whitespace, so the double space in the question is not itself verified.
  await approveRow(admin, row.id as string, 'en', `Are you sure to mint with 10 USDT?  (${buyer})?`);
  await toast(admin, 'Success');
  await expect.poll(async () => (await selectRows('IAP', `id=eq.${row.id}`))[0].status).toBe('Approved');
  const parent = await chain.readContract({
    address: devnet.polygon.vip,
    abi: erc1155,
    functionName: 'parent',
    args: [buyer as Address],
  });
  // readContract returns a checksum address, which has to be lowered before it can equal the
  // sponsor.
  expect(parent.toLowerCase()).toBe(sponsor);
  // The buyer's wallet is new, so a balance of exactly 1 stems from this one approval.
  expect(
    await chain.readContract({
      address: devnet.polygon.vip,
      abi: erc1155,
      functionName: 'balanceOf',
      args: [buyer as Address, 888n],
    }),
  ).toBe(1n);
  await admin.context().close();
});

test('a box approval writes the referral row (zh)', async ({ browser }) => {
  const buyer = randomWallet();
  const [nft] = await insertRows('NFT', [
    {
      category: 24,
      serial: 0,
      title: 'Box',
      titleCN: '盒子',
      contractAddress: devnet.polygon.vip,
      tokenSymbol: 'USDT',
    },
  ]);
  const [row] = await insertRows('IAP', [
    {
      wallet: buyer,
      productID: 'bvm_box_reg',
      purchaseID: `GPA.${randomWallet()}`,
      amount: 1,
      extraInfo: { Sponsor: randomWallet() },
    },
  ]);
  const admin = await appAs(browser, ADMIN_KEY, 'zh');
  await open(admin, 'NFTBrandCommunityScreen', nft.id as string);
  // A plain string would match any segment that contains the word; the anchored expression demands
  // the whole label.
  await visible(admin)
    .locator('ion-segment-button', { hasText: new RegExp(`^${T.zh.pending}$`) })
    .click();
  await approveRow(admin, row.id as string, 'zh', `你确认要使用 10 USDT 铸造吗?  (${buyer})?`);
  await toast(admin, T.zh.success);
  // The list holds one entry per referral row, so [0] proves both that there is a single row and
  // that its count starts at 0.
  await expect
    .poll(async () => (await selectRows('BVCBoxReferral', `wallet=eq.${buyer}`)).map((r) => r.count))
    .toEqual([0]);
  expect((await selectRows('IAP', `id=eq.${row.id}`))[0].status).toBe('Approved');
  await admin.context().close();
});

test('an admission approval without stock mints 10 to the administrator, then transfers 1 (en)', async ({
  browser,
}) => {
  // An id from 10000 to 89999. The last check expects exact balances, so the administrator must
  // hold none of this id beforehand; a random one makes a clash with an earlier run unlikely.
  const tokenID = BigInt(10_000 + Math.floor(Math.random() * 80_000));
  // The sale's rate of the item in BVC, set by the contract's owner (the devnet's deployer).
  const deployer = privateKeyToAccount(deployerKeyOf('0'));
  const owner = createWalletClient({ account: deployer, transport: http(rpc) });
  const chainId = await chain.getChainId();
  // The price is 0.5 with 18 decimals, or 500000000000000000 base units. The chain object carries
  // the id read from the node, because viem compares the two before sending.
  const hash = await owner.writeContract({
    address: devnet.polygon.dravik,
    abi: erc1155,
    functionName: 'setItemRate',
    args: [tokenID, devnet.polygon.bvc, parseUnits('0.5', 18)],
    chain: {
      id: chainId,
      name: 'devnet',
      nativeCurrency: { name: 'POL', symbol: 'POL', decimals: 18 },
      rpcUrls: { default: { http: [rpc] } },
    },
  });
  // The rate has to be mined before the approval starts.
  await chain.waitForTransactionReceipt({ hash });

  const buyer = randomWallet();
  const [nft] = await insertRows('NFT', [
    {
      category: 26,
      serial: 0,
      title: 'Play',
      contractAddress: devnet.polygon.dravik,
      token: String(tokenID),
    },
  ]);
  const [row] = await insertRows('IAP', [
    {
      wallet: buyer,
      productID: 'bvm_202501',
      purchaseID: `GPA.${randomWallet()}`,
      refID: nft.id,
      type: 'nft',
    },
  ]);
  const admin = await appAs(browser, ADMIN_KEY, 'en');
  await open(admin, 'NFTPendingIAPItemView', nft.id as string);
  await approveRow(admin, row.id as string, 'en', 'Approve?');
  // Two toasts are awaited in turn: the interim notice first, then the result.
  await toast(admin, 'approveWaitingStatus');
  await toast(admin, 'Success');
  await expect.poll(async () => (await selectRows('IAP', `id=eq.${row.id}`))[0].status).toBe('Approved');
  const units = (who: string) =>
    chain.readContract({
      address: devnet.polygon.dravik,
      abi: erc1155,
      functionName: 'balanceOf',
      args: [who as Address, tokenID],
    });
  // Ten are minted to the administrator and one moves on: 10 - 1 = 9 stay, and the buyer holds 1.
  expect([await units(ADMIN), await units(buyer)]).toEqual([9n, 1n]);
  await admin.context().close();
});
