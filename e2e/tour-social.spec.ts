// The tour of the local default, social: from the demo phrase's import, by taps only, the posts feed
// from the home slider's second card, and on Alice's post a comment, a favourite, a tip and a report;
// the seeded poll from the home tab's System Notice, tipped as a vote.
import { expect, test, type Page } from '@playwright/test';
import { pullDown } from './nodeSupport';
import { expectTop, selectRows } from './support';
import {
  DEMO_WALLET,
  TOUR_LOCALES,
  backToTabs,
  followSliderLink,
  say,
  signInDemo,
  tapTab,
  top,
  type TourLocale,
} from './tourSupport';

const ALICE = '0x3c44cdddb6a900fa2b585dd299e03d12fa4293bc';
const WELCOME = '5d0b7f4e-0030-4000-8000-000000000001';

async function postCommentFavouriteTip(page: Page, locale: TourLocale): Promise<void> {
  await followSliderLink(page, locale, 'Community Posts');
  await expectTop(page, 'PostsScreen');
  await expect(top(page).locator('ion-segment-button')).toHaveText(
    locale === 'zh' ? ['我的', '关注', '团队'] : ['My', 'Followings', 'Team'],
  );
  // The demo wallet follows Alice: her posts are on Followings.
  await top(page).locator('ion-segment-button').nth(1).click();
  const welcome = top(page)
    .locator('.posts-followings-list .post-row')
    .filter({ hasText: say(locale, 'Welcome to the harbour club', '欢迎来到港湾俱乐部') });
  await expect(welcome).toBeVisible({ timeout: 30_000 });
  // A pull-down reads the followings' posts again.
  const reread = page.waitForRequest((r) => r.url().includes('/rpc/get_followingposts'), { timeout: 10_000 });
  await pullDown(page, top(page).locator('.posts-followings-list'));
  await reread;
  await expect(welcome).toBeVisible({ timeout: 30_000 });
  await expect(
    top(page).locator('.posts-followings-list-content ion-refresher.refresher-active'),
  ).toHaveCount(0);
  await welcome.click();
  await expectTop(page, 'PostCommentsScreen');
  const ok = say(locale, 'OK', '好的');
  const alert = page.locator('ion-alert');

  // A comment.
  const comments = () =>
    selectRows('PostComment', `post=eq.${WELCOME}&wallet=eq.${DEMO_WALLET}&select=comment`);
  const gate = top(page).locator('.post-comment-gate');
  const field = top(page).locator('textarea[name="post-comment"]');
  await expect(field).toBeVisible({ timeout: 30_000 });
  const before = (await comments()).length;
  const text = `See you there (${locale})`;
  await field.fill(text);
  await top(page).locator('.stretch-custom-text-view .text-view-header button').click();
  await expect(alert).toContainText(say(locale, 'Are you sure to post？', '你确定要发布吗？'));
  await alert.getByRole('button', { name: ok }).click();
  // Stored, then the box closes for 30 minutes; a wallet that commented within them (another
  // run of the tour) is told so and nothing is written.
  await expect(gate).toHaveText(
    new RegExp(say(locale, '^\\d+ min left to post next comment$', '^还剩下\\d+分钟才可以发布评论$')),
    { timeout: 20_000 },
  );
  const after = (await comments()).map((c) => c.comment);
  if (before === 0) expect(after).toEqual([text]);
  else expect(after).toHaveLength(before);

  // The favourite turns on, and off again on a second tap.
  const favourites = () =>
    selectRows('FavoriteItem', `wallet=eq.${DEMO_WALLET}&type=eq.2&refID=eq.${WELCOME}&select=id`);
  const heart = top(page).locator('.post-favorite');
  await expect(heart).toHaveAttribute('aria-pressed', 'false', { timeout: 20_000 });
  await heart.click();
  await expect.poll(async () => (await favourites()).length, { timeout: 20_000 }).toBe(1);
  await expect(heart).toHaveAttribute('aria-pressed', 'true');
  await heart.click();
  await expect.poll(async () => (await favourites()).length, { timeout: 20_000 }).toBe(0);
  await expect(heart).toHaveAttribute('aria-pressed', 'false');

  // A tip of 100 points: most to the author, the rest to the community.
  const tips = () =>
    selectRows(
      'RewardLog',
      `fromWallet=eq.${DEMO_WALLET}&type=eq.5&refID=eq.${WELCOME}&select=toWallet,amount`,
    );
  const tipped = (await tips()).length;
  await top(page).locator('.post-tip').click();
  const dialog = page.locator('.app-dialog-body');
  await dialog.locator('input').fill('100');
  await dialog.locator('.app-dialog-buttons button').last().click();
  await expect(
    page
      .locator('ion-toast')
      .filter({ hasText: say(locale, 'Success', '成功') })
      .last(),
  ).toBeAttached({
    timeout: 30_000,
  });
  await expect.poll(async () => (await tips()).length, { timeout: 20_000 }).toBeGreaterThan(tipped);
  expect((await tips()).some((r) => r.toWallet === ALICE)).toBe(true);

  // A report of the post, from its menu.
  const reports = () =>
    selectRows('ReportLog', `wallet=eq.${DEMO_WALLET}&type=eq.2&refID=eq.${WELCOME}&select=reason`);
  const reported = (await reports()).length;
  await top(page)
    .getByRole('button', { name: say(locale, 'More', '更多'), exact: true })
    .click();
  await page
    .locator('.post-sheet')
    .getByRole('button', { name: say(locale, 'Report', '举报'), exact: true })
    .click();
  const reason = page
    .getByRole('dialog')
    .filter({ has: page.getByPlaceholder(say(locale, 'Reason', '原因')) });
  await expect(reason).toContainText(say(locale, 'Are you sure to report？', '你确定要举报吗？'));
  const why = `Off topic (${locale})`;
  await reason.getByRole('textbox').fill(why);
  await reason.getByRole('button', { name: ok }).click();
  await expect.poll(async () => (await reports()).length, { timeout: 20_000 }).toBe(reported + 1);
  expect((await reports()).map((r) => r.reason)).toContain(why);
}

