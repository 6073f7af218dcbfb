import { v1 as uuidv1 } from 'uuid';
import { ChangeNotifier } from '../common/ChangeNotifier';
import { settings } from '../common/settings';
import { Tools } from '../common/Tools';
import { platform } from '../platform/platform';
import type { StoredValue } from '../platform/KeyValueStore';
import type { BIP as BIPClass } from '../plugin_wrapper/BIP';
import type { SolanaBIP as SolanaBIPClass } from '../plugin_wrapper/SolanaBIP';
import { IPGOService } from '../service/IPGOService';
import { SupabaseDatabaseService, type AccountListResult } from '../service/SupabaseDatabaseService';
import { SupabaseStorageService, type UploadBody } from '../service/SupabaseStorageService';
import { Account, type AccountServerColumn, type JsonObject } from './Account';
import type { AppModelUseCaseOut } from './AppModelUseCaseOut';
import type { ConfigFile } from './ConfigFile';
import { ListFetchInfo } from './ListFetchInfo';
import type { UserModelUseCaseOut } from './UserModelUseCaseOut';

/** Device entries that hold wallet secrets: they live in the encrypted key store only. */
export const SECRET_KEYS = {
  currentUserAccount: 'currentUserAccount',
  accounts: 'userModelMetadataAccounts',
  mnemonicAccountMap: 'userModelMetadataMnemonicAccountMap',
  appPin: 'appPin',
} as const;

/** Device entries in the plain key-value file. */
export const PLAIN_KEYS = {
  blockedWallets: 'blockedWallets',
  introducerInfo: 'introducerInfo',
} as const;

/** Wallets a device holds at most, of every phrase and kind. */
export const MAX_DEVICE_WALLETS = 31;

const PIN_SHAPE = /^\d{6}$/;

/** The reward ledger as the account refresh needs it. */
export interface RewardBalanceSource {
  getWalletRewardBalance(wallet: string, options?: { forceLoad?: boolean }): Promise<number | null>;
}

/** The values an account edit may change; each one left out stays as it is. */
export interface AccountInfoChanges {
  bypassAds?: boolean;
  checkSum?: string;
  email?: string;
  ipAddress?: string;
  ipBlock?: boolean;
  ipgo?: JsonObject;
  isAdmin?: boolean;
  phone?: string;
  phoneInfo?: string;
  profileImage?: string;
  profileImageFile?: UploadBody;
  rewardBalance?: number;
  solonaWallet?: string;
  teamSize?: number;
  verifierID?: string;
  walletIndex?: number;
  walletName?: string;
}

function nonEmpty(text: string | null | undefined): text is string {
  return typeof text === 'string' && text !== '';
}

function textOrNull(value: unknown): string | null {
  if (value === null || value === undefined) return null;
  return typeof value === 'string' ? value : String(value);
}

const yieldToEventLoop = () => new Promise<void>((ok) => setTimeout(ok, 0));

// The key libraries load with the first wallet operation, not with the app's first screen.
const keys = (): Promise<typeof BIPClass> => import('../plugin_wrapper/BIP').then((m) => m.BIP);
const solanaKeys = (): Promise<typeof SolanaBIPClass> =>
  import('../plugin_wrapper/SolanaBIP').then((m) => m.SolanaBIP);

/**
 * Who the user is: the current account, the wallets held on this device (at most 31) with the
 * sub-wallets of each recovery phrase, the app PIN, the locally blocked wallets and the waiting
 * referrer; plus the sync of the current account with its backend row and the account lists.
 */
export class UserModel extends ChangeNotifier implements AppModelUseCaseOut {
  _databaseService!: SupabaseDatabaseService;
  loginObservers: UserModelUseCaseOut[] | null = null;
  isReady = false;
  currentAccount: Account | null = null;
  adminWallets: Set<string> | null = null;
  localAccounts: Account[] = [];
  mnemonicAccountMap = new Map<string, Account[]>();
  blockedWallets = new Set<string>();

  // Account sync
  accountsByWallet = new Map<string, Account>();
  accountsByID = new Map<number, Account>();
  teamSizes = new Map<string, number>();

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

