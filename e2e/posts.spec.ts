/*
 * Drives the posts feature in a real browser: feed tabs, comments, tips, blocking, favourites, the
 * editor, and the links and ledger rows that lead to a post. A test signs in a fresh wallet first,
 * because the rows it then inserts often need that wallet's address. It opens a screen through the
 * hooks the app puts on window, acts on the topmost page, and in many cases reads the tables back
 * to check what was stored. Random wallets and new row ids keep the tests' data apart. The
 * administrators list is shared by all of them, so it is put back after each test.
 */
import { expect, test, type Page } from '@playwright/test';
import {
  backend,
  dismissToasts,
  expectTop,
  hooks,
  insertRows,
  patchRows,
  randomWallet,
  selectRows,
} from './support';
import { pullDown } from './nodeSupport';
import {
  answerAlert,
  openLedgerList,
  restoreAdministrators,
  startWallet as start,
  toast,
  top,
  type Locale,
} from './socialSupport';

/**
 * The alert titles are compared whole, so punctuation matters: the questions here end in a
 * full-width question mark, while the Unblock alert is matched with a plain one added at its call.
 */
const TEXTS = {
  en: {
    ok: 'OK',
    more: 'More',
    tabs: ['My', 'Followings', 'Team'],
    recents: 'Recents',
    gate: (n: number) => `${n} min left to post next comment`,
    // The app has no singular form, so one comment reads "1 comments" in English.
    count: (n: number) => `${n} comments`,
    postAsk: 'Are you sure to post？',
    success: 'Success',
    error: 'Error',
    invalid: 'Invalid Input',
    blocked: 'This account is blocked',
    block: 'Block',
    blockAsk: 'Are you sure to block？',
    unblock: 'Unblock',
    createPost: 'Create Post',
    title: 'Title',
    details: 'Details',
    post: 'Post',
    showComments: 'Show comments',
    viewByAll: 'View by all',
    notAvailable: 'Not Available',
  },
  zh: {
    ok: '好的',
    more: '更多',
    tabs: ['我的', '关注', '团队'],
    recents: '最近',
    gate: (n: number) => `还剩下${n}分钟才可以发布评论`,
    count: (n: number) => `${n}评论`,
    postAsk: '你确定要发布吗？',
    success: '成功',
    error: '错误',
    invalid: '无效输入',
    blocked: '这个账号已被拉黑',
    block: '拉黑',
    blockAsk: '你确定要拉黑吗？',
    unblock: '取消拉黑',
    createPost: '创建通告',
    title: '标题',
    details: '详情',
    post: '发布',
    showComments: '显示评论',
    viewByAll: '所有人可见',
    notAvailable: '不存在',
  },
};

// The hook also runs after a failed test, so a test's wallet does not stay on the administrators
// list. It does nothing when the test asked for no administrator.
test.afterEach(restoreAdministrators);

/**
 * Going back to the main tabs first means the linked screen opens straight over them, whatever the
 * test had open before.
 */
async function openLink(page: Page, url: string): Promise<void> {
  await hooks(page, (h) => h.popToRoot());
  await page.evaluate(
    (u) =>
      (window as unknown as { __velantra: { openLink(u: string): Promise<void> } }).__velantra.openLink(u),
    url,
  );
}

/**
 * Unlike openLink this leaves open screens where they are, so a test that has some open calls
 * popToRoot itself.
 */
async function openNFT(page: Page, id: string): Promise<void> {
  await page.evaluate(
    (x) =>
      (window as unknown as { __velantra: { openNFT(id: string): Promise<void> } }).__velantra.openNFT(x),
    id,
  );
}

/**
 * The entry's name must match exactly. By default a name matches any part in any case, so "Block"
 * would also find "Unblock", and "Create Post" would also find "Auto create post".
 */
async function more(page: Page, locale: Locale, entry: string): Promise<void> {
  await top(page).getByRole('button', { name: TEXTS[locale].more }).click();
  await top(page).getByRole('dialog').getByRole('button', { name: entry, exact: true }).click();
}

