// The mystery-box item screen's rules: the load, a claim with reward points, the owner's bottom
// button (Next: mint on chain or redeem; Pending Redeem; Burn & Withdraw) and the more sheet with
// the administrators' actions. Dialogs, toasts and navigation go through `MysteryScreenUi`.
import { NOTE_LIMIT } from '../../../../common/textLimits';
import { log } from '../../../../common/log';
import { markStale } from '../../../../common/StaleFigures';
import type { S } from '../../../../generated/S';
import type { NFT } from '../../../../model/NFT';
import type { PostModel, Post } from '../../../../model/PostModel';
import type { ReportModel } from '../../../../model/ReportModel';
import type { RewardModel } from '../../../../model/RewardModel';
import type { RedPocketModel } from '../../../red_pocket/model/RedPocketModel';
import type { RedPocketItem } from '../../../red_pocket/object/RedPocketItem';
import type { NFTMetaModel } from '../../../nft_meta/model/NFTMetaModel';
import type { WalletMetaNFTItem } from '../../../nft_meta/object/WalletMetaNFTItem';
import type { TokenModel } from '../../../token/model/TokenModel';
import type { TxStatus } from '../../../../service/chain/TxStatus';
import type { MoreSheetEntry } from '../../../../widget/MoreSheet';
import {
  autoCreatePost,
  cloneItem,
  deleteItem,
  deployItem,
  type ItemMenuUi,
  typedWallet,
} from '../../ItemMenuActions';
import {
  errorText,
  ProgrammeItemScreenState,
  type ProgrammeItemModels,
} from '../../ProgrammeItemScreenState';
import { claimAmountOf } from '../model/MysteryPayoutModel';
import { claimMysteryBox, recordMysteryChainStep } from '../model/NFTModelExtensionMystery';
import { SupabaseDatabaseServiceMystery } from '../service/SupabaseDatabaseServiceMystery';

/**
 * The models that `afterFirstLayout` hands over in one piece. They come after construction, so
 * getters that can run during the first render have to allow for `models` being null.
 */
export interface MysteryScreenModels extends ProgrammeItemModels {
  postModel: PostModel;
  reportModel: ReportModel;
  rewardModel: RewardModel;
  redPocketModel: RedPocketModel;
  nftMetaModel: NFTMetaModel;
  tokenModel: TokenModel;
}

export interface MysteryScreenUi extends ItemMenuUi {
  /** A dialog of buttons: the index tapped, null when closed otherwise. */
  choose(title: string, labels: string[]): Promise<number | null>;
  /** A bottom sheet of full-width buttons that a tap outside does not close. */
  sheet(labels: string[]): Promise<number | null>;
  /**
   * Looks up what the chain says about a sent transaction; `afterChainStep` passes it on as the
   * reader that decides whether the step gets recorded.
   */
  receipt(hash: string): Promise<TxStatus>;
  /**
   * `name` has to be a name the flow controller knows, although the type accepts any string.
   */
  openScreen(name: string, props: Record<string, unknown>): void;
  openOwnerWallet(wallet: string): void;
  openJson(nft: NFT): void;
  openPurchase(): void;
  goHome(): void;
}

/** The least native coin a mint needs for its gas. */
const MIN_GAS = 0.02;

/**
 * Visibility is derived, not stored: the getters work out each button and row from the item, the
 * box record, the viewer's badge and two busy flags. Methods change those inputs and call
 * `redraw`. `afterFirstLayout` must come first, since the actions reach the models it sets.
 */
export class NFTMysteryItemScreenState extends ProgrammeItemScreenState<MysteryScreenModels> {
  /**
   * The box this page belongs to: the item itself on the box's page, the fetched box on a copy's
   * page. It is null until the load reaches it, and stays null for a copy without an `originalID`;
   * getters and actions that need the box test for that.
   */
  _originalNFT: NFT | null = null;
  _redPockets: RedPocketItem[] = [];
  /**
   * The viewer's badge record, not the item owner's. Its balance and its `mintMaxCount` decide
   * whether Next is offered.
   */
  _walletSBT: WalletMetaNFTItem | null = null;
  /**
   * Set for the whole claim, dialogs included. It hides the Claim button and turns away a second
   * tap that arrives before the redraw.
   */
  _isClaiming = false;
  /**
   * Shared by Next and Burn & Withdraw. While it is set, `ownerMayAct` is false and no bottom
   * button is shown, so two chain steps cannot be started from this page at once.
   */
  _isProcessing = false;

