// The catalogue screens in the browser with sessions on: the community hub's tabs and tools, the
// Create NFT form, the owner image, collections, orders and rankings; screens found by their texts.
import { expect, test, type Browser, type Page } from '@playwright/test';
import type { Hex } from 'viem';
import { makeAdmin, newKey, unlistMadeAdmins } from './nodeSupport';
import { hooks, insertRows, randomWallet, selectRows, signedInPage } from './support';

type Locale = 'en' | 'zh';
type Row = Record<string, unknown>;

/**
 * New keys for each load of the module, so rows left by earlier runs belong to other wallets. The
 * tests below share both wallets and should not count on them having no rows.
 */
const admin = newKey();
const member = newKey();

test.beforeAll(async () => {
  // The wallet is listed as administrator before a page signs in with it; afterAll takes the
  // listing away again.
  await makeAdmin(admin.wallet);
  await insertRows('Account', [
    { wallet: admin.wallet, walletIndex: 0 },
    { wallet: member.wallet, walletIndex: 0 },
  ]);
});
test.afterAll(unlistMadeAdmins);

/**
 * Gives a signed-in page in a browser context of its own, which the test closes through
 * page.context().close() when done.
 */
const appAs = (browser: Browser, who: { key: Hex }, locale: Locale = 'en') =>
  signedInPage(browser, who.key, locale);

/**
 * Goes back to the root first, so the screen is opened anew even when the same one was on top. The
 * page's own hook then opens it by name and must answer true, so a refused name fails here and not
 * at a later locator.
 */
async function open(page: Page, name: string, nftId?: string): Promise<void> {
  await hooks(page, (h) => h.popToRoot());
  expect(
    await page.evaluate(
      ([n, id]) =>
        (
          window as unknown as { __velantra: { openCatalogue(n: string, id?: string): Promise<boolean> } }
        ).__velantra.openCatalogue(n, id),
      [name, nftId] as const,
    ),
  ).toBe(true);
}

/**
 * Ionic keeps covered pages in the document and marks them hidden; the last page without that mark
 * is the one in front.
 */
const top = (page: Page) => page.locator('.ion-page:not(.ion-page-hidden)').last();
const tabLabels = (page: Page) => top(page).locator('ion-segment-button').allTextContents();
/**
 * Checks for presence, not visibility, and takes the last match because older toasts can linger.
 * The text matches as a part, so a test that expects the same message twice has to remove the
 * first toast in between.
 */
const toast = (page: Page, text: string) =>
  expect(page.locator('ion-toast').filter({ hasText: text }).last()).toBeAttached({ timeout: 20_000 });

/**
 * A random part in the title lets a test find its own row among those of other tests. The given
 * values win, so title: null really stores null.
 */
async function nft(values: Row): Promise<Row> {
  const [row] = await insertRows('NFT', [{ title: `Catalogue ${randomWallet().slice(2, 10)}`, ...values }]);
  return row;
}

