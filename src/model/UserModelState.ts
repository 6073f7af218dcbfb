// The user model's lowest layer: who is signed in and which wallets the device holds, read from
// and stored to the device, the sessions a write runs under, the PIN, the waiting referrer and the
// locally blocked wallets. The account sync and lists take it as their model; the wallets layer
// (`UserModelWallets`) and `UserModel` build on it.
import { SharedReads } from '../common/SharedReads';
import { log } from '../common/log';
import { ChangeNotifier } from '../common/ChangeNotifier';
import type { StoredValue } from '../platform/KeyValueStore';
import type { BIP as BIPClass } from '../plugin_wrapper/BIP';
import { WalletSession } from '../plugin_wrapper/WalletSession';
import { SupabaseDatabaseServiceAccounts } from '../service/SupabaseDatabaseServiceAccounts';
import { Account, type JsonObject } from './Account';
import type { AppModelUseCaseOut } from './AppModelUseCaseOut';
import type { ConfigFile } from './ConfigFile';
import type { ListFetchInfo } from './ListFetchInfo';
import { SECRET_KEYS, UserDeviceStore } from './UserModelDeviceStore';
import type { UserModelUseCaseOut } from './UserModelUseCaseOut';

/** Wallets a device holds at most, of every phrase and kind. */
export const MAX_DEVICE_WALLETS = 31;

const PIN_SHAPE = /^\d{6}$/;

// The key libraries load with the first wallet operation, not with the app's first screen.
export const keys = (): Promise<typeof BIPClass> => import('../plugin_wrapper/BIP').then((m) => m.BIP);

export function nonEmpty(text: string | null | undefined): text is string {
  return typeof text === 'string' && text !== '';
}

/** The session side of the model: the current wallet's session and one-write sessions of others. */
export type UserSession = Pick<
  WalletSession,
  'ensure' | 'signOut' | 'signOutWallet' | 'withWalletSession' | 'isSignedIn' | 'settled'
>;

export interface UserModelOptions {
  /** The backend session of the current wallet; the shared one by default. */
  session?: UserSession;
}

/** The state every layer of the user model shares; see `UserModel`. */
export class UserModelState extends ChangeNotifier implements AppModelUseCaseOut {
  _databaseService!: SupabaseDatabaseServiceAccounts;
  readonly session: UserSession;
  loginObservers: UserModelUseCaseOut[] | null = null;
  isReady = false;
  currentAccount: Account | null = null;
  adminWallets: Set<string> | null = null;
  localAccounts: Account[] = [];
  mnemonicAccountMap = new Map<string, Account[]>();
  blockedWallets = new Set<string>();
  /** Set when the last add or login was refused because the device holds 31 wallets. */
  walletLimitReached = false;

  // Account sync
  accountsByWallet = new Map<string, Account>();
  accountsByID = new Map<number, Account>();
  teamSizes = new Map<string, number>();
  /** @internal Every token row asks for the team size as it first draws: one request serves them. */
  readonly _teamSizeReads = new SharedReads<number | null>();
  /** @internal the merge a login just ran, so the resume right after it does not run it again */
  _loginMerge: { account: Account; at: number } | null = null;
  /** @internal whether the last merge found the row and refreshed it (not only created it) */
  _lastMergeWasFull = false;

  // Account lists
  pioneersFetchInfo: ListFetchInfo<Account> | null = null;
  negativeFetchInfo: ListFetchInfo<Account> | null = null;
  verifiersFetchInfo: ListFetchInfo<Account> | null = null;
  recentsFetchInfo: ListFetchInfo<Account> | null = null;
  followersFetchInfos = new Map<string, ListFetchInfo<Account>>();
  sameIPFetchInfos = new Map<string, ListFetchInfo<Account>>();
  blockedAccounts: Account[] | null = null;
  /** One guard per wallet, so a load for one wallet never drops the load of another. */
  protected readonly _loadingFollowers = new Set<string>();
  protected readonly _loadingSameIP = new Set<string>();

  protected readonly _store = new UserDeviceStore();
  protected _creating = false;
  protected _generating = 0;
  /** Bumped by logout: background work of an earlier session stops adding wallets. */
  protected _epoch = 0;
  protected _onlineQueue: Promise<unknown> = Promise.resolve();
  protected _subWallets: Promise<void> = Promise.resolve();
  /** Check sums by phrase, so the seed is stretched once per phrase and run. */
  protected readonly _checkSums = new Map<string, Promise<string>>();
  /** Settles when start-up has read the device state. */
  readonly ready: Promise<void>;

  constructor(databaseService?: SupabaseDatabaseServiceAccounts, { session }: UserModelOptions = {}) {
    super();
    this.session = session ?? WalletSession.instance;
    this.ready = this._init(databaseService);
  }

  /** Busy flag of account creation and of sub-wallet generation. */
  get isCreatingAccount(): boolean {
    return this._creating || this._generating > 0;
  }

  // ---------------------------------------------------------------- start-up and device storage

