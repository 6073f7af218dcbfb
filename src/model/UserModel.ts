import { SharedReads } from '../common/SharedReads';
import { log } from '../common/log';
import { ChangeNotifier } from '../common/ChangeNotifier';
import type { StoredValue } from '../platform/KeyValueStore';
import type { BIP as BIPClass } from '../plugin_wrapper/BIP';
import type { SolanaBIP as SolanaBIPClass } from '../plugin_wrapper/SolanaBIP';
import { accountsMessage, signerOfKey, WalletSession } from '../plugin_wrapper/WalletSession';
import { SupabaseDatabaseService } from '../service/SupabaseDatabaseService';
import { Account, type AccountServerColumn, type JsonObject } from './Account';
import type { AppModelUseCaseOut } from './AppModelUseCaseOut';
import type { ConfigFile } from './ConfigFile';
import { ListFetchInfo } from './ListFetchInfo';
import { loadKeyedList, loadList, loadOnePageList } from './UserModelAccountLists';
import * as sync from './UserModelAccountSync';
import { nonEmpty, type AccountInfoChanges, type RewardBalanceSource } from './UserModelAccountSync';
import { SECRET_KEYS, UserDeviceStore } from './UserModelDeviceStore';
import type { UserModelUseCaseOut } from './UserModelUseCaseOut';

export { PLAIN_KEYS, SECRET_KEYS } from './UserModelDeviceStore';
export type { AccountInfoChanges, RewardBalanceSource } from './UserModelAccountSync';

/** Wallets a device holds at most, of every phrase and kind. */
export const MAX_DEVICE_WALLETS = 31;

const PIN_SHAPE = /^\d{6}$/;

const yieldToEventLoop = () => new Promise<void>((ok) => setTimeout(ok, 0));

// The key libraries load with the first wallet operation, not with the app's first screen.
const keys = (): Promise<typeof BIPClass> => import('../plugin_wrapper/BIP').then((m) => m.BIP);
const solanaKeys = (): Promise<typeof SolanaBIPClass> =>
  import('../plugin_wrapper/SolanaBIP').then((m) => m.SolanaBIP);

/** The session side of the model: the current wallet's session and one-write sessions of others. */
export type UserSession = Pick<
  WalletSession,
  'ensure' | 'signOut' | 'signOutWallet' | 'withWalletSession' | 'isSignedIn'
>;

export interface UserModelOptions {
  /** The backend session of the current wallet; the shared one by default. */
  session?: UserSession;
}

/**
 * Who the user is: the current account, the wallets held on this device (at most 31) with the
 * sub-wallets of each recovery phrase, the app PIN, the locally blocked wallets and the waiting
 * referrer. Its sync with the backend rows is in `UserModelAccountSync`, its account lists in
 * `UserModelAccountLists`, its device entries in `UserModelDeviceStore`.
 */
export class UserModel extends ChangeNotifier implements AppModelUseCaseOut {
  _databaseService!: SupabaseDatabaseService;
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
  private readonly _loadingFollowers = new Set<string>();
  private readonly _loadingSameIP = new Set<string>();

  private readonly _store = new UserDeviceStore();
  private _creating = false;
  private _generating = 0;
  /** Bumped by logout: background work of an earlier session stops adding wallets. */
  private _epoch = 0;
  private _onlineQueue: Promise<unknown> = Promise.resolve();
  private _subWallets: Promise<void> = Promise.resolve();
  /** Check sums by phrase, so the seed is stretched once per phrase and run. */
  private readonly _checkSums = new Map<string, Promise<string>>();
  /** Settles when start-up has read the device state. */
  readonly ready: Promise<void>;

  constructor(databaseService?: SupabaseDatabaseService, { session }: UserModelOptions = {}) {
    super();
    this.session = session ?? WalletSession.instance;
    this.ready = this._init(databaseService);
  }

  /** Busy flag of account creation and of sub-wallet generation. */
  get isCreatingAccount(): boolean {
    return this._creating || this._generating > 0;
  }

  // ---------------------------------------------------------------- start-up and device storage

