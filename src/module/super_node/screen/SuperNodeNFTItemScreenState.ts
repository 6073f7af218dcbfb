// The node NFT item screen apart from its drawing: the load and the holder's copy sync, joining
// with approve and mint, the credit actions, the units line with its refill, the placement checks
// and the menu. Dialogs, toasts, receipts and navigation go through `SuperNodeScreenUi`, so the
// screen and its tests share one state.
import { ChangeNotifier } from '../../../common/ChangeNotifier';
import { log } from '../../../common/log';
import type { S } from '../../../generated/S';
import type { Account } from '../../../model/Account';
import type { AppModel } from '../../../model/AppModel';
import type { ListFetchInfo } from '../../../model/ListFetchInfo';
import { NFT } from '../../../model/NFT';
import type { NFTModel } from '../../../model/NFTModel';
import { runApproveThenMint } from '../../../model/NFTModelExtensionMintLog';
import type { UserModel } from '../../../model/UserModel';
import { BIP } from '../../../plugin_wrapper/BIP';
import type { TxStatus } from '../../../service/chain/TxStatus';
import type { AlchemyNFTItem } from '../../nft_alchemy/object/AlchemyNFTItem';
import type { NFTAlchemyModel } from '../../nft_alchemy/model/NFTAlchemyModel';
import type { NFTMetaModel } from '../../nft_meta/model/NFTMetaModel';
import type { Token } from '../../token/object/Token';
import type { TokenModel } from '../../token/model/TokenModel';
import type { SuperNodeModel } from '../model/SuperNodeModel';
import type { SuperNodeBinary, SuperNodeCredit, SuperNodeRef } from '../object/SuperNodeRecords';
import type { TextField } from '../../../widget/DialogPromises';

/** The node token's id as the provider writes it. */
export const NODE_TOKEN_ID = '0x0378';
const POLYGON = '0';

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

const errorText = (e: unknown) => (e instanceof Error ? e.message : String(e));

export class SuperNodeNFTItemScreenState extends ChangeNotifier {
  readonly nft: NFT;
  models: SuperNodeScreenModels | null = null;

  _isReady = false;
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
  private disposed = false;
  private joinDecisionRun = 0;

  constructor(
    nft: NFT,
    readonly ui: SuperNodeScreenUi,
    readonly s: S,
  ) {
    super();
    this.nft = nft;
  }

  /** After the first layout: the models, ready, then the load (not awaited by the screen). */
  async afterFirstLayout(models: SuperNodeScreenModels): Promise<void> {
    this.models = models;
    this._isReady = true;
    this.redraw();
    await this._loadData(false);
  }

  override dispose(): void {
    this.disposed = true;
    super.dispose();
  }

  private redraw(): void {
    if (!this.disposed) this.notifyListeners();
  }

  private get m(): SuperNodeScreenModels {
    if (this.models === null) throw new Error('the node screen has no models yet');
    return this.models;
  }

  // Roles and reads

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
    return this.owner !== '' && this.viewer === this.owner;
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

  /** "Token ID" shows the copy's token id as a decimal number; null when it reads as none. */
  tokenIdText(): string | null {
    const hex = (this.nft.mintStatus ?? '').replace(/^0x/i, '');
    if (!/^[0-9a-f]+$/i.test(hex)) return null;
    return BigInt(`0x${hex}`).toString();
  }

  get creditBalance(): number {
    return this._ownerCreditTotal?.amount ?? 0;
  }

  // Load

  async _loadData(force: boolean): Promise<void> {
    const { nftModel } = this.m;
    if (force && this.nft.id !== undefined) {
      try {
        const fresh = await nftModel.getNFTByID(this.nft.id, { forceLoad: true });
        if (fresh !== null && fresh !== this.nft) this.nft.copy(fresh);
      } catch (e) {
        log.info(`Node item reread failed: ${errorText(e)}`);
      }
    }
    void this._loadTopImages(force);
    if (this.isCopy) {
      if (this.nft.originalID) {
        try {
          this._originalNFT = await nftModel.getNFTByID(this.nft.originalID, { forceLoad: true });
        } catch (e) {
          log.info(`Node original not loaded: ${errorText(e)}`);
        }
        this.redraw();
      }
      await this._loadDataOnClaimedItem(force);
    } else {
      this._originalNFT = this.nft;
      this.redraw();
      await this._loadDataOnOriginalItem(force);
    }
  }

