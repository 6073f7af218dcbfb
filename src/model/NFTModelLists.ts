// The NFT store's cached lists: one cached paged list per NFT list of the app (copies and
// originals of an original, public, programme, community-hub and account lists) and the item
// screen's image slider.
import { log } from '../common/log';
import type { PagedResult } from '../service/SupabaseDatabaseService';
import { NFT } from './NFT';
import { keyedSlot, nestedSlot, NFTModelState, type NFTList } from './NFTModelState';

export * from './NFTModelState';

/** The store's cached lists, built on `NFTModelState`; `NFTModel` is the store the app uses. */
export abstract class NFTModelLists extends NFTModelState {
  // Copies and originals of one original

  getClaimedNFTs(wallet: string, originalID: string, { forceLoad = false } = {}): Promise<NFTList> {
    // The wallet is the outer key and the original the inner one. `_copiesChanged` looks an
    // original's id up inside the inner maps, so this order is what lets a change to the
    // original's copies mark the list stale.
    return this.loadCachedList(
      nestedSlot(this.claimedNFTsMap, wallet, originalID),
      (offset) => this.databaseService.getClaimedNFTs(wallet, originalID, offset),
      forceLoad,
    );
  }

  /** The oldest of the first page of the wallet's copies; raises "Error" when the list failed. */
  async getClaimedNFT(wallet: string, originalID: string, { forceLoad = false } = {}): Promise<NFT | null> {
    const list = await this.getClaimedNFTs(wallet, originalID, { forceLoad });
    // The test looks at the last fetch alone: items still held from an earlier load do not stop
    // the throw. A caller can therefore read null as "no copy" and an error as "not known".
    if (!list.lastFetchOk) throw new Error('Error');
    const items = list.items ?? [];
    // Nothing is sorted here, so the last item is the oldest one as long as the query answers
    // newest first. With items [c, b, a] the result is a; an empty list gives null.
    return items.length > 0 ? items[items.length - 1] : null;
  }

  getWalletTeamNFTsByParentWallet(
    parentWallet: string,
    originalID: string,
    force: boolean,
  ): Promise<NFTList> {
    // This map is flat, so both ids go into one key: parent p and original o share the slot "p-o".
    // Dropping either part would let two different teams overwrite each other's list.
    return this.loadCachedList(
      keyedSlot(this.walletTeamNFTsMap, `${parentWallet}-${originalID}`),
      (offset) => this.databaseService.getWalletTeamNFTsByParentWallet(parentWallet, originalID, offset),
      force,
    );
  }

  getNftSubNfts(originalID: string, force: boolean, { loadMore = false } = {}): Promise<NFTList> {
    // `loadCachedList` takes the offset from the number of items held when the query runs, so with
    // 20 items held and `loadMore` set the query is asked from 20. With `loadMore` a cached list
    // goes to its loader instead of being answered from memory.
    return this.loadCachedList(
      keyedSlot(this.subNftsMap, originalID),
      (offset) => this.databaseService.getNftSubNfts(originalID, offset),
      force,
      { loadMore },
    );
  }

  getNftSubNftsByPopularity(originalID: string, force: boolean): Promise<NFTList> {
    // Each sort order has a map of its own. Offsets count positions within one order, so sharing a
    // holder between popularity, price and creation time would mix pages that do not follow on
    // from each other.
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
    // The keys run original first, then wallet, the reverse of `claimedNFTsMap`;
    // `getDataForNFTItemImageSliderView` reads them in the same order. `alwaysLoad` skips the
    // answer from memory, and `emptyOnFailure` turns a null result into an empty page with a total
    // of 0.
    return this.loadCachedList(
      nestedSlot(this.walletDerivedAIGCNFTsMap, originalID, wallet),
      (offset) => this.databaseService.loadWalletNFTDerivedAIGCNFTs(originalID, wallet, offset),
      force,
      { alwaysLoad: true, emptyOnFailure: true },
    );
  }

  // Public lists

