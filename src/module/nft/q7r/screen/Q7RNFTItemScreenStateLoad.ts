// The membership tier item screen's state, lowest layer: what it asks of the screen, the roles, the
// load of an original (the bottom button) and of a member copy, and the copy sync from the chain.
// Joining, the sub-wallets and the top-up build on it (`Q7RNFTItemScreenStateJoin`), the menu on
// those (`Q7RNFTItemScreenState`).
import { ActivationRuns } from '../../../../model/ActivationRun';
import { log } from '../../../../common/log';
import type { S } from '../../../../generated/S';
import type { Account } from '../../../../model/Account';
import type { AppModel } from '../../../../model/AppModel';
import type { ListFetchInfo } from '../../../../model/ListFetchInfo';
import type { NFT } from '../../../../model/NFT';
import type { NFTModel } from '../../../../model/NFTModel';
import type { RewardModel } from '../../../../model/RewardModel';
import type { UserModel } from '../../../../model/UserModel';
import type { TxStatus } from '../../../../service/chain/TxStatus';
import type { IAPItem } from '../../../iap/object/IAPItem';
import type { IAPModel } from '../../../iap/model/IAPModel';
import type { AlchemyNFTItem } from '../../../nft_alchemy/object/AlchemyNFTItem';
import type { NFTAlchemyModel } from '../../../nft_alchemy/model/NFTAlchemyModel';
import type { TokenModel } from '../../../token/model/TokenModel';
import type { Token } from '../../../token/object/Token';
import type { DialogAnswer } from '../../../super_node/screen/SuperNodeNFTItemScreenState';
import type { TextField } from '../../../../widget/DialogPromises';
import { NFTModelExtensionQ7R } from '../model/NFTModelExtensionQ7R';
import { isQuorbitGiftItem, isQuorbitStarItem } from '../model/Q7RTiers';
import { errorText, ProgrammeItemScreenState } from '../../ProgrammeItemScreenState';
import { pendingRedeemHash } from './q7rPendingRedeem';

export type { DialogAnswer };

/** The membership token's id on every tier contract (888). */
export const MEMBERSHIP_TOKEN_ID = '0x0378';
export const POLYGON = '0';

/** What the state asks of the screen around it. */
export interface Q7RScreenUi {
  /** Cancel, then OK; true for OK. */
  confirm(question: string): Promise<boolean>;
  /** One button per label; the index chosen, or null when the dialog was dismissed. */
  choose(title: string, labels: string[]): Promise<number | null>;
  /** A one-field dialog that stays open until `accept` closes it; null on Cancel. */
  prompt<T>(
    title: string,
    field: { text?: string; hint?: string },
    accept: (text: string, clear: () => void) => Promise<DialogAnswer<T>>,
  ): Promise<T | null>;
  /** A dialog of one or two text fields; their texts on OK, null on Cancel. */
  input(title: string, fields: TextField[]): Promise<string[] | null>;
  /**
   * One or two text fields that stay open on OK until `accept` takes them (true); `clear` empties
   * a field by index. Their texts, or null on Cancel.
   */
  inputUntil(
    title: string,
    fields: TextField[],
    accept: (texts: string[], clear: (index: number) => void) => Promise<boolean>,
  ): Promise<string[] | null>;
  /** One answer with one button, above any open text dialog; `onTap` runs when it is tapped. */
  answer(text: string, button: string, onTap?: () => void): Promise<void>;
  /** The phrase's other wallets to activate: one wallet, all of them ('all'), or null. */
  pickWallets(wallets: string[]): Promise<string | 'all' | null>;
  /** A bottom sheet of entries; the label chosen, or null. */
  sheet(labels: string[]): Promise<string | null>;
  toast(text: string): void;
  error(text: string): void;
  /** Waits for a Polygon transaction's receipt. */
  receipt(hash: string): Promise<TxStatus>;
  openItem(nft: NFT): void;
  openContacts(): void;
  openScreen(name: string, props: Record<string, unknown>): void;
  launchUrl(url: string): void;
  copy(text: string): void;
  close(): void;
}

/** The backend's operations of the programme that the screen uses. */
export interface Q7RScreenBackend {
  /** The wallet's copy of the tier as the tier contract records it, written by the backend. */
  syncHolding(originalID: string, wallet: string, image?: string | null): Promise<NFT | null>;
  /** The Gift copy's level 0 → 1 once its owner has 40 direct members; true when raised. */
  giftLevel(copyID: string): Promise<boolean>;
  /** The team rows of the copy's owner written again; the number written, or null. */
  patchTeam(copyID: string): Promise<number | null>;
  /** The Star points outstanding over all wallets; null on an error. */
  starBalanceTotal(): Promise<number | null>;
}