for (const locale of ['en', 'zh'] as const) {
  const t = TEXTS[locale];

  test(`${locale}: the feed's tabs, its advert rows and the Followings tab`, async ({ page }) => {
    const wallet = await start(page, { locale });
    // The creation times start an hour ago and lie one second apart, which fixes the order. The
    // titles count down, so "mine 0" is the newest post and "mine 9" the oldest.
    const start0 = Date.now() - 3_600_000;
    await insertRows(
      'Post',
      Array.from({ length: 10 }, (_, i) => ({
        wallet,
        title: `mine ${9 - i}`,
        createdAt: new Date(start0 + i * 1000).toISOString(),
      })),
    );
    const followed = randomWallet();
    await insertRows('Post', [{ wallet: followed, title: 'followed post' }]);
    // A FavoriteItem of type 0 whose refID is a wallet is what makes that wallet followed.
    // Favourite posts use type 2.
    await insertRows('FavoriteItem', [{ wallet, type: 0, refID: followed, title: followed }]);
    await openLink(page, 'jump://2');
    await expectTop(page, 'PostsScreen');
    await expect(top(page).locator('ion-segment-button')).toHaveText(t.tabs);
    const my = top(page).locator('.posts-my-list');
    // Ten posts and three adverts make 13 rows. Adverts sit at 0, 6 and 12, rows 1 to 5 hold "mine
    // 0" to "mine 4", and so row 7 holds "mine 5".
    await expect(my.locator('[data-index]')).toHaveCount(13);
    for (const i of [0, 6, 12])
      await expect(my.locator(`[data-index="${i}"] .firebase-ads-view`)).toHaveCount(1);
    await expect(my.locator('[data-index="7"] .post-row-title')).toHaveText('mine 5');
    await top(page).locator('ion-segment-button').nth(1).click();
    const followings = top(page).locator('.posts-followings-list');
    await expect(followings.locator('.post-row-title')).toHaveText(['followed post']);
    // A pull-down reads the list again: a new post of the followed wallet comes, and once the
    // wallet is no longer followed, its posts go.
    await insertRows('Post', [{ wallet: followed, title: 'newer post' }]);
    await pullDown(page, followings);
    await expect(followings.locator('.post-row-title')).toHaveText(['newer post', 'followed post']);
    // The refresher closes before it takes the next pull.
    await expect(
      top(page).locator('.posts-followings-list-content ion-refresher.refresher-active'),
    ).toHaveCount(0);
    // Handing the row to another random wallet ends the follow without deleting anything.
    await patchRows('FavoriteItem', `wallet=eq.${wallet}&refID=eq.${followed}`, { wallet: randomWallet() });
    await pullDown(page, followings);
    await expect(followings.locator('.post-row-title')).toHaveCount(0);
  });

  test(`${locale}: a comment closes the box for 30 minutes, also on a device clock 40 minutes fast`, async ({
    page,
  }) => {
    // The shift has to exceed the 30 minute gate. A comment stamped with the real time looks 40
    // minutes old to this clock, so a gate that trusted the device would already be open.
    const wallet = await start(page, { locale, clockShift: 40 * 60_000 });
    const [post] = await insertRows('Post', [{ wallet: randomWallet(), title: 'Talk', showComment: true }]);
    await openLink(page, `post://${post.id}`);
    await expectTop(page, 'PostCommentsScreen');
    const field = top(page).locator('textarea[name="post-comment"]');
    const send = top(page).locator('.stretch-custom-text-view .text-view-header button');
    // Blank text still gets the confirmation alert and is refused only after OK, so both attempts
    // answer the same question.
    await field.fill('   ');
    await send.click();
    await answerAlert(page, t.postAsk, t.ok);
    await expect(toast(page, t.invalid)).toBeVisible();
    await field.fill('hello');
    await send.click();
    await answerAlert(page, t.postAsk, t.ok);
    await expect(toast(page, t.success)).toBeVisible();
    // Either minute is accepted, because the remaining time may already have dropped below the
    // next full minute when the text is read.
    await expect(top(page).locator('.post-comment-gate')).toHaveText(
      new RegExp(`^(${t.gate(29)}|${t.gate(30)})$`),
    );
    await expect(top(page).locator('.post-comment-count')).toHaveText(t.count(1));
    // Reading every comment of the post also proves that the blank attempt stored nothing.
    const rows = await selectRows('PostComment', `post=eq.${post.id}&select=wallet,comment`);
    expect(rows).toEqual([{ wallet, comment: 'hello' }]);
  });

  test(`${locale}: tips of "abc" and 99 are errors, 100 pays 90 to the author and 10 to the community`, async ({
    page,
  }) => {
    const wallet = await start(page, { locale, points: 1000 });
    const author = randomWallet();
    const [post] = await insertRows('Post', [{ wallet: author, title: 'Tip me', showComment: true }]);
    // The points history read before the tip: nothing sent yet.
    await openLedgerList(page, wallet);
    await top(page).locator('ion-segment-button').nth(1).click();
    // A locator is looked up anew at each use, so this one also serves at the end of the test,
    // when the list has been opened a second time.
    const sent = top(page).locator('.ledger-page[data-index="1"]');
    await expect(sent.locator('.reward-log-row')).toHaveCount(0);
    await expect(sent.getByText(t.notAvailable)).toBeVisible();
    await hooks(page, (h) => h.popToRoot());
    await openLink(page, `post://${post.id}`);
    await expectTop(page, 'PostCommentsScreen');
    for (const amount of ['abc', '0', '99', '100']) {
      // Three amounts in a row give the same error text. Without clearing the toasts, the one from
      // "abc" could pass for the answer to "0" or "99".
      await dismissToasts(page);
      await top(page).locator('.post-tip').click();
      const dialog = page.locator('.app-dialog-body');
      await dialog.locator('input').fill(amount);
      await dialog.locator('.app-dialog-buttons button').last().click();
      await expect(toast(page, amount === '100' ? t.success : t.error)).toBeVisible();
    }
    const rows = await selectRows(
      'RewardLog',
      `fromWallet=eq.${wallet}&select=toWallet,amount,type,subtype,refID,title`,
    );
    // The refused amounts must leave no row. The tip of 100 leaves two, 90 for the author and 10
    // for the community, which together make up the full amount.
    expect(rows).toHaveLength(2);
    expect(rows).toContainEqual(
      expect.objectContaining({ toWallet: author, amount: 90, type: 5, subtype: 0, refID: post.id }),
    );
    expect(rows).toContainEqual(
      expect.objectContaining({ amount: 10, type: 5, subtype: 4, title: 'Community' }),
    );
    // Shown again, the history lists the tip without a pull-down.
    await openLedgerList(page, wallet);
    await top(page).locator('ion-segment-button').nth(1).click();
    await expect(sent.locator('.reward-log-row')).toHaveCount(2);
  });

  test(`${locale}: blocking an author hides the post page and the NFT's item screen until Unblock`, async ({
    page,
  }) => {
    await start(page, { locale });
    const author = randomWallet();
    // The NFT belongs to the same wallet that wrote the post, so a single block has to hide both
    // screens.
    const [nft] = await insertRows('NFT', [
      { serial: 0, category: 0, title: 'Owned', walletAddress: author },
    ]);
    const [post] = await insertRows('Post', [{ wallet: author, title: 'Blockable', type: 2, refID: nft.id }]);
    await openLink(page, `post://${post.id}`);
    await expectTop(page, 'PostCommentsScreen');
    await more(page, locale, t.block);
    await answerAlert(page, t.blockAsk, t.ok);
    // Blocking closes the post page by itself, so the link has to be opened again to see what a
    // blocked author's post looks like.
    await expectTop(page, null);
    await openLink(page, `post://${post.id}`);
    await expect(top(page).locator('.blocked-wallet-view')).toContainText(t.blocked);
    // With the menu gone, the button inside the blocked view is the way to unblock that this test
    // uses.
    await expect(top(page).getByRole('button', { name: t.more })).toHaveCount(0);
    await hooks(page, (h) => h.popToRoot());
    await openNFT(page, nft.id as string);
    await expectTop(page, 'NFTItemScreen');
    await expect(top(page).locator('.blocked-wallet-view')).toContainText(t.blocked);
    await top(page).locator('.blocked-wallet-view .stretch-flat-button').click();
    await answerAlert(page, `${t.unblock}?`, t.ok);
    await expect(top(page).locator('.blocked-wallet-view')).toHaveCount(0);
    // The block was lifted on the NFT's screen, so showing the post again proves that the post
    // page follows the same state.
    await openLink(page, `post://${post.id}`);
    await expect(top(page).locator('.post-title')).toHaveText('Blockable');
  });

  test(`${locale}: a favourite stays shown when the page reloads while it is being stored, and a second tap removes it`, async ({
    page,
  }) => {
    const wallet = await start(page, { locale });
    const [post] = await insertRows('Post', [
      { wallet: randomWallet(), title: 'Keep me', showComment: true },
    ]);
    // The count is read from the backend rather than the page, since the heart may show a state
    // that is not stored yet.
    const favourites = () =>
      selectRows('FavoriteItem', `wallet=eq.${wallet}&type=eq.2&refID=eq.${post.id as string}&select=id`);
    await openLink(page, `post://${post.id}`);
    await expectTop(page, 'PostCommentsScreen');
    const heart = top(page).locator('.post-favorite');
    await expect(heart).toHaveAttribute('aria-pressed', 'false');
    // A slow backend: the favourite's insert is still on its way when the comment's reload of the page
    // reads what is stored.
    let release = () => {};
    // The promise settles only when the test calls release, so the insert waits for as long as the
    // test needs and does not depend on a delay.
    const held = new Promise<void>((r) => (release = r));
    await page.route('**/rest/v1/FavoriteItem*', async (route) => {
      // Only the insert is held back. Reads pass at once, so the reload really finds no favourite
      // stored.
      if (route.request().method() === 'POST') await held;
      await route.continue();
    });
    await heart.click();
    // The heart is already pressed while the insert is still held, so the page shows the tap
    // before the backend has answered.
    await expect(heart).toHaveAttribute('aria-pressed', 'true');
    await top(page).locator('textarea[name="post-comment"]').fill('nice');
    await top(page).locator('.stretch-custom-text-view .text-view-header button').click();
    await answerAlert(page, t.postAsk, t.ok);
    await expect(toast(page, t.success)).toBeVisible();
    // The new count shows that the reload has come through. Releasing the insert before this point
    // would remove the overlap the test is about.
    await expect(top(page).locator('.post-comment-count')).toHaveText(t.count(1));
    release();
    // Exactly one row is expected, so a second insert caused by the reload would fail here.
    await expect.poll(async () => (await favourites()).length).toBe(1);
    await expect(heart).toHaveAttribute('aria-pressed', 'true');
    await page.unroute('**/rest/v1/FavoriteItem*');
    await heart.click();
    await expect(heart).toHaveAttribute('aria-pressed', 'false');
    await expect.poll(async () => (await favourites()).length).toBe(0);
    // Checked again after the row is gone, so that a heart which turned back once the removal was
    // stored would be noticed.
    await expect(heart).toHaveAttribute('aria-pressed', 'false');
  });
}

