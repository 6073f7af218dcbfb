// The swap pool screen of a Legend map in Chromium: the rates both ways, a swap and what it
// wrote, a pool moved by another device between question and OK, the daily limit, a transfer's
// wallet check, and the cell lists' advert rows.
import { createPublicClient, createWalletClient, http, parseAbi, type Address, type Hex } from 'viem';
import { privateKeyToAccount } from 'viem/accounts';
import { deployerKeyOf } from '../devnet/world';
import { DEVNET_CHAIN_IDS } from '../src/common/settings';
import { expect, test, type Page } from '@playwright/test';
import {
  devnetInfo,
  dismissToasts,
  expectTop,
  hooks,
  insertRows,
  openNFT,
  patchRows,
  selectRows,
  signInWithKey,
} from './support';

/**
 * The other party of every swap: it receives what the member pays in and sends what the member
 * gets. It is also the sender of the funding rows.
 */
const COMMUNITY = '0x70997970c51812dc3a010c7d01b50e0d17dc79c8';
const randomKey = () => `0x${Buffer.from(crypto.getRandomValues(new Uint8Array(32))).toString('hex')}`;
/**
 * Resolved anew at each use, so a stored result points to whichever page is on top at that moment,
 * not to the page it was taken from.
 */
const top = (page: Page) => page.locator('.ion-page:not(.ion-page-hidden)').last();

/**
 * Each test gets a map of its own, so one test's swaps do not move another's pool. maxOrderCount
 * is the pool's BVC points and quantity its tokens: 1000 against 10000 gives 10 ZV for 1 BVC. The
 * random title keeps maps apart in lists, and fields come last so that they override the defaults.
 */
async function newMap(fields: Record<string, unknown> = {}) {
  const [map] = await insertRows('NFT', [
    {
      title: `Swap ${crypto.randomUUID().slice(0, 8)}`,
      category: 31,
      serial: 0,
      openSeaURL: '10',
      metaURL: '20',
      footerText: 'ZV',
      maxOrderCount: 1000,
      quantity: 10000,
      incuFlag: 3,
      playToEarnReward: 60,
      createdAt: new Date().toISOString(),
      ...fields,
    },
  ]);
  return map.id as string;
}

/**
 * Signs in a new wallet holding the given BVC points and returns its address; the swap screen
 * itself is opened by enter. With points 0 no funding row is written.
 */
async function openSwap(page: Page, locale = 'en', points = 100) {
  const key = randomKey();
  const wallet = privateKeyToAccount(key as `0x${string}`).address.toLowerCase();
  // Funded before the sign-in, so the first read of the balance sees it.
  if (points > 0)
    await insertRows('RewardLog', [
      { fromWallet: COMMUNITY, toWallet: wallet, amount: points, type: 7, subtype: 0, tokenSymbol: 'BVC' },
    ]);
  await signInWithKey(page, key, locale);
  // The later steps act for this wallet and select rows by it, so the session must have settled on
  // it first.
  await expect.poll(() => hooks(page, (h) => h.sessionWallet())).toBe(wallet);
  return wallet;
}

/** Runs with a fresh key listed among the administrators, then lists them as before. */
async function asAdmin(run: (key: string) => Promise<void>) {
  const key = randomKey();
  const admin = privateKeyToAccount(key as `0x${string}`).address.toLowerCase();
  const [system] = await selectRows('System', 'select=id,adminWallets&order=id&limit=1');
  const listed = (system.adminWallets as string[] | null) ?? [];
  // The key is listed before run is called, because run does the signing in and the session should
  // find the wallet already listed.
  await patchRows('System', `id=eq.${String(system.id)}`, { adminWallets: [...listed, admin] });
  try {
    await run(key);
  } finally {
    // Runs after a failure too, so the added key does not stay in the shared System row.
    await patchRows('System', `id=eq.${String(system.id)}`, { adminWallets: listed });
  }
}

/**
 * Goes through the map's page as a member would, so Back from the swap screen leads to that page.
 * The label is a parameter because the button's text depends on the locale.
 */
async function enter(page: Page, mapID: string, label = 'Enter') {
  await openNFT(page, mapID);
  await expectTop(page, 'LegendNFTItemScreen');
  await top(page).getByRole('button', { name: label }).click();
  await expectTop(page, 'LegendNFTSwapScreen');
}

