import { v1 as uuidv1 } from 'uuid';
import { ChangeNotifier } from '../common/ChangeNotifier';
import { settings } from '../common/settings';
import { Tools } from '../common/Tools';
import type { KeyValueStore, StoredValue } from '../platform/KeyValueStore';
import { platform } from '../platform/platform';
import type { Row } from '../plugin_wrapper/SupabaseClientWrapper';
import type { PagedResult } from '../service/SupabaseDatabaseService';
import { SupabaseDatabaseServiceNFT } from '../service/SupabaseDatabaseServiceNFT';
import { SupabaseStorageService, type UploadBody } from '../service/SupabaseStorageService';
import type { NFTAlchemyModel } from '../module/nft_alchemy/model/NFTAlchemyModel';
import { AppModel } from './AppModel';
import type { AppModelUseCaseOut } from './AppModelUseCaseOut';
import type { ConfigFile } from './ConfigFile';
import { ListFetchInfo } from './ListFetchInfo';
import { NFT, NFTImageMapItem, type JsonObject } from './NFT';
import { NFTVIPActivationInfo } from './NFTVIPActivationInfo';
import type { UserModelUseCaseOut } from './UserModelUseCaseOut';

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
  [K in keyof NFTModel]: NFTModel[K] extends NFTList | null
    ? NFTList | null extends NFTModel[K]
      ? K
      : never
    : never;
}[keyof NFTModel];

/** The values `updateNFT` can write; an absent value leaves its column alone. */
export interface UpdateNFTValues {
  airdropContractAddress?: string;
  baseImage?: string;
  category?: number;
  chainType?: string;
  contractAddress?: string;
  desc?: string;
  descCN?: string;
  diamond?: boolean;
  exchangeUrl?: string;
  extra?: JsonObject;
  footerNFT?: string;
  footerShopUrl?: string;
  footerText?: string;
  footerTextCN?: string;
  footerType?: number;
  footerUrl?: string;
  iapProductId?: string;
  image?: string;
  imageData?: UploadBody;
  incuFlag?: number;
  landingUrl?: string;
  linkUrl?: string;
  managerWallet?: string;
  maxOrderCount?: number;
  memberLevel?: number;
  memberUrl?: string;
  metaURL?: string;
  mintStatus?: string;
  openSeaURL?: string;
  originalID?: string;
  playToEarnReward?: number;
  playToEarnURL?: string;
  playUrl?: string;
  popularity?: number;
  price?: number;
  quantity?: number;
  quantityChain?: number;
  redeemContract?: string;
  shopUrl?: string;
  skuString?: string;
  socialUrl?: string;
  superDiamond?: boolean;
  title?: string;
  titleCN?: string;
  token?: string;
  tokenContractAddress?: string;
  tokenSymbol?: string;
  type?: number;
  /** Stamps the row with the backend's current time. */
  updateCreatedAt?: boolean;
  videoUrl?: string;
  walletAddress?: string;
}

// Written to the column of the same name, empty texts included.
const PLAIN_COLUMNS = [
  'airdropContractAddress',
  'category',
  'contractAddress',
  'diamond',
  'exchangeUrl',
  'extra',
  'footerNFT',
  'footerShopUrl',
  'footerType',
  'footerUrl',
  'iapProductId',
  'incuFlag',
  'landingUrl',
  'linkUrl',
  'managerWallet',
  'maxOrderCount',
  'memberLevel',
  'memberUrl',
  'metaURL',
  'mintStatus',
  'openSeaURL',
  'originalID',
  'playToEarnReward',
  'playToEarnURL',
  'playUrl',
  'popularity',
  'price',
  'quantity',
  'quantityChain',
  'redeemContract',
  'shopUrl',
  'skuString',
  'socialUrl',
  'superDiamond',
  'token',
  'tokenContractAddress',
  'tokenSymbol',
  'type',
  'videoUrl',
  'walletAddress',
] as const satisfies readonly (keyof UpdateNFTValues & keyof NFT)[];

const TEXT_COLUMNS = ['title', 'desc', 'titleCN', 'descCN', 'footerText', 'footerTextCN'] as const;

/** The named values of "Create NFT"; texts may be null. */
export interface CreateNFTValues {
  footerShopUrl: string | null;
  footerText: string | null;
  footerType: number;
  footerUrl: string | null;
  image: UploadBody | null;
  linkUrl: string | null;
  maxOrderCount: number;
  memberUrl: string | null;
  openSeaURL: string | null;
  playToEarnReward: number;
  playToEarnURL: string | null;
  playUrl: string | null;
  price: number;
  quantity: number;
  shopUrl: string | null;
  socialUrl: string | null;
  title: string | null;
}

