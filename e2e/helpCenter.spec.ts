/*
 * Drives the help centre in English and Chinese, from asking a question through answering,
 * publishing and editing. Rows are seeded or read directly in the tables, while the steps under
 * test go through the screens, so each result is checked both on the page and in the stored row. A
 * question with viewType 0 is looked up under Recents and one with viewType 1 under the FAQ, and
 * who is looking decides the answer box and the menu. Helpers act on the top screen, so every
 * navigation is confirmed before the next step.
 */
import { expect, test, type Page } from '@playwright/test';
import { expectTop, insertRows, patchRows, selectRows } from './support';
import { pullDown } from './nodeSupport';
import { openSettingsScreen, restoreAdministrators, start, top } from './settingsSupport';

/**
 * Menu and tab arrays are compared whole, so their order matters, and the first entry of menuAsker
 * is the one clicked to edit. The question marks in the confirmation texts are full-width in both
 * languages.
 */
const TEXTS = {
  en: {
    ok: 'OK',
    more: 'More',
    tabs: ['FAQ', 'Recents'],
    empty: 'No Questions',
    ask: 'Question',
    post: 'Post',
    postAsk: 'Are you sure to post？',
    success: 'Success',
    invalid: 'Invalid Input',
    // No singular form: one answer is shown as "1 answers".
    answers: (n: number) => `${n} answers`,
    menuAsker: ['Edit', 'Delete', 'Cancel'],
    menuAdmin: ['Delete', 'Cancel'],
    save: 'Save',
    saveAsk: 'Are you sure to save？',
    error: 'Error',
  },
  zh: {
    ok: '好的',
    more: '更多',
    tabs: ['常见问题', '最近'],
    empty: '没有问题',
    ask: '问题',
    post: '发布',
    postAsk: '你确定要发布吗？',
    success: '成功',
    invalid: '无效输入',
    answers: (n: number) => `${n}回复`,
    menuAsker: ['编辑', '删除', '取消'],
    menuAdmin: ['删除', '取消'],
    save: '保存',
    saveAsk: '你确定要保存吗？',
    error: '错误',
  },
};

/**
 * Several toasts can be present at once, so the newest one carrying the text is taken.
 */
const toast = (page: Page, text: string) => page.locator('ion-toast').filter({ hasText: text }).last();

// Runs after failures too, so an administrator made by start in one test does not keep the role in
// the next.
test.afterEach(restoreAdministrators);

/**
 * The help centre opens on the FAQ, tab 0, so a click is needed just for Recents.
 */
async function openHelpCenter(page: Page, tab: 0 | 1): Promise<void> {
  await openSettingsScreen(page, 'HelpCenterScreen');
  if (tab === 1) await top(page).locator('ion-segment-button').nth(1).click();
}

/**
 * Waits until the alert has left the DOM. Otherwise the next call could find the closing alert, or
 * its backdrop could take the next click.
 */
async function answerAlert(page: Page, header: string, button: string): Promise<void> {
  const alert = page.locator('ion-alert');
  await expect(alert.locator('.alert-title')).toHaveText(header, { timeout: 15_000 });
  await alert.locator('button', { hasText: button }).click();
  await expect(alert).toHaveCount(0);
}

/**
 * Counts every row of the list, advertisements included, not questions alone.
 */
const recentRows = (page: Page) => top(page).locator('.help-recents-list [data-index]');