  loadMetaNFTs(force: boolean): Promise<NFTList> {
    // `fieldSlot` reads the field now and assigns a new holder to it before the query starts, so a
    // second call made during the first load finds the same holder. The name must be a store field
    // typed as a list or null, which the compiler checks.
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
    // A query that answers null counts here as a loaded empty page, so callers cannot tell that
    // case from a list with no recommendations. A query that throws is not converted by
    // `loadCachedList`.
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
    // The field is spelled "Pioneer" while this method and its query are spelled "Pionner"; a
    // rename has to treat the two spellings separately.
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
    // Keyed by wallet and then original, like the claimed list, but in a separate map because this
    // list can grow page by page. `nestedSlot` attaches a missing inner map when the new list is
    // kept, not when the slot is made.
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
    // `_loadMore` is left out on purpose: the query takes no offset, so asking for a next page
    // would fetch the same rows again. A held list that has been marked stale is loaded again too,
    // as for the other lists.
    return this.loadCachedList(
      keyedSlot(this.q7rStarRecentsSubNftsMap, originalID),
      async () => {
        // The original's id chooses the slot but is not sent to the backend, so two originals each
        // keep their own holder, filled by the same request.
        const items = await this.databaseService.getQuorbitstarWithRewardlogs();
        // The whole list arrives at once, so its length is also the total: 7 items give a total of
        // 7, which `loadCachedList` copies onto the holder.
        return { items, totalCount: items.length };
      },
      forceRefresh,
    );
  }

  /**
   * Shared body of the pageable lists kept per original. It hands the id back to `query` together
   * with the offset, and callers pass an arrow function so that the service method keeps its
   * `this` and `databaseService` is looked up when the query runs.
   */
  protected byOriginal(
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
    // The map and the query must belong together. The approved and pending maps have the same
    // type, so the compiler would accept a swapped pair and one list would then be served under
    // the other's name.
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
    // The forced load still goes through the map: a holder already kept for the wallet is reused,
    // so callers that kept it from an earlier call have the same object that is being reloaded.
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
    // One list for the whole store, with no wallet in its key, unlike `getCollectionNFTsByWallet`,
    // which keeps a holder per wallet.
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
    // Nobody waits for this promise, so the failure has to be caught here or it would surface as
    // an unhandled rejection. With no slider list there is nothing to start.
    if (load) void load.catch((e) => log.info('Slider list not loaded', e));
  }

  /**
   * Picks the slider's list and starts it. A serial above 0 marks a copy, whose slider shows its
   * wallet's copies of the same original; otherwise the category decides through `sliderList`.
   * Null means that the category has no slider list, not that a load failed.
   */
  protected sliderLoad(nft: NFT, force: boolean): Promise<NFTList> | null {
    if (nft.serial > 0) {
      return this.loadWalletNFTDerivedAIGCNFTs(nft.originalID ?? '', nft.walletAddress ?? '', force);
    }
    return this.sliderList(nft.category)?.load(nft.id ?? '', force) ?? null;
  }

  /**
   * The item screen's slider list, started as `loadDataForNFTItemImageSliderView` starts it, and for
   * an original the list of its copies whose total the screen's title shows. A slider that lists
   * those very copies (in an order of its own) serves both, so they are read once.
   */
  loadItemSliderAndCopies(nft: NFT, force: boolean): Promise<NFTList | null> {
    const slider = this.sliderLoad(nft, force);
    // Failures become null at this point because the slider's promise is not returned on the last
    // path below, where a rejection would otherwise go unhandled. The value is undefined when
    // there is no slider list.
    const logged = slider?.catch((e: unknown) => {
      log.info('Slider list not loaded', e);
      return null;
    });
    if (nft.serial !== 0 || nft.id === undefined) return logged ?? Promise.resolve(null);
    // For category 13 the slider already lists the copies by price, so that one load is returned.
    // For category 34 it lists something else, so the copies are read separately below while the
    // slider's load is under way.
    if (logged && this.sliderList(nft.category)?.copies) return logged;
    // Reached when the slider lists no copies or does not exist. Unlike a slider failure, an error
    // from this load reaches the caller.
    return this.getNftSubNfts(nft.id, force);
  }