export interface Q7RScreenModels {
  appModel: AppModel;
  nftModel: NFTModel;
  userModel: UserModel;
  tokenModel: TokenModel;
  rewardModel: RewardModel;
  nftAlchemyModel: NFTAlchemyModel;
  iapModel: IAPModel;
  backend: Q7RScreenBackend;
}

export { errorText };
const same = (a: string | null | undefined, b: string | null | undefined) =>
  !!a && !!b && a.toLowerCase() === b.toLowerCase();
export { same as sameWallet };

/** State, roles and reads, and the loads; the layers above add the actions. */
export abstract class Q7RNFTItemScreenStateLoad extends ProgrammeItemScreenState<Q7RScreenModels> {
  _originalNFT: NFT | null = null;
  _showEnter = false;
  _showJoinNow = false;
  _showInvite = false;
  _claimedNFTsInfo: ListFetchInfo<NFT> | null = null;
  _chainNFTItem: AlchemyNFTItem | null = null;
  /** The owner's redeem left the wallet but was never recorded: its entry stays to record it. */
  _pendingRedeem = false;
  _isLoadingOriginal = false;
  _isLoadingClaimed = false;
  _starRewardBalance: number | null = null;
  _payToken: Token | null = null;
  _payTokenAddress: string | null = null;
  /** Base units of the payment token per membership unit, exact. */
  _tokenRate: bigint | null = null;
  _sponsor: string | null = null;
  _purchasingProductID: string | null = null;
  _isBusy = false;
  /** The Activate All run under way, or the last one's outcome. */
  readonly activations = new ActivationRuns(() => this.redraw());
  _maxUSDTCashback: number | null = null;
  _ownerAccount: Account | null = null;
  private decisionRun = 0;

  constructor(
    nft: NFT,
    readonly ui: Q7RScreenUi,
    readonly s: S,
  ) {
    super(nft);
  }

  /** After the first layout: the models, the purchase hook, ready, then the load. */
  async afterFirstLayout(models: Q7RScreenModels): Promise<void> {
    this.models = models;
    void models.iapModel
      .listenToPurchaseUpdated({ completed: (id, item) => void this._onCompletedIAP(id, item) })
      .catch((e: unknown) => log.info(`Purchase hook not set: ${errorText(e)}`));
    this._isReady = true;
    this.redraw();
    await this._loadData(false);
  }

  /** The "BVC" line and its redeem screen: while the owner holds units, or a redeem waits to be recorded. */
  get showsRedeemEntry(): boolean {
    return this._chainNFTItem !== null || this._pendingRedeem;
  }

  get ownerOrAdmin(): boolean {
    return this.isOwner || this.isAdmin;
  }

  /** The Lite tier's item id, as the configuration names it. */
  get liteID(): string {
    return NFTModelExtensionQ7R.q7rLiteItemId(this.models?.appModel.configFile);
  }

  protected isLite(nft: NFT): boolean {
    return NFTModelExtensionQ7R.isQuorbitLiteItem(nft, this.models?.appModel.configFile);
  }

  protected t(en: string, zh: string): string {
    return this.s.text(en, zh);
  }

  /**
   * The chain holding of a wallet: its membership units on the tier contract, or null. Always read
   * afresh: units sent away since the last read must not still show.
   */
  protected holdingOf(wallet: string): Promise<AlchemyNFTItem | null> {
    return this.m.nftAlchemyModel.loadWalletAlchemyNFTItem(
      wallet,
      this._originalNFT?.contractAddress ?? '',
      MEMBERSHIP_TOKEN_ID,
      { chainType: POLYGON, forceLoad: true },
    );
  }

  // Load

  async _loadData(force: boolean): Promise<void> {
    await this.rereadWithImages(force);
    if (this.isCopy) {
      if (!(await this.readOriginalOfCopy(force, 'Tier', (o) => (this._originalNFT = o)))) return;
      await this._loadDataOnClaimedItem(force);
    } else {
      this._originalNFT = this.nft;
      await this._loadDataOnOriginalItem(force);
    }
  }

