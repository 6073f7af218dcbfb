// The node NFT item screen's state, lowest layer: the types it shares with the screen, the roles and
// reads, the load and the holder's copy sync. The action groups build on it in layers: joining
// (`SuperNodeNFTItemScreenStateJoin`), placement, credit, units and refill, and the menu;
// `SuperNodeNFTItemScreenState` is the state the screen uses.
import { log } from '../../../common/log';
import type { S } from '../../../generated/S';
import type { Account } from '../../../model/Account';
import type { AppModel } from '../../../model/AppModel';
import type { ListFetchInfo } from '../../../model/ListFetchInfo';
import { NFT } from '../../../model/NFT';
import type { NFTModel } from '../../../model/NFTModel';
import type { UserModel } from '../../../model/UserModel';
import type { TxStatus } from '../../../service/chain/TxStatus';
import type { AlchemyNFTItem } from '../../nft_alchemy/object/AlchemyNFTItem';
import type { NFTAlchemyModel } from '../../nft_alchemy/model/NFTAlchemyModel';
import type { NFTMetaModel } from '../../nft_meta/model/NFTMetaModel';
import type { Token } from '../../token/object/Token';
import type { TokenModel } from '../../token/model/TokenModel';
import type { SuperNodeModel } from '../model/SuperNodeModel';
import type { SuperNodeBinary, SuperNodeCredit, SuperNodeRef } from '../object/SuperNodeRecords';
import type { TextField } from '../../../widget/DialogPromises';
import { errorText, ProgrammeItemScreenState } from '../../nft/ProgrammeItemScreenState';

/** The node token's id as the provider writes it. */
export const NODE_TOKEN_ID = '0x0378';
export const POLYGON = '0';

export type Side = 'l' | 'r';

/** What the accept step of a text dialog answers: close with a value, or stay open. */
export type DialogAnswer<T> = { close: true; value: T } | { close: false };

/** What the state asks of the screen around it. */
export interface SuperNodeScreenUi {
  /** Cancel, then OK; true for OK. */
  confirm(question: string): Promise<boolean>;
  /** One button per label; the index chosen, or null when the dialog was dismissed. */
  choose(title: string, labels: string[]): Promise<number | null>;
  /**
   * A one-field dialog that stays open until `accept` closes it; null on Cancel. `accept` runs on
   * every OK with the field's text.
   */
  prompt<T>(
    title: string,
    field: { text?: string; hint?: string; label?: string },
    accept: (text: string) => Promise<DialogAnswer<T>>,
  ): Promise<T | null>;
  /** A dialog of one or two text fields; their texts on OK, null on Cancel. */
  input(title: string, fields: TextField[]): Promise<string[] | null>;
  /** A bottom sheet of entries; the label chosen, or null. */
  sheet(labels: string[]): Promise<string | null>;
  toast(text: string): void;
  error(text: string): void;
  /** Waits for a Polygon transaction's receipt. */
  receipt(hash: string): Promise<TxStatus>;
  openItem(nft: NFT): void;
  openContacts(): void;
  openCreditLogs(wallet: string): void;
  openTeamReward(original: NFT, wallet: string): void;
  openRefPlacement(wallet: string): void;
  openScreen(name: string, props: Record<string, unknown>): void;
  openGame(original: NFT, auto: boolean): void;
  launchUrl(url: string): void;
  copy(text: string): void;
  close(): void;
}

export interface SuperNodeScreenModels {
  appModel: AppModel;
  nftModel: NFTModel;
  userModel: UserModel;
  tokenModel: TokenModel;
  nftAlchemyModel: NFTAlchemyModel;
  superNodeModel: SuperNodeModel;
  nftMetaModel: NFTMetaModel;
}

export { errorText };

/** State, roles and reads, and the load; the layers above add the actions. */
export abstract class SuperNodeNFTItemScreenStateLoad extends ProgrammeItemScreenState<SuperNodeScreenModels> {
  _originalNFT: NFT | null = null;
  _showEnter = false;
  _showJoin = false;
  _claimedFetchInfo: ListFetchInfo<NFT> | null = null;
  _walletChainItem: AlchemyNFTItem | null = null;
  _isLoadingOriginalItem = false;
  _isLoadingClaimedItem = false;
  _ownerBinary: SuperNodeBinary | null = null;
  _ownerRef: SuperNodeRef | null = null;
  _viewerSponsoredRefs: SuperNodeRef[] | null = null;
  _ownerCreditTotal: SuperNodeCredit | null = null;
  _ownerAccount: Account | null = null;
  _isProcessing = false;
  _usdtToken: Token | null = null;
  _paymentTokenAddress: string | null = null;
  _unitPrice: number | null = null;
  /** The original's member copies, for the count in the title. */
  _subCount: number | null = null;
  private joinDecisionRun = 0;

  constructor(
    nft: NFT,
    readonly ui: SuperNodeScreenUi,
    readonly s: S,
  ) {
    super(nft);
  }

