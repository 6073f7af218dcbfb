import { ChangeNotifier } from '../common/ChangeNotifier';
import { SharedReads } from '../common/SharedReads';
import type { Row } from '../plugin_wrapper/SupabaseClientWrapper';
import {
  SupabaseDatabaseServiceReward,
  type RewardLogResult,
} from '../service/SupabaseDatabaseServiceReward';
import type { AppModel } from './AppModel';
import type { AppModelUseCaseOut } from './AppModelUseCaseOut';
import type { ConfigFile } from './ConfigFile';
import type { TokenTransfers } from '../service/chain/TxStatus';
import { ListFetchInfo } from './ListFetchInfo';
import { RewardLog } from './RewardLog';

/** The current account's holder: the ledger's operations act for its wallet only. */
export interface SessionWalletSource {
  currentAccount: { wallet: string } | null;
}

type RewardLogList = ListFetchInfo<RewardLog>;

/** The kinds of order the administrators' order lists show. */
export type OrderKind = 'nft' | 'redPocket' | 'transfer' | 'credit' | 'tip';

/**
 * A payment into a red pocket that passed the ledger's checks. The database writes its row with
 * the pocket (or the refill) it pays for, under `requestID`, so one payment is never taken twice.
 */
export interface RedPocketPayment {
  wallet: string;
  amount: number;
  refID: string;
  requestID: string;
}

/** Joins key parts with "_", numbers in decimal. */
const joinKey = (...parts: (string | number)[]) => parts.join('_');

/** The point packs an approval may credit, under both stores' spellings. */
const POINT_PACKS = new Set(['bvm_bvc_10', 'bvm_bvc_100', 'bvm_BVC_10', 'bvm_BVC_100']);

function newRequestID(): string {
  return globalThis.crypto.randomUUID();
}

/**
 * The reward ledger: cached balances and paged ledger lists, the configuration whose community
 * wallet is the system's side of awards and spends, and one operation per kind of award or spend.
 * Points move only through the database's checked functions; this model keeps the screens' entry
 * tests and busy flags so a double tap never sends a second request.
 */
export class RewardModel extends ChangeNotifier implements AppModelUseCaseOut {
  static readonly modelName = 'RewardModel';
  private _databaseService!: SupabaseDatabaseServiceReward;
  /** Set by the main screen; used only to reload the configuration. */
  appModelProtocol: AppModel | null = null;
  /** Set by the main screen: the session follows its current wallet. */
  userModelProtocol: SessionWalletSource | null = null;
  private _configFile: ConfigFile | null = null;

  /** Wallet → token symbol → whole balance. */
  readonly balanceMap = new Map<string, Map<string, number>>();
  private readonly _rewardLogByIDMap = new Map<string, RewardLog>();

  readonly walletRewardLogsMap = new Map<string, RewardLogList>();
  readonly walletEarningMap = new Map<string, RewardLogList>();
  readonly walletSpendingMap = new Map<string, RewardLogList>();
  readonly walletPVMap = new Map<string, RewardLogList>();
  private readonly _walletRefIDEarningMap = new Map<string, Map<string, RewardLogList>>();
  readonly symbolAndWalletMap = new Map<string, RewardLogList>();
  readonly symbolMap = new Map<string, RewardLogList>();
  readonly walletTypeSubtypeSymbolMap = new Map<string, RewardLogList>();
  readonly walletTypeSymbolMap = new Map<string, RewardLogList>();
  readonly detailsCNMap = new Map<string, RewardLogList>();
  recentsAdminInfo: RewardLogList | null = null;
  checkinAdminInfo: RewardLogList | null = null;
  creditAdminInfo: RewardLogList | null = null;
  /** The administrators' order lists, one per kind of order. */
  orderInfos = new Map<OrderKind, RewardLogList>();
  iapInfo: RewardLogList | null = null;
  recentsVIPInfo: RewardLogList | null = null;
  convertPendingInfo: RewardLogList | null = null;
  convertApprovedInfo: RewardLogList | null = null;

  /** Balance reads under way, by wallet and token symbol. */
  private readonly _balanceReads = new SharedReads<number | null>();
  private _isSendingTips = false;
  private _isSendingCredit = false;
  private _isTransferring = false;
  private _isSendingIAPReward = false;

  /** `service` and `now` are for tests: another backend, another clock. */
  constructor(
    service: SupabaseDatabaseServiceReward | null = null,
    private readonly now: () => Date = () => new Date(),
  ) {
    super();
    this._init(service);
  }

  private _init(service: SupabaseDatabaseServiceReward | null): void {
    this._databaseService = service ?? SupabaseDatabaseServiceReward.instance;
    this.notifyListeners();
  }

