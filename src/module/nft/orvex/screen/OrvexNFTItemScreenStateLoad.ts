// The matrix programme's item screen state, lowest layer: the types it shares with the screen, the
// load of an original (membership, referral parent, bottom button, dividends, the viewer's copy)
// and of a copy (parent repair, rewards, units, matrix, the owner's copy sync). The purchase flows
// build on it (`OrvexNFTItemScreenState`).
import { ChangeNotifier } from '../../../../common/ChangeNotifier';
import { log } from '../../../../common/log';
import type { S } from '../../../../generated/S';
import type { AppModel } from '../../../../model/AppModel';
import type { FavoriteModel } from '../../../../model/FavoriteModel';
import type { ListFetchInfo } from '../../../../model/ListFetchInfo';
import type { NFT } from '../../../../model/NFT';
import type { NFTModel } from '../../../../model/NFTModel';
import type { ReportModel } from '../../../../model/ReportModel';
import type { UserModel } from '../../../../model/UserModel';
import { loadAbi } from '../../../../service/chain/AbiAssets';
import { ABI } from '../../../../service/chain/AbiGateway';
import { AbiService } from '../../../../service/chain/AbiService';
import type { TxStatus } from '../../../../service/chain/TxStatus';
import type { NFTAlchemyModel } from '../../../nft_alchemy/model/NFTAlchemyModel';
import type { SuperNodeModel } from '../../../super_node/model/SuperNodeModel';
import type { TokenModel } from '../../../token/model/TokenModel';
import type { Token } from '../../../token/object/Token';
import {
  getBinNodeAccountZentrel2,
  getBinNodeIDZentrel,
  getRefNodeAccountZentrel2,
  getRefParentWalletByContractAndWallet,
  isZentrelNode,
  mintOrvexNftToWallet,
  syncOrvexHolding,
  zentrelNodeAccount,
} from '../model/NFTModelExtensionOrvex';

/** The membership token's id on the matrix contract. */
export const ORVEX_TOKEN_ID = '0x0378';
export const POLYGON = '0';
/** 200 gwei: the migrations ask before sending above it. */
export const HIGH_GAS_PRICE_WEI = 200_000_000_000n;

/** What the accept step of a dialog answers: close with a value, or stay open. */
export type DialogAnswer<T> = { close: true; value: T } | { close: false };

export interface MintField {
  label: string;
  text: string;
  editable: boolean;
}

/** What the state asks of the screen around it. */
export interface OrvexScreenUi {
  /** Cancel, then OK; true for OK. */
  confirm(question: string): Promise<boolean>;
  /** A titled dialog of buttons: the index chosen, or null when dismissed. */
  choose(title: string, labels: string[]): Promise<number | null>;
  /** A dialog of text fields that stays open until `accept` closes it; null on Cancel. */
  fields<T>(
    title: string,
    fields: MintField[],
    accept: (texts: string[]) => Promise<DialogAnswer<T>>,
  ): Promise<T | null>;
  /**
   * A list of wallets in a dialog, rows tappable unless it has a foot button: the wallet tapped,
   * "next" for the foot button, null when closed.
   */
  walletList(rows: { wallet: string; text: string }[], foot: string | null): Promise<string | null>;
  /** A bottom sheet of entries: the label chosen, or null. */
  sheet(labels: string[]): Promise<string | null>;
  /** A result dialog ("Done", "Error"); not awaited. */
  alert(title: string): void;
  toast(text: string): void;
  error(text: string): void;
  /** Waits for a Polygon transaction's receipt. */
  receipt(hash: string): Promise<TxStatus>;
  openItem(nft: NFT, options?: { binaryTilePushToClaimed?: boolean }): void;
  openScreen(name: string, props: Record<string, unknown>): void;
  copy(text: string): void;
  close(): void;
}

export interface OrvexScreenModels {
  appModel: AppModel;
  userModel: UserModel;
  nftModel: NFTModel;
  tokenModel: TokenModel;
  nftAlchemyModel: NFTAlchemyModel;
  favoriteModel: FavoriteModel;
  reportModel: ReportModel;
  /** For the node holders' migration. */
  superNodeModel?: SuperNodeModel;
}

