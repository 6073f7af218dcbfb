// The claim step every way of taking a copy ends in, and the My button with the wallet's copies
// and the chain items it may import.
import type { Account } from '../../../model/Account';
import type { NFT } from '../../../model/NFT';
import type { AlchemyNFTItem } from '../../nft_alchemy/object/AlchemyNFTItem';
import type { ClaimValues } from './NFTItemScreenStateLoad';
import { NFTItemScreenStateLoad } from './NFTItemScreenStateLoad';

/** The claim step on top of the load. */
export abstract class NFTItemScreenStateClaims extends NFTItemScreenStateLoad {
  // The claim step and My NFT

  protected get claimLimit(): number | undefined {
    return this.original?.maxOrderCount;
  }

  async _onClaim(account: Account, values: ClaimValues = {}): Promise<NFT | null> {
    const original = this.original;
    if (original === null) return null;
    const t = (en: string, zh: string) => this.s.text(en, zh);
    this.ui.toast(t('Please wait...', '请等待...'));
    const { maxOrderCount, ...rest } = values;
    const copy = await this.m.nftModel.mintNftToWallet(original, account.wallet, maxOrderCount ?? null, {
      ...rest,
      introducer: account.introducer ?? undefined,
    });
    if (copy === null) this.ui.error(t('Error', '错误'));
    else {
      this.ui.openItem(copy, () => this._onTapRefresh());
      this.ui.toast(t('Done', '完成'));
    }
    await this._loadData(true);
    return copy;
  }

  get _showMyNFTButton(): boolean {
    const c = this.claimed;
    return (
      this.nft.serial === 0 &&
      this.original !== null &&
      !(this.models?.nftModel.isClaiming ?? true) &&
      c !== null &&
      c.lastFetchOk &&
      (c.items?.length ?? 0) > 0
    );
  }

  get _showChainNFTsToClaim(): boolean {
    const c = this.claimed;
    return (
      this.ready &&
      this.nft.serial === 0 &&
      c !== null &&
      c.lastFetchOk &&
      this.original !== null &&
      c.totalCount < this.original.maxOrderCount &&
      this.chainNFTsToClaim.length > 0
    );
  }

  get _showChainNFTsToUpdate(): boolean {
    const c = this.claimed;
    return (
      this.ready &&
      this.nft.serial !== 0 &&
      this.nft.walletAddress === this.wallet &&
      c !== null &&
      c.lastFetchOk &&
      this.chainNFTsToClaim.length > 0
    );
  }

  /** The purchase button of an original: "Join Now", "Create" or "Reserve"; null for none. */
  get purchaseButton(): 'join' | 'create' | 'reserve' | null {
    const o = this.original;
    const c = this.claimed;
    if (this.nft.serial !== 0 || o === null || this.m.nftModel.isClaiming) return null;
    if (c === null || !c.lastFetchOk || o.maxOrderCount <= 0 || o.quantity <= 0) return null;
    if (c.totalCount + this.chainNFTsToClaim.length >= o.maxOrderCount) return null;
    const balance = this.tokenInfo?.balance;
    if (o.category === 11 || (o.category === 33 && !o.contractAddress))
      return balance !== null && balance !== undefined && balance !== 0 ? 'join' : null;
    if (o.category === 10) return 'create';
    if (o.category === 5 && o.footerShopUrl) return 'reserve';
    return null;
  }

  get _showPayNow(): boolean {
    const o = this.original;
    const n = this.nft;
    if (o === null || n.walletAddress !== this.wallet || n.serial === 0 || o.price <= 0 || n.quantity === 1)
      return false;
    return (
      (n.category === 9999 && n.mintStatus !== 'DONE') ||
      (!!o.footerShopUrl && (n.quantity === 0 || n.mintStatus !== 'DONE'))
    );
  }

  /** The footer of an NFT with a payment token shows only to holders of it. */
  get _showFooter(): boolean {
    if (!this.nft.tokenSymbol) return true;
    const balance = this.tokenInfo?.balance;
    return balance !== null && balance !== undefined && balance !== 0;
  }

  get _showMyButton(): boolean {
    return this._showChainNFTsToClaim || this._showMyNFTButton;
  }

  /** The My button: the wallet's copies, or the chain items it may import, or a choice of both. */
  async _onTapMyButton(): Promise<void> {
    const t = (en: string, zh: string) => this.s.text(en, zh);
    const chain = this._showChainNFTsToClaim;
    const mine = this._showMyNFTButton;
    if (chain && mine) {
      const picked = await this.ui.sheet([t('Go', '进入'), t('Import', '导入'), t('Cancel', '取消')]);
      if (picked === 0) this._onTapMyNFT();
      else if (picked === 1) await this._onTapChainNFTsToClaim();
    } else if (chain) await this._onTapChainNFTsToClaim();
    else if (mine) this._onTapMyNFT();
  }

  /** Imports one of the wallet's chain items of the NFT's contract as a copy. */
  async _onTapChainNFTsToClaim(): Promise<void> {
    const item = await this.ui.pickChainItem(this.s.text('Select', '选择'), this.chainNFTsToClaim, {
      green: false,
    });
    if (item !== null) await this._onTapClaimChainNFT(item);
  }

  async _onTapClaimChainNFT(item: AlchemyNFTItem): Promise<void> {
    const account = this.m.userModel.currentAccount;
    const o = this.original;
    if (item.image === null || o === null || !account) return this.ui.error(this.s.text('Error', '错误'));
    await this._onClaim(account, {
      title: item.title ?? undefined,
      imageUrl: item.image,
      mintStatus: 'DONE',
      maxOrderCount: this.claimLimit,
      ...(o.category === 5 ? { quantity: 1 } : {}),
    });
  }

  /** Takes a chain item's image for the owner's copy. */
  async _onTapChainNFTsToUpdate(): Promise<void> {
    const item = await this.ui.pickChainItem(this.s.text('Update', '更新'), this.chainNFTsToClaim, {
      green: true,
    });
    if (item === null) return;
    if (item.image === null) return this.ui.error(this.s.text('Error', '错误'));
    await this.m.nftModel.updateNFTImage(this.nft, item.image);
    this.notifyListeners();
  }

  /** A copy's owner image: its owner changes it, anyone else opens the owner's account page. */
  _onTapOwnerImage(): void {
    const owner = this.nft.walletAddress ?? '';
    if (owner !== '' && owner === this.wallet)
      this.ui.openScreen('NFTUploadOwnerImageScreen', { nft: this.nft });
    else this.ui.openOwnerWallet(owner);
  }

  /** The administrator's copy of the id. */
  _onTapCopyId(): void {
    this.ui.copyText(this.nft.id ?? '');
  }

  _onTapMyNFT(): void {
    const items = this.claimed?.items ?? [];
    if (items.length < 2) {
      if (items[0]) this.ui.openNFT(items[0]);
    } else this.ui.openMyNFTs(this.nft);
  }
}