for (const locale of ['en', 'zh']) {
  const zh = locale === 'zh';
  const t = (en: string, cn: string) => (zh ? cn : en);
  test(`a swap both ways along the pool's curve, with its rates, rows and pool (${locale})`, async ({
    page,
  }) => {
    const mapID = await newMap();
    const wallet = await openSwap(page, locale);
    // The screen writes through the database's functions only.
    const writes: string[] = [];
    // Collects direct writes to the two tables. The pattern ends at the table name, so calls under
    // /rpc/ do not match. The list is checked at the end, after both swaps.
    page.on('request', (r) => {
      const path = new URL(r.url()).pathname;
      if (r.method() !== 'GET' && /\/rest\/v1\/(NFT|RewardLog)$/.test(path))
        writes.push(`${r.method()} ${path}`);
    });
    await enter(page, mapID, t('Enter', '进入'));
    const screen = top(page);
    // Playwright matches names by substring unless told otherwise, and the title is a button named
    // with the same word, so exact is needed to hit the swap button.
    const swap = screen.getByRole('button', { name: t('Swap', '交换'), exact: true });
    const flip = () => screen.getByRole('button', { name: t('Switch', '切换') }).click();
    const ok = () =>
      page
        .locator('ion-alert')
        .getByRole('button', { name: t('OK', '好的') })
        .click();
    await expect(screen.locator('[data-balance="bvc"]')).toContainText('BVC: 100');
    // The log read before any swap: nothing of the map's token yet.
    const logs = async (ids: string[]) => {
      await screen.locator('ion-title [role="button"]').click();
      await expectTop(page, 'LegendNFTSwapTabsScreen');
      const tabs = top(page);
      // A soft failure lets the helper go on and return to the swap screen, so the remaining steps
      // still run and report.
      await expect.soft(tabs.locator('[data-tab="0"] .reward-log-row')).toHaveCount(ids.length);
      await tabs.locator('ion-segment-button', { hasText: t('Recents', '最近') }).click();
      const recents = tabs.locator('[data-tab="1"]');
      // Waits for either a row or the text of an empty list, so that the rows are counted after
      // the list has loaded. Being attached is enough; the element need not be visible.
      await expect(recents.locator('.reward-log-row, .legend-center-text').first()).toBeAttached();
      // Rows are looked up by id, so rows of other maps in the recents do no harm. With an empty
      // list of ids only the first tab's count is checked.
      for (const id of ids)
        await expect.soft(recents.locator(`.reward-log-row[data-id="${id}"]`)).toHaveCount(1);
      await tabs.getByRole('button', { name: t('Back', '返回'), exact: true }).click();
      await expectTop(page, 'LegendNFTSwapScreen');
    };
    await logs([]);
    // The pool's plain ratio: 10000 / 1000 = 10 tokens for a point, and the other way 1000 / 10000
    // = 0.1.
    await expect(screen.getByText('(1 BVC -> 10.0 ZV)')).toBeVisible();
    await flip();
    await expect(screen.getByText('(1 ZV: 0.1 BVC)')).toBeVisible();
    await flip();
    // 7 into 1000 points: 10000 × 7 / 1007 tokens, rounded down.
    await screen.locator('input[name="swap-amount"]').fill('7');
    // 70000 / 1007 is 69.51, so 69. The divisor already includes the 7 points paid in, which is
    // why the result is below the 70 that the displayed rate suggests.
    await expect(screen.locator('[data-result]')).toHaveText(`ZV ${t('Quantity', '数量')}: 69`);
    await swap.click();
    await expect(page.locator('ion-alert')).toContainText(
      t('Are you sure to swap from 7 BVC to 69 ZV?', '您确定将 7 BVC 交换成 69 ZV 吗？'),
    );
    await ok();
    await expect(page.locator('ion-toast')).toContainText(t('Success', '成功'));
    // One swap writes two rows, one for each direction of payment, and each carries the other's
    // amount in details. Subtype 2 marks points to tokens and 6 the way back. Ordering by symbol
    // puts BVC first and makes the comparison stable.
    expect(
      await selectRows(
        'RewardLog',
        `refID=eq.${mapID}&type=eq.20&subtype=eq.2&select=fromWallet,toWallet,amount,tokenSymbol,details&order=tokenSymbol`,
      ),
    ).toEqual([
      { fromWallet: wallet, toWallet: COMMUNITY, amount: 7, tokenSymbol: 'BVC', details: '69' },
      { fromWallet: COMMUNITY, toWallet: wallet, amount: 69, tokenSymbol: 'ZV', details: '7' },
    ]);
    // 1000 + 7 and 10000 − 69. The product grows from 10000000 to 1007 × 9931 = 10000517, because
    // the rounded-off part stays in the pool.
    expect(await selectRows('NFT', `id=eq.${mapID}&select=maxOrderCount,quantity`)).toEqual([
      { maxOrderCount: 1007, quantity: 9931 },
    ]);
    await expect(screen.locator('[data-balance="tokens"]')).toContainText('ZV: 69');
    // The rate follows the new pool: 9931 / 1007 is 9.862 to three decimals.
    await expect(screen.getByText('(1 BVC -> 9.862 ZV)')).toBeVisible();
    await dismissToasts(page);
    // Shown again, the log has the swap's row of the token.
    const [got] = await selectRows('RewardLog', `refID=eq.${mapID}&tokenSymbol=eq.ZV&select=id`);
    await logs([got.id as string]);

    // And back: the 69 tokens give 1007 × 69 / 10000 points, rounded down, so the trip gains nothing.
    await flip();
    // 1007 / 9931 is 0.1014 to four decimals.
    await expect(screen.getByText('(1 ZV: 0.1014 BVC)')).toBeVisible();
    await screen.locator('input[name="swap-amount"]').fill('69');
    // 1007 × 69 / (9931 + 69) = 6.948, so 6. Rounding down in both directions keeps a round trip
    // from taking more out of the pool than was put in.
    await expect(screen.locator('[data-result]')).toHaveText(`BVC ${t('Quantity', '数量')}: 6`);
    await swap.click();
    await expect(page.locator('ion-alert')).toContainText(
      t('Are you sure to swap from 69 ZV to 6 BVC?', '您确定将 69 ZV 交换成 6 BVC 吗？'),
    );
    await ok();
    await expect(page.locator('ion-toast')).toContainText(t('Success', '成功'));
    expect(
      await selectRows(
        'RewardLog',
        `refID=eq.${mapID}&type=eq.20&subtype=eq.6&select=fromWallet,toWallet,amount,tokenSymbol,details&order=tokenSymbol`,
      ),
    ).toEqual([
      { fromWallet: COMMUNITY, toWallet: wallet, amount: 6, tokenSymbol: 'BVC', details: '69' },
      { fromWallet: wallet, toWallet: COMMUNITY, amount: 69, tokenSymbol: 'ZV', details: '6' },
    ]);
    // 1007 − 6 and 9931 + 69: the tokens are back where they began and the pool has gained one
    // point.
    expect(await selectRows('NFT', `id=eq.${mapID}&select=maxOrderCount,quantity`)).toEqual([
      { maxOrderCount: 1001, quantity: 10000 },
    ]);
    // 100 − 7 + 6 = 99, the member's side of that same point.
    await expect(screen.locator('[data-balance="bvc"]')).toContainText('BVC: 99');
    await expect(screen.locator('[data-balance="tokens"]')).toContainText('ZV: 0');
    // One row for each of the two swaps.
    expect(
      await selectRows('LegendNFTSwapValue', `refID=eq.${mapID}&wallet=eq.${wallet}&select=id`),
    ).toHaveLength(2);
    // Every change checked above came about without the page writing to either table directly.
    expect(writes).toEqual([]);
  });
}