  private _creating = false;
  private _generating = 0;
  /** Bumped by logout: background work of an earlier session stops adding wallets. */
  private _session = 0;
  private _saveQueue: Promise<unknown> = Promise.resolve();
  /** Old plain-file values whose copy into the key store failed: read from here for this run. */
  private readonly _unmoved = new Map<string, unknown>();
  private _onlineQueue: Promise<unknown> = Promise.resolve();
  private _subWallets: Promise<void> = Promise.resolve();
  /** Settles when start-up has read the device state. */
  readonly ready: Promise<void>;

  constructor(databaseService?: SupabaseDatabaseService) {
    super();
    this.ready = this._init(databaseService);
  }

  /** Busy flag of account creation and of sub-wallet generation. */
  get isCreatingAccount(): boolean {
    return this._creating || this._generating > 0;
  }

  private get secure() {
    return platform().secureStore;
  }

  private get plain() {
    return platform().keyValueStore;
  }

  // ---------------------------------------------------------------- start-up and device storage

  private async _init(databaseService?: SupabaseDatabaseService): Promise<void> {
    this._databaseService = databaseService ?? SupabaseDatabaseService.instance;
    try {
      await this._moveSecretsOutOfPlainStore();
    } catch {
      console.warn('user model: moving device secrets failed');
    }
    void this._readBlockedWallets();

    try {
      const json = await this._readSecureJson(SECRET_KEYS.currentUserAccount);
      if (json && typeof json === 'object' && !Array.isArray(json)) {
        this.currentAccount = Account.fromJson(json as JsonObject);
      }
    } catch {
      console.warn('user model: current account unreadable');
    }
    try {
      const list = await this._readSecureJson(SECRET_KEYS.accounts);
      if (Array.isArray(list)) {
        for (const item of list) {
          const record = Account.fromJson(item as JsonObject);
          if (!this.localAccounts.some((a) => a.wallet === record.wallet)) this.localAccounts.push(record);
        }
      }
    } catch {
      console.warn('user model: device wallets unreadable');
    }
    try {
      const map = await this._readSecureJson(SECRET_KEYS.mnemonicAccountMap);
      if (map && typeof map === 'object' && !Array.isArray(map)) {
        for (const [phrase, list] of Object.entries(map as Record<string, unknown>)) {
          if (!Array.isArray(list)) continue;
          const records: Account[] = [];
          this.mnemonicAccountMap.set(phrase, records);
          for (const item of list) records.push(Account.fromJson(item as JsonObject));
        }
      }
    } catch {
      console.warn('user model: phrase map unreadable');
    }
    this.isReady = true;
    this.notifyListeners();
  }

  /**
   * Older devices kept the wallet entries in the plain file: copy each into the key store (unless
   * the key store has it already) and drop it from the file. A value whose copy failed stays where
   * it is, so nothing is lost; the next start tries again.
   */
  private async _moveSecretsOutOfPlainStore(): Promise<void> {
    const present = new Set(await this.plain.keys());
    for (const key of Object.values(SECRET_KEYS)) {
      if (!present.has(key)) continue;
      const value = await this.plain.get(key);
      const held = await this.secure.get(key);
      const stored = held !== null || (await this.secure.set(key, JSON.stringify(value)));
      if (stored) await this.plain.remove(key);
      else this._unmoved.set(key, value);
    }
  }

  /** A secure entry decoded from JSON; null when absent. Parse errors are not passed on: their text quotes the value. */
  private async _readSecureJson(key: string): Promise<unknown> {
    if (this._unmoved.has(key)) return this._unmoved.get(key);
    const raw = await this.secure.get(key);
    if (raw === null) return null;
    try {
      return JSON.parse(raw);
    } catch {
      throw new Error(`entry ${key} is not JSON`);
    }
  }

  private async _writeSecureJson(key: string, value: unknown): Promise<boolean> {
    this._unmoved.delete(key);
    return this.secure.set(key, JSON.stringify(value));
  }

  /**
   * Writes one after another, each with the state at the time it runs, so an earlier write can
   * never land after a later one.
   */
  private _enqueueSave(write: () => Promise<boolean>): Promise<boolean> {
    const run = this._saveQueue.then(write, write);
    this._saveQueue = run.catch(() => false);
    return run.catch(() => false);
  }