  /**
   * The service has a default but can be passed in; it is handed on to the claim and the chain
   * step too, so one replacement covers every write this class makes through it.
   */
  constructor(
    nft: NFT,
    readonly ui: MysteryScreenUi,
    readonly s: S,
    private readonly service: SupabaseDatabaseServiceMystery = SupabaseDatabaseServiceMystery.instance,
  ) {
    super(nft);
  }

  private t(en: string, zh: string): string {
    return this.s.text(en, zh);
  }

  /**
   * The models go in before `_isReady` is raised, because the redraw that follows mounts the body,
   * which reads them. The page thus appears at once with the item it was given, and the load fills
   * in the rest.
   */
  async afterFirstLayout(models: MysteryScreenModels): Promise<void> {
    this.models = models;
    this._isReady = true;
    this.redraw();
    await this._loadData(false);
  }

  /**
   * Serial 0 marks the box, and a serial above 0 a member's copy. Nearly every rule in this class
   * branches on it.
   */
  get isBox(): boolean {
    return this.nft.serial === 0;
  }

  // The load

  async _loadData(force: boolean): Promise<void> {
    // The load goes from what the page needs most to what it can do without, with a redraw along
    // the way so that parts appear as they arrive. An error in the item, posts or copies steps
    // skips the rest, while the last three steps handle their own failures.
    if (this.models === null) return;
    const { nftModel, postModel } = this.m;
    try {
      await this.rereadWithImages(force);
      // Taken after the reread, so that the steps below work with the record it left in place.
      // Reading it earlier could pair an old item with fresh lists.
      const nft = this.nft;
      // Serial 0 gives the item itself; serial 7 with an `originalID` gives the fetched box;
      // serial 7 without one gives null, and then no posts are fetched.
      this._originalNFT =
        nft.serial > 0 && nft.originalID
          ? await nftModel.getNFTByID(nft.originalID, { forceLoad: force })
          : nft.serial > 0
            ? null
            : nft;
      this.redraw();
      const box = this._originalNFT;
      if (box?.id !== undefined) {
        // A copy's page fetches the box's posts for the copy's wallet, the box's page those of the
        // box as a whole. The results are not kept here: the `posts` getter finds them in the post
        // model's maps.
        if (!this.isBox) await postModel.getNFTWalletPost(box.id, nft.walletAddress ?? '', force);
        else await postModel.getNFTPost(box.id, force, false);
        this.redraw();
      }
      if (this.isBox && nft.id !== undefined) {
        await nftModel.getNftSubNfts(nft.id, force);
        // The claimed list is fetched afresh even when `force` is false, so a copy claimed
        // elsewhere shows up under My NFTs on a plain visit.
        await nftModel.getClaimedNFTs(this.viewer, nft.id, { forceLoad: true });
        this.redraw();
      }
      await this._loadRedPockets();
      // Not awaited, so a slow balance does not hold up the badge that decides on the Next button.
      this._loadRewardBalance(force);
      await this._loadSBT(force);
    } catch (e) {
      // The next refresh tries again.
      log.info(`Mystery item load stopped: ${errorText(e)}`);
    }
    this.redraw();
  }

  async _loadRedPockets(): Promise<void> {
    // A failed lookup counts as no pockets, which hides the icon instead of stopping the load.
    this._redPockets = await this.m.redPocketModel.loadAvailableRedPocket(this.nft.id ?? '').catch(() => []);
    this.redraw();
  }

