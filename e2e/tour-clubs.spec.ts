// The tour of the local default, clubs and play: from the demo phrase's import, by taps only, the
// brand club's reservation in points and its join in the club token, the free club's reservation,
// and a play original joined with the chain's coin and one with the stablecoin.
import { expect, test, type Page } from '@playwright/test';
import { PROGRAMMES_SEED } from '../devnet/programmesSeed';
import { expectTop, selectRows } from './support';
import {
  DEMO_WALLET,
  TOUR_LOCALES,
  openFromCollections,
  say,
  signInDemo,
  top,
  type TourLocale,
} from './tourSupport';

/** The seed's free club. */
const FREE_LATTE = '4c0a7e3e-0001-4000-8000-000000000021';

const copiesOf = (original: string) =>
  selectRows(
    'NFT',
    `originalID=eq.${original}&walletAddress=eq.${DEMO_WALLET}&select=id,quantity,price,serial`,
  );

async function clubReserveAndJoin(page: Page, locale: TourLocale): Promise<void> {
  const club = await openFromCollections(page, locale, 'Harbour Club', '港湾俱乐部', 'BrandNFTItemScreen');
  await expect(club.locator('.nft-item-title')).toContainText(say(locale, 'Harbour Club', '港湾俱乐部'));
  const before = (await copiesOf(PROGRAMMES_SEED.club)).length;
  const paidBefore = (await selectRows('RewardLog', `fromWallet=eq.${DEMO_WALLET}&type=eq.6&select=id`))
    .length;

  // Reserve: 100 reward points, 90 to the club's owner and 10 to the community.
  await club.getByRole('button', { name: say(locale, 'Reserve', '预定') }).click({ timeout: 30_000 });
  const alert = page.locator('ion-alert');
  await expect(alert).toContainText(
    say(locale, 'Would you agree to use 100 reward points now?', '你同意要现在使用100奖励积分吗?'),
  );
  await alert.getByRole('button', { name: say(locale, 'OK', '好的') }).click();
  await expect(page.getByText(say(locale, 'Done', '完成')).first()).toBeVisible({ timeout: 30_000 });
  await expect
    .poll(async () => (await copiesOf(PROGRAMMES_SEED.club)).length, { timeout: 20_000 })
    .toBe(before + 1);
  const paid = await selectRows(
    'RewardLog',
    `fromWallet=eq.${DEMO_WALLET}&type=eq.6&select=toWallet,amount&order=createdAt.desc&limit=2`,
  );
  expect(paid.map((r) => r.amount).sort((a, b) => Number(b) - Number(a))).toEqual([90, 10]);
  expect(paid.find((r) => r.amount === 90)?.toWallet).toBe(PROGRAMMES_SEED.clubManager);
  expect((await selectRows('RewardLog', `fromWallet=eq.${DEMO_WALLET}&type=eq.6&select=id`)).length).toBe(
    paidBefore + 2,
  );

  // The reservation opened its copy; back on the club, Join Now pays 100 USDT to the manager.
  await expectTop(page, 'BrandNFTItemScreen');
  await top(page)
    .locator('ion-header')
    .getByRole('button', { name: say(locale, 'Back', '返回') })
    .first()
    .click();
  const original = page.locator('[data-screen="BrandNFTItemScreen"]').last();
  await original
    .getByRole('button', { name: say(locale, 'Join Now', '立即加入') })
    .click({ timeout: 30_000 });
  await expect(alert).toContainText(
    say(
      locale,
      `Do you want to pay 100 USDT to ${PROGRAMMES_SEED.clubManager}?`,
      `你确定支付 100 USDT 给 ${PROGRAMMES_SEED.clubManager} 吗?`,
    ),
  );
  await alert.getByRole('button', { name: say(locale, 'OK', '好的') }).click();
  await expect(page.getByText(say(locale, 'Done', '完成')).first()).toBeVisible({ timeout: 90_000 });
  await expect
    .poll(async () => (await copiesOf(PROGRAMMES_SEED.club)).filter((c) => c.quantity === 1).length, {
      timeout: 30_000,
    })
    .toBeGreaterThanOrEqual(2);
  const payments = await selectRows('ChainPayment', `wallet=eq.${DEMO_WALLET}&select=purpose`);
  expect(payments.length).toBeGreaterThan(0);
}

/** The free club, from Promotions: Reserve takes its one copy a wallet for nothing; a later run finds it. */
async function freeClubReserve(page: Page, locale: TourLocale): Promise<void> {
  const club = await openFromCollections(
    page,
    locale,
    'Free Latte',
    '免费拿铁',
    'BrandNFTItemScreen',
    'promotions',
  );
  const reserve = club.getByRole('button', { name: say(locale, 'Reserve', '预定') });
  const my = club.getByRole('button', { name: say(locale, 'My Free Latte', '我的 免费拿铁') });
  await expect(reserve.or(my).first()).toBeVisible({ timeout: 30_000 });
  if (await reserve.isVisible()) {
    const paidBefore = (await selectRows('RewardLog', `fromWallet=eq.${DEMO_WALLET}&select=id`)).length;
    await reserve.click();
    const alert = page.locator('ion-alert');
    await expect(alert).toContainText(
      say(locale, 'Are you sure to reserve this NFT?', '你确定要预定这个NFT吗？'),
    );
    await alert.getByRole('button', { name: say(locale, 'OK', '好的') }).click();
    await expect
      .poll(async () => (await copiesOf(FREE_LATTE)).map((c) => [c.quantity, c.price]), { timeout: 30_000 })
      .toEqual([[1, 0]]);
    expect((await selectRows('RewardLog', `fromWallet=eq.${DEMO_WALLET}&select=id`)).length).toBe(paidBefore);
  }
  expect((await copiesOf(FREE_LATTE)).map((c) => c.quantity)).toEqual([1]);
}