  async _loadDataOnOriginalItem(force: boolean): Promise<void> {
    const original = this._originalNFT;
    if (this._isLoadingOriginal || original?.id === undefined) return;
    this._isLoadingOriginal = true;
    this._showJoinNow = false;
    this._showEnter = false;
    this._showInvite = false;
    this._claimedNFTsInfo = null;
    this._chainNFTItem = null;
    this.redraw();
    let changed = false;
    try {
      changed = await this.syncOriginalItem(original.id, force);
    } catch (e) {
      log.info(`Tier load ended: ${errorText(e)}`);
    } finally {
      this._isLoadingOriginal = false;
      this.redraw();
    }
    if (changed) await this._loadData(false);
  }

  private async syncOriginalItem(originalID: string, force: boolean): Promise<boolean> {
    const { nftModel } = this.m;
    void nftModel.getNftSubNfts(originalID, force).catch(() => null);
    const viewer = this.viewer;
    if (viewer === '') return false;
    const copies = await nftModel.getClaimedNFTs(viewer, originalID, { forceLoad: force });
    if (!copies.lastFetchOk || copies.items === null) return false;
    this._claimedNFTsInfo = copies;
    this.grantBypassAds(copies.items.length);
    try {
      this._chainNFTItem = await this.holdingOf(viewer);
    } catch (e) {
      log.info(`Tier holding not read: ${errorText(e)}`);
      this.ui.error(this.t('Blockchain network error, please try again later', '区块链网络错误，请稍后再试'));
      return false;
    }
    void this._handleShowJoinOrEnter(force);
    if (this._chainNFTItem === null) return false;
    return this._handleClaimNFT(viewer, copies, this._chainNFTItem);
  }

  /** Enter, Join Now, Invite or nothing; a later load's decision wins over an earlier one's. */
  async _handleShowJoinOrEnter(force: boolean): Promise<void> {
    const run = ++this.decisionRun;
    const decide = async (): Promise<'enter' | 'join' | 'invite' | 'none'> => {
      if ((this._claimedNFTsInfo?.items?.length ?? 0) > 0) return 'enter';
      const limit = this._originalNFT?.maxOrderCount ?? 0;
      if (this._chainNFTItem !== null && this._chainNFTItem.balance >= limit) return 'none';
      try {
        const gas = await this.m.tokenModel.getMaticWalletTokenInfo(this.viewer, force);
        return (gas?.balance ?? 0) > 0 ? 'join' : 'invite';
      } catch (e) {
        log.info(`Gas balance not read: ${errorText(e)}`);
        return 'none';
      }
    };
    const decision = await decide();
    if (run !== this.decisionRun) return;
    this._showEnter = decision === 'enter';
    this._showJoinNow = decision === 'join';
    this._showInvite = decision === 'invite';
    this.redraw();
  }

  get showBottomButton(): boolean {
    return !this.isCopy && (this._showEnter || this._showJoinNow || this._showInvite);
  }

  async _loadDataOnClaimedItem(force: boolean): Promise<void> {
    const original = this._originalNFT;
    if (original?.id === undefined || this._isLoadingClaimed) return;
    this._isLoadingClaimed = true;
    this.redraw();
    let changed = false;
    try {
      changed = await this.syncClaimedItem(original.id, force);
    } catch (e) {
      log.info(`Tier copy load ended: ${errorText(e)}`);
    } finally {
      this._isLoadingClaimed = false;
      this.redraw();
    }
    if (changed) await this._loadData(false);
  }

  private async syncClaimedItem(originalID: string, force: boolean): Promise<boolean> {
    const owner = this.owner;
    if (owner === '') return false;
    void this._loadStarReward(owner, force);
    void this._handleGiftMemberLevel();
    void this._loadMaxUSDTCashback(owner);
    void this.readOwnerAccount((a) => (this._ownerAccount = a));
    const copies = await this.m.nftModel.getClaimedNFTs(owner, originalID, { forceLoad: force });
    if (!copies.lastFetchOk || copies.items === null) return false;
    this._pendingRedeem = (await pendingRedeemHash(originalID, owner).catch(() => null)) !== null;
    try {
      this._chainNFTItem = await this.holdingOf(owner);
    } catch (e) {
      log.info(`Tier holding not read: ${errorText(e)}`);
      this.ui.error(this.t('Error', '错误'));
      return false;
    }
    this.redraw();
    // The copy follows the chain (units, parent, Star rewards) for its owner and administrators;
    // a stored copy without a parent is brought up to the chain for every viewer.
    const unparented = this.nft.quantity < 1 || !this.nft.airdropContractAddress;
    if (!this.ownerOrAdmin) {
      if (unparented) return (await this.syncHolding(owner)) !== null;
      return false;
    }
    if (this._chainNFTItem === null) return unparented && (await this.syncHolding(owner)) !== null;
    return this._handleClaimNFT(owner, copies, this._chainNFTItem);
  }

