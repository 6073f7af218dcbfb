// The generic item screen's state, lowest layer: the types it shares with the screen, the roles,
// the load and the title. The action groups build on it in layers: the claim step and My NFT
// (`NFTItemScreenStateClaims`), the more-actions menu, purchases, and the landlord claim;
// `NFTItemScreenState` is the state the screen uses.
import { log } from '../../../common/log';
import { ChangeNotifier } from '../../../common/ChangeNotifier';
import type { AppModel } from '../../../model/AppModel';
import type { ListFetchInfo } from '../../../model/ListFetchInfo';
import type { NFT } from '../../../model/NFT';
import type { MintNftValues, NFTModel } from '../../../model/NFTModel';
import type { Post, PostModel } from '../../../model/PostModel';
import type { ReportModel } from '../../../model/ReportModel';
import type { RewardModel } from '../../../model/RewardModel';
import type { UserModel } from '../../../model/UserModel';
import type { RedPocketModel } from '../../red_pocket/model/RedPocketModel';
import type { AlchemyNFTItem } from '../../nft_alchemy/object/AlchemyNFTItem';
import { TokenModel } from '../../token/model/TokenModel';
import type { Token } from '../../token/object/Token';
import type { WalletTokenInfo } from '../../token/object/WalletTokenInfo';
import type { S } from '../../../generated/S';
import type { TextField } from '../../../widget/DialogPromises';

export type InputField = TextField;

/** What the state asks of the screen around it. */
export interface ItemScreenUi {
  /** Cancel, then OK; true for OK. */
  confirm(question: string): Promise<boolean>;
  /** The fields' texts on OK, null on Cancel. */
  input(title: string, fields: InputField[]): Promise<string[] | null>;
  toast(text: string): void;
  error(text: string): void;
  /** A new item screen of the NFT. */
  openItem(nft: NFT, onDeleted?: () => void): void;
  openJson(nft: NFT): void;
  /** The NFT's own item screen, as a tap on it opens it. */
  openNFT(nft: NFT): void;
  /** The wallet's copies of the shown original. */
  openMyNFTs(nft: NFT): void;
  openOwnerWallet(wallet: string): void;
  /** A dialog with one button per label, in order; the tapped one's index, null when dismissed. */
  choose(title: string, labels: string[]): Promise<number | null>;
  launchURL(url: string): void;
  /** A bottom sheet of full-width buttons; the tapped one's index, null when dismissed. */
  sheet(labels: string[]): Promise<number | null>;
  /** The chain-item list in a dialog with one Cancel button; the tapped item, null on Cancel. */
  pickChainItem(
    title: string,
    items: AlchemyNFTItem[],
    options: { green: boolean },
  ): Promise<AlchemyNFTItem | null>;
  copyText(text: string): void;
  /** A screen of another feature, by its name in the navigation hub. */
  openScreen(name: string, props: Record<string, unknown>): void;
  goHome(): void;
  close(): void;
}

export interface ItemScreenModels {
  nftModel: NFTModel;
  userModel: UserModel;
  appModel: AppModel;
  reportModel: ReportModel;
  postModel: PostModel;
  redPocketModel: RedPocketModel;
  tokenModel: TokenModel;
  rewardModel: RewardModel;
}

export interface MenuEntry {
  label: string;
  /** Closes the sheet before it runs (Go To Home keeps it open). */
  closes: boolean;
  run: () => void | Promise<void>;
}

export type ClaimValues = MintNftValues & { maxOrderCount?: number };

/** A read's outcome, caught as it comes so a load that stops early leaves no rejection unhandled. */
const settle = <T>(read: Promise<T>): Promise<{ value: T } | { error: unknown }> =>
  read.then(
    (value) => ({ value }),
    (error: unknown) => ({ error }),
  );