test('a pool moved between question and OK: "Error", nothing written, the new rate shown', async ({
  page,
}) => {
  const mapID = await newMap();
  const wallet = await openSwap(page);
  await enter(page, mapID);
  const screen = top(page);
  // The quote and the question depend on the balance, so it must have arrived before the amount is
  // typed.
  await expect(screen.locator('[data-balance="bvc"]')).toContainText('BVC: 100');
  await screen.locator('input[name="swap-amount"]').fill('7');
  await screen.getByRole('button', { name: 'Swap', exact: true }).click();
  await expect(page.locator('ion-alert')).toContainText('to 69 ZV?');
  // Another device's swap lands first.
  await patchRows('NFT', `id=eq.${mapID}`, { maxOrderCount: 2000 });
  await page.locator('ion-alert').getByRole('button', { name: 'OK' }).click();
  await expect(page.locator('ion-toast')).toContainText('Error');
  // The member's payment would be a row sent from this wallet, so an empty result shows that
  // nothing was charged.
  expect(await selectRows('RewardLog', `refID=eq.${mapID}&fromWallet=eq.${wallet}&select=id`)).toEqual([]);
  // 10000 / 2000 = 5.0, so the screen has read the pool again after the refusal. At that pool 7
  // points would give 34 tokens, not the 69 agreed to.
  await expect(screen.getByText('(1 BVC -> 5.0 ZV)')).toBeVisible();
});

