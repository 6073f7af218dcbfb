/*
 * Browser tests of token rows: on the signed-in wallet's tab, on another wallet's page and for an
 * empty wallet. Before each test the page is isolated and one extra Token row is ensured; the test
 * then signs in through the import form, which leaves the app on its third tab with a token row
 * drawn. Rows are located by screen, symbol and chain, and their button labels are compared as
 * whole ordered lists, so a missing, added or moved action fails.
 */
import { expect, test, type Page } from '@playwright/test';
import { privateKeyToAccount } from 'viem/accounts';
import {
  devnetInfo,
  expectMainTabs,
  expectTop,
  hooks,
  insertRows,
  isolate,
  patchConfig,
  selectRows,
} from './support';

const TEST_PHRASE =
  'abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon about';
/**
 * Lower case matters: the explorer address, the QR text and the owner= filter are all matched
 * against it case-sensitively.
 */
const TEST_WALLET = '0x9858effd232b4033e47d90003d41ec34ecaeda94';
const TEST_SOLANA = 'HAgk14JpMQLgt6rVgv7cBQFJWFto5Dqxi472uT3DKpqk';
const SWAP_ID = '7a0c5b8e-0050-4000-8000-000000000002';
const SWAP_URL = 'https://swap.example.test/vpt';
const devnet = devnetInfo as typeof devnetInfo & { vptBase: { address: string } };

async function swapTokenRow(): Promise<void> {
  // The fixed id makes this repeatable. A stored row is left as it is, so edits to the fields
  // below don't reach a database that already holds it.
  if ((await selectRows('Token', `id=eq.${SWAP_ID}`)).length > 0) return;
  await insertRows('Token', [
    {
      id: SWAP_ID,
      address: devnet.vptBase.address.toLowerCase(),
      name: 'Velantra Points on Base',
      symbol: 'VPTB',
      decimals: 0,
      alwaysDisplay: true,
      explorerUrl: SWAP_URL,
      chainType: '2',
      isNative: false,
    },
  ]);
}

async function signIn(page: Page, text: string): Promise<void> {
  // Runs before the app's scripts on each load, the reload in the second test included; the check
  // keeps what the app has stored since.
  await page.addInitScript(() => {
    if (!localStorage.getItem('storage')) localStorage.setItem('storage', JSON.stringify({ locale: 'en' }));
  });
  await page.goto('/');
  await page.getByRole('button', { name: 'Sign In' }).click();
  await page.getByLabel('Enter or paste recovery phrase or private key here').fill(text);
  await page.getByRole('button', { name: 'Import' }).click();
  await expectMainTabs(page);
  await page.locator('ion-tab-button').nth(2).click();
  await expect(page.locator('.token-row').first()).toBeVisible({ timeout: 20_000 });
}

const row = (page: Page, symbol: string, chain: string, screen = 'Tokensscreen') =>
  page.locator(`[data-screen="${screen}"] .token-row[data-symbol="${symbol}"][data-chain="${chain}"]`);

/**
 * allTextContents doesn't wait: a row not yet drawn gives an empty list, so wait for the rows
 * before calling this.
 */
async function buttons(page: Page, symbol: string, chain: string, screen?: string): Promise<string[]> {
  const labels = await row(page, symbol, chain, screen).locator('.token-actions button').allTextContents();
  return labels.map((t) => t.trim());
}

test.beforeEach(async ({ page }) => {
  await isolate(page);
  await swapTokenRow();
});

test('the seeded wallet: balances with three decimals and the actions of own rows', async ({ page }) => {
  await signIn(page, TEST_PHRASE);
  for (const [symbol, chain] of [
    ['POL', '0'],
    ['BVC', '0'],
    ['USDT', '0'],
    ['SOL', '4'],
  ]) {
    await expect(row(page, symbol, chain).locator('.token-balance')).toHaveText(/^\d+\.\d{3}$/);
  }
  await expect(row(page, 'BVC', '0').locator('.token-balance')).toHaveText('5000.000');
  await expect(row(page, 'VPT', '0').locator('.token-balance')).toHaveText('42.000');
  expect(await buttons(page, 'USDT', '0')).toEqual(['Polygonscan', 'Receive', 'Send']);
  expect(await buttons(page, 'ETH', '1')).toEqual(['Etherscan', 'Receive', 'Send']);
  expect(await buttons(page, 'SOL', '4')).toEqual(['Solana', 'Receive', 'Send']);
  // Listed without a balance: no explorer and no Send, but Swap.
  await expect(row(page, 'VPTB', '2').locator('.token-balance')).toHaveText('0.000');
  expect(await buttons(page, 'VPTB', '2')).toEqual(['Receive', 'Swap']);

  await row(page, 'VPTB', '2').getByRole('button', { name: 'Swap' }).click();
  await row(page, 'USDT', '0').getByRole('button', { name: 'Polygonscan' }).click();
  // The clicks may take effect later, so both launches are awaited before reading them in click
  // order, Swap first.
  await expect.poll(() => hooks(page, (h) => h.launched)).toHaveLength(2);
  const launched = await hooks(page, (h) => h.launched);
  expect(launched[0]).toBe(SWAP_URL);
  expect(launched[1]).toContain(TEST_WALLET);

  await row(page, 'USDT', '0').getByRole('button', { name: 'Receive' }).click();
  await expectTop(page, 'WalletQRCodeScreen');
  await expect(page.locator('.qr-address')).toHaveText(TEST_WALLET);
  // The Copy button sits in the middle of the page, as the code and the address do.
  const copy = (await page.getByRole('button', { name: 'Copy' }).boundingBox())!;
  const width = page.viewportSize()!.width;
  // A button at x 150 and 90 wide has its centre at 195, the middle of a page 390 wide; one pixel
  // is left for rounding.
  expect(Math.abs(copy.x + copy.width / 2 - width / 2)).toBeLessThanOrEqual(1);
  await hooks(page, (h) => h.popToRoot());
  await row(page, 'SOL', '4').getByRole('button', { name: 'Receive' }).click();
  await expect(page.locator('.qr-address')).toHaveText(TEST_SOLANA);
});

