// The Q7R tiers' part of the NFT store: the tier tests, the team sizes and whole-team lists with
// their caches, and the member copy. A copy, its parent, its team rows and the Star rewards are
// written by the holding function from what the tier contract says; the app sends only the tier,
// the wallet and an image, never units or a parent.
import { log } from '../../../../common/log';
import type { ConfigFile } from '../../../../model/ConfigFile';
import { ListFetchInfo } from '../../../../model/ListFetchInfo';
import type { NFT } from '../../../../model/NFT';
import type { NFTModel } from '../../../../model/NFTModel';
import { isValidEvmAddress } from '../../../../plugin_wrapper/EvmAddress';
import {
  getRefNodeAccountZentrel2,
  getRefNodeIDZentrel,
  getRefParentWalletByContractAndWallet,
  isZentrelNode,
  mintOrvexNftToWallet,
  zentrelNodeAccount,
} from '../../orvex/model/NFTModelExtensionOrvex';
import type { QuorbitSub } from '../object/QuorbitSub';
import { type Q7RHolding, SupabaseDatabaseServiceQ7R } from '../service/SupabaseDatabaseServiceQ7R';
import { SupabaseDatabaseServiceQuorbitSub } from '../service/SupabaseDatabaseServiceQuorbitSub';
import {
  isQuorbitGiftItem,
  isQuorbitItem,
  isQuorbitMaxItem,
  isQuorbitProItem,
  isQuorbitStarItem,
  Q7R_TIER_IDS,
} from './Q7RTiers';

type TeamSizeRead = (
  subs: SupabaseDatabaseServiceQuorbitSub,
  wallet: string,
  refID: string,
) => Promise<number>;

/** The Lite tier's item id: the configuration's setting, else the tier's fixed id. */
function q7rLiteItemId(config: ConfigFile | null | undefined): string {
  const configured = config?.q7rLiteItemId?.trim();
  return configured ? configured : Q7R_TIER_IDS.lite;
}

/** True for the Lite tier item and its copies (a copy stands for its original). */
function isQuorbitLiteItem(
  nft: Pick<NFT, 'serial' | 'originalID' | 'id'>,
  config: ConfigFile | null | undefined = null,
): boolean {
  const id = nft.serial !== 0 ? nft.originalID : nft.id;
  return id !== null && id !== undefined && id === q7rLiteItemId(config);
}

async function teamSize(
  store: NFTModel,
  cache: Map<string, number>,
  read: TeamSizeRead,
  wallet: string,
  refID: string,
  forceRefresh: boolean,
): Promise<number> {
  const key = `${wallet}_${refID}`;
  const cached = cache.get(key);
  if (cached === undefined || forceRefresh) {
    // A failed read raises to the caller and leaves the cached value alone.
    const n = await read(NFTModelExtensionQ7R.quorbitSubService, wallet, refID);
    cache.set(key, n);
    store.notifyListeners();
    return n;
  }
  store.notifyListeners();
  return cached;
}

/** The holding sync with the store's caches refreshed: the wallet's copies and the tier item. */
async function applyHolding(
  store: NFTModel,
  originalID: string,
  wallet: string,
  imageUrl: string | null,
): Promise<Q7RHolding | null> {
  let holding: Q7RHolding;
  try {
    holding = await NFTModelExtensionQ7R.q7rService.applyHolding(originalID, wallet, imageUrl);
  } catch (e) {
    log.info(`Q7R holding sync failed: ${e instanceof Error ? e.message : String(e)}`);
    return null;
  }
  await Promise.all([
    store.getClaimedNFTs(wallet, originalID, { forceLoad: true }),
    store.getNFTByID(originalID, { forceLoad: true, shouldnotify: false }),
  ]).catch(() => null);
  return holding;
}

/** Level (0 for the start), the account visited, accounts still waiting on its level, accounts found for the next. */
export type PatchProgress = (level: number, account: string, waiting: number, next: number) => void;

let isRewardingStar = false;

