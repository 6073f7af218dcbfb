import { ChangeNotifier } from '../../../common/ChangeNotifier';
import { log } from '../../../common/log';
import { remaingTime } from '../../../common/dateDisplay';
import type { Account } from '../../../model/Account';
import { AppModel } from '../../../model/AppModel';
import type { NFT } from '../../../model/NFT';
import { innerMap, nestedToJson, type NFTCheckInModel } from '../../../model/NFTCheckInModel';
import { readPlain, writePlain, type KeyValueStore } from '../../../platform/KeyValueStore';
import { platform } from '../../../platform/platform';
import { MetaCheckInItem } from '../object/MetaCheckInItem';
import { SupabaseDatabaseServiceMetaCheckIn } from '../service/SupabaseDatabaseServiceMetaCheckIn';

/** How long a check-in on an NFT stands before the wallet may check in on it again. */
export const CHECK_IN_SPAN_MS = 315_360_000 * 1000;

/** What the check-in flow needs of the account model. */
export interface CheckInUserSource {
  handleWalletIPBlock(wallet: string): Promise<void>;
  getAccountByWallet(wallet: string, options?: { forceLoad?: boolean }): Promise<Account | null>;
}

/** What the check-in flow needs of the ledger model. */
export interface CheckInRewardSink {
  handleWalletNFTRewards(
    wallet: string,
    nftID: string,
    contribution: number,
    tokenSymbol: string | null,
  ): Promise<void>;
}

export interface MetaCheckInModelOptions {
  /** The backend's clock now; the app's measured one unless a test gives its own. */
  serverNow?: () => Date;
  store?: KeyValueStore;
}

/**
 * The wallet's own check-ins, written to "MetaCheckIn": the allowed test, the countdown and the
 * check-in flow that ends in the payment. The last check-ins are kept on the device.
 */
export class MetaCheckInModel extends ChangeNotifier {
  static readonly KEY_LAST_CHECK_IN = 'lastCheckInMap';

  private _databaseService!: SupabaseDatabaseServiceMetaCheckIn;
  /** Wallet → NFT id → newest own check-in, as cached. */
  lastCheckInMap = new Map<string, Map<string, MetaCheckInItem>>();
  private _isCheckingIn = false;
  private readonly serverNow: () => Date;
  private readonly _store: KeyValueStore | null;
  readonly ready: Promise<void>;

  constructor(
    service: SupabaseDatabaseServiceMetaCheckIn | null = null,
    { serverNow, store }: MetaCheckInModelOptions = {},
  ) {
    super();
    this.serverNow = serverNow ?? (() => AppModel.currentServerDateTime());
    this._store = store ?? null;
    this.ready = this._init(service);
  }

  get isCheckingIn(): boolean {
    return this._isCheckingIn;
  }

  private get store(): KeyValueStore {
    return this._store ?? platform().keyValueStore;
  }

  private _init(service: SupabaseDatabaseServiceMetaCheckIn | null): Promise<void> {
    this._databaseService = service ?? SupabaseDatabaseServiceMetaCheckIn.instance;
    const loaded = this._getMetadata();
    this.notifyListeners();
    return loaded;
  }

  private async _getMetadata(): Promise<void> {
    try {
      this.lastCheckInMap = new Map();
      const stored = await readPlain(this.store, 'lastCheckInMap');
      for (const [wallet, inner] of Object.entries(stored ?? {})) {
        for (const [nftID, row] of Object.entries(inner)) {
          innerMap(this.lastCheckInMap, wallet).set(nftID, MetaCheckInItem.fromJson(row));
        }
      }
    } catch (e) {
      log.info(`Own check-ins not read: ${e instanceof Error ? e.message : String(e)}`);
    }
  }

  private async _saveMetadata(): Promise<void> {
    try {
      await writePlain(
        this.store,
        'lastCheckInMap',
        nestedToJson(this.lastCheckInMap, (r) => r.toJson()),
      );
    } catch (e) {
      log.info(`Own check-ins not saved: ${e instanceof Error ? e.message : String(e)}`);
    }
  }