  _loadRewardBalance(force: boolean): void {
    // The result is dropped here; the call is made for what the reward model does with it. `claim`
    // does not rely on it and reads the balance again. Copies and boxes without a token symbol
    // have nothing to look up.
    const symbol = this.nft.tokenSymbol;
    if (!this.isBox || !symbol) return;
    void this.m.rewardModel.getWalletTokenSymbolRewardBalance(this.viewer, symbol, force).catch(() => null);
  }

  async _loadSBT(force: boolean): Promise<void> {
    // When the read fails, the last known badge stays, so a network error on refresh does not take
    // the Next button away. If the first read fails there is none to keep and the field stays
    // null.
    this._walletSBT = await this.m.nftMetaModel
      .getWalletMetaNFTBrivanaSBT(this.viewer, force)
      .catch(() => this._walletSBT);
    this.redraw();
  }

  async _onRefresh(): Promise<void> {
    await this._loadData(true);
  }

  /** The posts the page lists: the box's, or on a copy the box's by the copy's owner. */
  get posts(): readonly Post[] {
    // On a copy the key joins box id and wallet: box "b1" and wallet "w1" give "b1_w1". It must
    // match the key the post model stores under, or the list stays empty. A list not yet loaded
    // also reads as empty.
    const id = this._originalNFT?.id;
    if (id === undefined || this.models === null) return [];
    const { postModel } = this.m;
    const holder = this.isBox
      ? postModel.nftPostMap.get(id)
      : postModel.nftWalletPostMap.get(`${id}_${this.nft.walletAddress ?? ''}`);
    return holder?.items ?? [];
  }

  // Title and app bar

  get _blocked(): boolean {
    // Judged by the item's own wallet. Before the models arrive it answers false, which shows
    // nothing too early because the page also waits for `_isReady`.
    return this.models?.userModel.blockedWallets.has(this.nft.walletAddress ?? '') ?? false;
  }

  /**
   * In the app bar a copy goes by its box's title, falling back to its own until the box is
   * loaded. The Chinese title is used when that language is on and the title is not empty;
   * otherwise the plain one is.
   */
  _getTitle({ isScreenTitle = false } = {}): string {
    if (!this._isReady) return '';
    const o = this._originalNFT;
    const record = isScreenTitle && !this.isBox && o !== null ? o : this.nft;
    return (this.zh && record.titleCN ? record.titleCN : record.title) ?? '';
  }

  /** The box's copies count once its list loaded; null otherwise. */
  get subCount(): number | null {
    // A failed fetch or a count below 1 gives null, so the title shows no number instead of a
    // misleading "(0)".
    if (!this.isBox || this.nft.id === undefined || this.models === null) return null;
    const list = this.m.nftModel.subNftsMap.get(this.nft.id);
    if (!list || !list.lastFetchOk || list.totalCount < 1) return null;
    return list.totalCount;
  }

  /**
   * Must agree with `onTapTitle`, as the hand promises that a tap leads somewhere. A copy shows it
   * once its box is loaded; a box with quantity 0 shows it to administrators alone.
   */
  get showHand(): boolean {
    return (
      this._originalNFT !== null && this._isReady && (!this.isBox || this.nft.quantity !== 0 || this.isAdmin)
    );
  }

  /**
   * From a copy the title leads to its box, from the box to the community screen. For a quantity
   * of 0 a non-administrator's tap does nothing, in step with `showHand`.
   */
  onTapTitle(): void {
    const o = this._originalNFT;
    if (o === null) return;
    if (!this.isBox) this.ui.openItem(o);
    else if (o.quantity !== 0 || this.isAdmin) this.ui.openScreen('NFTBrandCommunityScreen', { nft: o });
  }

  get showMenuButton(): boolean {
    return this._isReady && !this._blocked;
  }

  // Claim

  get _showClaim(): boolean {
    // Offered on the box whatever the viewer's balance is; `claim` checks the balance after the
    // tap so that it can offer a purchase.
    return !this._isClaiming && this.isBox;
  }

  async _onTapClaim(): Promise<void> {
    if (this._isClaiming) return;
    this._isClaiming = true;
    this.redraw();
    // `claim` can end early in several places, by a refusal, a closed dialog or a thrown error.
    // The `finally` brings the button back in each of these cases.
    try {
      await this.claim();
    } finally {
      this._isClaiming = false;
      this.redraw();
    }
  }