export interface NFTModelOptions {
  /** The clock of the lists' freshness and the sell-back day; tests pass their own. */
  now?: () => Date;
}

const KEY_DROP_LIST = 'nftModelDropList';
const KEY_SELLBACK = 'NFTSellbackCount';
const KEY_Q7R_ACTIVATIONS = 'NFTQ7RActivationInfo';

function isPlainObject(value: unknown): value is Record<string, StoredValue> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * The app-wide NFT store: the id cache, one cached paged list per NFT list of the app, the busy
 * flags of claims, deployments and region clubs, and three records kept on the device.
 *
 * Programme modules add their operations in their own folders as plain functions that take the
 * store as their first argument; they use `isClaiming`, `databaseService`, the caches and
 * `loadCachedList` for lists of their own.
 */
export class NFTModel extends ChangeNotifier implements AppModelUseCaseOut, UserModelUseCaseOut {
  appModelProtocol: AppModel | null = null;
  /** The wallet's on-chain NFT model, set by the main screen. */
  nftAlchemyModelProtocol!: NFTAlchemyModel;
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
  /** Resolves when the drop list has been read. */
  readonly ready: Promise<void>;

  // Device writes of the pending activations run one after another, the stored map read first.
  private _activationWork: Promise<unknown> = Promise.resolve();
  private _activationsLoaded = false;

  constructor({ now = () => new Date() }: NFTModelOptions = {}) {
    super();
    this.now = now;
    this.ready = this._init();
  }

  private async _init(): Promise<void> {
    this.databaseService = SupabaseDatabaseServiceNFT.instance;
    await this._getDropList();
    this.notifyListeners();
  }

  private get store(): KeyValueStore {
    return platform().keyValueStore;
  }

  private async _getDropList(): Promise<void> {
    try {
      const stored = await this.store.get(KEY_DROP_LIST);
      const list = stored ?? [];
      if (!Array.isArray(list)) return;
      if (list.length === 0) return;
      this.dropList = [];
      for (const element of list) {
        if (!isPlainObject(element)) return;
        this.dropList.push(NFT.fromJson(element));
      }
    } catch (e) {
      console.log(`Drop list not read: ${e instanceof Error ? e.message : String(e)}`);
    }
  }

  // Observers

  onLoadedConfigFile(configFile: ConfigFile): void {
    this.configFile = configFile;
    void this.loadDefaultCrowdRewardNFTs().catch((e) => console.log('Crowd-reward NFTs not loaded', e));
  }

  userLoginWithAccount(): void {
    // Every wallet-dependent cache is keyed by wallet; nothing to do on a sign-in.
  }