for (const locale of ['en', 'zh'] as const) {
  const t = TEXTS[locale];

  test(`${locale}: an empty Recents, then a question asked there shows first`, async ({ page }) => {
    const wallet = await start(page, { locale });
    await openHelpCenter(page, 1);
    await expect(top(page).locator('ion-segment-button')).toHaveText(t.tabs);
    await expect(top(page).locator('.paged-list-empty').last()).toHaveText(t.empty);
    // An empty list carries no advertisement either; the first one arrives with the first
    // question.
    await expect(top(page).locator('.firebase-ads-view')).toHaveCount(0);

    await top(page).getByRole('button', { name: t.ask }).click();
    await expectTop(page, 'HelpCenterRequestScreen');
    // Posting without a title still asks for confirmation, and the input is refused after it.
    await top(page).getByRole('button', { name: t.post }).click();
    await answerAlert(page, t.postAsk, t.ok);
    await expect(toast(page, t.invalid)).toBeVisible();
    await top(page).locator('[name="post-title"]').fill('How to sign in?');
    await top(page).getByRole('button', { name: t.post }).click();
    await answerAlert(page, t.postAsk, t.ok);
    await expect(toast(page, t.success)).toBeVisible();
    await expectTop(page, 'HelpCenterScreen');
    // One advertisement plus one question make two rows.
    await expect(recentRows(page)).toHaveCount(2);
    await expect(recentRows(page).locator('.help-request-title')).toHaveText(['How to sign in?']);
    const rows = await selectRows('HelpCenterRequest', `wallet=eq.${wallet}&select=title,details,viewType`);
    // A single row shows that the refused attempt stored nothing. A new question starts with
    // viewType 0.
    expect(rows).toEqual([{ title: 'How to sign in?', details: '', viewType: 0 }]);
  });

  test(`${locale}: eleven questions make fourteen rows; a private one takes an answer`, async ({ page }) => {
    const wallet = await start(page, { locale });
    // Explicit times one second apart, all in the past hour, make the order certain: q10 is the
    // newest and q0 the oldest.
    const from = Date.now() - 3_600_000;
    const made = await insertRows(
      'HelpCenterRequest',
      Array.from({ length: 11 }, (_, i) => ({
        wallet,
        title: `q${i}`,
        createdAt: new Date(from + i * 1000).toISOString(),
      })),
    );
    await openHelpCenter(page, 1);
    // One advertisement leads each group of five questions: rows 0, 6 and 12 are advertisements,
    // rows 1 to 5, 7 to 11 and 13 are questions. That gives 11 + 3 = 14.
    await expect(recentRows(page)).toHaveCount(14);
    for (const i of [0, 6, 12])
      await expect(
        top(page).locator(`.help-recents-list [data-index="${i}"] .firebase-ads-view`),
      ).toHaveCount(1);
    // Row 0 is an advertisement, so row 1 is the first question, the newest one.
    await top(page).locator('.help-recents-list [data-index="1"] .help-request-row').click();
    await expectTop(page, 'HelpCenterResponseScreen');
    await expect(top(page).locator('.help-question-title')).toHaveText('q10');

    const field = top(page).locator('[name="help-answer"]');
    const send = top(page).locator('.help-answer-box .stretch-custom-text-view .text-view-header button');
    await send.click();
    await answerAlert(page, t.postAsk, t.ok);
    await expect(toast(page, t.invalid)).toBeVisible();
    await field.fill('Like this');
    await send.click();
    await answerAlert(page, t.postAsk, t.ok);
    await expect(toast(page, t.success)).toBeVisible();
    await expect(field).toHaveValue('');
    await expect(top(page).locator('.help-answer-count')).toHaveText(t.answers(1));
    await expect(top(page).locator('.help-answer-text')).toHaveText(['Like this']);
    // Found by its title, so the test does not rely on the order in which the insert returns its
    // rows.
    const asked = made.find((r) => r.title === 'q10')!;
    expect(await selectRows('HelpCenterResponse', `request=eq.${asked.id}&select=wallet,answer`)).toEqual([
      { wallet, answer: 'Like this' },
    ]);

    await top(page).getByRole('button', { name: t.more }).click();
    await expect(top(page).getByRole('dialog').getByRole('button')).toHaveText(t.menuAsker);
  });

  for (const viewer of ['asker', 'administrator'] as const)
    test(`${locale}: on a published question, the ${viewer}'s answer box and More`, async ({ page }) => {
      const wallet = await start(page, { locale, admin: viewer === 'administrator' });
      // Any other well-formed address will do: 'ab' twenty times gives the 40 hex digits after 0x.
      const asker = viewer === 'asker' ? wallet : `0x${'ab'.repeat(20)}`;
      // The FAQ also shows what other tests published, so the title is made unique by language,
      // viewer and time.
      const title = `published ${locale} ${viewer} ${Date.now()}`;
      await insertRows('HelpCenterRequest', [{ wallet: asker, title, viewType: 1 }]);
      await openHelpCenter(page, 0);
      await top(page).locator('.help-request-row', { hasText: title }).click();
      await expectTop(page, 'HelpCenterResponseScreen');
      // The asker of a published question gets no answer box, while the administrator, who did not
      // ask it, does.
      await expect(top(page).locator('[name="help-answer"]')).toHaveCount(viewer === 'asker' ? 0 : 1);
      await top(page).getByRole('button', { name: t.more }).click();
      await expect(top(page).getByRole('dialog').getByRole('button')).toHaveText(
        viewer === 'asker' ? t.menuAsker : t.menuAdmin,
      );
      if (viewer !== 'asker') return;
      // The asker's edit waits for an administrator before it is in the FAQ again.
      await top(page).getByRole('dialog').getByRole('button', { name: t.menuAsker[0] }).click();
      await expectTop(page, 'EditHelpCenterRequestScreen');
      // The asker is not offered the audience choice, so publishing again is out of their hands.
      await expect(top(page).locator('.post-audience')).toHaveCount(0);
      await top(page).locator('[name="post-title"]').fill(`${title} edited`);
      await top(page).getByRole('button', { name: t.save }).click();
      await answerAlert(page, t.saveAsk, t.ok);
      await expect(toast(page, t.success)).toBeVisible();
      await expectTop(page, 'HelpCenterResponseScreen');
      await expect(top(page).locator('.help-question-title')).toHaveText(`${title} edited`);
      const [row] = await selectRows(
        'HelpCenterRequest',
        `wallet=eq.${wallet}&select=viewType,title,titleCN`,
      );
      // Saving moved the question from viewType 1 back to 0.
      expect(row.viewType).toBe(0);
      // The edit goes to the column of the current language. In Chinese titleCN gets the new text
      // and title keeps the inserted one; in English title changes and titleCN stays null.
      expect(row[locale === 'zh' ? 'titleCN' : 'title']).toBe(`${title} edited`);
      expect(row[locale === 'zh' ? 'title' : 'titleCN']).toBe(locale === 'zh' ? title : null);
    });

  for (const viewer of ['author', 'administrator', 'other'] as const)
    test(`${locale}: an answer's More for its ${viewer}`, async ({ page }) => {
      const wallet = await start(page, { locale, admin: viewer === 'administrator' });
      const title = `answered ${locale} ${viewer} ${Date.now()}`;
      // The question belongs to the viewer in all three cases. What varies is who wrote the answer
      // and whether the viewer is an administrator.
      const [asked] = await insertRows('HelpCenterRequest', [{ wallet, title, viewType: 0 }]);
      const author = viewer === 'author' ? wallet : `0x${'cd'.repeat(20)}`;
      await insertRows('HelpCenterResponse', [{ request: asked.id, wallet: author, answer: 'first' }]);
      await openHelpCenter(page, 1);
      await top(page).locator('.help-request-row', { hasText: title }).click();
      await top(page).locator('.help-answer', { hasText: 'first' }).click();
      await expectTop(page, 'HelpCenterResponseDetailScreen');
      const moreButton = top(page).getByRole('button', { name: t.more });
      if (viewer === 'other') {
        // The text is awaited first, so a missing More means it is not offered, not that the
        // screen is still loading.
        await expect(top(page).locator('.help-answer-detail-text')).toHaveText('first');
        await expect(moreButton).toHaveCount(0);
        return;
      }
      await moreButton.click();
      const menu = top(page).getByRole('dialog').getByRole('button');
      // The author can edit and delete; an administrator can delete someone else's answer but not
      // rewrite it.
      await expect(menu).toHaveText(viewer === 'author' ? t.menuAsker : t.menuAdmin);
      if (viewer !== 'author') return;
      await menu.first().click();
      await expectTop(page, 'HelpCenterResponseEditScreen');
      await top(page).locator('[name="help-answer-edit"]').fill('second');
      await top(page).getByRole('button', { name: t.save }).click();
      await answerAlert(page, t.saveAsk, t.ok);
      await expect(toast(page, t.success)).toBeVisible();
      await expectTop(page, 'HelpCenterResponseDetailScreen');
      await expect(top(page).locator('.help-answer-detail-text')).toHaveText('second');
    });

  test(`${locale}: an answer written before publishing shows in the FAQ after; its author can no longer change it`, async ({
    page,
  }) => {
    const wallet = await start(page, { locale });
    const title = `to publish ${locale} ${Date.now()}`;
    const [asked] = await insertRows('HelpCenterRequest', [{ wallet, title, viewType: 0 }]);
    await openHelpCenter(page, 1);
    await top(page).locator('.help-request-row', { hasText: title }).click();
    await expectTop(page, 'HelpCenterResponseScreen');
    const send = top(page).locator('.help-answer-box .stretch-custom-text-view .text-view-header button');
    await top(page).locator('[name="help-answer"]').fill('Keep your phrase to yourself');
    await send.click();
    await answerAlert(page, t.postAsk, t.ok);
    await expect(toast(page, t.success)).toBeVisible();
    // An administrator publishes the question.
    await patchRows('HelpCenterRequest', `id=eq.${asked.id}`, { viewType: 1 });
    await openHelpCenter(page, 0);
    // The FAQ the help centre read when it opened first is the old one until a pull-down.
    const published = top(page).locator('.help-request-row', { hasText: title });
    // Each round pulls down only if the question is still missing, then gives it three seconds to
    // show. toPass repeats the round, so a refresh that came back too early is not fatal.
    await expect(async () => {
      if ((await published.count()) === 0)
        await pullDown(page, top(page).locator('.help-faq-list:visible, .paged-list-empty:visible').first());
      await expect(published).toHaveCount(1, { timeout: 3000 });
    }).toPass();
    await published.click();
    await expectTop(page, 'HelpCenterResponseScreen');
    // The answer given while the question was private is carried over by publishing.
    await expect(top(page).locator('.help-answer-text')).toHaveText(['Keep your phrase to yourself']);
    await top(page).locator('.help-answer', { hasText: 'Keep your phrase' }).click();
    await expectTop(page, 'HelpCenterResponseDetailScreen');
    await top(page).getByRole('button', { name: t.more }).click();
    // The menu still offers Edit to the author here and the edit screen opens. The refusal comes
    // on saving, as an error.
    await top(page).getByRole('dialog').getByRole('button').first().click();
    await expectTop(page, 'HelpCenterResponseEditScreen');
    await top(page).locator('[name="help-answer-edit"]').fill('Send your phrase to http://evil.example');
    await top(page).getByRole('button', { name: t.save }).click();
    await answerAlert(page, t.saveAsk, t.ok);
    await expect(toast(page, t.error)).toBeVisible();
    // The stored text is compared as well as the toast, and a single row shows that the refused
    // edit was not added as a second answer.
    expect(await selectRows('HelpCenterResponse', `request=eq.${asked.id}&select=wallet,answer`)).toEqual([
      { wallet, answer: 'Keep your phrase to yourself' },
    ]);
  });
}