for (const [locale, limit] of [
  ['en', 'Limit 3 transaction per day'],
  ['zh', '每天限制 3 次交易'],
]) {
  test(`the fourth tap of the day is refused (${locale})`, async ({ page }) => {
    const mapID = await newMap();
    await openSwap(page, locale);
    await enter(page, mapID, locale === 'zh' ? '进入' : 'Enter');
    const screen = top(page);
    await screen.locator('input[name="swap-amount"]').fill('1');
    const swap = screen.getByRole('button', { name: locale === 'zh' ? '交换' : 'Swap', exact: true });
    for (let i = 0; i < 3; i++) {
      await swap.click();
      // Cancelled, yet counted.
      await page
        .locator('ion-alert')
        .getByRole('button', { name: locale === 'zh' ? '取消' : 'Cancel' })
        .click();
      // The alert must be gone before the next tap, since an open one lies over the button.
      await expect(page.locator('ion-alert')).toHaveCount(0);
    }
    await swap.click();
    await expect(page.locator('ion-toast')).toContainText(limit);
    // No question appears with the refusal: the limit is checked before the member is asked.
    await expect(page.locator('ion-alert')).toHaveCount(0);
  });
}

test('a transfer to a wallet that is neither an address nor a profile keeps the dialog', async ({ page }) => {
  const mapID = await newMap();
  await openSwap(page);
  await enter(page, mapID);
  const screen = top(page);
  const bvc = screen.locator('[data-balance="bvc"]');
  // Checked first because the absence of buttons below would also hold on a screen whose balances
  // have not arrived.
  await expect(bvc).toContainText('BVC: 100');
  // No token balance: no token transfer; no on-chain BVC: no conversion.
  await expect(
    screen.locator('[data-balance="tokens"]').getByRole('button', { name: 'Transfer' }),
  ).toHaveCount(0);
  await expect(bvc.getByRole('button', { name: 'Convert' })).toHaveCount(0);
  await bvc.getByRole('button', { name: 'Transfer' }).click();
  const dialog = page.getByRole('dialog');
  // The maximum is the whole balance of 100 points.
  await expect(dialog).toContainText('Quantity (Min: 1, Max: 100)');
  await dialog.locator('input').fill('5');
  await dialog.getByRole('button', { name: 'OK' }).click();
  await expect(page.getByRole('dialog')).toContainText('To Wallet');
  await page.getByRole('dialog').locator('input').fill('nobody');
  await page.getByRole('dialog').getByRole('button', { name: 'OK' }).click();
  await expect(page.locator('ion-toast')).toContainText('Invalid Wallet');
  // A refused wallet leaves the second step open, so the member can correct it without entering
  // the quantity again.
  await expect(page.getByRole('dialog')).toContainText('To Wallet');
  await dismissToasts(page);
  const to = `0x${'ab'.repeat(20)}`;
  // Only the hex digits are put in upper case, and the 0x prefix stays as it is. The question
  // below shows the address in lower case, and so does the stored row, which the exact filter
  // would otherwise miss.
  await page.getByRole('dialog').locator('input').fill(to.toUpperCase().replace('0X', '0x'));
  await page.getByRole('dialog').getByRole('button', { name: 'OK' }).click();
  await expect(page.locator('ion-alert')).toContainText(`Are you sure to transfer 5 BVC to ${to}?`);
  await page.locator('ion-alert').getByRole('button', { name: 'OK' }).click();
  await expect(page.locator('ion-toast')).toContainText('Success');
  expect(await selectRows('RewardLog', `refID=eq.${mapID}&toWallet=eq.${to}&select=amount,type`)).toEqual([
    { amount: 5, type: 7 },
  ]);
  // 100 − 5 = 95, shown without leaving the screen.
  await expect(bvc).toContainText('BVC: 95');
});