  private async _reloadConfigFile(): Promise<void> {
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
    if (held && !force && !loadMore && !alwaysLoad) {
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
  private fieldSlot(field: SingleListField): ListSlot {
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

  // Copies and originals of one original

  getClaimedNFTs(wallet: string, originalID: string, { forceLoad = false } = {}): Promise<NFTList> {
    return this.loadCachedList(
      nestedSlot(this.claimedNFTsMap, wallet, originalID),
      (offset) => this.databaseService.getClaimedNFTs(wallet, originalID, offset),
      forceLoad,
    );
  }

  /** The oldest of the first page of the wallet's copies; raises "Error" when the list failed. */
  async getClaimedNFT(wallet: string, originalID: string, { forceLoad = false } = {}): Promise<NFT | null> {
    const list = await this.getClaimedNFTs(wallet, originalID, { forceLoad });
    if (!list.lastFetchOk) throw new Error('Error');
    const items = list.items ?? [];
    return items.length > 0 ? items[items.length - 1] : null;
  }

  getWalletTeamNFTsByParentWallet(
    parentWallet: string,
    originalID: string,
    force: boolean,
  ): Promise<NFTList> {
    return this.loadCachedList(
      keyedSlot(this.walletTeamNFTsMap, `${parentWallet}-${originalID}`),
      (offset) => this.databaseService.getWalletTeamNFTsByParentWallet(parentWallet, originalID, offset),
      force,
    );
  }

  getNftSubNfts(originalID: string, force: boolean, { loadMore = false } = {}): Promise<NFTList> {
    return this.loadCachedList(
      keyedSlot(this.subNftsMap, originalID),
      (offset) => this.databaseService.getNftSubNfts(originalID, offset),
      force,
      { loadMore },
    );
  }

  getNftSubNftsByPopularity(originalID: string, force: boolean): Promise<NFTList> {
    return this.loadCachedList(
      keyedSlot(this.subNftsByPopularityMap, originalID),
      (offset) => this.databaseService.getNftSubNftsByPopularity(originalID, offset),
      force,
    );
  }

  getNftSubNftsByPrice(originalID: string, force: boolean): Promise<NFTList> {
    return this.loadCachedList(
      keyedSlot(this.subNftsByPriceMap, originalID),
      (offset) => this.databaseService.getNftSubNftsByPrice(originalID, offset),
      force,
    );
  }

  getNftSubNftsByCreatedAt(originalID: string, force: boolean): Promise<NFTList> {
    return this.loadCachedList(
      keyedSlot(this.subNftsByCreatedAtMap, originalID),
      (offset) => this.databaseService.getNftSubNftsByCreatedAt(originalID, offset),
      force,
    );
  }

  getNftSubOriginalNftsByPopularity(originalID: string, force: boolean): Promise<NFTList> {
    return this.loadCachedList(
      keyedSlot(this.subOriginalNftsByPopularityMap, originalID),
      (offset) => this.databaseService.getNftSubOriginalNftsByPopularity(originalID, offset),
      force,
    );
  }

  getNftSubOriginalNftsByCreatedAt(originalID: string, force: boolean): Promise<NFTList> {
    return this.loadCachedList(
      keyedSlot(this.subOriginalNftsByCreatedAtMap, originalID),
      (offset) => this.databaseService.getNftSubOriginalNftsByCreatedAt(originalID, offset),
      force,
    );
  }

  /** A wallet's copies of one original for the slider of a copy: always subject to freshness. */
  loadWalletNFTDerivedAIGCNFTs(originalID: string, wallet: string, force: boolean): Promise<NFTList> {
    return this.loadCachedList(
      nestedSlot(this.walletDerivedAIGCNFTsMap, originalID, wallet),
      (offset) => this.databaseService.loadWalletNFTDerivedAIGCNFTs(originalID, wallet, offset),
      force,
      { alwaysLoad: true, emptyOnFailure: true },
    );
  }

  // Public lists

  loadMetaNFTs(force: boolean): Promise<NFTList> {
    return this.loadCachedList(
      this.fieldSlot('metaNFTs'),
      (offset) => this.databaseService.loadMetaNFTs(offset),
      force,
    );
  }

  loadTrendingNFTs(force: boolean): Promise<NFTList> {
    return this.loadCachedList(
      this.fieldSlot('trendingNFTs'),
      (offset) => this.databaseService.getTrendingNFTs(offset),
      force,
    );
  }

  loadBrandNFTs(force: boolean): Promise<NFTList> {
    return this.loadCachedList(
      this.fieldSlot('brandNFTs'),
      (offset) => this.databaseService.loadBrandNFTs(offset),
      force,
    );
  }

  loadRecommendationsNFTs(force: boolean): Promise<NFTList> {
    return this.loadCachedList(
      this.fieldSlot('recommendationsNFTs'),
      (offset) => this.databaseService.loadRecommendationsNFTs(offset),
      force,
      { emptyOnFailure: true },
    );
  }

  // Programme, community-hub and account lists

  getWalletQ7RTeamNFTsMap(parentWallet: string, originalID: string, forceRefresh: boolean): Promise<NFTList> {
    return this.loadCachedList(
      keyedSlot(this.walletQ7RTeamNFTsMap, `${parentWallet}-${originalID}`),
      (offset) => this.databaseService.getWalletQ7RTeamNFTsMap(parentWallet, originalID, offset),
      forceRefresh,
    );
  }

  loadQ7RGiftAmbassadorNFTs(forceRefresh: boolean, loadMore: boolean): Promise<NFTList> {
    return this.loadCachedList(
      this.fieldSlot('q7rGiftAmbassadorNFTs'),
      (offset) => this.databaseService.loadQ7RGiftAmbassadorNFTs(offset),
      forceRefresh,
      { loadMore },
    );
  }

  loadQ7RGiftPionnerNFTs(forceRefresh: boolean, loadMore: boolean): Promise<NFTList> {
    return this.loadCachedList(
      this.fieldSlot('q7rGiftPioneerNFTs'),
      (offset) => this.databaseService.loadQ7RGiftPionnerNFTs(offset),
      forceRefresh,
      { loadMore },
    );
  }

  getNftMineSubNfts(
    wallet: string,
    originalID: string,
    forceRefresh: boolean,
    { loadMore = false } = {},
  ): Promise<NFTList> {
    return this.loadCachedList(
      nestedSlot(this.mineSubNftsMap, wallet, originalID),
      (offset) => this.databaseService.getNftMineSubNfts(wallet, originalID, offset),
      forceRefresh,
      { loadMore },
    );
  }

  getNftDerivedSubNftsByCreatedAt(originalID: string, forceRefresh: boolean): Promise<NFTList> {
    return this.loadCachedList(
      keyedSlot(this.derivedSubNftsByCreatedAtMap, originalID),
      (offset) => this.databaseService.getNftDerivedSubNftsByCreatedAt(originalID, offset),
      forceRefresh,
    );
  }

  /** The Star list comes whole from its backend function; only a missing or forced list loads. */
  getQ7RStarRecentsSubNfts(originalID: string, forceRefresh: boolean, _loadMore: boolean): Promise<NFTList> {
    return this.loadCachedList(
      keyedSlot(this.q7rStarRecentsSubNftsMap, originalID),
      async () => {
        const items = await this.databaseService.getQuorbitstarWithRewardlogs();
        return { items, totalCount: items.length };
      },
      forceRefresh,
    );
  }

  private byOriginal(
    map: Map<string, NFTList>,
    query: (originalID: string, offset: number) => Promise<PagedResult<NFT> | null>,
    originalID: string,
    forceRefresh: boolean,
    loadMore: boolean,
  ): Promise<NFTList> {
    return this.loadCachedList(
      keyedSlot(map, originalID),
      (offset) => query(originalID, offset),
      forceRefresh,
      {
        loadMore,
      },
    );
  }

  getMysteryBoxNftPendingMintSubNfts(originalID: string, forceRefresh: boolean, loadMore: boolean) {
    return this.byOriginal(
      this.mysteryBoxPendingMintSubNftsMap,
      (id, o) => this.databaseService.getMysteryBoxNftPendingMintSubNfts(id, o),
      originalID,
      forceRefresh,
      loadMore,
    );
  }

  getLandingUrlApprovedSubNfts(originalID: string, forceRefresh: boolean, loadMore: boolean) {
    return this.byOriginal(
      this.landingUrlApprovedSubNftsMap,
      (id, o) => this.databaseService.getLandingUrlApprovedSubNfts(id, o),
      originalID,
      forceRefresh,
      loadMore,
    );
  }

  getLandingUrlPendingSubNfts(originalID: string, forceRefresh: boolean, loadMore: boolean) {
    return this.byOriginal(
      this.landingUrlPendingSubNftsMap,
      (id, o) => this.databaseService.getLandingUrlPendingSubNfts(id, o),
      originalID,
      forceRefresh,
      loadMore,
    );
  }

  getNftDerivedDiamondSubNftsByCreatedAt(originalID: string, forceRefresh: boolean, loadMore: boolean) {
    return this.byOriginal(
      this.derivedDiamondSubNftsMap,
      (id, o) => this.databaseService.getNftDerivedDiamondSubNftsByCreatedAt(id, o),
      originalID,
      forceRefresh,
      loadMore,
    );
  }

  getNftDerivedSuperDiamondSubNftsByCreatedAt(originalID: string, forceRefresh: boolean, loadMore: boolean) {
    return this.byOriginal(
      this.derivedSuperDiamondSubNftsMap,
      (id, o) => this.databaseService.getNftDerivedSuperDiamondSubNftsByCreatedAt(id, o),
      originalID,
      forceRefresh,
      loadMore,
    );
  }

  /** The free nodes of one original; each original keeps its own list. */
  getVIPFreeNFTs(originalID: string, forceRefresh: boolean, loadMore: boolean) {
    return this.byOriginal(
      this.vipFreeNFTsMap,
      (id, o) => this.databaseService.getVIPFreeNFTs(id, o),
      originalID,
      forceRefresh,
      loadMore,
    );
  }

  getMysteryBoxNftApproveMintSubNfts(originalID: string, forceRefresh: boolean, loadMore: boolean) {
    return this.byOriginal(
      this.mysteryBoxApproveMintSubNftsMap,
      (id, o) => this.databaseService.getMysteryBoxNftApproveMintSubNfts(id, o),
      originalID,
      forceRefresh,
      loadMore,
    );
  }

  getNftOnChainSubNfts(originalID: string, forceRefresh: boolean, loadMore: boolean) {
    return this.byOriginal(
      this.onChainSubNftsMap,
      (id, o) => this.databaseService.getNftOnChainSubNfts(id, o),
      originalID,
      forceRefresh,
      loadMore,
    );
  }

  getNftPendingMintSubNfts(originalID: string, forceRefresh: boolean, loadMore: boolean) {
    return this.byOriginal(
      this.pendingMintSubNftsMap,
      (id, o) => this.databaseService.getNftPendingMintSubNfts(id, o),
      originalID,
      forceRefresh,
      loadMore,
    );
  }

  getNftMiningGamePendingApprovalSubNfts(originalID: string, forceRefresh: boolean, loadMore: boolean) {
    return this.byOriginal(
      this.miningGamePendingApprovalSubNftsMap,
      (id, o) => this.databaseService.getNftMiningGamePendingApprovalSubNfts(id, o),
      originalID,
      forceRefresh,
      loadMore,
    );
  }

  getNftRegionSubNftsByPopularity(originalID: string, forceRefresh: boolean, loadMore: boolean) {
    return this.byOriginal(
      this.regionSubNftsMap,
      (id, o) => this.databaseService.getNftRegionSubNftsByPopularity(id, o),
      originalID,
      forceRefresh,
      loadMore,
    );
  }

  /** Every call reloads the first page. */
  loadWalletSubNFTs(wallet: string): Promise<NFTList> {
    return this.loadCachedList(
      keyedSlot(this.walletSubNFTsMap, wallet),
      (offset) => this.databaseService.loadWalletSubNFTs(wallet, offset),
      true,
    );
  }

  getCollectionNFTsByWallet(wallet: string, forceRefresh: boolean, loadMore: boolean): Promise<NFTList> {
    return this.loadCachedList(
      keyedSlot(this.collectionNFTsByWalletMap, wallet),
      (offset) => this.databaseService.getCollectionNFTsByWallet(wallet, offset),
      forceRefresh,
      { loadMore },
    );
  }

  getCollectionNFTsPending(forceRefresh: boolean, loadMore: boolean): Promise<NFTList> {
    return this.loadCachedList(
      this.fieldSlot('collectionNFTsPending'),
      (offset) => this.databaseService.getCollectionNFTsPending(offset),
      forceRefresh,
      { loadMore },
    );
  }

  getCollectionNFTsPopular(forceRefresh: boolean, loadMore: boolean): Promise<NFTList> {
    return this.loadCachedList(
      this.fieldSlot('collectionNFTsPopular'),
      (offset) => this.databaseService.getCollectionNFTsPopular(offset),
      forceRefresh,
      { loadMore },
    );
  }

  getCollectionNFTsPromotions(forceRefresh: boolean, loadMore: boolean): Promise<NFTList> {
    return this.loadCachedList(
      this.fieldSlot('collectionNFTsPromotions'),
      (offset) => this.databaseService.getCollectionNFTsPromotions(offset),
      forceRefresh,
      { loadMore },
    );
  }

  loadWalletOriginalNFTs(wallet: string, forceRefresh: boolean, loadMore: boolean): Promise<NFTList> {
    return this.loadCachedList(
      keyedSlot(this.walletOriginalNFTsMap, wallet),
      (offset) => this.databaseService.loadWalletOriginalNFTs(wallet, offset),
      forceRefresh,
      { loadMore },
    );
  }

  loadOriginalNFTs(forceRefresh: boolean, loadMore: boolean): Promise<NFTList> {
    return this.loadCachedList(
      this.fieldSlot('originalNFTs'),
      (offset) => this.databaseService.loadOriginalNFTs(offset),
      forceRefresh,
      { loadMore },
    );
  }

  loadWalletPendingNFTs(wallet: string, forceRefresh: boolean, loadMore: boolean): Promise<NFTList> {
    return this.loadCachedList(
      keyedSlot(this.walletPendingNFTsMap, wallet),
      (offset) => this.databaseService.loadWalletPendingNFTs(wallet, offset),
      forceRefresh,
      { loadMore },
    );
  }

  /** Every call reloads the first page. */
  loadWalletNFTDerivedMintedNFTs(wallet: string): Promise<NFTList> {
    return this.loadCachedList(
      keyedSlot(this.walletDerivedMintedNFTsMap, wallet),
      (offset) => this.databaseService.loadWalletNFTDerivedMintedNFTs(wallet, offset),
      true,
    );
  }

  // Image slider of an item screen

  /** Starts the list that the NFT's item screen shows under its images; listeners hear when it is in. */
  loadDataForNFTItemImageSliderView(nft: NFT, force: boolean): void {
    const load = this.sliderLoad(nft, force);
    if (load) void load.catch((e) => console.log('Slider list not loaded', e));
  }

  private sliderLoad(nft: NFT, force: boolean): Promise<NFTList> | null {
    if (nft.serial > 0) {
      return this.loadWalletNFTDerivedAIGCNFTs(nft.originalID ?? '', nft.walletAddress ?? '', force);
    }
    return this.sliderList(nft.category)?.load(nft.id ?? '', force) ?? null;
  }

  /** The list an original's slider shows, by its category: its cache and its loader; none for some. */
  private sliderList(
    category: number,
  ): { cache: Map<string, NFTList>; load: (id: string, force: boolean) => Promise<NFTList> } | null {
    switch (category) {
      case 8:
      case 22:
      case 23:
      case 25:
      case 27:
        return null;
      case 13:
        return { cache: this.subNftsByPriceMap, load: (id, f) => this.getNftSubNftsByPrice(id, f) };
      case 19:
        return { cache: this.subNftsByCreatedAtMap, load: (id, f) => this.getNftSubNftsByCreatedAt(id, f) };
      case 20:
      case 30:
      case 33:
        return {
          cache: this.subOriginalNftsByPopularityMap,
          load: (id, f) => this.getNftSubOriginalNftsByPopularity(id, f),
        };
      case 34:
        return {
          cache: this.subOriginalNftsByCreatedAtMap,
          load: (id, f) => this.getNftSubOriginalNftsByCreatedAt(id, f),
        };
      default:
        return { cache: this.subNftsByPopularityMap, load: (id, f) => this.getNftSubNftsByPopularity(id, f) };
    }
  }

  /** The slider's records from the caches only; never empty. */
  getDataForNFTItemImageSliderView(nft: NFT): NFT[] {
    if (nft.serial > 0) {
      const owned = this.walletDerivedAIGCNFTsMap.get(nft.originalID ?? '')?.get(nft.walletAddress ?? '');
      return [nft, ...(owned?.items ?? []).filter((item) => item.id !== nft.id)];
    }
    const result: NFT[] = [];
    if (nft.metaURL) result.push(nft);
    const cached = this.sliderList(nft.category)?.cache.get(nft.id ?? '');
    result.push(...(cached?.items ?? []));
    return result.length === 0 ? [nft] : result;
  }

  // Crowd rewards named by the configuration

  async loadDefaultCrowdRewardNFTs({ forceLoad = false }: { forceLoad?: boolean } = {}): Promise<void> {
    if (this.isLoadingCrowdRewardNFTs) return;
    if (this.configFile === null) await this._reloadConfigFile();
    const config = this.configFile;
    if (config === null) return;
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
    this.notifyListeners();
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

  // Edit, delete and clone

  /**
   * Asks the AI image service for an image of the description and stores a copy: [generated URL,
   * stored URL], or [] when either step fails. The image-generation feature supplies it.
   */
  async generateNFTOpenAIImage(_description: string): Promise<string[]> {
    return [];
  }

  /**
   * Writes exactly the given columns of the NFT's row, then the same values into the record.
   * False when the record has no id, nothing is to be written or the backend refuses.
   */
  async updateNFT(nft: NFT, values: UpdateNFTValues = {}): Promise<boolean> {
    const id = nft.id;
    if (id === undefined) return false;
    let image = values.image;
    let generated: string | undefined;
    if (!image && values.category === 11) {
      const result = await this.generateNFTOpenAIImage(values.desc ?? '');
      if (result.length !== 2) return false;
      image = result[1];
      generated = result[1];
    }

    const changes: Row = {};
    if (values.updateCreatedAt === true) changes.createdAt = true;
    for (const key of TEXT_COLUMNS) if (values[key] !== undefined) changes[key] = values[key];
    if (image) {
      changes.imageUrls = [image];
      changes.baseImages = [image];
      changes.imageUrlExtra = generated ?? null;
    }
    if (values.imageData !== undefined) {
      // An upload error ends the edit here, before anything is written.
      const address = await this.storageService.uploadFile(
        values.imageData,
        'nft-images',
        `${id}/${uuidv1()}`,
      );
      if (address) changes.imageUrls = [address];
    }
    if (values.baseImage) changes.baseImages = [values.baseImage];
    for (const key of PLAIN_COLUMNS) if (values[key] !== undefined) changes[key] = values[key];
    if (values.chainType !== undefined) changes.chainType = values.chainType === '' ? null : values.chainType;

    const ok = await this.databaseService.updateNFT(id, changes);
    if (!ok) return false;

    for (const key of TEXT_COLUMNS) if (values[key] !== undefined) nft[key] = values[key];
    for (const key of PLAIN_COLUMNS) {
      if (values[key] !== undefined) (nft as unknown as Record<string, unknown>)[key] = values[key];
    }
    if (values.chainType !== undefined)
      nft.chainType = values.chainType === '' ? undefined : values.chainType;
    if (image) {
      nft.imageUrls = [image];
      nft.baseImages = [image];
      nft.imageUrlExtra = generated;
    }
    if (Array.isArray(changes.imageUrls)) nft.imageUrls = [...(changes.imageUrls as string[])];
    if (values.baseImage) nft.baseImages = [values.baseImage];
    return true;
  }

  /**
   * Deletes the row; an original with stock or an order allowance is refused. A copy's claim
   * code goes back only once its row is gone, so a code is never free while a copy holds it.
   */
  async deleteNFT(nft: NFT): Promise<boolean> {
    if (nft.serial === 0 && (nft.quantity >= 1 || nft.maxOrderCount >= 1)) return false;
    if (nft.id === undefined) return false;
    // A delete that matches nothing answers no error: only a removed row frees the code.
    const removed = (await this.databaseService.deleteNFTCounted(nft.id)) ?? 0;
    const code = nft.skuString;
    if (removed > 0 && nft.serial > 0 && code !== undefined) {
      void this.databaseService.deleteIncuSkuString(code).catch(() => undefined);
    }
    return removed > 0;
  }

  /** A new row from `nft` with no stock, titled "Copy of …", owned by `wallet` when one is given. */
  async cloneNFT(nft: NFT, wallet: string): Promise<NFT | null> {
    const clone = new NFT();
    clone.copy(nft);
    clone.id = undefined;
    if (wallet !== '') clone.walletAddress = wallet;
    clone.quantity = 0;
    clone.maxOrderCount = 0;
    clone.title = `Copy of ${nft.title ?? ''}`;
    clone.titleCN = `Copy of ${nft.titleCN ?? ''}`;
    return this.databaseService.createNFT(clone);
  }

  // Originals made by "Create NFT", and the owner image

  async createNFT(
    wallet: string,
    category: number,
    desc: string | null,
    exchangeUrl: string | null,
    footerNFT: string | null,
    values: CreateNFTValues,
  ): Promise<NFT | null> {
    let imageUrl: string | null = null;
    let imageUrlExtra: string | undefined;
    if (values.image !== null) {
      imageUrl = await this.storageService.uploadFile(values.image, 'nft-images', uuidv1());
    }
    if (!imageUrl && category === 11) {
      const result = await this.generateNFTOpenAIImage(desc ?? '');
      if (result.length !== 2) return null;
      imageUrl = result[1];
      imageUrlExtra = result[1];
    }
    const nft = new NFT();
    const text = (value: string | null) => value ?? undefined;
    nft.type = 7;
    nft.serial = 0;
    nft.walletAddress = wallet;
    nft.category = category;
    nft.title = text(values.title);
    nft.titleCN = text(values.title);
    nft.desc = text(desc);
    nft.descCN = text(desc);
    nft.footerText = text(values.footerText);
    nft.footerTextCN = text(values.footerText);
    nft.exchangeUrl = text(exchangeUrl);
    nft.footerNFT = text(footerNFT);
    nft.footerShopUrl = text(values.footerShopUrl);
    nft.footerType = values.footerType;
    nft.footerUrl = text(values.footerUrl);
    nft.linkUrl = text(values.linkUrl);
    nft.maxOrderCount = values.maxOrderCount;
    nft.memberUrl = text(values.memberUrl);
    nft.openSeaURL = text(values.openSeaURL);
    nft.playToEarnReward = values.playToEarnReward;
    nft.playToEarnURL = text(values.playToEarnURL);
    nft.playUrl = text(values.playUrl);
    nft.price = values.price;
    nft.quantity = values.quantity;
    nft.shopUrl = text(values.shopUrl);
    nft.socialUrl = text(values.socialUrl);
    if (imageUrl) {
      nft.imageUrls = [imageUrl];
      nft.baseImages = [imageUrl];
    }
    nft.imageUrlExtra = imageUrlExtra;
    return this.databaseService.createNFT(nft);
  }

  /** Sets (or, with neither a file nor a URL, clears) the image the owner uploaded. */
  async updateNFTOwnerImage(nft: NFT, file: UploadBody | null, url: string | null): Promise<boolean> {
    if (nft.id === undefined) return false;
    let address = url;
    if (address === null && file !== null) {
      address = await this.storageService.uploadFile(file, 'nft-images', `${nft.id}/${uuidv1()}`);
    }
    const ok = await this.databaseService.updateNFT(nft.id, { ownerImage: address });
    if (ok) nft.ownerImage = address ?? undefined;
    this.notifyListeners();
    return ok;
  }

  // Sell-back counter: one sell-back per NFT and local day

  static nftSellbackDate(now: Date = new Date()): string {
    return Tools.dateDisplay(now);
  }

  /** The stored counter map, or null when the device store cannot be read. */
  async getNFTSellbackCountMap(): Promise<Record<string, StoredValue> | null> {
    this.nftSellbackCountMap = {};
    let stored: StoredValue | null;
    try {
      stored = await this.store.get(KEY_SELLBACK);
    } catch {
      return null;
    }
    const map = stored ?? {};
    if (!isPlainObject(map)) throw new TypeError(`"${KEY_SELLBACK}" is not an object`);
    this.nftSellbackCountMap = map;
    return map;
  }

  async getNFTSellbackCount(id: string, date: string): Promise<number> {
    await this.getNFTSellbackCountMap();
    const entry = this.nftSellbackCountMap[id];
    if (typeof entry !== 'string') return 0;
    const [day, count] = entry.split('_');
    return day === date && /^\d+$/.test(count ?? '') ? Number(count) : 0;
  }

  async addNFTSellbackCount(id: string): Promise<boolean> {
    try {
      const date = NFTModel.nftSellbackDate(this.now());
      const count = await this.getNFTSellbackCount(id, date);
      if (count >= 1) return false;
      this.nftSellbackCountMap[id] = `${date}_${count + 1}`;
      await this.store.set(KEY_SELLBACK, this.nftSellbackCountMap);
      return true;
    } catch (e) {
      console.log(`Sell-back not counted: ${e instanceof Error ? e.message : String(e)}`);
      return false;
    }
  }

  // Pending Q7R activations. The stored map is read before the first change of the run, so a save
  // never replaces the records of earlier runs with a partial map.

  private queueActivationWork<T>(work: () => Promise<T>): Promise<T> {
    const run = this._activationWork.then(work, work);
    this._activationWork = run.catch(() => undefined);
    return run;
  }

  private async readActivations(): Promise<void> {
    this.q7rActivationInfoMap = new Map();
    let stored: StoredValue | null;
    try {
      stored = await this.store.get(KEY_Q7R_ACTIVATIONS);
    } catch {
      return;
    }
    const map = stored ?? {};
    if (!isPlainObject(map)) throw new TypeError(`"${KEY_Q7R_ACTIVATIONS}" is not an object`);
    const read = new Map<string, NFTVIPActivationInfo[]>();
    for (const [id, list] of Object.entries(map)) {
      if (!Array.isArray(list)) throw new TypeError(`"${KEY_Q7R_ACTIVATIONS}" of ${id} is not a list`);
      read.set(
        id,
        list.map((element) => NFTVIPActivationInfo.fromJson(element)),
      );
    }
    this.q7rActivationInfoMap = read;
    this._activationsLoaded = true;
  }

  private async loadActivationsBeforeChange(): Promise<void> {
    if (this._activationsLoaded) return;
    try {
      await this.readActivations();
    } catch (e) {
      // A stored value of the wrong shape cannot be kept; the change goes on over an empty map.
      console.log(`Stored activations unreadable: ${e instanceof Error ? e.message : String(e)}`);
      this._activationsLoaded = true;
    }
  }

  addQ7RActivationInfo(id: string, toWallet: string | null, referer: string | null): Promise<void> {
    return this.addQ7RActivationInfo_(id, new NFTVIPActivationInfo(toWallet, referer));
  }

  addQ7RActivationInfo_(id: string, info: NFTVIPActivationInfo): Promise<void> {
    return this.queueActivationWork(async () => {
      await this.loadActivationsBeforeChange();
      const list = this.q7rActivationInfoMap.get(id) ?? [];
      list.push(info);
      this.q7rActivationInfoMap.set(id, list);
      await this.writeActivations();
    });
  }

  removeQ7RActivationInfo(id: string, info: NFTVIPActivationInfo): Promise<void> {
    return this.queueActivationWork(async () => {
      await this.loadActivationsBeforeChange();
      const list = this.q7rActivationInfoMap.get(id) ?? [];
      const index = list.indexOf(info);
      if (index >= 0) list.splice(index, 1);
      await this.writeActivations();
    });
  }

  saveQ7RActivationInfo(): Promise<void> {
    return this.queueActivationWork(async () => {
      await this.loadActivationsBeforeChange();
      await this.writeActivations();
    });
  }

  private async writeActivations(): Promise<void> {
    const value: Record<string, StoredValue> = {};
    for (const [id, list] of this.q7rActivationInfoMap) value[id] = list.map((info) => info.toJson());
    try {
      await this.store.set(KEY_Q7R_ACTIVATIONS, value);
    } catch (e) {
      console.log(`Activations not saved: ${e instanceof Error ? e.message : String(e)}`);
    }
  }

  getQ7RActivationInfoAll(): Promise<void> {
    return this.queueActivationWork(() => this.readActivations());
  }

  /** New record objects on every call; remove a record with one from the latest call. */
  async getQ7RActivationInfo(id: string): Promise<NFTVIPActivationInfo[]> {
    await this.getQ7RActivationInfoAll();
    return this.q7rActivationInfoMap.get(id) ?? [];
  }
}
