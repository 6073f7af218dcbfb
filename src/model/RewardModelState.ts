// The reward ledger's lowest layer: the configuration and its community wallet, the session's
// wallet, cached balances and single ledger rows. The paged lists (`RewardModelLists`) and the
// guarded operations (`RewardModel`) build on it.
import { ChangeNotifier } from '../common/ChangeNotifier';
import { SharedReads } from '../common/SharedReads';
import { markStale, onStale, sameKey } from '../common/StaleFigures';
import type { Row } from '../plugin_wrapper/SupabaseClientWrapper';
import { SupabaseDatabaseServiceReward } from '../service/SupabaseDatabaseServiceReward';
import type { AppModel } from './AppModel';
import type { AppModelUseCaseOut } from './AppModelUseCaseOut';
import type { ConfigFile } from './ConfigFile';
import { ListFetchInfo } from './ListFetchInfo';
import { RewardLog } from './RewardLog';

/** The current account's holder: the ledger's operations act for its wallet only. */
export interface SessionWalletSource {
  currentAccount: { wallet: string } | null;
}

type RewardLogList = ListFetchInfo<RewardLog>;

/** The kinds of order the administrators' order lists show. */
export type OrderKind = 'nft' | 'redPocket' | 'transfer' | 'credit' | 'tip';

/** The state every layer of the reward ledger shares; see `RewardModel`. */
export class RewardModelState extends ChangeNotifier implements AppModelUseCaseOut {
  protected _databaseService!: SupabaseDatabaseServiceReward;
  /** Set by the main screen; used only to reload the configuration. */
  appModelProtocol: AppModel | null = null;
  /** Set by the main screen: the session follows its current wallet. */
  userModelProtocol: SessionWalletSource | null = null;
  protected _configFile: ConfigFile | null = null;

  /** Wallet → token symbol → whole balance. */
  readonly balanceMap = new Map<string, Map<string, number>>();
  protected readonly _rewardLogByIDMap = new Map<string, RewardLog>();

  readonly walletRewardLogsMap = new Map<string, RewardLogList>();
  readonly walletEarningMap = new Map<string, RewardLogList>();
  readonly walletSpendingMap = new Map<string, RewardLogList>();
  readonly walletPVMap = new Map<string, RewardLogList>();
  protected readonly _walletRefIDEarningMap = new Map<string, Map<string, RewardLogList>>();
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
  protected readonly _balanceReads = new SharedReads<number | null>();
  /** Balance asks so far, and the ask whose answer each held balance is. */
  private _balanceAsks = 0;
  private readonly _balanceHeldAsk = new Map<string, number>();

  /** `service` and `now` are for tests: another backend, another clock. */
  constructor(
    service: SupabaseDatabaseServiceReward | null = null,
    protected readonly now: () => Date = () => new Date(),
  ) {
    super();
    this._init(service);
    this._stopStale = [
      onStale('ledger', (wallet) => this._ledgerChanged(wallet)),
      onStale('tokenLedger', (symbol) => {
        this.symbolMap.get(symbol)?.markStale();
        this.notifyListeners();
      }),
    ];
  }

  private readonly _stopStale: (() => void)[];

  override dispose(): void {
    for (const stop of this._stopStale) stop();
    super.dispose();
  }

  /** The wallets' own write went through: every cache of their points is told; settles once this model's held balances are in. */
  async ledgerWritten(...wallets: (string | null)[]): Promise<void> {
    await this._wrote(true, ...wallets);
  }

  /** Balances read again after a write, until the writer has them. */
  private _rereads: Promise<unknown>[] = [];

  /**
   * A write that went through (`done` neither null nor false) changed the wallets' ledgers: every
   * cache of them is told, and this model's held balances are in once this settles.
   */
  protected async _wrote<T>(done: T, ...wallets: (string | null)[]): Promise<T> {
    if (done === null || done === false) return done;
    for (const wallet of wallets) if (wallet) markStale('ledger', wallet);
    const rereads = this._rereads;
    this._rereads = [];
    await Promise.all(rereads);
    return done;
  }

  /**
   * The wallet's own action wrote its ledger: its held balances are read again at once (shown
   * rows draw from them), and its lists reload at their next showing.
   */
  private _ledgerChanged(wallet: string): void {
    for (const [held, symbols] of this.balanceMap) {
      if (!sameKey(held, wallet)) continue;
      for (const symbol of symbols.keys())
        this._rereads.push(this.getWalletTokenSymbolRewardBalance(held, symbol, true).catch(() => null));
    }
    const lists: Map<string, RewardLogList>[] = [
      this.walletRewardLogsMap,
      this.walletEarningMap,
      this.walletSpendingMap,
      this.walletPVMap,
      this.symbolAndWalletMap,
      this.walletTypeSubtypeSymbolMap,
      this.walletTypeSymbolMap,
    ];
    const needle = wallet.toLowerCase();
    for (const map of lists)
      for (const [key, list] of map) if (key.toLowerCase().includes(needle)) list.markStale();
    this.notifyListeners();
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

  protected async _reloadConfigFile(): Promise<void> {
    if (this.appModelProtocol === null) return;
    this._configFile = await this.appModelProtocol.refreshConfigFile();
  }

  /** The community wallet, reloading the configuration once when none is held; null when unset. */
  protected async _communityWallet(): Promise<string | null> {
    if (this._configFile === null) await this._reloadConfigFile();
    const wallet = this._configFile?.communityWallet ?? null;
    return wallet === null || wallet === '' ? null : wallet;
  }

  /** Whether the wallet is the one the backend session is signed in as. */
  protected _isSessionWallet(wallet: string | null | undefined): boolean {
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
    const key = `${wallet}\n${tokenSymbol}`;
    const asked = ++this._balanceAsks;
    // Screens opening together ask for the same balance: an unforced call joins a read under way.
    const balance = await this._balanceReads.read(key, forceLoad === true, () =>
      this._databaseService.getWalletTokenSymbolRewardBalance(wallet, tokenSymbol),
    );
    // A read asked before the one held (say before a payment) answers an older balance.
    if (balance !== null && asked > (this._balanceHeldAsk.get(key) ?? 0)) {
      this._balanceHeldAsk.set(key, asked);
      inner.set(tokenSymbol, balance);
    }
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
}