export interface TokenRewardObject {
  token: Token;
  amount: number;
}

export interface DividendObject {
  token: Token;
  first: number;
  second: number;
}

/** A wallet's units of the membership token. */
export interface Holding {
  balance: number;
}

export const errorText = (e: unknown) => (e instanceof Error ? e.message : String(e));

/** The contract descriptions of a copy's chain reads, fetched while its original is read. */
const COPY_ABIS = [ABI.zentrel2, ABI.zentrel, ABI.erc1155];

/** Always shown: the figures of a read the caller asked for. */
const SHOWN = Promise.resolve(true);

/** Fields, the load and the copy sync; the layer above adds the purchases and the menu. */
export abstract class OrvexNFTItemScreenStateLoad extends ChangeNotifier {
  readonly nft: NFT;
  models: OrvexScreenModels | null = null;

  _isReady = false;
  _originalNFT: NFT | null = null;
  _showEnter = false;
  _showJoinNow = false;
  _showInvite = false;
  _myCopies: ListFetchInfo<NFT> | null = null;
  _referrer: string | null = null;
  _isLoadingOriginal = false;
  _globalDividends: DividendObject[] = [];
  _isLoadingCopy = false;
  _tokenRewards: TokenRewardObject[] = [];
  _ownerHolding: Holding | null = null;
  _matrixParent: string | null = null;
  _matrixChildren: string[] | null = null;
  _isBusy = false;
  _walletUnits = new Map<string, number>();
  _isFavorite = false;
  /** The original's member copies, for the count in the title. */
  _subCount: number | null = null;
  _highGasPriceWei = HIGH_GAS_PRICE_WEI;
  private disposed = false;

  constructor(
    nft: NFT,
    readonly ui: OrvexScreenUi,
    readonly s: S,
    readonly binaryTilePushToClaimed = false,
  ) {
    super();
    this.nft = nft;
  }

  async afterFirstLayout(models: OrvexScreenModels): Promise<void> {
    this.models = models;
    this._isReady = true;
    // The reads go out first: the content, a long draw on a slow phone, is drawn in the next task.
    const load = this._loadData(false);
    setTimeout(() => this.redraw(), 0);
    await load;
  }

  override dispose(): void {
    this.disposed = true;
    super.dispose();
  }

  protected redraw(): void {
    if (!this.disposed) this.notifyListeners();
  }

  redrawNow(): void {
    this.redraw();
  }

  protected get m(): OrvexScreenModels {
    if (this.models === null) throw new Error('the matrix screen has no models yet');
    return this.models;
  }

  // Roles

  get viewer(): string {
    return this.models?.userModel.currentAccount?.wallet ?? '';
  }

  get owner(): string {
    return this.nft.walletAddress ?? '';
  }

  get isCopy(): boolean {
    return this.nft.serial !== 0;
  }

  get isAdmin(): boolean {
    return this.models?.userModel.isAdminAccount() ?? false;
  }

  get isOwner(): boolean {
    return this.owner !== '' && this.owner.toLowerCase() === this.viewer.toLowerCase();
  }

  /** Owners and administrators may top up, withdraw and open the team. */
  get canManage(): boolean {
    return this.isAdmin || this.isOwner;
  }

  get contract(): string {
    return this._originalNFT?.contractAddress ?? '';
  }

  payTokenSymbols(): string[] {
    const list = this._originalNFT?.tokenSymbol ?? '';
    return list === '' ? [] : list.split(',');
  }

  // Load

  async _loadData(forceLoad: boolean): Promise<void> {
    const { nftModel } = this.m;
    if (forceLoad && this.nft.id !== undefined) {
      const fresh = await nftModel.getNFTByID(this.nft.id, { forceLoad: true }).catch(() => null);
      if (fresh !== null && fresh !== this.nft) this.nft.copy(fresh);
    }
    void this._loadTopImages(forceLoad);
    if (this.isCopy) {
      for (const path of COPY_ABIS) void loadAbi(path).catch(() => undefined);
      if (this.nft.originalID) {
        this._originalNFT = await nftModel.getNFTByID(this.nft.originalID, { forceLoad }).catch(() => null);
        this.redraw();
      }
      await this._loadDataOnClaimedItem(forceLoad);
    } else {
      this._originalNFT = this.nft;
      await this._loadDataOnOriginalItem(forceLoad);
    }
    this._loadFavoriteData();
  }