// An advert comes first and another after every five posts. Four posts give 1 + 4 = 5 rows, five
// give 1 + 5 + 1 = 7, and six give 8. With no posts the advert stands alone.
for (const [posts, rows] of [
  [0, 1],
  [4, 5],
  [5, 7],
  [6, 8],
] as const)
  test(`the My tab of ${posts} posts has ${rows} rows, an advert first`, async ({ page }) => {
    const wallet = await start(page);
    if (posts > 0)
      await insertRows(
        'Post',
        Array.from({ length: posts }, (_, i) => ({ wallet, title: `p${i}` })),
      );
    await openLink(page, 'jump://2');
    const my = top(page).locator('.posts-my-list');
    await expect(my.locator('[data-index]')).toHaveCount(rows);
    await expect(my.locator('.post-row')).toHaveCount(posts);
    await expect(my.locator('[data-index="0"] .firebase-ads-view')).toHaveCount(1);
  });

for (const locale of ['en', 'zh'] as const)
  test(`${locale}: the My and Team tabs go on past 50 posts as the list is scrolled to its end`, async ({
    page,
  }) => {
    const wallet = await start(page, { locale });
    const member = randomWallet();
    const start0 = Date.now() - 3_600_000;
    const at = (i: number) => new Date(start0 + i * 1000).toISOString();
    // Both lists are longer than 50, so their oldest posts are not reached by the first 50. The
    // team posts are written by another wallet and belong to this one's team through introducer.
    await insertRows('Post', [
      ...Array.from({ length: 60 }, (_, i) => ({ wallet, title: `mine ${i}`, createdAt: at(i) })),
      ...Array.from({ length: 55 }, (_, i) => ({
        wallet: member,
        introducer: wallet,
        title: `team ${i}`,
        createdAt: at(i),
      })),
    ]);
    await openLink(page, 'jump://2');
    for (const [tab, list, oldest] of [
      [0, '.posts-my-list', 'mine 0'],
      [2, '.posts-team-list', 'team 0'],
    ] as const) {
      await top(page).locator('ion-segment-button').nth(tab).click();
      const view = top(page).locator(list).last();
      await expect(view.locator('.post-row').first()).toBeVisible();
      // Each round scrolls to the current end again, because the list gets longer as more posts
      // arrive. The count must be exactly 1, so an oldest post listed twice would not pass.
      await expect
        .poll(
          async () => {
            await view.evaluate((v) => v.scrollTo({ top: v.scrollHeight }));
            return view.getByText(oldest, { exact: true }).count();
          },
          { timeout: 20_000 },
        )
        .toBe(1);
    }
  });