  private async claim(): Promise<void> {
    const box = this.nft;
    const symbol = box.tokenSymbol;
    if (!symbol) return this.ui.error(this.t('Error', '错误'));
    // Read afresh because the amount the user may enter depends on it. A failed read becomes null
    // and is then handled like a balance that is too low.
    const balance = await this.m.rewardModel
      .getWalletTokenSymbolRewardBalance(this.viewer, symbol, true)
      .catch(() => null);
    // The box's price is the least that can be spent. With a price of 100, a balance of 80 leads
    // to the purchase offer, while exactly 100 goes on to the amount dialog.
    if (balance === null || balance < box.price) {
      const text = `${this.t('Not Enough xxx', '没有足够的xxx').replace('xxx', this.t('BVC Reward Points', '泓曜积分'))}${this.t('(Min: xxx)', '(最少: xxx)').replace('xxx', String(box.price))}`;
      const picked = await this.ui.choose(text, [
        this.t('Cancel', '取消'),
        this.t('Purchase Now', '现在购买'),
      ]);
      // Index 1 is Purchase Now. Cancel (0) and a closed dialog (null) both just end the claim.
      if (picked === 1) this.ui.openPurchase();
      return;
    }
    // Shows the range the input is held to: price 100 and balance 250 give "(Min: 100, Max: 250)".
    // The same two numbers go to `claimAmountOf` below and must stay the same pair.
    const hint = `${this.t('Quantity', '数量')}${this.t('(Min: xxx, Max: yyy)', '(最少: xxx, 最多: yyy)')
      .replace('xxx', String(box.price))
      .replace('yyy', String(balance))}`;
    const title = this.t(
      'Do you want to use xxx reward points to claim a mystery box?',
      '您想用xxx奖励积分来领取神秘盒子吗？',
    ).replace('xxx', symbol);
    const texts = await this.ui.input(title, [{ text: '', hint }]);
    if (texts === null) return;
    // The typed text is turned into an amount against the price and the balance just read. Null
    // stops here, before anything is sent.
    const amount = claimAmountOf(texts[0], box.price, balance);
    if (amount === null) return this.ui.error(this.t('Invalid Input', '无效输入'));
    this.ui.toast(this.t('Please wait...', '请等待...'));
    const claimed = await claimMysteryBox(this.m.nftModel, box, this.viewer, amount, this.service);
    // A refusal is returned, not thrown. Its reason goes to the log, and the user sees a general
    // error.
    if (!claimed.ok) {
      log.info(`Mystery claim refused: ${claimed.refusal}`);
      return this.ui.toast(this.t('Error', '错误'));
    }
    this.ui.toast(this.t('Claimed', '已领取'));
    // A forced load brings the new copy into My NFTs and renews the count in the title.
    await this._loadData(true);
  }

  // The owner's bottom button

  private get ownerMayAct(): boolean {
    // The common gate for all three bottom buttons: a loaded copy with a known box, viewed by its
    // owner, with no step under way. The empty-owner test stops a copy without a wallet from
    // matching an empty viewer.
    return (
      this._isReady &&
      !this.isBox &&
      this._originalNFT !== null &&
      this.owner !== '' &&
      this.owner === this.viewer &&
      !this._isProcessing
    );
  }

  get _showNextButton(): boolean {
    const held = this._walletSBT;
    const max = held?.metaNFTItem?.mintMaxCount;
    // Without a badge or a usable `mintMaxCount` there is no button. With a maximum of 3, a
    // balance of 3 shows Next and a balance of 2 does not; a maximum of -1 is left out first,
    // since any ordinary balance would pass the comparison.
    if (!this.ownerMayAct || held === null || max === undefined || max === null || max === -1) return false;
    // Any value in `mintStatus` means the copy has already gone one way or the other, so Next is
    // offered just once per copy.
    return held.balance >= max && !this.nft.mintStatus;
  }

  get _showPendingButton(): boolean {
    return this.ownerMayAct && this.nft.mintStatus === 'BURN';
  }