  // Configuration

  onLoadedConfigFile(configFile: ConfigFile): void {
    this._configFile = configFile;
  }

  /** The configuration the model was told of last. */
  get configFile(): ConfigFile | null {
    return this._configFile;
  }

  private async _reloadConfigFile(): Promise<void> {
    if (this.appModelProtocol === null) return;
    this._configFile = await this.appModelProtocol.refreshConfigFile();
  }

  /** The community wallet, reloading the configuration once when none is held; null when unset. */
  private async _communityWallet(): Promise<string | null> {
    if (this._configFile === null) await this._reloadConfigFile();
    const wallet = this._configFile?.communityWallet ?? null;
    return wallet === null || wallet === '' ? null : wallet;
  }

  /** Whether the wallet is the one the backend session is signed in as. */
  private _isSessionWallet(wallet: string | null | undefined): boolean {
    const current = this.userModelProtocol?.currentAccount?.wallet;
    if (!current || !wallet) return false;
    return current.toLowerCase() === wallet.toLowerCase();
  }

  // Balances

  async getWalletTokenSymbolRewardBalance(
    wallet: string,
    tokenSymbol: string,
    forceLoad: boolean,
    { shouldNotify = true }: { shouldNotify?: boolean } = {},
  ): Promise<number | null> {
    let inner = this.balanceMap.get(wallet);
    if (inner === undefined) {
      inner = new Map();
      this.balanceMap.set(wallet, inner);
    }
    const cached = inner.get(tokenSymbol);
    if (cached !== undefined && forceLoad !== true) return cached;
    // Screens opening together ask for the same balance: an unforced call joins a read under way.
    const balance = await this._balanceReads.read(`${wallet}\n${tokenSymbol}`, forceLoad === true, () =>
      this._databaseService.getWalletTokenSymbolRewardBalance(wallet, tokenSymbol),
    );
    if (balance !== null) inner.set(tokenSymbol, balance);
    if (shouldNotify) this.notifyListeners();
    return balance;
  }

  /** The "BVC" balance, without notifying. */
  getWalletRewardBalance(wallet: string, { forceLoad = false }: { forceLoad?: boolean } = {}) {
    return this.getWalletTokenSymbolRewardBalance(wallet, 'BVC', forceLoad, { shouldNotify: false });
  }

  // Rows

  /** Clients cannot write the ledger: the backend refuses this, so it answers null. */
  async createRewardLog(
    fromWallet: string | null,
    toWallet: string | null,
    type: number,
    subtype: number,
    amount: number,
    {
      refID = null,
      title = null,
      titleCN = null,
      details = null,
      detailsCN = null,
      tokenSymbol = null,
      comment = null,
    }: {
      refID?: string | null;
      title?: string | null;
      titleCN?: string | null;
      details?: string | null;
      detailsCN?: string | null;
      tokenSymbol?: string | null;
      comment?: string | null;
    } = {},
  ): Promise<RewardLog | null> {
    const log = new RewardLog({
      fromWallet,
      toWallet,
      type,
      subtype,
      amount,
      refID,
      title,
      titleCN,
      details,
      detailsCN,
      tokenSymbol: tokenSymbol ?? 'BVC',
      comment,
    });
    return this._databaseService.createRewardLog(log);
  }

  /** Sends only the given columns; refused by the backend like every client write. */
  async updateRewardLog(
    log: RewardLog,
    { amount, refID, subtype }: { amount?: number; refID?: string; subtype?: number } = {},
  ): Promise<boolean> {
    const changes: Row = {};
    if (refID !== undefined) changes.refID = refID;
    if (amount !== undefined) changes.amount = amount;
    if (subtype !== undefined) changes.subtype = subtype;
    const ok = log.id !== null && (await this._databaseService.updateRewardLog(log.id, changes));
    if (ok) {
      if (refID !== undefined) log.refID = refID;
      if (amount !== undefined) log.amount = amount;
      if (subtype !== undefined) log.subtype = subtype;
    }
    return ok;
  }

  deleteRewardLog(id: string): Promise<boolean> {
    return this._databaseService.deleteRewardLog(id);
  }

  async getRewardLogByID(id: string): Promise<RewardLog | null> {
    let log = this._rewardLogByIDMap.get(id) ?? null;
    if (log === null) {
      log = await this._databaseService.getRewardLogByID(id);
      if (log !== null) this._rewardLogByIDMap.set(id, log);
    }
    this.notifyListeners();
    return log;
  }

  // Paged lists

