// Shared seeding of the node flows: the devnet's node token and stablecoin, the copies, links and tree
// rows the backend's functions write, and the steps on the node NFT's screen.
import { expect, type Locator, type Page } from '@playwright/test';
import {
  createPublicClient,
  createWalletClient,
  http,
  parseAbi,
  parseEther,
  parseUnits,
  type Address,
  type Hex,
} from 'viem';
import { generatePrivateKey, privateKeyToAccount } from 'viem/accounts';
import { deployerKeyOf } from '../devnet/world';
import { asService, devnetInfo, hooks, insertRows, patchRows, randomWallet, selectRows } from './support';

export const devnet = devnetInfo as typeof devnetInfo & { vip: Address; usdt: { address: Address } };
export const polygonUrl = `${devnet.url}/polygon/v2/devnet`;
const deployer = createWalletClient({
  account: privateKeyToAccount(deployerKeyOf('0')),
  transport: http(polygonUrl),
});
export const polygon = createPublicClient({ transport: http(polygonUrl) });

const mined = async (hash: Hex) => {
  await polygon.waitForTransactionReceipt({ hash, pollingInterval: 100 });
};

/** Gas and `usdt` of the stablecoin for the wallet. */
export async function fund(wallet: string, usdt: string): Promise<void> {
  await mined(
    await deployer.sendTransaction({ chain: null, to: wallet as Address, value: parseEther('10') }),
  );
  await mined(
    await deployer.writeContract({
      chain: null,
      address: devnet.usdt.address,
      abi: parseAbi(['function mint(address to, uint256 amount)']),
      functionName: 'mint',
      args: [wallet as Address, parseUnits(usdt, 6)],
    }),
  );
}

/** One unit of the node token under the referrer, as a free grant of the contract's owner. */
export async function grantUnit(referrer: string, member: string): Promise<void> {
  await mined(
    await deployer.writeContract({
      chain: null,
      address: devnet.vip,
      abi: parseAbi(['function mint20_free(address referrer, address member)']),
      functionName: 'mint20_free',
      args: [referrer as Address, member as Address],
    }),
  );
}

export const rpcPolygon = (method: string, params: unknown[]) =>
  fetch(polygonUrl, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ jsonrpc: '2.0', id: 1, method, params }),
  });

/** A fresh key and its wallet, lower case. */
export function newKey(): { key: Hex; wallet: string } {
  const key = generatePrivateKey();
  return { key, wallet: privateKeyToAccount(key).address.toLowerCase() };
}

/** A node original of the devnet's node token; `values` change or add columns. */
const NODE_ORIGINAL = {
  title: 'Node Club',
  titleCN: '节点俱乐部',
  desc: 'The node membership',
  category: 22,
  serial: 0,
  quantity: 100,
  maxOrderCount: 5,
  tokenSymbol: 'USDT',
  playToEarnReward: 100,
  imageUrls: [],
};

/** Makes the original the programme's: the node functions act on no other. */
export async function configureNodeOriginal(originalID: string): Promise<void> {
  await patchRows('System', 'id=gt.0', { superNodeNftID: originalID });
}

/**
 * A node original of the devnet's node token, configured as the programme's; `values` change or
 * add columns.
 */
export async function nodeOriginal(values: Record<string, unknown> = {}): Promise<string> {
  const [original] = await insertRows('NFT', [
    { ...NODE_ORIGINAL, contractAddress: devnet.vip.toLowerCase(), ...values },
  ]);
  await configureNodeOriginal(original.id as string);
  return original.id as string;
}

/**
 * The programme's configured node original (the only one the holding function syncs), its
 * columns set as `nodeOriginal` sets a new one's; answers its id.
 */
export async function configuredNodeOriginal(values: Record<string, unknown> = {}): Promise<string> {
  const [system] = await selectRows('System', 'select=superNodeNftID&order=id.asc&limit=1');
  const id = system.superNodeNftID as string;
  await patchRows('NFT', `id=eq.${id}`, {
    ...NODE_ORIGINAL,
    contractAddress: devnet.vip.toLowerCase(),
    ...values,
  });
  return id;
}