  get _showBurnAndWithdrawButton(): boolean {
    return this.ownerMayAct && this.nft.isItemMintedNFT();
  }

  /** The one bottom button, by the copy's state; null for none. */
  get bottomButton(): 'next' | 'pending' | 'burn' | null {
    // The first match wins. Next needs an empty `mintStatus` and Pending needs 'BURN', so those
    // two exclude each other; the order settles any overlap with the burn button.
    if (this._showNextButton) return 'next';
    if (this._showPendingButton) return 'pending';
    if (this._showBurnAndWithdrawButton) return 'burn';
    return null;
  }

  async _onTapPending(): Promise<void> {
    await this.ui.choose(
      this.t('Please wait for processing and it may take up to 24 hours', '请等待处理在24小时内完成'),
      [this.t('OK', '好的')],
    );
  }

  async _onTapNext(): Promise<void> {
    // The flag is raised before the sheet opens and stays up through the chosen action. The mint
    // and redeem methods therefore run with it set and must not test it themselves;
    // `_onBurnAndWithdraw` does test it, so calling that from here would return false at once.
    if (this._isProcessing) return;
    this._isProcessing = true;
    this.redraw();
    try {
      const picked = await this.ui.sheet([
        this.t('Mint NFT', '铸造NFT'),
        this.t('Redeem', '兑换'),
        this.t('Cancel', '取消'),
      ]);
      // The indexes follow the label order above: 0 mints, 1 redeems, and 2 (Cancel) falls through
      // to the `finally`. Reordering the labels means changing these numbers.
      if (picked === 0) await this._onTapMintNFT();
      else if (picked === 1) await this._onTapBurn();
    } finally {
      this._isProcessing = false;
      this.redraw();
    }
  }

  async _onTapMintNFT(): Promise<void> {
    const question = this.t(
      'Do you want to mint NFT and staking xxx BVC tokens?',
      '您想铸造 NFT 并质押 xxx BVC 代币吗？',
    ).replace('xxx', String(this.nft.price));
    // Index 1 is OK. Comparing with it treats both Cancel and a closed dialog as a no.
    if ((await this.ui.choose(question, [this.t('Cancel', '取消'), this.t('OK', '好的')])) !== 1) return;
    await this._onMintNFT();
  }

  /** Mints the copy on the box's contract; recorded once the backend read its receipt. */
  async _onMintNFT(): Promise<boolean> {
    // Each precondition is tested before the transaction is sent, and each failure tells the user
    // and returns false. True is returned solely when the step was recorded.
    const { tokenModel, nftMetaModel } = this.m;
    const error = () => this.ui.error(this.t('Error', '错误'));
    const gas = await tokenModel.getMaticWalletTokenInfo(this.viewer, true).catch(() => null);
    if (gas === null) return (error(), false);
    // The balance is read afresh and must reach the minimum: 0.02 passes, 0.019 does not. A
    // missing balance counts as too little.
    if (gas.balance === null || gas.balance === undefined || gas.balance < MIN_GAS) {
      this.ui.error(this.t('Not Enough Matic', '没有足够的Matic'));
      return false;
    }
    const box = this._originalNFT;
    const key = this.models?.userModel.currentAccount?.privateKey;
    // The contract and symbol come from the box, not from the copy. The symbol feeds
    // `getMintTokenID`, and `_onBurnAndWithdraw` derives the id from the box's symbol as well, so
    // both must keep using the same source to address the same token.
    if (!box?.contractAddress || !box.tokenSymbol || !key) return (error(), false);
    // Null stands for "nothing was sent". A thrown error and a null result from `nftMint` meet in
    // the one test below.
    let hash: string | null = null;
    try {
      hash = await nftMetaModel.nftMint(box.contractAddress, this.nft.getMintTokenID(box.tokenSymbol), key);
    } catch (e) {
      log.info(`Mystery mint not sent: ${errorText(e)}`);
    }
    if (hash === null) return (error(), false);
    return this.afterChainStep(hash);
  }