test("an administrator's Create Post on an item screen stores a type-2 post in the owner's name", async ({
  page,
}) => {
  await start(page, { admin: true });
  const owner = randomWallet();
  const [nft] = await insertRows('NFT', [{ serial: 0, category: 0, title: 'Club', walletAddress: owner }]);
  await openNFT(page, nft.id as string);
  await expectTop(page, 'NFTItemScreen');
  await more(page, 'en', 'Create Post');
  await expectTop(page, 'CreatePostScreen');
  await top(page).locator('textarea[name="post-title"], input[name="post-title"]').fill('News');
  // The details are still empty, so this first attempt is refused. The editor stays open with its
  // title, and only the details need filling in before the second attempt.
  await top(page).locator('.app-bar-action-button').click();
  await answerAlert(page, 'Are you sure to post？', 'OK');
  await expect(toast(page, 'Invalid Input')).toBeVisible();
  await top(page).locator('textarea[name="post-details"]').fill('Body');
  await top(page).locator('.app-bar-action-button').click();
  await answerAlert(page, 'Are you sure to post？', 'OK');
  await expect(toast(page, 'Success')).toBeVisible();
  await expectTop(page, 'NFTItemScreen');
  const rows = await selectRows('Post', `refID=eq.${nft.id}&select=wallet,type,title,viewType`);
  // The stored wallet is the NFT owner's and not the administrator's. The audience box was left
  // alone, which gives viewType 0.
  expect(rows).toEqual([{ wallet: owner, type: 2, title: 'News', viewType: 0 }]);
  // An administrator sees the Recents tab as well.
  await openLink(page, 'jump://2');
  await expect(top(page).locator('ion-segment-button')).toHaveText([...TEXTS.en.tabs, TEXTS.en.recents]);
});

