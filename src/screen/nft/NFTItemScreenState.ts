// The generic item screen's state apart from its drawing: roles, the load, the title, the
// more-actions menu and its actions, the claim step, the chain checks and the region-club offer.
// Dialogs, toasts and navigation go through `ItemScreenUi`, so the screen and its tests share it.
import { log } from '../../common/log';
import { ChangeNotifier } from '../../common/ChangeNotifier';
import type { Account } from '../../model/Account';
import type { AppModel } from '../../model/AppModel';
import type { ListFetchInfo } from '../../model/ListFetchInfo';
import { NFT } from '../../model/NFT';
import type { MintNftValues, NFTModel } from '../../model/NFTModel';
import type { Post, PostModel } from '../../model/PostModel';
import type { ReportModel } from '../../model/ReportModel';
import type { RewardModel } from '../../model/RewardModel';
import type { UserModel } from '../../model/UserModel';
import type { RedPocketModel } from '../../module/red_pocket/model/RedPocketModel';
import type { AlchemyNFTItem } from '../../module/nft_alchemy/object/AlchemyNFTItem';
import { TokenModel } from '../../module/token/model/TokenModel';
import type { Token } from '../../module/token/object/Token';
import type { WalletTokenInfo } from '../../module/token/object/WalletTokenInfo';
import { BIP } from '../../plugin_wrapper/BIP';
import { v4 as uuidv4 } from 'uuid';
import { Tools } from '../../common/Tools';
import { OpenAIService } from '../../service/OpenAIService';
import type { S } from '../../generated/S';
import type { TextField } from '../../widget/DialogPromises';

/**
 * Holds what the item screen knows and decides, and leaves drawing and dialogs to the ItemScreenUi
 * it is given. open stores the models and runs _loadData, which fetches the original, the wallet's
 * copies, posts, chain items and token balance in turn, notifying between steps so that the page
 * fills gradually. The getters derive roles and button visibility from those fields at every read.
 * Free, paid, imported and landlord claims all end in _onClaim, which mints the copy, opens it and
 * reloads. Members that use the private getter m need open to have run first.
 */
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

/**
 * The limit travels with the other values as far as _onClaim, which takes it out and passes it to
 * the model as a separate argument.
 */
export type ClaimValues = MintNftValues & { maxOrderCount?: number };

export class NFTItemScreenState extends ChangeNotifier {
  /**
   * The object stays the same for the life of the state; a forced load copies fresh values into
   * it.
   */
  readonly nft: NFT;
  /**
   * For an original this is nft itself, for a copy the NFT behind its originalID. It is null until
   * the load gets there, and stays null if that NFT is not found.
   */
  original: NFT | null = null;
  /**
   * The current wallet's copies of the original, not everyone's. Null means not fetched yet, and
   * lastFetchOk has to be true before an empty list may be read as "owns none".
   */
  claimed: ListFetchInfo<NFT> | null = null;
  /**
   * Becomes true in open and is not reset. Until then the title is empty and the role getters
   * built on it answer false.
   */
  ready = false;
  models: ItemScreenModels | null = null;
  token: Token | null = null;
  /**
   * Written with each token lookup; showLandlordButton reads it just to learn whether a lookup has
   * taken place.
   */
  tokenInfoKey: string | null = null;
  tokenInfo: WalletTokenInfo | null = null;
  chainNFTsToClaim: AlchemyNFTItem[] = [];
  maticInfo: WalletTokenInfo | null = null;
  /**
   * Stops a second mint while one is running and hides the Mint Now button for that time.
   */
  _isMinting = false;
  _isClaimingCategoryMeta = false;
  _isSending = false;
  /** A landlord payment that went through while its claim did not: the next tap claims with it. */
  _landlordPayment: string | null = null;

  constructor(
    nft: NFT,
    private readonly ui: ItemScreenUi,
    private readonly s: S,
    private readonly onDeleted?: () => void,
  ) {
    super();
    this.nft = nft;
  }

  /** After the first layout: the models, ready, then the load. */
  async open(models: ItemScreenModels): Promise<void> {
    // The models have to be in place before ready is set and listeners are told, because the
    // redraw that follows reads titles and roles from them.
    this.models = models;
    this.ready = true;
    this.notifyListeners();
    // _loadData catches the errors of its steps, so the notification after it goes out even when
    // the load stopped halfway.
    await this._loadData(false);
    this.notifyListeners();
  }

  /**
   * For code that runs after open. Getters that may be read earlier go through this.models with a
   * fallback instead, since this one throws.
   */
  private get m(): ItemScreenModels {
    if (this.models === null) throw new Error('the item screen has no models yet');
    return this.models;
  }

  /**
   * Gives '' without an account or before open. Ownership checks still fail then for an NFT with
   * no walletAddress, because undefined is not equal to ''.
   */
  get wallet(): string {
    return this.models?.userModel.currentAccount?.wallet ?? '';
  }

  // Roles

  get isAdmin(): boolean {
    return this.models?.userModel.isAdminAccount() ?? false;
  }

  /**
   * The roles are nested: an administrator passes this check, and whoever passes it also passes
   * _isItemAdmin, which adds the NFT's owner.
   */
  get _isItemSuperAdmin(): boolean {
    return this.ready && (this.isAdmin || this.nft.isItemManager(this.wallet));
  }

  get _isItemAdmin(): boolean {
    return this.ready && (this._isItemSuperAdmin || this.nft.walletAddress === this.wallet);
  }

  get _blocked(): boolean {
    return this.models?.userModel.blockedWallets.has(this.nft.walletAddress ?? '') ?? false;
  }

  /**
   * Categories 1 to 4 have no Delete entry, not even for an administrator.
   */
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

  /**
   * Needs a copy whose original is loaded and has at least one base image to draw from.
   */
  get _showUpdateImage(): boolean {
    const o = this.original;
    return (
      this.nft.serial !== 0 && o !== null && this.isAdmin && o.serial === 0 && (o.baseImages?.length ?? 0) > 0
    );
  }

