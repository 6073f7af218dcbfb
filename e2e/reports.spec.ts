/*
 * Drives the Reports screen in a browser and checks each result twice where it can: in the page
 * and in the ReportLog rows. A flow signs a wallet in with start, puts rows in place, and then
 * either opens the screen through openSettingsScreen or files a report from another wallet's
 * account page. The flows in the loop run once per language and find their controls by the texts
 * in TEXTS; the length limit is checked once, in English. The order matters in the revisit flow:
 * the list must have been shown before the report is filed.
 */
import { expect, test } from '@playwright/test';
import { expectTop, hooks, insertRows, randomWallet, selectRows } from './support';
import { openSettingsScreen, restoreAdministrators, start, top } from './settingsSupport';

/**
 * The two lists are compared as arrays, so toHaveText checks the number and order of the tabs as
 * well as their words. 'Block' is the same in both languages.
 */
const TEXTS = {
  en: {
    more: 'More',
    report: 'Report',
    reason: 'Reason',
    ok: 'OK',
    my: ['My'],
    all: ['My', 'Content', 'Wallet', 'Recents', 'Block'],
    del: 'Delete?',
  },
  zh: {
    more: '更多',
    report: '举报',
    reason: '原因',
    ok: '好的',
    my: ['我的'],
    all: ['我的', '内容', '钱包', '最近', 'Block'],
    del: '删除?',
  },
};

// Runs after a failed test too, so an administrator added by one test is not left for the next. It
// does nothing after a member's test.
test.afterEach(restoreAdministrators);

for (const locale of ['en', 'zh'] as const) {
  const t = TEXTS[locale];

  test(`${locale}: a member has the one tab My; five reports make seven rows; a long press withdraws`, async ({
    page,
  }) => {
    const wallet = await start(page, { locale });
    await insertRows(
      'ReportLog',
      Array.from({ length: 5 }, (_, i) => ({ wallet, type: 0, refID: randomWallet(), reason: `r${i}` })),
    );
    await openSettingsScreen(page, 'ReportsScreen');
    await expect(top(page).locator('ion-segment-button')).toHaveText(t.my);
    const rows = top(page).locator('.reports-my-list [data-index]');
    // Five reports take indexes 1 to 5, and the ad views checked below sit at 0 and 6, which makes
    // seven.
    await expect(rows).toHaveCount(7);
    for (const i of [0, 6]) await expect(rows.nth(i).locator('.firebase-ads-view')).toHaveCount(1);
    // Index 1 is the first report, because index 0 is an ad. The right click raises the
    // context-menu event, which stands in for a long press.
    await rows.nth(1).locator('.report-row').click({ button: 'right' });
    const alert = page.locator('ion-alert');
    await expect(alert.locator('.alert-title')).toHaveText(t.del);
    await alert.locator('button', { hasText: t.ok }).click();
    // One withdrawal takes two rows away: four reports stay and only one row beside them.
    await expect(rows).toHaveCount(5);
    expect(await selectRows('ReportLog', `wallet=eq.${wallet}&select=id`)).toHaveLength(4);
  });

  test(`${locale}: an administrator has five tabs; a report of a missing NFT opens nothing`, async ({
    page,
  }) => {
    await start(page, { locale, admin: true });
    // The list shows reports of other wallets too, so the language and the time make this reason
    // one that the row can be found by.
    const reason = `gone ${locale} ${Date.now()}`;
    await insertRows('ReportLog', [
      { wallet: randomWallet(), type: 1, refID: '00000000-0000-4000-8000-000000000001', reason },
    ]);
    await openSettingsScreen(page, 'ReportsScreen');
    await expect(top(page).locator('ion-segment-button')).toHaveText(t.all);
    // Index 1 is Content, the tab where the report of type 1 is expected.
    await top(page).locator('ion-segment-button').nth(1).click();
    const row = top(page).locator('.reports-content-list .report-row', { hasText: reason });
    await row.click();
    // Nothing happening cannot be waited for. Without this pause the next check would pass before
    // a wrongly opened screen had time to appear.
    await page.waitForTimeout(500);
    await expectTop(page, 'ReportsScreen');
  });

  test(`${locale}: a report filed after a visit to My is there at the next visit, without a pull-down`, async ({
    page,
  }) => {
    const wallet = await start(page, { locale });
    const other = randomWallet();
    await insertRows('Account', [{ wallet: other }]);
    await openSettingsScreen(page, 'ReportsScreen');
    // With no reports the list still has one row. Waiting for it proves the empty list was loaded,
    // so the later visit really has something old to replace.
    await expect(top(page).locator('.reports-my-list [data-index]')).toHaveCount(1);
    await hooks(page, (h) => h.popToRoot());

    // The function runs inside the page and cannot see the test's variables, so the wallet is
    // handed over as an argument.
    await page.evaluate(
      (w) =>
        (
          window as unknown as { __velantra: { openAccountPage(w: string, l: boolean): Promise<void> } }
        ).__velantra.openAccountPage(w, false),
      other,
    );
    await expectTop(page, 'AccountInfoScreen');
    await top(page).getByRole('button', { name: t.more, exact: true }).click();
    await page.locator('.account-sheet button', { hasText: t.report }).click();
    // Picked by the placeholder of its field, so that another open dialog is not taken for it.
    const dialog = page.getByRole('dialog').filter({ has: page.getByPlaceholder(t.reason) });
    await dialog.getByRole('textbox').fill('spam');
    await dialog.getByRole('button', { name: t.ok }).click();
    // The row must be in the backend before the screen is opened again; otherwise the last check
    // could fail on a report still on its way.
    await expect
      .poll(async () => (await selectRows('ReportLog', `wallet=eq.${wallet}&select=reason`)).length)
      .toBe(1);
    await hooks(page, (h) => h.popToRoot());

    await openSettingsScreen(page, 'ReportsScreen');
    // Counts report rows and not indexes, since the row that an empty list also has would make it
    // two.
    await expect(top(page).locator('.reports-my-list .report-row')).toHaveCount(1);
  });
}

test('a reason longer than the backend keeps is held at 2,000 characters in its field, and filed', async ({
  page,
}) => {
  const t = TEXTS.en;
  const wallet = await start(page, { locale: 'en' });
  const other = randomWallet();
  await insertRows('Account', [{ wallet: other }]);
  await page.evaluate(
    (w) =>
      (
        window as unknown as { __velantra: { openAccountPage(w: string, l: boolean): Promise<void> } }
      ).__velantra.openAccountPage(w, false),
    other,
  );
  await expectTop(page, 'AccountInfoScreen');
  await top(page).getByRole('button', { name: t.more, exact: true }).click();
  await page.locator('.account-sheet button', { hasText: t.report }).click();
  const dialog = page.getByRole('dialog').filter({ has: page.getByPlaceholder(t.reason) });
  // One character over the limit, so the field has to drop exactly one.
  await dialog.getByRole('textbox').fill('x'.repeat(2001));
  await expect(dialog.getByRole('textbox')).toHaveValue('x'.repeat(2000));
  await dialog.getByRole('button', { name: t.ok }).click();
  // Mapping the rows to their lengths lets one comparison show both that a single report was filed
  // and that it holds 2,000 characters.
  await expect
    .poll(async () =>
      (await selectRows('ReportLog', `wallet=eq.${wallet}&select=reason`)).map(
        (r) => (r.reason as string).length,
      ),
    )
    .toEqual([2000]);
});
