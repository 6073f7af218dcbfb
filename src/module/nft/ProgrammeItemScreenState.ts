// What the programmes' item screen states share: the shown NFT and the models, the redraw that
// stops at disposal, the viewer's roles, the texts of the NFT in the app's language, the reread of
// the NFT with its image slider at the start of every load, the owner's account, the no-ads flag
// of a holder and the administrator's Edit entry.
import { ChangeNotifier } from '../../common/ChangeNotifier';
import { log } from '../../common/log';
import type { Account } from '../../model/Account';
import type { AppModel } from '../../model/AppModel';
import type { NFT } from '../../model/NFT';
import type { NFTModel } from '../../model/NFTModel';
import type { UserModel } from '../../model/UserModel';

export interface ProgrammeItemModels {
  appModel: AppModel;
  nftModel: NFTModel;
  userModel: UserModel;
}

/** "Token ID" as a decimal number; null when `mintStatus` is not a 64-bit hexadecimal id. */
export function tokenIdText(mintStatus: string | null | undefined): string | null {
  const hex = (mintStatus ?? '').replaceAll('0x', '');
  if (!/^[0-9a-f]{1,16}$/i.test(hex)) return null;
  return BigInt(`0x${hex}`).toString();
}

export const errorText = (e: unknown) => (e instanceof Error ? e.message : String(e));

export abstract class ProgrammeItemScreenState<M extends ProgrammeItemModels> extends ChangeNotifier {
  models: M | null = null;
  _isReady = false;
  private disposed = false;

  constructor(readonly nft: NFT) {
    super();
  }

  override dispose(): void {
    this.disposed = true;
    super.dispose();
  }

  get isDisposed(): boolean {
    return this.disposed;
  }

  protected redraw(): void {
    if (!this.disposed) this.notifyListeners();
  }

  protected get m(): M {
    if (this.models === null) throw new Error('the item screen has no models yet');
    return this.models;
  }

  get viewer(): string {
    return this.models?.userModel.currentAccount?.wallet ?? '';
  }

  get isAdmin(): boolean {
    return this.models?.userModel.isAdminAccount() ?? false;
  }

  get owner(): string {
    return this.nft.walletAddress ?? '';
  }

  get isCopy(): boolean {
    return this.nft.serial !== 0;
  }

  get isOwner(): boolean {
    return this.owner !== '' && this.viewer.toLowerCase() === this.owner.toLowerCase();
  }

  /** The current account's key, which signs every chain write of the screen; raises without one. */
  protected signingKey(): string {
    const key = this.models?.userModel.currentAccount?.privateKey;
    if (!key) throw new Error('No private key');
    return key;
  }

  get zh(): boolean {
    return this.models?.appModel.locale === 'zh';
  }

  title(): string {
    if (!this._isReady) return '';
    return (this.zh && this.nft.titleCN ? this.nft.titleCN : this.nft.title) ?? '';
  }

  description(): string {
    if (!this._isReady) return '';
    return (this.zh && this.nft.descCN ? this.nft.descCN : this.nft.desc) ?? '';
  }

  tokenIdText(): string | null {
    return tokenIdText(this.nft.mintStatus);
  }

  /**
   * A copy's original read for the screen (`keep` takes it; a failed read keeps what was held),
   * then a redraw; false when the copy names no original.
   */
  protected async readOriginalOfCopy(
    forceLoad: boolean,
    programme: string,
    keep: (original: NFT | null) => void,
  ): Promise<boolean> {
    const id = this.nft.originalID;
    if (!id) return false;
    try {
      keep(await this.m.nftModel.getNFTByID(id, { forceLoad }));
    } catch (e) {
      log.info(`${programme} original not loaded: ${errorText(e)}`);
    }
    this.redraw();
    return true;
  }

  /** The owner's account for the screen (`keep` takes it; null when the read fails), then a redraw. */
  protected async readOwnerAccount(keep: (account: Account | null) => void): Promise<void> {
    try {
      keep(await this.m.userModel.getAccountByWallet(this.owner));
    } catch {
      keep(null);
    }
    this.redraw();
  }

  /** A viewer who holds copies sees no ads: the account's flag is set once, in the background. */
  protected grantBypassAds(copyCount: number): void {
    const account = this.m.userModel.currentAccount;
    if (account === null || account.bypassAds) return;
    if (copyCount === 0) return;
    void this.m.userModel.updateAccountInfo(account, { bypassAds: true }).catch(() => false);
  }

  /** The administrator's "Edit" entry: the edit screen of the shown NFT, a redraw when it is done. */
  protected editEntry(
    label: string,
    ui: { openScreen(name: string, props: Record<string, unknown>): void },
  ): [string, () => void] {
    return [
      label,
      () => ui.openScreen('ManagerEditNFTScreen', { nft: this.nft, onFinish: () => this.redraw() }),
    ];
  }

  /** A forced load reads the NFT again into the shown object; the image slider loads its data. */
  protected async rereadWithImages(force: boolean): Promise<void> {
    const { nftModel } = this.m;
    if (force && this.nft.id !== undefined) {
      try {
        const fresh = await nftModel.getNFTByID(this.nft.id, { forceLoad: true });
        if (fresh !== null && fresh !== this.nft) this.nft.copy(fresh);
      } catch (e) {
        log.info(`Item reread failed: ${errorText(e)}`);
      }
    }
    try {
      nftModel.loadDataForNFTItemImageSliderView(this.nft, force);
    } catch (e) {
      log.info(`Top images not loaded: ${errorText(e)}`);
    }
    this.redraw();
  }
}
