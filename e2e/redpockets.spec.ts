/*
 * Runs browser tests of red pockets against a live backend: claiming, creating, refilling, listing
 * and opening them by link. A typical test signs in a fresh wallet, inserts its rows straight into
 * the tables, opens a screen through the `__velantra` object on the window, and works the screen
 * as a user would. Results are then checked on the page and, where points or rows matter, in the
 * backend itself. The tables are shared between tests, so exact checks are narrowed to one wallet,
 * pocket or NFT, while lists open to all pockets are only checked for the titles a test inserted.
 */
import { expect, test, type Page } from '@playwright/test';
import { privateKeyToAccount } from 'viem/accounts';
import {
  backend,
  expectMainTabs,
  expectTop,
  hooks,
  insertRows,
  isolate,
  selectRows,
  withCurrentAccount,
} from './support';

/**
 * Gives 32 random bytes as `0x` plus 64 hex digits, the form viem takes as a private key. A new
 * key for each test means a new wallet, with no earlier points, claims or favourites to disturb
 * exact balances.
 */
const randomKey = () => `0x${Buffer.from(crypto.getRandomValues(new Uint8Array(32))).toString('hex')}`;

/**
 * Expected wording per language, compared with the screen, so a changed text in the app needs the
 * same change here. The refill texts have 100 written in and fit only the refill test's 5 × 20.
 * `refillQuantity` is a pattern because only the start of that label is matched.
 */
const TEXTS = {
  en: {
    ok: 'OK',
    congratulations: (n: number) => `Congratulations, you had received ${n} reward points`,
    hourly: 'You can only claim one in an hour',
    create: 'Create',
    createAsk: (n: number) => `Are you sure to create with ${n} reward points?`,
    random: 'Is Random Amount',
    quantity: 'Quantity',
    amount: 'Amount',
    title: 'Title',
    details: 'Details',
    more: 'More',
    edit: 'Edit',
    save: 'Save',
    refillQuantity: /^Refill Quantity/,
    refillAmount: 'Refill Amount: 100 (Min: 100)',
    refillAsk: 'Are you sure to refill 100 reward points?',
    success: 'Success',
  },
  zh: {
    ok: '好的',
    congratulations: (n: number) => `恭喜，您已获得${n}奖励积分`,
    hourly: '您一小时内只能领取一个',
    create: '创建',
    createAsk: (n: number) => `你确定要使用${n}奖励积分来创建吗？`,
    random: '随机红包',
    quantity: '数量',
    amount: '额度',
    title: '标题',
    details: '详情',
    more: '更多',
    edit: '编辑',
    save: '保存',
    refillQuantity: /^补充数量/,
    refillAmount: '补充额度: 100 (最少: 100)',
    refillAsk: '你确定要补充100奖励积分吗？',
    success: '成功',
  },
};

/**
 * Ionic keeps covered pages in the document and marks them hidden, so the last page not hidden is
 * the one in front. The locator is resolved again at each use: one stored before a navigation
 * points to the new front page afterwards.
 */
const top = (page: Page) => page.locator('.ion-page:not(.ion-page-hidden)').last();

/**
 * Asks the backend for the balance instead of reading it off the screen, so a test can tell points
 * really moved from points merely displayed.
 */
async function balance(wallet: string): Promise<number | null> {
  const res = await fetch(`${backend.url}/rest/v1/rpc/get_rewardbalancebytokensymbol`, {
    method: 'POST',
    headers: { apikey: backend.anonKey, 'Content-Type': 'application/json' },
    body: JSON.stringify({ wallet_input: wallet, token_symbol: 'BVC' }),
  });
  return (await res.json()) as number | null;
}

