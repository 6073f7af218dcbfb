/*
 * Runs the message, poll and tip flows in a browser, mostly once per language, and checks both
 * what the screens show and what the tables hold afterwards. A test starts a wallet, inserts the
 * rows it needs directly, opens a screen through the app's hooks and works through its buttons,
 * dialogs and toasts. Expected wording comes from one table per language, and its arrays are
 * addressed by position. Tests share the backend's tables, so they keep apart through random
 * wallets, unique titles and creation times in the future, or by moving other rows out of the way.
 */
import { expect, test, type Page } from '@playwright/test';
import { dismissToasts, expectTop, hooks, insertRows, patchRows, randomWallet, selectRows } from './support';
import {
  answerAlert,
  openLedgerList,
  openRewardLog,
  restoreAdministrators,
  startWallet as start,
  toast,
  top,
  type Locale,
} from './socialSupport';

/**
 * The order inside the arrays counts: tabs are opened by index (1 red pockets, 2 polls, 3 sent),
 * and the poll menu's entries 2 and 3 are used as Block and Cancel. The questions end in a
 * full-width question mark in English as well, so keep that character when editing.
 */
const TEXTS = {
  en: {
    ok: 'OK',
    more: 'More',
    tabs: ['Inbox', 'Red Pocket', 'Polls', 'Sent'],
    title: 'System Notice',
    success: 'Success',
    error: 'Error',
    invalid: 'Invalid Input',
    invalidDays: 'Invalid Input Days',
    deleted: 'Message Deleted',
    edit: 'Edit',
    delete: 'Delete',
    cancel: 'Cancel',
    deleteAsk: 'Are you sure to delete？',
    sendAsk: 'Are you sure to send？',
    saveAsk: 'Are you sure to save？',
    to: 'To',
    pollMenu: ['Go To Home', 'Report', 'Block', 'Cancel'],
  },
  zh: {
    ok: '好的',
    more: '更多',
    tabs: ['收件箱', '红包', '投票', '已发送'],
    title: '系统通知',
    success: '成功',
    error: '错误',
    invalid: '无效输入',
    invalidDays: '无效输入 天数',
    deleted: '信息已被删除',
    edit: '编辑',
    delete: '删除',
    cancel: '取消',
    deleteAsk: '你确定要删除吗？',
    sendAsk: '你确定要发送？',
    saveAsk: '你确定要保存吗？',
    to: '送给',
    pollMenu: ['回到首页', '举报', '拉黑', '取消'],
  },
};

/**
 * One day ahead plus i seconds, so these rows sort before anything created now, and a larger i is
 * newer: inFuture(202) comes two seconds after inFuture(200).
 */
const inFuture = (i: number) => new Date(Date.now() + 86_400_000 + i * 1000).toISOString();

test.afterEach(restoreAdministrators);

async function openNotices(page: Page): Promise<void> {
  // Tests also call this from deep inside other screens; returning to the root first gives the
  // notices screen the same starting point each time.
  await hooks(page, (h) => h.popToRoot());
  await hooks(page, (h) => h.openLink('jump://1'));
  await expectTop(page, 'MessageScreen');
}

/**
 * Picks the tab by its label in the given language, so the index refers to the order in TEXTS.
 */
async function tab(page: Page, locale: Locale, index: number): Promise<void> {
  await top(page).locator('ion-segment-button', { hasText: TEXTS[locale].tabs[index] }).click();
}

const sheetButtons = (page: Page) => page.locator('ion-action-sheet .action-sheet-button');