  /** A copy shows the original's posts by its own owner. */
  private get showsOwnersPosts(): boolean {
    // Decides both which posts _loadData fetches and which map the posts getter reads, so the two
    // stay in step. Originals and copies of category 10 use the original's common posts.
    return this.nft.serial !== 0 && this.nft.category !== 10;
  }

  /** The posts the page lists; empty until the original is in. */
  get posts(): readonly Post[] {
    const id = this.original?.id;
    if (id === undefined || this.models === null) return [];
    const { postModel } = this.m;
    // Posts by owner are kept under the original's id and the owner's wallet joined by an
    // underscore, so id A1 and wallet W9 give A1_W9.
    const holder = this.showsOwnersPosts
      ? postModel.nftWalletPostMap.get(`${id}_${this.nft.walletAddress ?? ''}`)
      : postModel.nftPostMap.get(id);
    return holder?.items ?? [];
  }

  // The load

  async _loadData(force: boolean): Promise<void> {
    // The awaited steps run one after another, and a step that throws skips all those after it;
    // what was loaded before stays on screen. With force true the same requests are made with
    // their force flag set.
    const { nftModel, postModel, userModel, tokenModel } = this.m;
    try {
      const nft = this.nft;
      if (nft.id !== undefined) {
        const fresh = await nftModel.getNFTByID(nft.id, { forceLoad: force });
        // The values are copied into the existing object, so everything that already holds this
        // NFT sees them. The identity test skips the case where the model returned that very
        // object.
        if (fresh !== null && force && fresh !== nft) nft.copy(fresh);
      }
      // An NFT with serial 0, or a copy with no originalID, counts as its own original.
      if (nft.serial > 0 && nft.originalID) {
        this.original = await nftModel.getNFTByID(nft.originalID, { forceLoad: force });
      } else this.original = nft;
      this.notifyListeners();
      const originalId = this.original?.id;
      if (originalId !== undefined) {
        this.claimed = await nftModel.getClaimedNFTs(this.wallet, originalId, { forceLoad: force });
        if (this.showsOwnersPosts)
          await postModel.getNFTWalletPost(originalId, nft.walletAddress ?? '', force);
        else await postModel.getNFTPost(originalId, force, false);
        this.notifyListeners();
      }
      // subCount reads its list from this model and gives null for a copy, so the copies are
      // requested for originals alone.
      if (nft.serial === 0 && nft.id !== undefined) {
        await nftModel.getNftSubNfts(nft.id, force);
        this.notifyListeners();
      }
      await this._loadChainNFTsToClaim(force);
      this.notifyListeners();
      nftModel.loadDataForNFTItemImageSliderView(nft, force);
      this.notifyListeners();
      if (nft.serial === 0 && nft.type === 1) {
        await nftModel.loadRecommendationsNFTs(force);
        this.notifyListeners();
      }
      await this._loadRedPockets();
      this.notifyListeners();
      // Has to follow the fetch of the original, which the mintable check compares the copy with.
      await this._handleChainData();
      this.notifyListeners();
      // Relies on claimed, filled above. While its dialog is open the rest of the load waits, so
      // the token balance arrives after the member has answered.
      await this._handleRegionClubs();
      this.notifyListeners();
      const wallet = this.wallet;
      // Not awaited, so the surrounding catch would miss its failure; it therefore has a catch of
      // its own.
      void userModel.getTeamSize(wallet, false).catch((e) => log.info('Team size not loaded', e));
      // The balance fetched here feeds the footer, the join button and the landlord button. An NFT
      // without a token symbol leaves token and tokenInfo as they were.
      if (nft.tokenSymbol) {
        this.token = await tokenModel.getTokenBySymbol(nft.tokenSymbol);
        if (this.token !== null) {
          this.tokenInfoKey = TokenModel.tokenToWalletTokenInfoMapKey(wallet, this.token);
          this.tokenInfo = await tokenModel.getWalletTokenInfo(wallet, this.token, { forceLoad: force });
        }
        this.notifyListeners();
      }
      void this._loadWalletMaticTokenInfo(force).catch((e) => log.info('Gas-token balance not loaded', e));
    } catch (e) {
      // The next refresh tries again.
      log.info('Item screen load stopped', e);
    }
  }

  async _loadChainNFTsToClaim(force: boolean): Promise<void> {
    this.chainNFTsToClaim = await this.m.nftModel.getChainNFTsToClaimForNFT(this.wallet, this.nft, force);
  }

  /** The screen shows none of them yet; the load asks as the red-pocket feature expects. */
  async _loadRedPockets(): Promise<void> {
    await this.m.redPocketModel.loadAvailableRedPocket(this.nft.id ?? '');
  }

  async _loadWalletMaticTokenInfo(force: boolean): Promise<void> {
    // Asks for the button's conditions without the balance, since the balance is what this method
    // is about to fetch. Where the button could not show anyway, no request is made.
    if (!this._showMintNowButton({ checkWalletMatic: false })) return;
    this.maticInfo = await this.m.tokenModel.getMaticWalletTokenInfo(this.wallet, force);
    this.notifyListeners();
  }

  /** A club copy's owner may mint it on the original's contract; not without gas tokens, unless asked. */
  _showMintNowButton({ checkWalletMatic = true } = {}): boolean {
    // Passing these tests takes a category 11 copy, an original with both a contract and a
    // payment-token contract, ownership by the current wallet, and no mint in progress.
    const o = this.original;
    if (!this.ready || this.nft.serial === 0 || this.nft.category !== 11 || o === null) return false;
    if (!o.contractAddress || !o.tokenContractAddress) return false;
    if (this.nft.walletAddress !== this.wallet || this._isMinting) return false;
    if (!checkWalletMatic) return true;
    // A balance that is not loaded yet hides the button just as 0 does.
    const balance = this.maticInfo?.balance;
    return balance !== null && balance !== undefined && balance !== 0;
  }

