/*
 * Drives the token-sending form in a browser against a development chain, judging each send by the
 * toasts and alerts shown, the chain writes the page requested and, for USDT, the balance read
 * from the node. The usual path is to import a secret, open the wallet tab, open the form from a
 * token row, fill it, send, confirm the alert and wait for the outcome toast. Tests that count
 * writes attach the counter first, because it sees nothing sent before that.
 */
import { expect, test, type Page } from '@playwright/test';
import { createPublicClient, http, parseAbi, type Address } from 'viem';
import {
  devnetInfo,
  dismissToasts,
  expectMainTabs,
  expectTop,
  hooks,
  isolate,
  randomWallet,
  stuckTokenRow,
  withCurrentAccount,
} from './support';

/**
 * A public BIP-39 test phrase, so every run derives the same wallets; the sends below need its
 * first wallet to hold USDT and SOL.
 */
const TEST_PHRASE =
  'abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon about';
const OTHER_SOLANA = 'Hh8QwFUA6MtVu1qAoq12ucvFHNwCcVTV7hpWjeY1Hztb';
const devnet = devnetInfo as typeof devnetInfo & { revertToken: Address; usdt: { address: Address } };

const polygon = createPublicClient({ transport: http(`${devnet.url}/polygon/v2/devnet`) });
const erc20 = parseAbi(['function balanceOf(address) view returns (uint256)']);
/**
 * Reads from the test process, not through the page, so these calls never reach countSends. The
 * result is a bigint in the token's smallest unit.
 */
const balanceOf = (token: Address, wallet: string) =>
  polygon.readContract({ address: token, abi: erc20, functionName: 'balanceOf', args: [wallet as Address] });

/** Chain writes the page sent: EVM raw transactions and Solana transactions. */
function countSends(page: Page): { evm: number; solana: number } {
  // The listener keeps changing this same object after it is returned. Read its fields late; a
  // copy taken early would stay at zero.
  const sent = { evm: 0, solana: 0 };
  page.on('request', (req) => {
    const body = req.postData() ?? '';
    if (body.includes('eth_sendRawTransaction')) sent.evm++;
    // The quotes make this match the whole method name, so a body with eth_sendTransaction is not
    // counted as Solana.
    if (body.includes('"sendTransaction"')) sent.solana++;
  });
  return sent;
}

async function importPhrase(page: Page, text: string): Promise<void> {
  // Runs on every page load, hence the check: settings the app has already saved must survive a
  // reload.
  await page.addInitScript(() => {
    if (!localStorage.getItem('storage')) localStorage.setItem('storage', JSON.stringify({ locale: 'en' }));
  });
  await page.goto('/');
  await page.getByRole('button', { name: 'Sign In' }).click();
  await page.getByLabel('Enter or paste recovery phrase or private key here').fill(text);
  await page.getByRole('button', { name: 'Import' }).click();
  await expectMainTabs(page);
}

async function openWalletTab(page: Page): Promise<void> {
  await page.locator('ion-tab-button').nth(2).click();
  await expect(page.locator('.token-row').first()).toBeVisible({ timeout: 20_000 });
}

function row(page: Page, symbol: string, chain: string) {
  return page.locator(`.token-row[data-symbol="${symbol}"][data-chain="${chain}"]`);
}

async function openSend(page: Page, symbol: string, chain: string): Promise<void> {
  await row(page, symbol, chain).getByRole('button', { name: 'Send' }).click();
  await expectTop(page, 'TransferTokenScreen');
}

/**
 * Token rows and the confirmation alert have Send buttons too, so lookups for the form start from
 * its own screen.
 */
const screen = (page: Page) => page.locator('[data-screen="TransferTokenScreen"]');

async function fill(page: Page, recipient: string, amount: string): Promise<void> {
  await screen(page).locator('.transfer-recipient input').fill(recipient);
  await screen(page).locator('.transfer-amount input').fill(amount);
}

async function send(page: Page): Promise<void> {
  await screen(page).getByRole('button', { name: 'Send', exact: true }).click();
}

/**
 * The whole question must match, including the amount as the app formats it: an input of 1 is
 * asked as 1.0, while 0.5 stays 0.5.
 */
async function confirm(page: Page, question: string): Promise<void> {
  const alert = page.locator('ion-alert');
  await expect(alert.getByText(question, { exact: true })).toBeVisible();
  await alert.getByRole('button', { name: 'Send' }).click();
}