/** A device wallet with points, signed in, the app in the given language. */
async function start(page: Page, locale: 'en' | 'zh', points = 0): Promise<string> {
  const key = randomKey();
  // viem returns the address in mixed case. The comparisons and row filters in these tests are by
  // exact text, so the lower-case form is used throughout.
  const wallet = privateKeyToAccount(key as `0x${string}`).address.toLowerCase();
  // Starting points are a ledger row paid to the wallet, written before the app loads. With 0
  // points no row is written.
  if (points > 0)
    await insertRows('RewardLog', [
      { fromWallet: 'QTZAdmin', toWallet: wallet, amount: points, type: 8, subtype: 0 },
    ]);
  // The account and language are set up before the first navigation, so the app already finds them
  // when it starts. The key is handed over without its `0x`.
  await isolate(page);
  await withCurrentAccount(page, { wallet, privateKey: key.slice(2) }, { locale });
  await page.goto('/');
  await expectMainTabs(page);
  // The tabs can be visible before sign-in has finished. Waiting for the session wallet lets
  // callers act as this wallet as soon as `start` returns.
  await expect.poll(() => hooks(page, (h) => h.sessionWallet()), { timeout: 20_000 }).toBe(wallet);
  return wallet;
}

async function openLink(page: Page, url: string): Promise<void> {
  // Going back to the root first makes sure the screen checked next comes from this link. When a
  // test opens two pockets in a row, the first one's screen would otherwise satisfy the check for
  // the second.
  await hooks(page, (h) => h.popToRoot());
  await page.evaluate(
    (u) =>
      (window as unknown as { __velantra: { openLink(u: string): Promise<void> } }).__velantra.openLink(u),
    url,
  );
}

/**
 * Inserts an open pocket together with an NFT of its own for `refID`. `values` is spread last and
 * so overrides the defaults: a caller's title replaces 'Lucky', and a `fixedAmountEach` of 15
 * replaces 0. Pockets and claims share one table: a pocket has subtype 0, a claim has subtype 1
 * and names its pocket in `claimRefID`. The stored row is returned because callers need its id.
 */
async function pocket(values: Record<string, unknown>): Promise<Record<string, unknown>> {
  const [nft] = await insertRows('NFT', [{ serial: 0, category: 3, title: 'Pocket NFT' }]);
  const [row] = await insertRows('RedPocket', [
    { type: 1, subtype: 0, refID: nft.id, title: 'Lucky', desc: 'Good luck', fixedAmountEach: 0, ...values },
  ]);
  return row;
}

async function answerAlert(page: Page, header: string | RegExp, button: string): Promise<void> {
  const alert = page.locator('ion-alert');
  await expect(alert.locator('.alert-title')).toHaveText(header, { timeout: 15_000 });
  await alert.locator('button', { hasText: button }).click();
  // Waits until the dialog is gone, so that it neither covers the next tap nor gets mistaken for
  // the next dialog.
  await expect(alert).toHaveCount(0);
}