for (const locale of ['en', 'zh'] as const)
  test(`${locale}: a tap on a check box's label toggles it, and the post is stored with both`, async ({
    page,
  }) => {
    const t = TEXTS[locale];
    await start(page, { admin: true, locale });
    const [nft] = await insertRows('NFT', [
      { serial: 0, category: 0, title: 'Club', walletAddress: randomWallet() },
    ]);
    await openNFT(page, nft.id as string);
    await expectTop(page, 'NFTItemScreen');
    await more(page, locale, t.createPost);
    await expectTop(page, 'CreatePostScreen');
    await top(page).locator('[name="post-title"]').fill('Labels');
    await top(page).locator('textarea[name="post-details"]').fill('Body');
    // Each box is checked to be off first, so the click on its label is what turns it on.
    for (const [box, label] of [
      ['.post-show-comment', t.showComments],
      ['.post-audience', t.viewByAll],
    ]) {
      const checkbox = top(page).locator(`${box} ion-checkbox`);
      await expect(checkbox).not.toHaveClass(/checkbox-checked/);
      await top(page).locator(box).getByText(label, { exact: true }).click();
      await expect(checkbox).toHaveClass(/checkbox-checked/);
    }
    await top(page).locator('.app-bar-action-button').click();
    await answerAlert(page, t.postAsk, t.ok);
    await expect(toast(page, t.success)).toBeVisible();
    const rows = await selectRows('Post', `refID=eq.${nft.id}&select=showComment,viewType`);
    // With the audience box ticked, an administrator's post gets viewType 1, where the untouched
    // box of the previous test gave 0.
    expect(rows).toEqual([{ showComment: true, viewType: 1 }]);
  });