  /** The owner's or an administrator's visit sends a pending copy; every visit fetches a sent one's status. */
  async _handleChainData(): Promise<void> {
    const { nftModel } = this.m;
    // Writing is left to the copy's owner and administrators. Other visitors send no mint and pass
    // write: false with the status update.
    const writer = this.wallet === this.nft.walletAddress || this.isAdmin;
    const o = this.original;
    if (writer && o !== null && nftModel.isMintableItem(this.nft, o))
      await nftModel.mintItemOnChain(this.nft, o);
    if (nftModel.shouldUpdateItemTxnMetaData(this.nft)) {
      await nftModel.updateItemTxnMetaData(this.nft, { write: writer });
    }
    this.notifyListeners();
  }

  /** Offers a free join when the shown club is the member's country, state or city. */
  async _handleRegionClubs(): Promise<void> {
    const nft = this.nft;
    // Only an original club passes: type 1, category 11 and a serial below 1.
    if (!(nft.type === 1 && nft.category === 11 && nft.serial < 1)) return;
    const claimed = this.claimed;
    // A failed fetch ends here as well; it must not be read as "owns no copy", or a member could
    // be offered a club already joined.
    if (claimed === null || !claimed.lastFetchOk || (claimed.items?.length ?? 0) > 0) return;
    const account = this.m.userModel.currentAccount;
    const ipgo = account?.ipgo;
    if (!account || !ipgo) return;
    const region = nft.introducer;
    // The club's region is stored in introducer. The undefined test keeps a club without one from
    // matching a location field that is missing too.
    const flags = [ipgo['country_code2'], ipgo['state_prov'], ipgo['city']].map(
      (v) => region !== undefined && v === region,
    );
    // The first match wins, in the order country, state, city. With introducer 'Ontario' and a
    // location of CA, Ontario, Toronto the flags are false, true, false, so first is 1 and
    // joinState is the one set. A name shared by state and city counts as the state.
    const first = flags.indexOf(true);
    if (first < 0) return;
    const [joinCountry, joinState, joinCity] = [first === 0, first === 1, first === 2];
    const ok = await this.ui.confirm(
      this.s.text('Do you want join this club for free?', '你要免费加入这个社区吗?'),
    );
    // The arguments run city, country, state, which is not the order of the flags above.
    if (ok) await this.m.nftModel.handleRegionClubs(account, joinCity, joinCountry, joinState);
  }

  // Title and app bar

  _getTitle({ isScreenTitle = false } = {}): string {
    if (!this.ready) return '';
    // The header of a copy shows the original's title, while the page body shows the copy's own.
    // Until the original is loaded the header falls back to the copy's title.
    const record = isScreenTitle && this.original !== null && this.nft.serial >= 1 ? this.original : this.nft;
    return record.getTitleByLanguage(this.m.appModel);
  }

  /** The copies count for an original whose list loaded: "(12)"; null otherwise. */
  get subCount(): string | null {
    if (this.nft.serial !== 0 || this.nft.id === undefined || this.models === null) return null;
    const list = this.m.nftModel.subNftsMap.get(this.nft.id);
    // An original with no copies shows nothing, not "(0)".
    if (!list || !list.lastFetchOk || list.totalCount < 1) return null;
    return `(${list.totalCount})`;
  }

  /**
   * Follows the cases in which onTapTitle leads somewhere: for any copy, and for an original with
   * a quantity other than 0 or seen by an administrator.
   */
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

  // The more-actions menu

  menuEntries(): MenuEntry[] {
    const t = (en: string, zh: string) => this.s.text(en, zh);
    // The array order is the order on the sheet, with Cancel pushed last. The first five entries
    // and Cancel are for everyone; those between depend on the roles at the time of the call. The
    // screen uses each label as a React key, so labels have to differ from one another.
    const entries: MenuEntry[] = [
      { label: t('Refresh', '刷新'), closes: true, run: () => this._onTapRefresh() },
      { label: t('Go To Home', '回到首页'), closes: false, run: () => this.ui.goHome() },
      {
        label: t('Create Red Pocket', '创建红包'),
        closes: true,
        run: () => this._onTapCreateRedPocket(),
      },
      { label: t('Report', '举报'), closes: true, run: () => this._onTapReport() },
      { label: t('Block', '拉黑'), closes: true, run: () => this._onTapBlock() },
    ];
    if (this._isItemAdmin)
      entries.push({ label: t('Edit', '编辑'), closes: true, run: () => this._onTapEdit() });
    if (this._isItemSuperAdmin) {
      entries.push({ label: t('Create Post', '创建通告'), closes: true, run: () => this._onTapAdd() });
      entries.push({
        label: t('Owner Wallet', '拥有者钱包'),
        closes: true,
        run: () => this._onTapOwnerWallet(),
      });
    }
    if (this._showUpdateImage)
      entries.push({
        label: t('Update Image', '更新图片'),
        closes: true,
        run: () => this._onTapUpdateImage(),
      });
    if (this._showAutoCreatePost) entries.push({ label: 'Drop', closes: true, run: () => this._onTapDrop() });
    if (this._showDeploy) entries.push({ label: 'Deploy', closes: true, run: () => this._onTapDeploy() });
    if (this._showClone)
      entries.push({ label: t('Clone', '克隆'), closes: true, run: () => this._onTapClone() });
    if (this._showAutoCreatePost)
      entries.push({ label: 'Auto create post', closes: true, run: () => this._onTapAutoCreatePost() });
    if (this._showDelete)
      entries.push({ label: t('Delete', '删除'), closes: true, run: () => this._onTapDelete() });
    if (this.isAdmin) entries.push({ label: 'JSON', closes: true, run: () => this.ui.openJson(this.nft) });
    entries.push({ label: t('Cancel', '取消'), closes: true, run: () => undefined });
    return entries;
  }