  /** The receipt decides: "Success" once recorded, "Not confirmed yet" while unmined, else "Error". */
  private async afterChainStep(hash: string): Promise<boolean> {
    // Shown as soon as a hash exists, because from then on the transaction is out, whatever the
    // receipt says. It is shared by mint and burn.
    this.ui.toast(this.t('Submitted', '已提交'));
    const result = await recordMysteryChainStep(this.nft, hash, (h) => this.ui.receipt(h), this.service);
    if (result === 'recorded') {
      this.ui.toast(this.t('Success', '成功'));
      // Other screens listen to this model, so they redraw along with this one once the step is
      // recorded.
      this.m.nftModel.notifyListeners();
      return true;
    }
    // "Unconfirmed" is kept apart from an error because the transaction may still go through; the
    // user is told to expect more, not that it failed.
    if (result === 'unconfirmed') this.ui.toast(this.t('Not confirmed yet', '尚未确认'));
    else this.ui.error(this.t('Error', '错误'));
    return false;
  }

  /** Redeem: the owner's Free copy queued for its payout. */
  async _onTapBurn(): Promise<void> {
    const question = this.t(
      'Do you want to redeem this mystery box and get xxx yyy in your wallet?',
      '你想兑换这个神秘盒子并在你的钱包里得到xxxyyy吗?',
    )
      .replace('xxx', String(this.nft.price))
      .replace('yyy', this.nft.tokenSymbol ?? '');
    if ((await this.ui.choose(question, [this.t('Cancel', '取消'), this.t('OK', '好的')])) !== 1) return;
    const ok = await this._onBurn();
    this.ui.error(ok ? this.t('Success', '成功') : this.t('Error', '错误'));
  }

  async _onBurn(): Promise<boolean> {
    const id = this.nft.id;
    // A copy without an id cannot be queued, so this fails before any request is made.
    if (id === undefined) return false;
    const queued = await this.service.requestRedeem(id);
    // Success without a returned row counts as failure too, as there would be no new status to
    // take over.
    if (!queued.ok || queued.value === null) return false;
    // The returned row is written into the existing object instead of replacing it, so lists that
    // hold the same copy see its new status. The notice below then makes them redraw.
    this.nft.copy(queued.value);
    // Queued for its payout: the box's waiting list is old.
    if (this.nft.originalID) markStale('originalCopies', this.nft.originalID);
    this.m.nftModel.notifyListeners();
    return true;
  }

  async _onTapBurnAndWithdraw(): Promise<void> {
    // This symbol is for the question's wording. The burn itself takes the box's symbol when it
    // works out the token id.
    const symbol = this.nft.tokenSymbol;
    if (!symbol) return this.ui.error(this.t('Error', '错误'));
    const question = this.t(
      'Do you want to burn the NFT and withdrawal the staking yyy zzz tokens?',
      '您想销毁 NFT 并提取质押的 yyy zzz 代币吗？',
    )
      .replace('yyy', String(this.nft.price))
      .replace('zzz', symbol);
    if ((await this.ui.choose(question, [this.t('Cancel', '取消'), this.t('OK', '好的')])) !== 1) return;
    await this._onBurnAndWithdraw();
  }

  /** Burns the copy's token; queued again once the backend read the burn's receipt. */
  async _onBurnAndWithdraw(): Promise<boolean> {
    // Unlike `_onTapNext`, the flag is raised here, after the question has been answered, so the
    // button remains visible behind the dialog. The test stops a second confirmed tap from burning
    // again.
    if (this._isProcessing) return false;
    this._isProcessing = true;
    this.redraw();
    try {
      const symbol = this._originalNFT?.tokenSymbol;
      const contract = this.nft.contractAddress;
      const key = this.models?.userModel.currentAccount?.privateKey;
      let hash: string | null = null;
      // A missing symbol, contract or key leaves `hash` null, so it ends in the same error message
      // as a burn that could not be sent.
      if (symbol && contract && key) {
        try {
          hash = await this.m.tokenModel.nftBurn(key, contract, this.nft.getMintTokenID(symbol));
        } catch (e) {
          log.info(`Mystery burn not sent: ${errorText(e)}`);
        }
      }
      if (hash === null) {
        this.ui.error(this.t('Error', '错误'));
        return false;
      }
      // The `await` matters: returning the bare promise would run the `finally` at once and bring
      // the button back while the receipt is still being read.
      return await this.afterChainStep(hash);
    } finally {
      this._isProcessing = false;
      this.redraw();
    }
  }