  /** After the first layout: the models, ready, then the load (not awaited by the screen). */
  async afterFirstLayout(models: SuperNodeScreenModels): Promise<void> {
    this.models = models;
    this._isReady = true;
    this.redraw();
    await this._loadData(false);
  }

  get creditBalance(): number {
    return this._ownerCreditTotal?.amount ?? 0;
  }

  // Load

  async _loadData(force: boolean): Promise<void> {
    await this.rereadWithImages(force);
    if (this.isCopy) {
      await this.readOriginalOfCopy(true, 'Node', (o) => (this._originalNFT = o));
      await this._loadDataOnClaimedItem(force);
    } else {
      this._originalNFT = this.nft;
      this.redraw();
      await this._loadDataOnOriginalItem(force);
    }
  }

  private async loadSubCount(originalID: string, force: boolean): Promise<void> {
    try {
      const list = await this.m.nftModel.getNftSubNfts(originalID, force);
      this._subCount = list.lastFetchOk ? list.totalCount : null;
    } catch {
      this._subCount = null;
    }
    this.redraw();
  }

  async _loadDataOnOriginalItem(force: boolean): Promise<void> {
    const original = this._originalNFT;
    if (this._isLoadingOriginalItem || original?.id === undefined) return;
    this._isLoadingOriginalItem = true;
    this._showEnter = false;
    this._showJoin = false;
    this._claimedFetchInfo = null;
    this._walletChainItem = null;
    this.redraw();
    let changed: boolean;
    try {
      changed = await this.syncOriginalItem(original as NFT & { id: string }, force);
    } finally {
      this._isLoadingOriginalItem = false;
      this.redraw();
    }
    if (changed) await this._loadData(false);
  }

  private async syncOriginalItem(original: NFT & { id: string }, force: boolean): Promise<boolean> {
    void this.loadSubCount(original.id, force);
    const viewer = this.viewer;
    if (viewer === '') return false;
    // The holding is read beside the copies; it counts only once they are in.
    const holding = this.m.nftAlchemyModel
      .loadWalletAlchemyNFTItem(viewer, original.contractAddress ?? '', NODE_TOKEN_ID, {
        chainType: POLYGON,
        forceLoad: force,
      })
      .then(
        (item) => ({ item }),
        (error: unknown) => ({ error }),
      );
    let copies: ListFetchInfo<NFT>;
    try {
      copies = await this.m.nftModel.getClaimedNFTs(viewer, original.id, { forceLoad: force });
    } catch {
      return false;
    }
    this._claimedFetchInfo = copies;
    if (!copies.lastFetchOk || copies.items === null) return false;
    this.grantBypassAds(copies.items.length);
    const held = await holding;
    if ('error' in held) {
      log.info(`Node holding not read: ${errorText(held.error)}`);
      this.ui.error(this.s.text('Error', '错误'));
      return false;
    }
    this._walletChainItem = held.item;
    void this._handleShowJoinOrEnter(force);
    if (this._walletChainItem === null) return false;
    return this._handleClaimNFT(viewer, copies, this._walletChainItem);
  }

  async _handleShowJoinOrEnter(force: boolean): Promise<void> {
    const decide = async (): Promise<'enter' | 'join' | 'none'> => {
      const { userModel, nftMetaModel, tokenModel } = this.m;
      const viewer = this.viewer;
      if ((this._claimedFetchInfo?.items?.length ?? 0) > 0) return 'enter';
      const original = this._originalNFT;
      if (original && (this._walletChainItem?.balance ?? 0) >= original.maxOrderCount) return 'none';
      if ((userModel.currentAccount?.verifierID ?? '') !== '') return 'join';
      try {
        const sbt = await nftMetaModel.getWalletMetaNFTBrivanaSBT(viewer, force);
        if ((sbt?.balance ?? 0) >= 1) return 'join';
      } catch (e) {
        log.info(`Membership token not read: ${errorText(e)}`);
      }
      try {
        const gas = await tokenModel.getMaticWalletTokenInfo(viewer, force);
        if ((gas?.balance ?? 0) > 0) return 'join';
      } catch (e) {
        log.info(`Gas balance not read: ${errorText(e)}`);
      }
      const usdt = await tokenModel.getTokenBySymbol('USDT', { chainType: POLYGON });
      if (usdt === null) return 'none';
      try {
        const info = await tokenModel.getWalletTokenInfo(viewer, usdt, { forceLoad: force });
        return (info.balance ?? 0) > 0 ? 'join' : 'none';
      } catch {
        return 'none';
      }
    };
    // A later load's decision wins over one of an earlier load that finished after it.
    const run = ++this.joinDecisionRun;
    const decision = await decide();
    if (run !== this.joinDecisionRun) return;
    this._showEnter = decision === 'enter';
    this._showJoin = decision === 'join';
    this.redraw();
  }

