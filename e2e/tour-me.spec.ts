// The tour of the local default, mail and the Me tab: from the demo phrase's import, by taps only, a
// reply to Alice's note from the home tab's System Notice, a question to the help centre from the
// settings, and the wallet's name saved by leaving the Me tab for another.
import { expect, test, type Page } from '@playwright/test';
import { expectTop, selectRows } from './support';
import {
  DEMO_WALLET,
  TOUR_LOCALES,
  backToTabs,
  say,
  signInDemo,
  tapTab,
  top,
  type TourLocale,
} from './tourSupport';

const ALICE = '0x3c44cdddb6a900fa2b585dd299e03d12fa4293bc';
const NOTE = '5d0b7f4e-0032-4000-8000-000000000002';

/** Home tab → System Notice → Inbox → Alice's note → Reply: sent to her, naming the note. */
async function replyToMessage(page: Page, locale: TourLocale): Promise<void> {
  await backToTabs(page);
  await tapTab(page, locale, 'rewards');
  await page
    .locator('[data-screen="RewardsScreen"]')
    .getByRole('button', { name: say(locale, 'System Notice', '系统通知') })
    .click({ timeout: 30_000 });
  await expectTop(page, 'MessageScreen');
  await expect(top(page).locator('ion-segment-button')).toHaveText(
    locale === 'zh' ? ['收件箱', '红包', '投票', '已发送'] : ['Inbox', 'Red Pocket', 'Polls', 'Sent'],
  );
  await top(page)
    .locator('.messages-inbox-list .message-row', { hasText: 'Coffee on Friday?' })
    .click({ timeout: 30_000 });
  await expectTop(page, 'MessageDetailsScreen');
  const replies = () =>
    selectRows('Message', `fromWallet=eq.${DEMO_WALLET}&originalID=eq.${NOTE}&select=toWallet,title`);
  const before = (await replies()).length;
  await top(page).locator('.message-reply').click({ timeout: 30_000 });
  await expectTop(page, 'CreateMessageScreen');
  await expect(top(page).locator('.message-compose-to')).toHaveText(`${say(locale, 'To', '送给')}: ${ALICE}`);
  await expect(top(page).locator('[name="message-title"]')).toHaveValue('Re: Coffee on Friday?');
  await top(page).locator('.app-bar-action-button').click();
  const alert = page.locator('ion-alert');
  await expect(alert.locator('.alert-title')).toHaveText(
    say(locale, 'Are you sure to send？', '你确定要发送？'),
  );
  await alert.locator('button', { hasText: say(locale, 'OK', '好的') }).click();
  await expect(
    page
      .locator('ion-toast')
      .filter({ hasText: say(locale, 'Success', '成功') })
      .last(),
  ).toBeAttached({ timeout: 30_000 });
  await expectTop(page, 'MessageDetailsScreen');
  const sent = await replies();
  expect(sent).toHaveLength(before + 1);
  expect(sent.every((m) => m.toWallet === ALICE && m.title === 'Re: Coffee on Friday?')).toBe(true);
}

/** Me tab → its settings icon → Help Center → Recents → Question: a question posted. */
async function helpQuestion(page: Page, locale: TourLocale): Promise<void> {
  await backToTabs(page);
  await tapTab(page, locale, 'me');
  // Exactly the icon's name: in Chinese "设置" is also the start of the "Set Pin" button's "设置密码".
  await page
    .locator('[data-screen="MyEditProfileScreen"] ion-header')
    .getByRole('button', { name: say(locale, 'Settings', '设置'), exact: true })
    .click({ timeout: 30_000 });
  await expectTop(page, 'SettingScreen');
  await top(page)
    .getByText(say(locale, 'Help Center', '帮助中心'), { exact: true })
    .click();
  await expectTop(page, 'HelpCenterScreen');
  await top(page).locator('ion-segment-button').nth(1).click();
  await top(page)
    .getByRole('button', { name: say(locale, 'Question', '问题') })
    .click();
  await expectTop(page, 'HelpCenterRequestScreen');
  const title = say(locale, 'How do I claim the sale?', '怎样领取发售？');
  await top(page).locator('[name="post-title"]').fill(title);
  await top(page)
    .getByRole('button', { name: say(locale, 'Post', '发布') })
    .click();
  const alert = page.locator('ion-alert');
  await expect(alert.locator('.alert-title')).toHaveText(
    say(locale, 'Are you sure to post？', '你确定要发布吗？'),
  );
  await alert.locator('button', { hasText: say(locale, 'OK', '好的') }).click();
  await expectTop(page, 'HelpCenterScreen');
  await expect(top(page).locator('.help-recents-list .help-request-title').first()).toHaveText(title, {
    timeout: 20_000,
  });
  const rows = await selectRows(
    'HelpCenterRequest',
    `wallet=eq.${DEMO_WALLET}&title=eq.${encodeURIComponent(title)}&select=id`,
  );
  expect(rows.length).toBeGreaterThan(0);
}

/** Me tab → the wallet's name typed, then the Rewards tab: the name is stored on the way out. */
async function profileSave(page: Page, locale: TourLocale): Promise<void> {
  await backToTabs(page);
  await tapTab(page, locale, 'me');
  const me = page.locator('[data-screen="MyEditProfileScreen"]');
  await expect(me.locator('ion-title')).toHaveText(say(locale, 'Me', '我的'));
  // A name of this run, so that every run writes one.
  const name = `Demo ${locale} ${Date.now() % 100_000}`;
  const field = me.getByLabel(say(locale, 'My Wallet Name', '我的钱包名称'), { exact: true });
  await expect(field).toBeVisible({ timeout: 30_000 });
  await field.fill(name);
  await tapTab(page, locale, 'rewards');
  await expect
    .poll(
      async () => (await selectRows('Account', `wallet=eq.${DEMO_WALLET}&select=walletName`))[0]?.walletName,
      { timeout: 20_000 },
    )
    .toBe(name);
  // Back on the Me tab, the stored name fills the field.
  await tapTab(page, locale, 'me');
  await expect(field).toHaveValue(name);
}

for (const locale of TOUR_LOCALES)
  test(`${locale}: a reply to a message, a help question and the wallet's name saved on a tab switch, by taps`, async ({
    page,
  }) => {
    test.setTimeout(180_000);
    await signInDemo(page, locale);
    await replyToMessage(page, locale);
    await helpQuestion(page, locale);
    await profileSave(page, locale);
  });
