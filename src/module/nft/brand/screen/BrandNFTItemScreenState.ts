// The brand club's item screen state: the generic item screen's load, claims, menu and purchases,
// with the club's own rules on top: Reserve's points payment refused below the tip's least amount
// and checked against stock and limit before it moves points, the Join Now payment in the club
// token (a copy only once the backend has read the transfer), imports of held club NFTs through
// the backend, and the red pockets over the header.
import { log } from '../../../../common/log';
import type { Account } from '../../../../model/Account';
import type { NFT } from '../../../../model/NFT';
import type { AlchemyNFTItem } from '../../../nft_alchemy/object/AlchemyNFTItem';
import type { RedPocketItem } from '../../../red_pocket/object/RedPocketItem';
import type { Token } from '../../../token/object/Token';
import type { S } from '../../../../generated/S';
import { NFTItemScreenState, type ItemScreenUi } from '../../screen/NFTItemScreenState';
import { brandMayClaim, brandReserveRefused, claimBrandCopyWithToken } from '../model/NFTModelExtensionBrand';
import { SupabaseDatabaseServiceBrand } from '../service/SupabaseDatabaseServiceBrand';

const errorText = (e: unknown) => (e instanceof Error ? e.message : String(e));

export interface BrandScreenUi extends ItemScreenUi {
  /** The list of the NFT's red pockets that have amount left. */
  openRedPockets(nftID: string): void;
}

export class BrandNFTItemScreenState extends NFTItemScreenState {
  _redPockets: RedPocketItem[] = [];

  constructor(
    nft: NFT,
    private readonly brandUi: BrandScreenUi,
    s: S,
    onDeleted?: () => void,
  ) {
    super(nft, brandUi, s, onDeleted);
  }

  // The load

  override async _loadRedPockets(): Promise<void> {
    this._redPockets = await this.m.redPocketModel.loadAvailableRedPocket(this.nft.id ?? '');
    this.notifyListeners();
  }

  /** The gas-coin balance decides the Join Now bar of a club paid in its token. */
  override async _loadWalletMaticTokenInfo(force: boolean): Promise<void> {
    if (!this.paysInClubToken) return;
    this.maticInfo = await this.m.tokenModel.getMaticWalletTokenInfo(this.wallet, force);
    this.notifyListeners();
  }

  private get paysInClubToken(): boolean {
    return this.nft.serial === 0 && !!this.nft.tokenSymbol && !!this.nft.tokenContractAddress;
  }

  // Roles the club narrows

  override get _showClone(): boolean {
    return this.nft.serial === 0 && this.isAdmin;
  }

  // Reserve

  /** The stored stock, the wallet's recorded copies and the store's claim flag allow one more. */
  async _mayClaimBeforePaying(): Promise<boolean> {
    const { nftModel } = this.m;
    const id = this.original?.id;
    if (id === undefined || nftModel.isClaiming) return false;
    try {
      const fresh = await nftModel.getNFTByID(id, { forceLoad: true, shouldnotify: false });
      const claimed = await nftModel.getClaimedNFTs(this.wallet, id, { forceLoad: true });
      if (fresh === null || !claimed.lastFetchOk) return false;
      return brandMayClaim(fresh, claimed.totalCount, nftModel.isClaiming);
    } catch (e) {
      log.info(`Club stock not read: ${errorText(e)}`);
      return false;
    }
  }

  /** Points move with the copy; refused below the least tip, or when the copy can no longer be had. */
  protected override async claimPaid(account: Account): Promise<NFT | null> {
    const price = this.original?.price ?? 0;
    if (brandReserveRefused(price) || !(await this._mayClaimBeforePaying())) {
      this.ui.error(this.s.text('Error', '错误'));
      return null;
    }
    return super.claimPaid(account);
  }

  // Join Now: the club token to the manager

  get _showJoinNow(): boolean {
    const o = this.original;
    const c = this.claimed;
    const gas = this.maticInfo?.balance;
    return (
      this.ready &&
      this.paysInClubToken &&
      o !== null &&
      gas !== null &&
      gas !== undefined &&
      gas !== 0 &&
      c !== null &&
      c.lastFetchOk &&
      (c.items?.length ?? 0) < o.maxOrderCount
    );
  }

  /** A club-token transfer whose copy the backend did not write: the next Join Now claims with it. */
  _clubPayment: string | null = null;