  private async _init(databaseService?: SupabaseDatabaseServiceAccounts): Promise<void> {
    this._databaseService = databaseService ?? SupabaseDatabaseServiceAccounts.accounts;
    try {
      await this._store.moveSecretsOutOfPlainStore();
    } catch {
      log.warn('user model: moving device secrets failed');
    }
    void this._store.readBlockedWallets(this.blockedWallets);

    // The three entries are read at once and applied in turn; one that cannot be read leaves the
    // others standing (each failure is handled where its entry is applied).
    const [currentRead, accountsRead, phrasesRead] = [
      SECRET_KEYS.currentUserAccount,
      SECRET_KEYS.accounts,
      SECRET_KEYS.mnemonicAccountMap,
    ].map((key) => {
      const read = this._store.readSecureJson(key);
      read.catch(() => undefined);
      return read;
    });
    try {
      const json = await currentRead;
      if (json && typeof json === 'object' && !Array.isArray(json)) {
        this.currentAccount = Account.fromJson(json as JsonObject);
      }
    } catch {
      log.warn('user model: current account unreadable');
    }
    try {
      const list = await accountsRead;
      if (Array.isArray(list)) {
        for (const item of list) {
          const record = Account.fromJson(item as JsonObject);
          if (!this.localAccounts.some((a) => a.wallet === record.wallet)) this.localAccounts.push(record);
        }
      }
    } catch {
      log.warn('user model: device wallets unreadable');
    }
    try {
      const map = await phrasesRead;
      if (map && typeof map === 'object' && !Array.isArray(map)) {
        for (const [phrase, list] of Object.entries(map as Record<string, unknown>)) {
          if (!Array.isArray(list)) continue;
          const records: Account[] = [];
          this.mnemonicAccountMap.set(phrase, records);
          for (const item of list) records.push(Account.fromJson(item as JsonObject));
        }
      }
    } catch {
      log.warn('user model: phrase map unreadable');
    }
    // Devices that stored their wallet before the hint existed, or whose hint went astray.
    void this._store.enqueue(async () => {
      await this._store.writeWalletHint(this.currentAccount !== null);
      return true;
    });
    this.isReady = true;
    this.notifyListeners();
  }

  /** @internal */
  _saveMetadata(): Promise<boolean> {
    return this._store.saveWallets(
      () => this.localAccounts,
      () => this.mnemonicAccountMap,
    );
  }

  /** @internal */
  _saveCurrentAccount(): Promise<boolean> {
    return this._store.saveCurrentAccount(() => this.currentAccount);
  }

  // ---------------------------------------------------------------- sessions

  /** @internal Signs the current wallet in (kept when already signed in); never throws, never blocks a login. */
  async _ensureSession(): Promise<boolean> {
    const key = this.currentAccount?.privateKey;
    if (!nonEmpty(key)) return false;
    try {
      return await this.session.ensure(key, this.currentAccount?.wallet);
    } catch {
      return false;
    }
  }

  /**
   * @internal Runs a write as the wallet it belongs to: the current wallet's session, or for
   * another device wallet a session of its own for this one write (in memory only). An
   * administrator's edit of someone else's row runs under the administrator's session.
   */
  async _asWalletOf(
    account: Account,
    asAdmin: boolean,
    write: (db: SupabaseDatabaseServiceAccounts) => Promise<boolean>,
  ): Promise<boolean> {
    const key = account.privateKey;
    if (asAdmin || this.isCurrentAccount(account.wallet) || !nonEmpty(key)) {
      return write(this._databaseService);
    }
    return this.session.withWalletSession(key, async (token) =>
      token === null ? false : write(this._databaseService.withAccessToken(token)),
    );
  }

  /** @internal The keyed check sum of a phrase (see `BIP.checkSumFromSeed`). */
  _checkSumOf(phrase: string): Promise<string> {
    let sum = this._checkSums.get(phrase);
    if (!sum) {
      sum = keys().then((bip) => bip.checkSumOfMnemonic(phrase));
      sum.catch(() => this._checkSums.delete(phrase));
      this._checkSums.set(phrase, sum);
    }
    return sum;
  }

  // ---------------------------------------------------------------- observers and tests

  onLoadedConfigFile(configFile: ConfigFile): void {
    this.adminWallets = new Set(configFile.adminWallets);
  }

  isAdminAccount(): boolean {
    const current = this.currentAccount;
    if (!current || !this.adminWallets) return false;
    return this.adminWallets.has(current.wallet) && nonEmpty(current.privateKey);
  }

  isCurrentAccount(wallet: string): boolean {
    return this.currentAccount !== null && this.currentAccount.wallet === wallet;
  }
  // ---------------------------------------------------------------- PIN, referrer, blocks

  /** Stores a PIN of exactly 6 digits, or clears it with null. False when refused or not stored. */
  async saveAppPin(pin: string | null): Promise<boolean> {
    if (pin === null) {
      await this._store.removeSecret(SECRET_KEYS.appPin);
      return true;
    }
    if (!PIN_SHAPE.test(pin)) return false;
    return this._store.writeSecureJson(SECRET_KEYS.appPin, pin);
  }

  async getAppPin(): Promise<string | null> {
    try {
      const pin = await this._store.readSecureJson(SECRET_KEYS.appPin);
      return typeof pin === 'string' && pin !== '' ? pin : null;
    } catch {
      return null;
    }
  }

  saveIntroducerInfo(wallet: string | null): Promise<void> {
    return this._store.saveIntroducerInfo(wallet);
  }

  _getIntroducerInfo(): Promise<{ [key: string]: StoredValue } | null> {
    return this._store.readIntroducerInfo();
  }

  /** The referrer the last share link named, kept on the device until a wallet is made here. */
  async savedIntroducer(): Promise<string | null> {
    const info = await this._getIntroducerInfo();
    return typeof info?.introducer === 'string' && info.introducer !== '' ? info.introducer : null;
  }

  async blockWallet(wallet: string): Promise<void> {
    // An item without an owner must not block every other ownerless item.
    if (wallet === '') return;
    this.blockedWallets.add(wallet);
    await this._store.saveBlockedWallets(this.blockedWallets);
    this.notifyListeners();
  }

  async unblockWallet(wallet: string): Promise<void> {
    this.blockedWallets.delete(wallet);
    await this._store.saveBlockedWallets(this.blockedWallets);
    this.notifyListeners();
  }
}
