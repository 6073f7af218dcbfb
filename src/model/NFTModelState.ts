// The NFT store's lowest layer: its state, the cached-list loader, the id cache, the crowd-reward
// list and the pending image-map list. The cached lists (`NFTModelLists`) build on it.
import { ChangeNotifier } from '../common/ChangeNotifier';
import { onStale } from '../common/StaleFigures';
import { settings } from '../common/settings';
import type { KeyValueStore, StoredValue } from '../platform/KeyValueStore';
import { platform } from '../platform/platform';
import type { PagedResult } from '../service/SupabaseDatabaseService';
import { SupabaseDatabaseServiceNFT } from '../service/SupabaseDatabaseServiceNFT';
import { SupabaseStorageService } from '../service/SupabaseStorageService';
import type { NFTAlchemyModel } from '../module/nft_alchemy/model/NFTAlchemyModel';
import { AppModel } from './AppModel';
import type { ConfigFile } from './ConfigFile';
import { ListFetchInfo } from './ListFetchInfo';
import { NFT, NFTImageMapItem } from './NFT';
import { NFTVIPActivationInfo } from './NFTVIPActivationInfo';

export type NFTList = ListFetchInfo<NFT>;
export type NFTListQuery = (offset: number) => Promise<PagedResult<NFT> | null>;

/** Where one cached list lives: the holder kept there now (if any) and how to keep a new one. */
export interface ListSlot {
  held: NFTList | null | undefined;
  keep(list: NFTList): void;
}

export interface CachedListOptions {
  /** Append the next page; the list is asked even when it is cached. */
  loadMore?: boolean;
  /** Always hand the list to its freshness rule, cached or not. */
  alwaysLoad?: boolean;
  /** A failed query counts as an empty page that loaded. */
  emptyOnFailure?: boolean;
}

/** The slot of `key` in a map of lists. */
export function keyedSlot(map: Map<string, NFTList>, key: string): ListSlot {
  return { held: map.get(key), keep: (list) => map.set(key, list) };
}

/** The slot of `inner` inside the map kept under `outer`; the inner map is made when missing. */
export function nestedSlot(map: Map<string, Map<string, NFTList>>, outer: string, inner: string): ListSlot {
  const innerMap = map.get(outer) ?? new Map<string, NFTList>();
  return {
    held: innerMap.get(inner),
    keep: (list) => {
      innerMap.set(inner, list);
      map.set(outer, innerMap);
    },
  };
}

/** The store's fields that hold one list each. */
type SingleListField = {
  [K in keyof NFTModelState]: NFTModelState[K] extends NFTList | null
    ? NFTList | null extends NFTModelState[K]
      ? K
      : never
    : never;
}[keyof NFTModelState];

export interface NFTModelOptions {
  /** The clock of the lists' freshness and the sell-back day; tests pass their own. */
  now?: () => Date;
}