test.describe('community hub', () => {
  test('tabs by type, category and role', async ({ browser }) => {
    // Each case holds its name, who is signed in, the row to insert, the locale and the tab labels
    // in order.
    const cases: [string, { key: Hex; wallet: string }, Row, Locale, string[]][] = [
      ['a member on a club', member, { type: 1, serial: 0, category: 11 }, 'en', ['My', 'Region']],
      [
        'a member on category 25',
        member,
        { serial: 0, category: 25 },
        'en',
        ['My', 'Diamond', 'Super Diamond'],
      ],
      [
        'an administrator on a mystery box with a contract',
        admin,
        { serial: 0, category: 13, contractAddress: randomWallet() },
        'en',
        ['My', 'Recents', 'OnChain', 'Pending', 'Approved'],
      ],
      [
        'an administrator on a node NFT without a contract',
        admin,
        { serial: 0, category: 22 },
        'en',
        ['My', 'Recents', 'Pending', 'Approved', 'Credit', 'Pending Placement', 'Free Node'],
      ],
      [
        'an administrator on a mystery box, in Chinese',
        admin,
        { serial: 0, category: 13, contractAddress: randomWallet() },
        'zh',
        ['我的', '最近', '在线', '待付', '已通过'],
      ],
    ];
    const pages = new Map<string, Page>();
    for (const [name, who, values, locale, labels] of cases) {
      // One page per wallet and locale: the five cases need three sign-ins, as the member's two
      // English cases share a page and so do the administrator's.
      const key = `${who.wallet}:${locale}`;
      if (!pages.has(key)) pages.set(key, await appAs(browser, who, locale));
      const page = pages.get(key)!;
      const row = await nft(values);
      await open(page, 'NFTBrandCommunityScreen', row.id as string);
      // The tabs depend on the loaded row, so the labels are polled. The message puts the case's
      // name into a failure, which the loop would otherwise hide.
      await expect.poll(() => tabLabels(page), { message: name }).toEqual(labels);
    }
    for (const page of pages.values()) await page.context().close();
  });

  test('the title: "N/A" and "☞"; the wallet search', async ({ browser }) => {
    const page = await appAs(browser, admin);
    // The null title is what makes the screen fall back to "N/A".
    const original = await nft({ title: null, serial: 0, category: 22 });
    const holder = randomWallet();
    // Both copies belong to one holder and differ in their dates, so the search has to pick the
    // later one: February's, not January's.
    await insertRows('NFT', [
      { title: 'Older copy', serial: 1, originalID: original.id, walletAddress: holder, createdAt: '2026-01-01T00:00:00Z' },
      { title: 'Newest copy', serial: 2, originalID: original.id, walletAddress: holder, createdAt: '2026-02-01T00:00:00Z' },
    ]);
    // The insert returns the stored row with the profileID that the second search types in.
    const [account] = await insertRows('Account', [{ wallet: holder, walletIndex: 0 }]);
    await open(page, 'NFTBrandCommunityScreen', original.id as string);
    const title = top(page).locator('.community-title');
    await expect(title).toHaveText('N/A ☞');
    // Opens the screen again for each search, because a search that finds something leaves it for
    // the copy.
    const search = async (text: string) => {
      await open(page, 'NFTBrandCommunityScreen', original.id as string);
      await top(page).locator('.community-title').click();
      const dialog = page.getByRole('dialog', { name: 'Enter Wallet' });
      await dialog.locator('input').fill(text);
      await dialog.getByRole('button', { name: 'OK' }).click();
    };
    // Only the digits are put in capitals, the 0x stays; the stored holder is lower case, so the
    // search must not depend on case.
    const mixed = `0x${holder.slice(2).toUpperCase()}`;
    await search(mixed);
    // The copy's title is looked for only after the community screen has gone from the top.
    await expect.poll(() => hooks(page, (h) => h.topScreen())).not.toBe('NFTBrandCommunityScreen');
    await expect(top(page).getByText('Newest copy').first()).toBeVisible();

    await search(String(account.profileID));
    await expect(top(page).getByText('Newest copy').first()).toBeVisible();

    // A well-formed wallet that owns no copy is "Not Found"; a text that is no wallet at all is
    // refused with another message.
    await search(randomWallet());
    await toast(page, 'Not Found');
    await search('not a wallet');
    await toast(page, 'Invalid Wallet');
    await page.context().close();
  }); // prettier-ignore

  test('the grant dialog refuses 0, empty, negative and fractional amounts and stays open', async ({
    browser,
  }) => {
    const page = await appAs(browser, admin);
    const original = await nft({ serial: 0, category: 8, quantity: 10 });
    await open(page, 'NFTBrandCommunityScreen', original.id as string);
    await top(page).getByRole('button', { name: 'More' }).click();
    await page.locator('ion-action-sheet').getByRole('button', { name: 'Add' }).click();
    const dialog = page.getByRole('dialog', { name: 'Enter' });
    const [walletField, amountField] = [dialog.locator('input').nth(0), dialog.locator('input').nth(1)];
    await expect(amountField).toHaveValue('0');
    // The wallet is valid, though in capitals, so each refusal in the loop is due to the amount
    // alone.
    await walletField.fill(`0x${member.wallet.slice(2).toUpperCase()}`);
    for (const amount of ['0', '', '-5', '1.5']) {
      await amountField.fill(amount);
      await dialog.getByRole('button', { name: 'OK' }).click();
      await toast(page, 'Invalid Input');
      await expect(dialog).toBeVisible();
      // Every amount brings the same message. Without this the toast for '0' would also satisfy
      // the check for the empty text and the ones after it.
      await page.evaluate(() => document.querySelectorAll('ion-toast').forEach((t) => t.remove()));
    }
    // The amount field still holds 1.5 from the loop, so both fields are wrong now; the wallet's
    // message is the one expected.
    await walletField.fill('0x1234');
    await dialog.getByRole('button', { name: 'OK' }).click();
    await toast(page, 'Invalid Wallet');
    await expect(dialog).toBeVisible();
    // A whole amount above 0 to a wallet typed in capitals: granted to the lower-case wallet.
    const target = randomWallet();
    await walletField.fill(`0x${target.slice(2).toUpperCase()}`);
    await amountField.fill('25');
    await dialog.getByRole('button', { name: 'OK' }).click();
    await toast(page, 'Success');
    // Success closes the dialog, unlike the refusals above, which must leave it open.
    await expect(dialog).toHaveCount(0);
    // The filter uses the lower-case wallet, so a grant stored under the typed capitals would give
    // an empty list and fail.
    const granted = await selectRows(
      'RewardLog',
      `toWallet=eq.${target}&type=eq.23&subtype=eq.1&select=amount`,
    );
    expect(granted.map((r) => r.amount)).toEqual([25]);
    await page.context().close();
  });
});