  static getKeyForRewardLogByRefIDAndWallet(first: string, second: string): string {
    return joinKey(first, second);
  }

  static getKeyForRewardLogByWalletTypeSubtypeSymbol(
    wallet: string,
    tokenSymbol: string,
    type: number,
    subtype: number,
  ): string {
    return joinKey(tokenSymbol, wallet, type, subtype);
  }

  static getKeyForRewardLogByWalletTypeSymbol(wallet: string, tokenSymbol: string, type: number): string {
    return joinKey(tokenSymbol, wallet, type);
  }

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
        const result = await query(holder.items?.length ?? 0);
        holder.totalCount = result?.totalCount ?? 0;
        return result?.items ?? null;
      },
      forceLoad,
      { loadMore, onFinishLoad: () => this.notifyListeners() },
    );
    return holder;
  }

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

  async loadWalletRewardLogEarning(wallet: string, forceLoad: boolean, { loadMore = false } = {}) {
    const holder = this._holder(this.walletEarningMap, wallet);
    await this._load(
      holder,
      (o) => this._databaseService.loadWalletRewardLogEarning(wallet, o),
      forceLoad,
      loadMore,
    );
  }

  async loadWalletRewardLogSpending(wallet: string, forceLoad: boolean, { loadMore = false } = {}) {
    const holder = this._holder(this.walletSpendingMap, wallet);
    await this._load(
      holder,
      (o) => this._databaseService.loadWalletRewardLogSpending(wallet, o),
      forceLoad,
      loadMore,
    );
  }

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
    const key = RewardModel.getKeyForRewardLogByRefIDAndWallet(tokenSymbol, wallet);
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
    return this._load(
      this._holder(this.crashGameRefIDMap, refID),
      (o) => this._databaseService.loadCrashGameRewardRewardLogByRefID(refID, o),
      forceLoad,
      loadMore,
    );
  }

  async loadRewardLogByRefIDAndWallet(refID: string, wallet: string, forceLoad: boolean, loadMore = false) {
    return this._load(
      this._holder(this.refIDAndWalletMap, RewardModel.getKeyForRewardLogByRefIDAndWallet(refID, wallet)),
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
    const key = RewardModel.getKeyForRewardLogByWalletTypeSubtypeSymbol(wallet, tokenSymbol, type, subtype);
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
    const key = RewardModel.getKeyForRewardLogByWalletTypeSymbol(wallet, tokenSymbol, type);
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
    const query = {
      nft: (o: number) => s.loadOrderNFT(o),
      redPocket: (o: number) => s.loadOrderRedPocket(o),
      transfer: (o: number) => s.loadOrderTransfer(o),
      credit: (o: number) => s.loadOrderCredit(o),
      tip: (o: number) => s.loadOrderTip(o),
    }[kind];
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
    let inner = this._walletRefIDEarningMap.get(wallet);
    if (inner === undefined) {
      inner = new Map();
      this._walletRefIDEarningMap.set(wallet, inner);
    }
    await this._load(
      this._holder(inner, refID),
      () => this._databaseService.loadWalletRefIDRewardLogEarningTotal(wallet, refID),
      true,
    );
  }

  /** Σ of the whole points of the held rows the wallet received with refID; no request. */
  localWalletRefIDRewardLogEarningTotal(wallet: string, refID: string): number {
    const items = this._walletRefIDEarningMap.get(wallet)?.get(refID)?.items ?? [];
    return items.reduce((sum, log) => sum + Math.trunc(log.amount), 0);
  }

  // Guarded operations

  /**
   * A tip on an NFT (3), a poll (4) or a post (5) of at least 100 points: nine tenths to the
   * item's owner (or the community wallet), the rest to the community wallet. True when paid.
   */
  async sendTipsToWallet(
    fromWallet: string,
    amount: number,
    type: number,
    refID: string | null,
    toWallet: string | null,
  ): Promise<boolean> {
    const community = await this._communityWallet();
    if (community === null) return false;
    const payee = toWallet === null || toWallet === '' ? community : toWallet;
    if (amount <= 0 || this._isSendingTips || amount < 100) return false;
    if (!this._isSessionWallet(fromWallet)) return false;
    this._isSendingTips = true;
    try {
      const row = await this._databaseService.sendTips(
        fromWallet,
        amount,
        type,
        refID,
        payee,
        newRequestID(),
      );
      if (row === null) return false;
      // The payer's kept balance is stale now: screens showing it (the ledger's title, the next
      // tip's question) read the new one.
      await this.getWalletTokenSymbolRewardBalance(fromWallet, 'BVC', true).catch(() => null);
      return true;
    } finally {
      this._isSendingTips = false;
    }
  }

  /** An administrator's credit of 10,000 points; the backend checks the administrator. */
  async sendCreditToWallet(fromWallet: string, toWallet: string): Promise<boolean> {
    if (this._isSendingCredit) return false;
    if (!this._isSessionWallet(fromWallet)) return false;
    this._isSendingCredit = true;
    try {
      return (await this._databaseService.sendCredit(toWallet, newRequestID())) !== null;
    } finally {
      this._isSendingCredit = false;
    }
  }

  /** Points from the session's wallet to another; the balance is checked with the write. */
  async tranfserAmountToWallet(fromWallet: string, toWallet: string, amount: number): Promise<boolean> {
    if (amount <= 0 || this._isTransferring) return false;
    if (!this._isSessionWallet(fromWallet)) return false;
    this._isTransferring = true;
    try {
      const row = await this._databaseService.transferAmount(fromWallet, toWallet, amount, newRequestID());
      return row !== null;
    } finally {
      this._isTransferring = false;
    }
  }

  /**
   * Credits an approved point pack from the community wallet. The database moves the purchase to
   * "Approved" with the credit, so a second approval (another tap, another administrator) pays
   * nothing; only point packs are taken.
   */
  async sendIAPReward(
    wallet: string,
    amount: number,
    purchaseID: string,
    productID: string,
  ): Promise<boolean> {
    if (amount <= 0 || this._isSendingIAPReward) return false;
    if (!wallet || !purchaseID || !POINT_PACKS.has(productID)) return false;
    this._isSendingIAPReward = true;
    try {
      if ((await this._communityWallet()) === null) return false;
      return await this._databaseService.approveIAPPoints(purchaseID);
    } finally {
      this._isSendingIAPReward = false;
    }
  }

  /**
   * Asks the database to pay the wallet's check-ins on the NFT. It computes what is owed from
   * its own counts, so the contribution and symbol the caller worked out are not sent.
   */
  async handleWalletNFTRewards(
    wallet: string,
    nftID: string,
    _contribution: number,
    _tokenSymbol: string | null,
  ): Promise<void> {
    if ((await this._communityWallet()) === null) return;
    if (!this._isSessionWallet(wallet)) return;
    await this._databaseService.awardCheckIn(nftID);
    // What the wallet now holds for the NFT, paid this time or before.
    await this.loadWalletRefIDRewardLogEarningTotal(wallet, nftID);
  }

  private _isCreatingBurnPending = false;
  private static readonly _burnAddress = `0x${'0'.repeat(40)}`;

  /**
   * Asks for a conversion of `amount` burnt BVC into points: one pending row from the community
   * wallet to the wallet (type 17, subtype 6, amount 0, the amount in details). Null when another
   * request runs, no community wallet is configured, or the backend refused it.
   */
  async createBurnBVCRewardPending(wallet: string, amount: number): Promise<RewardLog | null> {
    if (this._isCreatingBurnPending) return null;
    if (!Number.isInteger(amount) || amount < 1) return null;
    if (!this._isSessionWallet(wallet)) return null;
    this._isCreatingBurnPending = true;
    try {
      if ((await this._communityWallet()) === null) return null;
      return await this._databaseService.requestBurnConversion(amount, newRequestID());
    } finally {
      this._isCreatingBurnPending = false;
    }
  }

  private _isCreatingRedeemStarReward = false;

  /**
   * The signed-in wallet's redemption of Star points: a whole amount of at least 1 within its
   * balance, with a community wallet configured; the database writes the row and the pending
   * redeem request together. True when both were written.
   */
  async createRedeemStarReward(wallet: string, amount: number, refID: string): Promise<boolean> {
    if (this._isCreatingRedeemStarReward) return false;
    if (!Number.isInteger(amount) || amount < 1 || !this._isSessionWallet(wallet)) return false;
    this._isCreatingRedeemStarReward = true;
    try {
      if ((await this._communityWallet()) === null) return false;
      const balance = (await this.getWalletTokenSymbolRewardBalance(wallet, 'StarReward', true)) ?? 0;
      if (balance < amount) return false;
      return (await this._databaseService.redeemStar(refID, amount, newRequestID())) !== null;
    } finally {
      this._isCreatingRedeemStarReward = false;
    }
  }

  /** Records the burn's transaction hash on the wallet's pending conversion; true when it is held. */
  async recordBurnHash(log: RewardLog, txHash: string): Promise<boolean> {
    if (log.id === null) return false;
    const row = await this._databaseService.recordBurnHash(log.id, txHash);
    if (row === null) return false;
    log.comment = row.comment;
    return true;
  }

  /** The token transfers of a transaction on the chain where BVC is burnt; null while unmined. */
  burnTransfers: (hash: string) => Promise<TokenTransfers | null> = async (hash) => {
    const { AbiService } = await import('../service/chain/AbiService');
    return AbiService.instance.getTokenTransfers(hash);
  };

  /**
   * An administrator's approval of a pending conversion, once the burn's hash (recorded, else as
   * sent) shows the
   * burn itself: a successful transaction sent by the requesting wallet that burnt exactly the asked
   * whole amount of BVC (to the zero address). The asked amount is credited and the row becomes
   * subtype 0, here as in the backend. True when the row stands approved; false, with nothing
   * written, otherwise.
   */
  async approveBurnConversion(log: RewardLog): Promise<boolean> {
    // A hash the backend could not check yet (the burn was mined late) is read here the same way.
    const hash = log.comment || log.sentHash;
    if (log.id === null || !hash) return false;
    const asked = (log.details ?? '').trim();
    if (!/^[0-9]+$/.test(asked) || log.toWallet === null) return false;
    let burnt: boolean;
    try {
      const [seen, token] = await Promise.all([this.burnTransfers(hash), this._databaseService.burnToken()]);
      const wallet = log.toWallet.toLowerCase();
      const amount = BigInt(asked) * 10n ** BigInt(token?.decimals ?? 0);
      burnt =
        seen !== null &&
        token !== null &&
        seen.status === 'success' &&
        seen.from === wallet &&
        seen.transfers.some(
          (t) =>
            t.token === token.address.toLowerCase() &&
            t.from === wallet &&
            t.to === RewardModel._burnAddress &&
            t.value === amount,
        );
    } catch {
      return false;
    }
    if (!burnt) return false;
    const row = await this._databaseService.approveBurnConversion(log.id, hash);
    if (row === null || row.subtype !== 0) return false;
    log.amount = row.amount;
    log.subtype = row.subtype;
    return true;
  }

  /** An administrator's denial: the pending row is deleted. True when it was. */
  async denyBurnConversion(id: string): Promise<boolean> {
    return (await this._databaseService.denyBurnConversion(id)) !== null;
  }

  private _isCreatingPVReward = false;

  /**
   * The game's prize: the database draws it and pays it with the game itself, so nothing is written
   * here; true when the newest prize row the wallet got from the community wallet for refID is this
   * amount.
   */
  async createPVReward(wallet: string, amount: number, refID: string): Promise<boolean> {
    if (this._isCreatingPVReward) return false;
    this._isCreatingPVReward = true;
    try {
      const community = await this._communityWallet();
      if (community === null) return false;
      const prize = await this._databaseService
        .newestToWallet(wallet, refID, { type: 19, subtype: 0, fromWallet: community })
        .catch(() => null);
      return prize !== null && prize.amount === amount;
    } finally {
      this._isCreatingPVReward = false;
    }
  }

  private _isCreatingRedPocketReward = false;
  private _isReceivingRedPocket = false;

  /**
   * A payment of the wallet's points into a red pocket: at least 100, within the balance, with a
   * community wallet configured and only for the signed-in wallet. Null when refused; the points
   * move when the pocket is written or refilled with it.
   */
  async createRedPocketReward(
    wallet: string,
    amount: number,
    refID: string,
  ): Promise<RedPocketPayment | null> {
    const community = await this._communityWallet();
    if (community === null || !(amount >= 100) || this._isCreatingRedPocketReward) return null;
    if (!this._isSessionWallet(wallet)) return null;
    this._isCreatingRedPocketReward = true;
    try {
      const balance = (await this.getWalletRewardBalance(wallet, { forceLoad: true })) ?? 0;
      if (balance < amount) return null;
      return { wallet, amount, refID, requestID: newRequestID() };
    } finally {
      this._isCreatingRedPocketReward = false;
    }
  }

  /**
   * The payout of a claim is written by the database with the claim; true when the wallet's newest
   * red-pocket payout for the pocket is this amount.
   */
  async receiveRedPocket(wallet: string, amount: number, pocketID: string): Promise<boolean> {
    if (amount <= 0 || this._isReceivingRedPocket) return false;
    this._isReceivingRedPocket = true;
    try {
      const community = await this._communityWallet();
      if (community === null) return false;
      const payout = await this._databaseService
        .newestToWallet(wallet, pocketID, { type: 9, subtype: 1 })
        .catch(() => null);
      return payout !== null && payout.amount === amount;
    } finally {
      this._isReceivingRedPocket = false;
    }
  }
}