  // The more sheet

  get _showUpdateImage(): boolean {
    const o = this._originalNFT;
    // Offered on a copy whose box is loaded and has at least one base image, since the update
    // takes its material from the box.
    return this.isAdmin && !this.isBox && o !== null && o.serial === 0 && (o.baseImages?.length ?? 0) > 0;
  }

  /**
   * `menuEntries` uses this for two entries, Drop and Auto create post, so a change here moves
   * both.
   */
  get _showAutoCreatePost(): boolean {
    return this._isReady && this.isAdmin && this.isBox;
  }

  get _showDeploy(): boolean {
    return this.isAdmin && this.isBox;
  }

  get _showClone(): boolean {
    return this.isBox && this.isAdmin;
  }

  /** The more sheet's entries; each closes the sheet, then acts. */
  menuEntries(): MoreSheetEntry[] {
    const t = (en: string, zh: string) => this.t(en, zh);
    // Needs the models, which holds because the menu button appears after `_isReady`. The list is
    // put together afresh on each call, with the order of the pushes as the order on the sheet.
    const m = this.m;
    // Wraps each action so that its promise is dropped; an action has to report its own errors, as
    // nobody awaits it.
    const entry = (label: string, run: () => unknown): MoreSheetEntry => ({ label, run: () => void run() });
    const entries: MoreSheetEntry[] = [
      entry(t('Refresh', '刷新'), () => void this._loadData(true)),
      entry(t('Go To Home', '回到首页'), () => this.ui.goHome()),
      entry(t('Report', '举报'), () => this._onTapReport()),
      entry(t('Block', '拉黑'), () => this._onTapBlock()),
    ];
    if (this.isAdmin)
      entries.push(
        entry(...this.editEntry(t('Edit', '编辑'), this.ui)),
        entry(t('Create Post', '创建通告'), () => this._onTapAdd()),
        entry(t('Owner Wallet', '拥有者钱包'), () => this._onTapOwnerWallet()),
      );
    if (this._showUpdateImage)
      entries.push(entry(t('Update Image', '更新图片'), () => this._onTapUpdateImage()));
    if (this._showAutoCreatePost) entries.push(entry('Drop', () => this._onTapDrop()));
    if (this._showDeploy)
      entries.push(entry('Deploy', () => deployItem(m.nftModel, this.nft, this.ui, this.s)));
    if (this._showClone)
      entries.push(entry(t('Clone', '克隆'), () => cloneItem(m.nftModel, this.nft, this.ui, this.s)));
    if (this._showAutoCreatePost) entries.push(entry('Auto create post', () => this._onTapAutoCreatePost()));
    if (this.isAdmin)
      entries.push(
        entry(t('Delete', '删除'), () => this._onTapDelete()),
        entry('JSON', () => this.ui.openJson(this.nft)),
      );
    // Does nothing itself, because the sheet closes on any entry.
    entries.push(entry(t('Cancel', '取消'), () => undefined));
    return entries;
  }

  async _onTapReport(): Promise<void> {
    const texts = await this.ui.input(this.t('Are you sure to report？', '你确定要举报吗？'), [
      { text: '', hint: this.t('Reason', '原因'), maxLength: NOTE_LIMIT },
    ]);
    // Closing the dialog cancels the report, whereas an empty reason is still sent. A rejected
    // request is turned into false and ends in the error message.
    if (texts === null) return;
    const ok = await this.m.reportModel
      .createReportLog(1, this.viewer, this.nft.id ?? '', texts[0])
      .catch(() => false);
    if (ok) this.ui.toast(this.t('Success', '成功'));
    else this.ui.error(this.t('Error', '错误'));
    this.redraw();
  }