const held = async (original: string) =>
  (await copiesOf(original)).reduce((sum, c) => sum + Number(c.quantity), 0);

/** Join Now, or on a later visit the copy's More…, with one unit; answers the screen of the copy. */
async function playOne(page: Page, locale: TourLocale, title: string, titleCN: string, original: string) {
  const screen = await openFromCollections(page, locale, title, titleCN, 'PlayNFTItemScreen');
  const join = screen.getByRole('button', { name: say(locale, 'Join Now', '立即加入') });
  const enter = screen.getByRole('button', { name: say(locale, 'Enter', '进入') });
  await expect(join.or(enter).first()).toBeVisible({ timeout: 30_000 });
  const before = await held(original);
  if (await enter.isVisible()) {
    // A second visit: the copy's own screen buys more.
    await enter.click();
    await expect(page.locator('[data-screen="PlayNFTItemScreen"]')).toHaveCount(2, { timeout: 20_000 });
  }
  return { screen: page.locator('[data-screen="PlayNFTItemScreen"]').last(), before, joined: before === 0 };
}

async function playJoins(page: Page, locale: TourLocale): Promise<void> {
  const ok = say(locale, 'OK', '好的');
  const alert = page.locator('ion-alert');

  // The chain's coin: 2 POL a unit.
  const hopper = await playOne(page, locale, 'Cloud Hopper', '云端跳跃', PROGRAMMES_SEED.playNative);
  await hopper.screen
    .getByRole('button', {
      name: hopper.joined ? say(locale, 'Join Now', '立即加入') : say(locale, 'More…', '更多…'),
    })
    .click({ timeout: 30_000 });
  const prompt = page.getByRole('dialog', {
    name: new RegExp(say(locale, 'How much Matic to mint', '使用多少Matic来铸造')),
  });
  await prompt.getByLabel(say(locale, 'Quantity', '数量')).fill('1');
  await prompt.getByRole('button', { name: ok }).click();
  await expect(alert).toContainText(
    say(locale, 'Are you sure to mint with 2 Matic?', '你确认要使用 2 Matic 铸造吗?'),
  );
  await alert.getByRole('button', { name: ok }).click();
  await expect.poll(() => held(PROGRAMMES_SEED.playNative), { timeout: 90_000 }).toBe(hopper.before + 1);

  // The stablecoin: 1.5 USDT a unit, named as the mint takes it.
  const runner = await playOne(page, locale, 'Sky Runner', '天空跑者', PROGRAMMES_SEED.playToken);
  await runner.screen
    .getByRole('button', {
      name: runner.joined ? say(locale, 'Join Now', '立即加入') : say(locale, 'More…', '更多…'),
    })
    .click({ timeout: 30_000 });
  const quantity = page.getByRole('dialog', { name: new RegExp(say(locale, 'Enter Quantity', '输入数量')) });
  await expect(quantity).toContainText(say(locale, 'Unit Price: 1.5 USDT', '单价: 1.5 USDT'));
  await quantity.locator('input').fill('1');
  await quantity.getByRole('button', { name: ok }).click();
  await expect(alert).toContainText(
    say(locale, 'Are you sure to mint with 1.5 USDT?', '你确认要使用 1.5 USDT 铸造吗?'),
  );
  await alert.getByRole('button', { name: ok }).click();
  // The chain steps in the words of every programme's mint, in both languages.
  for (const step of ['Approve Started', 'Approve Waiting Status', 'Mint Started', 'Mint Waiting Status'])
    await expect(page.locator('ion-toast').filter({ hasText: step }).last()).toBeAttached({
      timeout: 60_000,
    });
  await expect.poll(() => held(PROGRAMMES_SEED.playToken), { timeout: 90_000 }).toBe(runner.before + 1);
  // The unit bought for one original counts for no other.
  expect(await held(PROGRAMMES_SEED.playNative)).toBe(hopper.before + 1);
}

for (const locale of TOUR_LOCALES)
  test(`${locale}: the brand club is reserved with points and joined with its token, by taps from the home slider`, async ({
    page,
  }) => {
    test.setTimeout(240_000);
    await signInDemo(page, locale);
    await clubReserveAndJoin(page, locale);
    await freeClubReserve(page, locale);
  });

for (const locale of TOUR_LOCALES)
  test(`${locale}: the play originals join with the chain's coin and with the stablecoin, by taps from the home slider`, async ({
    page,
  }) => {
    test.setTimeout(300_000);
    await signInDemo(page, locale);
    await playJoins(page, locale);
  });
