// The shared blocks of NFT item screens against the local backend, with the wallet signed in:
// the tip through the ledger, the crowd-reward bar, the footer's targets, the related-items
// carousel and the crowd-reward figures.
import { expect, test, type Page } from '@playwright/test';
import { generatePrivateKey, privateKeyToAccount } from 'viem/accounts';
import {
  dismissToasts,
  expectMainTabs,
  expectTop,
  hooks,
  insertRows,
  isolate,
  randomWallet,
  selectRows,
  withCurrentAccount,
} from './support';

/**
 * Receives the tenth of a tip. It is in lower case because it is compared as plain text with the
 * receiver in the rows.
 */
const COMMUNITY = '0x70997970c51812dc3a010c7d01b50e0d17dc79c8';

/**
 * The part of the page's window.__velantra object that this spec uses. pushedProps is keyed by
 * screen name, and launched gathers the addresses handed to the browser.
 */
interface BlockHooks {
  openItemBlocks(id: string): Promise<boolean>;
  openCrowdRewardInfo(id: string): Promise<boolean>;
  pushedProps: Record<string, Record<string, unknown>>;
  launched: string[];
  sessionWallet(): Promise<string | null>;
  popToRoot(): Promise<void>;
}

/** Reads through the page's test hooks; `arg` reaches `read` as its second argument. */
async function call<R, A>(page: Page, read: (h: BlockHooks, arg: A) => R | Promise<R>, arg: A): Promise<R> {
  // The hooks appear only once the app has set them up, so a call right after loading would
  // otherwise fail.
  await page.waitForFunction(() => '__velantra' in window);
  // The function is sent as its source text and run in the page, so it cannot see variables of the
  // test. What it needs has to come through `arg`, which must survive JSON.
  return (await page.evaluate(`(${read.toString()})(window.__velantra, ${JSON.stringify(arg)})`)) as R;
}

/**
 * A signed-in device wallet with a key, so the ledger's functions accept its session. `before`
 * writes the wallet's rows ahead of the start, whose account sync reads and keeps the balance.
 */
async function startSignedIn(page: Page, before?: (wallet: string) => Promise<unknown>): Promise<string> {
  const key = generatePrivateKey();
  const wallet = privateKeyToAccount(key).address.toLowerCase();
  // Has to come before the page loads; a row written later would be missing from the balance the
  // start keeps.
  await before?.(wallet);
  await isolate(page);
  // generatePrivateKey returns the key with 0x in front, and the account is stored without it.
  await withCurrentAccount(page, { wallet, privateKey: key.slice(2) });
  await page.goto('/');
  await expectMainTabs(page);
  await expect.poll(() => hooks(page, (h) => h.sessionWallet()), { timeout: 20_000 }).toBe(wallet);
  return wallet;
}

/**
 * The account has no private key, so there is no wait for a session here as in startSignedIn. This
 * is enough for tests that only look at items and follow links.
 */
async function startViewer(page: Page): Promise<void> {
  await isolate(page);
  await withCurrentAccount(page, { wallet: randomWallet() });
  await page.goto('/');
  await expectMainTabs(page);
}

async function openBlocks(page: Page, id: string): Promise<void> {
  // Going back to the root first lets one test open several items in turn, with a single
  // ItemBlocksPage for the locators to match.
  await call(page, (h) => h.popToRoot(), null);
  await expectTop(page, null);
  expect(await call(page, (h, x: string) => h.openItemBlocks(x), id)).toBe(true);
  await expectTop(page, 'ItemBlocksPage');
}

const blocks = (page: Page) => page.locator('[data-screen="ItemBlocksPage"]');

/** The toast shown now with that text (older toasts are dismissed before each step). */
const toast = (page: Page, text: string) => page.locator('ion-toast').filter({ hasText: text }).last();

async function tip(page: Page, amount: string): Promise<void> {
  // Old toasts go first, or a "Success" from an earlier step could be taken for the answer to this
  // one.
  await dismissToasts(page);
  await blocks(page).getByRole('button', { name: 'Tip' }).click();
  // A pattern, because the dialog's full name also carries the balance.
  const dialog = page.getByRole('dialog', { name: /Are you sure to send reward points\?/ });
  await expect(dialog).toBeVisible();
  await dialog.getByRole('textbox').fill(amount);
  await dialog.getByRole('button', { name: 'OK' }).click();
}

