// What the app shows when a screen's code or a list's read cannot be fetched: an error with a way to
// try again in the screen's place, never a blank app or an empty list.
import { expect, test, type Page } from '@playwright/test';
import { expectTop, hooks, insertRows, randomWallet } from './support';
import { openSettingsScreen } from './settingsSupport';
import { startWallet as start } from './socialSupport';
import { say, tapTab, top } from './tourSupport';

/** Fails every fetch of the chunks matching `chunk` while `blocked()` holds. */
async function blockChunk(page: Page, chunk: RegExp, blocked: () => boolean): Promise<void> {
  // The handler calls `blocked()` again for each matching request, so a test that flips its flag
  // lets the next fetch through without touching the route. It must be registered before the
  // screen's chunk is first asked for, because a chunk already loaded would not be fetched again.
  await page.route(
    (url) => chunk.test(url.pathname),
    (route) => (blocked() ? route.abort('connectionrefused') : route.continue()),
  );
}

// Both languages run the same three tests, and `say` picks the text each one looks for, so a
// missing translation fails under its own test name.
for (const locale of ['en', 'zh'] as const) {
  const failed = say(locale, 'Could not load, try again', '无法加载，请重试');
  const retry = say(locale, 'Try again', '重试');

  test(`${locale}: a tab whose code cannot load says so, the tabs stay usable, and a later tap loads it`, async ({
    page,
  }) => {
    let blocked = true;
    // The pattern leaves the part after the dash open because that part of a built file's name can
    // change between builds.
    await blockChunk(page, /\/assets\/BrandsScreen-[^/]+\.js$/, () => blocked);
    await start(page, { locale });
    await tapTab(page, locale, 'brands');
    const notice = page.locator('.screen-load-failed:visible');
    await expect(notice).toContainText(failed);
    await expect(page.locator('ion-tab-bar')).toBeVisible();
    // The other tabs still open.
    await tapTab(page, locale, 'me');
    await expect(page.locator('[data-screen="MyEditProfileScreen"]')).toBeVisible();
    // Back again while the code is still away, then once it can come: a tap on the tab loads it.
    await tapTab(page, locale, 'brands');
    await expect(notice).toContainText(failed);
    // The flag changes while the notice is still showing. Going to another tab and back then makes
    // the second tap the thing that loads the code.
    blocked = false;
    await tapTab(page, locale, 'me');
    await tapTab(page, locale, 'brands');
    await expect(page.locator('[data-screen="BrandsScreen"]')).toBeVisible();
    await expect(notice).toHaveCount(0);
  });

  test(`${locale}: a pushed screen whose code cannot load says so with a way back, and loads on Try again`, async ({
    page,
  }) => {
    let blocked = true;
    await blockChunk(page, /\/assets\/PostsScreen-[^/]+\.js$/, () => blocked);
    await start(page, { locale });
    // `void` drops the promise of `openLink`, so the callback returns nothing and the test goes
    // straight on to watch for the notice.
    await hooks(page, (h) => void h.openLink('jump://2'));
    // Locators are looked up anew at each use, so this one also finds the notice of the second
    // opening below.
    const notice = top(page).locator('.screen-load-failed');
    await expect(notice).toContainText(failed);
    await top(page)
      .getByRole('button', { name: say(locale, 'Back', '返回') })
      .click();
    await expectTop(page, null);
    await expect(page.locator('ion-tab-bar')).toBeVisible();
    await hooks(page, (h) => void h.openLink('jump://2'));
    await expect(notice).toContainText(failed);
    blocked = false;
    await notice.getByRole('button', { name: retry }).click();
    await expect(top(page)).toHaveAttribute('data-screen', 'PostsScreen');
  });

  test(`${locale}: a list whose read fails says so with Try again, never that it is empty`, async ({
    page,
  }) => {
    const title = `Asked while away ${Math.random().toString(36).slice(2, 8)}`;
    // The row exists before the list is read, so an "empty" message would be untrue, and the
    // random title keeps rows of earlier runs from matching.
    await insertRows('HelpCenterRequest', [{ wallet: randomWallet(), title, viewType: 1 }]);
    await start(page, { locale });
    let blocked = true;
    await page.route(
      (url) => url.pathname.endsWith('/rest/v1/HelpCenterRequest'),
      (route) => (blocked ? route.abort('connectionrefused') : route.continue()),
    );
    await openSettingsScreen(page, 'HelpCenterScreen');
    const list = top(page).locator('.help-faq-list-content');
    const notice = list.locator('.paged-list-failed');
    await expect(notice).toContainText(failed);
    // This comes after the notice has appeared. Checked earlier, it would also pass while the list
    // was still loading.
    await expect(list.locator('.paged-list-empty')).toHaveCount(0);
    blocked = false;
    await notice.getByRole('button', { name: retry }).click();
    await expect(list.locator('.help-request-row', { hasText: title })).toHaveCount(1);
    await expect(notice).toHaveCount(0);
  });
}