// Each language runs the same three tests. The language is part of the title because Playwright
// wants titles in a file to be unique.
for (const locale of ['en', 'zh'] as const) {
  const t = TEXTS[locale];

  test(`${locale}: an unclaimed pocket congratulates and pays; a second within the hour is refused`, async ({
    page,
  }) => {
    const wallet = await start(page, locale);
    // Fixed shares make the outcome exact: 10 × 15 = 150, so one claim pays 15 and leaves 135.
    const first = await pocket({
      wallet: 'QTZAdmin',
      remainingAmount: 150,
      totalAmount: 150,
      quantity: 10,
      isFixedAmount: true,
      fixedAmountEach: 15,
    });
    // This pocket still has all its 100 points, so a refusal can only come from the hourly limit
    // and not from an empty pocket.
    const second = await pocket({ wallet: 'QTZAdmin', remainingAmount: 100, totalAmount: 100, quantity: 10 });
    await openLink(page, `redpocket://${first.id as string}`);
    await expectTop(page, 'RedPocketItemScreen');
    await answerAlert(page, t.congratulations(15), t.ok);
    expect(await balance(wallet)).toBe(15);
    const [after] = await selectRows('RedPocket', `id=eq.${first.id as string}`);
    expect(after.remainingAmount).toBe(135);
    // The claim is listed under the pocket with the claimer's wallet.
    await expect(top(page).locator('.red-pocket-claims')).toContainText(wallet);

    await openLink(page, `redpocket://${second.id as string}`);
    await expectTop(page, 'RedPocketItemScreen');
    await answerAlert(page, t.hourly, t.ok);
    // The refusal must leave no trace: the balance stays at the first claim's 15 and no claim row
    // names the second pocket.
    expect(await balance(wallet)).toBe(15);
    expect(await selectRows('RedPocket', `claimRefID=eq.${second.id as string}`)).toEqual([]);
  });

  test(`${locale}: a fixed pocket of 10 × 15 asks with 150 points and is written`, async ({ page }) => {
    const wallet = await start(page, locale, 200);
    const [nft] = await insertRows('NFT', [{ serial: 0, category: 3, title: 'Club' }]);
    await page.evaluate(
      (id) =>
        (
          window as unknown as { __velantra: { openCreateRedPocket(id: string): Promise<void> } }
        ).__velantra.openCreateRedPocket(id),
      nft.id as string,
    );
    await expectTop(page, 'CreateRedPocketScreen');
    const form = top(page);
    await form.getByLabel(t.title, { exact: true }).fill('Ten shares');
    await form.getByLabel(t.details, { exact: true }).fill('Fifteen each');
    // The box's label is a tap on the box.
    await form.locator('.red-pocket-random').getByText(t.random, { exact: true }).click();
    // With the random box switched off by the tap above, the amount is per share and the total is
    // worked out by the form: 10 × 15 = 150. That total is what the confirmation must name.
    await form.getByLabel(t.quantity, { exact: true }).fill('10');
    await form.getByLabel(t.amount, { exact: true }).fill('15');
    await expect(form.locator('input[name="total"]')).toHaveValue('150');
    await form.getByRole('button', { name: t.create, exact: true }).click();
    await answerAlert(page, t.createAsk(150), t.ok);
    await expectTop(page, null);
    // Subtype 0 leaves claims out. Matching against a list of one also proves that a single pocket
    // was written.
    const rows = await selectRows('RedPocket', `wallet=eq.${wallet}&subtype=eq.0`);
    expect(rows).toMatchObject([
      {
        totalAmount: 150,
        remainingAmount: 150,
        fixedAmountEach: 15,
        isFixedAmount: true,
        quantity: 10,
        refID: nft.id,
      },
    ]);
    // The whole pocket is paid for at creation: 200 − 150 = 50.
    expect(await balance(wallet)).toBe(50);
  });

  test(`${locale}: the owner refills 5 × 20 after being asked for 100 points`, async ({ page }) => {
    const wallet = await start(page, locale, 300);
    const row = await pocket({
      wallet,
      remainingAmount: 60,
      totalAmount: 100,
      quantity: 5,
      isFixedAmount: true,
      fixedAmountEach: 20,
    });
    // The owner's own claim is already made, so opening the pocket claims nothing.
    await insertRows('RedPocket', [
      {
        type: 1,
        subtype: 1,
        wallet,
        refID: row.refID,
        claimRefID: row.id,
        totalAmount: 20,
        fixedAmountEach: 0,
      },
    ]);
    await openLink(page, `redpocket://${row.id as string}`);
    await expectTop(page, 'RedPocketItemScreen');
    await top(page).getByRole('button', { name: t.more }).click();
    await top(page).getByRole('button', { name: t.edit, exact: true }).click();
    await expectTop(page, 'EditRedPocketScreen');
    const form = top(page);
    // Only the number of new shares is entered. The amount follows from the pocket's fixed share:
    // 5 × 20 = 100, which the form shows and the dialog asks about.
    await form.getByLabel(t.refillQuantity).fill('5');
    await expect(form.locator('.red-pocket-refill-amount')).toHaveText(t.refillAmount);
    await form.getByRole('button', { name: t.save, exact: true }).click();
    await answerAlert(page, t.refillAsk, t.ok);
    await expectTop(page, 'RedPocketItemScreen');
    const [after] = await selectRows('RedPocket', `id=eq.${row.id as string}`);
    // The refill is added to both figures: 60 + 100 = 160 remaining and 100 + 100 = 200 in total.
    // The owner pays for it, so 300 points become 200.
    expect(after).toMatchObject({ remainingAmount: 160, totalAmount: 200 });
    expect(await balance(wallet)).toBe(200);
  });
}

