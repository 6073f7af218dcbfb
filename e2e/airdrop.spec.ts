import { expect, test, type Page } from '@playwright/test';
import { sentTransactions } from './boxSupport';
import {
  createWalletClient,
  http,
  decodeFunctionData,
  getAddress,
  parseAbi,
  parseTransaction,
  parseUnits,
  type Address,
  type Hex,
} from 'viem';
import { privateKeyToAccount } from 'viem/accounts';
import { deployerKeyOf } from '../devnet/world';
import { BIP } from '../src/plugin_wrapper/BIP';
import {
  devnet,
  fillDialog,
  fund,
  makeAdmin,
  newKey,
  openNFT,
  polygon,
  polygonUrl,
  rpcPolygon,
  unlistMadeAdmins,
} from './nodeSupport';
import {
  expectMainTabs,
  expectTop,
  insertRows,
  isolate,
  selectRows,
  signInWithKey,
  withCurrentAccount,
} from './support';

test.afterAll(unlistMadeAdmins);

const sale = (devnet as typeof devnet & { crowdsale: Address }).crowdsale.toLowerCase() as Address;
const CLAIM_TOKENS = '0xa1d915b8';
const deployer = createWalletClient({
  account: privateKeyToAccount(deployerKeyOf('0')),
  transport: http(polygonUrl),
});
const screen = (page: Page, name = 'AirdropNFTItemScreen') => page.locator(`[data-screen="${name}"]`).last();

/** The sale allots 50 tokens to each wallet. */
async function allot(wallets: string[]): Promise<void> {
  for (const w of wallets) {
    const hash = await deployer.writeContract({
      chain: null,
      address: sale,
      abi: parseAbi(['function setMember(address member, uint256 amount)']),
      functionName: 'setMember',
      args: [w as Address, parseUnits('50', 18)],
    });
    await polygon.waitForTransactionReceipt({ hash, pollingInterval: 100 });
  }
}

const matrix = (devnet as unknown as { polygon: { zentrel: Address; bvc: Address } }).polygon;
const zentrel = matrix.zentrel;
const member = parseAbi([
  'function mint20(uint256 id, address to, uint256 count, address referrer, address token)',
  'function balanceOf(address account, uint256 id) view returns (uint256)',
  'function approve(address spender, uint256 amount)',
  'function mint(address to, uint256 amount)',
]);
const mined = async (hash: Hex) => polygon.waitForTransactionReceipt({ hash, pollingInterval: 100 });

/** A new administrator with gas and 100 BVC that holds one matrix unit (the referrer of a migration). */
async function matrixMemberAdmin(): Promise<{ key: Hex; wallet: string }> {
  const { key, wallet } = newKey();
  await makeAdmin(wallet);
  await fund(wallet, '0');
  await mined(
    await deployer.writeContract({
      chain: null,
      address: matrix.bvc,
      abi: member,
      functionName: 'mint',
      args: [wallet as Address, parseUnits('100', 18)],
    }),
  );
  const own = createWalletClient({ account: privateKeyToAccount(key), transport: http(polygonUrl) });
  const write = (address: Address, functionName: 'approve' | 'mint20', args: readonly unknown[]) =>
    own.writeContract({ chain: null, address, abi: member, functionName, args } as never);
  await mined(await write(matrix.bvc, 'approve', [zentrel, parseUnits('12.5', 18)]));
  await mined(await write(zentrel, 'mint20', [888n, wallet, 1n, wallet, matrix.bvc]));
  return { key, wallet };
}

async function airdropOriginal(values: Record<string, unknown> = {}): Promise<string> {
  const [original] = await insertRows('NFT', [
    {
      title: 'Sale Airdrop',
      desc: 'Claim your allotment of the sale',
      category: 27,
      serial: 0,
      quantity: 30,
      tokenSymbol: '0',
      contractAddress: sale,
      imageUrls: [],
      ...values,
    },
  ]);
  return original.id as string;
}

test('Join sends ClaimTokens() to the sale, then the copy shows Enter', async ({ page }) => {
  test.setTimeout(90_000);
  const original = await airdropOriginal();
  const { key, wallet } = newKey();
  await fund(wallet, '0');
  await allot([wallet]);
  const sent = sentTransactions(page);
  await signInWithKey(page, key);
  await openNFT(page, original);
  await expectTop(page, 'AirdropNFTItemScreen');
  await screen(page).getByRole('button', { name: 'Join Now' }).click();
  const ask = page.locator('ion-alert');
  await expect(ask).toContainText('Claim your allotment of the sale');
  await ask.getByRole('button', { name: 'Continue' }).click();
  await expect(screen(page).getByRole('button', { name: 'Enter' })).toBeVisible({ timeout: 60_000 });
  const claims = sent.map((t) => parseTransaction(t)).filter((t) => t.to?.toLowerCase() === sale);
  expect(claims.map((t) => t.data)).toEqual([CLAIM_TOKENS]);
  const copies = await selectRows('NFT', `originalID=eq.${original}&walletAddress=eq.${wallet}`);
  expect(copies.map((c) => [c.quantity, c.serial])).toEqual([[1, 30]]);
});

