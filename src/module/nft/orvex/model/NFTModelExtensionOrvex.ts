// The matrix programme's part of the NFT store: the contract's referral and matrix nodes with
// app-wide caches, the parents derived from them, and the member's copy. The copy is written by
// the holding function from what the contract records, so the units, parent and node id a screen
// saw are never sent.
import { FlowController, type FlowUserModel } from '../../../../common/FlowController';
import { log } from '../../../../common/log';
import { NFT } from '../../../../model/NFT';
import type { NFTModel } from '../../../../model/NFTModel';
import { AbiService, type NodeListItem } from '../../../../service/chain/AbiService';
import { applyOrvexHolding } from '../service/SupabaseDatabaseServiceOrvex';

export type ZentrelNode = NodeListItem[];

const ZERO_ADDRESS = '0x0000000000000000000000000000000000000000';

/** The four node caches, shared by the whole app until it ends. */
export const refNodeByContractAndAccountMap = new Map<string, ZentrelNode>();
export const refNodeByContractAndIDMap = new Map<string, ZentrelNode>();
export const binNodeByContractAndAccountMap = new Map<string, ZentrelNode>();
export const binNodeByContractAndIDMap = new Map<string, ZentrelNode>();

export function refNodeByContractAndAccountKey(contract: string, account: string): string {
  return `${contract}_${account}`;
}

export function refNodeByContractAndIDKey(contract: string, id: number | bigint): string {
  return `${contract}_${BigInt(id).toString(10)}`;
}

/** A node id as the contract's by-id reads take it: "0x" and lower-case hex without leading zeros. */
export function zentrelNodeIdArg(id: number | bigint): string {
  return `0x${BigInt(id).toString(16)}`;
}

/** The node as its reader requires it: exactly nine values, or nine or more where `atLeast`. */
export function isZentrelNode(
  node: ZentrelNode | null | undefined,
  { atLeast = false } = {},
): node is ZentrelNode {
  return Array.isArray(node) && (atLeast ? node.length >= 9 : node.length === 9);
}

/** The account at position 0 when it is a real one (not the zero address); null otherwise. */
export function zentrelNodeAccount(node: ZentrelNode): string | null {
  const account = node[0];
  return typeof account === 'string' && account !== ZERO_ADDRESS ? account : null;
}

function nodeId(value: NodeListItem | undefined): bigint | null {
  return typeof value === 'bigint' ? value : null;
}

async function cachedRead(
  store: NFTModel,
  map: Map<string, ZentrelNode>,
  key: string,
  forceLoad: boolean,
  read: () => Promise<ZentrelNode | null>,
): Promise<ZentrelNode | null> {
  const cached = map.get(key);
  let result: ZentrelNode | null;
  if (cached !== undefined && !forceLoad) result = cached;
  else {
    result = await read().catch((e: unknown) => {
      log.info(`Matrix node read failed: ${e instanceof Error ? e.message : String(e)}`);
      return null;
    });
    if (result !== null) map.set(key, result);
  }
  store.notifyListeners();
  return result;
}

export function getRefNodeAccountZentrel2(
  store: NFTModel,
  contract: string,
  account: string,
  forceLoad: boolean,
): Promise<ZentrelNode | null> {
  return cachedRead(
    store,
    refNodeByContractAndAccountMap,
    refNodeByContractAndAccountKey(contract, account),
    forceLoad,
    () => AbiService.instance.getRefNodeAccountZentrel2(contract, account),
  );
}

export function getRefNodeIDZentrel(
  store: NFTModel,
  contract: string,
  id: number | bigint,
  { forceLoad = false }: { forceLoad?: boolean } = {},
): Promise<ZentrelNode | null> {
  return cachedRead(
    store,
    refNodeByContractAndIDMap,
    refNodeByContractAndIDKey(contract, id),
    forceLoad,
    () => AbiService.instance.getRefNodeIDZentrel(contract, zentrelNodeIdArg(id)),
  );
}

export function getBinNodeAccountZentrel2(
  store: NFTModel,
  contract: string,
  account: string,
  forceLoad: boolean,
): Promise<ZentrelNode | null> {
  return cachedRead(
    store,
    binNodeByContractAndAccountMap,
    refNodeByContractAndAccountKey(contract, account),
    forceLoad,
    () => AbiService.instance.getBinNodeAccountZentrel2(contract, account),
  );
}