  /** Loads the newest own check-in when forced or when none is cached. */
  async refreshNFTCheckIn(
    nftID: string,
    wallet: string,
    { forceLoad = false }: { forceLoad?: boolean } = {},
  ): Promise<void> {
    if (forceLoad || this.lastCheckInMap.get(wallet)?.get(nftID) === undefined) {
      const item = await this._databaseService.getUserWalletLastMetaCheckInItem(wallet, nftID);
      if (item !== null) {
        innerMap(this.lastCheckInMap, wallet).set(nftID, item);
        await this._saveMetadata();
      }
    }
    this.notifyListeners();
  }

  /**
   * `refreshNFTCheckIn` for several NFTs in one request: those with none cached, or all when
   * forced; one notification.
   */
  async refreshNFTCheckIns(
    nftIDs: readonly string[],
    wallet: string,
    { forceLoad = false }: { forceLoad?: boolean } = {},
  ): Promise<void> {
    const cached = this.lastCheckInMap.get(wallet);
    const wanted = [...new Set(nftIDs)].filter((id) => forceLoad || cached?.get(id) === undefined);
    if (wanted.length > 0) {
      const items = await this._databaseService.getUserWalletLastMetaCheckInItems(wallet, wanted);
      if (items !== null && items.size > 0) {
        for (const [nftID, item] of items) innerMap(this.lastCheckInMap, wallet).set(nftID, item);
        await this._saveMetadata();
      }
    }
    this.notifyListeners();
  }

  /** When the cached check-in stops standing; none when there is none. Both clocks are the backend's. */
  private _nextCheckInAt(wallet: string, nftID: string): Date | null {
    const item = this.lastCheckInMap.get(wallet)?.get(nftID);
    return item === undefined ? null : new Date(item.createdAt.getTime() + CHECK_IN_SPAN_MS);
  }

  isNFTCheckInAllowed(wallet: string, nftID: string): boolean {
    const next = this._nextCheckInAt(wallet, nftID);
    return next === null || next.getTime() < this.serverNow().getTime();
  }

  /** "HH:MM:SS" to the next allowed check-in (hours may run past two digits); "00:00:00" when due. */
  nftCheckInTimeRemaining(wallet: string, nftID: string): string {
    const next = this._nextCheckInAt(wallet, nftID);
    const now = this.serverNow();
    if (next === null || next.getTime() <= now.getTime()) return '00:00:00';
    return remaingTime(now, next);
  }

  /**
   * The check-in: writes the row, then pays what the wallet's check-ins are worth unless its
   * account is IP-blocked. A second call while one runs returns at once.
   */
  async nftCheckIn(
    nft: NFT,
    wallet: string,
    introducerWallet: string | null,
    rewardModel: CheckInRewardSink,
    userModel: CheckInUserSource,
    nftCheckInModel: NFTCheckInModel,
  ): Promise<void> {
    const nftID = nft.id;
    if (!nftID) return;
    if (!this.isNFTCheckInAllowed(wallet, nftID) || this._isCheckingIn) return;
    this._isCheckingIn = true;
    try {
      await this.refreshNFTCheckIn(nftID, wallet);
      if (!this.isNFTCheckInAllowed(wallet, nftID)) return;
      const item = await this._databaseService.nftCheckIn(nftID, wallet, introducerWallet);
      if (item === null) return;
      innerMap(this.lastCheckInMap, wallet).set(nftID, item);
      await this._saveMetadata();
      await userModel.handleWalletIPBlock(wallet);
      const account = await userModel.getAccountByWallet(wallet, { forceLoad: true });
      if (account === null || account.ipBlock === true) return;
      // Forced: counts cached before this check-in would leave it out of the payment.
      await nftCheckInModel.refreshNFTCheckIn(nftID, wallet, { forceLoad: true });
      const value = nftCheckInModel.crowdRewardNFTContributionValue(wallet, nft);
      // Waited for: the check-in ends with its payment in the balances the screens show.
      await rewardModel
        .handleWalletNFTRewards(wallet, nftID, value, nft.tokenSymbol ?? null)
        .catch((e: unknown) =>
          log.info(`Check-in payment failed: ${e instanceof Error ? e.message : String(e)}`),
        );
    } finally {
      this._isCheckingIn = false;
      this.notifyListeners();
    }
  }
}