test('Claim All: a funded wallet claims, No skips, Yes tops up 0.05 POL and claims with gas 200,000, Cancel stops', async ({
  page,
}) => {
  test.setTimeout(180_000);
  const original = await airdropOriginal();
  const phrase = BIP.generateMnemonic();
  const wallets: Record<string, unknown>[] = [];
  for (let i = 0; i < 4; i++) {
    const { wallet, privateKey } = await BIP.walletFromMnemonic(phrase, i);
    wallets.push({ wallet: wallet.toLowerCase(), privateKey, mnemonic: phrase, walletIndex: i });
  }
  const [w0, w1, w2, w3] = wallets.map((w) => w.wallet as string);
  await fund(w0, '0');
  await allot([w0, w1, w2, w3]);
  // The current wallet holds a copy, from whose screen the claims open.
  const [copy] = await insertRows('NFT', [
    { category: 27, serial: 1, quantity: 1, originalID: original, walletAddress: w0, tokenSymbol: '0' },
  ]);
  const sent = sentTransactions(page);
  await isolate(page);
  await withCurrentAccount(page, wallets[0], {
    userModelMetadataAccounts: wallets,
    userModelMetadataMnemonicAccountMap: { [phrase]: wallets },
  });
  await page.goto('/');
  await expectMainTabs(page);
  await openNFT(page, copy.id as string);
  await screen(page).getByText('More').click();
  const claim = screen(page, 'AirdropSubwalletClaimScreen');
  await expect(claim.locator('.airdrop-account')).toHaveCount(4, { timeout: 30_000 });
  await claim.getByRole('button', { name: 'Claim All' }).click();
  const alert = page.locator('ion-alert');
  await alert.getByRole('button', { name: 'OK' }).click();
  const topUp = (w: string) => `Do you want to transfer 0.05 POL to ${w} for gas fee to claim token?`;
  await expect(alert).toContainText(topUp(w1), { timeout: 60_000 });
  await alert.getByRole('button', { name: 'No' }).click();
  await expect(alert).toContainText(topUp(w2));
  await alert.getByRole('button', { name: 'Yes' }).click();
  await expect(alert).toContainText(topUp(w3), { timeout: 60_000 });
  await alert.getByRole('button', { name: 'Cancel' }).click();
  await expectTop(page, 'AirdropNFTItemScreen');

  const holders = (await selectRows('NFT', `originalID=eq.${original}&serial=gt.0`)).map(
    (c) => c.walletAddress,
  );
  expect(new Set(holders)).toEqual(new Set([w0, w2]));
  const txs = sent.map((t) => parseTransaction(t));
  const topUps = txs.filter((t) => t.to?.toLowerCase() === w2);
  expect(topUps.map((t) => t.value)).toEqual([parseUnits('0.05', 18)]);
  const claims = txs.filter((t) => t.to?.toLowerCase() === sale && t.data === CLAIM_TOKENS);
  expect(claims.map((t) => t.gas)).toEqual([200_000n, 200_000n]);
  for (const w of [w1, w3]) expect(await polygon.getBalance({ address: w as Hex })).toBe(0n);
});

test('Migrate gives each first-wallet holder one matrix unit at the exact BVC rate; a second run sends nothing', async ({
  page,
}) => {
  test.setTimeout(180_000);
  const { key, wallet: admin } = await matrixMemberAdmin();
  const original = await airdropOriginal({ redeemContract: zentrel });
  const [first, sub, stranger] = [newKey().wallet, newKey().wallet, newKey().wallet];
  await insertRows('Account', [
    { wallet: first, walletIndex: 0 },
    { wallet: sub, walletIndex: 1 },
  ]);
  await insertRows(
    'NFT',
    [first, sub, stranger].map((w, i) => ({
      category: 27,
      serial: 30 - i,
      quantity: 1,
      originalID: original,
      walletAddress: w,
    })),
  );
  const sent = sentTransactions(page);
  await signInWithKey(page, key);
  await openNFT(page, original);
  const run = async () => {
    await screen(page).getByRole('button', { name: 'More' }).click();
    await page.locator('.airdrop-sheet').getByRole('button', { name: 'Migrate' }).click();
    const dialog = page.getByRole('dialog', { name: 'Enter referer' });
    await expect(dialog.locator('input')).toHaveValue(admin);
    await dialog.getByRole('button', { name: 'OK' }).click();
    const done = page.locator('ion-alert').filter({ hasText: 'Success' });
    await expect(done).toBeVisible({ timeout: 90_000 });
    await done.getByRole('button', { name: 'OK' }).click();
  };
  await run();
  const units = (w: string) =>
    polygon.readContract({
      address: zentrel,
      abi: member,
      functionName: 'balanceOf',
      args: [w as Address, 888n],
    });
  expect(await Promise.all([first, sub, stranger].map(units))).toEqual([1n, 0n, 0n]);
  const approvals = sent
    .map((t) => parseTransaction(t))
    .filter((t) => t.to?.toLowerCase() === matrix.bvc.toLowerCase());
  expect(approvals.map((t) => decodeFunctionData({ abi: member, data: t.data! }).args)).toEqual([
    [getAddress(zentrel), parseUnits('12.5', 18)],
  ]);
  const before = sent.length;
  await run();
  expect(sent.length).toBe(before);
});

