// The tour of the local default, games: from the demo phrase's import, by taps only, a dice game of
// the lottery on the demo wallet's copy, a crash round and a piece of the mining draw.
import { expect, test, type Page } from '@playwright/test';
import { expectTop, selectRows } from './support';
import {
  DEMO_WALLET,
  TOUR_LOCALES,
  openFromCollections,
  say,
  signInDemo,
  type TourLocale,
} from './tourSupport';

const CRASH = '4c0a7e3e-0024-4000-8000-000000000001';
const DRAW = '4c0a7e3e-0024-4000-8000-000000000003';
/**
 * The id a play has to be stored under: diceGame opens the original first, but the newest play's
 * refID must be this copy's.
 */
const DICE_COPY = '4c0a7e3e-0020-4000-8000-000000000101';

async function diceGame(page: Page, locale: TourLocale): Promise<void> {
  const original = await openFromCollections(page, locale, 'ZTQ Dice', 'ZTQ骰子', 'NFTZTQItemScreen');
  // Both languages play with the same wallet, so rows pile up. The count taken here makes the
  // later check "one more than before" instead of a fixed number.
  const before = (await selectRows('ZTQGamePlay', `wallet=eq.${DEMO_WALLET}&select=id`)).length;
  await original.getByRole('button', { name: say(locale, 'Enter', '进入') }).click({ timeout: 30_000 });
  // The original and its copy share one screen name, so the name alone can't show that Enter
  // worked. Two such screens in the page can.
  await expect(page.locator('[data-screen="NFTZTQItemScreen"]')).toHaveCount(2, { timeout: 20_000 });
  await page.getByRole('button', { name: say(locale, 'Play Now', '开始游戏') }).click({ timeout: 30_000 });
  await expectTop(page, 'ZtqSelectCategoryScreen');
  const picker = page.locator('[data-screen="ZtqSelectCategoryScreen"]');
  await picker.getByRole('button', { name: say(locale, 'Trigram Fortune', '八卦运势') }).click();
  await expectTop(page, 'ZtqRollDiceScreen');
  const dice = page.locator('[data-screen="ZtqRollDiceScreen"]');
  await dice
    .getByRole('button', { name: say(locale, 'Roll Dice', '摇骰子') })
    .last()
    .click();
  await dice.getByRole('button', { name: say(locale, 'Confirm', '确认') }).click({ timeout: 10_000 });
  const alert = page.locator('ion-alert');
  // Only the words ahead of the amount are matched, so the flow doesn't depend on what a roll
  // costs.
  await expect(alert).toContainText(
    say(locale, 'Are you sure to spend', '你确定要使用') + (locale === 'zh' ? '' : ' '),
  );
  await alert.getByRole('button', { name: say(locale, 'OK', '好的') }).click();
  await expectTop(page, 'ZtqLuckyNumberDetailScreen');
  await expect(
    page
      .locator('[data-screen="ZtqLuckyNumberDetailScreen"]')
      .getByText(say(locale, 'Result', '结果'), { exact: true }),
  ).toBeVisible();
  // Read once without polling, because the Result shown above is taken as the sign that the play
  // is stored. Newest first, so plays[0] is the one just made.
  const plays = await selectRows(
    'ZTQGamePlay',
    `wallet=eq.${DEMO_WALLET}&select=refID,number&order=createdAt.desc`,
  );
  expect(plays).toHaveLength(before + 1);
  expect(plays[0].refID).toBe(DICE_COPY);
}

async function crashRound(page: Page, locale: TourLocale): Promise<void> {
  const screen = await openFromCollections(page, locale, 'Crash Game', '崩溃游戏', 'CrashGameNFTItemScreen');
  // A function and not a value, so that each call reads the table again; the poll after the round
  // depends on that.
  const tickets = () =>
    selectRows('RewardLog', `fromWallet=eq.${DEMO_WALLET}&type=eq.14&refID=eq.${CRASH}&select=amount`);
  const before = (await tickets()).length;
  await screen.getByRole('switch', { name: say(locale, 'Live', '实时') }).click();
  const square = page.locator('.crash-layer');
  // mouse.down presses wherever the pointer is, so the hover has to come first to put it on the
  // layer. The button then stays down for 1.5 seconds before the release.
  await square.hover();
  await page.mouse.down();
  await page.waitForTimeout(1_500);
  await page.mouse.up();
  // Released before the crash or not, the round's 10-point ticket is paid.
  await expect.poll(async () => (await tickets()).length, { timeout: 30_000 }).toBe(before + 1);
  expect(Number((await tickets()).at(-1)?.amount)).toBe(10);
  const alert = page.locator('ion-alert');
  await expect(alert).toBeVisible({ timeout: 30_000 });
  const take = alert.getByRole('button', { name: say(locale, 'Take Current Earning', '获取当前收益') });
  // isVisible answers at once without waiting, which is why the alert itself is awaited first.
  // With the button there, the earning is taken and a prize row must exist; without it, the flow
  // goes straight to OK.
  if (await take.isVisible()) {
    await take.click();
    await expect(alert).toContainText(say(locale, 'You earned', '你的收益为'));
    const prizes = await selectRows('RewardLog', `toWallet=eq.${DEMO_WALLET}&type=eq.15&select=amount`);
    expect(prizes.length).toBeGreaterThan(0);
  }
  // Both endings leave an alert with this button. Closing it keeps it from covering the taps of
  // miningJoin, which runs next on the same page.
  await alert.getByRole('button', { name: say(locale, 'OK', '好的') }).click();
}

async function miningJoin(page: Page, locale: TourLocale): Promise<void> {
  const screen = await openFromCollections(
    page,
    locale,
    'Mining Draw',
    '挖矿抽奖',
    'MiningGameNFTItemScreen',
  );
  const pieces = () =>
    selectRows('NFT', `originalID=eq.${DRAW}&walletAddress=eq.${DEMO_WALLET}&select=serial`);
  const before = (await pieces()).length;
  await screen.getByRole('button', { name: say(locale, 'Join Now', '立即加入') }).click({ timeout: 30_000 });
  const alert = page.locator('ion-alert');
  await expect(alert).toContainText(
    say(locale, 'Would you agree to use 10 reward points now?', '你同意要现在使用10奖励积分吗?'),
  );
  await alert.getByRole('button', { name: say(locale, 'OK', '好的') }).click();
  // The owner line with the demo wallet's address signals that the piece exists, so the pieces are
  // counted once afterwards, with no poll.
  await expect(page.locator('[data-screen="MiningGameNFTItemScreen"]').last()).toContainText(
    `${say(locale, 'Owner Wallet', '拥有者钱包')}: ${DEMO_WALLET}`,
    { timeout: 30_000 },
  );
  expect(await pieces()).toHaveLength(before + 1);
  const spent = await selectRows('RewardLog', `fromWallet=eq.${DEMO_WALLET}&type=eq.16&select=amount`);
  expect(spent.map((r) => Number(r.amount))).toContain(10);
}

// The three flows run one after another on one page and one sign-in, so a failure in an early flow
// keeps the later ones from running.
for (const locale of TOUR_LOCALES)
  test(`${locale}: a dice game, a crash round and a mining piece, by taps from the home slider`, async ({
    page,
  }) => {
    // Playwright's default of 30 seconds a test would end this before a single slow step had used
    // up its own wait.
    test.setTimeout(300_000);
    await signInDemo(page, locale);
    await diceGame(page, locale);
    await crashRound(page, locale);
    await miningJoin(page, locale);
  });