  private async clubTokenBalance(token: Token): Promise<number | null> {
    const info = await this.m.tokenModel
      .getWalletTokenInfo(this.wallet, token, { forceLoad: true })
      .catch(() => null);
    if (info !== null) this.tokenInfo = info;
    return info?.balance ?? null;
  }

  override async _onPopClaimCategoryMeta(): Promise<void> {
    const t = (en: string, zh: string) => this.s.text(en, zh);
    const nft = this.nft;
    const token = this.token;
    const symbol = nft.tokenSymbol ?? '';
    const manager = nft.managerWallet ?? '';
    if (token === null || !symbol || !manager) return this.ui.error(t('Error', '错误'));
    if (this._clubPayment !== null) return this._onClaimCategoryMeta();
    const balance = await this.clubTokenBalance(token);
    if (balance !== null && balance >= nft.price) {
      const ok = await this.ui.confirm(
        t(
          `Do you want to pay ${nft.price} ${symbol} to ${manager}?`,
          `你确定支付 ${nft.price} ${symbol} 给 ${manager} 吗?`,
        ),
      );
      if (ok) await this._onClaimCategoryMeta();
    } else if (nft.shopUrl) this.ui.launchURL(nft.shopUrl);
    else this.ui.error(t(`Not Enough ${symbol}`, `没有足够的${symbol}`));
  }

  /** Pays the price to the manager, then takes the copy the backend writes once it read the transfer. */
  override async _onClaimCategoryMeta(): Promise<void> {
    const t = (en: string, zh: string) => this.s.text(en, zh);
    const nft = this.nft;
    const token = this.token;
    const manager = nft.managerWallet ?? '';
    if (token === null || !manager || nft.id === undefined) return;
    if (this._clubPayment === null) {
      const balance = await this.clubTokenBalance(token);
      if (balance === null || balance < nft.price) return;
      if (!(await this._mayClaimBeforePaying())) return this.ui.error(t('Error', '错误'));
      this.ui.toast(t('Please wait...', '请等待...'));
      const hash = await this._send(token, manager, nft.price);
      if (hash === null) return this.ui.error(t('Error', '错误'));
      // Only a mined transfer is worth keeping: a reverted one pays nothing.
      const status = await this.m.tokenModel.getHashStatus(hash, token.chainType).catch(() => 'failed');
      if (status !== 'success') return this.ui.error(t('Error', '错误'));
      this._clubPayment = hash;
    } else this.ui.toast(t('Please wait...', '请等待...'));
    const copy = await claimBrandCopyWithToken(nft.id, this._clubPayment);
    if (copy === null) this.ui.error(t('Error', '错误'));
    else {
      this._clubPayment = null;
      this.ui.openItem(copy, () => this._onTapRefresh());
      this.ui.toast(t('Done', '完成'));
    }
    await this._loadData(true);
  }

  // Import of a held club NFT: the backend reads the holding and the item's title and image

  override async _onTapClaimChainNFT(item: AlchemyNFTItem): Promise<void> {
    const t = (en: string, zh: string) => this.s.text(en, zh);
    const { nftModel } = this.m;
    const o = this.original;
    if (item.image === null || item.tokenId === null || o?.id === undefined)
      return this.ui.error(t('Error', '错误'));
    if (nftModel.isClaiming) return this.ui.error(t('Error', '错误'));
    this.ui.toast(t('Please wait...', '请等待...'));
    nftModel.isClaiming = true;
    nftModel.notifyListeners();
    let copy: NFT | null;
    try {
      copy = await SupabaseDatabaseServiceBrand.instance.importItem(o.id, item.tokenId);
    } catch (e) {
      log.info(`Club NFT not imported: ${errorText(e)}`);
      copy = null;
    } finally {
      nftModel.isClaiming = false;
      nftModel.notifyListeners();
    }
    if (copy === null) this.ui.error(t('Error', '错误'));
    else {
      this.ui.openItem(copy, () => this._onTapRefresh());
      this.ui.toast(t('Done', '完成'));
    }
    await this._loadData(true);
  }

  // Red pockets over the header

  _onTapRedPocket(): void {
    const pockets = this._redPockets;
    if (pockets.length === 1) this.ui.openScreen('RedPocketItemScreen', { pocket: pockets[0] });
    else if (pockets.length > 1) this.brandUi.openRedPockets(this.nft.id ?? '');
  }
}
