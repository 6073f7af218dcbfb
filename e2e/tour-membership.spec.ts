// The tour of the local default, membership programmes: from the demo phrase's import, by taps only,
// a Q7R tier joined, the Orvex matrix joined and topped up with Buy More, a box bought under the
// seeded sponsor and the airdrop's sale claimed.
import { expect, test, type Page } from '@playwright/test';
import { parseAbi, zeroAddress, type Address } from 'viem';
import { PROGRAMMES_SEED } from '../devnet/programmesSeed';
import { DEMO_WALLETS } from '../devnet/world';
import { polygon, rpcPolygon } from './nodeSupport';
import { selectRows } from './support';
import {
  DEMO_WALLET,
  TOUR_LOCALES,
  openFromCollections,
  say,
  signInDemo,
  switchToWallet,
  top,
  type TourLocale,
} from './tourSupport';

const SECOND = DEMO_WALLETS[1].evm;
/** The seed's row of the box's sponsor queue: the second wallet. */
const SEEDED_SPONSOR_ROW = '4c0a7e3e-0050-4000-8000-000000000201';
const ORVEX = '0e7e0025-0001-4000-8000-000000000025';
/** A tier for each language: one copy a wallet, so the two runs join two tiers. */
const TIERS = {
  en: { id: 'f48477c2-b24c-4824-b668-8df28e54cc66', title: 'Quorbit', titleCN: 'Quorbit 会员', price: 10 },
  zh: {
    id: '64102eed-868a-4e86-8cd9-6498977a5e3a',
    title: 'Quorbit Pro',
    titleCN: 'Quorbit 专业',
    price: 50,
  },
} as const;

const mine = (original: string) =>
  selectRows(
    'NFT',
    `originalID=eq.${original}&walletAddress=eq.${DEMO_WALLET}&select=id,quantity,airdropContractAddress`,
  );

async function q7rJoin(page: Page, locale: TourLocale): Promise<void> {
  const tier = TIERS[locale];
  const screen = await openFromCollections(page, locale, tier.title, tier.titleCN, 'Q7RNFTItemScreen');
  const ok = say(locale, 'OK', '好的');
  await screen.getByRole('button', { name: say(locale, 'Join Now', '立即加入') }).click({ timeout: 30_000 });
  const from = page.getByRole('dialog', { name: say(locale, 'Invitation From', '邀请人') });
  // The inviter: the phrase's second wallet, which holds each tier.
  await from.locator('input').fill(SECOND);
  await from.getByRole('button', { name: ok }).click();
  const ask = page.locator('ion-alert');
  await expect(ask).toContainText(
    say(locale, `Are you sure to mint with ${tier.price} USDT?`, `你确认要使用 ${tier.price} USDT 铸造吗?`),
  );
  await ask.getByRole('button', { name: ok }).click();
  await expect(screen.getByRole('button', { name: say(locale, 'Enter', '进入') })).toBeVisible({
    timeout: 90_000,
  });
  expect((await mine(tier.id)).map((c) => [c.quantity, c.airdropContractAddress])).toEqual([[1, SECOND]]);
}

async function orvexJoinAndBuyMore(page: Page, locale: TourLocale): Promise<void> {
  const screen = await openFromCollections(page, locale, 'Orvex', 'Orvex', 'OrvexNFTItemScreen');
  const ok = say(locale, 'OK', '好的');
  const join = screen.getByRole('button', { name: say(locale, 'Join Now', '立即加入') });
  const enter = screen.getByRole('button', { name: say(locale, 'Enter', '进入') });
  await expect(join.or(enter).first()).toBeVisible({ timeout: 30_000 });
  if (await join.isVisible()) {
    await join.click();
    await page.locator('ion-alert').getByRole('button', { name: '100 USDT' }).click();
    const mint = page.getByRole('dialog', {
      name: say(locale, 'Join Now (Unit Price: 100 USDT)', '立即加入 (单价: 100 USDT)'),
    });
    await expect(mint.locator('input').nth(1)).toHaveValue(DEMO_WALLET);
    await mint.locator('input').nth(0).fill(SECOND);
    await mint.getByRole('button', { name: ok }).click();
    await expect(enter).toBeVisible({ timeout: 90_000 });
    expect((await mine(ORVEX)).map((c) => c.quantity)).toEqual([1]);
  }
  const [before] = await mine(ORVEX);
  await enter.click();
  const copy = page.locator('[data-screen="OrvexNFTItemScreen"]').last();
  const units = (n: number) => say(locale, `Buy More (Units: ${n})`, `复投 (单元: ${n})`);
  await expect(copy.getByText(units(Number(before.quantity)))).toBeVisible({ timeout: 30_000 });
  await copy.getByRole('button', { name: say(locale, 'Buy More +', '复投 +') }).click();
  await page
    .getByRole('dialog')
    .getByRole('button', { name: say(locale, 'Current', '当前') })
    .click();
  const more = page.getByRole('dialog', {
    name: say(locale, 'Buy More (Unit Price: 100 USDT)', '复投 (单价: 100 USDT)'),
  });
  await more.getByRole('button', { name: ok }).click();
  await expect(copy.getByText(units(Number(before.quantity) + 1))).toBeVisible({ timeout: 90_000 });
  expect((await mine(ORVEX)).map((c) => c.quantity)).toEqual([Number(before.quantity) + 1]);
}