  async _loadTopImages(forceLoad: boolean): Promise<void> {
    await Promise.resolve(this.m.nftModel.loadDataForNFTItemImageSliderView(this.nft, forceLoad)).catch(
      () => undefined,
    );
    this.redraw();
  }

  _loadFavoriteData(): void {
    const { favoriteModel } = this.m;
    this._isFavorite = favoriteModel.favoriteItemOnLocal(this.viewer, 1, this.nft.id ?? '');
    this.redraw();
  }

  async _loadDataOnOriginalItem(forceLoad: boolean): Promise<void> {
    if (this._isLoadingOriginal) return;
    this._isLoadingOriginal = true;
    this._showEnter = this._showJoinNow = this._showInvite = false;
    this._myCopies = null;
    this._referrer = null;
    this.redraw();
    const done = () => {
      this._isLoadingOriginal = false;
      this.redraw();
    };
    const { nftModel } = this.m;
    const id = this.nft.id ?? '';
    void this._loadGlobalDividend();
    void nftModel
      .getNftSubNfts(id, forceLoad)
      .then((list) => {
        this._subCount = list.lastFetchOk ? list.totalCount : null;
        this.redraw();
      })
      .catch(() => undefined);
    const copies = await nftModel.getClaimedNFTs(this.viewer, id, { forceLoad: true }).catch(() => null);
    this._myCopies = copies;
    if (copies === null || !copies.lastFetchOk || copies.items === null) return done();
    void this._handleBypassAds();
    try {
      this._referrer = copies.items[0]?.airdropContractAddress || null;
      if (this._referrer === null)
        this._referrer = await this._getRefParent(this.viewer, { forceLoad: true });
    } catch {
      this.ui.error(this.s.text('Error', '错误'));
      return done();
    }
    void this._handleShowJoinOrEnter(forceLoad);
    if (this._referrer === null) return done();
    const changed = await this._handleClaimNFT(this.viewer, copies);
    done();
    if (changed) void this._loadData(false);
  }

  async _handleShowJoinOrEnter(_forceLoad: boolean): Promise<void> {
    if ((this._myCopies?.items?.length ?? 0) > 0) this._showEnter = true;
    else if (this._referrer !== null) return;
    else {
      const gas = await this.m.tokenModel.getMaticWalletTokenInfo(this.viewer, true).catch(() => null);
      if (gas === null) return;
      if ((gas.balance ?? 0) > 0) this._showJoinNow = true;
      else this._showInvite = true;
    }
    this.redraw();
  }

  async _handleBypassAds(): Promise<void> {
    const { userModel } = this.m;
    const account = userModel.currentAccount;
    if ((this._myCopies?.items?.length ?? 0) === 0 || !account || account.bypassAds === true) return;
    await userModel.updateAccountInfo(account, { bypassAds: true }).catch(() => false);
  }

  /** The token and its decimals as its contract reports them; null to skip the symbol. */
  protected async payToken(symbol: string): Promise<[Token, number] | null> {
    const token = await this.m.tokenModel.getTokenBySymbol(symbol);
    if (token === null) return null;
    const decimals = await AbiService.instance.getDecimals(token.address);
    return [token, decimals];
  }