test('Migrate asks "High Gas" above 200 gwei; Cancel ends the run with nothing sent', async ({ page }) => {
  test.setTimeout(120_000);
  const { key, wallet: admin } = await matrixMemberAdmin();
  const original = await airdropOriginal({ redeemContract: zentrel });
  const holder = newKey().wallet;
  await insertRows('Account', [{ wallet: holder, walletIndex: 0 }]);
  await insertRows('NFT', [
    { category: 27, serial: 30, quantity: 1, originalID: original, walletAddress: holder },
  ]);
  const sent = sentTransactions(page);
  await signInWithKey(page, key);
  await openNFT(page, original);
  const previous = BigInt((await (await rpcPolygon('eth_gasPrice', [])).json()).result as string);
  await rpcPolygon('evm_setIntervalMining', [0]);
  await rpcPolygon('hardhat_setNextBlockBaseFeePerGas', [`0x${300_000_000_000n.toString(16)}`]);
  try {
    await screen(page).getByRole('button', { name: 'More' }).click();
    await page.locator('.airdrop-sheet').getByRole('button', { name: 'Migrate' }).click();
    const dialog = page.getByRole('dialog', { name: 'Enter referer' });
    await expect(dialog.locator('input')).toHaveValue(admin);
    await dialog.getByRole('button', { name: 'OK' }).click();
    const high = page.locator('ion-alert').filter({ hasText: 'High Gas' });
    await expect(high).toBeVisible({ timeout: 30_000 });
    await high.getByRole('button', { name: 'Cancel' }).click();
    await expect(page.locator('ion-alert').filter({ hasText: 'Success' })).toHaveCount(0);
    expect(sent).toEqual([]);
  } finally {
    await rpcPolygon('hardhat_setNextBlockBaseFeePerGas', [`0x${(previous - 1_000_000_000n).toString(16)}`]);
    await rpcPolygon('evm_setIntervalMining', [500]);
  }
});

test('a member’s more sheet: favourite, report and block; the blocked creator’s airdrop shows the unblock view', async ({
  page,
}) => {
  const creator = newKey().wallet;
  const original = await airdropOriginal({ walletAddress: creator, linkUrl: 'https://example.org/sale' });
  const { key, wallet } = newKey();
  await signInWithKey(page, key);
  await openNFT(page, original);
  await expect(screen(page).getByText('https://example.org/sale')).toBeVisible({ timeout: 20_000 });
  const more = async () => {
    await screen(page).getByRole('button', { name: 'More' }).click();
    return page.locator('.airdrop-sheet');
  };

  const sheet = await more();
  // Members see no administrator entries.
  for (const admin of ['Edit', 'Clone', 'Migrate', 'Deploy', 'Delete'])
    await expect(sheet.getByRole('button', { name: admin, exact: true })).toHaveCount(0);
  await sheet.getByRole('button', { name: 'Favorite' }).click();
  await expect
    .poll(async () => (await selectRows('FavoriteItem', `wallet=eq.${wallet}&refID=eq.${original}`)).length)
    .toBe(1);

  await (await more()).getByRole('button', { name: 'Report' }).click();
  await fillDialog(page, 'Are you sure to report？', 'spam');
  await expect
    .poll(async () =>
      (await selectRows('ReportLog', `wallet=eq.${wallet}&refID=eq.${original}`)).map((r) => r.reason),
    )
    .toEqual(['spam']);

  await (await more()).getByRole('button', { name: 'Block' }).click();
  await page.locator('ion-alert').getByRole('button', { name: 'OK' }).click();
  await expect(screen(page)).toHaveCount(0);
  await openNFT(page, original);
  await expect(screen(page).locator('.blocked-wallet-view')).toBeVisible({ timeout: 20_000 });
  await expect(screen(page).getByRole('button', { name: 'More' })).toHaveCount(0);
});