// Registers the same tests once per language. The language in each title keeps the titles
// distinct, which Playwright requires within a file.
for (const locale of ['en', 'zh'] as const) {
  const t = TEXTS[locale];

  test(`${locale}: the notices screen's tabs, a 50-message inbox in the advert rhythm, and no compose icon for a member`, async ({
    page,
  }) => {
    const wallet = await start(page, { locale });
    await insertRows(
      'Message',
      Array.from({ length: 50 }, (_, i) => ({
        title: `m${i}`,
        fromWallet: randomWallet(),
        toWallet: wallet,
        // Newer than every other test's notice, which is in this inbox too.
        createdAt: inFuture(1000 + i),
      })),
    );
    // The pocket comes from another wallet; the row inserted next is the viewer's claim on it and
    // needs the pocket's id, hence two inserts.
    const [pocket] = await insertRows('RedPocket', [
      { type: 1, subtype: 0, wallet: randomWallet(), title: 'Pocket', totalAmount: 100, fixedAmountEach: 0 },
    ]);
    await insertRows('RedPocket', [
      {
        type: 1,
        subtype: 1,
        wallet,
        claimRefID: pocket.id,
        title: 'Claimed here',
        totalAmount: 7,
        fixedAmountEach: 0,
      },
    ]);
    await openNotices(page);
    await expect(top(page).locator('ion-segment-button')).toHaveText(t.tabs);
    await expect(top(page).locator('.messages-compose')).toHaveCount(0);
    const inbox = top(page).locator('.messages-inbox-list');
    await expect(inbox.locator('[data-index="0"] .message-row')).toHaveCount(0);
    // The newest message, m49, follows entry 0, which isn't a message. Five messages fill entries
    // 1 to 5, the advert takes 6, and m44 continues at 7.
    await expect(inbox.locator('[data-index="1"] .message-row-title')).toHaveText('m49');
    await expect(inbox.locator('[data-index="6"] .firebase-ads-view')).toHaveCount(1);
    await expect(inbox.locator('[data-index="7"] .message-row-title')).toHaveText('m44');
    await inbox.evaluate((el) => el.scrollTo(0, el.scrollHeight));
    // Every sixth entry is an advert, so 50 messages and 10 adverts fill entries 1 to 60: the
    // oldest message, m0, sits at 59 and an advert closes the list.
    await expect(inbox.locator('[data-index="60"] .firebase-ads-view')).toHaveCount(1);
    await expect(inbox.locator('[data-index="59"] .message-row-title')).toHaveText('m0');
    await expect(inbox.locator('[data-index="61"]')).toHaveCount(0);
    await tab(page, locale, 1);
    await expect(top(page).locator('.wallet-claimed-red-pocket-view')).toContainText('Claimed here');
    await top(page).locator('.messages-title').click();
    await expectTop(page, 'RewardListScreen');
  });

  // Sender and recipient get a direct message between the viewer and another wallet. Administrator
  // and member get a notice to "all" from someone else, so neither role's rights can come from
  // owning the message.
  for (const role of ['sender', 'recipient', 'administrator', 'member'] as const) {
    test(`${locale}: the ${role}'s Reply, More, Edit and Delete`, async ({ page }) => {
      const viewer = await start(page, { locale, admin: role === 'administrator' });
      const other = randomWallet();
      const direct = role === 'sender' || role === 'recipient';
      // A notice to "all" lands in other tests' inboxes too, so a random part in the title makes
      // sure the right row is tapped.
      const title = `${role} ${crypto.randomUUID().slice(0, 8)}`;
      const [message] = await insertRows('Message', [
        direct
          ? {
              title,
              fromWallet: role === 'sender' ? viewer : other,
              toWallet: role === 'sender' ? other : viewer,
              createdAt: inFuture(100),
            }
          : { title, fromWallet: other, toWallet: 'all', createdAt: inFuture(100) },
      ]);
      await openNotices(page);
      // The inbox is the tab shown first; only the sender's own message has to be looked up under
      // Sent.
      if (role === 'sender') await tab(page, locale, 3);
      const list = top(page).locator(role === 'sender' ? '.messages-outbox-list' : '.messages-inbox-list');
      await list.locator('.message-row', { hasText: message.title as string }).click();
      await expectTop(page, 'MessageDetailsScreen');
      // The recipient line is for the sender alone: the recipient doesn't get it, and neither does
      // anyone reading a notice to all.
      await expect(top(page).locator('.message-to')).toHaveCount(direct && role === 'sender' ? 1 : 0);
      await expect(top(page).locator('.message-reply')).toHaveCount(role === 'recipient' ? 1 : 0);
      await expect(top(page).locator('.message-more')).toHaveCount(role === 'member' ? 0 : 1);
      // A member has no menu on a notice, so there is nothing further to open.
      if (role === 'member') return;
      await top(page).locator('.message-more').click();
      // The recipient may delete but not edit; the sender and an administrator get both.
      await expect(sheetButtons(page)).toHaveText(
        role === 'recipient' ? [t.delete, t.cancel] : [t.edit, t.delete, t.cancel],
      );
      await sheetButtons(page).filter({ hasText: t.cancel }).click();
      // The remaining steps, replying and then deleting, apply to the recipient only.
      if (role !== 'recipient') return;
      // A reply starts from the answered title and names the answered message.
      await top(page).locator('.message-reply').click();
      await expectTop(page, 'CreateMessageScreen');
      await expect(top(page).locator('.message-compose-to')).toHaveText(`${t.to}: ${other}`);
      await expect(top(page).locator('[name="message-title"]')).toHaveValue(`Re: ${title}`);
      await top(page).locator('.app-bar-action-button').click();
      await answerAlert(page, t.sendAsk, t.ok);
      await expect(toast(page, t.success)).toBeVisible();
      await expectTop(page, 'MessageDetailsScreen');
      // Comparing the whole result also proves that one reply was stored, not two.
      const sent = await selectRows('Message', `fromWallet=eq.${viewer}&select=toWallet,title,originalID`);
      expect(sent).toEqual([{ toWallet: other, title: `Re: ${title}`, originalID: message.id }]);
      // The recipient's Delete hides it for the recipient; the sender's copy stays.
      await dismissToasts(page);
      await top(page).locator('.message-more').click();
      await sheetButtons(page).filter({ hasText: t.delete }).click();
      await answerAlert(page, t.deleteAsk, t.ok);
      await expect(toast(page, t.success)).toBeVisible();
      await expectTop(page, 'MessageScreen');
      // The row is still there and merely carries a flag, which is what leaves the sender's copy
      // intact.
      const [kept] = await selectRows('Message', `id=eq.${message.id}&select=hiddenForRecipient`);
      expect(kept).toEqual({ hiddenForRecipient: true });
    });
  }

  test(`${locale}: a reply whose original is gone says so; the forward arrow opens one that is there`, async ({
    page,
  }) => {
    const viewer = await start(page, { locale });
    const other = randomWallet();
    const [original] = await insertRows('Message', [
      { title: 'first', fromWallet: viewer, toWallet: other, createdAt: inFuture(200) },
    ]);
    // The orphan points to a random id that no message has, while the answer points to the message
    // just inserted, so the two differ only in whether the original can be found.
    await insertRows('Message', [
      {
        title: 'orphan',
        fromWallet: other,
        toWallet: viewer,
        originalID: crypto.randomUUID(),
        createdAt: inFuture(201),
      },
      {
        title: 'answer',
        fromWallet: other,
        toWallet: viewer,
        originalID: original.id,
        createdAt: inFuture(202),
      },
    ]);
    await openNotices(page);
    const inbox = top(page).locator('.messages-inbox-list');
    await inbox.locator('.message-row', { hasText: 'orphan' }).click();
    await top(page).locator('.message-original').click();
    await expect(toast(page, t.deleted)).toBeVisible();
    await hooks(page, (h) => h.popToRoot());
    await openNotices(page);
    await top(page).locator('.messages-inbox-list .message-row', { hasText: 'answer' }).click();
    await top(page).locator('.message-original').click();
    await expect(top(page).locator('.message-title')).toHaveText('first');
    // The viewer wrote this message and would see its recipient line when opening it from Sent;
    // reached through the arrow, it shows neither line.
    await expect(top(page).locator('.message-from, .message-to')).toHaveCount(0);
  });

  test(`${locale}: an administrator's notice goes "To: all"`, async ({ page }) => {
    const admin = await start(page, { locale, admin: true });
    await openNotices(page);
    await top(page).locator('.messages-compose').click();
    await expectTop(page, 'CreateMessageScreen');
    await expect(top(page).locator('.message-compose-to')).toHaveText(`${t.to}: all`);
    // Sent with the title still untouched: the question appears first, and the refusal follows
    // only after it is confirmed.
    await top(page).locator('.app-bar-action-button').click();
    await answerAlert(page, t.sendAsk, t.ok);
    await expect(toast(page, t.invalid)).toBeVisible();
    const title = `Notice ${crypto.randomUUID()}`;
    await top(page).locator('[name="message-title"]').fill(title);
    await top(page).locator('.app-bar-action-button').click();
    await answerAlert(page, t.sendAsk, t.ok);
    await expect(toast(page, t.success)).toBeVisible();
    // In either language the single title typed is stored as titleCN too. The title is random, so
    // exactly one row can match, and it is encoded because it contains a space.
    expect(
      await selectRows('Message', `title=eq.${encodeURIComponent(title)}&select=fromWallet,toWallet,titleCN`),
    ).toEqual([{ fromWallet: admin, toWallet: 'all', titleCN: title }]);
  });

  test(`${locale}: the poll page's member menu, a poll without author, and tips of 50 and 100`, async ({
    page,
  }) => {
    const viewer = await start(page, { locale, points: 1000 });
    const author = randomWallet();
    const [poll] = await insertRows('Poll', [
      { title: 'Support me', titleCN: '支持我', wallet: author, days: 1 },
    ]);
    // Stands for an earlier tip on this poll. Its refID is what leads from the ledger row to the
    // poll's page.
    const [row] = await insertRows('RewardLog', [
      { fromWallet: randomWallet(), toWallet: author, amount: 90, type: 4, subtype: 0, refID: poll.id },
    ]);
    // A real ledger row of a poll tip opens the poll's page.
    await openRewardLog(page, row.id as string);
    await expectTop(page, 'PollDetailsScreen');
    await expect(top(page).locator('.poll-title')).toHaveText(locale === 'zh' ? '支持我' : 'Support me');
    await expect(top(page).locator('.poll-author')).toContainText(author);
    await top(page).locator('.poll-more').click();
    await expect(sheetButtons(page)).toHaveText(t.pollMenu);
    await sheetButtons(page).filter({ hasText: t.pollMenu[3] }).click();
    // The heart shows the favourite it stores.
    const heart = top(page).locator('.poll-favorite');
    await expect(heart).toHaveAttribute('aria-pressed', 'false');
    await heart.click();
    await expect(heart).toHaveAttribute('aria-pressed', 'true');
    // The heart can change before its row is written, so the table is polled instead of read once.
    await expect
      .poll(() => selectRows('FavoriteItem', `wallet=eq.${viewer}&refID=eq.${poll.id as string}&select=type`))
      .toEqual([{ type: 3 }]);
    // 50 is refused and 100 accepted. Old toasts are cleared before each tip, so an earlier
    // message can't be taken for the new result.
    for (const amount of ['50', '100']) {
      await dismissToasts(page);
      await top(page).locator('.poll-tip').click();
      const dialog = page.locator('.app-dialog-body');
      await dialog.locator('input').fill(amount);
      await dialog.locator('.app-dialog-buttons button').last().click();
      await expect(toast(page, amount === '100' ? t.success : t.error)).toBeVisible();
    }
    // Without an author there is no author line and nobody to block.
    const [orphan] = await insertRows('Poll', [{ title: 'Nobody', days: 1 }]);
    const [orphanRow] = await insertRows('RewardLog', [
      { fromWallet: randomWallet(), toWallet: author, amount: 90, type: 4, subtype: 0, refID: orphan.id },
    ]);
    await openRewardLog(page, orphanRow.id as string);
    await expect(top(page).locator('.poll-title')).toHaveText('Nobody');
    await expect(top(page).locator('.poll-author')).toHaveCount(0);
    await top(page).locator('.poll-more').click();
    // The same menu without entry 2, Block; the other three keep their order.
    await expect(sheetButtons(page)).toHaveText([t.pollMenu[0], t.pollMenu[1], t.pollMenu[3]]);
    await sheetButtons(page).filter({ hasText: t.pollMenu[3] }).click();
    const rows = await selectRows(
      'RewardLog',
      `fromWallet=eq.${viewer}&select=toWallet,amount,type,subtype,refID`,
    );
    // The accepted 100 is split into 90 for the author and 10 in a row of subtype 4. Two rows in
    // all means the refused 50 wrote nothing.
    expect(rows).toHaveLength(2);
    expect(rows).toContainEqual({ toWallet: author, amount: 90, type: 4, subtype: 0, refID: poll.id });
    expect(rows).toContainEqual(expect.objectContaining({ amount: 10, type: 4, subtype: 4 }));
  });

  test(`${locale}: a poll tip from the ledger's row: back on the ledger, its title shows the new balance`, async ({
    page,
  }) => {
    const author = randomWallet();
    // The poll is inserted before the wallet starts, because the ledger row handed to the start
    // refers to its id.
    const [poll] = await insertRows('Poll', [
      { title: 'Fund me', titleCN: '资助我', wallet: author, days: 1 },
    ]);
    // The earlier tip is in before the start, which reads the balance the ledger's title shows.
    const viewer = await start(page, {
      locale,
      points: 1000,
      // A function, since the viewer's wallet is only known once the start has made it.
      ledger: (wallet) => [
        { fromWallet: wallet, toWallet: author, amount: 90, type: 4, subtype: 0, refID: poll.id },
      ],
    });
    const rewards = locale === 'zh' ? '奖励' : 'Rewards';
    const sent = locale === 'zh' ? '已发送' : 'Sent';
    await openLedgerList(page, viewer);
    const title = top(page).locator('.reward-list-title');
    // 1000 points less the earlier tip of 90.
    await expect(title).toHaveText(`${rewards} (910) `);
    await top(page).locator('ion-segment-button', { hasText: sent }).click();
    await top(page).locator('.ledger-page[data-index="1"] .reward-log-row').first().click();
    await expectTop(page, 'PollDetailsScreen');
    await top(page).locator('.poll-tip').click();
    const dialog = page.locator('.app-dialog-body');
    await dialog.locator('input').fill('100');
    await dialog.locator('.app-dialog-buttons button').last().click();
    await expect(toast(page, t.success)).toBeVisible();
    await top(page)
      .getByRole('button', { name: locale === 'zh' ? '返回' : 'Back' })
      .click();
    await expectTop(page, 'RewardListScreen');
    // The whole 100 is deducted, not just the author's 90: 910 becomes 810. No fresh opening is
    // involved here, so the screen has to pick up the change on return.
    await expect(top(page).locator('.reward-list-title')).toHaveText(`${rewards} (810) `);
    // Opened afresh, the ledger shows it too, and so does the next tip's question.
    await openLedgerList(page, viewer);
    await expect(top(page).locator('.reward-list-title')).toHaveText(`${rewards} (810) `);
    const rows = await selectRows('RewardLog', `fromWallet=eq.${viewer}&type=eq.4&select=toWallet,amount`);
    expect(rows).toContainEqual({ toWallet: author, amount: 90 });
    // The earlier 90 plus the two rows of the new tip, 90 and 10. The count is needed because the
    // earlier row alone would satisfy the check for a 90.
    expect(rows).toHaveLength(3);
  });
}