test.describe('game-point grants from a file', () => {
  // Lists the amounts granted to one wallet, an empty list if there are none. Since the wallets
  // are random, a second grant of the same line would show as a second element.
  const grantsTo = async (wallet: string) =>
    (await selectRows('RewardLog', `toWallet=eq.${wallet}&type=eq.23&subtype=eq.1&select=amount`)).map(
      (r) => r.amount,
    );

  // Picks the file through the screen's own menu. It returns once the file is handed over, not
  // when the import is done, so callers wait for the progress toasts or the final alert.
  async function importFile(
    page: Page,
    originalID: string,
    csv: string,
    locale: Locale = 'en',
  ): Promise<void> {
    await open(page, 'NFTBrandCommunityScreen', originalID);
    await top(page)
      .getByRole('button', { name: locale === 'en' ? 'More' : '更多' })
      .click();
    // The wait starts before the tap that opens the chooser; started afterwards it could miss the
    // event.
    const chooser = page.waitForEvent('filechooser');
    await page
      .locator('ion-action-sheet')
      .getByRole('button', { name: locale === 'en' ? 'Import' : '导入' })
      .click();
    // The file exists only in memory, so each test can build the lines it needs.
    await (await chooser).setFiles({ name: 'grants.csv', mimeType: 'text/csv', buffer: Buffer.from(csv) });
  }

  test('refused lines are listed, a mixed-case wallet gets 1000; the file again, also from two browsers, grants nothing more', async ({
    browser,
  }) => {
    const original = await nft({ serial: 0, category: 8, quantity: 10 });
    const [a, b, c] = [randomWallet(), randomWallet(), randomWallet()];
    // Four lines count: the heading, which is no wallet; one with three fields; one in capitals
    // with a quoted "1,000"; and one with spaces around the comma. The empty last element only
    // adds a closing line break and isn't counted, hence "3 / 4" and "4 / 4" below.
    const csv = ['wallet,amount', `${a},5,6`, `0x${b.slice(2).toUpperCase()},"1,000"`, `${c} , 12.5`, ''].join('\n');
    const page = await appAs(browser, admin);
    await importFile(page, original.id as string, csv);
    for (const progress of ['3 / 4', '4 / 4']) await toast(page, progress);
    const finished = page.locator('ion-alert.grant-import-finished');
    await expect(finished).toContainText('Finished');
    await expect(finished).toContainText('1: Invalid Wallet');
    await expect(finished).toContainText('2: 3 fields, not 2');
    // The refused line grants nothing, not even its first number 5; the quoted amount arrives as
    // 1000 and the fraction 12.5 is kept.
    expect([await grantsTo(a), await grantsTo(b), await grantsTo(c)]).toEqual([[], [1000], [12.5]]);
    // The alert is closed so that the check after the second import can't be met by this first
    // one.
    await finished.getByRole('button', { name: 'OK' }).click();

    const other = await appAs(browser, admin);
    // The same file from two sessions at once: neither the repeat nor the race may add a row, so
    // the lists keep one element each.
    await Promise.all([importFile(page, original.id as string, csv), importFile(other, original.id as string, csv)]);
    for (const p of [page, other]) await expect(p.locator('ion-alert.grant-import-finished')).toContainText('Finished');
    expect([await grantsTo(b), await grantsTo(c)]).toEqual([[1000], [12.5]]);
    await page.context().close();
    await other.context().close();
  }); // prettier-ignore

  for (const locale of ['en', 'zh'] as const)
    test(`${locale}: a dice grant file imported; a line without a comma is skipped, not listed`, async ({
      browser,
    }) => {
      const original = await nft({ serial: 0, category: 8, quantity: 10 });
      const [a, b] = [randomWallet(), randomWallet()];
      const page = await appAs(browser, admin, locale);
      // The middle line has no comma. It still counts towards the total of 3, but unlike a line
      // with too many fields it isn't reported, so "2:" must not appear in the alert.
      await importFile(
        page,
        original.id as string,
        [`${a},5`, 'December grants', `${b},7`].join('\n'),
        locale,
      );
      for (const progress of ['1 / 3', '3 / 3']) await toast(page, progress);
      const finished = page.locator('ion-alert.grant-import-finished');
      await expect(finished).toContainText('Finished');
      await expect(finished).not.toContainText('2:');
      expect([await grantsTo(a), await grantsTo(b)]).toEqual([[5], [7]]);
      await page.context().close();
    });

  test('three good lines show 1 / 3, 2 / 3, 3 / 3 and "Finished"', async ({ browser }) => {
    const original = await nft({ serial: 0, category: 8, quantity: 10 });
    const wallets = [randomWallet(), randomWallet(), randomWallet()];
    const page = await appAs(browser, admin);
    // Lines end in CRLF here and in LF in the other tests, so both endings are covered. The
    // amounts are 1, 2 and 3.
    await importFile(page, original.id as string, wallets.map((w, i) => `${w},${i + 1}`).join('\r\n'));
    for (const progress of ['1 / 3', '2 / 3', '3 / 3']) await toast(page, progress);
    await expect(page.locator('ion-alert.grant-import-finished')).toContainText('Finished');
    // Promise.all keeps the order of the wallets, so each amount is checked against its own line.
    expect(await Promise.all(wallets.map(grantsTo))).toEqual([[1], [2], [3]]);
    await page.context().close();
  });
});

