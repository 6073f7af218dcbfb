// The box programme's part of the NFT store. Copies, the sponsor queue and rewards are written by
// the backend from what the box contract says, so the screens pass hashes and ids, never counts.
import { FlowController, type FlowUserModel } from '../../../../common/FlowController';
import { log } from '../../../../common/log';
import type { NFT } from '../../../../model/NFT';
import { ListFetchInfo } from '../../../../model/ListFetchInfo';
import type { NFTModel } from '../../../../model/NFTModel';
import { type KeyValueStore, readPlain, writePlain } from '../../../../platform/KeyValueStore';
import { platform } from '../../../../platform/platform';
import type { BVCBoxRedeem, BVCBoxUSDT } from '../object/BVCBoxRecords';
import { SupabaseDatabaseServiceBVCBox } from '../service/SupabaseDatabaseServiceBVCBox';

/** What the extension keeps for the app's lifetime. */
export const bvcBoxUSDTMap = new Map<string, BVCBoxUSDT | null>();
export const bvcBoxRedeemByStatusMap = new Map<string, ListFetchInfo<BVCBoxRedeem>>();

export interface BVCBoxDeps {
  service?: SupabaseDatabaseServiceBVCBox;
  store?: KeyValueStore;
  /** Waits between asks while a transaction is not yet mined. */
  sleep?: (ms: number) => Promise<void>;
}

const service = (deps: BVCBoxDeps) => deps.service ?? SupabaseDatabaseServiceBVCBox.instance;
const defaultSleep = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));
const PENDING_TRIES = 10;

export const bvcBoxRedeemByStatusKey = (a: string, b: string) => `${a}_${b}`;

/** Runs a copy write under the store's claim flag and reloads the wallet's copies after it. */
async function claiming(
  store: NFTModel,
  original: NFT,
  wallet: string,
  write: (id: string) => Promise<NFT | null>,
): Promise<NFT | null> {
  if (store.isClaiming || original.id === undefined) return null;
  store.isClaiming = true;
  try {
    const copy = await write(original.id);
    const fresh = await store.getNFTByID(original.id, { forceLoad: true, shouldnotify: false });
    if (fresh !== null) original.copy(fresh);
    return copy;
  } finally {
    store.isClaiming = false;
    await store.getClaimedNFTs(wallet.toLowerCase(), original.id, { forceLoad: true }).catch(() => null);
    store.notifyListeners();
  }
}

/**
 * Brings the wallet's copy in line with its boxes on the contract: a missing copy (its parent as
 * referrer), surplus copies, a pending copy's referrer. The copy when anything changed, else null.
 */
export function mintBVCBoxNftToWallet(
  store: NFTModel,
  original: NFT,
  wallet: string,
  deps: BVCBoxDeps = {},
): Promise<NFT | null> {
  return claiming(store, original, wallet, (id) => service(deps).applyHolding(id, wallet));
}

/**
 * Records a mint of boxes whose receipt the caller has seen: the receiving wallet's copy, first or
 * raised. Asks again while the backend's node has not mined it yet.
 */
export function recordBVCBoxMint(
  store: NFTModel,
  original: NFT,
  to: string,
  hash: string,
  deps: BVCBoxDeps = {},
): Promise<NFT | null> {
  const sleep = deps.sleep ?? defaultSleep;
  return claiming(store, original, to, async (id) => {
    for (let i = 0; i < PENDING_TRIES; i++) {
      const answer = await service(deps).recordMint(id, hash);
      if (!answer.pending) return answer.value;
      await sleep(1000);
    }
    return null;
  });
}

/** The buyer's quantity-0 copy once its store purchase row `iapID` is stored. */
export function claimPendingBVCBoxCopy(
  store: NFTModel,
  original: NFT,
  wallet: string,
  iapID: string,
  deps: BVCBoxDeps = {},
): Promise<NFT | null> {
  return claiming(store, original, wallet, (id) => service(deps).claimPendingCopy(id, iapID));
}

/** The referrer for a buyer who brings none: a queued member, else the box contract. */
export function getDefaultReferer(original: NFT, deps: BVCBoxDeps = {}): Promise<string> {
  return service(deps).defaultReferrer(original.id ?? '');
}

/** The wallet's stored reward, from the cache unless forced or not held yet. */
export async function getBVCBoxUSDTByWallet(
  store: NFTModel,
  wallet: string,
  forceRefresh: boolean,
  deps: BVCBoxDeps = {},
): Promise<BVCBoxUSDT | null> {
  const key = wallet.toLowerCase();
  if (forceRefresh || !bvcBoxUSDTMap.has(key) || bvcBoxUSDTMap.get(key) === null) {
    const row = await service(deps).getUSDTByWallet(key);
    if (row !== null) bvcBoxUSDTMap.set(key, row);
    store.notifyListeners();
    return row;
  }
  store.notifyListeners();
  return bvcBoxUSDTMap.get(key) ?? null;
}

/**
 * The holder's reward summed again from the chain and stored when due; the stored sum when not due
 * or when the read failed (a failed read keeps it and its time). Null when none is known.
 */