  /** The pull-down: waits for the forced load, then redraws. */
  async _onRefresh(): Promise<void> {
    // Awaited, so a pull-down can keep its spinner until the data is in; the menu's Refresh starts
    // the same load without waiting.
    await this._loadData(true);
    this.notifyListeners();
  }

  _onTapRefresh(): void {
    void this._loadData(true);
  }

  _onTapCreateRedPocket(): void {
    this.ui.openScreen('CreateRedPocketScreen', {
      type: 1,
      nftID: this.nft.id ?? '',
      onDone: (created: boolean) => {
        if (created) void this._loadData(true);
      },
    });
  }

  _onTapEdit(): void {
    this.ui.openScreen('ManagerEditNFTScreen', { nft: this.nft, onFinish: () => this._onFinishEdit() });
  }

  /**
   * A redraw is enough here because the edit screen was given this same NFT object; nothing is
   * fetched.
   */
  _onFinishEdit(): void {
    this.notifyListeners();
  }

  async _onTapReport(): Promise<void> {
    const t = (en: string, zh: string) => this.s.text(en, zh);
    const texts = await this.ui.input(t('Are you sure to report？', '你确定要举报吗？'), [
      { text: '', hint: t('Reason', '原因') },
    ]);
    if (texts === null) return;
    // An empty reason is sent as it is; Cancel, which gives null, is what stops the report.
    const ok = await this.m.reportModel.createReportLog(1, this.wallet, this.nft.id ?? '', texts[0]);
    if (ok) this.ui.toast(t('Success', '成功'));
    else this.ui.error(t('Error', '错误'));
    this.notifyListeners();
  }

  async _onTapBlock(): Promise<void> {
    if (!(await this.ui.confirm(this.s.text('Are you sure to block？', '你确定要拉黑吗？')))) return;
    // Blocks the owner's wallet, not this one NFT, and the screen is closed afterwards.
    await this.m.userModel.blockWallet(this.nft.walletAddress ?? '');
    this.ui.toast(this.s.text('Success', '成功'));
    this.ui.close();
  }

  /**
   * The post refers to the original, while ownerWallet is the shown NFT's owner, so nothing can be
   * posted until the original is loaded.
   */
  _onTapAdd(): void {
    if (this.original === null) {
      this.ui.error(this.s.text('Error', '错误'));
      return;
    }
    this.ui.openScreen('CreatePostScreen', {
      onPosted: () => undefined,
      type: 2,
      refID: this.original.id ?? '',
      ownerWallet: this.nft.walletAddress ?? '',
    });
  }

  _onTapOwnerWallet(): void {
    const owner = this.nft.walletAddress;
    if (owner) this.ui.openOwnerWallet(owner);
    else this.ui.error('No wallet address');
  }

  async _onTapUpdateImage(): Promise<void> {
    if (!(await this.ui.confirm(`${this.s.text('Update Image', '更新图片')}?`))) return;
    if (this.original !== null) await this.m.nftModel.updateNFTImageWithTitleAndDesc(this.nft, this.original);
    this.notifyListeners();
  }

  async _onTapDrop(): Promise<void> {
    const t = (en: string, zh: string) => this.s.text(en, zh);
    if (!(await this.ui.confirm('Are you sure to drop?'))) return;
    const texts = await this.ui.input(t('Enter Wallet', '输入钱包'), [
      { text: this.nft.walletAddress ?? '', hint: t('Wallet', '钱包') },
      { text: '', hint: t('Image URL', '图片链接'), label: t('Image URL', '图片链接') },
    ]);
    if (texts === null) return;
    const [wallet, imageUrl] = texts;
    // The text is checked as an address before the account is requested; a malformed address and a
    // wallet without an account end in the same message.
    const account = BIP.isValidAddress(wallet)
      ? await this.m.userModel.getAccountByWallet(wallet, { forceLoad: true })
      : null;
    if (account === null) {
      this.ui.error(t('Invalid Wallet', '无效钱包'));
      return;
    }
    // Mints a copy for the entered wallet, not the administrator's. No maxOrderCount is given, so
    // _onClaim passes null for the limit.
    await this._onClaim(account, { imageUrl, quantity: 1 });
  }

  async _onTapDeploy(): Promise<void> {
    const texts = await this.ui.input('Deploy', [
      { text: this.nft.fromWalletAddress ?? '', hint: this.s.text('Wallet', '钱包') },
      {
        text: this.nft.contractAddress ?? '',
        hint: this.s.text('Contract', '合约'),
        label: this.s.text('Contract', '合约'),
      },
    ]);
    if (texts === null) return;
    // The dialog asks for the wallet first and the contract second, while deployNFT takes them the
    // other way round.
    void this.m.nftModel.deployNFT(this.nft, texts[1], texts[0]);
  }

  async _onTapClone(): Promise<void> {
    const texts = await this.ui.input(this.s.text('Clone', '克隆'), [
      { text: '', hint: this.s.text('Wallet', '钱包') },
    ]);
    if (texts === null) return;
    const clone = await this.m.nftModel.cloneNFT(this.nft, texts[0]);
    if (clone === null) this.ui.error(this.s.text('Error', '错误'));
    else this.ui.openItem(clone);
  }