test('zh: an edit starts the link from "linkCN" and keeps the English texts and link', async ({ page }) => {
  const viewer = await start(page, { locale: 'zh' });
  const [message] = await insertRows('Message', [
    {
      title: 'en title',
      titleCN: '中文',
      details: 'en',
      detailsCN: '详',
      link: 'https://en.example',
      linkCN: 'https://cn.example',
      fromWallet: viewer,
      toWallet: randomWallet(),
      createdAt: inFuture(300),
    },
  ]);
  await openNotices(page);
  await tab(page, 'zh', 3);
  await top(page).locator('.messages-outbox-list .message-row', { hasText: '中文' }).click();
  // Both links are stored, and the Chinese screen shows the Chinese one; the editor has to start
  // from that same value.
  await expect(top(page).locator('.message-link')).toContainText('https://cn.example');
  await top(page).locator('.message-more').click();
  await sheetButtons(page).filter({ hasText: TEXTS.zh.edit }).click();
  await expectTop(page, 'EditMessageScreen');
  await expect(top(page).locator('[name="message-link"]')).toHaveValue('https://cn.example');
  await top(page).locator('[name="message-title"]').fill('新标题');
  await top(page).locator('.app-bar-action-button').click();
  await answerAlert(page, TEXTS.zh.saveAsk, TEXTS.zh.ok);
  await expect(toast(page, TEXTS.zh.success)).toBeVisible();
  await expectTop(page, 'MessageDetailsScreen');
  await expect(top(page).locator('.message-title')).toHaveText('新标题');
  // Only titleCN may differ from what was inserted. An edit that wrote the form into the plain
  // columns as well would overwrite the English title or link.
  const [stored] = await selectRows('Message', `id=eq.${message.id}&select=title,titleCN,link,linkCN`);
  expect(stored).toEqual({
    title: 'en title',
    titleCN: '新标题',
    link: 'https://en.example',
    linkCN: 'https://cn.example',
  });
});

