// The reward ledger's paged lists: a wallet's rows, earnings, spendings and PV, the rows of a
// token, a reference or a detail, the administrators' lists and order lists, and the earnings of
// a wallet from one reference. Built on `RewardModelState`.
import type { RewardLogResult } from '../service/SupabaseDatabaseServiceReward';
import { ListFetchInfo } from './ListFetchInfo';
import type { RewardLog } from './RewardLog';
import { RewardModelState, type OrderKind } from './RewardModelState';

/**
 * Every list is a `ListFetchInfo` that is made on first use and then kept, either in a map under
 * its key or in a field of its own when there is just one such list. A load method picks the
 * holder and gives `_load` a query that takes an offset; `_load` runs it through the holder,
 * stores the total and notifies the listeners at the end. Screens therefore read rows from the
 * holder, and must build its key exactly as the load did. Nothing here writes to the ledger.
 */
type RewardLogList = ListFetchInfo<RewardLog>;

/** Joins key parts with "_", numbers in decimal. */
const joinKey = (...parts: (string | number)[]) => parts.join('_');

export class RewardModelLists extends RewardModelState {
  // Paged lists

  static getKeyForRewardLogByRefIDAndWallet(first: string, second: string): string {
    // The order of the two parts counts: "n1" and "0xab" give "n1_0xab", and swapping them names
    // another list. The parts are joined as they come, without changing upper or lower case.
    return joinKey(first, second);
  }

  static getKeyForRewardLogByWalletTypeSubtypeSymbol(
    wallet: string,
    tokenSymbol: string,
    type: number,
    subtype: number,
  ): string {
    // The symbol leads the key although the wallet is the first parameter: wallet "0xab", symbol
    // "BVC", type 17 and subtype 6 give "BVC_0xab_17_6".
    return joinKey(tokenSymbol, wallet, type, subtype);
  }

  static getKeyForRewardLogByWalletTypeSymbol(wallet: string, tokenSymbol: string, type: number): string {
    // The same order as the key with a subtype, one part shorter: "BVC_0xab_17". The two kinds of
    // key are used in separate maps.
    return joinKey(tokenSymbol, wallet, type);
  }

  /**
   * Gives the same holder for a key each time, so the rows and the total of earlier pages are
   * still there when the next page is asked for. A new holder is put in the map before any load,
   * which lets a second caller find it while the first load runs.
   */
  private _holder(map: Map<string, RewardLogList>, key: string): RewardLogList {
    let holder = map.get(key);
    if (holder === undefined) {
      holder = new ListFetchInfo<RewardLog>(this.now);
      map.set(key, holder);
    }
    return holder;
  }

  /** Loads the holder's next page (or its first, on a reload) and notifies when done. */
  private async _load(
    holder: RewardLogList,
    query: (offset: number) => Promise<RewardLogResult | null>,
    forceLoad: boolean,
    loadMore = false,
  ): Promise<RewardLogList> {
    await holder.loadItems(
      async () => {
        // The offset is the number of rows held when the holder runs this callback, not when the
        // load was asked for: with 20 rows held the query starts at 20, with none at 0.
        const result = await query(holder.items?.length ?? 0);
        // A null result sets the total to 0, even when an earlier page had stored a larger one.
        holder.totalCount = result?.totalCount ?? 0;
        // Null is passed on as null, so the holder can tell a query without a result from a page
        // that came back with no rows.
        return result?.items ?? null;
      },
      forceLoad,
      { loadMore, onFinishLoad: () => this.notifyListeners() },
    );
    // This is the holder itself and not a copy, so later loads show through it as well.
    return holder;
  }