/** State, roles, the load and the title; the layers above add the actions. */
export abstract class NFTItemScreenStateLoad extends ChangeNotifier {
  readonly nft: NFT;
  original: NFT | null = null;
  claimed: ListFetchInfo<NFT> | null = null;
  ready = false;
  models: ItemScreenModels | null = null;
  token: Token | null = null;
  tokenInfoKey: string | null = null;
  tokenInfo: WalletTokenInfo | null = null;
  chainNFTsToClaim: AlchemyNFTItem[] = [];
  maticInfo: WalletTokenInfo | null = null;
  _isMinting = false;

  constructor(
    nft: NFT,
    protected readonly ui: ItemScreenUi,
    protected readonly s: S,
    protected readonly onDeleted?: () => void,
  ) {
    super();
    this.nft = nft;
  }

  /** After the first layout: the models, ready, then the load. */
  async open(models: ItemScreenModels): Promise<void> {
    this.models = models;
    this.ready = true;
    this.notifyListeners();
    await this._loadData(false);
    this.notifyListeners();
  }

  protected get m(): ItemScreenModels {
    if (this.models === null) throw new Error('the item screen has no models yet');
    return this.models;
  }

  get wallet(): string {
    return this.models?.userModel.currentAccount?.wallet ?? '';
  }

  // Roles

  get isAdmin(): boolean {
    return this.models?.userModel.isAdminAccount() ?? false;
  }

  get _isItemSuperAdmin(): boolean {
    return this.ready && (this.isAdmin || this.nft.isItemManager(this.wallet));
  }

  get _isItemAdmin(): boolean {
    return this.ready && (this._isItemSuperAdmin || this.nft.walletAddress === this.wallet);
  }

  get _blocked(): boolean {
    return this.models?.userModel.blockedWallets.has(this.nft.walletAddress ?? '') ?? false;
  }

  get _showDelete(): boolean {
    return (this.nft.category === 0 || this.nft.category > 4) && this._isItemAdmin;
  }

  get _showClone(): boolean {
    return this.nft.serial === 0 && this._isItemSuperAdmin;
  }

  get _showDeploy(): boolean {
    return this.isAdmin && this.nft.serial === 0;
  }

  get _showAutoCreatePost(): boolean {
    return this.ready && this.isAdmin && this.nft.serial === 0;
  }

  get _showUpdateImage(): boolean {
    const o = this.original;
    return (
      this.nft.serial !== 0 && o !== null && this.isAdmin && o.serial === 0 && (o.baseImages?.length ?? 0) > 0
    );
  }

  /** A copy shows the original's posts by its own owner. */
  private get showsOwnersPosts(): boolean {
    return this.nft.serial !== 0 && this.nft.category !== 10;
  }

  /** The posts the page lists; empty until the original is in. */
  get posts(): readonly Post[] {
    const id = this.original?.id;
    if (id === undefined || this.models === null) return [];
    const { postModel } = this.m;
    const holder = this.showsOwnersPosts
      ? postModel.nftWalletPostMap.get(`${id}_${this.nft.walletAddress ?? ''}`)
      : postModel.nftPostMap.get(id);
    return holder?.items ?? [];
  }

  // The load