test('hot sale lists: an advert row before every five cells', async ({ page }) => {
  const mapID = await newMap();
  const [map] = await selectRows('NFT', `id=eq.${mapID}&select=title`);
  // Six cells in one row of the map, columns 0 to 5, with type 1 and a price, which puts them on
  // sale. Six is the smallest number that needs a second advert row.
  await insertRows(
    'NFT',
    Array.from({ length: 6 }, (_, i) => ({
      title: map.title,
      category: 31,
      serial: 1,
      originalID: mapID,
      openSeaURL: '0',
      metaURL: String(i),
      price: 10,
      type: 1,
    })),
  );
  const wallet = await openSwap(page, 'en', 0);
  // Exactly the price of one cell. The funding can follow the sign-in here because the amount is
  // not needed before the purchase.
  await insertRows('RewardLog', [
    { fromWallet: COMMUNITY, toWallet: wallet, amount: 10, type: 7, subtype: 0, tokenSymbol: 'ZV' },
  ]);
  await openNFT(page, mapID);
  await expectTop(page, 'LegendNFTItemScreen');
  // The button is named after the map, and the random title makes it unambiguous.
  await top(page)
    .getByRole('button', { name: `${map.title as string}☞` })
    .click();
  await expectTop(page, 'LegendNFTItemTabsScreen');
  const tabs = top(page);
  const mine = tabs.locator('[data-tab="0"] .nft-row');
  // My is drawn first, and read before the purchase: none of the member's.
  await expect(tabs.locator('[data-tab="0"] .community-mine-view')).toBeAttached();
  await expect(mine).toHaveCount(0);
  await tabs.locator('ion-segment-button', { hasText: 'Hot sale' }).click();
  const list = tabs.locator('[data-tab="1"] .legend-cell-list');
  await expect(list.locator('.nft-row')).toHaveCount(6);
  // Adverts come before the first and the sixth cell, so six cells have two of them.
  await expect(list.locator('.firebase-ads-view')).toHaveCount(2);

  // A cell bought from the list: back on the lists, it is the member's and no longer on sale.
  await list.locator('.nft-row').first().click();
  await expectTop(page, 'LegendNFTItemScreen');
  await top(page).getByRole('button', { name: 'Buy Now' }).click();
  await page.locator('ion-alert').getByRole('button', { name: 'OK' }).click();
  await expect(page.locator('ion-toast')).toContainText('Success');
  // Back returns to the tabs page that was left, so the lists must have been refreshed and not
  // just drawn at first opening. The locators made before resolve against this page again.
  await top(page).getByRole('button', { name: 'Back', exact: true }).click();
  await expectTop(page, 'LegendNFTItemTabsScreen');
  // Soft, so that a stale sale list does not hide whether the member's own list was refreshed.
  await expect.soft(list.locator('.nft-row')).toHaveCount(5);
  await tabs.locator('ion-segment-button', { hasText: 'My' }).click();
  await expect.soft(mine).toHaveCount(1);
});

/**
 * Makes a cell owned by the wallet on a map of its own, with type 2 and price 0, so not on sale.
 * Popularity and playToEarnURL get values other than their empty ones, so that a save which
 * wrongly touches them shows up. fields override the defaults.
 */
async function ownCell(wallet: string, fields: Record<string, unknown> = {}) {
  const mapID = await newMap();
  const [map] = await selectRows('NFT', `id=eq.${mapID}&select=title`);
  const [cell] = await insertRows('NFT', [
    {
      title: map.title,
      category: 31,
      serial: 1,
      originalID: mapID,
      openSeaURL: '1',
      metaURL: '1',
      walletAddress: wallet,
      price: 0,
      type: 2,
      popularity: 4,
      playToEarnURL: '50',
      ...fields,
    },
  ]);
  return cell;
}

/**
 * Returns a locator for whichever page is on top, so after a successful save has closed the form
 * it no longer points to the form.
 */