  /**
   * Each pay token's figures (`read`, null to skip the token), read for all tokens at once and kept
   * in the tokens' order, a redraw each; a read that fails ends the list there.
   */
  protected async readPerPayToken<T>(
    what: string,
    read: (token: Token, decimals: number) => Promise<T>,
    keep: (figures: T) => void,
    { shown = SHOWN, start = () => undefined }: { shown?: Promise<boolean>; start?: () => void } = {},
  ): Promise<void> {
    const reads = this.payTokenSymbols().map(async (symbol) => {
      const found = await this.payToken(symbol);
      return found === null ? null : read(...found);
    });
    // Those after a failed one are not waited for.
    for (const r of reads) r.catch(() => undefined);
    if (!(await shown)) return;
    start();
    try {
      for (const r of reads) {
        const figures = await r;
        if (figures === null) continue;
        keep(figures);
        this.redraw();
      }
    } catch (e) {
      log.info(`${what} read failed: ${errorText(e)}`);
    }
  }

  async _loadGlobalDividend(): Promise<void> {
    if (this.payTokenSymbols().length === 0) return;
    this._globalDividends = [];
    const abi = AbiService.instance;
    await this.readPerPayToken(
      'Dividend',
      async (token, decimals) => {
        const [first, second] = await Promise.all([
          abi.globalReward2_Zentrel(this.contract, token.address, decimals),
          abi.globalReward3_Zentrel(this.contract, token.address, decimals),
        ]);
        return { token, first: first ?? 0, second: second ?? 0 };
      },
      (dividend) => this._globalDividends.push(dividend),
    );
  }

  async _loadDataOnClaimedItem(forceLoad: boolean): Promise<void> {
    if (this._originalNFT === null || this._isLoadingCopy || this.owner === '') return;
    this._isLoadingCopy = true;
    this.redraw();
    const done = () => {
      this._isLoadingCopy = false;
      this.redraw();
    };
    // The chain figures need only the original's contract and the owner: they are read beside the
    // copy's own reads, and shown once those have loaded (a copy that cannot load shows none).
    let show: (shown: boolean) => void = () => undefined;
    const shown = new Promise<boolean>((resolve) => (show = resolve));
    // The matrix first: its reads come in a row.
    void this._loadClaimedItemOwnerBinaryParentWallet(forceLoad, shown);
    void this._loadTokenSymbolReward(shown);
    void this._loadClaimedItemOwnerRefNode(forceLoad, shown);
    try {
      await this._handleReferer();
      const copies = await this.m.nftModel
        .getClaimedNFTs(this.owner, this._originalNFT.id ?? '', { forceLoad: true })
        .catch(() => null);
      if (copies === null || !copies.lastFetchOk || copies.items === null) return done();
      try {
        this._referrer = this.nft.airdropContractAddress || (await this._getRefParent(this.owner));
      } catch {
        this.ui.error(this.s.text('Error', '错误'));
        return done();
      }
      show(true);
      if (this._referrer === null) return done();
      const changed = this.canManage ? await this._handleClaimNFT(this.owner, copies) : false;
      done();
      if (changed) void this._loadData(false);
    } finally {
      show(false);
    }
  }

  /**
   * A copy without parent or units gets them from the chain, whoever looks at it; the holding sync
   * writes them as the contract records them (members cannot write copies themselves).
   */
  async _handleReferer(): Promise<void> {
    const original = this._originalNFT;
    if (original === null || (this.nft.quantity >= 1 && this.nft.airdropContractAddress)) return;
    const parent = await this._getRefParent(this.owner).catch(() => null);
    if (!parent) return;
    const fresh = await syncOrvexHolding(this.m.nftModel, original, this.owner);
    if (fresh !== null && fresh.id === this.nft.id) this.nft.copy(fresh);
    this.redraw();
  }

  /** The owner's rewards in each pay token, kept once `shown` answers true. */
  async _loadTokenSymbolReward(shown = SHOWN): Promise<void> {
    if (this.payTokenSymbols().length === 0) return;
    await this.readPerPayToken(
      'Reward',
      async (token, decimals) => ({
        token,
        amount:
          (await AbiService.instance.getTotalRewardZentrel(
            this.contract,
            this.owner,
            token.address,
            decimals,
          )) ?? 0,
      }),
      (reward) => this._tokenRewards.push(reward),
      { shown, start: () => (this._tokenRewards = []) },
    );
  }