const ADMIN = '0xf39fd6e51aad88f6f4ce6ab8827279cfffb92266';
const POLL = '5d0b7f4e-0032-4000-8000-000000000101';

/** Home tab → System Notice → Polls → the seeded poll, tipped with 100 points as a vote for it. */
async function pollTip(page: Page, locale: TourLocale): Promise<void> {
  await backToTabs(page);
  await tapTab(page, locale, 'rewards');
  await page
    .locator('[data-screen="RewardsScreen"]')
    .getByRole('button', { name: say(locale, 'System Notice', '系统通知') })
    .click({ timeout: 30_000 });
  await expectTop(page, 'MessageScreen');
  await top(page)
    .locator('ion-segment-button', { hasText: say(locale, 'Polls', '投票') })
    .click();
  await top(page)
    .locator('.poll-row')
    .filter({ hasText: say(locale, 'A second club house?', '再开一家俱乐部？') })
    .click({ timeout: 30_000 });
  await expectTop(page, 'PollDetailsScreen');
  await expect(top(page).locator('.poll-title')).toHaveText(
    say(locale, 'A second club house?', '再开一家俱乐部？'),
  );
  const tips = () =>
    selectRows('RewardLog', `fromWallet=eq.${DEMO_WALLET}&type=eq.4&refID=eq.${POLL}&select=toWallet`);
  const before = (await tips()).length;
  await top(page).locator('.poll-tip').click();
  const dialog = page.locator('.app-dialog-body');
  await dialog.locator('input').fill('100');
  await dialog.locator('.app-dialog-buttons button').last().click();
  await expect(
    page
      .locator('ion-toast')
      .filter({ hasText: say(locale, 'Success', '成功') })
      .last(),
  ).toBeAttached({
    timeout: 30_000,
  });
  await expect.poll(async () => (await tips()).length, { timeout: 20_000 }).toBeGreaterThan(before);
  expect((await tips()).some((r) => r.toWallet === ADMIN)).toBe(true);
}

for (const locale of TOUR_LOCALES)
  test(`${locale}: the posts feed from the home slider; a comment, a favourite and a tip on a post; a report of the post; a tip on the poll`, async ({
    page,
  }) => {
    test.setTimeout(240_000);
    await signInDemo(page, locale);
    await postCommentFavouriteTip(page, locale);
    await pollTip(page, locale);
  });