  async _onTapAutoCreatePost(): Promise<void> {
    const t = (en: string, zh: string) => this.s.text(en, zh);
    if (!(await this.ui.confirm('Auto create post'))) return;
    const texts = await this.ui.input(t('Description', '描述'), [
      { text: '', hint: t('Description', '描述') },
    ]);
    if (texts === null) return;
    // Used twice: as the prompt for the generated text and as the opening of the post. The two are
    // joined with nothing between them.
    const description = texts[0];
    this.ui.toast(t('Please wait...', '请等待...'));
    let generated: string;
    try {
      generated = await OpenAIService.instance.getOpenAIText(description);
    } catch (e) {
      log.info('Post text not generated', e);
      return;
    }
    const ok = await this.m.postModel.createPost({
      title: this.nft.title ?? '',
      details: description + generated,
      wallet: this.wallet,
      link: '',
      refID: this.nft.id ?? '',
      showComment: true,
      type: 2,
      viewType: 1,
    });
    if (ok) {
      this.ui.toast(t('Success', '成功'));
      void this._loadData(true);
    } else this.ui.error(t('Error', '错误'));
  }

  async _onTapDelete(): Promise<void> {
    const t = (en: string, zh: string) => this.s.text(en, zh);
    const nft = this.nft;
    // A copy may go at any time. An original has to have both quantity and maxOrderCount below 1,
    // so one with quantity 0 and maxOrderCount 1 is refused.
    if (!(nft.serial !== 0 || (nft.quantity < 1 && nft.maxOrderCount < 1))) {
      this.ui.error("Can't delete unless qty=0 maxOrder=0");
      return;
    }
    if (!(await this.ui.confirm(`${t('Are you sure to delete', '你确定要删除吗')}?`))) return;
    if (await this.m.nftModel.deleteNFT(nft)) {
      this.ui.toast(t('Success', '成功'));
      // The opener is told before this screen closes; after a claim, for example, that callback
      // reloads the screen underneath.
      this.onDeleted?.();
      this.ui.close();
    } else this.ui.error(t('Error', '错误'));
  }

  // Purchases: reserve, join and pay

  private get claimLimit(): number | undefined {
    // Undefined until the original is loaded. The paths that use it return early without an
    // original.
    return this.original?.maxOrderCount;
  }

  /**
   * Every call makes a new request id, so two separate paid claims are told apart by it.
   */
  private async claimPaid(account: Account): Promise<NFT | null> {
    return this._onClaim(account, { paid: { requestId: uuidv4() }, maxOrderCount: this.claimLimit });
  }

  /** Reserve: free below 1 point; else paid now (atomically with the copy), later in the shop, or after inviting. */
  async _onTapReserve(): Promise<void> {
    const t = (en: string, zh: string) => this.s.text(en, zh);
    const account = this.m.userModel.currentAccount;
    if (!account || this.original === null) return;
    const price = this.nft.price;
    const limit = this.claimLimit;
    // The price is compared with 1, not 0, so a price of 0.5 also takes the free path.
    if (price < 1) {
      if (await this.ui.confirm(t('Are you sure to reserve this NFT?', '你确定要预定这个NFT吗？')))
        await this._onClaim(account, { quantity: 1, maxOrderCount: limit });
      return;
    }
    // A failed balance request gives null and ends with an error. Treating it as 0 would send
    // someone with enough points down the path for those without.
    const balance = await this.m.rewardModel.getWalletRewardBalance(account.wallet).catch(() => null);
    if (balance === null || balance === undefined) {
      this.ui.error(t('Error', '错误'));
      return;
    }
    const shop = this.nft.footerShopUrl ?? '';
    if (balance >= price) {
      // The positions depend on the shop address. With one they are Cancel 0, Pay Later 1, OK 2;
      // without one Cancel 0, OK 1. This is why 1 means "later" below just when shop is set.
      const labels = [t('Cancel', '取消'), ...(shop ? [t('Pay Later', '稍后支付')] : []), t('OK', '好的')];
      const picked = await this.ui.choose(
        t(
          `Would you agree to use ${price} reward points now? (Available: ${balance} reward points)`,
          `你同意要现在使用${price}奖励积分吗? (现有: ${balance}奖励积分)`,
        ),
        labels,
      );
      if (picked === null || picked === 0) return;
      // Quantity 0 goes with an unpaid claim; _showPayNow looks for that value on a copy whose
      // original has a shop address.
      if (shop && picked === 1) await this._onClaim(account, { quantity: 0, maxOrderCount: limit });
      else await this.claimPaid(account);
      return;
    }
    if (shop) {
      // Reached when the points fall short and there is a shop: one follower is enough to reserve.
      // A failed count is taken as 0, so the member is then pointed to the contacts.
      const followers = await this.m.userModel.getAccountFollowersCount(account.wallet).catch(() => 0);
      if (followers < 1) {
        if (await this.ui.confirm(t('Need more followers', '需要更多关注者')))
          this.ui.openScreen('ContactsScreen', {});
      } else if (await this.ui.confirm(t('Are you sure to reserve this NFT?', '你确定要预定这个NFT吗？')))
        await this._onClaim(account, { maxOrderCount: limit });
      return;
    }
    if (await this.ui.confirm(t(`You will need ${price} reward points`, `你需要${price}奖励积分`)))
      this.ui.openScreen('ContactsScreen', {});
  }

  /** Join: free below 1 point; else paid now with the copy, or later in the shop. */
  async _onTapJoin(): Promise<void> {
    const t = (en: string, zh: string) => this.s.text(en, zh);
    const account = this.m.userModel.currentAccount;
    if (!account || this.original === null) return;
    const price = this.nft.price;
    if (price < 1) {
      if (await this.ui.confirm(t('Do you want to join this club?', '你想要加入这个社团?')))
        await this._onClaim(account, { quantity: 1, maxOrderCount: this.claimLimit });
      return;
    }
    const shop = this.nft.footerShopUrl ?? '';
    // The same shifting positions as in _onTapReserve. No balance is read before this dialog; the
    // payment is settled as part of the claim.
    const labels = [t('Cancel', '取消'), ...(shop ? [t('Pay Later', '稍后支付')] : []), t('OK', '好的')];
    const picked = await this.ui.choose(
      t(`Do you want to use ${price} BVC to join this club?`, `你想要使用${price}BVC来加入这个社团?`),
      labels,
    );
    if (picked === null || picked === 0) return;
    if (shop && picked === 1) await this._onClaim(account, { quantity: 0, maxOrderCount: this.claimLimit });
    else await this.claimPaid(account);
  }