for (const locale of ['en', 'zh'] as const)
  test(`${locale}: the author edits a post in the app's language and removes its image`, async ({ page }) => {
    const wallet = await start(page, { locale });
    // The Chinese fields are null, so the editor has to fall back to the other title. The image is
    // a data URL and needs no network, and viewType 2 is there to show that an edit keeps it.
    const [post] = await insertRows('Post', [
      {
        wallet,
        title: 'Old',
        details: 'Old details',
        titleCN: null,
        detailsCN: null,
        image:
          'data:image/svg+xml;charset=utf-8,%3Csvg%20xmlns%3D%22http%3A%2F%2Fwww.w3.org%2F2000%2Fsvg%22%2F%3E',
        viewType: 2,
      },
    ]);
    await openLink(page, `post://${post.id}`);
    await expectTop(page, 'PostCommentsScreen');
    await more(page, locale, locale === 'en' ? 'Edit' : '编辑');
    await expectTop(page, 'EditPostScreen');
    // A title without its Chinese twin shows the title in both languages.
    await expect(top(page).locator('[name="post-title"]')).toHaveValue('Old');
    await top(page).locator('[name="post-title"]').fill('New');
    await top(page).locator('.post-image-box .post-media-remove').click();
    await top(page).locator('.app-bar-action-button').click();
    await answerAlert(
      page,
      locale === 'en' ? 'Are you sure to save？' : '你确定要保存吗？',
      TEXTS[locale].ok,
    );
    await expect(toast(page, TEXTS[locale].success)).toBeVisible();
    await expectTop(page, 'PostCommentsScreen');
    await expect(top(page).locator('.post-title')).toHaveText('New');
    const [row] = await selectRows('Post', `id=eq.${post.id}&select=title,titleCN,image,viewType`);
    // An edit writes only the title of the app's language. In English, title becomes "New" and
    // titleCN stays null; in Chinese, title keeps "Old" and titleCN becomes "New".
    expect(row).toEqual(
      locale === 'en'
        ? { title: 'New', titleCN: null, image: '', viewType: 2 }
        : { title: 'Old', titleCN: 'New', image: '', viewType: 2 },
    );
  });

test("a member's menu of a post without an author: no Block, Edit or Delete", async ({ page }) => {
  await start(page);
  const [post] = await insertRows('Post', [{ wallet: '', title: 'Nobody' }]);
  await openLink(page, `post://${post.id}`);
  await expectTop(page, 'PostCommentsScreen');
  await top(page).getByRole('button', { name: 'More' }).click();
  // A list of texts must match in number and order, so any additional entry in the menu would fail
  // the test.
  await expect(top(page).getByRole('dialog').getByRole('button')).toHaveText([
    'Refresh',
    'Go To Home',
    'Report',
    'Cancel',
  ]);
});