test('the create form refuses what the rules refuse and spends nothing', async ({ page }) => {
  // 150 points cover the smallest pocket accepted here, 100, but not the 200 tried last, so both
  // the input checks and the ledger's refusal can be reached.
  const wallet = await start(page, 'en', 150);
  const [held, other] = await insertRows('NFT', [
    { serial: 0, category: 3, title: 'Mine', walletAddress: wallet },
    { serial: 0, category: 3, title: 'Theirs' },
  ]);
  const open = async (id: string) => {
    await hooks(page, (h) => h.popToRoot());
    await page.evaluate(
      (x) =>
        (
          window as unknown as { __velantra: { openCreateRedPocket(id: string): Promise<void> } }
        ).__velantra.openCreateRedPocket(x),
      id,
    );
    await expectTop(page, 'CreateRedPocketScreen');
    return top(page);
  };
  const toast = page.locator('ion-toast');
  // Presses Create, confirms, and expects the given message. The refusal appears only after the
  // confirmation, so the dialog has to be answered even for bad input. Its title is matched by its
  // beginning because the number in it changes.
  const attempt = async (form: ReturnType<typeof top>, expected: string) => {
    await form.getByRole('button', { name: 'Create', exact: true }).click();
    await answerAlert(page, /^Are you sure to create with/, 'OK');
    await expect(toast.getByText(expected, { exact: true })).toBeVisible();
    // Toasts are taken out of the page by hand, since 'Invalid Input Amount' is expected twice and
    // a leftover one would let the later attempt pass without a new message.
    await toast.evaluateAll((ts) => ts.forEach((t) => t.remove()));
  };

  // The holder of the NFT sees the link and media fields; others do not.
  let form = await open(other.id as string);
  await expect(form.getByLabel('Link', { exact: true })).toHaveCount(0);
  form = await open(held.id as string);
  await expect(form.getByLabel('Link', { exact: true })).toBeVisible();
  await form.getByLabel('Title', { exact: true }).fill('T');
  await form.getByLabel('Details', { exact: true }).fill('D');

  // From here each attempt corrects the previous mistake and makes one new one, so the message can
  // be tied to a single cause. 99 is one below the minimum.
  await form.getByLabel(/^Total Amount/).fill('99');
  await attempt(form, 'Invalid Input Amount');
  await form.getByLabel(/^Total Amount/).fill('100');
  await form.getByLabel('Quantity', { exact: true }).fill('');
  await attempt(form, 'Invalid Input Quantity');
  // The total is still 100 from the step before, and 100 points cannot give 101 shares a whole
  // point each. The message therefore blames the amount, not the quantity.
  await form.getByLabel('Quantity', { exact: true }).fill('101');
  await attempt(form, 'Invalid Input Amount');
  // More than the balance: the ledger refuses, nothing is written.
  await form.getByLabel('Quantity', { exact: true }).fill('10');
  await form.getByLabel(/^Total Amount/).fill('200');
  await attempt(form, 'Error');
  expect(await selectRows('RedPocket', `wallet=eq.${wallet}`)).toEqual([]);
  // After four confirmed but refused attempts, the starting balance is untouched.
  expect(await balance(wallet)).toBe(150);
});