  /**
   * Every read needs only ids the screen holds, so they go out together; what they fill is drawn
   * in the order the page fills in (the original; its copies, lists and the chain's items; the
   * chain state, the region-club offer and the payment token), one redraw per batch. A read that
   * fails leaves its value as it was.
   */
  async _loadData(force: boolean): Promise<void> {
    const { nftModel, postModel, userModel } = this.m;
    const nft = this.nft;
    const wallet = this.wallet;
    try {
      const reread = nft.id === undefined ? null : nftModel.getNFTByID(nft.id, { forceLoad: force });
      if (force && reread !== null) {
        // An action may have changed what the reads below take from the record.
        const fresh = await reread;
        if (fresh !== null && fresh !== nft) nft.copy(fresh);
      }
      const isCopy = nft.serial > 0 && !!nft.originalID;
      const originalId = isCopy ? nft.originalID : nft.id;
      const original = settle(
        isCopy ? nftModel.getNFTByID(nft.originalID ?? '', { forceLoad: force }) : Promise.resolve(nft),
      );
      const claimedRead =
        originalId === undefined ? null : nftModel.getClaimedNFTs(wallet, originalId, { forceLoad: force });
      const claimed = claimedRead && settle(claimedRead);
      const chainItems = settle(
        nftModel.getChainNFTsToClaimForNFT(wallet, nft, force, claimedRead ?? undefined),
      );
      const lists = [
        reread,
        originalId === undefined
          ? null
          : this.showsOwnersPosts
            ? postModel.getNFTWalletPost(originalId, nft.walletAddress ?? '', force)
            : postModel.getNFTPost(originalId, force, false),
        nftModel.loadItemSliderAndCopies(nft, force),
        nft.serial === 0 && nft.type === 1 ? nftModel.loadRecommendationsNFTs(force) : null,
        this._loadRedPockets(),
      ].map((read) => read?.catch((e: unknown) => log.info('Item screen list not loaded', e)));
      const payToken = nft.tokenSymbol ? settle(this.readPayToken(nft.tokenSymbol, wallet, force)) : null;
      void userModel.getTeamSize(wallet, false).catch((e) => log.info('Team size not loaded', e));

      const o = await original;
      if ('error' in o) throw o.error;
      this.original = o.value;
      this.notifyListeners();
      void this._loadWalletMaticTokenInfo(force).catch((e) => log.info('Gas-token balance not loaded', e));

      // The chain state of a copy needs only the original too; it may write, so it waits for it.
      const chainState = this._handleChainData().catch((e: unknown) => ({ error: e }));
      const [c, items, chain] = await Promise.all([claimed, chainItems, chainState, ...lists]);
      // The copies belong to the original only once it is found.
      if (c !== null && this.original?.id !== undefined) {
        if ('error' in c) log.info('Claimed copies not loaded', c.error);
        else this.claimed = c.value;
      }
      if ('error' in items) log.info('Chain items not loaded', items.error);
      else this.chainNFTsToClaim = items.value;
      this.notifyListeners();
      if (chain) throw chain.error;

      await this._handleRegionClubs();
      const t = await payToken;
      if (t !== null) {
        if ('error' in t) throw t.error;
        this.token = t.value.token;
        if (t.value.key !== null) this.tokenInfoKey = t.value.key;
        if ('failed' in t.value) throw t.value.failed;
        if (t.value.key !== null) this.tokenInfo = t.value.info;
      }
      this.notifyListeners();
    } catch (e) {
      // The next refresh tries again.
      log.info('Item screen load stopped', e);
    }
  }

  /** The payment token and the wallet's balance of it; `failed` when the balance was not read. */
  private async readPayToken(
    symbol: string,
    wallet: string,
    force: boolean,
  ): Promise<{ token: Token | null; key: string | null; info: WalletTokenInfo | null; failed?: unknown }> {
    const { tokenModel } = this.m;
    const token = await tokenModel.getTokenBySymbol(symbol);
    if (token === null) return { token, key: null, info: null };
    const key = TokenModel.tokenToWalletTokenInfoMapKey(wallet, token);
    try {
      return { token, key, info: await tokenModel.getWalletTokenInfo(wallet, token, { forceLoad: force }) };
    } catch (failed) {
      return { token, key, info: null, failed };
    }
  }

  /** The screen shows none of them yet; the load asks as the red-pocket feature expects. */
  async _loadRedPockets(): Promise<void> {
    await this.m.redPocketModel.loadAvailableRedPocket(this.nft.id ?? '');
  }

  async _loadWalletMaticTokenInfo(force: boolean): Promise<void> {
    if (!this._showMintNowButton({ checkWalletMatic: false })) return;
    this.maticInfo = await this.m.tokenModel.getMaticWalletTokenInfo(this.wallet, force);
    this.notifyListeners();
  }