test.describe('Create NFT', () => {
  // Exact labels, looked for inside the form only, so a similar text elsewhere on the screen can't
  // match.
  const field = (page: Page, label: string) =>
    top(page).locator('.create-nft-form').getByLabel(label, { exact: true });

  test('defaults, the number checks, hexadecimal and 64-bit values, one row for two taps', async ({ browser }) => {
    const page = await appAs(browser, admin);
    const posts: string[] = [];
    // Listens from before the form opens and records each insert sent to the NFT table, so the
    // test can prove that refused input sends nothing.
    page.on('request', (r) => r.method() === 'POST' && r.url().includes('/rest/v1/NFT') && posts.push(r.url()));
    await open(page, 'CreateNFTScreen');
    for (const label of ['Category', 'Price', 'Quantity', 'Max Order Count', 'Footer Type', 'Play To Earn Reward'])
      await expect(field(page, label)).toHaveValue('0');
    // An emptied field is not taken for 0, although 0 is its default.
    await field(page, 'Price').fill('');
    await top(page).getByRole('button', { name: 'Create' }).click();
    await toast(page, 'Invalid Input Price');
    await field(page, 'Price').fill('5');
    // Category and Quantity are both wrong now while Price is mended. Only Category is reported,
    // so the checks stop at the first bad field.
    await field(page, 'Quantity').fill('abc');
    await field(page, 'Category').fill('x');
    await top(page).getByRole('button', { name: 'Create' }).click();
    await toast(page, 'Invalid Input Category');
    await expect(page.locator('ion-toast').filter({ hasText: 'Invalid Input Quantity' })).toHaveCount(0);
    expect(posts).toEqual([]);

    const title = `Created ${randomWallet().slice(2, 10)}`;
    await field(page, 'Title').fill(title);
    // Hexadecimal input: 0x1F is 1 × 16 + 15 = 31, the category expected in the stored row.
    await field(page, 'Category').fill('0x1F');
    // The largest signed 64-bit value, 2^63 - 1. A JavaScript number can't hold it exactly and
    // would round it up by one.
    await field(page, 'Quantity').fill('9223372036854775807');
    const create = top(page).getByRole('button', { name: 'Create' });
    // Two quick taps must still give a single row, which the count of the unique title shows.
    await create.dblclick();
    await toast(page, 'Success');
    await expect.poll(async () => (await selectRows('NFT', `title=eq.${encodeURIComponent(title)}`)).length).toBe(1);
    // The database compares the quantity in the filter. Read back as a number it would already be
    // rounded, and a rounded value in the table would go unnoticed.
    const [row] = await selectRows('NFT', `title=eq.${encodeURIComponent(title)}&quantity=eq.9223372036854775807`);
    expect([row.type, row.serial, row.walletAddress, row.category, row.price]).toEqual([7, 0, admin.wallet, 31, 5]);
    await page.context().close();
  }); // prettier-ignore

  test('a cleared price in Chinese', async ({ browser }) => {
    const page = await appAs(browser, admin, 'zh');
    await open(page, 'CreateNFTScreen');
    await field(page, '价格').fill('');
    await top(page).getByRole('button', { name: '创建' }).click();
    // The message names the field by its translated label, not by the English one.
    await toast(page, '无效输入 价格');
    await page.context().close();
  });
});