  _onTapPay(): void {
    const shop = this.original?.footerShopUrl;
    if (shop) this.ui.launchURL(shop);
  }

  // Mint Now

  /** Buys chain mints of the owner's club copy with the original's payment token. */
  async _onTapMintNow(): Promise<void> {
    if (this._isMinting) return;
    // Set before the first await, so a second tap finds it at once. The finally block clears it on
    // each of the many early returns of mintNow.
    this._isMinting = true;
    this.notifyListeners();
    try {
      await this.mintNow();
    } finally {
      this._isMinting = false;
      this.notifyListeners();
    }
  }

  /**
   * Runs in a fixed order: token, rate, balance, quantity and confirmation, then approval, mint
   * and record. The private key is first used after the member has confirmed, so every exit before
   * that leaves the wallet's tokens untouched.
   */
  private async mintNow(): Promise<void> {
    const t = (en: string, zh: string) => this.s.text(en, zh);
    const { tokenModel, userModel, nftModel } = this.m;
    const o = this.original;
    const account = userModel.currentAccount;
    if (o === null || !account) return;
    const symbol = o.tokenSymbol ?? '';
    const token = await tokenModel.getTokenBySymbol(symbol);
    if (token === null) return this.ui.error(t('Error', '错误'));
    this.token = token;
    const rate = await tokenModel
      .getRate20(o.contractAddress ?? '', o.tokenContractAddress ?? '', token.decimals ?? 0)
      .catch(() => null);
    if (rate === null) return this.ui.error(t('Error', '错误'));
    this.tokenInfoKey = TokenModel.tokenToWalletTokenInfoMapKey(account.wallet, token);
    const info = await tokenModel
      .getWalletTokenInfo(account.wallet, token, { forceLoad: true })
      .catch(() => null);
    // Stored even when it is null, so the footer, which reads this field, follows the newest
    // answer.
    this.tokenInfo = info;
    const texts = await this.ui.input(t('Quantity', '数量'), [{ text: '1', hint: t('Quantity', '数量') }]);
    if (texts === null) return;
    // Only digits are accepted after trimming: " 3 " gives 3, while "2.5", "-1" and an empty text
    // become 0 and are refused by the next check.
    const quantity = /^\d+$/.test(texts[0].trim()) ? Number(texts[0].trim()) : 0;
    if (!Number.isSafeInteger(quantity) || quantity < 1) return this.ui.error(t('Invalid Input', '无效输入'));
    // With a rate of 20 and a quantity of 3 the total is 60, so a balance of 50 stops the mint. A
    // balance that could not be fetched counts as 0.
    const total = quantity * rate;
    if (total > (info?.balance ?? 0)) return this.ui.error(t(`Not Enough ${symbol}`, `没有足够的${symbol}`));
    const ok = await this.ui.confirm(
      t(
        `Are you sure to mint ${quantity} NFT with ${total} ${symbol} (Price: ${rate} ${symbol} / each)? `,
        `你确定要使用 ${total} ${symbol} 铸造 ${quantity} 个NFT（价格：${rate} ${symbol} / 个）`,
      ),
    );
    if (!ok) return;
    this.ui.toast(t('Please wait...', '请等待...'));
    const key = account.privateKey ?? '';
    let approval: string | null;
    try {
      // Lets the original's contract draw exactly the total that was confirmed from the member's
      // payment token.
      approval = await tokenModel.erc20Approve(
        key,
        o.tokenContractAddress ?? '',
        o.contractAddress ?? '',
        total,
        token.decimals ?? 0,
      );
    } catch {
      approval = null;
    }
    // The mint spends the allowance: it goes out only once the approval is mined.
    if (!approval || (await tokenModel.getHashStatus(approval).catch(() => 'failed')) !== 'success')
      return this.ui.error('Approve failed');
    const mint = await tokenModel.mint20(
      key,
      o.contractAddress ?? '',
      o.getMintTokenID(symbol),
      o.tokenContractAddress ?? '',
      quantity,
    );
    // No hash, a status other than 'success' and a failed status request all stop here, before
    // anything is recorded for the copy.
    if (!mint || (await tokenModel.getHashStatus(mint).catch(() => 'failed')) !== 'success')
      return this.ui.error(t('Error', '错误'));
    // The mint has been mined by now, so an error at this point concerns the record alone.
    if (await nftModel.recordNFTMint(this.nft, mint)) this.ui.toast(t('Success', '成功'));
    else this.ui.error(t('Error', '错误'));
  }

  // Landlord claim

  get _showCategoryMetaMyButton(): boolean {
    return this.ready && this.nft.category === 20 && this.nft.serial === 0 && !this._isClaimingCategoryMeta;
  }

  /** The landlord button shows to a wallet whose payment-token balance covers the price. */
  get showLandlordButton(): boolean {
    if (!this._showCategoryMetaMyButton || this.tokenInfoKey === null || this.models === null) return false;
    // Reads the balance the model already holds and makes no request, as a getter has to. Without
    // one the button stays hidden.
    const info = this.token ? this.m.tokenModel.walletTokenInfo(this.wallet, this.token) : undefined;
    if (info === undefined) return false;
    // A kept payment counts in place of the balance. With a price of 80 and 100 tokens, paying
    // leaves 20, which no longer covers the price, yet the button has to stay so that the claim
    // can be finished.
    return (info.balance ?? 0) >= this.nft.price || this._landlordPayment !== null;
  }

  async _onTapLandlord(): Promise<void> {
    // A wallet that already has a copy is taken to it and is not asked to pay.
    const first = this.claimed?.items?.[0];
    if (first) this.ui.openNFT(first);
    else await this._onPopClaimCategoryMeta();
  }

