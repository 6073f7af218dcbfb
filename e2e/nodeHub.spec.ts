// The node original's community hub: its administrator list tabs scroll, pull down and pull up.
import { expect, test, type Locator, type Page } from '@playwright/test';
import {
  makeAdmin,
  newKey,
  nodeOriginal,
  nodeScreen,
  openNFT,
  pullDown,
  unlistMadeAdmins,
} from './nodeSupport';
import { expectTop, insertRows, randomWallet, signInWithKey } from './support';

/**
 * Both are filled by beforeAll and read by openTab, so the tests share one administrator and one
 * original.
 */
let adminKey = '';
let originalID = '';

test.beforeAll(async () => {
  const admin = newKey();
  adminKey = admin.key;
  await makeAdmin(admin.wallet);
  originalID = await nodeOriginal({ title: 'Hub Club', quantity: 0 });
});

test.afterAll(unlistMadeAdmins);

/** Signs the administrator in and opens the hub's tab of that title. */
async function openTab(page: Page, title: string): Promise<Locator> {
  await signInWithKey(page, adminKey);
  await openNFT(page, originalID);
  await expectTop(page, 'SuperNodeNFTItemScreen');
  await nodeScreen(page).locator('.node-title').click();
  await expectTop(page, 'NFTBrandCommunityScreen');
  // The anchors demand the whole label, so a tab whose name merely contains the title isn't
  // picked. The title goes into the pattern unescaped and must hold no special characters.
  await page.locator('ion-segment-button', { hasText: new RegExp(`^${title}$`) }).click();
  return page.locator('.nft-brand-community-screen').last();
}

test('Free Node lists the 50 newest copies without a unit; the 51st comes with a pull-up', async ({
  page,
}) => {
  // A higher i means a newer row, one second apart. Date.UTC carries over, so 99 becomes 1 minute
  // 39 seconds, later than all 51 free copies.
  const at = (i: number) => new Date(Date.UTC(2026, 5, 1, 0, 0, i)).toISOString();
  const free = Array.from({ length: 51 }, (_, i) => ({
    originalID,
    serial: i + 1,
    quantity: 0,
    walletAddress: randomWallet(),
    category: 22,
    imageUrls: [],
    createdAt: at(i),
  }));
  // A copy that holds a unit is no free node, however new.
  const held = { ...free[0], serial: 52, quantity: 1, walletAddress: randomWallet(), createdAt: at(99) };
  await insertRows('NFT', [...free, held]);
  // free is built oldest first. map returns a new array, so reverse leaves free itself in order
  // for the inserted rows.
  const newestFirst = free.map((c) => c.walletAddress).reverse();

  const hub = await openTab(page, 'Free Node');
  const rows = hub.locator('.free-node-row');
  await expect(rows).toHaveCount(50);
  // The slice leaves out the copy with serial 1, the oldest, which is the row the scroll then
  // brings in.
  expect(await rows.allTextContents()).toEqual(newestFirst.slice(0, 50));
  await hub.locator('ion-content.free-nodes').evaluate((c) => (c as HTMLIonContentElement).scrollToBottom(0));
  await expect(rows).toHaveCount(51);
  expect(await rows.allTextContents()).toEqual(newestFirst);
});

test('the pending payout tab shows a request filed meanwhile only after a pull-down', async ({ page }) => {
  const filed = async () => {
    const to = randomWallet();
    const [request] = await insertRows('SuperNodePayout', [
      { wallet: to, to, amount: 30, status: 'pending', type: 'cashout' },
    ]);
    return { to, id: request.id as string };
  };
  // A request filed before the tab opens shows once the tab's first read has answered.
  const before = await filed();
  const hub = await openTab(page, 'Pending');
  const list = hub.locator('ion-content.payout-pending');
  await expect(hub.locator(`.payout-row[data-id="${before.id}"]`)).toBeVisible();
  const { to, id } = await filed();
  const row = hub.locator(`.payout-row[data-id="${id}"]`);
  // A count of 0 would pass at once; the pause gives a row that appears without a pull-down time
  // to show and fail the check.
  await page.waitForTimeout(500);
  await expect(row).toHaveCount(0);
  await pullDown(page, list);
  await expect(row).toBeVisible();
  await expect(row).toContainText(`To: ${to}`);
});