test('the overview lists a wallet’s pockets and claims, and open, finished and promoted pockets apart', async ({
  page,
}) => {
  const wallet = await start(page, 'en');
  await pocket({ wallet, remainingAmount: 70, totalAmount: 100, quantity: 3, title: 'Mine' });
  const open = await pocket({
    wallet: 'QTZAdmin',
    remainingAmount: 50,
    totalAmount: 100,
    quantity: 5,
    title: 'Open promo',
    metaUrl: 'nft://x',
  });
  await pocket({
    wallet: 'QTZAdmin',
    remainingAmount: 50,
    totalAmount: 100,
    quantity: 5,
    title: 'Open plain',
    metaUrl: '',
  });
  const done = await pocket({
    wallet: 'QTZAdmin',
    remainingAmount: 0,
    totalAmount: 100,
    quantity: 0,
    title: 'Finished',
  });
  // Both claims are inserted directly, because claiming twice through the app would run into the
  // hourly limit. In a claim row `totalAmount` is what the wallet received, here 12 and 34.
  await insertRows('RedPocket', [
    {
      type: 1,
      subtype: 1,
      wallet,
      refID: open.refID,
      claimRefID: open.id,
      title: 'Open promo',
      totalAmount: 12,
      fixedAmountEach: 0,
    },
    {
      type: 1,
      subtype: 1,
      wallet,
      refID: done.refID,
      claimRefID: done.id,
      title: 'Finished',
      totalAmount: 34,
      fixedAmountEach: 0,
    },
  ]);
  await hooks(page, (h) => h.popToRoot());
  await page.evaluate(() =>
    (window as unknown as { __velantra: { openRedPockets(): Promise<void> } }).__velantra.openRedPockets(),
  );
  await expectTop(page, 'RedPocketsScreen');
  const screen = top(page);
  const tiles = screen.locator('.red-pocket-tile');
  await expect(tiles).toHaveCount(3);
  // The order is checked too, and it is the reverse of insertion: the two claims, then the
  // wallet's own pocket. That pocket shows its remaining 70, not its total of 100.
  await expect(screen.locator('.red-pocket-tile-amount')).toHaveText(['(34)', '(12)', '(70)']);
  // Advert, three tiles: a list of n rows has n + ⌊n / 5⌋ + 1 entries.
  await expect(screen.locator('.advert-row')).toHaveCount(1);

  const titles = () => screen.locator('.red-pocket-tile-title').allTextContents();
  await screen.locator('ion-segment-button', { hasText: 'Recents' }).click();
  // Recents also holds pockets left by other tests, so the list is checked for containing these
  // titles and not for equality. Polling covers the time the list needs to load.
  await expect.poll(titles).toEqual(expect.arrayContaining(['Open promo', 'Open plain', 'Mine']));
  // The absence check comes after the poll has found the expected titles. On a list that is still
  // empty it would pass without proving anything.
  expect(await titles()).not.toContain('Finished');
  await screen.locator('ion-segment-button', { hasText: 'Done' }).click();
  await expect.poll(titles).toContain('Finished');
  expect(await titles()).not.toContain('Open plain');
  await screen.locator('ion-segment-button', { hasText: 'Promo' }).click();
  await expect.poll(titles).toContain('Open promo');
  expect(await titles()).not.toContain('Open plain');
  expect(await titles()).not.toContain('Finished');

  // A claim tile opens the pocket it was claimed from.
  await screen.locator('ion-segment-button', { hasText: 'My' }).click();
  await screen.locator('.red-pocket-tile', { hasText: 'Finished' }).click();
  await expectTop(page, 'RedPocketItemScreen');
  await expect(top(page).locator('.red-pocket-title')).toHaveText('Finished');
});