async function openEdit(page: Page, cellID: string, zh = false) {
  await openNFT(page, cellID);
  await expectTop(page, 'LegendNFTItemScreen');
  await top(page)
    .getByRole('button', { name: zh ? '更多' : 'More' })
    .click();
  // Edit is searched for within the sheet that More opens, so a button of the page behind it
  // cannot match.
  await top(page)
    .locator('.legend-sheet')
    .getByRole('button', { name: zh ? '编辑' : 'Edit' })
    .click();
  await expectTop(page, 'LegendNFTItemEditScreen');
  return top(page);
}

test('an owner edits without Price or Popularity; an emptied Maximum stores "0"', async ({ page }) => {
  const wallet = await openSwap(page, 'en', 0);
  const cell = await ownCell(wallet);
  const form = await openEdit(page, cell.id as string);
  await expect(form.locator('input[name="title"]')).toHaveValue(cell.title as string);
  // These two inputs are not offered to an owner who is not an administrator.
  await expect(form.locator('input[name="price"]')).toHaveCount(0);
  await expect(form.locator('input[name="popularity"]')).toHaveCount(0);
  await form.locator('input[name="maximum"]').fill('');
  await form.locator('input[name="linkUrl"]').fill('https://cell.example/');
  await form.getByRole('button', { name: 'Save' }).click();
  await expect(page.locator('ion-toast')).toContainText('Success');
  await expectTop(page, 'LegendNFTItemScreen');
  // The emptied field becomes the string '0', not null or an empty string. Price, type and
  // popularity keep the values set by ownCell, so a save does not overwrite what the form left
  // out.
  expect(
    await selectRows('NFT', `id=eq.${cell.id as string}&select=playToEarnURL,linkUrl,price,type,popularity`),
  ).toEqual([{ playToEarnURL: '0', linkUrl: 'https://cell.example/', price: 0, type: 2, popularity: 4 }]);
});

test('in Chinese a title goes to titleCN only', async ({ page }) => {
  const wallet = await openSwap(page, 'zh', 0);
  const cell = await ownCell(wallet);
  const form = await openEdit(page, cell.id as string, true);
  // No Chinese title yet: the English one is offered.
  await expect(form.locator('input[name="title"]')).toHaveValue(cell.title as string);
  // The field was filled with the English title, so the save has to write to the other column and
  // leave title alone, which the selection below checks.
  await form.locator('input[name="title"]').fill('格子');
  await form.getByRole('button', { name: '保存' }).click();
  await expect(page.locator('ion-toast')).toContainText('成功');
  expect(await selectRows('NFT', `id=eq.${cell.id as string}&select=title,titleCN`)).toEqual([
    { title: cell.title, titleCN: '格子' },
  ]);
});

test('an administrator’s price of 12.5 is refused; 40 puts the cell on sale', async ({ page }) => {
  await asAdmin(async (key) => {
    await signInWithKey(page, key);
    // The cell belongs to some other wallet, so the form opens by the administrator's right and
    // not by ownership.
    const cell = await ownCell(`0x${'cd'.repeat(20)}`);
    const form = await openEdit(page, cell.id as string);
    // A price must be a whole number. The refusal keeps the form open, and the next value is typed
    // into the same input.
    await form.locator('input[name="price"]').fill('12.5');
    await form.getByRole('button', { name: 'Save' }).click();
    await expect(page.locator('ion-toast')).toContainText('Invalid Input Price');
    await dismissToasts(page);
    await form.locator('input[name="price"]').fill('40');
    await form.getByRole('button', { name: 'Save' }).click();
    await expect(page.locator('ion-toast')).toContainText('Success');
    // Saving a price also changes the type from 2 to 1, which is what puts the cell on sale.
    expect(await selectRows('NFT', `id=eq.${cell.id as string}&select=price,type`)).toEqual([
      { price: 40, type: 1 },
    ]);
  });
});