test('the originals list opens the form; a club without a picture gets one from the image service', async ({
  browser,
}) => {
  const page = await appAs(browser, admin);
  await open(page, 'OriginalNFTsScreen');
  await top(page).getByRole('button', { name: 'Add' }).click();
  await expect(top(page).locator('.create-nft-form')).toBeVisible();
  const form = top(page).locator('.create-nft-form');
  const title = `Club ${randomWallet().slice(2, 10)}`;
  // No picture is picked in this form, so the single image checked at the end must have been
  // supplied during creation.
  await form.getByLabel('Title', { exact: true }).fill(title);
  await form.getByLabel('Description', { exact: true }).fill('A harbour club');
  await form.getByLabel('Category', { exact: true }).fill('11');
  await top(page).getByRole('button', { name: 'Create' }).click();
  await toast(page, 'Success');
  const [row] = await selectRows('NFT', `title=eq.${encodeURIComponent(title)}`);
  expect((row.imageUrls as string[]).length).toBe(1);
  // The extra image is expected to repeat the first picture's address.
  expect(row.imageUrlExtra).toBe((row.imageUrls as string[])[0]);
  await page.context().close();
}); // prettier-ignore

test.describe('owner image', () => {
  test('remove then Save clears it; a picked picture goes under the NFT’s id; Save alone writes nothing', async ({
    browser,
  }) => {
    const page = await appAs(browser, member);
    // Serial 1 and a filled originalID make this a copy, and the member owns it. No original is
    // inserted for it. The old picture gives the remove step something to clear.
    const copy = await nft({ serial: 1, originalID: randomWallet(), walletAddress: member.wallet, ownerImage: 'https://i.example/old.png' });
    const patches: string[] = [];
    page.on('request', (r) => r.method() === 'PATCH' && r.url().includes('/rest/v1/NFT') && patches.push(r.url()));

    await open(page, 'NFTUploadOwnerImageScreen', copy.id as string);
    // Saving without a change still reports success, but no PATCH may go out.
    await top(page).getByRole('button', { name: 'Save' }).click();
    await toast(page, 'Success');
    expect(patches).toEqual([]);

    // Opened anew, so this step starts from the stored picture and not from what the last Save
    // left on the screen.
    await open(page, 'NFTUploadOwnerImageScreen', copy.id as string);
    await top(page).locator('.nft-image-remove').click();
    await top(page).getByRole('button', { name: 'Save' }).click();
    await toast(page, 'Success');
    // Removal stores null, not an empty text. The value is polled because the toast of the first
    // Save can still be in the document and satisfy the check above.
    await expect.poll(async () => (await selectRows('NFT', `id=eq.${copy.id}`))[0].ownerImage).toBeNull();

    await open(page, 'NFTUploadOwnerImageScreen', copy.id as string);
    const chooser = page.waitForEvent('filechooser');
    await top(page).locator('.nft-image-pick-tile').click();
    const png = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8DwHwAFBQIAX8jx0gAAAABJRU5ErkJggg==', 'base64');
    await (await chooser).setFiles({ name: 'me.png', mimeType: 'image/png', buffer: png });
    // Save waits for the preview, which shows that the chosen file has been taken up by the form.
    await expect(top(page).locator('.nft-image-pick-tile img')).toBeVisible();
    await top(page).getByRole('button', { name: 'Save' }).click();
    await toast(page, 'Success');
    // The stored address ends in the bucket, the row's id and a name of 36 characters, hex digits
    // and hyphens, without a file ending. String turns null into "null", which doesn't match, so
    // the poll goes on until the address is stored.
    await expect
      .poll(async () => String((await selectRows('NFT', `id=eq.${copy.id}`))[0].ownerImage))
      .toMatch(new RegExp(`/nft-images/${copy.id}/[0-9a-f-]{36}$`));
    await page.context().close();
  }); // prettier-ignore
});

