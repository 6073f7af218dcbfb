/*
 * Drives the NFT transfer screen in a browser and checks each result by reading token balances
 * straight from the chain. A deployer client mints 5 of one token id to a fresh wallet, and the
 * browser then signs in with that wallet's key. The test goes through a rejected recipient, a
 * transfer and a burn in that order, and they share one balance: 5, still 5, then 4, then 3. Each
 * step therefore relies on the step before it having finished on chain.
 */
import { expect, test, type Page } from '@playwright/test';
import { createWalletClient, http, parseAbi, type Address } from 'viem';
import { generatePrivateKey, privateKeyToAccount } from 'viem/accounts';
import { deployerKeyOf } from '../devnet/world';
import { fund, polygon, polygonUrl } from './nodeSupport';
import { devnetInfo, dismissToasts, randomWallet, signInWithKey } from './support';

const collection = (devnetInfo as typeof devnetInfo & { polygon: { collection: Address } }).polygon
  .collection;
const collectionAbi = parseAbi([
  'function mintTo(address to, uint256 id, uint256 amount)',
  'function balanceOf(address account, uint256 id) view returns (uint256)',
]);
/**
 * No chain is given here, so each write has to pass `chain: null`, which tells viem to skip its
 * chain check.
 */
const deployer = createWalletClient({
  account: privateKeyToAccount(deployerKeyOf('0')),
  transport: http(polygonUrl),
});
const ID = 7007n;

const balanceOf = (wallet: string) =>
  polygon.readContract({
    address: collection,
    abi: collectionAbi,
    functionName: 'balanceOf',
    args: [wallet as Address, ID],
  });

async function openTransfer(page: Page) {
  await page.locator('ion-tab-button').nth(2).click();
  // The tile carries its id as unpadded lower-case hex, so 7007 is looked up as 0x1b5f.
  const tile = page.locator(`.nft-tile[data-token-id="0x${ID.toString(16)}"]`);
  await expect(tile).toBeVisible({ timeout: 20_000 });
  await tile.getByRole('button', { name: 'Transfer' }).click();
  await expect(page.locator('[data-screen="ChainNFTTransferScreen"]')).toBeVisible();
}

const transferAction = (page: Page) =>
  page.locator('[data-screen="ChainNFTTransferScreen"] ion-header').getByRole('button', { name: 'Transfer' });

test('sending 1 of 5: Submitted, Success, 4 left; a bad recipient sends nothing; a burn asks twice', async ({
  page,
}) => {
  const key = generatePrivateKey();
  const wallet = privateKeyToAccount(key).address;
  await fund(wallet, '0');
  // The mint must be mined before sign-in, so that the wallet already holds the tokens when the
  // app first looks.
  await polygon.waitForTransactionReceipt({
    hash: await deployer.writeContract({
      chain: null,
      address: collection,
      abi: collectionAbi,
      functionName: 'mintTo',
      args: [wallet, ID, 5n],
    }),
  });
  await signInWithKey(page, key);
  await openTransfer(page);

  const input = page.locator('[data-screen="ChainNFTTransferScreen"] ion-input input');
  // Far shorter than a 20-byte address. The confirmation still appears, and the refusal comes
  // after OK.
  await input.fill('0x123');
  await transferAction(page).click();
  await page.getByRole('button', { name: 'OK' }).click();
  await expect(page.getByText('Invalid Wallet')).toBeVisible();
  expect(await balanceOf(wallet)).toBe(5n);
  // Toasts are cleared between steps because a leftover "Success" would satisfy the burn's check
  // too early.
  await dismissToasts(page);

  const recipient = randomWallet();
  await input.fill(recipient);
  await transferAction(page).click();
  await page.getByRole('button', { name: 'OK' }).click();
  await expect(page.getByText('Submitted')).toBeVisible();
  await expect(page.getByText('Success')).toBeVisible({ timeout: 20_000 });
  expect(await balanceOf(wallet)).toBe(4n);
  expect(await balanceOf(recipient)).toBe(1n);
  await dismissToasts(page);

  // This time no recipient is filled in, which leads to the burn questions; two OKs are needed
  // before one token goes.
  await openTransfer(page);
  await transferAction(page).click();
  await expect(page.getByText('Do you want to burn this NFT?')).toBeVisible();
  await page.getByRole('button', { name: 'OK' }).click();
  await expect(page.getByText('This nft will be burnt and do you want to continue?')).toBeVisible();
  await page.getByRole('button', { name: 'OK' }).click();
  await expect(page.getByText('Success')).toBeVisible({ timeout: 20_000 });
  expect(await balanceOf(wallet)).toBe(3n);
});