  async _onPopClaimCategoryMeta(): Promise<void> {
    const token = this.token;
    if (token === null) return;
    // Paid already: claim with that payment.
    if (this._landlordPayment !== null) return this._onClaimCategoryMeta();
    // Fetched anew before the question, because the balance behind the button may have changed
    // since the page loaded. Too little or an unknown balance ends without a message.
    const info = await this.m.tokenModel
      .getWalletTokenInfo(this.wallet, token, { forceLoad: true })
      .catch(() => null);
    if (info?.balance === null || info?.balance === undefined || info.balance < this.nft.price) return;
    const ok = await this.ui.confirm(
      this.s.text(
        `Do you want to become landlord and pay ${this.nft.price} BVC tokens?`,
        `您想成为地主并支付 ${this.nft.price} BVC 代币吗？`,
      ),
    );
    if (ok) await this._onClaimCategoryMeta();
  }

  /** Pays the owner on chain, waits for the receipt, then claims; a failed claim keeps the payment. */
  async _onClaimCategoryMeta(): Promise<void> {
    const t = (en: string, zh: string) => this.s.text(en, zh);
    const receiver = this.nft.walletAddress;
    const account = this.m.userModel.currentAccount;
    const token = this.token;
    if (!receiver || !account || token === null) return this.ui.error(t('Error', '错误'));
    this._isClaimingCategoryMeta = true;
    this.notifyListeners();
    try {
      // Skips balance check, transfer and receipt when an earlier payment is still waiting for its
      // claim.
      if (this._landlordPayment === null) {
        const info = await this.m.tokenModel
          .getWalletTokenInfo(this.wallet, token, { forceLoad: true })
          .catch(() => null);
        if (info?.balance === null || info?.balance === undefined || info.balance < this.nft.price) return;
        this.ui.toast(t('Please wait...', '请等待...'));
        // _send returns null when nothing was sent, including when another transfer is still
        // running.
        const hash = await this._send(token, receiver, this.nft.price);
        if (hash === null) return this.ui.error(t('Error', '错误'));
        const status = await this.m.tokenModel.getHashStatus(hash, token.chainType).catch(() => 'failed');
        if (status !== 'success') return this.ui.error(t('Error', '错误'));
        // Kept once the receipt says success and before the claim is tried. Should the claim
        // return null or throw, the next tap finds the hash and does not pay a second time.
        this._landlordPayment = hash;
      } else this.ui.toast(t('Please wait...', '请等待...'));
      const copy = await this._onClaim(account, { landlordPayment: this._landlordPayment });
      // Cleared after a copy was made, so that one payment is not used for a further claim.
      if (copy !== null) this._landlordPayment = null;
    } finally {
      this._isClaimingCategoryMeta = false;
      this.notifyListeners();
    }
  }

  /** A token transfer from the current wallet; the hash, or none. */
  async _send(token: Token, receiver: string, amount: number): Promise<string | null> {
    const t = (en: string, zh: string) => this.s.text(en, zh);
    if (this._isSending) return null;
    this._isSending = true;
    this.notifyListeners();
    try {
      const key = this.m.userModel.currentAccount?.privateKey;
      // Thrown so that the catch below shows it as a message, in the same way as an error raised
      // by the transfer itself.
      if (!key) throw new Error('Invalid Private Key');
      const hash = await this.m.tokenModel.sendToken(key, receiver, token, amount);
      if (hash === null) this.ui.error(t('Error', '错误'));
      else this.ui.toast(t('Success', '成功'));
      // A hash says that the transfer was sent, not that it was mined; _onClaimCategoryMeta checks
      // the status separately.
      return hash;
    } catch (e) {
      this.ui.error(e instanceof Error ? e.message : String(e));
      return null;
    } finally {
      this._isSending = false;
      this.notifyListeners();
    }
  }

  // Create build

  /** A copy of an AI-image original: an image within the programme's pages, or one drawn from a prompt. */
  async _onTapCreateBuild(): Promise<void> {
    const t = (en: string, zh: string) => this.s.text(en, zh);
    const o = this.original;
    const { userModel } = this.m;
    const account = userModel.currentAccount;
    if (o === null || !account) return;
    const limit = this.claimLimit;
    // Chooses between the two forms: with a programme address the member supplies a finished
    // image, without one just a prompt. An original whose serial is not 0 uses the prompt form.
    const base = o.serial === 0 ? (o.playToEarnURL ?? '') : '';
    if (base) {
      const texts = await this.ui.input(t('Create', '创建'), [
        { text: '', hint: '', label: t('Image URL', '图片链接') },
        { text: '', hint: t('Title', '标题'), label: t('Title', '标题') },
        { text: '', hint: t('Prompt', '提示词'), label: t('Prompt', '提示词') },
      ]);
      if (texts === null) return;
      const [imageUrl, title, prompt] = texts;
      if (!imageUrl || !title || !prompt) return this.ui.error(t('Invalid Input', '无效输入'));
      if (!withinPages(imageUrl, base))
        return this.ui.error(t(`Image URL is not within ${base}`, `图片链接没有${base}`));
      // The image is requested once before the claim, so an address that fails to load is refused
      // and no copy is made for it.
      if ((await Tools.apiDataFromUrl(imageUrl).catch(() => null)) === null)
        return this.ui.error(t('Invalid Input', '无效输入'));
      await this._onClaim(account, {
        title,
        desc: prompt,
        imageUrl,
        userAccount: account,
        userModelProtocol: userModel,
        maxOrderCount: limit,
      });
      return;
    }
    const texts = await this.ui.input(t('Enter prompt', '输入提示词'), [{ text: '', hint: '' }]);
    if (texts === null) return;
    if (!texts[0]) return this.ui.error(t('Invalid Input', '无效输入'));
    // Spreading the text splits it by code points, so the cut after 50 cannot leave half of a
    // surrogate pair. A prompt of 60 characters keeps its first 50, and a shorter one stays whole.
    await this._onClaim(account, {
      aigcText: [...texts[0]].slice(0, 50).join(''),
      userAccount: account,
      userModelProtocol: userModel,
      maxOrderCount: limit,
    });
  }

