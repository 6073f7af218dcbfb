// The user model's wallets: login with an account, a phrase or a key, a new account, the
// sub-wallets of a phrase derived in the background, key-only and watch-only wallets, their backend
// rows, removal, logout and deletion. Built on `UserModelState`; `UserModel` adds the sync
// forwarders and the account lists.
import { log } from '../common/log';
import { accountsMessage, signerOfKey } from '../plugin_wrapper/WalletSession';
import { Account } from './Account';
import type { RewardBalanceSource } from './UserModelAccountSync';
import { keys, MAX_DEVICE_WALLETS, nonEmpty, UserModelState } from './UserModelState';

const yieldToEventLoop = () => new Promise<void>((ok) => setTimeout(ok, 0));

export abstract class UserModelWallets extends UserModelState {
  /** Merges the current account with its backend row; `UserModel` forwards it to the sync. */
  abstract mergeRemoteCurrentUserAccount(options?: {
    rewardModelProtocol?: RewardBalanceSource | null;
  }): Promise<boolean>;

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
}