export async function loadBVCBoxUSDT(
  store: NFTModel,
  original: NFT,
  holder: string,
  deps: BVCBoxDeps = {},
): Promise<BVCBoxUSDT | null> {
  try {
    const stored = await service(deps).refreshReward(original.id ?? '', holder);
    if (stored !== null) {
      bvcBoxUSDTMap.set(holder.toLowerCase(), stored);
      store.notifyListeners();
      return stored;
    }
  } catch (e) {
    log.info('Box reward not refreshed', e);
  }
  return getBVCBoxUSDTByWallet(store, holder, true, deps).catch(() => null);
}

/** An original's requests of one status, newest first, 50 a page. */
export async function getBVCBoxRedeemByStatus(
  store: NFTModel,
  refID: string,
  status: string,
  forceRefresh: boolean,
  loadMore: boolean,
  deps: BVCBoxDeps = {},
): Promise<ListFetchInfo<BVCBoxRedeem>> {
  const key = bvcBoxRedeemByStatusKey(refID, status);
  let list = bvcBoxRedeemByStatusMap.get(key);
  if (list === undefined || forceRefresh || loadMore) {
    if (list === undefined) {
      list = new ListFetchInfo<BVCBoxRedeem>(store.now);
      bvcBoxRedeemByStatusMap.set(key, list);
    }
    const held = list;
    await held.loadItems(
      async () => (await service(deps).getBVCBoxRedeemByStatus(refID, status, held.items?.length ?? 0)).items,
      forceRefresh,
      { loadMore, onFinishLoad: () => store.notifyListeners() },
    );
    return held;
  }
  store.notifyListeners();
  return list;
}

async function decide(request: BVCBoxRedeem, status: 'approved' | 'denied', deps: BVCBoxDeps) {
  if (request.id === null) return false;
  const stored = await service(deps).decideBVCBoxRedeem(request.id, status);
  request.status = stored.status;
  return stored.status === status;
}

export const approveBVCBoxRedeemItem = (request: BVCBoxRedeem, deps: BVCBoxDeps = {}) =>
  decide(request, 'approved', deps);
export const denyBVCBoxRedeemItem = (request: BVCBoxRedeem, deps: BVCBoxDeps = {}) =>
  decide(request, 'denied', deps);

/** Opens the wallet's oldest copy of the box; raises "Error" when its copies cannot be loaded. */
export async function pushToWalletClaimedBoxNFTItem(
  store: NFTModel,
  wallet: string,
  original: NFT,
  userModel: FlowUserModel,
): Promise<void> {
  const copy = await store.getClaimedNFT(wallet.toLowerCase(), original.id ?? '', { forceLoad: true });
  if (copy !== null) await FlowController.pushNFTItemScreen(copy, userModel, store);
}

// Redeem credits: a box return's hash stays on the device until the backend has credited it, so a
// credit that failed once (offline, a node behind) is asked again at the next opening, and paid once.

type KeptHash = { original: string; hash: string };

const keyValues = (deps: BVCBoxDeps) => deps.store ?? platform().keyValueStore;

async function keptHashes(deps: BVCBoxDeps): Promise<KeptHash[]> {
  const rows = (await readPlain(keyValues(deps), 'bvcBoxRedeemHashes')) ?? [];
  return rows.flatMap((r) =>
    typeof r.original === 'string' && typeof r.hash === 'string'
      ? [{ original: r.original, hash: r.hash }]
      : [],
  );
}

async function keepHashes(rows: KeptHash[], deps: BVCBoxDeps): Promise<void> {
  await writePlain(keyValues(deps), 'bvcBoxRedeemHashes', rows);
}

/** Keeps the hash of a box return to the contract until it is credited. */
export async function keepBVCBoxRedeemHash(
  original: string,
  hash: string,
  deps: BVCBoxDeps = {},
): Promise<void> {
  const rows = await keptHashes(deps);
  if (!rows.some((r) => r.hash === hash)) await keepHashes([...rows, { original, hash }], deps);
}

/**
 * Asks the backend to credit every kept return of the original. True when one was credited now.
 * A hash leaves the device once credited (now or before) or refused; one not yet mined or not
 * reachable stays for the next opening.
 */
export async function creditKeptBVCBoxRedeems(original: string, deps: BVCBoxDeps = {}): Promise<boolean> {
  let credited = false;
  for (const row of (await keptHashes(deps)).filter((r) => r.original === original)) {
    let done = false;
    try {
      const answer = await service(deps).creditRedeem(original, row.hash);
      if (!answer.pending) {
        done = true;
        credited ||= answer.value !== null;
      }
    } catch (e) {
      // A refusal (not the sender's, a failed transfer) will never pass; anything else may.
      done =
        e instanceof Error &&
        /^(failed|not_sender|no_transfer|wrong_amount|hash_used|not_found)$/.test(e.message);
      log.info('Box redeem not credited', e);
    }
    if (done)
      await keepHashes(
        (await keptHashes(deps)).filter((r) => r.hash !== row.hash),
        deps,
      );
  }
  return credited;
}