  /**
   * The union names the fields that hold one list for the whole model, where no key is needed; a
   * misspelt or keyed field does not compile.
   */
  private _single(
    field:
      | 'recentsAdminInfo'
      | 'checkinAdminInfo'
      | 'creditAdminInfo'
      | 'iapInfo'
      | 'recentsVIPInfo'
      | 'convertPendingInfo'
      | 'convertApprovedInfo',
  ): RewardLogList {
    // `??=` creates the holder only while the field is null or undefined. Replacing an existing
    // one would drop its pages and leave screens that hold it with a list that no longer changes.
    this[field] ??= new ListFetchInfo<RewardLog>(this.now);
    return this[field];
  }

  /** Starts the load; listeners hear when it ends. */
  loadWalletRewardLogs(wallet: string, forceLoad: boolean, loadMore: boolean): void {
    const holder = this._holder(this.walletRewardLogsMap, wallet);
    void this._load(
      holder,
      (o) => this._databaseService.loadWalletRewardLogs(wallet, o),
      forceLoad,
      loadMore,
    );
  }

  /**
   * Resolves when the load ends but returns no rows; the caller reads them from `walletEarningMap`
   * under the wallet.
   */
  async loadWalletRewardLogEarning(wallet: string, forceLoad: boolean, { loadMore = false } = {}) {
    const holder = this._holder(this.walletEarningMap, wallet);
    await this._load(
      holder,
      (o) => this._databaseService.loadWalletRewardLogEarning(wallet, o),
      forceLoad,
      loadMore,
    );
  }

  /**
   * Spendings have their own map and so their own offset: paging through them does not move the
   * earnings list of the same wallet.
   */
  async loadWalletRewardLogSpending(wallet: string, forceLoad: boolean, { loadMore = false } = {}) {
    const holder = this._holder(this.walletSpendingMap, wallet);
    await this._load(
      holder,
      (o) => this._databaseService.loadWalletRewardLogSpending(wallet, o),
      forceLoad,
      loadMore,
    );
  }

  /**
   * The query takes no offset and there is no `loadMore`, so this list is not paged. Unlike the
   * earnings and spendings loads, it returns the holder.
   */
  loadWalletRewardLogPV(wallet: string, forceLoad: boolean): Promise<RewardLogList> {
    const holder = this._holder(this.walletPVMap, wallet);
    return this._load(holder, () => this._databaseService.loadWalletRewardLogPV(wallet), forceLoad);
  }

  async loadRewardLogBySymbolAndWallet(
    tokenSymbol: string,
    wallet: string,
    forceLoad: boolean,
    { loadMore = false } = {},
  ) {
    // The symbol takes the place of the reference in this key. The holder sits in
    // `symbolAndWalletMap`, so it cannot meet a key of `refIDAndWalletMap` even if both strings
    // are equal.
    const key = RewardModelLists.getKeyForRewardLogByRefIDAndWallet(tokenSymbol, wallet);
    await this._load(
      this._holder(this.symbolAndWalletMap, key),
      (o) => this._databaseService.loadRewardLogBySymbolAndWallet(tokenSymbol, wallet, o),
      forceLoad,
      loadMore,
    );
  }

  /** The crash game's rows of every player, by the game's id. */
  readonly crashGameRefIDMap = new Map<string, RewardLogList>();
  /** The rows of one item and one wallet, by `getKeyForRewardLogByRefIDAndWallet` of the two. */
  readonly refIDAndWalletMap = new Map<string, RewardLogList>();

  async loadCrashGameRewardRewardLogByRefID(refID: string, forceLoad: boolean, loadMore = false) {
    // Returns the holder, so the caller can read its rows and total without looking into the map.
    return this._load(
      this._holder(this.crashGameRefIDMap, refID),
      (o) => this._databaseService.loadCrashGameRewardRewardLogByRefID(refID, o),
      forceLoad,
      loadMore,
    );
  }

  async loadRewardLogByRefIDAndWallet(refID: string, wallet: string, forceLoad: boolean, loadMore = false) {
    return this._load(
      this._holder(
        this.refIDAndWalletMap,
        RewardModelLists.getKeyForRewardLogByRefIDAndWallet(refID, wallet),
      ),
      (o) => this._databaseService.loadRewardLogByRefIDAndWallet(refID, wallet, o),
      forceLoad,
      loadMore,
    );
  }