  async _loadDataOnClaimedItem(force: boolean): Promise<void> {
    const original = this._originalNFT;
    if (original?.id === undefined || this._isLoadingClaimedItem) return;
    this._isLoadingClaimedItem = true;
    this.redraw();
    let changed: boolean;
    try {
      changed = await this.syncClaimedItem(original as NFT & { id: string }, force);
    } finally {
      this._isLoadingClaimedItem = false;
      this.redraw();
    }
    if (changed) await this._loadData(false);
  }

  private async syncClaimedItem(original: NFT & { id: string }, force: boolean): Promise<boolean> {
    const owner = this.owner;
    if (owner === '') return false;
    let copies: ListFetchInfo<NFT>;
    try {
      copies = await this.m.nftModel.getClaimedNFTs(owner, original.id, { forceLoad: force });
    } catch {
      return false;
    }
    if (!copies.lastFetchOk || copies.items === null) return false;
    void this._loadItemWalletSuperNodeInfo(force);
    void this._loadProcurementCredit(force);
    void this.readOwnerAccount((a) => (this._ownerAccount = a));
    let holding: AlchemyNFTItem | null;
    try {
      holding = await this.m.nftAlchemyModel.loadWalletAlchemyNFTItem(
        owner,
        original.contractAddress ?? '',
        NODE_TOKEN_ID,
        { chainType: POLYGON, forceLoad: force },
      );
    } catch (e) {
      log.info(`Node holding not read: ${errorText(e)}`);
      this.ui.error(this.s.text('Error', '错误'));
      return false;
    }
    if (holding === null) return false;
    if (!(this.isAdmin || this.isOwner)) return false;
    return this._handleClaimNFT(owner, copies, holding);
  }

  async _loadItemWalletSuperNodeInfo(force: boolean): Promise<void> {
    const owner = this.owner;
    if (owner === '') return;
    const sn = this.m.superNodeModel;
    void sn.getSuperNodeRefByRefParentWalletWithEmptyBinaryParentWallet(owner, force).catch(() => null);
    const keep = async <T>(read: () => Promise<T>, old: T): Promise<T> => {
      try {
        return await read();
      } catch (e) {
        log.info(`Network read failed: ${errorText(e)}`);
        return old;
      }
    };
    // The three reads need only the owner and the viewer: sent together, drawn together.
    [this._ownerBinary, this._ownerRef, this._viewerSponsoredRefs] = await Promise.all([
      keep(() => sn.getSuperNodeBinaryByWallet(owner, { forceLoad: force }), this._ownerBinary),
      keep(() => sn.getSuperNodeRefByWallet(owner, { forceLoad: force }), this._ownerRef),
      keep(
        () => sn.getSuperNodeRefListByWalletAndRefParentWallet(owner, this.viewer, force),
        this._viewerSponsoredRefs,
      ),
    ]);
    this.redraw();
  }

  async _loadProcurementCredit(force: boolean): Promise<void> {
    if (!this.isCopy || !(this.isAdmin || this.isOwner)) return;
    try {
      this._ownerCreditTotal = await this.m.superNodeModel.getSuperNodeCreditTypeTotal(this.owner, force);
    } catch (e) {
      log.info(`Credit balance not read: ${errorText(e)}`);
    }
    this.redraw();
  }

  /**
   * Brings the wallet's copy rows in step with its on-chain holding: the holding function writes
   * the copy (units and sponsor from the node contract), keeps only the oldest row, raises its units
   * and records PV. True when rows changed.
   */
  async _handleClaimNFT(
    wallet: string,
    copies: ListFetchInfo<NFT>,
    holding: AlchemyNFTItem,
  ): Promise<boolean> {
    if (!copies.lastFetchOk || copies.items === null) return false;
    const items = copies.items;
    const oldest = items.at(-1);
    if (items.length === 1 && oldest !== undefined && oldest.quantity >= holding.balance) return false;
    let image: string | null = null;
    if (items.length === 0) {
      image = holding.image ?? null;
      if (!image) image = this._originalNFT?.imageUrls?.[0] ?? null;
    }
    const written = await this.syncHolding(wallet, image);
    return written !== null;
  }

  /** The holding function for the wallet; then its copies are read afresh. */
  private async syncHolding(wallet: string, image: string | null = null): Promise<NFT | null> {
    const original = this._originalNFT;
    if (original?.id === undefined) return null;
    const row = await this.m.superNodeModel.handleSuperNodePV(original.id, wallet, image);
    if (row === null) return null;
    const copy = NFT.fromJson(row);
    if (copy.id !== undefined && copy.id === this.nft.id) this.nft.quantity = copy.quantity;
    await this.m.nftModel.getClaimedNFTs(wallet, original.id, { forceLoad: true }).catch(() => null);
    return copy;
  }

  /** After a confirmed mint: the wallet's copy written or raised, and its PV, from the chain. */
  async _updateNFTAfterMint(wallet: string): Promise<void> {
    await this.syncHolding(wallet, null);
  }
}