for (const locale of ['en', 'zh'] as const) {
  test(`${locale}: the administrators' polls: 11 in the advert rhythm, days 0 only there, " -3 " stored, "abc" refused`, async ({
    page,
  }) => {
    const admin = await start(page, { locale, admin: true });
    const title = `Negative ${locale}`;
    // Only this test's polls are listed; the others (the seed's poll among them, which later flows of
    // this server tap) are listed again when it ends, and this test's own are not.
    const others = (await selectRows('Poll', 'type=eq.0&select=id')).map((r) => r.id as string);
    await patchRows('Poll', 'type=eq.0', { type: 99 });
    try {
      await pollsInTheAdvertRhythm(page, locale, admin, title);
    } finally {
      // This has to run before the others are restored: at this point type 0 marks only the polls
      // made by this test. In the reverse order the restored ones would be moved to 98 as well.
      await patchRows('Poll', 'type=eq.0', { type: 98 });
      // Skipped when there was nothing to restore, since the id list would then be empty.
      if (others.length > 0) await patchRows('Poll', `id=in.(${others.join(',')})`, { type: 0 });
    }
  });
}

/** The administrators' list of 11 polls with its adverts, then a poll created with odd days. */
async function pollsInTheAdvertRhythm(page: Page, locale: 'en' | 'zh', admin: string, title: string) {
  // Created one second apart: poll 0 is 11 seconds old and lasts 0 days, poll 10 is one second
  // old, so newest first they run from poll 10 down to poll 0.
  await insertRows(
    'Poll',
    Array.from({ length: 11 }, (_, i) => ({
      title: `poll ${i}`,
      wallet: admin,
      days: i === 0 ? 0 : 1,
      createdAt: new Date(Date.now() - (11 - i) * 1000).toISOString(),
    })),
  );
  await hooks(page, (h) => h.popToRoot());
  await page.evaluate(() =>
    (
      window as unknown as { __velantra: { openQuestionPolls(): Promise<void> } }
    ).__velantra.openQuestionPolls(),
  );
  await expectTop(page, 'QuestionPollsScreen');
  const list = top(page).locator('.polls-question-list');
  // Entry 0, 11 polls and 2 adverts make 14. Polls 10 to 6 take entries 1 to 5, polls 5 to 1 take
  // 7 to 11, and poll 0 comes after the second advert at 13.
  await expect(list.locator('[data-index]')).toHaveCount(14);
  for (const i of [6, 12])
    await expect(list.locator(`[data-index="${i}"] .firebase-ads-view`)).toHaveCount(1);
  await expect(list.locator('[data-index="13"] .poll-row-title')).toHaveText('poll 0');
  await top(page).locator('.polls-create').click();
  await expectTop(page, 'CreatePollScreen');
  await top(page).locator('[name="poll-title"]').fill(title);
  await top(page).locator('[name="poll-days"]').fill('abc');
  await top(page).locator('.app-bar-action-button').click();
  await expect(toast(page, TEXTS[locale].invalidDays)).toBeVisible();
  // The toast alone wouldn't prove the refusal, so the table is checked for a poll with this
  // title.
  expect(await selectRows('Poll', `title=eq.${encodeURIComponent(title)}&select=id`)).toEqual([]);
  await top(page).locator('[name="poll-days"]').fill(' -3 ');
  await top(page).locator('.app-bar-action-button').click();
  await expect(toast(page, TEXTS[locale].success)).toBeVisible();
  await expectTop(page, 'QuestionPollsScreen');
  // The spaces around the number are dropped and the minus sign is kept. Exactly one row also
  // shows that the refused attempt left nothing behind.
  expect(await selectRows('Poll', `title=eq.${encodeURIComponent(title)}&select=days,wallet,type`)).toEqual([
    { days: -3, wallet: admin, type: 0 },
  ]);
  // The list is a locator, looked up anew at each use, so it works here although two screens were
  // passed since it was defined.
  await expect(list.locator('.poll-row-title').first()).toHaveText(title);
  // The public tab holds neither the days-0 poll nor the negative one.
  await openNotices(page);
  await tab(page, locale, 2);
  const publicList = top(page).locator('.polls-public-list');
  await expect(publicList.locator('.poll-row-title').first()).toHaveText('poll 10');
  // Of the 12 polls now stored with type 0, poll 0 and the one with -3 days are left out, which
  // leaves polls 1 to 10.
  await expect(publicList.locator('.poll-row')).toHaveCount(10);
}