test('the logs: rankings from the mirror; an administrator’s lookup of "abc" is refused', async ({
  page,
}) => {
  // A random token symbol, because the rankings are read by symbol: with ZV, balances of other
  // tests could appear among the rows.
  const mapID = await newMap({ footerText: `L${crypto.randomUUID().slice(0, 5)}` });
  const [map] = await selectRows('NFT', `id=eq.${mapID}&select=footerText`);
  const t = map.footerText as string;
  // The amounts lie around the ranking's lower bound. 11000 is left out and 11001 is shown, so the
  // bound itself does not count.
  const wallets = [11000, 11001, 90000].map((amount, i) => ({
    wallet: `0x${String(i + 1).repeat(40)}`,
    tokenSymbol: t,
    amount,
  }));
  await insertRows('LegendNFTRewardBalance', wallets);
  await asAdmin(async (key) => {
    await signInWithKey(page, key);
    await enter(page, mapID);
    await top(page).getByRole('button', { name: 'Swap☞' }).click();
    await expectTop(page, 'LegendNFTSwapTabsScreen');
    await expect(top(page).locator('[data-tab="0"]')).toContainText('Not Available');
    await top(page).locator('ion-segment-button', { hasText: 'Rankings' }).click();
    const rows = top(page).locator('.legend-ranking-row');
    await expect(rows).toHaveCount(2);
    // The rows were inserted in ascending order, so finding 90000 first shows that the list sorts
    // by amount, largest first.
    await expect(rows.nth(0)).toContainText(`90000 ${t}`);
    await expect(rows.nth(1)).toContainText(`11001 ${t}`);
    await top(page).getByRole('button', { name: 'Logs☞' }).click();
    await page.getByRole('dialog').locator('input').fill('abc');
    await page.getByRole('dialog').getByRole('button', { name: 'OK' }).click();
    await expect(page.locator('ion-toast')).toContainText('Invalid Wallet');
    // The refused lookup opens no other page.
    await expectTop(page, 'LegendNFTSwapTabsScreen');
  });
});

test('an award refused once (503) is paid once at the next load', async ({ page }) => {
  const mapID = await newMap({ footerUrl: '100', footerShopUrl: '300' });
  const wallet = await openSwap(page, 'en', 0);
  let refused = 0;
  // Installed before the screen opens, so it catches the first award call. That call is answered
  // here and never reaches the database. The counter is raised after the comparison, so it equals
  // 0 once and every later call passes through.
  await page.route('**/rest/v1/rpc/legend_award', async (route) => {
    if (refused++ === 0) return route.fulfill({ status: 503, body: '{}' });
    return route.continue();
  });
  await enter(page, mapID);
  // Loading must finish in spite of the 503, and only then does a balance of 0 mean that no award
  // was paid.
  await expect(top(page).locator('[data-loaded="true"]')).toBeVisible();
  await expect(top(page).locator('[data-balance="tokens"]')).toContainText('ZV: 0');
  expect(await selectRows('RewardLog', `refID=eq.${mapID}&toWallet=eq.${wallet}&select=id`)).toEqual([]);
  // Leaving and entering again starts a new load, which asks for the award a second time.
  await top(page).getByRole('button', { name: 'Back' }).click();
  await expectTop(page, 'LegendNFTItemScreen');
  await top(page).getByRole('button', { name: 'Enter' }).click();
  await expectTop(page, 'LegendNFTSwapScreen');
  await expect(top(page).locator('[data-balance="tokens"]')).toContainText('ZV: 100');
  // A third load, to show that an award already paid is not paid again.
  await top(page).getByRole('button', { name: 'Back' }).click();
  await top(page).getByRole('button', { name: 'Enter' }).click();
  // The rows are counted after this load is done; counted earlier, a second award could still be
  // on its way.
  await expect(top(page).locator('[data-loaded="true"]')).toBeVisible();
  expect(
    await selectRows('RewardLog', `refID=eq.${mapID}&toWallet=eq.${wallet}&type=eq.20&select=amount,subtype`),
  ).toEqual([{ amount: 100, subtype: 1 }]);
});

const polygonUrl = `${devnetInfo.url}/polygon/v2/devnet`;
/**
 * The cast adds a field that the declared type of devnetInfo lacks.
 */
const bvcAddress = () => (devnetInfo as unknown as { polygon: { bvc: Address } }).polygon.bvc;
const erc20 = parseAbi([
  'function mint(address to, uint256 amount)',
  'function balanceOf(address) view returns (uint256)',
]);
const polygon = createPublicClient({ transport: http(polygonUrl) });