test.describe('tab screens and lists', () => {
  test('collections: 3 tabs for a member, 4 for an administrator; a delivered copy without stock is pending', async ({
    browser,
  }) => {
    const page = await appAs(browser, member);
    await open(page, 'NFTCollectionsScreen');
    await expect.poll(() => tabLabels(page)).toEqual(['My', 'Popular', 'Promotions']);
    await page.context().close();

    const adminPage = await appAs(browser, admin);
    // Delivered (mintStatus DONE) but with quantity 0: the combination that the Pending tab is
    // expected to list.
    const copy = await nft({ serial: 1, originalID: randomWallet(), walletAddress: randomWallet(), mintStatus: 'DONE', quantity: 0 });
    await open(adminPage, 'NFTCollectionsScreen');
    await expect.poll(() => tabLabels(adminPage)).toEqual(['My', 'Popular', 'Promotions', 'Pending']);
    await top(adminPage).locator('ion-segment-button', { hasText: 'Pending' }).click();
    await expect(top(adminPage).locator('.collection-pending-view').getByText(copy.title as string)).toBeVisible();
    await adminPage.context().close();
  }); // prettier-ignore

  test('a swipe selects the next tab; a tap two tabs away skips the page between; a page shown again reads the cache', async ({
    browser,
  }) => {
    const page = await appAs(browser, admin);
    await open(page, 'NFTCollectionsScreen');
    // The first view must be in place before the observer starts, or it would be recorded as newly
    // drawn.
    await expect(top(page).locator('.collection-mine-view')).toBeAttached();
    // Every view drawn from here on.
    await page.evaluate(() => {
      // The same array is kept on window and filled by the observer, so a later evaluate can read
      // what has been drawn so far.
      const seen: string[] = ((window as unknown as { __views: string[] }).__views = []);
      // An added subtree is reported by its root alone, so the views inside are searched for as
      // well. Each class name is kept once, in the order it first appears.
      new MutationObserver((changes) => {
        for (const change of changes)
          for (const node of change.addedNodes)
            if (node instanceof HTMLElement)
              for (const v of [node, ...node.querySelectorAll('*')])
                for (const c of v.classList) if (/^collection-[a-z]+-view$/.test(c) && !seen.includes(c)) seen.push(c);
      }).observe(document.body, { subtree: true, childList: true });
    });
    const requests: string[] = [];
    page.on('request', (r) => r.url().includes('/rest/v1/NFT') && requests.push(r.url()));

    // From My to Promotions the tap passes over Popular. The recorded list must hold Promotions
    // alone, so the page between was not drawn even for a moment.
    await top(page).locator('ion-segment-button', { hasText: 'Promotions' }).click();
    await expect(top(page).locator('.collection-promotions-view')).toBeVisible();
    expect(await page.evaluate(() => (window as unknown as { __views: string[] }).__views)).toEqual([
      'collection-promotions-view',
    ]);

    // Back to My by tap, then one swipe to the left selects Popular.
    await top(page).locator('ion-segment-button', { hasText: 'My' }).click();
    await expect(top(page).locator('.collection-mine-view')).toBeVisible();
    const pages = top(page).locator('.collections-pages');
    // Stands in for the swipe: scrolls the pager by exactly one page width, at once, and the
    // selected tab has to follow the scroll position.
    await pages.evaluate((v) => v.scrollTo({ left: v.clientWidth, behavior: 'instant' }));
    await expect(top(page).locator('ion-segment-button.segment-button-checked')).toHaveText('Popular');
    // Its first load has answered once its rows show.
    await expect(top(page).locator('.collection-popular-view')).toBeVisible();

    // From here on both tabs visited have been shown before, so the requests after this mark must
    // be none.
    const before = requests.length;
    await top(page).locator('ion-segment-button', { hasText: 'Promotions' }).click();
    await expect(top(page).locator('.collection-promotions-view')).toBeVisible();
    await top(page).locator('ion-segment-button', { hasText: 'My' }).click();
    await expect(top(page).locator('.collection-mine-view')).toBeVisible();
    expect(requests.slice(before)).toEqual([]);
    await page.context().close();
  }); // prettier-ignore

  test('orders: credit rows page by 50; tips of types 2 to 5; NFT orders only on NFT', async ({ browser }) => {
    // Dates run from a minute after now: at(0) is 60 seconds ahead and at(300) is 360. The rows of
    // this test therefore sort before anything stored with the present time.
    const stamp = Date.now();
    const wallet = randomWallet();
    const at = (i: number) => new Date(stamp + 60_000 + i * 1000).toISOString();
    await insertRows('RewardLog', [
      ...Array.from({ length: 120 }, (_, i) => ({ fromWallet: 'QTZAdmin', toWallet: wallet, amount: 1, type: 8, subtype: 0, createdAt: at(i) })),
      ...[2, 3, 4, 5].map((type, i) => ({ fromWallet: wallet, toWallet: randomWallet(), amount: 7, type, subtype: 0, createdAt: at(200 + i) })),
      { fromWallet: wallet, toWallet: randomWallet(), amount: 9, type: 6, subtype: 0, createdAt: at(300) },
    ]);
    const page = await appAs(browser, admin);
    await open(page, 'OrdersScreen');
    await expect.poll(() => tabLabels(page)).toEqual(['NFT', 'Red Pocket', 'Transfer', 'Credit', 'Tip']);
    // Asks the app which rows a tab holds, whether or not they are drawn. It gives one number per
    // row, the row's type, so the length tells how many rows are loaded.
    const held = (kind: string) =>
      page.evaluate(
        (k) => (window as unknown as { __velantra: { rewardOrders(k: string): number[] } }).__velantra.rewardOrders(k),
        kind,
      );
    await top(page).locator('ion-segment-button', { hasText: 'Credit' }).click();
    const list = top(page).locator('.orders-credit-view');
    // Counted in the database because other tests add rows of type 8 too; the 120 inserted here
    // are only the lower bound.
    const credits = (await selectRows('RewardLog', 'select=id&type=eq.8&limit=100000')).length;
    expect(credits).toBeGreaterThanOrEqual(120);
    await expect.poll(async () => (await held('credit')).length).toBe(50);
    // Each step expects the next page or the end of the list: with 130 credit rows the lengths
    // would be 100, 130 and 130.
    for (const count of [100, 150, 200]) {
      // Scrolled again until the page comes: a scroll made while the first rows were still being
      // laid out can land before the list's end exists.
      await expect
        .poll(async () => {
          const n = (await held('credit')).length;
          // Scrolls only while rows are still due. Scrolling on after the page has come would load
          // the next one and overshoot the expected length.
          if (n < Math.min(count, credits)) await list.evaluate((v) => v.scrollTo({ top: v.scrollHeight }));
          return n;
        })
        .toBe(Math.min(count, credits));
    }
    await top(page).locator('ion-segment-button', { hasText: 'Tip' }).click();
    // Newest first: the tip of type 5 has the latest date of the four, so the types come in
    // falling order.
    await expect.poll(async () => (await held('tip')).slice(0, 4)).toEqual([5, 4, 3, 2]);
    await top(page).locator('ion-segment-button', { hasText: 'NFT' }).click();
    await expect.poll(async () => (await held('nft'))[0]).toBe(6);
    // Type 6 heads the NFT tab and must not turn up among the tips, though the same wallet sent it
    // with a later date.
    expect(await held('tip')).not.toContain(6);
    await page.context().close();
  }); // prettier-ignore

  for (const locale of ['en', 'zh'] as const) {
    test(`orders (${locale}): the list measures every row it draws`, async ({ browser }) => {
      const wallet = randomWallet();
      await insertRows('RewardLog', Array.from({ length: 60 }, () => ({ fromWallet: wallet, toWallet: randomWallet(), amount: 3, type: 6, subtype: 0 })));
      const page = await appAs(browser, admin, locale);
      // Collects the list's own console complaint about rows measured with no height. The listener
      // is set before the screen opens, so the first drawing is covered.
      const complaints: string[] = [];
      page.on('console', (m) => {
        if (m.text().includes('Zero-sized element')) complaints.push(m.text());
      });
      await open(page, 'OrdersScreen');
      await expect(top(page).locator('.orders-nft-view .reward-log-row').nth(5)).toBeVisible();
      // Visits the other four tabs and comes back to the first, so a tab that has been hidden is
      // shown again as well.
      for (const tab of [1, 2, 3, 4, 0]) {
        await top(page).locator('ion-segment-button').nth(tab).click();
        // A fixed pause, because a message that should not come gives nothing to wait for.
        await page.waitForTimeout(300);
      }
      await page.waitForTimeout(500);
      expect(complaints).toEqual([]);
      await page.context().close();
    }); // prettier-ignore
  }

  test('rankings: 4 tabs for a member, 5 with "Negative" for an administrator; the count of first wallets', async ({
    browser,
  }) => {
    const page = await appAs(browser, member);
    await open(page, 'RankingScreen');
    await expect.poll(() => tabLabels(page)).toEqual(['Recents', 'Pioneers', 'Ambassadors', 'Verifiers']);
    await expect(top(page).locator('.ranking-title')).not.toContainText('☞');
    await page.context().close();

    // Brings the count above 100, so a title that counted just a first page of 100 rows would
    // fail.
    await insertRows('Account', Array.from({ length: 120 }, () => ({ wallet: randomWallet(), walletIndex: 0 })));
    // Read before the screen opens and with no insert in between; accounts added meanwhile would
    // make the exact title below fail.
    const firstWallets = (await selectRows('Account', 'select=wallet&walletIndex=eq.0&limit=100000')).length;
    expect(firstWallets).toBeGreaterThan(100);
    const adminPage = await appAs(browser, admin);
    await open(adminPage, 'RankingScreen');
    await expect.poll(() => tabLabels(adminPage)).toEqual(['Recents', 'Pioneers', 'Ambassadors', 'Verifiers', 'Negative']);
    await expect(top(adminPage).locator('.ranking-title')).toHaveText(`Rankings (${firstWallets})☞`);
    await adminPage.context().close();
  }); // prettier-ignore
});