  // The claim step and My NFT

  async _onClaim(account: Account, values: ClaimValues = {}): Promise<NFT | null> {
    const original = this.original;
    if (original === null) return null;
    const t = (en: string, zh: string) => this.s.text(en, zh);
    this.ui.toast(t('Please wait...', '请等待...'));
    // Separates the limit from the values written to the copy; an absent limit becomes null in the
    // call below.
    const { maxOrderCount, ...rest } = values;
    const copy = await this.m.nftModel.mintNftToWallet(original, account.wallet, maxOrderCount ?? null, {
      ...rest,
      introducer: account.introducer ?? undefined,
    });
    if (copy === null) this.ui.error(t('Error', '错误'));
    else {
      // If the new copy is deleted on the screen opened here, the callback reloads this one, so
      // its count and buttons follow.
      this.ui.openItem(copy, () => this._onTapRefresh());
      this.ui.toast(t('Done', '完成'));
    }
    // Runs after a failed mint as well, and callers get the result after the reload has ended.
    await this._loadData(true);
    return copy;
  }

  /**
   * Without models the claiming flag is taken as true, which keeps the button hidden before open.
   */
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

  /**
   * Importing a chain item makes a copy, so the offer ends once the wallet's copies reach the
   * original's limit.
   */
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

  /**
   * The counterpart for a copy: its owner may take over a chain item's image, whatever the order
   * limit says.
   */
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
    // The test for a loaded original has to come before this.m: before open it is null, which ends
    // the condition before the getter can throw.
    if (this.nft.serial !== 0 || o === null || this.m.nftModel.isClaiming) return null;
    if (c === null || !c.lastFetchOk || o.maxOrderCount <= 0 || o.quantity <= 0) return null;
    // Chain items that could still be imported count towards the limit. With a limit of 3, one
    // copy and two such items give 1 + 2 = 3, and nothing more is offered.
    if (c.totalCount + this.chainNFTsToClaim.length >= o.maxOrderCount) return null;
    const balance = this.tokenInfo?.balance;
    // Clubs, and category 33 without a contract, ask for some balance of the payment token. An
    // unloaded balance hides the button, as 0 does.
    if (o.category === 11 || (o.category === 33 && !o.contractAddress))
      return balance !== null && balance !== undefined && balance !== 0 ? 'join' : null;
    if (o.category === 10) return 'create';
    if (o.category === 5 && o.footerShopUrl) return 'reserve';
    return null;
  }

  get _showPayNow(): boolean {
    const o = this.original;
    const n = this.nft;
    // A copy with quantity 1 is left out here, whatever its mint status or category.
    if (o === null || n.walletAddress !== this.wallet || n.serial === 0 || o.price <= 0 || n.quantity === 1)
      return false;
    // Category 9999 needs a mint status other than DONE and no shop address. The rest need the
    // address, with quantity 0 or a status other than DONE.
    return (
      (n.category === 9999 && n.mintStatus !== 'DONE') ||
      (!!o.footerShopUrl && (n.quantity === 0 || n.mintStatus !== 'DONE'))
    );
  }

  /** The footer of an NFT with a payment token shows only to holders of it. */
  get _showFooter(): boolean {
    if (!this.nft.tokenSymbol) return true;
    // Until the balance has been fetched the footer stays hidden, as it does for a balance of 0.
    const balance = this.tokenInfo?.balance;
    return balance !== null && balance !== undefined && balance !== 0;
  }

  get _showMyButton(): boolean {
    return this._showChainNFTsToClaim || this._showMyNFTButton;
  }

  /** The My button: the wallet's copies, or the chain items it may import, or a choice of both. */
  async _onTapMyButton(): Promise<void> {
    const t = (en: string, zh: string) => this.s.text(en, zh);
    // Both answers are taken before the sheet opens, so a load finishing meanwhile does not change
    // the branch. Cancel and a dismissed sheet do nothing.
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
    // A chain item without an image cannot become a copy, and neither can any item while the
    // original or the account is missing.
    if (item.image === null || o === null || !account) return this.ui.error(this.s.text('Error', '错误'));
    // The item exists on chain already, so the copy starts with mintStatus DONE. In category 5 it
    // also gets quantity 1, the value for which _showPayNow offers no payment.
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
    // Passes on the image alone; the item's title is not used, unlike in an import.
    await this.m.nftModel.updateNFTImage(this.nft, item.image);
    this.notifyListeners();
  }

  /** A copy's owner image: its owner changes it, anyone else opens the owner's account page. */
  _onTapOwnerImage(): void {
    const owner = this.nft.walletAddress ?? '';
    // The test for '' matters because wallet is '' without an account: an NFT with no owner would
    // otherwise match a visitor who has none.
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
    // No copy does nothing, one opens directly, and two or more open the list of the wallet's
    // copies.
    if (items.length < 2) {
      if (items[0]) this.ui.openNFT(items[0]);
    } else this.ui.openMyNFTs(this.nft);
  }
}

export { NFT };

/** An address on the same origin as the programme's pages and under their path. */
export function withinPages(url: string, base: string): boolean {
  try {
    const u = new URL(url);
    const b = new URL(base);
    // The closing slash makes the prefix match whole path segments: for a base path of /art, both
    // /art and /art/1.png pass while /artist/1.png does not. URL has already resolved any ".."
    // segments by this point.
    const prefix = b.pathname.endsWith('/') ? b.pathname : `${b.pathname}/`;
    return u.origin === b.origin && (u.pathname === b.pathname || u.pathname.startsWith(prefix));
  } catch {
    // Text that does not parse as an absolute address, in either argument, counts as outside.
    return false;
  }
}