  private async _loadTopImages(force: boolean): Promise<void> {
    try {
      this.m.nftModel.loadDataForNFTItemImageSliderView(this.nft, force);
    } catch (e) {
      log.info(`Top images not loaded: ${errorText(e)}`);
    }
    this.redraw();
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
    let copies: ListFetchInfo<NFT>;
    try {
      copies = await this.m.nftModel.getClaimedNFTs(viewer, original.id, { forceLoad: force });
    } catch {
      return false;
    }
    this._claimedFetchInfo = copies;
    if (!copies.lastFetchOk || copies.items === null) return false;
    void this._handleBypassAds();
    try {
      this._walletChainItem = await this.m.nftAlchemyModel.loadWalletAlchemyNFTItem(
        viewer,
        original.contractAddress ?? '',
        NODE_TOKEN_ID,
        { chainType: POLYGON, forceLoad: force },
      );
    } catch (e) {
      log.info(`Node holding not read: ${errorText(e)}`);
      this.ui.error(this.s.text('Error', '错误'));
      return false;
    }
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

  async _handleBypassAds(): Promise<void> {
    const account = this.m.userModel.currentAccount;
    if (account === null || account.bypassAds) return;
    if ((this._claimedFetchInfo?.items?.length ?? 0) === 0) return;
    void this.m.userModel.updateAccountInfo(account, { bypassAds: true }).catch(() => false);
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
    void this.loadOwnerAccount();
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

  private async loadOwnerAccount(): Promise<void> {
    try {
      this._ownerAccount = await this.m.userModel.getAccountByWallet(this.owner);
    } catch {
      this._ownerAccount = null;
    }
    this.redraw();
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
    this._ownerBinary = await keep(
      () => sn.getSuperNodeBinaryByWallet(owner, { forceLoad: force }),
      this._ownerBinary,
    );
    this._ownerRef = await keep(
      () => sn.getSuperNodeRefByWallet(owner, { forceLoad: force }),
      this._ownerRef,
    );
    this._viewerSponsoredRefs = await keep(
      () => sn.getSuperNodeRefListByWalletAndRefParentWallet(owner, this.viewer, force),
      this._viewerSponsoredRefs,
    );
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

  // Busy-guarded actions

  private async busy(work: () => Promise<boolean>): Promise<void> {
    if (this._isProcessing) return;
    this._isProcessing = true;
    this.redraw();
    let ok = false;
    try {
      ok = await work();
    } catch (e) {
      log.info(`Node action failed: ${errorText(e)}`);
      this.ui.error(this.s.text('Error', '错误'));
    } finally {
      this._isProcessing = false;
      this.redraw();
    }
    if (ok) {
      this.ui.toast(this.s.text('Success', '成功'));
      await this._loadData(true);
    }
  }

  _onTapJoinNow(): Promise<void> {
    return this.busy(() => this._onHandleJoinNow());
  }

  async _onHandleJoinNow(): Promise<boolean> {
    const w = this.viewer;
    if (w === '') return false;
    const [sponsor, onRecord] = await this._onPopEnterReferer(w);
    if (sponsor === null) return false;
    const units = await this._onPopEnterMintQuantity(w);
    if (units === null) return false;
    if (!(await this._onPopComfirmMint(units))) return false;
    if (!(await this._approveAndMint(w, units, onRecord ? null : sponsor))) return false;
    await this._updateNFTAfterMint(w);
    return true;
  }

  _onTapEnter(): void {
    const first = this._claimedFetchInfo?.items?.[0];
    if (first) this.ui.openItem(first);
  }

  // Shared steps

  /** The wallet's copy of this original (the oldest row), or null; raises "Error" when unreadable. */
  async _getClaimedNFT(wallet: string): Promise<NFT | null> {
    const id = this._originalNFT?.id;
    if (id === undefined) throw new Error('Error');
    const list = await this.m.nftModel.getClaimedNFTs(wallet, id, { forceLoad: true });
    if (!list.lastFetchOk || list.items === null) throw new Error('Error');
    return list.items.at(-1) ?? null;
  }

  /** A wallet or a member's profile ID, lower-cased and resolved; null when cancelled. */
  async _onPopEnterWallet(
    title: string,
    validator: (wallet: string) => Promise<boolean> | boolean,
    { requireWallet = true, text = '' }: { requireWallet?: boolean; text?: string } = {},
  ): Promise<string | null> {
    const invalid = this.s.text('Invalid Wallet', '无效钱包');
    return this.ui.prompt<string>(title, { text, hint: '' }, async (entered) => {
      if (!requireWallet && entered === '') return { close: true, value: '' };
      let wallet = entered.trim().toLowerCase();
      if (!BIP.isValidAddress(wallet)) {
        const id = /^\d+$/.test(wallet) ? Number(wallet) : NaN;
        const account = Number.isSafeInteger(id)
          ? await this.m.userModel.getAccountByID(id).catch(() => null)
          : null;
        if (account === null) {
          this.ui.error(invalid);
          return { close: false };
        }
        wallet = account.wallet.toLowerCase();
      }
      let ok: boolean;
      try {
        ok = await validator(wallet);
      } catch {
        return { close: false };
      }
      if (!ok) {
        this.ui.error(invalid);
        return { close: false };
      }
      return { close: true, value: wallet };
    });
  }

  /** The wallet's sponsor: (sponsor or null, whether it was already on record). */
  async _onPopEnterReferer(
    wallet: string,
    { text }: { text?: string } = {},
  ): Promise<[string | null, boolean]> {
    let copy: NFT | null;
    try {
      copy = await this._getClaimedNFT(wallet);
    } catch {
      return [null, false];
    }
    if (copy?.airdropContractAddress !== undefined && copy.airdropContractAddress !== null)
      return [copy.airdropContractAddress, true];
    let prefill = text ?? '';
    if (text === undefined) {
      const mine = await this._getClaimedNFT(this.viewer).catch(() => null);
      const account = this.m.userModel.currentAccount;
      if (mine?.airdropContractAddress !== undefined && mine.airdropContractAddress !== null && account) {
        prefill = account.profileID ? String(account.profileID) : account.wallet;
      }
    }
    const sponsor = await this._onPopEnterWallet(
      this.s.text('Enter Sponsor Wallet', '输入介绍人钱包'),
      async (w) => {
        const c = await this._getClaimedNFT(w);
        return c !== null && c.airdropContractAddress !== undefined && c.airdropContractAddress !== null;
      },
      { text: prefill },
    );
    return [sponsor, false];
  }

  /** How many units the wallet may still take, asked when more than one; null when none or cancelled. */
  async _onPopEnterMintQuantity(wallet: string): Promise<number | null> {
    const original = this._originalNFT;
    if (original === null) return null;
    let limit = original.maxOrderCount;
    const copy = await this._getClaimedNFT(wallet);
    if (copy !== null) limit = original.maxOrderCount - copy.quantity;
    if (limit < 1) {
      this.ui.error(this.s.text('Already Exist', '已经存在'));
      return null;
    }
    if (limit === 1) return 1;
    const quantity = this.s.text('Quantity', '数量');
    return this.ui.prompt<number | null>(`${quantity} ( <= ${limit} )`, { text: '', hint: '' }, async (t) => {
      const n = /^\d+$/.test(t.trim()) ? Number(t.trim()) : NaN;
      if (Number.isSafeInteger(n) && n >= 1 && n <= limit) return { close: true, value: n };
      this.ui.error(`${this.s.text('Invalid Input', '无效输入')} ${quantity}`);
      return { close: true, value: null };
    });
  }

  async _refreshTokenRate(): Promise<boolean> {
    const { tokenModel } = this.m;
    const fail = () => {
      this.ui.error(this.s.text('Error', '错误'));
      return false;
    };
    this._usdtToken = await tokenModel.getTokenBySymbol('USDT', { chainType: POLYGON });
    if (this._usdtToken === null || this._usdtToken.decimals === null) return fail();
    const { AbiService } = await import('../../../service/chain/AbiService');
    const contract = this._originalNFT?.contractAddress ?? '';
    this._paymentTokenAddress = await AbiService.instance.erc20_token(contract);
    if (this._paymentTokenAddress === null) return fail();
    this._unitPrice = await AbiService.instance.erc20_rate(
      contract,
      this._paymentTokenAddress,
      this._usdtToken.decimals,
    );
    if (this._unitPrice === null) return fail();
    return true;
  }

  /** The payer confirms the price in the stablecoin; a short balance says "Not Enough". */
  async _onPopComfirmMint(units: number): Promise<boolean> {
    if (!(await this._refreshTokenRate())) return false;
    const price = units * (this._unitPrice ?? 0);
    const info = await this.m.tokenModel.getWalletTokenInfo(this.viewer, this._usdtToken!, {
      forceLoad: true,
    });
    if (info.balance !== null && info.balance >= price) {
      const q = this.s
        .text('Are you sure to mint with www yyy? ', '你确认要使用 www yyy 铸造吗? ')
        .replace('www', String(price))
        .replace('yyy', this._originalNFT?.tokenSymbol ?? '');
      return this.ui.confirm(q);
    }
    const tokens = this.s.text('xxx Tokens', 'xxx代币').replace('xxx', `${price} USDT`);
    this.ui.error(this.s.text('Not Enough xxx', '没有足够的xxx').replace('xxx', tokens));
    return false;
  }

  /** Approves the price and mints the units to the wallet, logging each step; true once both confirmed. */
  async _approveAndMint(wallet: string, units: number, referer: string | null = null): Promise<boolean> {
    const original = this._originalNFT;
    if (original?.id === undefined) return false;
    const { tokenModel, nftModel, userModel } = this.m;
    const contract = original.contractAddress ?? '';
    const key = () => {
      const k = userModel.currentAccount?.privateKey;
      if (!k) throw new Error('No private key');
      return k;
    };
    // A receipt that never came counts as a failed wait: nothing is minted on it.
    const confirm = async (hash: string): Promise<TxStatus> => {
      const status = await this.ui.receipt(hash);
      return status === 'unconfirmed' ? 'failed' : status;
    };
    return runApproveThenMint(nftModel, {
      wallet,
      refID: original.id,
      steps: {
        approve: () => {
          if (
            this._paymentTokenAddress === null ||
            this._unitPrice === null ||
            this._usdtToken?.decimals == null
          )
            throw new Error('No unit price');
          return tokenModel.erc20Approve(
            key(),
            this._paymentTokenAddress,
            contract,
            units * this._unitPrice,
            this._usdtToken.decimals,
          );
        },
        mint: () =>
          referer === null
            ? tokenModel.mint20BVCVIP(key(), contract, wallet, units)
            : tokenModel.mint20BVCVIPWithReferer(key(), contract, wallet, units, referer),
        confirm,
      },
      onEvent: (e) => {
        if (e.kind === 'wait') this.ui.toast(this.s.text('Please wait...', '请等待...'));
        else if (e.kind === 'logError') this.ui.error(`Log ${this.s.text('Error', '错误')}`);
        else if (e.kind === 'status') (e.isError ? this.ui.error : this.ui.toast).call(this.ui, e.text);
      },
    });
  }

  // Credit

  get canActOnCredit(): boolean {
    return this.isCopy && this.owner !== '' && (this.isOwner || this.isAdmin);
  }

  creditLine(): string {
    let line = `${this.s.text('Credit', '积分')}: ${this.creditBalance} >`;
    if (this.isAdmin && this._ownerBinary !== null) line += ` (Potential: ${this._ownerBinary.maxPayout})`;
    return line;
  }

  async _onTapCredit(): Promise<void> {
    if (!this.canActOnCredit) return;
    const t = (en: string, zh: string) => this.s.text(en, zh);
    const entries: [string, () => Promise<void> | void][] = [];
    if (this.creditBalance > 0) {
      entries.push(
        [t('Procurement', '代购'), () => this._onTapCreditProcurement()],
        [t('Game', '游戏'), () => this._onTapCreditGame()],
        [t('Cash Out', '兑现'), () => this._onTapCreditCashout()],
        [t('Transfer', '转存'), () => this._onTapCreditTransfer()],
      );
    }
    entries.push([t('Logs', '日志'), () => this.ui.openCreditLogs(this.owner)]);
    entries.push([t('Cancel', '取消'), () => undefined]);
    const chosen = await this.ui.sheet(entries.map(([label]) => label));
    await entries.find(([label]) => label === chosen)?.[1]();
  }

  /** A whole credit amount from 1 to the owner's fresh balance; 0 or null ends the action. */
  async _onPopCreditEnterAmount(): Promise<number | null> {
    const invalid = this.s.text('Invalid Input', '无效输入');
    return this.ui.prompt<number | null>(
      this.s.text('Enter Amount', '输入金额'),
      { text: '', hint: '', label: this.s.text('Amount', '额度') },
      async (t) => {
        const text = t.trim();
        if (!/^-?\d+$/.test(text)) {
          this.ui.error(invalid);
          return { close: false };
        }
        const n = Number(text);
        await this._loadProcurementCredit(true);
        if (this._ownerCreditTotal === null) {
          this.ui.error(this.s.text('Error', '错误'));
          return { close: false };
        }
        if (n === 0) return { close: true, value: null };
        if (n >= 1 && n <= this.creditBalance) return { close: true, value: n };
        this.ui.error(invalid);
        return { close: false };
      },
    );
  }

  async _onTapCreditTransfer(): Promise<void> {
    const target = await this._onPopEnterWallet(this.s.text('To Wallet', '至钱包'), async (w) => {
      return (await this._getClaimedNFT(w)) !== null;
    });
    if (target === null) return;
    const amount = await this._onPopCreditEnterAmount();
    if (amount === null) return;
    const q = this.s
      .text('Are you sure to transfer xxx credit to wallet yyy?', '您确定要转存xxx积分到钱包地址yyy?')
      .replace('xxx', String(amount))
      .replace('yyy', target);
    if (!(await this.ui.confirm(q))) return;
    if (await this.m.superNodeModel.transferCredit(this.owner, target, amount)) {
      await this._loadData(true);
      this.ui.toast(this.s.text('Success', '成功'));
    } else this.ui.error(this.s.text('Error', '错误'));
  }

  async _onTapCreditCashout(): Promise<void> {
    const amount = await this._onPopCreditEnterAmount();
    if (amount === null) return;
    const q = this.s
      .text(
        'You will get xxx U as team reward to your wallet and deduct 10% service fee?',
        '您将获得xxx U作为团队奖励存入您的钱包并扣除10%的服务费？',
      )
      .replace('xxx', String(amount));
    if (!(await this.ui.confirm(q))) return;
    const request = await this.m.superNodeModel.requestCashout(
      this.owner,
      amount,
      this._originalNFT?.contractAddress ?? null,
    );
    if (request === null) {
      this.ui.error(this.s.text('Error', '错误'));
      return;
    }
    await this._loadData(true);
    this.ui.toast(this.s.text('Success', '成功'));
  }

  async _onTapCreditGame(): Promise<void> {
    const original = this._originalNFT;
    if (original?.id === undefined) {
      this.ui.error(this.s.text('Error', '错误'));
      return;
    }
    const amount = await this._onPopCreditEnterAmount();
    if (amount === null) return;
    const q = this.s
      .text('You will get xxx ticket to play Game', '您将获得 xxx 门票来玩游戏')
      .replace('xxx', String(amount));
    if (!(await this.ui.confirm(q))) return;
    // The spend and the points are one write: "Success" only when both are stored.
    const points = await this.m.superNodeModel.buyGamePoints(this.owner, amount, original.id);
    if (points === null) {
      this.ui.error(this.s.text('Error', '错误'));
      return;
    }
    await this._loadData(true);
    this.ui.toast(this.s.text('Success', '成功'));
  }

  _onTapCreditProcurement(): Promise<void> {
    return this.busy(() => this._onHandleCreditProcurement());
  }

  async _onHandleCreditProcurement(): Promise<boolean> {
    const sn = this.m.superNodeModel;
    const target = await this._onPopEnterWallet(this.s.text('To Wallet', '至钱包'), () => true);
    if (target === null) return false;
    const [sponsor] = await this._onPopEnterReferer(target);
    if (sponsor === null) return false;
    const ref = await sn.getSuperNodeRefByWallet(target, { forceLoad: true });
    const sponsorNode = await sn.getSuperNodeBinaryByWallet(sponsor, { forceLoad: true });
    let placement: { side: Side; parent: SuperNodeBinary } | null = null;
    if ((ref === null || !ref.binaryParentWallet) && sponsorNode?.parentWallet) {
      const chosen = await this.choosePlacement(target, sponsor);
      if (chosen === false) return false;
      placement = chosen;
    }
    const units = await this._onPopEnterMintQuantity(target);
    if (units === null) return false;
    if (!(await this._onPopComfirmMintWithCredit(target, sponsor, units))) return false;
    // Copy, PV and points follow the administrator's confirmed mint; the placement stays as chosen.
    if (placement?.side === 'l') await sn.setWalletToBinaryLeft(target, sponsor, placement.parent);
    if (placement?.side === 'r') await sn.setWalletToBinaryRight(target, sponsor, placement.parent);
    return true;
  }

  /** The "Binary Super Node" dialog with side and confirmation; null for no placement, false to stop. */
  async choosePlacement(
    target: string,
    sponsor: string,
  ): Promise<{ side: Side; parent: SuperNodeBinary } | null | false> {
    const sn = this.m.superNodeModel;
    const parentWallet = await this._onPopEnterWallet(
      'Binary Super Node',
      (w) => this._validateWalletAndBinaryParent(sponsor, w),
      { requireWallet: false },
    );
    if (parentWallet === null) return false;
    if (parentWallet === '') return null;
    const parent = await sn.getSuperNodeBinaryByWallet(parentWallet);
    if (parent === null) return false;
    const side = await this._onPopPlaceRefOnBinaryLeftOrRight(parent);
    if (side === null) return false;
    const q = (
      side === 'l'
        ? this.s.text("Are you sure to set xxx to yyy's left?", '你确定要设置xxx为yyy的左节点?')
        : this.s.text("Are you sure to set xxx to yyy's right?", '你确定要设置xxx为yyy的右节点?')
    )
      .replace('xxx', target)
      .replace('yyy', parentWallet);
    if (!(await this._onPopConfirm(q))) return false;
    return { side, parent };
  }

  /** Splits the price into the owner's credit and a stablecoin rest, asks, and files the request. */
  async _onPopComfirmMintWithCredit(target: string, sponsor: string, units: number): Promise<boolean> {
    if (!(await this._refreshTokenRate())) return false;
    await this._loadProcurementCredit(true);
    if (this._ownerCreditTotal === null) {
      this.ui.error(this.s.text('Error', '错误'));
      return false;
    }
    // Credit is whole: a fractional price is paid with the next whole credit.
    const price = Math.ceil(units * (this._unitPrice ?? 0));
    const credit = this.creditBalance;
    if (credit < price) {
      const q = this.s
        .text(
          'Are you sure to claim this NFT with xxx credit and yyy USDT (Total: zzz)?',
          '你确定要使用 xxx 积分以及 yyy USDT 铸造这个NFT? (总共: zzz)',
        )
        .replace('xxx', String(credit))
        .replace('yyy', String(price - credit))
        .replace('zzz', String(price));
      if (!(await this.ui.confirm(q))) return false;
      return this._onApproveMintWithCreditAndUSDT(target, sponsor, units, credit, price - credit);
    }
    const q = this.s
      .text('Are you sure to mint with www yyy? ', '你确认要使用 www yyy 铸造吗? ')
      .replace('www', String(price))
      .replace('yyy', this.s.text('Credit', '积分'));
    if (!(await this.ui.confirm(q))) return false;
    return this._onApproveMintWithCreditOnly(target, sponsor, units, price);
  }

  /**
   * Files the request "unpaid" with its credit spent, then sends the stablecoin part; after the
   * receipt the request goes to the administrators. A send that fails withdraws it and refunds.
   */
  async _onApproveMintWithCreditAndUSDT(
    target: string,
    sponsor: string,
    units: number,
    credit: number,
    usdt: number,
  ): Promise<boolean> {
    const sn = this.m.superNodeModel;
    const contract = this._originalNFT?.contractAddress ?? '';
    const request = await sn.requestProcurement(this.owner, credit, units, target, sponsor, usdt, contract);
    if (request === null) {
      this.ui.error(this.s.text('Error', '错误'));
      return false;
    }
    let hash: string | null = null;
    let status: TxStatus | null = null;
    try {
      const key = this.m.userModel.currentAccount?.privateKey;
      if (!key || this._usdtToken === null) throw new Error('No private key');
      hash = await this.m.tokenModel.sendToken(key, contract, this._usdtToken, usdt);
      if (hash) status = await this.ui.receipt(hash);
    } catch (e) {
      log.info(`Stablecoin part not sent: ${errorText(e)}`);
    }
    if (hash && status === 'success') {
      if ((await sn.recordPayment(request, hash)) !== null) return true;
      this.ui.error(this.s.text('Error', '错误'));
      return false;
    }
    // A send still unconfirmed keeps the request: its hash may yet be mined.
    if (hash && status === 'unconfirmed') {
      await sn.recordPayment(request, hash);
    } else {
      await sn.withdrawRequest(request);
    }
    this.ui.error('Sent USDT failed');
    return false;
  }

  async _onApproveMintWithCreditOnly(
    target: string,
    sponsor: string,
    units: number,
    price: number,
  ): Promise<boolean> {
    const request = await this.m.superNodeModel.requestProcurement(
      this.owner,
      price,
      units,
      target,
      sponsor,
      0,
      this._originalNFT?.contractAddress ?? '',
    );
    if (request === null) {
      this.ui.error(this.s.text('Error', '错误'));
      return false;
    }
    return true;
  }

  // Placement

  get _showPlacement(): boolean {
    return (
      this._isReady &&
      this.isCopy &&
      this.owner !== '' &&
      this._originalNFT !== null &&
      (this.isAdmin || this.isOwner || (this._viewerSponsoredRefs?.length ?? 0) > 0)
    );
  }

  /** Whose unplaced referrals the "Placement" button lists: the owner's for an administrator. */
  get placementWallet(): string {
    return this.isAdmin ? this.owner : this.viewer;
  }

  _showPlacementButton(): boolean {
    if (!this._showPlacement) return false;
    const list =
      this.models?.superNodeModel.getSuperNodeRefByRefParentWalletWithEmptyBinaryParentWalletLocalData(
        this.placementWallet,
      );
    return (list?.items?.length ?? 0) > 0;
  }

  _onPopPlacement(): void {
    this.ui.openRefPlacement(this.placementWallet);
  }

  waitingText(): string | null {
    if (this._ownerBinary?.parentWallet) return null;
    if (this._ownerRef === null) return null;
    return this.s
      .text('Waiting for xxx to make replacement', '等待xxx进行安置')
      .replace('xxx', this._ownerRef.refParentWallet ?? '');
  }

  _onTapTeamReward(): void {
    if (this._originalNFT) this.ui.openTeamReward(this._originalNFT, this.owner);
  }

  /** A placed node with a free side inside the sponsor's subtree. */
  async _validateWalletAndBinaryParent(sponsor: string, parentWallet: string): Promise<boolean> {
    const sn = this.m.superNodeModel;
    const node = await sn.getSuperNodeBinaryByWallet(parentWallet, { forceLoad: true });
    if (node === null || !node.parentWallet || (node.leftWallet && node.rightWallet)) {
      this.ui.error(this.s.text('Not Available', '不存在'));
      return false;
    }
    if ((await sn.getSuperNodeSubByWalletAndSubWallet(sponsor, parentWallet)) !== null) return true;
    this.ui.error('Can’t find sponsor in binary parent tree');
    return false;
  }

  async _onPopPlaceRefOnBinaryLeftOrRight(node: SuperNodeBinary): Promise<Side | null> {
    const left = !!node.leftWallet;
    const right = !!node.rightWallet;
    if (left && !right) return 'r';
    if (!left && right) return 'l';
    if (left && right) {
      this.ui.error(this.s.text('Error', '错误'));
      return null;
    }
    const i = await this.ui.choose(this.s.text('To', '送给'), [
      this.s.text('Cancel', '取消'),
      this.s.text('Left', '左边'),
      this.s.text('Right', '右边'),
    ]);
    return i === 1 ? 'l' : i === 2 ? 'r' : null;
  }

  _onPopConfirm(question: string): Promise<boolean> {
    return this.ui.confirm(question);
  }

  _onTapAddWalletToBinaryLeftRight(node: SuperNodeBinary, side: Side): Promise<void> {
    return this.busy(() => this._onHandleAddWalletToBinaryLeftRight(node, side));
  }

  async _onHandleAddWalletToBinaryLeftRight(node: SuperNodeBinary, side: Side): Promise<boolean> {
    const newWallet = await this._onPopEnterWallet(this.s.text('To Wallet', '至钱包'), () => true);
    if (newWallet === null) return false;
    const [sponsor, onRecord] = await this._onPopEnterReferer(newWallet, { text: this.owner });
    if (sponsor === null) return false;
    const units = await this._onPopEnterMintQuantity(newWallet);
    if (units === null) return false;
    if (!(await this._onPopComfirmMint(units))) return false;
    if (!(await this._approveAndMint(newWallet, units, onRecord ? null : sponsor))) return false;
    await this._updateNFTAfterMint(newWallet);
    const sn = this.m.superNodeModel;
    if (side === 'l') await sn.setWalletToBinaryLeft(newWallet, sponsor, node);
    if (side === 'r') await sn.setWalletToBinaryRight(newWallet, sponsor, node);
    return true;
  }

  // Points icon and game entry

  get showPointsIcon(): boolean {
    const original = this._originalNFT;
    return this.nft.serial > 0 && original !== null && original.playToEarnReward > 0 && this.isOwner;
  }

  async _onTapPVIcon(): Promise<void> {
    const original = this._originalNFT;
    if (original === null || original.playToEarnReward <= 0) return;
    let balance: number;
    try {
      balance = await this.m.superNodeModel.getSuperNodePointBalanceByWallet(this.viewer);
    } catch (e) {
      log.info(`Point balance not read: ${errorText(e)}`);
      return;
    }
    if (balance < original.playToEarnReward) {
      this.ui.error('You have no more play tickets.');
      return;
    }
    const tickets = Math.trunc(balance / original.playToEarnReward);
    const chosen = await this.ui.sheet(['Play', 'Auto', this.s.text('Cancel', '取消')]);
    if (chosen === 'Play') {
      const q = 'Are you sure to play with 1 ticket? Total xxx tickets are available.'.replace(
        'xxx',
        String(tickets),
      );
      if (await this.ui.confirm(q)) this.ui.openGame(original, false);
    } else if (chosen === 'Auto') {
      if (await this.ui.confirm('Are you sure to play with xxx ticket?'.replace('xxx', String(tickets))))
        this.ui.openGame(original, true);
    }
  }

  // Procurement for another wallet, paid in the stablecoin

  _onTapProcurement(): Promise<void> {
    return this.busy(() => this._onHandleProcurement());
  }

  async _onHandleProcurement(): Promise<boolean> {
    const sn = this.m.superNodeModel;
    const target = await this._onPopEnterWallet(this.s.text('To Wallet', '至钱包'), () => true);
    if (target === null) return false;
    const [sponsor, onRecord] = await this._onPopEnterReferer(target);
    if (sponsor === null) return false;
    const ref = await sn.getSuperNodeRefByWallet(target, { forceLoad: true });
    const sponsorNode = await sn.getSuperNodeBinaryByWallet(sponsor, { forceLoad: true });
    let placement: { side: Side; parent: SuperNodeBinary } | null = null;
    if ((ref === null || !ref.binaryParentWallet) && sponsorNode?.parentWallet) {
      const chosen = await this.choosePlacement(target, sponsor);
      if (chosen === false) return false;
      placement = chosen;
    }
    const units = await this._onPopEnterMintQuantity(target);
    if (units === null) return false;
    if (!(await this._onPopComfirmMint(units))) return false;
    if (!(await this._approveAndMint(target, units, onRecord ? null : sponsor))) return false;
    await this._updateNFTAfterMint(target);
    if (placement?.side === 'l') await sn.setWalletToBinaryLeft(target, sponsor, placement.parent);
    if (placement?.side === 'r') await sn.setWalletToBinaryRight(target, sponsor, placement.parent);
    return true;
  }

  // Quick placement of an unplaced referral

  /** An EVM address with an account; profile IDs are not taken here. */
  private async accountWallet(text: string | null): Promise<string | null> {
    const wallet = (text ?? '').trim().toLowerCase();
    if (!BIP.isValidAddress(wallet)) return null;
    const account = await this.m.userModel.getAccountByWallet(wallet, { forceLoad: true }).catch(() => null);
    return account === null ? null : wallet;
  }

  async _onTapQuickPlacement(): Promise<void> {
    const invalid = this.s.text('Invalid Wallet', '无效钱包');
    const entered = await this.ui.prompt<string>(
      this.s.text('Enter Binary Parent Wallet', '输入二元父节点钱包'),
      { text: '', hint: '' },
      async (t) => ({ close: true, value: t }),
    );
    if (entered === null) return;
    const parentWallet = await this.accountWallet(entered);
    if (parentWallet === null) {
      this.ui.error(invalid);
      return;
    }
    await this._onQuickPlacement(parentWallet);
  }

  async _onQuickPlacement(parentWallet: string): Promise<void> {
    const sn = this.m.superNodeModel;
    const notAvailable = this.s.text('Not Available', '不存在');
    const parent = await sn.getSuperNodeBinaryByWallet(parentWallet, { forceLoad: true });
    if (parent === null || !parent.parentWallet || (parent.leftWallet && parent.rightWallet)) {
      this.ui.error(notAvailable);
      return;
    }
    const entered = await this.ui.prompt<string>(
      this.s.text('Enter New Node Wallet', '输入新节点钱包'),
      { text: '', hint: '' },
      async (t) => ({ close: true, value: t }),
    );
    if (entered === null) return;
    const wallet = await this.accountWallet(entered);
    if (wallet === null) {
      this.ui.error(this.s.text('Invalid Wallet', '无效钱包'));
      return;
    }
    const ref = await sn.getSuperNodeRefByWallet(wallet, { forceLoad: true });
    if (ref === null || !ref.refParentWallet || ref.binaryParentWallet) {
      this.ui.error(notAvailable);
      return;
    }
    if (!this.isAdmin && ref.refParentWallet !== this.viewer) {
      this.ui.error(this.s.text('Not Under You', '不在你的下面'));
      return;
    }
    if ((await sn.getSuperNodeSubByWalletAndSubWallet(ref.refParentWallet, parentWallet)) === null) {
      this.ui.error('Can’t find sponsor in binary parent tree');
      return;
    }
    const side = await this._onPopPlaceRefOnBinaryLeftOrRight(parent);
    if (side === null) return;
    const q = (
      side === 'l'
        ? this.s.text("Are you sure to set xxx to yyy's left?", '你确定要设置xxx为yyy的左节点?')
        : this.s.text("Are you sure to set xxx to yyy's right?", '你确定要设置xxx为yyy的右节点?')
    )
      .replace('xxx', wallet)
      .replace('yyy', parentWallet);
    if (!(await this.ui.confirm(q))) return;
    const placed =
      side === 'l' ? await sn.setRefToBinaryLeft(ref, parent) : await sn.setRefToBinaryRight(ref, parent);
    // Refused when the side or the member was taken meanwhile.
    if (!placed) this.ui.error(this.s.text('Error', '错误'));
    this.redraw();
  }

  // Units and refill

  get showRefill(): boolean {
    const original = this._originalNFT;
    return original !== null && this.nft.quantity < original.maxOrderCount && (this.isOwner || this.isAdmin);
  }

  _onTapUnits(): void {
    const contract = this.nft.contractAddress ?? '';
    if (this.nft.quantity <= 0 || contract === '' || this.owner === '') return;
    void import('../../../service/chain/ChainServiceTool').then(({ ChainServiceTool }) =>
      this.ui.launchUrl(ChainServiceTool.contractAndAddressUrlPolyscan(contract, this.owner)),
    );
  }

  _onTapRefill(): Promise<void> {
    return this.busy(() => this._onHandleRefill());
  }

  async _onHandleRefill(): Promise<boolean> {
    const owner = this.owner;
    if (
      owner === '' ||
      this.nft.airdropContractAddress === undefined ||
      this.nft.airdropContractAddress === null
    ) {
      this.ui.error(this.s.text('Error', '错误'));
      return false;
    }
    const units = await this._onPopEnterMintQuantity(owner);
    if (units === null) return false;
    if (!(await this._onPopComfirmMint(units))) return false;
    if (!(await this._approveAndMint(owner, units))) return false;
    await this._updateNFTAfterMint(owner);
    return true;
  }

  // Menu

  menuEntries(): [string, () => Promise<void> | void][] {
    const t = (en: string, zh: string) => this.s.text(en, zh);
    const entries: [string, () => Promise<void> | void][] = [];
    if (this.nft.serial === 0 && this.isAdmin) {
      entries.push(
        [
          t('Edit', '编辑'),
          () => this.ui.openScreen('ManagerEditNFTScreen', { nft: this.nft, onFinish: () => this.redraw() }),
        ],
        [t('Clone', '克隆'), () => this.onClone()],
        ['Deploy', () => this.onDeploy()],
        [
          t('Team Reward', '团队奖励'),
          () => this.ui.openScreen('SuperNodeBinaryMaxPayoutScreen', { nft: this.nft }),
        ],
        [t('Delete', '删除'), () => this.onDelete()],
      );
    } else if (this.nft.serial > 0) {
      entries.push(
        [
          t('Logs', '日志'),
          () => {
            if (this._originalNFT) this.ui.openScreen('SuperNodePointInfoScreen', { nft: this._originalNFT });
          },
        ],
        [t('Quick Placement', '快速安置'), () => this._onTapQuickPlacement()],
        [t('Procurement', '代购'), () => this._onTapProcurement()],
      );
      if (this.isAdmin) entries.push([t('Delete', '删除'), () => this.onDelete()]);
    }
    entries.push([t('Cancel', '取消'), () => undefined]);
    return entries;
  }

  async onDelete(): Promise<void> {
    if (!(await this.ui.confirm(`${this.s.text('Are you sure to delete', '您确定要删除')}?`))) return;
    if (await this.m.nftModel.deleteNFT(this.nft)) {
      this.ui.toast(this.s.text('Success', '成功'));
      this.ui.close();
    } else this.ui.error(this.s.text('Error', '错误'));
  }

  async onClone(): Promise<void> {
    const wallet = await this.ui.prompt<string>(
      this.s.text('Clone', '克隆'),
      { text: '', hint: 'Wallet' },
      async (t) => ({
        close: true,
        value: t,
      }),
    );
    if (wallet === null) return;
    const clone = await this.m.nftModel.cloneNFT(this.nft, wallet);
    if (clone === null) this.ui.error(this.s.text('Error', '错误'));
    else this.ui.openItem(clone);
  }

  async onDeploy(): Promise<void> {
    const texts = await this.ui.input('Deploy', [
      { text: this.nft.fromWalletAddress ?? '', hint: 'Wallet' },
      { text: this.nft.contractAddress ?? '', hint: 'Contract', label: 'Contract' },
    ]);
    if (texts === null) return;
    void this.m.nftModel.deployNFT(this.nft, texts[1], texts[0]).catch(() => false);
  }
}