  async loadRewardLogBySymbol(tokenSymbol: string, forceLoad: boolean, { loadMore = false } = {}) {
    await this._load(
      this._holder(this.symbolMap, tokenSymbol),
      (o) => this._databaseService.loadRewardLogBySymbol(tokenSymbol, o),
      forceLoad,
      loadMore,
    );
  }

  async getRewardLogByWalletTypeSubtypeTokenSymbol(
    wallet: string,
    tokenSymbol: string,
    type: number,
    subtype: number,
    forceLoad: boolean,
    loadMore: boolean,
  ) {
    // Readers of `walletTypeSubtypeSymbolMap` need this same function for their key, since its
    // order differs from that of the parameters here.
    const key = RewardModelLists.getKeyForRewardLogByWalletTypeSubtypeSymbol(
      wallet,
      tokenSymbol,
      type,
      subtype,
    );
    await this._load(
      this._holder(this.walletTypeSubtypeSymbolMap, key),
      (o) =>
        this._databaseService.getRewardLogByWalletTypeSubtypeTokenSymbol(
          wallet,
          tokenSymbol,
          type,
          subtype,
          o,
        ),
      forceLoad,
      loadMore,
    );
  }

  async getRewardLogByWalletTypeTokenSymbol(
    wallet: string,
    tokenSymbol: string,
    type: number,
    forceLoad: boolean,
    loadMore: boolean,
  ) {
    // Leaving out the subtype makes this a list of its own, with its own pages, beside the lists
    // for single subtypes of the same type.
    const key = RewardModelLists.getKeyForRewardLogByWalletTypeSymbol(wallet, tokenSymbol, type);
    await this._load(
      this._holder(this.walletTypeSymbolMap, key),
      (o) => this._databaseService.getRewardLogByWalletTypeTokenSymbol(wallet, tokenSymbol, type, o),
      forceLoad,
      loadMore,
    );
  }

  /** Starts the load; listeners hear when it ends. */
  loadRewardLogsByDetailsCN(detailsCN: string, forceLoad: boolean, loadMore: boolean): void {
    void this._load(
      this._holder(this.detailsCNMap, detailsCN),
      (o) => this._databaseService.loadRewardLogsByDetailsCN(detailsCN, o),
      forceLoad,
      loadMore,
    );
  }

  async loadRewardLogRecentsAdmin(forceLoad: boolean, loadMore: boolean) {
    const s = this._databaseService;
    await this._load(
      this._single('recentsAdminInfo'),
      (o) => s.loadRewardLogRecentsAdmin(o),
      forceLoad,
      loadMore,
    );
  }

  async loadRewardLogCheckinAdmin(forceLoad: boolean, loadMore: boolean) {
    const s = this._databaseService;
    await this._load(
      this._single('checkinAdminInfo'),
      (o) => s.loadRewardLogCheckinAdmin(o),
      forceLoad,
      loadMore,
    );
  }

  async loadRewardLogCreditAdmin(forceLoad: boolean, loadMore: boolean) {
    const s = this._databaseService;
    await this._load(
      this._single('creditAdminInfo'),
      (o) => s.loadRewardLogCreditAdmin(o),
      forceLoad,
      loadMore,
    );
  }

  async loadRewardLogIAP(forceLoad: boolean, loadMore: boolean) {
    const s = this._databaseService;
    await this._load(this._single('iapInfo'), (o) => s.loadRewardLogIAP(o), forceLoad, loadMore);
  }

  async loadRewardLogRecentsVIP(forceLoad: boolean, loadMore: boolean) {
    const s = this._databaseService;
    await this._load(
      this._single('recentsVIPInfo'),
      (o) => s.loadRewardLogRecentsVIP(o),
      forceLoad,
      loadMore,
    );
  }