  private async _init(databaseService?: SupabaseDatabaseService): Promise<void> {
    this._databaseService = databaseService ?? SupabaseDatabaseService.instance;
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
    write: (db: SupabaseDatabaseService) => Promise<boolean>,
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

  // ---------------------------------------------------------------- login

  async loginWithAccount(account: Account): Promise<boolean> {
    try {
      // A watch-only wallet has no key to sign with: it is only ever a further wallet.
      if (!nonEmpty(account.privateKey)) return false;
      account.loginTime = new Date();
      // The wallet is on the device before it becomes current.
      if (!(await this.addAccountToMetadata(account))) return false;
      this.currentAccount = account;
      // Stored now, so a restart before the next merge still finds who is signed in.
      await this._saveCurrentAccount();
      // A failed sign-in leaves the wallet stored and usable; the next resume signs in again.
      await this._ensureSession();
      this._loginMerge = null;
      await this.mergeRemoteCurrentUserAccount();
      // A login that only created the row leaves the first refresh to the resume right after it.
      if (this.currentAccount === account && this._lastMergeWasFull) {
        this._loginMerge = { account, at: Date.now() };
      }
      for (const observer of this.loginObservers ?? []) await observer.userLoginWithAccount();
      this.notifyListeners();
      return true;
    } catch {
      log.warn('user model: login failed');
      return false;
    }
  }

  async loginWithMnemonic(
    phrase: string,
    {
      introducer = null,
      introducerVerifierID = null,
    }: { introducer?: string | null; introducerVerifierID?: string | null } = {},
  ): Promise<boolean> {
    try {
      const bip = await keys();
      const seed = await bip.seedFromMnemonic(phrase);
      let privateKey: string;
      try {
        privateKey = bip.privateKeyFromSeed(seed, 0);
        this._checkSums.set(phrase, Promise.resolve(bip.checkSumFromSeed(seed)));
      } finally {
        seed.fill(0);
      }
      const record = new Account(await bip.publicAddressFromPrivateKey(privateKey));
      record.privateKey = privateKey;
      record.mnemonic = phrase;
      record.introducer = introducer;
      record.introducerVerifierID = introducerVerifierID;
      record.walletIndex = 0;
      record.checkSum = await this._checkSumOf(phrase);
      const ok = await this.loginWithAccount(record);
      if (ok) this._subWallets = this.addMnemonicAccountsUpToMaxCount(phrase);
      return ok;
    } catch {
      return false;
    }
  }

  async loginWithPrivateKey(privateKey: string): Promise<boolean> {
    try {
      const record = new Account(await (await keys()).publicAddressFromPrivateKey(privateKey));
      record.privateKey = privateKey;
      return await this.loginWithAccount(record);
    } catch {
      return false;
    }
  }

  /** Signs in with a newly made phrase and the referrer saved on the device. */
  async createAccount(phrase: string): Promise<boolean> {
    if (this.isCreatingAccount) return false;
    this._creating = true;
    try {
      await new Promise((ok) => setTimeout(ok, 2000));
      const info = await this._getIntroducerInfo();
      const introducer = typeof info?.introducer === 'string' ? info.introducer : null;
      let introducerVerifierID: string | null = null;
      if (nonEmpty(introducer)) {
        const row = await this._databaseService.accountByWallet(introducer);
        introducerVerifierID = row?.verifierID ?? null;
      }
      await this.saveIntroducerInfo(null);
      return await this.loginWithMnemonic(phrase, { introducer, introducerVerifierID });
    } catch {
      return false;
    } finally {
      this._creating = false;
    }
  }

  // ---------------------------------------------------------------- device wallets

  mnemonicNextWalletIndex(phrase: string): number {
    const list = this.mnemonicAccountMap.get(phrase);
    if (!list) return 0;
    const indices = list.map((a) => a.walletIndex ?? -1).sort((a, b) => a - b);
    for (let i = 0; i < indices.length; i++) if (indices[i] !== i) return i;
    return indices.length;
  }

  /**
   * Adds sub-wallets of a phrase until the device holds 31 wallets or index 30 is passed. The seed
   * is computed once; each wallet is derived between turns of the event loop, so the screen keeps
   * drawing and taking taps.
   */
  async addMnemonicAccountsUpToMaxCount(phrase: string): Promise<void> {
    const session = this._epoch;
    // Their rows are made together, in one call, once all are derived.
    const batch: Account[] = [];
    this._generating++;
    let seed: Uint8Array | null = null;
    try {
      const bip = await keys();
      seed = await bip.seedFromMnemonic(phrase);
      if (!this._checkSums.has(phrase))
        this._checkSums.set(phrase, Promise.resolve(bip.checkSumFromSeed(seed)));
      for (let i = 0; i < MAX_DEVICE_WALLETS && this.localAccounts.length < MAX_DEVICE_WALLETS; i++) {
        if (session !== this._epoch) break;
        if (i === this.mnemonicNextWalletIndex(phrase)) {
          await yieldToEventLoop();
          if (session !== this._epoch) break;
          await this._addMnemonicAccount(phrase, seed, session, batch);
        }
      }
    } catch {
      log.warn('user model: sub-wallet generation stopped');
    } finally {
      seed?.fill(0);
      this._generating--;
      if (batch.length > 0) this._queueRowsSigned(batch);
    }
  }

  /** Settles when the sub-wallets of the last phrase login are derived. */
  whenSubWalletsReady(): Promise<void> {
    return this._subWallets;
  }

  /** Adds the phrase's next free sub-wallet. */
  async addMnemonicAccount(phrase: string): Promise<boolean> {
    const bip = await keys();
    bip.assertMnemonic(phrase);
    const seed = await bip.seedFromMnemonic(phrase);
    if (!this._checkSums.has(phrase))
      this._checkSums.set(phrase, Promise.resolve(bip.checkSumFromSeed(seed)));
    try {
      return await this._addMnemonicAccount(phrase, seed, this._epoch);
    } finally {
      seed.fill(0);
    }
  }

  private async _addMnemonicAccount(
    phrase: string,
    seed: Uint8Array,
    session: number,
    batch: Account[] | null = null,
  ): Promise<boolean> {
    const bip = await keys();
    const index = this.mnemonicNextWalletIndex(phrase);
    const privateKey = bip.privateKeyFromSeed(seed, index);
    const record = new Account(await bip.publicAddressFromPrivateKey(privateKey));
    record.privateKey = privateKey;
    record.mnemonic = phrase;
    record.walletIndex = index;
    record.checkSum = await this._checkSumOf(phrase);
    if (session !== this._epoch) return false;
    if (!(await this.addAccountToMetadata(record))) return false;
    if (batch !== null) batch.push(record);
    else this._queueRowsSigned([record]);
    this.notifyListeners();
    return true;
  }

  /** Adds a key-only wallet; the key must be valid (the import screen tests it first). */
  async addPrivateKeyAccount(privateKey: string): Promise<boolean> {
    const record = new Account(await (await keys()).publicAddressFromPrivateKey(privateKey));
    record.privateKey = privateKey;
    if (!(await this.addAccountToMetadata(record))) return false;
    await this.addAccountToOnline(record);
    this.notifyListeners();
    return true;
  }

  /** Adds a watch-only wallet: an address without a key, never signed in with, and no backend row. */
  async addWalletAccount(address: string): Promise<boolean> {
    if (!(await keys()).isValidAddress(address)) return false;
    if (!(await this.addAccountToMetadata(new Account(address)))) return false;
    this.notifyListeners();
    return true;
  }

  /** Places a record in the device lists (a re-added wallet keeps its place) and stores them. */
  async addAccountToMetadata(account: Account): Promise<boolean> {
    try {
      this.walletLimitReached = false;
      if (this.isCurrentAccount(account.wallet)) return false;
      const position = this.localAccounts.findIndex((a) => a.wallet === account.wallet);
      // Every way of adding a wallet ends here: a new one is refused once the device holds 31.
      if (position < 0 && this.localAccounts.length >= MAX_DEVICE_WALLETS) {
        this.walletLimitReached = true;
        return false;
      }
      this._removeFromLists(account);
      if (position < 0) this.localAccounts.push(account);
      else this.localAccounts.splice(Math.min(position, this.localAccounts.length), 0, account);
      if (nonEmpty(account.mnemonic) && account.walletIndex !== null) {
        const list = this.mnemonicAccountMap.get(account.mnemonic) ?? [];
        list.push(account);
        list.sort((a, b) => (a.walletIndex ?? 0) - (b.walletIndex ?? 0));
        this.mnemonicAccountMap.set(account.mnemonic, list);
      }
      return await this._saveMetadata();
    } catch {
      return false;
    }
  }

  private _removeFromLists(account: Account): void {
    this.localAccounts = this.localAccounts.filter((a) => a.wallet !== account.wallet);
    if (nonEmpty(account.mnemonic)) {
      const list = this.mnemonicAccountMap.get(account.mnemonic);
      if (list) {
        const rest = list.filter((a) => a.wallet !== account.wallet);
        if (rest.length === 0) this.mnemonicAccountMap.delete(account.mnemonic);
        else this.mnemonicAccountMap.set(account.mnemonic, rest);
      }
    }
  }

  /** Creates the wallet's backend row when it has none; failures are left to the next merge. */
  async addAccountToOnline(account: Account): Promise<void> {
    try {
      const row = await this._databaseService.accountByWallet(account.wallet);
      // The row is the wallet's own: it is created under that wallet's session.
      if (row === null) await this._asWalletOf(account, false, (db) => db.createAccount(account));
    } catch {
      // the next merge creates the row
    }
  }

  /** Background wallets create their rows one call after another, not as a burst of requests. */
  private _queueRowsSigned(accounts: Account[]): void {
    this._onlineQueue = this._onlineQueue.then(() => this._createRowsSigned(accounts));
  }

  /**
   * Makes the missing rows of device wallets in one backend call under the current wallet's
   * session, each wallet signing the one message that lists them, instead of a sign-in per wallet.
   * When that call cannot be made, each row is made under its own wallet's session as before.
   */
  private async _createRowsSigned(accounts: Account[]): Promise<void> {
    try {
      const current = this.currentAccount;
      const existing = await this._databaseService.walletsWithAccounts(accounts.map((a) => a.wallet));
      if (existing === null) throw new Error('rows unknown');
      const missing = accounts.filter((a) => !existing.has(a.wallet) && nonEmpty(a.privateKey));
      if (missing.length === 0) return;
      if (current === null) throw new Error('no current wallet');
      const message = await accountsMessage(
        current.wallet,
        missing.map((a) => ({ wallet: a.wallet, walletIndex: a.walletIndex, checkSum: a.checkSum })),
      );
      const signatures = await Promise.all(
        missing.map(async (a) => (await signerOfKey(a.privateKey as string)).signMessage(message)),
      );
      if ((await this._databaseService.createAccountsSigned(message, signatures)) !== null) return;
    } catch {
      // one row at a time below
    }
    for (const account of accounts) await this.addAccountToOnline(account);
  }

  /** Settles when every queued row creation has ended (for callers that must see the rows). */
  whenRowsCreated(): Promise<unknown> {
    return this._onlineQueue;
  }

  /** Removes a wallet from the device; never the current one. */
  async removeAccount(account: Account): Promise<boolean> {
    try {
      if (this.isCurrentAccount(account.wallet)) return false;
      this._removeFromLists(account);
      await this.session.signOutWallet(account.wallet);
      return await this._saveMetadata();
    } catch {
      return false;
    }
  }

  /** Forgets the PIN, the current account and every wallet and phrase on the device. */
  async logout(): Promise<void> {
    this._epoch++;
    this._loginMerge = null;
    this.currentAccount = null;
    this.localAccounts = [];
    this.mnemonicAccountMap = new Map();
    this._checkSums.clear();
    await this.session.signOut().catch(() => undefined);
    await this._store.clearSecrets();
    this.notifyListeners();
  }

  /**
   * Records the current wallet in "DeletedAccount", then logs out. False, and every wallet kept,
   * when the row was not stored: a deletion nobody recorded must not look done.
   */
  async deleteAccount(): Promise<boolean> {
    const account = this.currentAccount;
    if (!account) return false;
    const stored = await this._asWalletOf(account, false, (db) =>
      db.createDeletedAccount(account.wallet),
    ).catch(() => false);
    if (!stored) return false;
    await this.logout();
    return true;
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

  /** The Solana key export of the current phrase wallet; null for key-only and watch-only wallets. */
  async getCurrentSolanaBase58PrivateKey(): Promise<string | null> {
    const current = this.currentAccount;
    if (!current || current.walletIndex === null || !nonEmpty(current.mnemonic)) return null;
    try {
      return await (
        await solanaKeys()
      ).getSolanaPrivateKeyFromMnemonic(current.mnemonic, current.walletIndex);
    } catch {
      return null;
    }
  }

  // ---------------------------------------------------------------- share videos

  /** Share videos are not generated. */
  async generateShareVideoWithCurrentWallet(): Promise<null> {
    return null;
  }

  /** No share video is ever written to the device, so none is found. */
  static async shareVideoByVideoUrl(_videoUrl: string): Promise<null> {
    return null;
  }

  static fileNameForShareVideoUrl(videoUrl: string): string {
    return videoUrl.slice(videoUrl.lastIndexOf('/') + 1);
  }

  // ---------------------------------------------------------------- account sync (UserModelAccountSync)

  /** Merges the current account with its backend row, creating the row when there is none. */
  mergeRemoteCurrentUserAccount({
    rewardModelProtocol = null,
  }: { rewardModelProtocol?: RewardBalanceSource | null } = {}): Promise<boolean> {
    return sync.mergeRemoteCurrentUserAccount(this, rewardModelProtocol);
  }

  /** Refreshes the current account's device, location, team-size, balance and Solana fields. */
  updateCurrentUserAccountInfo(rewardModel: RewardBalanceSource | null = null): Promise<void> {
    return sync.updateCurrentUserAccountInfo(this, rewardModel);
  }

  /** The one way screens change an account; see `UserModelAccountSync.updateAccountInfo`. */
  updateAccountInfo(account: Account, changes: AccountInfoChanges): Promise<boolean> {
    return sync.updateAccountInfo(this, account, changes);
  }

  /** The current wallet's one choice of introducer; see `UserModelAccountSync.setIntroducer`. */
  setIntroducer(introducer: string): ReturnType<typeof sync.setIntroducer> {
    return sync.setIntroducer(this, introducer);
  }

  updateAccountMetadata(account: Account): Promise<void> {
    return sync.updateAccountMetadata(this, account);
  }

  updateToRemoteAccount(account: Account, columns: Iterable<AccountServerColumn>): Promise<boolean> {
    return sync.updateToRemoteAccount(this, account, columns);
  }

  getAccountByWallet(
    wallet: string,
    { forceLoad = false }: { forceLoad?: boolean } = {},
  ): Promise<Account | null> {
    return sync.getAccountByWallet(this, wallet, forceLoad);
  }

  getAccountByID(profileID: number): Promise<Account | null> {
    return sync.getAccountByID(this, profileID);
  }

  getTeamSize(wallet: string, force: boolean): Promise<number | null> {
    return sync.getTeamSize(this, wallet, force);
  }

  handleWalletIPBlock(wallet: string): Promise<void> {
    return sync.handleWalletIPBlock(this, wallet);
  }

  // ---------------------------------------------------------------- account lists (UserModelAccountLists)

  loadPioneers(force: boolean): ListFetchInfo<Account> {
    const info = (this.pioneersFetchInfo ??= new ListFetchInfo<Account>());
    return loadList(this, info, () => this._databaseService.loadPioneers(info.items?.length ?? 0), force);
  }

  loadNegative(force: boolean, loadMore = false): ListFetchInfo<Account> {
    const info = (this.negativeFetchInfo ??= new ListFetchInfo<Account>());
    return loadOnePageList(this, info, () => this._databaseService.loadNegative(), force, loadMore);
  }

  loadVerifiers(force: boolean, loadMore = false): ListFetchInfo<Account> {
    const info = (this.verifiersFetchInfo ??= new ListFetchInfo<Account>());
    return loadOnePageList(this, info, () => this._databaseService.loadVerifiers(), force, loadMore);
  }

  loadRecents(): ListFetchInfo<Account> {
    const info = (this.recentsFetchInfo ??= new ListFetchInfo<Account>());
    return loadList(this, info, () => this._databaseService.loadRecents(), false);
  }

  isLoadingFollowers(wallet: string): boolean {
    return this._loadingFollowers.has(wallet);
  }

  isLoadingSameIPAccounts(ipAddress: string): boolean {
    return this._loadingSameIP.has(ipAddress);
  }

  /** Answers the wallet's list state when a load of that wallet is running; null when one was started. */
  loadFollowers(
    wallet: string,
    force: boolean,
    { loadMore = false }: { loadMore?: boolean } = {},
  ): ListFetchInfo<Account> | null {
    return loadKeyedList(
      this,
      this.followersFetchInfos,
      this._loadingFollowers,
      wallet,
      (offset) => this._databaseService.loadFollowers(wallet, offset),
      force,
      loadMore,
    );
  }

  loadSameIPAccounts(ipAddress: string, force: boolean, loadMore = false): ListFetchInfo<Account> | null {
    return loadKeyedList(
      this,
      this.sameIPFetchInfos,
      this._loadingSameIP,
      ipAddress,
      (offset) => this._databaseService.loadSameIPAccounts(ipAddress, offset),
      force,
      loadMore,
    );
  }

  async loadBlocks(force: boolean): Promise<Account[]> {
    if (this.blockedAccounts === null || force) {
      this.blockedAccounts = await this._databaseService.loadBlocks();
    }
    this.notifyListeners();
    return this.blockedAccounts;
  }

  async searchAccountByText(text: string): Promise<Account | null> {
    if (!text) return null;
    return this._databaseService.searchAccountByText(text);
  }

  getAccountsByCheckSum(checkSum: string): Promise<Account[]> {
    return this._databaseService.getAccountsByCheckSum(checkSum);
  }

  getAccountCountByIPAddress(ipAddress: string): Promise<number> {
    return this._databaseService.getAccountCountByIPAddress(ipAddress);
  }

  getAccountFollowersCount(wallet: string): Promise<number> {
    return this._databaseService.getAccountFollowersCount(wallet);
  }
}