/** A wallet's parent in the box contract: the referrer its box was minted with (zero for none). */
const boxParent = async (contract: string, wallet: string) =>
  (
    await polygon.readContract({
      address: contract as Address,
      abi: parseAbi(['function parent(address) view returns (address)']),
      functionName: 'parent',
      args: [wallet as Address],
    })
  ).toLowerCase();

/**
 * The referrer the backend names for a buyer who brings none: the sponsor queue's newest wallet when
 * it is a member on the box contract, else the contract. Other flows of the same server queue their
 * buyers too, so the tour reads the queue as it is at its own purchase.
 */
async function expectedBoxReferrer(contract: string): Promise<string> {
  const [newest] = await selectRows(
    'BVCBoxReferral',
    'select=id,wallet&order=createdAt.desc,id.desc&limit=1',
  );
  if (newest === undefined) return contract;
  const wallet = String(newest.wallet).toLowerCase();
  const member = (await boxParent(contract, wallet)) !== zeroAddress;
  // The seed's sponsor is a member: on the seed's queue every buyer gets it.
  if (newest.id === SEEDED_SPONSOR_ROW) expect([wallet, member]).toEqual([SECOND, true]);
  return member ? wallet : contract;
}

/** The box: Join Now with gas buys one under the queued sponsor; a later run enters the copy. */
async function boxJoin(page: Page, locale: TourLocale): Promise<void> {
  const screen = await openFromCollections(page, locale, 'Lucky Box', '幸运盒', 'BVCNFTItemScreen');
  const join = screen.getByRole('button', { name: say(locale, 'Join Now', '立即加入') });
  const enter = screen.getByRole('button', { name: say(locale, 'Enter', '进入') });
  await expect(join.or(enter).first()).toBeVisible({ timeout: 30_000 });
  if (await join.isVisible()) {
    const [box] = await selectRows('NFT', `id=eq.${PROGRAMMES_SEED.box}&select=contractAddress`);
    const contract = String(box.contractAddress).toLowerCase();
    const referrer = await expectedBoxReferrer(contract);
    await join.click();
    const ask = page.locator('ion-alert');
    await expect(ask).toContainText(
      say(locale, 'Are you sure to mint with 10 USDT?', '你确认要使用 10 USDT 铸造吗?'),
    );
    await ask.getByRole('button', { name: say(locale, 'OK', '好的') }).click();
    await expect(enter).toBeVisible({ timeout: 90_000 });
    // The other wallets of the phrase are offered a box each: not now.
    await page
      .getByRole('dialog', { name: say(locale, 'Sub Wallets', '子钱包') })
      .getByRole('button', { name: say(locale, 'Cancel', '取消'), exact: true })
      .click({ timeout: 60_000 });
    // The copy and the chain both name the referrer the queue gave.
    expect((await mine(PROGRAMMES_SEED.box)).map((c) => [c.quantity, c.airdropContractAddress])).toEqual([
      [1, referrer],
    ]);
    expect(await boxParent(contract, DEMO_WALLET)).toBe(referrer);
  }
  await enter.click();
  const copy = page.locator('[data-screen="BVCNFTItemScreen"]').last();
  await expect(copy.getByText('BVC: 1')).toBeVisible({ timeout: 30_000 });
  const reward = copy.getByText(say(locale, 'USDT Reward (0.0/10)', 'USDT奖励 (0.0/10)'));
  await expect(reward).toBeVisible({ timeout: 30_000 });
  // Buying again, declined: a cancel says nothing. The second tap opens the question again only once
  // the first run has ended, so an error of that run would be showing by then.
  const again = page
    .locator('ion-alert')
    .filter({ hasText: say(locale, 'Do you want to mint again?', '你想要再铸造一次吗？') });
  for (let i = 0; i < 2; i++) {
    await reward.click();
    await again.getByRole('button', { name: say(locale, 'Cancel', '取消'), exact: true }).click();
    await expect(again).toHaveCount(0);
  }
  await expect(page.locator('ion-toast').filter({ hasText: say(locale, 'Error', '错误') })).toHaveCount(0);
}

/**
 * The box through the stand-in store, by a wallet of the phrase without a box: its gas is there when
 * the screen loads and spent from another device before Join Now, which then opens the store's sheet.
 * No tap empties a wallet to the last wei (every send pays its fee on top), so the tour stands in for
 * that device on the devnet.
 */