  /** Starts the load; listeners hear when it ends. */
  loadRewardLogsConvertPending(forceLoad: boolean, loadMore: boolean): void {
    const s = this._databaseService;
    void this._load(
      this._single('convertPendingInfo'),
      (o) => s.loadRewardLogsConvertPending(o),
      forceLoad,
      loadMore,
    );
  }

  /** Starts the load; listeners hear when it ends. */
  loadRewardLogsConvertApproved(forceLoad: boolean, loadMore: boolean): void {
    const s = this._databaseService;
    void this._load(
      this._single('convertApprovedInfo'),
      (o) => s.loadRewardLogsConvertApproved(o),
      forceLoad,
      loadMore,
    );
  }

  private _loadOrder(kind: OrderKind, forceRefresh: boolean, loadMore: boolean): void {
    const s = this._databaseService;
    // Building the table sends nothing, as only the chosen function is run, later, by `_load`.
    // Indexing it with `kind` makes the compiler demand an entry for every `OrderKind`, so a new
    // kind needs its query added here.
    const query = {
      nft: (o: number) => s.loadOrderNFT(o),
      redPocket: (o: number) => s.loadOrderRedPocket(o),
      transfer: (o: number) => s.loadOrderTransfer(o),
      credit: (o: number) => s.loadOrderCredit(o),
      tip: (o: number) => s.loadOrderTip(o),
    }[kind];
    // The kind is also the key in `orderInfos`, so each order list keeps its own rows and offset.
    void this._load(this._holder(this.orderInfos, kind), query, forceRefresh, loadMore);
  }

  /** Start the load of an order list; listeners hear when it ends. */
  loadOrderNFT(forceRefresh: boolean, loadMore: boolean): void {
    this._loadOrder('nft', forceRefresh, loadMore);
  }

  loadOrderRedPocket(forceRefresh: boolean, loadMore: boolean): void {
    this._loadOrder('redPocket', forceRefresh, loadMore);
  }

  loadOrderTransfer(forceRefresh: boolean, loadMore: boolean): void {
    this._loadOrder('transfer', forceRefresh, loadMore);
  }

  loadOrderCredit(forceRefresh: boolean, loadMore: boolean): void {
    this._loadOrder('credit', forceRefresh, loadMore);
  }

  loadOrderTip(forceRefresh: boolean, loadMore: boolean): void {
    this._loadOrder('tip', forceRefresh, loadMore);
  }

  /** Every row the wallet received with refID, always read afresh. */
  async loadWalletRefIDRewardLogEarningTotal(wallet: string, refID: string) {
    // Two levels, the wallet first and then the reference, instead of a joined key;
    // `localWalletRefIDRewardLogEarningTotal` walks the same two levels.
    let inner = this._walletRefIDEarningMap.get(wallet);
    if (inner === undefined) {
      inner = new Map();
      this._walletRefIDEarningMap.set(wallet, inner);
    }
    // The forced load and the query without an offset make each call ask for the whole set.
    // `handleWalletNFTRewards` awaits this after its award, so the local total then covers that
    // payment.
    await this._load(
      this._holder(inner, refID),
      () => this._databaseService.loadWalletRefIDRewardLogEarningTotal(wallet, refID),
      true,
    );
  }

  /** Σ of the whole points of the held rows the wallet received with refID; no request. */
  localWalletRefIDRewardLogEarningTotal(wallet: string, refID: string): number {
    // An unknown wallet, an unknown reference and a list without rows yet all count as empty, so a
    // total of 0 can also mean that nothing was loaded.
    const items = this._walletRefIDEarningMap.get(wallet)?.get(refID)?.items ?? [];
    // Each amount loses its fraction before it is added: 10.9 and 5.5 give 10 + 5 = 15, whereas
    // cutting the sum of 16.4 would give 16.
    return items.reduce((sum, log) => sum + Math.trunc(log.amount), 0);
  }
}