test('a tip of 100 pays the owner 90 and the community 10; "abc" is refused and writes nothing', async ({
  page,
}) => {
  // A credit of 150 covers the minimum tip of 100 and shows up in the dialog's balance below.
  const wallet = await startSignedIn(page, (w) =>
    insertRows('RewardLog', [{ fromWallet: 'QTZAdmin', toWallet: w, amount: 150, type: 8, subtype: 0 }]),
  );
  const owner = randomWallet();
  const [nft] = await insertRows('NFT', [
    { category: 0, serial: 0, quantity: 1, title: 'Tipped', walletAddress: owner },
  ]);
  await openBlocks(page, nft.id as string);

  // This first dialog is only read and cancelled, so nothing is paid before the tip further down.
  await blocks(page).getByRole('button', { name: 'Tip' }).click();
  await expect(
    page.getByRole('dialog', { name: 'Are you sure to send reward points? (balance: 150)' }),
  ).toBeVisible();
  await expect(page.getByPlaceholder('Amount (Minimum: 100)')).toBeVisible();
  await page.getByRole('dialog').getByRole('button', { name: 'Cancel' }).click();

  await tip(page, '100');
  await expect(toast(page, 'Success')).toBeVisible();
  // Limited to type 3 rows sent by this wallet, so the opening credit of type 8 is not among them.
  const rows = await selectRows(
    'RewardLog',
    `fromWallet=eq.${wallet}&type=eq.3&select=id,toWallet,amount,refID`,
  );
  // The owner's row names the NFT; the community's share names the owner's row.
  const paid = rows.find((r) => r.toWallet === owner);
  // The query sets no order, so both sides are sorted before comparing. The tip of 100 splits into
  // 90 and 10, with nothing else written.
  expect(rows.map((r) => [r.toWallet, Number(r.amount)]).sort()).toEqual(
    [
      [owner, 90],
      [COMMUNITY, 10],
    ].sort(),
  );
  expect(paid?.refID).toBe(nft.id);

  await tip(page, 'abc');
  await expect(toast(page, 'Error')).toBeVisible();
  // Leaves time for a late write. The count then stays at the two rows of the first tip.
  await page.waitForTimeout(300);
  expect(await selectRows('RewardLog', `fromWallet=eq.${wallet}&type=eq.3&select=id`)).toHaveLength(2);
});

test('a crowd-reward NFT shows share, community and its links, but no heart and no thumbs-up', async ({
  page,
}) => {
  await startViewer(page);
  const [crowd, plain] = await insertRows('NFT', [
    { category: 4, serial: 0, quantity: 1, title: 'Crowd', linkUrl: 'https://example.test/crowd' },
    { category: 0, serial: 0, quantity: 1, title: 'Plain' },
  ]);
  await openBlocks(page, crowd.id as string);
  const bar = blocks(page).locator('.nft-action-buttons');
  await expect(bar.getByRole('button', { name: 'Share' })).toBeVisible();
  // The buttons show icons without text, so three empty strings also fix their number at three.
  await expect(bar.getByRole('button')).toHaveText(['', '', '']);
  // The whole ordered list of labels is compared, so a heart or a thumbs-up would make it fail.
  expect(
    await bar.getByRole('button').evaluateAll((b) => b.map((x) => x.getAttribute('aria-label'))),
  ).toEqual(['Share', 'Community', 'Link']);
  await bar.getByRole('button', { name: 'Community' }).click();
  await expectTop(page, 'CrowdRewardTeamScreen');

  // The counterpart: an ordinary item shows Favorite and Tip in the same bar, so their absence
  // above belongs to the crowd-reward category.
  await openBlocks(page, plain.id as string);
  const plainBar = blocks(page).locator('.nft-action-buttons');
  await expect(plainBar.getByRole('button', { name: 'Favorite' })).toBeVisible();
  await expect(plainBar.getByRole('button', { name: 'Tip' })).toBeVisible();
});