/** Gives the wallet BVC and gas on the local Polygon chain, in base units. */
async function fundPolygon(wallet: string, bvcUnits: bigint, gasUnits: bigint) {
  // Sets the balance to this amount rather than adding to it. The node expects a hex string, and
  // the casts are there because viem's types do not know this Hardhat method.
  await polygon.request({
    method: 'hardhat_setBalance' as never,
    params: [wallet, `0x${gasUnits.toString(16)}`] as never,
  });
  // viem needs a chain description to sign the transaction for the right chain id.
  const chain = {
    id: DEVNET_CHAIN_IDS['0'],
    name: 'devnet',
    nativeCurrency: { name: 'POL', symbol: 'POL', decimals: 18 },
    rpcUrls: { default: { http: [polygonUrl] } },
  };
  const owner = createWalletClient({
    account: privateKeyToAccount(deployerKeyOf('0')),
    chain,
    transport: http(polygonUrl),
  });
  // Waits until the mint is mined, so that the tokens are there when the app first reads the
  // balance.
  await polygon.waitForTransactionReceipt({
    hash: await owner.writeContract({
      address: bvcAddress(),
      abi: erc20,
      functionName: 'mint',
      args: [wallet as Address, bvcUnits],
    }),
  });
}

/**
 * The on-chain counterpart of openSwap: the wallet gets tokens and gas before the sign-in and no
 * reward points at all.
 */
async function openFunded(page: Page, bvcUnits: bigint, gasUnits: bigint) {
  const key = randomKey();
  const wallet = privateKeyToAccount(key as Hex).address.toLowerCase();
  await fundPolygon(wallet, bvcUnits, gasUnits);
  await signInWithKey(page, key);
  await expect.poll(() => hooks(page, (h) => h.sessionWallet())).toBe(wallet);
  return wallet;
}

test('12.7 BVC on chain: at most 12; the burn of exactly 12 leaves a pending row', async ({ page }) => {
  const mapID = await newMap();
  // With 18 decimals 127 × 10^17 units are 12.7 BVC, written this way because a bigint has no
  // fractions. The gas is one whole coin.
  const wallet = await openFunded(page, 127n * 10n ** 17n, 10n ** 18n);
  await enter(page, mapID);
  const bvc = top(page).locator('[data-balance="bvc"]');
  // The button depends on balances read from the chain, hence the longer wait.
  await bvc.getByRole('button', { name: 'Convert' }).click({ timeout: 20_000 });
  const dialog = page.getByRole('dialog');
  // 12.7 is rounded down, since only whole BVC can be converted.
  await expect(dialog).toContainText('Quantity (Min: 1, Max: 12)');
  await dialog.locator('input').fill('12');
  await dialog.getByRole('button', { name: 'OK' }).click();
  await expect(page.locator('ion-alert')).toContainText(
    'Are you sure to convert 12 BVC to 12 BVC reward points?',
  );
  await page.locator('ion-alert').getByRole('button', { name: 'OK' }).click();
  await expect(page.locator('ion-toast')).toContainText('Success', { timeout: 30_000 });
  // 12.7 − 12 = 0.7, or 7 × 10^17 units: exactly the amount entered was burned and the fraction
  // stays with the wallet.
  expect(
    await polygon.readContract({
      address: bvcAddress(),
      abi: erc20,
      functionName: 'balanceOf',
      args: [wallet as Address],
    }),
  ).toBe(7n * 10n ** 17n);
  // The row is pending: its amount is 0, so no points are credited yet, and the burned quantity
  // waits in details.
  expect(
    await selectRows('RewardLog', `toWallet=eq.${wallet}&type=eq.17&select=subtype,amount,details`),
  ).toEqual([{ subtype: 6, amount: 0, details: '12' }]);
});

test('5 BVC with 0.5 of the gas coin: no conversion offered', async ({ page }) => {
  const mapID = await newMap();
  // 5 BVC would be plenty, so the missing button is due to the gas coin alone: 0.5 is too little,
  // while the test above is offered the conversion with 1.
  await openFunded(page, 5n * 10n ** 18n, 5n * 10n ** 17n);
  await enter(page, mapID);
  // Without this wait the missing button could just mean that the balances are still being read.
  await expect(top(page).locator('[data-loaded="true"]')).toBeVisible();
  await expect(
    top(page).locator('[data-balance="bvc"]').getByRole('button', { name: 'Convert' }),
  ).toHaveCount(0);
});
