import { expect, test, type Page } from '@playwright/test';
import { createWalletClient, http, parseAbi, parseEther, parseUnits, type Address, type Hex } from 'viem';
import { generatePrivateKey, privateKeyToAccount } from 'viem/accounts';
import { deployerKeyOf } from '../devnet/world';
import {
  backend,
  devnetInfo,
  expectMainTabs,
  expectTop,
  hooks,
  insertRows,
  isolate,
  patchRows,
  randomWallet,
  selectRows,
} from './support';

const devnet = devnetInfo as typeof devnetInfo & { vip: Address; usdt: { address: Address } };
const polygonUrl = `${devnet.url}/polygon/v2/devnet`;
const deployer = createWalletClient({
  account: privateKeyToAccount(deployerKeyOf('0')),
  transport: http(polygonUrl),
});
const tokenAbi = parseAbi(['function mint(address to, uint256 amount)']);

async function fund(wallet: Address, usdt: string): Promise<void> {
  await deployer.sendTransaction({ chain: null, to: wallet, value: parseEther('10') });
  await deployer.writeContract({
    chain: null,
    address: devnet.usdt.address,
    abi: tokenAbi,
    functionName: 'mint',
    args: [wallet, parseUnits(usdt, 6)],
  });
}

async function asService(path: string, body: unknown): Promise<unknown> {
  const res = await fetch(`${backend.url}/rest/v1/${path}`, {
    method: 'POST',
    headers: {
      apikey: backend.serviceRoleKey,
      Authorization: `Bearer ${backend.serviceRoleKey}`,
      'Content-Type': 'application/json',
    },
    body: JSON.stringify(body),
  });
  if (!res.ok) throw new Error(`${path}: ${res.status} ${await res.text()}`);
  return res.json();
}

let originalID = '';
let rootProfileID = 0;

test.beforeAll(async () => {
  const root = randomWallet();
  await patchRows('System', 'id=gt.0', { networkRootWallet: root });
  const [original] = await insertRows('NFT', [
    {
      title: 'Node Club',
      titleCN: '节点俱乐部',
      desc: 'The node membership',
      category: 22,
      serial: 0,
      quantity: 100,
      maxOrderCount: 5,
      contractAddress: devnet.vip.toLowerCase(),
      tokenSymbol: 'USDT',
      imageUrls: [],
    },
  ]);
  originalID = original.id as string;
  // The root's copy, as the holding function writes it for the network's top wallet.
  await asService('rpc/supernode_apply_holding', {
    p_original: originalID,
    p_wallet: root,
    p_image: '',
    p_units: 1,
    p_parent: null,
  });
  const [account] = await insertRows('Account', [{ wallet: root }]);
  rootProfileID = Number(account.profileID);
});

async function signInWithKey(page: Page, key: Hex): Promise<void> {
  await isolate(page);
  await page.addInitScript(() => {
    if (!localStorage.getItem('storage')) localStorage.setItem('storage', JSON.stringify({ locale: 'en' }));
  });
  await page.goto('/');
  await page.getByRole('button', { name: 'Sign In' }).click();
  await page.getByLabel('Enter or paste recovery phrase or private key here').fill(key);
  await page.getByRole('button', { name: 'Import' }).click();
  await expectMainTabs(page);
}

const screen = (page: Page) => page.locator('[data-screen="SuperNodeNFTItemScreen"]').last();

async function openOriginal(page: Page): Promise<void> {
  await page.evaluate(
    (id) => ((window as unknown as { __nodeOriginal: string }).__nodeOriginal = id),
    originalID,
  );
  await hooks(page, (h) => h.openNFT((window as unknown as { __nodeOriginal: string }).__nodeOriginal));
  await expectTop(page, 'SuperNodeNFTItemScreen');
}

async function fillDialog(page: Page, title: string | RegExp, text: string): Promise<void> {
  const dialog = page.getByRole('dialog', { name: title });
  await expect(dialog).toBeVisible();
  await dialog.locator('input').fill(text);
  await dialog.getByRole('button', { name: 'OK' }).click();
}

test('a funded member joins under a sponsor named by profile ID, mints on chain and enters', async ({
  page,
}) => {
  test.setTimeout(120_000);
  const key = generatePrivateKey();
  const wallet = privateKeyToAccount(key).address;
  await fund(wallet, '100');
  await signInWithKey(page, key);
  await openOriginal(page);
  await screen(page).getByRole('button', { name: 'Join Now' }).click();

  // A stranger's ID is refused and the dialog stays.
  await fillDialog(page, 'Enter Sponsor Wallet', '999999999');
  await expect(page.getByText('Invalid Wallet').first()).toBeVisible();
  await fillDialog(page, 'Enter Sponsor Wallet', String(rootProfileID));
  await fillDialog(page, 'Quantity ( <= 5 )', '2');
  const ask = page.locator('ion-alert');
  await expect(ask).toContainText('Are you sure to mint with 20 USDT?');
  await ask.getByRole('button', { name: 'OK' }).click();

  await expect(screen(page).getByRole('button', { name: 'Enter' })).toBeVisible({ timeout: 60_000 });
  expect(await selectRows('MintLog', `wallet=eq.${wallet.toLowerCase()}`)).toEqual([]);
  const copies = await selectRows(
    'NFT',
    `originalID=eq.${originalID}&walletAddress=eq.${wallet.toLowerCase()}`,
  );
  expect(copies.map((c) => c.quantity)).toEqual([2]);

  await screen(page).getByRole('button', { name: 'Enter' }).click();
  await expect(screen(page).getByText('Units: 2')).toBeVisible({ timeout: 20_000 });
  await expect(screen(page).getByText('PV: 160')).toBeVisible();
});

test('a short balance says "Not Enough" and approves nothing', async ({ page }) => {
  test.setTimeout(120_000);
  const key = generatePrivateKey();
  const wallet = privateKeyToAccount(key).address;
  await fund(wallet, '5');
  let sends = 0;
  page.on('request', (req) => {
    if ((req.postData() ?? '').includes('eth_sendRawTransaction')) sends++;
  });
  await signInWithKey(page, key);
  await openOriginal(page);
  await screen(page).getByRole('button', { name: 'Join Now' }).click();
  await fillDialog(page, 'Enter Sponsor Wallet', String(rootProfileID));
  await fillDialog(page, 'Quantity ( <= 5 )', '1');
  await expect(page.getByText('Not Enough 10 USDT Tokens')).toBeVisible();
  expect(sends).toBe(0);
  expect(await selectRows('MintLog', `wallet=eq.${wallet.toLowerCase()}`)).toEqual([]);
  await expect(screen(page).getByRole('button', { name: 'Join Now' })).toBeVisible();
});