/** The store's state; `NFTModel` is the store the app uses. */
export abstract class NFTModelState extends ChangeNotifier {
  appModelProtocol: AppModel | null = null;
  /** The wallet's on-chain NFT model, set by the main screen. */
  nftAlchemyModelProtocol: NFTAlchemyModel | null = null;
  configFile: ConfigFile | null = null;
  databaseService!: SupabaseDatabaseServiceNFT;
  storageService: SupabaseStorageService = SupabaseStorageService.instance;
  dropList: NFT[] | null = null;
  nftMap = new Map<string, NFT>();
  crowdRewardNFTs: NFT[] | null = null;
  claimedNFTsMap = new Map<string, Map<string, NFTList>>();
  trendingNFTs: NFTList | null = null;
  originalNFTs: NFTList | null = null;
  brandNFTs: NFTList | null = null;
  metaNFTs: NFTList | null = null;
  subNftsMap = new Map<string, NFTList>();
  subOriginalNftsByPopularityMap = new Map<string, NFTList>();
  subOriginalNftsByCreatedAtMap = new Map<string, NFTList>();
  subNftsByCreatedAtMap = new Map<string, NFTList>();
  subNftsByPopularityMap = new Map<string, NFTList>();
  subNftsByPriceMap = new Map<string, NFTList>();
  mineSubNftsMap = new Map<string, Map<string, NFTList>>();
  regionSubNftsMap = new Map<string, NFTList>();
  pendingMintSubNftsMap = new Map<string, NFTList>();
  miningGamePendingApprovalSubNftsMap = new Map<string, NFTList>();
  mysteryBoxPendingMintSubNftsMap = new Map<string, NFTList>();
  mysteryBoxApproveMintSubNftsMap = new Map<string, NFTList>();
  walletSubNFTsMap = new Map<string, NFTList>();
  walletDerivedMintedNFTsMap = new Map<string, NFTList>();
  walletDerivedAIGCNFTsMap = new Map<string, Map<string, NFTList>>();
  recommendationsNFTs: NFTList | null = null;
  walletPendingNFTsMap = new Map<string, NFTList>();
  /** Set while a member copy is written; a second writer returns at once. */
  isClaiming = false;
  isLoadingCrowdRewardNFTs = false;
  collectionNFTsByWalletMap = new Map<string, NFTList>();
  collectionNFTsPopular: NFTList | null = null;
  collectionNFTsPromotions: NFTList | null = null;
  collectionNFTsPending: NFTList | null = null;
  walletTeamNFTsMap = new Map<string, NFTList>();
  landingUrlPendingSubNftsMap = new Map<string, NFTList>();
  landingUrlApprovedSubNftsMap = new Map<string, NFTList>();
  q7rStarRecentsSubNftsMap = new Map<string, NFTList>();
  onChainSubNftsMap = new Map<string, NFTList>();
  /** The free-node list of each original. */
  vipFreeNFTsMap = new Map<string, NFTList>();
  q7rGiftPioneerNFTs: NFTList | null = null;
  q7rGiftAmbassadorNFTs: NFTList | null = null;
  walletOriginalNFTsMap = new Map<string, NFTList>();
  derivedSubNftsByCreatedAtMap = new Map<string, NFTList>();
  walletQ7RTeamNFTsMap = new Map<string, NFTList>();
  quorbitTeamSizeMap = new Map<string, number>();
  quorbitTeamSize2Map = new Map<string, number>();
  quorbitTeamSize3Map = new Map<string, number>();
  isDeploying = false;
  /** Migrated image addresses: old URL to its entry. */
  nftImageMap = new Map<string, NFTImageMapItem>();
  pendingNFTImageMapItems: NFTImageMapItem[] = [];
  countryClubNFTMap = new Map<string, NFT>();
  isHandlingRegionClubs = false;
  derivedDiamondSubNftsMap = new Map<string, NFTList>();
  derivedSuperDiamondSubNftsMap = new Map<string, NFTList>();
  q7rActivationInfoMap = new Map<string, NFTVIPActivationInfo[]>();
  nftSellbackCountMap: Record<string, StoredValue> = {};

  readonly now: () => Date;

  constructor({ now = () => new Date() }: NFTModelOptions = {}) {
    super();
    this.now = now;
    onStale('originalCopies', (id) => this._copiesChanged(id));
  }

  /** Every held list of the original's copies (by its id, or by a wallet and its id) is old. */
  private _copiesChanged(id: string): void {
    for (const field of Object.values(this) as unknown[]) {
      if (!(field instanceof Map)) continue;
      const held: unknown = field.get(id);
      if (held instanceof ListFetchInfo) held.markStale();
      for (const inner of field.values() as Iterable<unknown>) {
        const list: unknown = inner instanceof Map ? inner.get(id) : undefined;
        if (list instanceof ListFetchInfo) list.markStale();
      }
    }
    this.notifyListeners();
  }

  protected get store(): KeyValueStore {
    return platform().keyValueStore;
  }