  /** The list of the original's copies that `loadItemSliderAndCopies` counted them in, once read. */
  itemScreenCopies(nft: NFT): NFTList | undefined {
    // These conditions and the choice of map below must match `loadItemSliderAndCopies`; otherwise
    // the title would take its total from a list that was not loaded for it.
    if (nft.serial !== 0 || nft.id === undefined) return undefined;
    const slider = this.sliderList(nft.category);
    // The holder is kept before its fetch starts, so it can be found here while its first page is
    // still on the way. The result is undefined if no load has been started for this original.
    return (slider?.copies ? slider.cache : this.subNftsMap).get(nft.id);
  }

  /**
   * The list an original's slider shows, by its category: its cache, its loader, and whether it
   * lists the original's copies; none for some.
   */
  protected sliderList(category: number): {
    /**
     * Must be the very map that `load` fills, since the cache readers look here for what the
     * loader stored.
     */
    cache: Map<string, NFTList>;
    load: (id: string, force: boolean) => Promise<NFTList>;
    /**
     * Tells `loadItemSliderAndCopies` and `itemScreenCopies` whether this list can also supply the
     * total of copies. Setting it on a list of other records would put a wrong total in the title.
     */
    copies: boolean;
  } | null {
    // Choosing an entry starts no request: `load` is a function the caller may run, so the cache
    // readers can call this method freely. A category not named below falls to the popularity list
    // of copies.
    switch (category) {
      case 8:
      case 22:
      case 23:
      case 25:
      case 27:
        // These categories have no list to load, so `getDataForNFTItemImageSliderView` shows the
        // original alone.
        return null;
      case 13:
        return {
          cache: this.subNftsByPriceMap,
          load: (id, f) => this.getNftSubNftsByPrice(id, f),
          copies: true,
        };
      case 19:
        return {
          cache: this.subNftsByCreatedAtMap,
          load: (id, f) => this.getNftSubNftsByCreatedAt(id, f),
          copies: true,
        };
      case 20:
      case 30:
      case 33:
        // These sliders list sub-originals rather than copies, hence `copies: false`; the item
        // screen then counts the copies through `subNftsMap`.
        return {
          cache: this.subOriginalNftsByPopularityMap,
          load: (id, f) => this.getNftSubOriginalNftsByPopularity(id, f),
          copies: false,
        };
      case 34:
        return {
          cache: this.subOriginalNftsByCreatedAtMap,
          load: (id, f) => this.getNftSubOriginalNftsByCreatedAt(id, f),
          copies: false,
        };
      default:
        return {
          cache: this.subNftsByPopularityMap,
          load: (id, f) => this.getNftSubNftsByPopularity(id, f),
          copies: true,
        };
    }
  }

  /** The slider's records from the caches only; never empty. */
  getDataForNFTItemImageSliderView(nft: NFT): NFT[] {
    if (nft.serial > 0) {
      const owned = this.walletDerivedAIGCNFTsMap.get(nft.originalID ?? '')?.get(nft.walletAddress ?? '');
      // The copy being viewed comes first and is filtered out of the rest so that it appears once:
      // viewing b with [a, b, c] held gives [b, a, c]. With nothing cached the result is [b].
      return [nft, ...(owned?.items ?? []).filter((item) => item.id !== nft.id)];
    }
    // A new array is built because pushing into the cached `items` would alter the held list and,
    // with it, the offset of its next page.
    const result: NFT[] = [];
    // An original without a `metaURL` is left out while cached records can stand in for it.
    if (nft.metaURL) result.push(nft);
    const cached = this.sliderList(nft.category)?.cache.get(nft.id ?? '');
    result.push(...(cached?.items ?? []));
    // With no `metaURL` and two cached records the result is those two; with none cached the
    // original itself is returned, so the slider has one entry.
    return result.length === 0 ? [nft] : result;
  }
}