test('a shared link and a ledger row open the pocket; a designated pocket needs a held copy; a favourite is kept', async ({
  page,
}) => {
  const wallet = await start(page, 'en');
  const finished = await pocket({
    wallet: 'QTZAdmin',
    remainingAmount: 0,
    totalAmount: 100,
    quantity: 0,
    title: 'Finished',
  });
  // A shared link carries the pocket's id as JSON inside a query parameter, so it must be
  // URL-encoded. Opening it is a full page load, which is why the tabs are awaited again.
  const meta = encodeURIComponent(JSON.stringify({ red_pocket_id: finished.id }));
  await page.goto(`/?meta_data=${meta}&feature=sharing`);
  await expectMainTabs(page);
  await expectTop(page, 'RedPocketItemScreen');
  await expect(top(page).locator('.red-pocket-title')).toHaveText('Finished');
  // Nothing is left: no claim and no dialog.
  await expect(page.locator('ion-alert')).toHaveCount(0);

  // Marking it a favourite writes the wallet's own row of kind 4.
  const heart = top(page).getByRole('button', { name: 'Favorite' });
  await expect(heart).toHaveAttribute('aria-pressed', 'false');
  await heart.click();
  // The row is polled for because the write runs on after the tap. Filtering by this new wallet
  // makes the match exact: one favourite and no other.
  await expect
    .poll(() => selectRows('FavoriteItem', `wallet=eq.${wallet}`))
    .toMatchObject([{ type: 4, refID: finished.id, title: 'Finished' }]);
  await expect(heart).toHaveAttribute('aria-pressed', 'true');

  // The ledger row points to the pocket through `refID`. Its amount of 0 keeps it from changing
  // the balance checked at the end.
  const [row] = await insertRows('RewardLog', [
    { fromWallet: 'QTZAdmin', toWallet: wallet, type: 9, subtype: 1, amount: 0, refID: finished.id },
  ]);
  // The same pocket is still open from the shared link. Without going back to the root, the check
  // below would pass even if the ledger row opened nothing.
  await hooks(page, (h) => h.popToRoot());
  await page.evaluate(
    (id) =>
      (
        window as unknown as { __velantra: { openRewardLog(id: string): Promise<void> } }
      ).__velantra.openRewardLog(id),
    row.id as string,
  );
  await expectTop(page, 'RedPocketItemScreen');

  // This pocket hangs on an NFT of category 5, where the `pocket` helper uses 3, so it is inserted
  // by hand. The wallet holds no copy of the NFT, and with 100 points left the refusal cannot be
  // due to an empty pocket.
  const [club] = await insertRows('NFT', [{ serial: 0, category: 5, title: 'Club' }]);
  const [designated] = await insertRows('RedPocket', [
    {
      type: 1,
      subtype: 0,
      wallet: 'QTZAdmin',
      refID: club.id,
      title: 'Members only',
      remainingAmount: 100,
      totalAmount: 100,
      quantity: 10,
      fixedAmountEach: 0,
    },
  ]);
  await openLink(page, `redpocket://${designated.id as string}`);
  await expectTop(page, 'RedPocketItemScreen');
  await expect(
    page.locator('ion-toast').getByText('This is the designated red pocket', { exact: true }),
  ).toBeVisible();
  expect(await selectRows('RedPocket', `claimRefID=eq.${designated.id as string}`)).toEqual([]);
  expect(await balance(wallet)).toBe(0);
});

test("an NFT's pocket list holds its open and finished pockets with an advert before every five", async ({
  page,
}) => {
  await start(page, 'en');
  const [nft] = await insertRows('NFT', [{ serial: 0, category: 5, title: 'Brand' }]);
  const base = {
    type: 1,
    subtype: 0,
    wallet: 'QTZAdmin',
    refID: nft.id,
    totalAmount: 100,
    fixedAmountEach: 0,
  };
  // All five share one NFT, which the `pocket` helper cannot do as it makes a new NFT each time.
  // Five is the smallest number that brings a second advert: 5 + ⌊5 / 5⌋ + 1 = 7 entries, against
  // 5 entries for four pockets. Pocket 0 has nothing left and stands for the finished ones.
  await insertRows(
    'RedPocket',
    [0, 1, 2, 3, 4].map((i) => ({
      ...base,
      title: `Pocket ${i}`,
      remainingAmount: i === 0 ? 0 : 100,
      quantity: 5,
    })),
  );
  await hooks(page, (h) => h.popToRoot());
  await page.evaluate(
    (id) =>
      (
        window as unknown as { __velantra: { openRedPocketList(id: string): Promise<void> } }
      ).__velantra.openRedPocketList(id),
    nft.id as string,
  );
  await expectTop(page, 'RedPocketListScreen');
  const screen = top(page);
  await expect(screen.locator('.red-pocket-row')).toHaveCount(5);
  // Seven entries: advert, five pockets, advert.
  await expect(screen.locator('.advert-row')).toHaveCount(2);
  // The pocket inserted last is listed first. The finished Pocket 0 must still be there and open
  // like the others.
  await expect(screen.locator('.red-pocket-row').first()).toContainText('Pocket 4');
  await screen.locator('.red-pocket-row', { hasText: 'Pocket 0' }).click();
  await expectTop(page, 'RedPocketItemScreen');
});

