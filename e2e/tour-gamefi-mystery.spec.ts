// The tour of the local default, GameFi and the mystery box: from the demo phrase's import, by taps
// only, a Hopling token minted and one sold back (in Chinese by the phrase's second wallet, switched
// to on the Wallets screen); a mystery box claimed with reward points, and the claimed copy approved
// by the administrator, whose key is imported on the login screen of a second browser.
import { expect, test, type Page } from '@playwright/test';
import { DEMO_WALLETS } from '../devnet/world';
import { selectRows, signInWithKey } from './support';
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

const SECOND = DEMO_WALLETS[1].evm.toLowerCase();
const HOPLING = '0e7e0021-0001-4000-8000-000000000021';
const BOX = '4c0a7e3e-0001-4000-8000-000000000040';
const ADMIN = '0xf39fd6e51aad88f6f4ce6ab8827279cfffb92266';
// The local chains' first development account, public: the README names it.
const ADMIN_KEY = '0xac0974bec39a17e36ba4a6b4d238ff944bacb478cbed5efcae784d7bf4f2ff80';

const toast = (page: Page, text: string) =>
  expect(page.locator('ion-toast').filter({ hasText: text }).last()).toBeAttached({ timeout: 60_000 });

const held = async (original: string, wallet = DEMO_WALLET) =>
  (await selectRows('NFT', `originalID=eq.${original}&walletAddress=eq.${wallet}&select=quantity`)).reduce(
    (sum, c) => sum + Number(c.quantity),
    0,
  );

/** Hopling → Join Now mints one token; its copy under "My NFTs" → Sell Back, once a UTC day. */
async function gamefiMintAndSellBack(page: Page, locale: TourLocale, wallet: string): Promise<void> {
  const game = await openFromCollections(page, locale, 'Hopling', 'Hopling', 'GamefiNFTItemScreen');
  const ok = say(locale, 'OK', '好的');
  const before = await held(HOPLING, wallet);
  await game.getByRole('button', { name: say(locale, 'Join Now', '立即加入') }).click({ timeout: 30_000 });
  const ask = page.getByRole('alertdialog', {
    name: new RegExp(
      say(locale, '^Are you sure to mint with [\\d.]+ BVC\\?', '^你确认要使用 [\\d.]+ BVC 铸造吗\\?'),
    ),
  });
  await ask.getByRole('button', { name: ok }).click({ timeout: 30_000 });
  await toast(page, say(locale, 'Success', '成功'));
  await expect.poll(() => held(HOPLING, wallet), { timeout: 30_000 }).toBe(before + 1);

  const mine = game.locator('.nft-my-sub-items');
  await expect(mine).toContainText(say(locale, 'My NFTs', '我的NFT'), { timeout: 30_000 });
  await mine.getByText('Hopling').first().click();
  await expect(page.locator('[data-screen="GamefiNFTItemScreen"]')).toHaveCount(2, { timeout: 20_000 });
  const copy = page.locator('[data-screen="GamefiNFTItemScreen"]').last();
  const today = new Date().toISOString().slice(0, 10);
  const sellbacks = () =>
    selectRows('GameFiSellback', `wallet=eq.${wallet}&originalID=eq.${HOPLING}&day=eq.${today}&select=id`);
  const soldToday = (await sellbacks()).length > 0;
  const minted = await held(HOPLING, wallet);
  await page.evaluate(() =>
    Promise.all([...document.querySelectorAll('ion-toast')].map((t) => (t as HTMLIonToastElement).dismiss())),
  );
  await copy.getByRole('button', { name: say(locale, 'Sell Back', '卖出') }).click({ timeout: 30_000 });
  await page
    .getByRole('alertdialog', { name: say(locale, 'Are you sure to sellback?', '你确定要卖出吗?') })
    .getByRole('button', { name: ok })
    .click();
  if (soldToday) {
    // One sell-back a wallet and UTC day: an earlier run of the tour sold today's.
    await toast(page, say(locale, 'Limit 1 per day', '每天限制 1 个'));
    expect(await held(HOPLING, wallet)).toBe(minted);
    return;
  }
  await toast(page, say(locale, 'Success', '成功'));
  await expect.poll(() => held(HOPLING, wallet), { timeout: 30_000 }).toBe(minted - 1);
  expect(await sellbacks()).toHaveLength(1);
}