test('neither the first tab nor the wallet tab sends a request twice; one NFT list', async ({ page }) => {
  await signIn(page, TEST_PHRASE);
  await expect(row(page, 'BVC', '0').locator('.token-balance')).toHaveText('5000.000');
  let sent: string[] = [];
  page.on('request', (request) => {
    const url = new URL(request.url());
    if (url.hostname !== '127.0.0.1' || request.resourceType() !== 'fetch') return;
    // The body is part of the key, so two posts to one path with different bodies don't count as a
    // repeat.
    sent.push(`${request.method()} ${url.pathname}${url.search} ${request.postData() ?? ''}`);
  });
  // Quiet means two polls a second apart with the same count. Starting at -1 makes the first poll
  // fail: counts of 5, 8, 8 give false, false, true.
  const settled = async () => {
    let seen = -1;
    await expect
      .poll(
        () => {
          const quiet = seen === sent.length;
          seen = sent.length;
          return quiet;
        },
        { intervals: [1000], timeout: 20_000 },
      )
      .toBe(true);
  };
  // Yields the repeats after the first occurrence: a, b, a gives one a.
  const twice = () => sent.filter((r, i) => sent.indexOf(r) !== i);
  // A new start of the signed-in device: nothing is held in memory.
  await settled();
  sent = [];
  await page.reload();
  await expectMainTabs(page);
  await settled();
  expect(twice()).toEqual([]);

  // Cleared again, so a request made once by each tab is not a repeat.
  sent = [];
  await page.locator('ion-tab-button').nth(2).click();
  await expect(row(page, 'BVC', '0').locator('.token-balance')).toHaveText('5000.000', { timeout: 20_000 });
  await settled();
  expect(twice()).toEqual([]);
  const lists = sent.filter((r) => r.includes('/getNFTs?') && r.includes(`owner=${TEST_WALLET}`));
  // More than three parts means at least three commas in the request; shorter lists for this owner
  // are not counted.
  expect(lists.filter((r) => r.split(',').length > 3)).toHaveLength(1);
});

test("another wallet's page shows only the explorer and Swap", async ({ page }) => {
  await signIn(page, TEST_PHRASE);
  await hooks(page, (h) => h.openLink('wallet://' + '0x6fac4d18c912343bf86fa7049364dd4e424ab9c0'));
  // Either screen may come up first; polling lets the branch below read one that has arrived.
  await expect.poll(() => hooks(page, (h) => h.topScreen())).toMatch(/HomeScreen|AccountInfoScreen/);
  if ((await hooks(page, (h) => h.topScreen())) === 'AccountInfoScreen')
    await page.locator('.ion-page:not(.ion-page-hidden) ion-button[aria-label="Back"]').last().click();
  await expectTop(page, 'HomeScreen');
  await expect(row(page, 'USDT', '0', 'HomeScreen')).toBeVisible({ timeout: 20_000 });
  expect(await buttons(page, 'USDT', '0', 'HomeScreen')).toEqual(['Polygonscan']);
  expect(await buttons(page, 'VPTB', '2', 'HomeScreen')).toEqual(['Swap']);
});

test('an empty wallet shows 0.000 rows; the explorer only for an administrator', async ({ browser }) => {
  const key = Buffer.from(crypto.getRandomValues(new Uint8Array(32))).toString('hex');
  const wallet = privateKeyToAccount(`0x${key}`).address.toLowerCase();
  for (const admin of [false, true]) {
    // This page has a context of its own, which the isolation in beforeEach doesn't cover. The
    // configuration is patched before sign-in loads the app.
    const page = await browser.newPage();
    await isolate(page);
    if (admin) await patchConfig(page, { adminWallets: [wallet] });
    await signIn(page, key);
    await expect(row(page, 'POL', '0').locator('.token-balance')).toHaveText('0.000');
    // No Solana address, so no Solana row.
    await expect(row(page, 'SOL', '4')).toHaveCount(0);
    expect(await buttons(page, 'POL', '0')).toEqual(admin ? ['Polygonscan', 'Receive'] : ['Receive']);
    await page.close();
  }
});