async function boxStorePurchase(page: Page, locale: TourLocale): Promise<void> {
  const wallet = await switchToWallet(page, locale, locale === 'en' ? 2 : 3);
  const copies = () =>
    selectRows(
      'NFT',
      `originalID=eq.${PROGRAMMES_SEED.box}&walletAddress=eq.${wallet}&select=quantity,airdropContractAddress`,
    );
  expect(await copies()).toEqual([]);
  await rpcPolygon('hardhat_setBalance', [wallet, '0xde0b6b3a7640000']);
  const screen = await openFromCollections(page, locale, 'Lucky Box', '幸运盒', 'BVCNFTItemScreen');
  const join = screen.getByRole('button', { name: say(locale, 'Join Now', '立即加入') });
  await expect(join).toBeVisible({ timeout: 30_000 });
  await rpcPolygon('hardhat_setBalance', [wallet, '0x0']);
  const [box] = await selectRows('NFT', `id=eq.${PROGRAMMES_SEED.box}&select=contractAddress`);
  const sponsor = await expectedBoxReferrer(String(box.contractAddress).toLowerCase());
  const sheetOpened = page.context().waitForEvent('page');
  await join.click();
  // The tap itself says "Error" while the store's sheet opens.
  await expect(
    page
      .locator('ion-toast')
      .filter({ hasText: say(locale, 'Error', '错误') })
      .last(),
  ).toBeAttached({
    timeout: 30_000,
  });
  const sheet = await sheetOpened;
  await expect(sheet.getByText('Box Registration')).toBeVisible({ timeout: 30_000 });
  await sheet.getByRole('button', { name: 'Buy' }).click();
  await expect(sheet.locator('#state')).toHaveText('purchased');
  await sheet.close();
  // The backend stores the purchase the store confirmed, and the wallet's copy waits for it.
  await expect.poll(async () => (await copies()).length, { timeout: 30_000 }).toBe(1);
  expect((await copies()).map((c) => [c.quantity, c.airdropContractAddress])).toEqual([[0, sponsor]]);
  const purchases = await selectRows('IAP', `wallet=eq.${wallet}&select=productID,status,valid,extraInfo`);
  expect(purchases).toEqual([
    { productID: 'bvm_box_reg', status: 'Pending', valid: true, extraInfo: { Sponsor: sponsor } },
  ]);
  const enter = screen.getByRole('button', { name: say(locale, 'Enter', '进入') });
  await expect(enter).toBeVisible({ timeout: 30_000 });
  await enter.click();
  await expect(
    top(page).getByRole('button', { name: say(locale, 'Pending', '待付'), exact: true }),
  ).toBeVisible({ timeout: 30_000 });
}

/** The airdrop: Join Now claims the wallet's allotment from the sale; a later run enters the copy. */
async function airdropClaim(page: Page, locale: TourLocale): Promise<void> {
  const screen = await openFromCollections(page, locale, 'BVC Sale', 'BVC 发售', 'AirdropNFTItemScreen');
  const join = screen.getByRole('button', { name: say(locale, 'Join Now', '立即加入') });
  const enter = screen.getByRole('button', { name: say(locale, 'Enter', '进入') });
  await expect(join.or(enter).first()).toBeVisible({ timeout: 30_000 });
  if (await join.isVisible()) {
    await join.click();
    const ask = page.locator('ion-alert').filter({ hasText: say(locale, 'Claim the BVC', '领取发售分配') });
    await ask.getByRole('button', { name: say(locale, 'Continue', '继续') }).click();
    await expect(enter).toBeVisible({ timeout: 90_000 });
  }
  await expect.poll(async () => (await mine(PROGRAMMES_SEED.airdrop)).length, { timeout: 30_000 }).toBe(1);
  const payments = await selectRows('ChainPayment', `wallet=eq.${DEMO_WALLET}&select=purpose`);
  expect(payments.length).toBeGreaterThan(0);
}

for (const locale of TOUR_LOCALES)
  test(`${locale}: a Q7R tier and the Orvex matrix are joined, and topped up, by taps from the home slider`, async ({
    page,
  }) => {
    test.setTimeout(300_000);
    await signInDemo(page, locale);
    await q7rJoin(page, locale);
    await orvexJoinAndBuyMore(page, locale);
  });

for (const locale of TOUR_LOCALES)
  test(`${locale}: a box is bought under the seeded sponsor and the airdrop's sale is claimed, by taps`, async ({
    page,
  }) => {
    test.setTimeout(300_000);
    await signInDemo(page, locale);
    await boxJoin(page, locale);
    await airdropClaim(page, locale);
  });

for (const locale of TOUR_LOCALES)
  test(`${locale}: a box is bought through the stand-in store by a wallet whose gas was spent meanwhile, by taps`, async ({
    page,
  }) => {
    test.setTimeout(240_000);
    await signInDemo(page, locale);
    await boxStorePurchase(page, locale);
  });