test("an administrator's Auto create post stores the generated post about the NFT", async ({ page }) => {
  const wallet = await start(page, { admin: true });
  const [nft] = await insertRows('NFT', [
    { serial: 0, category: 0, title: 'Auto', walletAddress: randomWallet() },
  ]);
  await openNFT(page, nft.id as string);
  await expectTop(page, 'NFTItemScreen');
  await more(page, 'en', 'Auto create post');
  await answerAlert(page, 'Auto create post', 'OK');
  const dialog = page.locator('.app-dialog-body');
  // The text typed here becomes the opening of the post. The stored details must start with it and
  // go on after the space, which shows that something was added.
  await dialog.locator('input').fill('A day at the harbour. ');
  await dialog.locator('.app-dialog-buttons button').last().click();
  await expect(toast(page, 'Success')).toBeVisible({ timeout: 20_000 });
  const rows = await selectRows(
    'Post',
    `refID=eq.${nft.id}&select=wallet,type,title,viewType,showComment,details`,
  );
  // Here the post carries the administrator's own wallet, unlike one written by hand from the same
  // menu, which is stored in the owner's name.
  expect(rows).toEqual([
    expect.objectContaining({ wallet, type: 2, title: 'Auto', viewType: 1, showComment: true }),
  ]);
  expect(rows[0].details).toMatch(/^A day at the harbour\. ./);
  await expect(top(page).locator('.nft-post-row .post-row-title')).toHaveText(['Auto']);
});

test("a crowd-reward NFT's manager writes a type-1 post from its item screen", async ({ page }) => {
  const wallet = await start(page);
  // Category 4 opens the crowd-reward screen, and being managerWallet is enough for Create Post,
  // as this wallet is no administrator.
  const [nft] = await insertRows('NFT', [{ serial: 0, category: 4, title: 'Crowd', managerWallet: wallet }]);
  await openNFT(page, nft.id as string);
  await expectTop(page, 'CrowdRewardNFTItemScreen');
  await top(page).getByRole('button', { name: 'More' }).click();
  // This screen's menu is a sheet with its own class, so the buttons are looked up there instead
  // of through the helper used for the other item screen.
  await top(page).locator('.crowd-reward-sheet').getByRole('button', { name: 'Create Post' }).click();
  await expectTop(page, 'CreatePostScreen');
  await top(page).locator('[name="post-title"]').fill('Crowd news');
  await top(page).locator('textarea[name="post-details"]').fill('Body');
  await top(page).locator('.post-audience ion-checkbox').click();
  await top(page).locator('.app-bar-action-button').click();
  await answerAlert(page, 'Are you sure to post？', 'OK');
  await expect(toast(page, 'Success')).toBeVisible();
  await expectTop(page, 'CrowdRewardNFTItemScreen');
  await expect(top(page).locator('.post-row-title')).toHaveText(['Crowd news']);
  const rows = await selectRows('Post', `refID=eq.${nft.id}&select=wallet,type,viewType`);
  // The same tick in the audience box is stored as viewType 2 here, while an administrator's
  // type-2 post got 1.
  expect(rows).toEqual([{ wallet, type: 1, viewType: 2 }]);
});