export function getBinNodeIDZentrel(
  store: NFTModel,
  contract: string,
  id: number | bigint,
  forceLoad: boolean,
): Promise<ZentrelNode | null> {
  return cachedRead(
    store,
    binNodeByContractAndIDMap,
    refNodeByContractAndIDKey(contract, id),
    forceLoad,
    () => AbiService.instance.getBinNodeIDZentrel(contract, zentrelNodeIdArg(id)),
  );
}

/**
 * The parent account of the wallet's node: the wallet's own node must be the wallet's (a node of
 * the zero address or of another account is no node), and a parent of the zero address is none.
 */
async function parentWallet(
  wallet: string,
  own: ZentrelNode | null,
  readParent: (id: bigint) => Promise<ZentrelNode | null>,
): Promise<string | null> {
  if (!isZentrelNode(own, { atLeast: true })) return null;
  const account = zentrelNodeAccount(own);
  const parentId = nodeId(own[1]);
  if (account === null || account !== wallet.toLowerCase() || parentId === null) return null;
  const parent = await readParent(parentId);
  return isZentrelNode(parent, { atLeast: true }) ? zentrelNodeAccount(parent) : null;
}

export async function getRefParentWalletByContractAndWallet(
  store: NFTModel,
  contract: string,
  wallet: string,
  { forceLoad = false }: { forceLoad?: boolean } = {},
): Promise<string | null> {
  return parentWallet(wallet, await getRefNodeAccountZentrel2(store, contract, wallet, forceLoad), (id) =>
    getRefNodeIDZentrel(store, contract, id, { forceLoad }),
  );
}

export async function getBinParentWalletByContractAndWallet(
  store: NFTModel,
  contract: string,
  wallet: string,
): Promise<string | null> {
  return parentWallet(wallet, await getBinNodeAccountZentrel2(store, contract, wallet, false), (id) =>
    getBinNodeIDZentrel(store, contract, id, false),
  );
}

/**
 * Writes the wallet's copy of the matrix original from what the contract records: the stored
 * copy, or null when nothing was written (a claim in progress, nothing left to copy, a copy
 * already held, or no member on chain). The original is refreshed in place. The quantity, parent
 * and node id are what the caller saw; the backend reads all three from the contract.
 */
export function mintOrvexNftToWallet(
  store: NFTModel,
  original: NFT,
  wallet: string,
  _quantity: number,
  _parent: string | null,
  { nftID: _nftID = 0 }: { nftID?: number | bigint } = {},
): Promise<NFT | null> {
  return store.claimProgrammeCopy(original, wallet, async (id) => {
    try {
      const row = await applyOrvexHolding(store.databaseService.client, id, wallet);
      return row === null ? null : NFT.fromJson(row);
    } catch (e) {
      log.info(`Holding sync failed: ${e instanceof Error ? e.message : String(e)}`);
      return null;
    }
  });
}

/**
 * Brings the wallet's copy in line with the contract whether or not it has one (the item and team
 * screens' repairs and Buy More: duplicates removed, units raised, an empty parent filled and its
 * closure rows written, a missing copy of a member written). The stored copy, or null when the
 * wallet is no member or the sync failed; the wallet's copies are reloaded.
 */
export async function syncOrvexHolding(store: NFTModel, original: NFT, wallet: string): Promise<NFT | null> {
  const id = original.id;
  if (id === undefined) return null;
  let copy: NFT | null;
  try {
    const row = await applyOrvexHolding(store.databaseService.client, id, wallet);
    copy = row === null ? null : NFT.fromJson(row);
  } catch (e) {
    log.info(`Holding sync failed: ${e instanceof Error ? e.message : String(e)}`);
    return null;
  }
  await store.getClaimedNFTs(wallet, id, { forceLoad: true }).catch(() => null);
  return copy;
}

/**
 * Opens the wallet's copy in its item screen, writing it first when the wallet has none and the
 * contract shows it as a member; nothing opens otherwise. Raises "Error" when the copies cannot be
 * loaded.
 */
export async function pushToWalletClaimedOrvapNFTItem(
  store: NFTModel,
  wallet: string,
  original: NFT,
  userModel: FlowUserModel,
  { binaryTilePushToClaimed = false }: { binaryTilePushToClaimed?: boolean } = {},
): Promise<void> {
  const list = await store.getClaimedNFTs(wallet, original.id ?? '', { forceLoad: true });
  if (!list.lastFetchOk || list.items === null) throw new Error('Error');
  const items = list.items;
  const copy =
    items.length > 0 ? items[items.length - 1] : await mintOrvexNftToWallet(store, original, wallet, 1, null);
  if (copy !== null)
    await FlowController.pushNFTItemScreen(copy, userModel, store, { binaryTilePushToClaimed });
}