  /** A Gift copy at level 0 becomes a Pioneer once its owner has 40 direct members. */
  async _handleGiftMemberLevel(): Promise<void> {
    if (!isQuorbitGiftItem(this.nft) || this.nft.memberLevel !== 0 || this.owner === '') return;
    if (!this.ownerOrAdmin || this.nft.id === undefined) return;
    try {
      if (await this.m.backend.giftLevel(this.nft.id)) {
        this.nft.memberLevel = 1;
        this.redraw();
      }
    } catch (e) {
      log.info(`Gift level not raised: ${errorText(e)}`);
    }
  }

  async _loadStarReward(owner: string, force: boolean): Promise<void> {
    try {
      this._starRewardBalance = await this.m.rewardModel.getWalletTokenSymbolRewardBalance(
        owner,
        'StarReward',
        force,
      );
    } catch {
      this._starRewardBalance = null;
    }
    this.redraw();
  }

  async _loadMaxUSDTCashback(owner: string): Promise<void> {
    const contract = this._originalNFT?.contractAddress;
    if (!contract) return;
    try {
      const { AbiService } = await import('../../../../service/chain/AbiService');
      this._maxUSDTCashback = await AbiService.instance.ostrelVIPGetReward(contract, owner);
      this.redraw();
    } catch (e) {
      log.info(`Cashback not read: ${errorText(e)}`);
    }
  }

  /**
   * The wallet's copy rows in step with its holding: the backend reads units and parent from the
   * tier contract and writes them (and the Star rewards once). True when rows changed.
   */
  async _handleClaimNFT(
    wallet: string,
    copies: ListFetchInfo<NFT>,
    holding: AlchemyNFTItem,
  ): Promise<boolean> {
    if (!copies.lastFetchOk || copies.items === null) return false;
    const items = copies.items;
    const oldest = items.at(-1);
    const settled =
      items.length === 1 &&
      oldest !== undefined &&
      oldest.quantity >= holding.balance &&
      !!oldest.airdropContractAddress &&
      !isQuorbitStarItem(oldest);
    if (settled) return false;
    const image = items.length === 0 ? (holding.image ?? this._originalNFT?.imageUrls?.[0] ?? null) : null;
    const before = oldest ? [oldest.quantity, oldest.airdropContractAddress, items.length] : null;
    const written = await this.syncHolding(wallet, image);
    if (written === null) return false;
    return (
      before === null ||
      before[0] !== written.quantity ||
      before[1] !== written.airdropContractAddress ||
      items.length > 1
    );
  }

  /** The holding function for the wallet; its copies are read afresh after. */
  async syncHolding(wallet: string, image: string | null = null): Promise<NFT | null> {
    const original = this._originalNFT;
    if (original?.id === undefined) return null;
    let copy: NFT | null;
    try {
      copy = await this.m.backend.syncHolding(original.id, wallet, image);
    } catch (e) {
      log.info(`Holding not synced: ${errorText(e)}`);
      return null;
    }
    if (copy === null) return null;
    if (copy.id !== undefined && copy.id === this.nft.id) {
      this.nft.quantity = copy.quantity;
      this.nft.airdropContractAddress = copy.airdropContractAddress;
    }
    await this.m.nftModel.getClaimedNFTs(wallet, original.id, { forceLoad: true }).catch(() => null);
    return copy;
  }

  /** A completed store purchase of the product this screen started. */
  async _onCompletedIAP(productID: string, purchase: IAPItem | null): Promise<void> {
    log.info(`Tier purchase completed: ${productID}`);
    if (productID !== this._purchasingProductID) return;
    this._purchasingProductID = null;
    if (purchase === null) {
      this.ui.error(this.t('Error', '错误'));
      return;
    }
    const { iapModel } = this.m;
    if (this._sponsor) {
      const { IAPModel } = await import('../../../iap/model/IAPModel');
      void iapModel.updateIAPItem(purchase, { [IAPModel.sponsorKey]: this._sponsor }).catch(() => false);
    }
    // The backend writes the "Pending" copy of a purchase that awaits its approval.
    await this.syncHolding(this.viewer);
    if (this.isDisposed) return;
    this.ui.toast(this.t('Success', '成功'));
    await this._loadData(true);
  }
}