test.describe('sending tokens', () => {
  test.beforeEach(async ({ page }) => {
    await isolate(page);
    await stuckTokenRow(devnet.revertToken);
  });

  test('amounts are checked before anything is sent; a good ERC-20 send is submitted, then confirmed', async ({
    page,
  }) => {
    const sent = countSends(page);
    await importPhrase(page, TEST_PHRASE);
    await openWalletTab(page);
    await openSend(page, 'USDT', '0');
    const to = randomWallet();
    // 1e3 is a number to JavaScript but is refused here, and 0.0000001 has seven decimal places,
    // one more than USDT takes.
    for (const [amount, message] of [
      ['', 'Invalid Amount'],
      ['0', 'Invalid Amount'],
      ['0.0', 'Invalid Amount'],
      ['abc', 'Invalid Amount'],
      ['-1', 'Invalid Amount'],
      ['1e3', 'Invalid Amount'],
      ['0.0000001', 'Too many decimal places: at most 6'],
    ]) {
      await fill(page, to, amount);
      await send(page);
      await expect(page.getByText(message, { exact: true })).toBeVisible();
      await expect(page.locator('ion-alert')).toHaveCount(0);
      // Several cases expect the same message, so a toast left over from one would let the next
      // pass without a check.
      await dismissToasts(page);
    }
    expect(sent.evm).toBe(0);
    const usdt = row(page, 'USDT', '0').locator('.token-balance');
    // Taken before the send as the base for the last check: 100.000 shown and 1 sent must end as
    // 99.000.
    const before = Number(await usdt.textContent());

    // The spaces around the address must be gone in the alert's question, which shows that the
    // form trims the recipient.
    await fill(page, `  ${to}  `, '1');
    await send(page);
    await confirm(page, `Are you sure to send 1.0 USDT to wallet ${to}?`);
    await expect(page.getByText('Submitted', { exact: true })).toBeVisible();
    await expectTop(page, null);
    await expect(page.getByText('Success', { exact: true })).toBeVisible({ timeout: 20_000 });
    // With six decimals, 1 USDT is 1,000,000 units. The recipient is newly generated, so its whole
    // balance is this transfer.
    expect(await balanceOf(devnet.usdt.address, to)).toBe(1_000_000n);
    expect(sent.evm).toBe(1);
    // The wallet tab shows what the send left, without a pull-down.
    await expect(usdt).toHaveText((before - 1).toFixed(3));
  });

  test('a transfer that reverts ends in "Error"; with mining paused it is "Not confirmed yet"', async ({
    page,
  }) => {
    await importPhrase(page, TEST_PHRASE);
    await openWalletTab(page);
    await openSend(page, 'STUCK', '0');
    const stuckTo = randomWallet();
    await fill(page, stuckTo, '1');
    await send(page);
    await confirm(page, `Are you sure to send 1.0 STUCK to wallet ${stuckTo}?`);
    await expect(page.getByText('Submitted', { exact: true })).toBeVisible();
    await expect(page.getByText('Error', { exact: true })).toBeVisible({ timeout: 20_000 });
    // Clears the first transfer's toasts so that its "Submitted" cannot satisfy the check on the
    // second one.
    await dismissToasts(page);

    await fetch(`${devnet.url}/devnet/mining?paused=1`, { method: 'POST' });
    try {
      await openSend(page, 'USDT', '0');
      const to = randomWallet();
      await fill(page, to, '0.5');
      await send(page);
      await confirm(page, `Are you sure to send 0.5 USDT to wallet ${to}?`);
      await expect(page.getByText('Submitted', { exact: true })).toBeVisible();
      await expect(page.getByText('Not confirmed yet', { exact: true })).toBeVisible({ timeout: 30_000 });
    } finally {
      // The pause belongs to the chain, not to this page, so it is lifted even when a check above
      // fails; otherwise later transfers would stay unconfirmed.
      await fetch(`${devnet.url}/devnet/mining?paused=0`, { method: 'POST' });
    }
  });

  test('SOL from a phrase wallet succeeds', async ({ page }) => {
    const sent = countSends(page);
    await importPhrase(page, TEST_PHRASE);
    await openWalletTab(page);
    await openSend(page, 'SOL', '4');
    await fill(page, OTHER_SOLANA, '0.01');
    await send(page);
    await confirm(page, `Are you sure to send 0.01 SOL to wallet ${OTHER_SOLANA}?`);
    await expect(page.getByText('Success', { exact: true })).toBeVisible({ timeout: 20_000 });
    expect(sent.solana).toBe(1);
  });

  test('a private-key wallet cannot send SOL: "Error" and no request', async ({ page }) => {
    const sent = countSends(page);
    const key = Buffer.from(crypto.getRandomValues(new Uint8Array(32))).toString('hex');
    await importPhrase(page, key);
    // Opens the form through the app's test hook, without going through a token row on the wallet
    // tab.
    expect(await hooks(page, (h) => h.openTransfer('SOL', '4'))).toBe(true);
    await expectTop(page, 'TransferTokenScreen');
    await fill(page, OTHER_SOLANA, '1');
    await send(page);
    await confirm(page, `Are you sure to send 1.0 SOL to wallet ${OTHER_SOLANA}?`);
    await expect(page.getByText('Error', { exact: true })).toBeVisible();
    // After a failure the form stays open, unlike the ERC-20 send above, which leaves it once
    // submitted.
    await expectTop(page, 'TransferTokenScreen');
    expect(sent.solana).toBe(0);
  });

  test('a watch-only wallet sees the form but no Send button', async ({ page }) => {
    await withCurrentAccount(page, { wallet: randomWallet() });
    await page.goto('/');
    await expectMainTabs(page);
    expect(await hooks(page, (h) => h.openTransfer('USDT', '0'))).toBe(true);
    // Waiting for the form first gives the next check its meaning: a count of zero also holds on a
    // page that has not rendered yet.
    await expect(screen(page).locator('.transfer-amount')).toBeVisible();
    await expect(screen(page).getByRole('button', { name: 'Send', exact: true })).toHaveCount(0);
  });
});