for (const locale of ['en', 'zh'] as const) {
  test(`rankings from Discover's search icon (${locale}): recents, and the gift tabs' own lists`, async ({
    browser,
  }) => {
    const zh = locale === 'zh';
    const recent = randomWallet();
    // At least one account with a name and a country stands in the recents, so the first row has
    // something to show.
    await insertRows('Account', [{ wallet: recent, walletName: `Recent ${recent.slice(2, 8)}`, countryCode: 'SG', walletIndex: 0 }]);
    const page = await appAs(browser, member, locale);
    await page.locator('ion-tab-bar ion-tab-button').nth(1).click();
    await page.locator('[data-screen="BrandsScreen"]').getByRole('button', { name: zh ? '搜索' : 'Search' }).click();
    const ranking = page.locator('[data-screen="RankingScreen"]');
    await expect(ranking.locator('.ranking-title')).toContainText(zh ? '排行榜' : 'Rankings');
    // The labels are read from the ranking screen itself, since Discover stays in the document
    // beneath it.
    await expect.poll(() => ranking.locator('ion-segment-button').allTextContents()).toEqual(
      zh ? ['最近', '先锋', '大使', '审核员'] : ['Recents', 'Pioneers', 'Ambassadors', 'Verifiers'],
    );
    // The rewards tab loaded the list at start: the first visit shows it without asking again.
    await expect(ranking.locator('.recents-view .account-row').first()).toBeVisible();
    // Each gift tab must bring up its own container; a list shared by the two tabs would fail one
    // of the checks.
    await ranking.locator('ion-segment-button').nth(1).click();
    await expect(ranking.locator('.q7r-gift-pioneers')).toBeAttached();
    await ranking.locator('ion-segment-button').nth(2).click();
    await expect(ranking.locator('.q7r-gift-ambassadors')).toBeAttached();
    // The raw name must not leak into the screen as text.
    await expect(ranking).not.toContainText('Q7RGift');
    await page.context().close();
  }); // prettier-ignore
}