/**
 * The copy, link and unplaced node of the wallet's units under the sponsor, as the holding function
 * writes them; answers the copy's id.
 */
export async function holding(
  originalID: string,
  wallet: string,
  sponsor: string | null,
  units = 1,
): Promise<string> {
  const r = (await asService('rpc/supernode_apply_holding', {
    p_original: originalID,
    p_wallet: wallet,
    p_image: '',
    p_units: units,
    p_parent: sponsor,
  })) as { copy: { id: string } | null };
  if (!r.copy) throw new Error(`no copy for ${wallet}`);
  return r.copy.id;
}

/** A fresh wallet made the network's top, with its copy of the original. */
export async function networkRoot(originalID: string): Promise<string> {
  const root = randomWallet();
  await patchRows('System', 'id=gt.0', { networkRootWallet: root });
  await holding(originalID, root, null);
  return root;
}

/** Puts a node on a side of its parent with its ancestor rows, as the placement function does. */
export async function placeRows(child: string, parent: string, side: 'left' | 'right'): Promise<void> {
  await patchRows('SuperNodeBinary', `wallet=eq.${parent}`, { [`${side}Wallet`]: child });
  await patchRows('SuperNodeBinary', `wallet=eq.${child}`, { parentWallet: parent });
  await patchRows('SuperNodeRef', `wallet=eq.${child}`, { binaryParentWallet: parent });
  const above = await selectRows('SuperNodeSub', `subWallet=eq.${parent}&select=wallet`);
  await insertRows('SuperNodeSub', [
    { wallet: child, subWallet: child },
    ...above.map((a) => ({ wallet: a.wallet, subWallet: child })),
  ]);
}

const madeAdmins = new Set<string>();

/** Adds the wallet to the administrators' list; `unlistMadeAdmins` takes it off again. */
export async function makeAdmin(wallet: string): Promise<void> {
  const [system] = await selectRows('System', 'select=id,adminWallets&order=id&limit=1');
  await patchRows('System', `id=eq.${system.id}`, {
    adminWallets: [...((system.adminWallets as string[] | null) ?? []), wallet],
  });
  madeAdmins.add(wallet);
}

/** Takes the wallets `makeAdmin` added off the list, so later files see the seeded administrators. */
export async function unlistMadeAdmins(): Promise<void> {
  if (madeAdmins.size === 0) return;
  const [system] = await selectRows('System', 'select=id,adminWallets&order=id&limit=1');
  const listed = (system.adminWallets as string[] | null) ?? [];
  await patchRows('System', `id=eq.${system.id}`, {
    adminWallets: listed.filter((w) => !madeAdmins.has(w)),
  });
  madeAdmins.clear();
}

export const nodeScreen = (page: Page) => page.locator('[data-screen="SuperNodeNFTItemScreen"]').last();

/** Pushes the NFT's screen as a tap on it would. */
export async function openNFT(page: Page, id: string): Promise<void> {
  await page.evaluate((nft) => ((window as unknown as { __openNFT: string }).__openNFT = nft), id);
  await hooks(page, (h) => h.openNFT((window as unknown as { __openNFT: string }).__openNFT));
}

/** Fills the one field of the titled dialog and confirms it. */
export async function fillDialog(page: Page, title: string | RegExp, text: string, ok = 'OK'): Promise<void> {
  const dialog = page.getByRole('dialog', { name: title });
  await expect(dialog).toBeVisible();
  await dialog.locator('input').fill(text);
  await dialog.getByRole('button', { name: ok }).click();
}

/** Pulls the list down as a finger would, from its top. */
export async function pullDown(page: Page, list: Locator): Promise<void> {
  const box = (await list.boundingBox())!;
  const x = box.x + box.width / 2;
  await page.mouse.move(x, box.y + 20);
  await page.mouse.down();
  for (let dy = 0; dy <= 300; dy += 20) await page.mouse.move(x, box.y + 20 + dy);
  await page.mouse.up();
}