  /** A club copy's owner may mint it on the original's contract; not without gas tokens, unless asked. */
  _showMintNowButton({ checkWalletMatic = true } = {}): boolean {
    const o = this.original;
    if (!this.ready || this.nft.serial === 0 || this.nft.category !== 11 || o === null) return false;
    if (!o.contractAddress || !o.tokenContractAddress) return false;
    if (this.nft.walletAddress !== this.wallet || this._isMinting) return false;
    if (!checkWalletMatic) return true;
    const balance = this.maticInfo?.balance;
    return balance !== null && balance !== undefined && balance !== 0;
  }

  /**
   * The owner's or an administrator's visit sends a pending copy; every visit fetches a sent one's
   * status. The load draws it with the original's copies.
   */
  async _handleChainData(): Promise<void> {
    const { nftModel } = this.m;
    const writer = this.wallet === this.nft.walletAddress || this.isAdmin;
    const o = this.original;
    if (writer && o !== null && nftModel.isMintableItem(this.nft, o))
      await nftModel.mintItemOnChain(this.nft, o);
    if (nftModel.shouldUpdateItemTxnMetaData(this.nft)) {
      await nftModel.updateItemTxnMetaData(this.nft, { write: writer });
    }
  }

  /** Offers a free join when the shown club is the member's country, state or city. */
  async _handleRegionClubs(): Promise<void> {
    const nft = this.nft;
    if (!(nft.type === 1 && nft.category === 11 && nft.serial < 1)) return;
    const claimed = this.claimed;
    if (claimed === null || !claimed.lastFetchOk || (claimed.items?.length ?? 0) > 0) return;
    const account = this.m.userModel.currentAccount;
    const ipgo = account?.ipgo;
    if (!account || !ipgo) return;
    const region = nft.introducer;
    const flags = [ipgo['country_code2'], ipgo['state_prov'], ipgo['city']].map(
      (v) => region !== undefined && v === region,
    );
    const first = flags.indexOf(true);
    if (first < 0) return;
    const [joinCountry, joinState, joinCity] = [first === 0, first === 1, first === 2];
    const ok = await this.ui.confirm(
      this.s.text('Do you want join this club for free?', '你要免费加入这个社区吗?'),
    );
    if (ok) await this.m.nftModel.handleRegionClubs(account, joinCity, joinCountry, joinState);
  }

  /** The pull-down: waits for the forced load, then redraws. */
  async _onRefresh(): Promise<void> {
    await this._loadData(true);
    this.notifyListeners();
  }

  _onTapRefresh(): void {
    void this._loadData(true);
  }

  // Title and app bar

  _getTitle({ isScreenTitle = false } = {}): string {
    if (!this.ready) return '';
    const record = isScreenTitle && this.original !== null && this.nft.serial >= 1 ? this.original : this.nft;
    return record.getTitleByLanguage(this.m.appModel);
  }

  /** The copies count for an original whose list loaded: "(12)"; null otherwise. */
  get subCount(): string | null {
    if (this.nft.serial !== 0 || this.nft.id === undefined || this.models === null) return null;
    const list = this.m.nftModel.itemScreenCopies(this.nft);
    if (!list || !list.lastFetchOk || list.totalCount < 1) return null;
    return `(${list.totalCount})`;
  }

  get showHand(): boolean {
    return (
      this.original !== null &&
      this.ready &&
      (this.nft.serial !== 0 || this.nft.quantity !== 0 || this.isAdmin)
    );
  }

  /** Tapping the title: a copy opens its original, an original its community hub. */
  onTapTitle(): void {
    const o = this.original;
    if (o === null) return;
    if (this.nft.serial !== 0) this.ui.openItem(o);
    else if (o.quantity !== 0 || this.isAdmin) this.ui.openScreen('NFTBrandCommunityScreen', { nft: o });
  }

  get showMenuButton(): boolean {
    return this.ready && !this._blocked;
  }
}