test('Discover: eight of eleven brand originals with eight dots; the list of trending originals below four rows', async ({
  browser,
}) => {
  // The popularity runs from 1,000,000,000 downwards, which puts these eleven ahead of other brand
  // rows. With more originals than the slider shows, the eight pages and dots below prove the cut.
  await insertRows(
    'NFT',
    Array.from({ length: 11 }, (_, i) => ({ title: `Brand ${i}`, serial: 0, category: 30, popularity: 1e9 - i, imageUrls: [] })),
  );
  // The number of trending rows depends on what the database holds, so it is counted first. With 2
  // of them the list below should have 5 + 2 = 7 rows; the total is checked only while there are
  // fewer than 5.
  const trending = (await selectRows('NFT', 'select=id&serial=eq.0&category=eq.26&popularity=gt.1000&limit=50')).length;
  const page = await appAs(browser, member);
  await page.locator('ion-tab-bar ion-tab-button').nth(1).click();
  const discover = page.locator('[data-screen="BrandsScreen"]');
  await expect(discover.locator('ion-title')).toHaveText('Discover');
  await expect(discover.locator('.nfts-slider-page')).toHaveCount(8);
  await expect(discover.locator('.nfts-slider-dot')).toHaveCount(8);
  await expect(discover.getByRole('button', { name: 'Browse' })).toBeVisible();
  await expect(discover.locator('.brands-popular-title')).toHaveText('Popular');
  // Four header rows, the empty row, then the trending rows (the seed holds few).
  if (trending < 5) await expect(discover.locator('.brands-list [data-index]')).toHaveCount(5 + trending);
  // Indexes start at 0, so 4 is the fifth row, right after the four header rows. The empty entry
  // is expected there whether or not trending rows follow.
  await expect(discover.locator('.brands-list [data-index="4"] .list-empty-entry')).toHaveCount(1);
  await discover.getByRole('button', { name: 'Search' }).click();
  await expect(page.locator('[data-screen="RankingScreen"] .ranking-title')).toContainText('Rankings');
  await page.context().close();
}); // prettier-ignore