  private _saveMetadata(): Promise<boolean> {
    return this._enqueueSave(async () => {
      const accounts = this.localAccounts.map((a) => a.toJson());
      const map: Record<string, JsonObject[]> = {};
      for (const [phrase, list] of this.mnemonicAccountMap) map[phrase] = list.map((a) => a.toJson());
      const a = await this._writeSecureJson(SECRET_KEYS.accounts, accounts);
      const b = await this._writeSecureJson(SECRET_KEYS.mnemonicAccountMap, map);
      return a && b;
    });
  }

  private _saveCurrentAccount(): Promise<boolean> {
    return this._enqueueSave(() =>
      this._writeSecureJson(SECRET_KEYS.currentUserAccount, this.currentAccount?.toJson() ?? null),
    );
  }

  private async _readBlockedWallets(): Promise<void> {
    try {
      const list = await this.plain.get(PLAIN_KEYS.blockedWallets);
      if (Array.isArray(list)) {
        for (const w of list) if (typeof w === 'string') this.blockedWallets.add(w);
      }
    } catch {
      // an unreadable entry counts as none
    }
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
      await this.mergeRemoteCurrentUserAccount();
      for (const observer of this.loginObservers ?? []) await observer.userLoginWithAccount();
      this.notifyListeners();
      return true;
    } catch {
      console.warn('user model: login failed');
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
      const { privateKey, wallet } = await (await keys()).walletFromMnemonic(phrase, 0);
      const record = new Account(wallet);
      record.privateKey = privateKey;
      record.mnemonic = phrase;
      record.introducer = introducer;
      record.introducerVerifierID = introducerVerifierID;
      record.walletIndex = 0;
      record.checkSum = Tools.textToMd5(phrase);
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
    const session = this._session;
    this._generating++;
    let seed: Uint8Array | null = null;
    try {
      seed = await (await keys()).seedFromMnemonic(phrase);
      for (let i = 0; i < MAX_DEVICE_WALLETS && this.localAccounts.length < MAX_DEVICE_WALLETS; i++) {
        if (session !== this._session) break;
        if (i === this.mnemonicNextWalletIndex(phrase)) {
          await yieldToEventLoop();
          if (session !== this._session) break;
          await this._addMnemonicAccount(phrase, seed, session);
        }
      }
    } catch {
      console.warn('user model: sub-wallet generation stopped');
    } finally {
      seed?.fill(0);
      this._generating--;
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
    try {
      return await this._addMnemonicAccount(phrase, seed, this._session);
    } finally {
      seed.fill(0);
    }
  }

  private async _addMnemonicAccount(phrase: string, seed: Uint8Array, session: number): Promise<boolean> {
    const bip = await keys();
    const index = this.mnemonicNextWalletIndex(phrase);
    const privateKey = bip.privateKeyFromSeed(seed, index);
    const record = new Account(await bip.publicAddressFromPrivateKey(privateKey));
    record.privateKey = privateKey;
    record.mnemonic = phrase;
    record.walletIndex = index;
    record.checkSum = Tools.textToMd5(phrase);
    if (session !== this._session) return false;
    if (!(await this.addAccountToMetadata(record))) return false;
    this._queueAccountToOnline(record);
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
      if (this.isCurrentAccount(account.wallet)) return false;
      const position = this.localAccounts.findIndex((a) => a.wallet === account.wallet);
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
      if (row === null) await this._databaseService.createAccount(account);
    } catch {
      // the next merge creates the row
    }
  }