export const NFTModelExtensionQ7R = {
  /** Wallet to its parent on a tier contract; only grows. */
  parentMap: new Map<string, string>(),
  /** Wallet "_" programme item id to the loaded pages of the wallet's whole team. */
  walletRefIDQuorbitSubsMap: new Map<string, ListFetchInfo<QuorbitSub>>(),
  /** The services the operations call; tests point them at their own backend. */
  q7rService: SupabaseDatabaseServiceQ7R.instance,
  quorbitSubService: SupabaseDatabaseServiceQuorbitSub.instance,

  isQuorbitItem,
  isQuorbitLiteItem,
  isQuorbitProItem,
  isQuorbitMaxItem,
  isQuorbitStarItem,
  isQuorbitGiftItem,
  q7rLiteItemId,

  /** Members below the wallet in the programme item; cached per wallet and item unless forced. */
  get_quorbit_teamsize(store: NFTModel, wallet: string, refID: string, forceRefresh = false) {
    return teamSize(
      store,
      store.quorbitTeamSizeMap,
      (s, w, r) => s.get_quorbit_teamsize(w, r),
      wallet,
      refID,
      forceRefresh,
    );
  },

  /** Of those, the members holding at least one unit. */
  get_quorbit_teamsize2(store: NFTModel, wallet: string, refID: string, forceRefresh = false) {
    return teamSize(
      store,
      store.quorbitTeamSize2Map,
      (s, w, r) => s.get_quorbit_teamsize2(w, r),
      wallet,
      refID,
      forceRefresh,
    );
  },

  /** The units their copies hold. */
  get_quorbit_teamsize3(store: NFTModel, wallet: string, refID: string, forceRefresh = false) {
    return teamSize(
      store,
      store.quorbitTeamSize3Map,
      (s, w, r) => s.get_quorbit_teamsize3(w, r),
      wallet,
      refID,
      forceRefresh,
    );
  },

  /** The wallet's whole team in the programme item, page by page (newest first, with the total). */
  async getQuorbitSubByWallet(
    store: NFTModel,
    wallet: string,
    refID: string,
    forceLoad = false,
    loadMore = false,
  ): Promise<ListFetchInfo<QuorbitSub>> {
    const key = `${wallet}_${refID}`;
    const map = NFTModelExtensionQ7R.walletRefIDQuorbitSubsMap;
    let list = map.get(key);
    if (list !== undefined && !forceLoad && !loadMore) {
      store.notifyListeners();
      return list;
    }
    if (list === undefined) {
      list = new ListFetchInfo<QuorbitSub>(store.now);
      map.set(key, list);
    }
    const held = list;
    await held.loadItems(
      async () => {
        const page = await NFTModelExtensionQ7R.quorbitSubService.getQuorbitSubByWallet(
          wallet,
          refID,
          held.items?.length ?? 0,
        );
        held.totalCount = page.totalCount;
        return page.items;
      },
      forceLoad,
      { loadMore, onFinishLoad: () => store.notifyListeners() },
    );
    return held;
  },

  /** The administrator's repair of the closure rows of the copy's whole team: rows written, or null. */
  async patchTeamQuorbitSubs(_store: NFTModel, copy: NFT): Promise<number | null> {
    if (!copy.id) return null;
    try {
      return await NFTModelExtensionQ7R.q7rService.patchTeam(copy.id);
    } catch (e) {
      log.info(`Team repair failed: ${e instanceof Error ? e.message : String(e)}`);
      return null;
    }
  },

  /**
   * Writes the wallet's copy of the tier item from its holding on the tier contract: the stored
   * copy, or null when nothing was written (a claim in progress, sold out, a copy already held, or
   * neither a unit nor a store purchase). The item is refreshed in place. The parent is what the
   * caller settled on; the backend reads the wallet's parent from the contract, so it is not sent.
   */
  mintQ7RNftToWallet(
    store: NFTModel,
    item: NFT,
    wallet: string,
    _parentWallet: string | null,
    imageUrl: string | null,
  ): Promise<NFT | null> {
    return store.claimProgrammeCopy(
      item,
      wallet,
      async (id) => (await applyHolding(store, id, wallet, imageUrl))?.copy ?? null,
    );
  },

  /**
   * Brings the wallet's copy of the tier in line with the contract (the item screen's repairs:
   * duplicates removed, units raised, an empty parent filled, the team rows written) and, for
   * Star, pays the units not yet rewarded. Null when the sync failed.
   */
  syncQ7RHolding(store: NFTModel, item: NFT, wallet: string, imageUrl: string | null = null) {
    if (!item.id) return Promise.resolve(null);
    return applyHolding(store, item.id, wallet, imageUrl);
  },

  /**
   * The Star reward of the buyer's units not yet rewarded, paid up its chain of parents by the
   * holding sync (units and upline from the contract): the rows written, or null when another
   * walk runs, the item is not the Star tier or the sync failed.
   */
  async createVRewardAndEReward(store: NFTModel, wallet: string, starItem: NFT): Promise<number | null> {
    if (isRewardingStar || !isQuorbitStarItem(starItem) || !starItem.id) return null;
    isRewardingStar = true;
    try {
      log.info('createVRewardAndEReward');
      const originalID = starItem.serial !== 0 ? starItem.originalID : starItem.id;
      return (await applyHolding(store, originalID ?? '', wallet, null))?.rewarded ?? null;
    } finally {
      isRewardingStar = false;
    }
  },

  /** A Gift copy at level 0 with 40 direct members moves to level 1; the copy as it now is. */
  async q7rGiftLevel(store: NFTModel, copy: NFT): Promise<NFT | null> {
    if (!copy.id || !isQuorbitGiftItem(copy)) return null;
    try {
      const updated = await NFTModelExtensionQ7R.q7rService.giftLevel(copy.id);
      if (updated !== null) {
        copy.copy(updated);
        store.nftMap.set(copy.id, copy);
        store.notifyListeners();
      }
      return updated;
    } catch (e) {
      log.info(`Gift level failed: ${e instanceof Error ? e.message : String(e)}`);
      return null;
    }
  },

  // The matrix programme's repair walk, which shares this programme's closure rows.

  /** Writes one account's copy from its chain node and referral parent; the stored copy or null. */
  async _patchHelperOnClaimOrvexNFT(store: NFTModel, original: NFT, account: string): Promise<NFT | null> {
    const contract = original.contractAddress ?? '';
    const node = await getRefNodeAccountZentrel2(store, contract, account, true);
    if (!isZentrelNode(node) || zentrelNodeAccount(node) !== account.toLowerCase()) return null;
    const nftID = typeof node[2] === 'bigint' ? node[2] : 0n;
    const parent = await getRefParentWalletByContractAndWallet(store, contract, account);
    if (parent === null) return null;
    return mintOrvexNftToWallet(store, original, account, 1, parent, { nftID });
  },

  /**
   * Walks the matrix programme's referral tree below `account` level by level and writes the
   * copies that are missing. Each account is visited once, so a loop in the contract's child lists
   * ends the walk. A failed copy lookup ends it with that failure; copies written before it stay.
   */
  async patchMissingNFTsFromChain(
    store: NFTModel,
    original: NFT,
    account: string,
    progress: PatchProgress,
  ): Promise<void> {
    const contract = original.contractAddress ?? '';
    const visited = new Set([account.toLowerCase()]);
    let current = [account];
    let next: string[] = [];
    let level = 0;
    while (current.length > 0) {
      const at = current.shift()!;
      progress(level, at, current.length, next.length);
      const node = await getRefNodeAccountZentrel2(store, contract, at, true);
      if (isZentrelNode(node) && Array.isArray(node[8])) {
        for (const id of node[8]) {
          if (typeof id !== 'bigint') continue;
          const child = await getRefNodeIDZentrel(store, contract, id);
          if (!isZentrelNode(child)) continue;
          const childAccount = zentrelNodeAccount(child);
          if (childAccount === null || !isValidEvmAddress(childAccount) || visited.has(childAccount))
            continue;
          visited.add(childAccount);
          next.push(childAccount);
          if ((await store.getClaimedNFT(childAccount, original.id ?? '')) === null)
            await NFTModelExtensionQ7R._patchHelperOnClaimOrvexNFT(store, original, childAccount);
        }
      }
      if (current.length === 0) {
        level += 1;
        current = next;
        next = [];
      }
    }
  },
};