/** Mystery Box → Claim with the least the box takes; the administrator approves its payout. */
async function mysteryClaimAndApproval(page: Page, locale: TourLocale): Promise<void> {
  const box = await openFromCollections(page, locale, 'Mystery Box', '神秘盒', 'NFTMysteryItemScreen');
  const copies = () =>
    selectRows(
      'NFT',
      `originalID=eq.${BOX}&walletAddress=eq.${DEMO_WALLET}&select=id,price,mintStatus&order=createdAt.desc`,
    );
  const before = (await copies()).length;
  await box
    .getByRole('button', { name: say(locale, 'Claim', '领取'), exact: true })
    .click({ timeout: 30_000 });
  const dialog = page.getByRole('dialog', {
    name: say(
      locale,
      'Do you want to use BVC reward points to claim a mystery box?',
      '您想用BVC奖励积分来领取神秘盒子吗？',
    ),
  });
  const hint = new RegExp(
    say(locale, '^Quantity\\(Min: (\\d+), Max: \\d+\\)$', '^数量\\(最少: (\\d+), 最多: \\d+\\)$'),
  );
  await expect(dialog.locator('input')).toHaveAttribute('placeholder', hint);
  const least = Number(hint.exec((await dialog.locator('input').getAttribute('placeholder')) ?? '')?.[1]);
  await dialog.locator('input').fill(String(least));
  await dialog.getByRole('button', { name: say(locale, 'OK', '好的') }).click();
  await toast(page, say(locale, 'Claimed', '已领取'));
  const after = await copies();
  expect(after).toHaveLength(before + 1);
  // Claimed, it waits for the administrators' payout.
  expect(after[0]).toMatchObject({ price: least, mintStatus: 'BURN' });
  const claimed = after[0].id as string;
  const paid = await selectRows(
    'RewardLog',
    `fromWallet=eq.${DEMO_WALLET}&type=eq.11&refID=eq.${claimed}&select=amount`,
  );
  expect(paid).toEqual([{ amount: least }]);

  // The administrator, in a browser of its own: the box's title opens the hub, whose Pending lists it.
  const admin = await (await page.context().browser()!.newContext()).newPage();
  try {
    await signInWithKey(admin, ADMIN_KEY, locale);
    const adminBox = await openFromCollections(
      admin,
      locale,
      'Mystery Box',
      '神秘盒',
      'NFTMysteryItemScreen',
    );
    await adminBox.locator('.nft-item-title').click({ timeout: 30_000 });
    const hub = top(admin);
    await hub
      .locator('ion-segment-button')
      .filter({ hasText: say(locale, 'Pending', '待付') })
      .click({ timeout: 30_000 });
    const row = hub.locator(`.mystery-approval-row[data-copy-id="${claimed}"]`);
    await row.getByRole('button', { name: say(locale, 'Approve', '通过') }).click({ timeout: 30_000 });
    await expect(
      admin.getByText(
        say(locale, `Send ${least} BVC to ${DEMO_WALLET}?`, `发送 ${least} BVC 至 ${DEMO_WALLET}?`),
      ),
    ).toBeVisible();
    await admin.getByRole('button', { name: say(locale, 'OK', '好的') }).click();
    await toast(admin, say(locale, 'Success', '成功'));
    await expect(row).toHaveCount(0, { timeout: 30_000 });
    const [redeemed] = await selectRows('NFT', `id=eq.${claimed}&select=skuString,walletAddress`);
    expect(redeemed).toEqual({ skuString: 'Redeem', walletAddress: ADMIN });
  } finally {
    await admin.context().close();
  }
}

for (const locale of TOUR_LOCALES)
  test(`${locale}: a GameFi token minted and sold back, by taps from the home slider`, async ({ page }) => {
    test.setTimeout(180_000);
    await signInDemo(page, locale);
    // A sell-back a wallet and UTC day: each language uses a wallet of the phrase of its own.
    if (locale === 'zh') await switchToWallet(page, locale, 1);
    await gamefiMintAndSellBack(page, locale, locale === 'zh' ? SECOND : DEMO_WALLET);
  });

for (const locale of TOUR_LOCALES)
  test(`${locale}: a mystery box claimed and its payout approved by the administrator, by taps`, async ({
    page,
  }) => {
    test.setTimeout(180_000);
    await signInDemo(page, locale);
    await mysteryClaimAndApproval(page, locale);
  });