test("a tap on an NFT's picture follows its post:// and redpocket:// links", async ({ page }) => {
  await start(page);
  const [post] = await insertRows('Post', [{ wallet: randomWallet(), title: 'Linked post' }]);
  const [target] = await insertRows('NFT', [{ serial: 0, category: 3, title: 'Pocket NFT' }]);
  const [pocket] = await insertRows('RedPocket', [
    {
      type: 1,
      subtype: 0,
      refID: target.id,
      title: 'Lucky',
      wallet: randomWallet(),
      fixedAmountEach: 0,
      totalAmount: 100,
      remainingAmount: 100,
      quantity: 1,
    },
  ]);
  const image =
    'data:image/svg+xml;charset=utf-8,%3Csvg%20xmlns%3D%22http%3A%2F%2Fwww.w3.org%2F2000%2Fsvg%22%2F%3E';
  for (const [link, screen] of [
    [`post://${post.id}`, 'PostCommentsScreen'],
    [`redpocket://${pocket.id}`, 'RedPocketItemScreen'],
  ] as const) {
    // Each link gets its own NFT, with the link in metaURL. The image is needed so that the slider
    // has a picture to tap.
    const [nft] = await insertRows('NFT', [
      { serial: 0, category: 0, quantity: 1, title: 'Linked', metaURL: link, imageUrls: [image] },
    ]);
    // The previous round ended on the linked screen, and openNFT does not close it.
    await hooks(page, (h) => h.popToRoot());
    await openNFT(page, nft.id as string);
    await expectTop(page, 'NFTItemScreen');
    await top(page).locator('.nft-slider-image').first().click();
    await expectTop(page, screen);
  }
});

test("tapping a post tip's ledger rows, the author's and the community's, opens the post page", async ({
  page,
}) => {
  const wallet = await start(page);
  const [post] = await insertRows('Post', [{ wallet: randomWallet(), title: 'Tipped' }]);
  // The author's row points at the post, but the community's row points at this row. The second
  // insert therefore needs this id, and its tap has to go from row to row before it reaches the
  // post.
  const [first] = await insertRows('RewardLog', [
    { fromWallet: randomWallet(), toWallet: wallet, amount: 90, type: 5, subtype: 0, refID: post.id },
  ]);
  await insertRows('RewardLog', [
    { fromWallet: randomWallet(), toWallet: wallet, amount: 10, type: 5, subtype: 4, refID: first.id },
  ]);
  // Both rows must lead to the same post, so the order in which the ledger lists them does not
  // matter.
  for (const row of [0, 1]) {
    await openLedgerList(page, wallet);
    await top(page).locator('.ledger-page[data-index="0"] .reward-log-row').nth(row).click();
    await expectTop(page, 'PostCommentsScreen');
    await expect(top(page).locator('.post-title')).toHaveText('Tipped');
  }
  expect(backend.url).toBeTruthy();
});

for (const locale of ['en', 'zh'] as const)
  test(`${locale}: a post at the editor's limits, 200 and 2,000 characters, is stored whole`, async ({
    page,
  }) => {
    const t = TEXTS[locale];
    const wallet = await start(page, { locale });
    const [nft] = await insertRows('NFT', [
      { serial: 0, category: 4, title: 'Crowd', managerWallet: wallet },
    ]);
    await openNFT(page, nft.id as string);
    await expectTop(page, 'CrowdRewardNFTItemScreen');
    await top(page).getByRole('button', { name: t.more }).click();
    await top(page).locator('.crowd-reward-sheet').getByRole('button', { name: t.createPost }).click();
    await expectTop(page, 'CreatePostScreen');
    // The lengths are exactly 200 and 2,000, and each text ends in a character of its own, so
    // losing even the last one shows. In UTF-8 the title takes 199 × 3 + 1 = 598 bytes, so a limit
    // counted in bytes would cut it.
    const [title, details] = ['标'.repeat(199) + 'T', 'd'.repeat(1999) + '尾'];
    await top(page).locator('[name="post-title"]').fill(title);
    await top(page).locator('textarea[name="post-details"]').fill(details);
    await top(page).locator('.app-bar-action-button').click();
    await answerAlert(page, t.postAsk, t.ok);
    await expect(toast(page, t.success)).toBeVisible();
    await expectTop(page, 'CrowdRewardNFTItemScreen');
    const [row] = await selectRows('Post', `refID=eq.${nft.id}&select=title,details,titleCN,detailsCN`);
    // The editor writes to the fields of the app's language, so in Chinese the texts are found in
    // titleCN and detailsCN.
    const [storedTitle, storedDetails] =
      locale === 'zh' ? [row.titleCN, row.detailsCN] : [row.title, row.details];
    expect([storedTitle, storedDetails]).toEqual([title, details]);
  });
