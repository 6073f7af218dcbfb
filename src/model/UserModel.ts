import type { SolanaBIP as SolanaBIPClass } from '../plugin_wrapper/SolanaBIP';
import type { Account, AccountServerColumn } from './Account';
import { ListFetchInfo } from './ListFetchInfo';
import { loadKeyedList, loadList, loadOnePageList } from './UserModelAccountLists';
import * as sync from './UserModelAccountSync';
import type { AccountInfoChanges, RewardBalanceSource } from './UserModelAccountSync';
import { nonEmpty } from './UserModelState';
import { UserModelWallets } from './UserModelWallets';

export { PLAIN_KEYS, SECRET_KEYS } from './UserModelDeviceStore';
export type { AccountInfoChanges, RewardBalanceSource } from './UserModelAccountSync';
export { MAX_DEVICE_WALLETS, type UserModelOptions, type UserSession } from './UserModelState';

const solanaKeys = (): Promise<typeof SolanaBIPClass> =>
  import('../plugin_wrapper/SolanaBIP').then((m) => m.SolanaBIP);

/**
 * Who the user is: the current account, the wallets held on this device (at most 31) with the
 * sub-wallets of each recovery phrase, the app PIN, the locally blocked wallets and the waiting
 * referrer. Layers, lowest first: `UserModelState` (fields, device storage, sessions, PIN,
 * referrer, blocks), `UserModelWallets` (login and device wallets), and this one: the Solana key,
 * share videos, the forwarders of the sync with the backend rows (`UserModelAccountSync`) and the
 * account lists (`UserModelAccountLists`).
 */
export class UserModel extends UserModelWallets {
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