test('the footer opens the browser, the dApp page without share, the in-app page, or the NFT it names', async ({
  page,
}) => {
  await startViewer(page);
  const [target] = await insertRows('NFT', [{ category: 0, serial: 0, quantity: 1, title: 'Footer target' }]);
  // One item for each footer type, 0 to 2, and a fourth that has both an address and a footerNFT,
  // to show which of the two wins.
  const rows = await insertRows('NFT', [
    {
      category: 0,
      serial: 0,
      quantity: 1,
      footerText: 'Go 0',
      footerType: 0,
      footerUrl: 'https://example.test/0',
    },
    {
      category: 0,
      serial: 0,
      quantity: 1,
      footerText: 'Go 1',
      footerType: 1,
      footerUrl: 'https://example.test/1',
    },
    {
      category: 0,
      serial: 0,
      quantity: 1,
      footerText: 'Go 2',
      footerType: 2,
      footerUrl: 'https://example.test/2',
    },
    {
      category: 0,
      serial: 0,
      quantity: 1,
      footerText: 'Go NFT',
      footerType: 0,
      footerUrl: 'https://example.test/unused',
      footerNFT: target.id,
    },
  ]);
  const footer = (label: string) => blocks(page).locator('.nft-footer').getByRole('button', { name: label });

  await openBlocks(page, rows[0].id as string);
  await footer('Go 0').click();
  await expect.poll(() => call(page, (h) => h.launched, null)).toContain('https://example.test/0');
  // Opening the browser pushes no screen, so the item page stays on top.
  await expectTop(page, 'ItemBlocksPage');

  await openBlocks(page, rows[1].id as string);
  await footer('Go 1').click();
  await expectTop(page, 'dAppWebviewScreen');
  // The footer text becomes the page title, and sharing is switched off. Props not named here are
  // left unchecked.
  expect(await call(page, (h) => h.pushedProps['dAppWebviewScreen'], null)).toMatchObject({
    url: 'https://example.test/1',
    title: 'Go 1',
    showBookMark: false,
    showRefresh: true,
    showShare: false,
  });

  await openBlocks(page, rows[2].id as string);
  await footer('Go 2').click();
  await expectTop(page, 'WebviewScreen');
  expect(await call(page, (h) => h.pushedProps['WebviewScreen'], null)).toMatchObject({
    url: 'https://example.test/2',
    title: 'Go 2',
  });

  await openBlocks(page, rows[3].id as string);
  await footer('Go NFT').click();
  await expectTop(page, 'NFTItemScreen');
  await expect(page.locator('[data-screen="NFTItemScreen"] .nft-title')).toHaveText('Footer target');
  // The fourth item is of type 0, which by itself opens the browser. Its footerNFT took
  // precedence, so its address was not launched.
  expect(await call(page, (h) => h.launched, null)).not.toContain('https://example.test/unused');
});

test('25 related items show 20 pages and 20 dots; 19 show all 19', async ({ page }) => {
  await startViewer(page);
  // One count above the limit of 20 and one just below it: 25 gives 20 and 19 gives 19, so the
  // test tells a cap from a fixed number.
  for (const count of [25, 19]) {
    const [original] = await insertRows('NFT', [
      { category: 0, serial: 0, quantity: count, title: `Has ${count}` },
    ]);
    // The copies are tied to their original by originalID, and their serials start at 1 because
    // the original holds 0.
    await insertRows(
      'NFT',
      Array.from({ length: count }, (_, i) => ({
        category: 0,
        serial: i + 1,
        quantity: 1,
        originalID: original.id,
        popularity: i,
        title: `copy ${i}`,
        walletAddress: randomWallet(),
      })),
    );
    await openBlocks(page, original.id as string);
    const slider = blocks(page).locator('.nft-top-image-slider');
    await expect(slider.locator('.nft-slider-dot')).toHaveCount(Math.min(count, 20));
    await expect(slider.locator('.nft-slider-page')).toHaveCount(Math.min(count, 20));
  }
});

test('a crowd-reward NFT with 7 check-ins at rates 2 and 1 and base 100 shows 7 and 121', async ({
  page,
}) => {
  await startViewer(page);
  // Both items carry the same rates and base, but only the first is of category 4, so the second
  // shows whether the category is respected.
  const [crowd, other] = await insertRows('NFT', [
    {
      category: 4,
      serial: 0,
      quantity: 1,
      title: 'Crowd info',
      extra: { crowdRewardMyCheckIn: 2, crowdRewardTeamCheckIn: 1, crowdRewardBaseTotal: 100 },
    },
    {
      category: 0,
      serial: 0,
      quantity: 1,
      title: 'Not crowd',
      extra: { crowdRewardMyCheckIn: 2, crowdRewardTeamCheckIn: 1, crowdRewardBaseTotal: 100 },
    },
  ]);
  // Seven different wallets check in once each. The expected reward is 100 + 7 × (2 + 1) = 121.
  await insertRows(
    'MetaCheckIn',
    Array.from({ length: 7 }, () => ({ nftID: crowd.id, userWallet: randomWallet() })),
  );
  const info = page.locator('[data-screen="NFTCrowdRewardInfoScreen"]');
  expect(await call(page, (h, x: string) => h.openCrowdRewardInfo(x), crowd.id as string)).toBe(true);
  await expect(info.locator('.nft-info-title')).toHaveText('Crowd info');
  await expect(info.locator('.nft-info-count')).toHaveText('Total Checkin Count: 7');
  await expect(info.locator('.nft-info-reward')).toHaveText('Total Checkin Reward: 121');

  // Closes the first info screen, so that `info` cannot match two screens at once.
  await call(page, (h) => h.popToRoot(), null);
  expect(await call(page, (h, x: string) => h.openCrowdRewardInfo(x), other.id as string)).toBe(true);
  await expect(info.locator('.nft-info-title')).toHaveText('Not crowd');
  // Outside category 4 both figures are 0; even the base of 100 is not shown.
  await expect(info.locator('.nft-info-count')).toHaveText('Total Checkin Count: 0');
  await expect(info.locator('.nft-info-reward')).toHaveText('Total Checkin Reward: 0');
});