test('an empty inbox is one empty row, without an advert', async ({ page }) => {
  await start(page);
  // Earlier tests' notices are in every inbox: they go to a wallet nobody holds.
  await patchRows('Message', 'toWallet=eq.all', { toWallet: randomWallet() });
  await openNotices(page);
  const inbox = top(page).locator('.messages-inbox-list');
  await expect(inbox.locator('[data-index="0"] .list-empty-entry')).toHaveCount(1);
  // Counting all entries rules out an advert or a second row beside the empty one.
  await expect(inbox.locator('[data-index]')).toHaveCount(1);
});

test('"System Notice" on the rewards tab opens the notices screen', async ({ page }) => {
  await start(page);
  await page.getByRole('button', { name: 'System Notice' }).click();
  await expectTop(page, 'MessageScreen');
});

for (const locale of ['en', 'zh'] as const)
  test(`${locale}: a message at the editor's limits, 200 and 2,000 characters, reaches its recipient whole`, async ({
    page,
  }) => {
    const t = TEXTS[locale];
    const sender = await start(page, { locale });
    // The message is written from the recipient's account page, so this wallet gets an Account row
    // first.
    const [recipient] = await insertRows('Account', [{ wallet: randomWallet() }]);
    // The wallet is passed as an argument because the function runs inside the browser, where
    // variables of the test don't exist.
    await page.evaluate(
      (w) =>
        (
          window as unknown as { __velantra: { openAccountPage(w: string, l: boolean): Promise<void> } }
        ).__velantra.openAccountPage(w, false),
      recipient.wallet as string,
    );
    await expectTop(page, 'AccountInfoScreen');
    await top(page)
      .getByRole('button', { name: locale === 'zh' ? '私信' : 'Message', exact: true })
      .click();
    await expectTop(page, 'CreateMessageScreen');
    // 199 + 1 and 1999 + 1 characters. The last character differs from the rest, so a cut by even
    // one shows. The Chinese title takes far more than 200 bytes in UTF-8, so a limit counted in
    // bytes would fail here too.
    const [title, details] = ['标'.repeat(199) + 'T', 'd'.repeat(1999) + '尾'];
    await top(page).locator('[name="message-title"]').fill(title);
    await top(page).locator('textarea[name="message-details"]').fill(details);
    await top(page).locator('.app-bar-action-button').click();
    await answerAlert(page, t.sendAsk, t.ok);
    await expect(toast(page, t.success)).toBeVisible();
    const [row] = await selectRows(
      'Message',
      `fromWallet=eq.${sender}&toWallet=eq.${recipient.wallet as string}&select=title,details,titleCN,detailsCN`,
    );
    // The editor writes to the columns of the language in use, so a Chinese sender's text is
    // looked for in titleCN and detailsCN.
    const stored = locale === 'zh' ? [row.titleCN, row.detailsCN] : [row.title, row.details];
    expect(stored).toEqual([title, details]);
  });