test('a ledger row and an item’s picture that name a pocket open it where they are tapped', async ({
  page,
}) => {
  const wallet = await start(page, 'en');
  // Nothing remains in this pocket, so opening it claims nothing and brings up no congratulation.
  const target = await pocket({ wallet: 'QTZAdmin', remainingAmount: 0, totalAmount: 100, quantity: 0 });
  await insertRows('RewardLog', [
    { fromWallet: 'QTZAdmin', toWallet: wallet, type: 9, subtype: 1, amount: 0, refID: target.id },
  ]);
  await hooks(page, (h) => h.popToRoot());
  await page.evaluate(
    (w) =>
      (
        window as unknown as {
          __velantra: { openLedgerScreen(n: string, p: Record<string, unknown>): Promise<void> };
        }
      ).__velantra.openLedgerScreen('RewardListScreen', { wallet: w }),
    wallet,
  );
  await expectTop(page, 'RewardListScreen');
  // The wallet is new and was given no starting points, so the row inserted above is its only one
  // and taking the first is exact.
  await page.locator('[data-screen="RewardListScreen"] .reward-log-row').first().click();
  await expectTop(page, 'RedPocketItemScreen');
  await expect(top(page).locator('.red-pocket-title')).toHaveText('Lucky');

  const [linked] = await insertRows('NFT', [
    {
      serial: 0,
      quantity: 5,
      title: 'Linked',
      metaURL: `redpocket://${target.id as string}`,
      imageUrls: ['https://example.test/linked.png'],
    },
  ]);
  await hooks(page, (h) => h.popToRoot());
  await page.evaluate(
    (id) =>
      (window as unknown as { __velantra: { openNFT(id: string): Promise<void> } }).__velantra.openNFT(id),
    linked.id as string,
  );
  await expectTop(page, 'NFTItemScreen');
  // The NFT's `metaURL` names the pocket, and tapping the picture follows it instead of staying on
  // the item.
  await top(page).locator('.nft-slider-image').first().click();
  await expectTop(page, 'RedPocketItemScreen');
});

for (const locale of ['en', 'zh'] as const) {
  test(`${locale}: the rewards slider offers the newest promoted pocket, but not within the hour of a claim`, async ({
    page,
  }) => {
    const label = locale === 'en' ? 'Red Pocket' : '红包';
    // Here the rows are inserted before `start`, unlike in the other tests, so that they exist
    // when the app first loads the slider.
    await insertRows('NFT', [{ serial: 0, category: 20, popularity: 9_000_000, title: 'Meta' }]);
    await pocket({
      wallet: 'QTZAdmin',
      remainingAmount: 50,
      totalAmount: 100,
      quantity: 5,
      title: `Promoted ${locale}`,
      metaUrl: 'nft://promoted',
    });
    const wallet = await start(page, locale);
    const button = page.locator('.rewards-slider').getByRole('button', { name: label });
    await expect(button).toBeVisible({ timeout: 15_000 });
    expect(await button.boundingBox()).toMatchObject({ width: 50, height: 50 });
    await button.click();
    await expectTop(page, 'RedPocketItemScreen');
    // The language in the title shows that the newest promoted pocket was offered and not the one
    // left behind by the other language's run.
    await expect(top(page).locator('.red-pocket-title')).toHaveText(`Promoted ${locale}`);

    // A claim of another pocket a minute ago: the wallet may not claim within the hour.
    await insertRows('RedPocket', [
      {
        type: 1,
        subtype: 1,
        wallet,
        claimRefID: crypto.randomUUID(),
        title: 'Earlier',
        totalAmount: 5,
        fixedAmountEach: 0,
        createdAt: new Date(Date.now() - 60_000).toISOString(),
      },
    ]);
    // The reload makes the slider decide afresh with the new claim in the table. That claim names
    // a random pocket id, so the button has to go because of the wallet's recent claim and not
    // because of the promoted pocket itself.
    await page.reload();
    await expectMainTabs(page);
    // The slider must be on screen first, or the missing button would only mean that nothing had
    // been drawn yet.
    await expect(page.locator('.rewards-slider .nfts-slider')).toBeVisible({ timeout: 15_000 });
    // The answer is asked again on every change of the pocket model; none of them shows it.
    await page.waitForTimeout(1_500);
    // This check passes the moment it finds no button. The pause before it gives a button that
    // appears late the chance to make it fail.
    await expect(button).toHaveCount(0);
  });
}