  /** Background wallets create their rows one after another, not as a burst of requests. */
  private _queueAccountToOnline(account: Account): void {
    this._onlineQueue = this._onlineQueue.then(() => this.addAccountToOnline(account));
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
      return await this._saveMetadata();
    } catch {
      return false;
    }
  }

  /** Forgets the PIN, the current account and every wallet and phrase on the device. */
  async logout(): Promise<void> {
    this._session++;
    this.currentAccount = null;
    this.localAccounts = [];
    this.mnemonicAccountMap = new Map();
    await this._enqueueSave(async () => {
      for (const key of Object.values(SECRET_KEYS)) {
        this._unmoved.delete(key);
        await this.secure.remove(key);
        // An old copy that could not be moved must not bring the wallets back at the next start.
        await this.plain.remove(key);
      }
      return true;
    });
    this.notifyListeners();
  }

  async deleteAccount(): Promise<void> {
    const wallet = this.currentAccount?.wallet;
    if (wallet) {
      try {
        await this._databaseService.createDeletedAccount(wallet);
      } catch {
        // the sign-out goes ahead
      }
    }
    await this.logout();
  }

  // ---------------------------------------------------------------- PIN, referrer, blocks

  /** Stores a PIN of exactly 6 digits, or clears it with null. False when refused or not stored. */
  async saveAppPin(pin: string | null): Promise<boolean> {
    if (pin === null) {
      this._unmoved.delete(SECRET_KEYS.appPin);
      await this.secure.remove(SECRET_KEYS.appPin);
      // An old copy that could not be moved would bring the PIN back at the next start.
      await this.plain.remove(SECRET_KEYS.appPin);
      return true;
    }
    if (!PIN_SHAPE.test(pin)) return false;
    return this._writeSecureJson(SECRET_KEYS.appPin, pin);
  }

  async getAppPin(): Promise<string | null> {
    try {
      const pin = await this._readSecureJson(SECRET_KEYS.appPin);
      return typeof pin === 'string' && pin !== '' ? pin : null;
    } catch {
      return null;
    }
  }

  async saveIntroducerInfo(wallet: string | null): Promise<void> {
    await this.plain.set(PLAIN_KEYS.introducerInfo, wallet === null ? null : { introducer: wallet });
  }

  async _getIntroducerInfo(): Promise<{ [key: string]: StoredValue } | null> {
    const info = await this.plain.get(PLAIN_KEYS.introducerInfo);
    return info && typeof info === 'object' && !Array.isArray(info) ? info : null;
  }

  async blockWallet(wallet: string): Promise<void> {
    this.blockedWallets.add(wallet);
    await this.plain.set(PLAIN_KEYS.blockedWallets, [...this.blockedWallets]);
    this.notifyListeners();
  }

  async unblockWallet(wallet: string): Promise<void> {
    this.blockedWallets.delete(wallet);
    await this.plain.set(PLAIN_KEYS.blockedWallets, [...this.blockedWallets]);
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

  // ---------------------------------------------------------------- account sync

  /** Merges the current account with its backend row, creating the row when there is none. */
  async mergeRemoteCurrentUserAccount({
    rewardModelProtocol = null,
  }: { rewardModelProtocol?: RewardBalanceSource | null } = {}): Promise<boolean> {
    try {
      const current = this.currentAccount;
      if (!current) return false;
      const row = await this._databaseService.accountByWallet(current.wallet);
      if (this.currentAccount !== current) return false;
      if (row === null) return await this._databaseService.createAccount(current);

      if (nonEmpty(current.mnemonic)) {
        const checkSum = Tools.textToMd5(current.mnemonic);
        for (const record of [...(this.mnemonicAccountMap.get(current.mnemonic) ?? [])]) {
          const needsCheckSum = !nonEmpty(record.checkSum);
          const needsIntroducer = nonEmpty(current.introducer) && !nonEmpty(record.introducer);
          if (needsCheckSum || needsIntroducer) await this.updateAccountInfo(record, { checkSum });
        }
      }
      current.copyFromSupabaseAccount(row);
      this.accountsByWallet.set(current.wallet, current);
      await this._saveCurrentAccount();
      await this.updateCurrentUserAccountInfo(rewardModelProtocol);
      this.notifyListeners();
      return true;
    } catch {
      console.warn('user model: merge with the backend failed');
      return false;
    }
  }

  /** The device description: "App version: x, Android r (SDK n), maker, model". */
  private async _phoneInfo(): Promise<string> {
    const device = platform().deviceInfo;
    let text = '';
    try {
      const version = await device.appVersion();
      if (version === null) return '';
      text = 'App version: ' + version;
      const d = await device.device();
      if (d === null) return text;
      text += `, Android ${d.osRelease} (SDK ${d.sdkLevel}), ${d.manufacturer}, ${d.model}`;
    } catch {
      // the text built so far is written
    }
    return text;
  }

  /** Refreshes the current account's device, location, team-size, balance and Solana fields. */
  async updateCurrentUserAccountInfo(rewardModel: RewardBalanceSource | null = null): Promise<void> {
    const account = this.currentAccount;
    if (!account) return;
    const changes: AccountInfoChanges = {};
    if (account.ipgo === null) {
      try {
        changes.ipgo = (await IPGOService.getInfo()) as JsonObject;
      } catch {
        // no location in this refresh
      }
    } else if (!nonEmpty(account.ipAddress)) {
      const ip = textOrNull(account.ipgo.ip);
      if (ip !== null) changes.ipAddress = ip;
    }
    const phoneInfo = await this._phoneInfo();
    if (phoneInfo !== account.phoneInfo) changes.phoneInfo = phoneInfo;
    const teamSize = await this.getTeamSize(account.wallet, false);
    if (teamSize !== null && teamSize > account.teamSize) changes.teamSize = teamSize;
    if (rewardModel) {
      try {
        const balance = await rewardModel.getWalletRewardBalance(account.wallet, { forceLoad: false });
        if (balance !== null && balance !== account.rewardBalance) changes.rewardBalance = balance;
      } catch {
        // the balance stays
      }
    }
    if (!nonEmpty(account.solonaWallet) && account.walletIndex !== null && nonEmpty(account.mnemonic)) {
      try {
        changes.solonaWallet = await (
          await solanaKeys()
        ).getSolanaWalletFromMnemonic(account.mnemonic, account.walletIndex);
      } catch {
        // no Solana address this time
      }
    }
    if (Object.keys(changes).length > 0 && this.currentAccount === account) {
      await this.updateAccountInfo(account, changes);
    }
    this.notifyListeners();
  }

  /**
   * The one way screens change an account. Only the given values are written, and only to their
   * own columns; the device's records change only after the backend took the write.
   */
  async updateAccountInfo(account: Account, changes: AccountInfoChanges): Promise<boolean> {
    if (!nonEmpty(account.privateKey) && changes.isAdmin !== true) return false;
    const next = account.clone();
    const columns = new Set<AccountServerColumn>();
    const set = <K extends AccountServerColumn & keyof Account>(column: K, value: Account[K]) => {
      (next as unknown as Record<string, unknown>)[column] = value;
      columns.add(column);
    };
    if (changes.email !== undefined) set('email', changes.email);
    if (changes.phone !== undefined) set('phone', changes.phone);
    if (changes.walletName !== undefined) set('walletName', changes.walletName);
    if (changes.checkSum !== undefined) set('checkSum', changes.checkSum);
    if (changes.walletIndex !== undefined) set('walletIndex', changes.walletIndex);
    if (changes.phoneInfo !== undefined) set('phoneInfo', changes.phoneInfo);
    if (changes.ipAddress !== undefined) set('ipAddress', changes.ipAddress);
    if (changes.ipBlock !== undefined) set('ipBlock', changes.ipBlock);
    if (changes.teamSize !== undefined) set('teamSize', changes.teamSize);
    if (changes.rewardBalance !== undefined) set('rewardBalance', changes.rewardBalance);
    if (changes.bypassAds !== undefined) set('bypassAds', changes.bypassAds);
    if (changes.solonaWallet !== undefined) set('solonaWallet', changes.solonaWallet);
    if (changes.verifierID !== undefined)
      set('verifierID', changes.verifierID === '' ? null : changes.verifierID);
    if (changes.ipgo !== undefined) {
      set('ipgo', changes.ipgo);
      set('countryCode', textOrNull(changes.ipgo.country_code2));
      set('latitude', textOrNull(changes.ipgo.latitude));
      set('longitude', textOrNull(changes.ipgo.longitude));
    }
    if (changes.profileImage !== undefined) {
      set('profileImage', changes.profileImage);
    } else if (changes.profileImageFile !== undefined) {
      const path = `${account.wallet}/profileImage/${uuidv1()}`;
      // Raises when the upload fails, before anything is written.
      set(
        'profileImage',
        await SupabaseStorageService.instance.uploadFile(changes.profileImageFile, 'account', path),
      );
    }

    if (!(await this.updateToRemoteAccount(next, columns))) return false;
    this._applyColumns(account, next, columns);
    await this._updateRecordsOfWallet(next, columns);
    this.notifyListeners();
    return true;
  }

  private _applyColumns(target: Account, source: Account, columns: Iterable<AccountServerColumn>): void {
    const to = target as unknown as Record<string, unknown>;
    const from = source as unknown as Record<string, unknown>;
    for (const column of columns) if (column !== 'wallet') to[column] = from[column];
  }

  /** Carries the written columns into every device record and cache entry of that wallet, then stores them. */
  private async _updateRecordsOfWallet(source: Account, columns: Set<AccountServerColumn>): Promise<void> {
    const wallet = source.wallet;
    const targets = new Set<Account>();
    if (this.currentAccount?.wallet === wallet) targets.add(this.currentAccount);
    for (const a of this.localAccounts) if (a.wallet === wallet) targets.add(a);
    for (const list of this.mnemonicAccountMap.values())
      for (const a of list) if (a.wallet === wallet) targets.add(a);
    const cached = this.accountsByWallet.get(wallet);
    if (cached) targets.add(cached);
    for (const t of targets) this._applyColumns(t, source, columns);
    if (this.currentAccount?.wallet === wallet) await this._saveCurrentAccount();
    await this._saveMetadata();
  }

  /** Copies a record into the device's records of the same wallet and stores them. */
  async updateAccountMetadata(account: Account): Promise<void> {
    const wallet = account.wallet;
    if (this.currentAccount && this.currentAccount !== account && this.currentAccount.wallet === wallet) {
      this.currentAccount.copyWithAllFields(account);
    }
    for (const a of this.localAccounts)
      if (a !== account && a.wallet === wallet) a.copyWithAllFields(account);
    if (nonEmpty(account.mnemonic)) {
      for (const a of this.mnemonicAccountMap.get(account.mnemonic) ?? []) {
        if (a !== account && a.wallet === wallet) a.copyWithAllFields(account);
      }
    }
    if (this.currentAccount?.wallet === wallet) await this._saveCurrentAccount();
    await this._saveMetadata();
    this.notifyListeners();
  }

  /** Writes the given columns of the record to its row; false for an empty wallet or a failed write. */
  async updateToRemoteAccount(account: Account, columns: Iterable<AccountServerColumn>): Promise<boolean> {
    if (!account.wallet) return false;
    try {
      return await this._databaseService.updateAccount(account, columns);
    } catch {
      return false;
    }
  }

  /** The wallet's row from the cache or the backend; for the current wallet the current account itself. */
  async getAccountByWallet(
    wallet: string,
    { forceLoad = false }: { forceLoad?: boolean } = {},
  ): Promise<Account | null> {
    if (!wallet) return null;
    const cached = this.accountsByWallet.get(wallet);
    if (cached && !forceLoad) return cached;
    const row = await this._databaseService.accountByWallet(wallet);
    if (row) this.accountsByWallet.set(wallet, row);
    const current = this.currentAccount;
    if (current && row && current.wallet === wallet) {
      current.copyFromSupabaseAccount(row);
      this.accountsByWallet.set(wallet, current);
      await this._saveCurrentAccount();
      return current;
    }
    return row;
  }

  async getAccountByID(profileID: number): Promise<Account | null> {
    const cached = this.accountsByID.get(profileID);
    if (cached) return cached;
    const row = await this._databaseService.getAccountByID(profileID);
    if (row) this.accountsByID.set(profileID, row);
    return row;
  }

  async getTeamSize(wallet: string, force: boolean): Promise<number | null> {
    const cached = this.teamSizes.get(wallet);
    if (cached !== undefined && !force) {
      this.notifyListeners();
      return cached;
    }
    const size = await this._databaseService.getTeamSize(wallet);
    if (size !== null) {
      const override = settings.teamSizeOverrideWallet;
      this.teamSizes.set(wallet, override !== '' && wallet === override ? 3 : size);
    }
    this.notifyListeners();
    return size;
  }

  /** Marks an account whose IP address more than 10 accounts share. */
  async handleWalletIPBlock(wallet: string): Promise<void> {
    const account = await this.getAccountByWallet(wallet);
    if (!account || account.ipBlock || !nonEmpty(account.ipAddress)) return;
    const count = await this._databaseService.getAccountCountByIPAddress(account.ipAddress);
    if (count > 10) {
      account.ipBlock = true;
      await this.updateAccountInfo(account, { ipBlock: true });
    }
  }

  // ---------------------------------------------------------------- account lists

  /** A page step for `loadItems`: null when the query failed, so the list records the failure. */
  private _fetchStep(
    info: ListFetchInfo<Account>,
    query: () => Promise<AccountListResult | null>,
  ): () => Promise<Account[] | null> {
    return async () => {
      let result: AccountListResult | null;
      try {
        result = await query();
      } catch {
        result = null;
      }
      if (result === null) return null;
      info.totalCount = result.totalCount;
      return result.accounts;
    };
  }

  private _loadList(
    info: ListFetchInfo<Account>,
    query: () => Promise<AccountListResult | null>,
    force: boolean,
  ): ListFetchInfo<Account> {
    void info.loadItems(this._fetchStep(info, query), force, { onFinishLoad: () => this.notifyListeners() });
    return info;
  }

  /** A list that is one fixed page of at most 100 rows: asking for more adds nothing. */
  private _loadOnePageList(
    info: ListFetchInfo<Account>,
    query: () => Promise<AccountListResult | null>,
    force: boolean,
    loadMore: boolean,
  ): ListFetchInfo<Account> {
    if (loadMore && !force && info.items !== null) {
      this.notifyListeners();
      return info;
    }
    return this._loadList(info, query, force);
  }

  /**
   * A paged list per key, one load per key at a time: answers the key's list state when a load of
   * that key is running, null when one was started.
   */
  private _loadKeyedList(
    infos: Map<string, ListFetchInfo<Account>>,
    running: Set<string>,
    key: string,
    query: (offset: number) => Promise<AccountListResult | null>,
    force: boolean,
    loadMore: boolean,
  ): ListFetchInfo<Account> | null {
    let info = infos.get(key);
    if (!info) {
      info = new ListFetchInfo<Account>();
      infos.set(key, info);
    }
    if (running.has(key)) return info;
    running.add(key);
    const held = info;
    void held
      .loadItems(
        this._fetchStep(held, () => query(held.items?.length ?? 0)),
        force,
        {
          loadMore,
          onFinishLoad: () => {
            running.delete(key);
            this.notifyListeners();
          },
        },
      )
      .finally(() => running.delete(key));
    return null;
  }

  loadPioneers(force: boolean): ListFetchInfo<Account> {
    const info = (this.pioneersFetchInfo ??= new ListFetchInfo<Account>());
    return this._loadList(info, () => this._databaseService.loadPioneers(info.items?.length ?? 0), force);
  }

  loadNegative(force: boolean, loadMore = false): ListFetchInfo<Account> {
    const info = (this.negativeFetchInfo ??= new ListFetchInfo<Account>());
    return this._loadOnePageList(info, () => this._databaseService.loadNegative(), force, loadMore);
  }

  loadVerifiers(force: boolean, loadMore = false): ListFetchInfo<Account> {
    const info = (this.verifiersFetchInfo ??= new ListFetchInfo<Account>());
    return this._loadOnePageList(info, () => this._databaseService.loadVerifiers(), force, loadMore);
  }

  loadRecents(): ListFetchInfo<Account> {
    const info = (this.recentsFetchInfo ??= new ListFetchInfo<Account>());
    return this._loadList(info, () => this._databaseService.loadRecents(), false);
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
    return this._loadKeyedList(
      this.followersFetchInfos,
      this._loadingFollowers,
      wallet,
      (offset) => this._databaseService.loadFollowers(wallet, offset),
      force,
      loadMore,
    );
  }

  loadSameIPAccounts(ipAddress: string, force: boolean, loadMore = false): ListFetchInfo<Account> | null {
    return this._loadKeyedList(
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