  protected async _reloadConfigFile(): Promise<void> {
    if (this.appModelProtocol === null) return;
    this.configFile = await this.appModelProtocol.refreshConfigFile();
  }

  // The cached-list loader

  newList(): NFTList {
    return new ListFetchInfo<NFT>(this.now);
  }

  /**
   * A held list is answered from memory (listeners told) unless forced or asked for more; else
   * the list, kept in its slot before anything is fetched, is loaded at the offset of its items.
   */
  async loadCachedList(
    slot: ListSlot,
    query: NFTListQuery,
    force: boolean,
    { loadMore = false, alwaysLoad = false, emptyOnFailure = false }: CachedListOptions = {},
  ): Promise<NFTList> {
    const held = slot.held;
    if (held && !held.stale && !force && !loadMore && !alwaysLoad) {
      this.notifyListeners();
      return held;
    }
    const list = held ?? this.newList();
    if (!held) slot.keep(list);
    await list.loadItems(
      async () => {
        const result = await query(list.items?.length ?? 0);
        list.totalCount = result?.totalCount ?? 0;
        if (result === null) return emptyOnFailure ? [] : null;
        return result.items;
      },
      force,
      { loadMore, onFinishLoad: () => this.notifyListeners() },
    );
    return list;
  }

  /** The slot of one of the store's single lists, named by its field. */
  protected fieldSlot(field: SingleListField): ListSlot {
    return { held: this[field], keep: (list) => (this[field] = list) };
  }

  // One NFT by id

  async getNFTByID(
    id: string,
    { forceLoad = false, shouldnotify = true }: { forceLoad?: boolean; shouldnotify?: boolean } = {},
  ): Promise<NFT | null> {
    const cached = this.nftMap.get(id);
    if (cached === undefined || forceLoad) {
      const found = await this.databaseService.getNFTByID(id);
      if (found !== null) this.nftMap.set(id, found);
      if (shouldnotify) this.notifyListeners();
      return found;
    }
    if (shouldnotify) this.notifyListeners();
    return cached;
  }
  // Crowd rewards named by the configuration

  async loadDefaultCrowdRewardNFTs({ forceLoad = false }: { forceLoad?: boolean } = {}): Promise<void> {
    if (this.isLoadingCrowdRewardNFTs) return;
    if (this.configFile === null) {
      await this._reloadConfigFile();
      // The configuration's arrival starts a load of its own: this one does not read the list again.
      if (this.isLoadingCrowdRewardNFTs) return;
    }
    const config = this.configFile;
    if (config === null) return;
    // Told also when the fetch raises, so a view waiting for the list stops waiting.
    try {
      if (forceLoad || this.crowdRewardNFTs === null) {
        this.isLoadingCrowdRewardNFTs = true;
        try {
          const ids = config.crowdRewardNFTs;
          const fetched = (await this.databaseService.getNFTsByIDs(ids)) ?? [];
          for (const nft of fetched) if (nft.id !== undefined) this.nftMap.set(nft.id, nft);
          const list: NFT[] = [];
          for (const id of ids) {
            const nft = this.nftMap.get(id);
            if (nft !== undefined) list.push(nft);
          }
          this.crowdRewardNFTs = list;
        } finally {
          this.isLoadingCrowdRewardNFTs = false;
        }
      }
    } finally {
      this.notifyListeners();
    }
  }

  // Images still to move

  async loadPendingNFTItemMapItems(): Promise<NFTImageMapItem[]> {
    this.pendingNFTImageMapItems = (await this.databaseService.getPendingNFTImageMapItems()) ?? [];
    this.notifyListeners();
    return this.pendingNFTImageMapItems;
  }

  /** True for an image on the previous image store while the platform's mobile services are not there. */
  static shouldConvertNFTFirebaseImage(url: string): boolean {
    if (AppModel.googlePlayServiceAvailable === true) return false;
    const host = settings.previousImageStoreHost;
    return host !== '' && url.includes(host);
  }
}