  async _onTapBlock(): Promise<void> {
    // The wallet blocked is that of the item shown. The success message and the closing of the
    // page wait for `blockWallet` to finish, so if it throws, the page stays open.
    if (!(await this.ui.confirm(this.t('Are you sure to block？', '你确定要拉黑吗？')))) return;
    await this.m.userModel.blockWallet(this.nft.walletAddress ?? '');
    this.ui.toast(this.t('Success', '成功'));
    this.ui.close();
  }

  _onTapAdd(): void {
    const o = this._originalNFT;
    if (o === null) return this.ui.error(this.t('Error', '错误'));
    // The post is attached to the box even when written from a copy, with the wallet of the item
    // shown. That is the same pair, box id and wallet, by which a copy's page looks up its posts.
    this.ui.openScreen('CreatePostScreen', {
      onPosted: () => undefined,
      type: 2,
      refID: o.id ?? '',
      ownerWallet: this.nft.walletAddress ?? '',
    });
  }

  _onTapOwnerWallet(): void {
    const owner = this.nft.walletAddress;
    if (owner) this.ui.openOwnerWallet(owner);
    else this.ui.error('No wallet address');
  }

  async _onTapUpdateImage(): Promise<void> {
    if (!(await this.ui.confirm(`${this.t('Update Image', '更新图片')}?`))) return;
    const o = this._originalNFT;
    if (o !== null) await this.m.nftModel.updateNFTImageWithTitleAndDesc(this.nft, o).catch(() => false);
    this.redraw();
  }

  /** An administrator gives a Free copy (price 0, quantity 1) to a wallet with an account. */
  async _onTapDrop(): Promise<void> {
    if (!(await this.ui.confirm('Are you sure to drop?'))) return;
    const texts = await this.ui.input(this.t('Enter Wallet', '输入钱包'), [
      { text: this.nft.walletAddress ?? '', hint: this.t('Wallet', '钱包') },
      { text: '', hint: this.t('Image URL', '图片链接'), label: this.t('Image URL', '图片链接') },
    ]);
    if (texts === null) return;
    // Null means the typed text was not accepted as a wallet, and the account lookup is then
    // skipped. A wallet without an account is refused with the same message.
    const wallet = typedWallet(texts[0]);
    const account =
      wallet === null
        ? null
        : await this.m.userModel.getAccountByWallet(wallet, { forceLoad: true }).catch(() => null);
    if (wallet === null || account === null) return this.ui.error(this.t('Invalid Wallet', '无效钱包'));
    this.ui.toast(this.t('Please wait...', '请等待...'));
    // An empty image field becomes undefined, so no image is passed instead of an empty address.
    // The introducer is taken from the receiving account, not from the administrator who drops the
    // copy.
    const copy = await this.m.nftModel
      .mintNftToWallet(this.nft, wallet, null, {
        imageUrl: texts[1] || undefined,
        price: 0,
        quantity: 1,
        introducer: account.introducer ?? undefined,
      })
      .catch(() => null);
    // The reload follows in both cases, so the lists show what is really stored even after a
    // failed drop.
    this.ui.toast(copy !== null ? this.t('Done', '完成') : this.t('Error', '错误'));
    await this._loadData(true);
  }

  _onTapAutoCreatePost(): Promise<void> {
    // The reload is passed as a callback, leaving it to `autoCreatePost` to decide when the list
    // has to be read again.
    return autoCreatePost(
      this.m.postModel,
      this.nft,
      this.viewer,
      this.ui,
      this.s,
      () => void this._loadData(true),
    );
  }

  async _onTapDelete(): Promise<void> {
    const nft = this.nft;
    // A box can be deleted once both numbers are below 1: quantity 0 with a maximum order of 5 is
    // still refused. Copies skip this test and go straight to `deleteItem`.
    if (this.isBox && (nft.quantity >= 1 || nft.maxOrderCount >= 1))
      return this.ui.error("Can't delete unless qty=0 maxOrder=0");
    return deleteItem(this.m.nftModel, nft, this.ui, this.s);
  }
}