  /** The wallet's units of the membership token, read from the contract; null when it holds none. */
  protected async holdingOf(wallet: string): Promise<Holding | null> {
    const units = await AbiService.instance.erc1155BalanceOf(this.contract, wallet, ORVEX_TOKEN_ID, POLYGON);
    if (units === null) throw new Error('Error');
    return units > 0n ? { balance: Number(units) } : null;
  }

  /** The owner's units, kept once `shown` answers true. */
  async _loadClaimedItemOwnerRefNode(_forceLoad: boolean, shown = SHOWN): Promise<void> {
    const read = this.holdingOf(this.owner);
    read.catch(() => undefined);
    if (!(await shown)) return;
    try {
      this._ownerHolding = await read;
    } catch (e) {
      log.info(`Holding read failed: ${errorText(e)}`);
    }
    this.redraw();
  }

  /** The owner's matrix parent and children, kept once `shown` answers true. */
  async _loadClaimedItemOwnerBinaryParentWallet(forceLoad: boolean, shown = SHOWN): Promise<void> {
    const { nftModel } = this.m;
    try {
      const own = await getBinNodeAccountZentrel2(nftModel, this.contract, this.owner, forceLoad);
      if (!isZentrelNode(own, { atLeast: true })) return;
      // The parent and the children are read at once; the children are kept in the node's order.
      const node = (id: bigint) => getBinNodeIDZentrel(nftModel, this.contract, id, forceLoad);
      const parentRead = node(own[1] as bigint);
      const ids = Array.isArray(own[8]) ? own[8] : [];
      const childReads = ids.filter((id): id is bigint => typeof id === 'bigint').map(node);
      // Those after a failed one are not waited for.
      for (const r of [parentRead, ...childReads]) r.catch(() => undefined);
      if (!(await shown)) return;
      const parent = await parentRead;
      if (isZentrelNode(parent)) this._matrixParent = zentrelNodeAccount(parent);
      const children: string[] = [];
      this._matrixChildren = children;
      for (const read of childReads) {
        const child = await read;
        const account = isZentrelNode(child) ? zentrelNodeAccount(child) : null;
        if (account !== null) children.push(account);
      }
    } catch (e) {
      log.info(`Matrix read failed: ${errorText(e)}`);
    }
    this.redraw();
  }

  async _getRefParent(
    wallet: string,
    { forceLoad = false }: { forceLoad?: boolean } = {},
  ): Promise<string | null> {
    return getRefParentWalletByContractAndWallet(this.m.nftModel, this.contract, wallet, { forceLoad });
  }

  /**
   * Writes a missing copy from the chain, and has the holding sync keep only the oldest of several;
   * true when it changed any.
   */
  async _handleClaimNFT(wallet: string, list: ListFetchInfo<NFT>): Promise<boolean> {
    if (!list.lastFetchOk || list.items === null) return false;
    const { nftModel } = this.m;
    const id = this._originalNFT?.id ?? '';
    const wrote = list.items.length === 0;
    if (wrote) await this._onClaimNFT(wallet, 1, null);
    const reloaded = await nftModel.getClaimedNFTs(wallet, id, { forceLoad: wrote }).catch(() => null);
    if (reloaded === null || !reloaded.lastFetchOk || reloaded.items === null) return false;
    const duplicates = reloaded.items.length > 1;
    // Copies are the holding function's to write and remove: members cannot delete them.
    if (duplicates && this._originalNFT !== null) await syncOrvexHolding(nftModel, this._originalNFT, wallet);
    return wrote || duplicates;
  }

  /** The wallet's copy as the chain records it (units, parent and node id), or null. */
  async _onClaimNFT(wallet: string, quantity: number, parent: string | null): Promise<NFT | null> {
    const original = this._originalNFT;
    if (original === null) return null;
    const node = await getRefNodeAccountZentrel2(this.m.nftModel, this.contract, wallet, true);
    if (!isZentrelNode(node)) return null;
    const nodeId = typeof node[2] === 'bigint' ? node[2] : 0n;
    const referral = parent ?? (await this._getRefParent(wallet));
    return mintOrvexNftToWallet(this.m.nftModel, original, wallet, quantity, referral, { nftID: nodeId });
  }
}
