// The box item screen's rules: the original's Enter, Join Now or Invite; a holder's copy with its
// reward and boxes; and every purchase as one approve-then-mint run whose mint the backend reads.
import { log } from '../../../../common/log';
import { ChangeNotifier } from '../../../../common/ChangeNotifier';
import type { NFT } from '../../../../model/NFT';
import type { NFTModel } from '../../../../model/NFTModel';
import { runApproveThenMint } from '../../../../model/NFTModelExtensionMintLog';
import type { UserModel } from '../../../../model/UserModel';
import type { Account } from '../../../../model/Account';
import { cloneItem, deleteItem, deployItem, type ItemMenuUi } from '../../ItemMenuActions';
import { ActivationRuns } from '../../../../model/ActivationRun';
import { payTokenMatches, payTokenMismatchText } from '../../PayTokenCheck';
import type { S } from '../../../../generated/S';
import type { Token } from '../../../token/object/Token';
import type { TxStatus } from '../../../../service/chain/TxStatus';
import type { IAPModel } from '../../../iap/model/IAPModel';
import type { TokenModel } from '../../../token/model/TokenModel';
import {
  claimPendingBVCBoxCopy,
  getDefaultReferer,
  loadBVCBoxUSDT,
  mintBVCBoxNftToWallet,
  recordBVCBoxMint,
} from '../model/NFTModelExtensionBVCBox';

export const BOX_TOKEN_ID = '0x0378';
export const BOX_PRODUCT_ID = 'bvm_box_reg';

/**
 * The state asks, tells and navigates through this interface, so the purchase rules run without
 * any view code. Dialog answers come back as promises, and closing a dialog is a normal answer,
 * not an exception.
 */
export interface BoxScreenUi extends ItemMenuUi {
  confirm(question: string): Promise<boolean>;
  /** One of the labels, by index; null when closed. */
  choose(title: string, labels: string[]): Promise<number | null>;
  /** A wallet or invite code typed by the member; null when cancelled. */
  prompt(title: string, accept: (text: string) => Promise<boolean>): Promise<string | null>;
  /** The sub-wallets dialog: a wallet, 'all' for Activate All, null when closed. */
  pickWallets(wallets: string[]): Promise<string | 'all' | null>;
  toast(text: string): void;
  error(text: string): void;
  /**
   * Looks up the outcome of a sent transaction; _approveAndMint counts an 'unconfirmed' answer as
   * 'failed'.
   */
  receipt(hash: string): Promise<TxStatus>;
  openItem(nft: NFT): void;
  openEdit(nft: NFT, onFinish: () => void): void;
  openContacts(): void;
}

export interface BoxScreenModels {
  nftModel: NFTModel;
  userModel: UserModel;
  tokenModel: TokenModel;
  iapModel: IAPModel;
}

type Abi = (typeof import('../../../../service/chain/AbiService'))['AbiService']['instance'];
/**
 * The chain service is imported on first use, which keeps it out of this module's own load. Later
 * calls reuse the loaded module and so get the same instance.
 */
const abi = async (): Promise<Abi> =>
  (await import('../../../../service/chain/AbiService')).AbiService.instance;

/** Decimal text of base units, exact: what the approval sends is the contract's own price. */
export function baseUnitsText(units: bigint, decimals: number): string {
  // The padding leaves at least one digit before the point: 5 units at 2 decimals become "005",
  // which splits into "0" and "05" and gives "0.05".
  const digits = units.toString().padStart(decimals + 1, '0');
  // With 0 decimals the slices below would use -0, giving an empty whole part and all digits as
  // the fraction, so the digits are returned before that.
  if (decimals === 0) return digits;
  const whole = digits.slice(0, -decimals);
  // Trailing zeros are dropped: at 6 decimals 1500000 gives "1.5", and 2000000 leaves no fraction
  // and gives "2".
  const frac = digits.slice(-decimals).replace(/0+$/, '');
  return frac === '' ? whole : `${whole}.${frac}`;
}

/**
 * Holds the state of one item, either the original or a holder's copy, and redraws its listeners
 * as loads finish. A load picks the branch by isCopy and first brings the database in line with
 * the chain. A purchase refreshes token and price, checks the payer's balance, asks, then goes
 * through _approveAndMint. Tap handlers run their work inside busy, which admits one action at a
 * time and reloads after success.
 */
export class BVCNFTItemScreenState extends ChangeNotifier {
  /**
   * Null until afterFirstLayout; the methods that load or buy give up early while it is.
   */
  m: BoxScreenModels | null = null;
  isReady = false;
  isBusy = false;
  originalNFT: NFT | null = null;
  /**
   * Null means not loaded or the fetch failed, while an empty list means the viewer is known to
   * have no copy. Only the second may lead to Join Now or Invite.
   */
  claimedNFTs: NFT[] | null = null;
  /**
   * At most one of these three flags is true after a load, and all are false while one is
   * starting.
   */
  showsEnter = false;
  showsJoinNow = false;
  showsInvite = false;
  /** The holder's reward in whole stablecoin tokens, once known. */
  stablecoinReward: number | null = null;
  /** The holder's boxes on the contract, once read. */
  chainBalance: bigint | null = null;
  /**
   * Token, contract address and price are filled together by _refreshTokenRate. The non-null
   * assertions in the purchase methods hold only after it has answered true.
   */
  payToken: Token | null = null;
  payTokenContract: string | null = null;
  /** The box price in base units of the pay token. */
  boxPriceUnits: bigint | null = null;
  iapSponsor: string | null = null;
  /**
   * Completed purchases are compared with this id, so one that this screen did not start is
   * ignored.
   */
  startedProductId: string | null = null;
  /** The original's copies, for the title; null until loaded. */
  subCount: number | null = null;
  /** The holder's account, for administrators' invite code. */
  holderAccount: Account | null = null;
  /** The Activate All run under way, or the last one's outcome. */
  readonly activations = new ActivationRuns(() => this.redraw());

  constructor(
    public nft: NFT,
    readonly ui: BoxScreenUi,
    readonly s: S,
  ) {
    super();
  }

  /**
   * Serial 0 marks the original; any other serial is a copy, which loads and offers its menu
   * differently.
   */
  get isCopy(): boolean {
    return this.nft.serial !== 0;
  }

  /**
   * Lower-cased, as is holder, so the two compare as plain text. It is empty without an account,
   * which is why ownership checks also require a non-empty holder: two empty strings would match.
   */
  get viewer(): string {
    return this.m?.userModel.currentAccount?.wallet.toLowerCase() ?? '';
  }

  get holder(): string {
    return (this.nft.walletAddress ?? '').toLowerCase();
  }

  get isAdmin(): boolean {
    return this.m?.userModel.isAdminAccount() ?? false;
  }

  get payTokenSymbol(): string {
    // An empty symbol falls back to BVC just as a missing one does, because of || in place of ??.
    return this.originalNFT?.tokenSymbol || 'BVC';
  }

  /** The price in whole tokens for texts. */
  get boxPrice(): string {
    if (this.boxPriceUnits === null || this.payToken?.decimals == null) return '';
    return baseUnitsText(this.boxPriceUnits, this.payToken.decimals);
  }

  private redraw(): void {
    this.notifyListeners();
  }

  /**
   * Models are stored before the first await since everything after depends on them. The purchase
   * listener is registered before the load, so a completion is not missed while data is being
   * fetched.
   */
  async afterFirstLayout(models: BoxScreenModels): Promise<void> {
    this.m = models;
    this.isReady = true;
    await models.iapModel.listenToPurchaseUpdated({
      completed: (productID, row) => void this._onCompletedIAP(productID, row?.id ?? null),
    });
    await this._loadData(false);
  }

  /**
   * Sets originalNFT first and then loads by kind. Purchases take contract, symbol and id from
   * originalNFT, so on a copy's screen they work on the original too.
   */
  async _loadData(force: boolean): Promise<void> {
    const m = this.m;
    if (m === null) return;
    if (this.isCopy) {
      const id = this.nft.originalID;
      // A copy without an originalID gets no original, and _loadDataOnClaimedItem then returns at
      // once.
      this.originalNFT = id ? await m.nftModel.getNFTByID(id, { forceLoad: force }) : null;
      this.redraw();
      await this._loadDataOnClaimedItem();
    } else {
      this.originalNFT = this.nft;
      await this._loadDataOnOriginalItem(force);
    }
  }

  async _loadDataOnOriginalItem(force: boolean): Promise<void> {
    const m = this.m;
    const id = this.nft.id;
    if (m === null || id === undefined) return;
    // The buttons are cleared before anything is read, so a load that ends early, by an error or a
    // missing account, shows none of them.
    this.showsEnter = this.showsJoinNow = this.showsInvite = false;
    this.redraw();
    // Runs beside the main load and is not awaited: a slow or failed count only leaves the title
    // without its number and does not delay the buttons.
    void m.nftModel
      .getNftSubNfts(id, force)
      .then((list) => (this.subCount = list.lastFetchOk ? list.totalCount : null))
      .catch(() => (this.subCount = null))
      .then(() => this.redraw());
    const wallet = this.viewer;
    if (wallet === '') return;
    // The database follows the chain: a holder without copy gets one, surplus copies go. A holding
    // that cannot be read ends the load.
    try {
      await mintBVCBoxNftToWallet(m.nftModel, this.nft, wallet);
    } catch (e) {
      log.info('Box holding not synced', e);
      this.ui.error(this.s.text('Error', '错误'));
      return this.redraw();
    }
    // The fetch is forced because the sync above may just have added or removed copies.
    const claimed = await m.nftModel.getClaimedNFTs(wallet, id, { forceLoad: true });
    // A failed fetch must not pass for "no copies", or a holder could be offered a second
    // purchase; it becomes null and no button appears.
    this.claimedNFTs = claimed.lastFetchOk ? (claimed.items ?? []) : null;
    if (this.claimedNFTs === null) return this.redraw();
    if (this.claimedNFTs.length > 0) this.showsEnter = true;
    else {
      // A failed gas read counts like a zero balance: Join Now needs a balance known to be above
      // 0, and everything else leads to Invite.
      const gas = await m.tokenModel.getMaticWalletTokenInfo(wallet, force).catch(() => null);
      if ((gas?.balance ?? 0) > 0) this.showsJoinNow = true;
      else this.showsInvite = true;
    }
    this.redraw();
  }

  async _loadDataOnClaimedItem(): Promise<void> {
    const m = this.m;
    const original = this.originalNFT;
    if (m === null || original?.id === undefined || this.holder === '') return;
    // Only administrators need the holder's account; it arrives on its own, and a failure leaves
    // the field as it was.
    if (this.isAdmin)
      void m.userModel
        .getAccountByWallet(this.holder)
        .then((account) => {
          this.holderAccount = account;
          this.redraw();
        })
        .catch(() => undefined);
    // Other viewers only read. A failed sync is tolerated here, unlike on the original's screen,
    // because the balance read below decides whether the load goes on.
    if (this.isAdmin || this.holder === this.viewer) {
      const synced = await mintBVCBoxNftToWallet(m.nftModel, original, this.holder).catch(() => null);
      // The sync may answer with a different copy of the same holder, so the shown item is
      // replaced only when the ids agree.
      if (synced !== null && synced.id === this.nft.id) this.nft = synced;
    }
    const a = await abi();
    try {
      // The boxes are counted on the original's contract for the holder, not for the viewer, so an
      // administrator sees the holder's number.
      this.chainBalance = await a.erc1155BalanceOf(
        original.contractAddress ?? '',
        this.holder,
        BOX_TOKEN_ID,
        '0',
      );
    } catch (e) {
      log.info('Box holding not read', e);
      this.chainBalance = null;
      this.ui.error(this.s.text('Error', '错误'));
      return this.redraw();
    }
    this.redraw();
    // The first redraw already shows the balance. The reward is asked for only when the copy
    // stands for at least one box.
    if (this.nft.quantity > 0) {
      const row = await loadBVCBoxUSDT(m.nftModel, original, this.holder);
      this.stablecoinReward = row?.usdt ?? null;
    }
    this.redraw();
  }

  // Purchases

  async _refreshTokenRate(): Promise<boolean> {
    // Must run before every price question: it reads token, contract address and price afresh and
    // shows its own message when it answers false.
    const m = this.m;
    const contract = this.originalNFT?.contractAddress ?? '';
    const fail = () => {
      this.ui.error(this.s.text('Error', '错误'));
      return false;
    };
    if (m === null || contract === '') return fail();
    this.payToken = await m.tokenModel.getTokenBySymbol(this.payTokenSymbol, { chainType: '0' });
    const a = await abi();
    // The contract names the token it takes and its price; the token record supplies the decimals
    // used to write that price as text.
    this.payTokenContract = await a.erc20_token(contract);
    this.boxPriceUnits = await a.erc20RateBaseUnits(contract);
    // A price of nothing is a misread contract, not a free box: nothing is sent on it.
    if (
      this.payToken === null ||
      this.payToken.decimals === null ||
      this.payTokenContract === null ||
      this.boxPriceUnits === null ||
      this.boxPriceUnits <= 0n
    )
      return fail();
    // The decimals come from the token found by symbol and the price from the contract, so both
    // must mean the same token. Otherwise the shown and approved amounts would be scaled wrongly.
    if (!payTokenMatches(this.payToken, this.payTokenContract)) {
      this.ui.error(payTokenMismatchText(this.s, this.payTokenSymbol));
      return false;
    }
    return true;
  }

  /** True when confirmed; false when refused (its message shown); null when the member cancelled. */
  async _onPopComfirmMint(count = 1, { autoAgree = false } = {}): Promise<boolean | null> {
    const m = this.m;
    if (m === null || !(await this._refreshTokenRate())) return false;
    // Bigint arithmetic keeps the total exact: 3 boxes at 10 tokens with 18 decimals are 30
    // followed by 18 zeros, beyond what a number holds precisely.
    const price = this.boxPriceUnits! * BigInt(count);
    const a = await abi();
    // The viewer's balance counts even when the box goes to another wallet, since the viewer's key
    // pays. A failed read gives null, which ends like too small a balance.
    const balance = await a
      .erc20BalanceOfTokenBaseUnits(this.viewer, this.payTokenContract!, '0')
      .catch(() => null);
    const priceText = baseUnitsText(price, this.payToken!.decimals!);
    if (balance !== null && balance >= price) {
      // Activate All has already asked once for the total, so only the question is skipped; the
      // price and balance checks above still run for each wallet.
      if (autoAgree) return true;
      const agreed = await this.ui.confirm(
        this.s
          .text('Are you sure to mint with www yyy? ', '你确认要使用 www yyy 铸造吗? ')
          .replace('www', priceText)
          .replace('yyy', this.payTokenSymbol),
      );
      // A refusal turns from false into null, so busy sees a cancelled action and shows no error.
      return agreed || null;
    }
    const tokens = this.s.text('xxx Tokens', 'xxx代币').replace('xxx', `${priceText} ${this.payTokenSymbol}`);
    this.ui.error(this.s.text('Not Enough xxx', '没有足够的xxx').replace('xxx', tokens));
    return false;
  }

  /**
   * Approves the box price and mints one box to `wallet` with the referrer `referer()` names (read
   * after the approval); then the backend records the mint. True once the mint confirmed.
   */
  async _approveAndMint(wallet: string, referer: () => Promise<string | null>): Promise<boolean> {
    const m = this.m;
    const original = this.originalNFT;
    if (m === null || original?.id === undefined) return false;
    const contract = original.contractAddress ?? '';
    // The signed-in account signs and pays for both transactions, whichever wallet receives the
    // box; without its key nothing is started.
    const key = m.userModel.currentAccount?.privateKey;
    if (!key) return false;
    // Kept outside the steps because the run answers only whether it succeeded, while the backend
    // record needs the hash.
    let mintHash: string | null = null;
    const a = await abi();
    const minted = await runApproveThenMint(m.nftModel, {
      wallet,
      refID: original.id,
      steps: {
        // Approves the box contract to take the price of exactly one box. Text and decimals come
        // from the same token record, so the amount converts back to the same base units.
        approve: () =>
          m.tokenModel.erc20Approve(
            key,
            this.payTokenContract!,
            contract,
            baseUnitsText(this.boxPriceUnits!, this.payToken!.decimals!),
            this.payToken!.decimals!,
          ),
        mint: async () => {
          // Asked for only when this step runs, so the referrer reflects the chain at mint time.
          // Null ends the step without sending a mint.
          const to = await referer();
          if (to === null) return null;
          mintHash = await a.mint20BVCBox(key, contract, wallet, 1, to);
          return mintHash;
        },
        confirm: async (hash) => {
          const status = await this.ui.receipt(hash);
          // A receipt that stays open counts as a failure here, so only a confirmed mint is
          // recorded and reported as success.
          return status === 'unconfirmed' ? 'failed' : status;
        },
      },
      onEvent: (e) => {
        if (e.kind === 'wait') this.ui.toast(this.s.text('Please wait...', '请等待...'));
        else if (e.kind === 'logError') this.ui.error(`Log ${this.s.text('Error', '错误')}`);
        else if (e.kind === 'status') (e.isError ? this.ui.error : this.ui.toast).call(this.ui, e.text);
      },
    });
    if (!minted || mintHash === null) return false;
    // The box is already minted at this point, so a failed record is only logged and the action
    // still counts as done.
    await recordBVCBoxMint(m.nftModel, original, wallet, mintHash).catch((e) =>
      log.info('Box mint not recorded', e),
    );
    return true;
  }

  /** Runs a member's action; a work that answers null was cancelled, which shows nothing. */
  private async busy(work: () => Promise<boolean | null>, { errorOnFalse = true } = {}): Promise<void> {
    // A second tap during a running action is dropped without a message.
    if (this.isBusy) return;
    this.isBusy = true;
    this.redraw();
    // Starts as false so that a thrown error ends like a refused action.
    let ok: boolean | null = false;
    try {
      ok = await work();
    } catch (e) {
      log.info('Box action failed', e);
    } finally {
      // Cleared before the message and the reload, so the screen takes taps again while fresh data
      // is loading.
      this.isBusy = false;
      this.redraw();
    }
    // True reports success and reloads, null falls through both branches, and false shows the
    // general error unless the caller's steps show their own.
    if (ok) {
      this.ui.toast(this.s.text('Success', '成功'));
      void this._loadData(true);
    } else if (ok === false && errorOnFalse) this.ui.error(this.s.text('Error', '错误'));
  }

  async _onTapJoinNow(): Promise<void> {
    // busy returns nothing, so the outcome is carried out in this variable.
    let joined = false;
    await this.busy(async () => {
      const answer = await this._onHandleJoinNow();
      joined = answer === true;
      return answer;
    });
    // The sub-wallets are offered after busy has ended, because their activation goes through busy
    // too and would be dropped inside it. The new member is both the wallet looked up and the
    // referrer.
    if (joined) void this._onPopToWallets(this.viewer, this.viewer);
  }

  async _onHandleJoinNow(): Promise<boolean | null> {
    const m = this.m;
    const original = this.originalNFT;
    if (m === null || original === null) return false;
    const gas = await m.tokenModel.getMaticWalletTokenInfo(this.viewer, true).catch(() => null);
    // Without gas neither approval nor mint can be paid, so an in-app purchase is opened instead.
    // It is not awaited; its result arrives through _onCompletedIAP.
    if (!gas?.balance) {
      const sponsor = await getDefaultReferer(original);
      void this._popIAPMatic(sponsor);
      return false;
    }
    const asked = await this._onPopComfirmMint();
    // Hands on both other answers unchanged: false for a refusal, null for a cancel.
    if (asked !== true) return asked;
    return this._approveAndMint(this.viewer, () => getDefaultReferer(original));
  }

  async _popIAPMatic(sponsor: string): Promise<void> {
    const m = this.m;
    if (m === null) return;
    const products = await m.iapModel.loadProductBVCBOX().catch(() => []);
    if (products.length === 0) {
      this.ui.error(this.s.text('Error', '错误'));
      return;
    }
    this.iapSponsor = sponsor;
    // Set before the purchase starts, since the completion is matched against it and may arrive
    // while purchaseProduct is still pending.
    this.startedProductId = products[0].id;
    await m.iapModel.purchaseProduct(products[0], { extraInfo: { Sponsor: sponsor } });
  }

  /** The purchase row is stored: the buyer's pending copy names the sponsor. No row, no copy. */
  async _onCompletedIAP(productID: string, iapID: string | null): Promise<void> {
    const m = this.m;
    const original = this.originalNFT;
    if (m === null || original === null || productID !== this.startedProductId) return;
    if (iapID !== null)
      await claimPendingBVCBoxCopy(m.nftModel, original, this.viewer, iapID).catch((e) =>
        log.info('Pending box copy not written', e),
      );
    // The reload follows even without a stored row or after a failed copy, so the screen shows
    // what the backend now has.
    await this._loadData(true);
  }

  /**
   * The general error is switched off because a closed dialog also ends as false here.
   */
  _onTapInvite(): Promise<void> {
    return this.busy(() => this._onHandleInvite(), { errorOnFalse: false });
  }

  async _onHandleInvite(): Promise<boolean> {
    const m = this.m;
    const original = this.originalNFT;
    if (m === null || original === null) return false;
    // Filled by the accept callback with the resolved wallet; the prompt's own answer only tells
    // whether it was cancelled.
    let target = '';
    const entered = await this.ui.prompt(this.s.text('To Wallet', '至钱包'), async (text) => {
      const t = text.trim().toLowerCase();
      // Two forms are taken: 0x with 40 hex digits is used as the wallet, and digits alone are an
      // account id, so "42" becomes the wallet of account 42.
      if (/^0x[0-9a-f]{40}$/.test(t)) target = t;
      else if (/^\d+$/.test(t)) {
        const account = await m.userModel.getAccountByID(Number(t)).catch(() => null);
        // An unknown id leaves the target empty, which is refused below so the member can correct
        // the entry.
        target = account?.wallet.toLowerCase() ?? '';
      } else target = '';
      if (target === '') this.ui.error(this.s.text('Invalid Wallet', '无效钱包'));
      return target !== '';
    });
    if (entered === null || target === '') return false;
    if (!(await this._onPopComfirmMint())) return false;
    const contract = original.contractAddress ?? '';
    // The referrer is the first that applies: the parent the contract already has for the target,
    // then the viewer if the contract has a parent for them, then the original's default.
    return this._approveAndMint(target, async () => {
      const a = await abi();
      return (
        (await a.mint20BVCVIPParent(contract, target)) ??
        ((await a.mint20BVCVIPParent(contract, this.viewer)) !== null ? this.viewer : null) ??
        (await getDefaultReferer(original))
      );
    });
  }

  // Sub-wallets: a box for every other wallet of the joining wallet's phrase that has none.

  async _onPopToWallets(wallet: string, referer: string): Promise<void> {
    const m = this.m;
    const id = this.originalNFT?.id;
    if (m === null || id === undefined) return;
    this.ui.toast(this.s.text('Waiting to collect sub wallets information', '等待收集子钱包信息'));
    // The phrase's check sum as the backend keeps it: the wallets it lists are the backend's too.
    const account = await m.userModel.getAccountByWallet(wallet, { forceLoad: true }).catch(() => null);
    if (account === null) return this.ui.error(this.s.text('Error', '错误'));
    // Without a check sum there is no list to search, and the method ends below with no dialog.
    const listed = account.checkSum
      ? await m.userModel.getAccountsByCheckSum(account.checkSum).catch(() => [])
      : [];
    const candidates: string[] = [];
    for (const a of listed) {
      const w = a.wallet.toLowerCase();
      // Comparing as plain text needs a lower-case wallet argument; _onTapJoinNow passes viewer,
      // which is.
      if (w === wallet) continue;
      const copies = await m.nftModel.getClaimedNFTs(w, id, { forceLoad: true });
      // A wallet whose copies could not be read is left out, since it may already have a box.
      if (copies.lastFetchOk && (copies.items ?? []).length === 0) candidates.push(w);
    }
    if (candidates.length === 0) return;
    const picked = await this.ui.pickWallets(candidates);
    if (picked === 'all') await this._onTapActivateAll(candidates, referer);
    else if (picked !== null) await this._onHandleToSingleWallet(picked, referer);
  }

  _onHandleToSingleWallet(wallet: string, referer: string): Promise<void> {
    return this.busy(() => this._onHandleToWallet(wallet, referer), { errorOnFalse: false });
  }

  async _onTapActivateAll(candidates: string[], referer: string): Promise<void> {
    // Stays false when busy drops the call, the member cancels or a wallet fails, so the outcome
    // is known after busy returns.
    let ok = false;
    await this.busy(async () => (ok = await this._onHandleActivateAll(candidates, referer)), {
      errorOnFalse: false,
    });
    // busy reloads only on success. A run that stopped partway may have activated some wallets, so
    // the data is loaded here in the other cases.
    if (!ok) void this._loadData(true);
  }

  /**
   * Asks once for the whole sum, then lets ActivationRuns take each wallet through
   * _onHandleToWallet without further questions.
   */
  async _onHandleActivateAll(candidates: string[], referer: string): Promise<boolean> {
    if (candidates.length === 0 || !(await this._onPopActivateAll(candidates.length))) return false;
    return this.activations.run(candidates, (w) => this._onHandleToWallet(w, referer, { autoAgree: true }));
  }

  async _onPopActivateAll(n: number): Promise<boolean> {
    if (!(await this._refreshTokenRate())) return false;
    // The balance must cover all wallets before the first one starts: 3 wallets at 10 tokens need
    // 30.
    const total = this.boxPriceUnits! * BigInt(n);
    const a = await abi();
    const balance = await a
      .erc20BalanceOfTokenBaseUnits(this.viewer, this.payTokenContract!, '0')
      .catch(() => null);
    const totalText = baseUnitsText(total, this.payToken!.decimals!);
    if (balance !== null && balance >= total)
      return this.ui.confirm(
        this.s
          .text(
            'Do you want to activate zzz wallets by www yyy automatically one by one?',
            '你想自动一个一个的激活zzz个钱包并支付 www yyy 吗? ',
          )
          .replace('zzz', String(n))
          .replace('www', totalText)
          .replace('yyy', this.payTokenSymbol),
      );
    const tokens = this.s.text('xxx Tokens', 'xxx代币').replace('xxx', `${totalText} ${this.payTokenSymbol}`);
    this.ui.error(this.s.text('Not Enough xxx', '没有足够的xxx').replace('xxx', tokens));
    return false;
  }

  /** One sub-wallet's box, paid by the current wallet and referred by `referer`; true when it has one. */
  async _onHandleToWallet(wallet: string, referer: string, { autoAgree = false } = {}): Promise<boolean> {
    const contract = this.originalNFT?.contractAddress ?? '';
    const a = await abi();
    // A parent on the contract means this wallet has joined already, so it counts as done and
    // nothing is paid. This lets Activate All be repeated after a partial run.
    if ((await a.mint20BVCVIPParent(contract, wallet)) !== null) return true;
    // The referrer must itself have a parent on the contract; this is checked before any money is
    // asked for.
    if ((await a.mint20BVCVIPParent(contract, referer)) === null) {
      this.ui.error(this.s.text('Invalid Referral', '无效邀请人'));
      return false;
    }
    // A cancel becomes false here, as callers need only know whether the wallet has its box.
    if (!(await this._onPopComfirmMint(1, { autoAgree }))) return false;
    return this._approveAndMint(wallet, async () => referer);
  }

  get rewardBarEnabled(): boolean {
    return this.isAdmin || (this.holder !== '' && this.holder === this.viewer);
  }

  _onTapRewardBar(): Promise<void> {
    if (!this.rewardBarEnabled) return Promise.resolve();
    return this.busy(() => this._onHandleRewardBar());
  }

  async _onHandleRewardBar(): Promise<boolean | null> {
    const original = this.originalNFT;
    if (original === null || this.stablecoinReward === null) return false;
    // Minting again is open only below the cap: with a maxOrderCount of 2 and a price of 100, a
    // reward of 150 may go on and one of 200 may not.
    if (this.stablecoinReward >= original.maxOrderCount * original.price) return false;
    if (!(await this.ui.confirm(this.s.text('Do you want to mint again? ', '你想要再铸造一次吗？ '))))
      return null;
    const asked = await this._onPopComfirmMint();
    if (asked !== true) return asked;
    // The copy's airdropContractAddress serves as the referrer; when it is empty the mint step
    // gets null and sends nothing.
    const referer = this.nft.airdropContractAddress ?? '';
    return this._approveAndMint(this.holder, async () => (referer === '' ? null : referer));
  }

  _onTapEnter(): void {
    // Before the copies are loaded, or after a failed load, the tap does nothing; otherwise the
    // first copy opens.
    const copies = this.claimedNFTs ?? [];
    if (copies.length > 0) this.ui.openItem(copies[0]);
  }

  /** The original's Invite for a member without gas: the invite-friends screen, nothing bought. */
  _onTapInviteFriends(): void {
    this.ui.openContacts();
  }

  // Menu

  get showsMore(): boolean {
    return this.isReady && (this.isAdmin || (this.holder !== '' && this.holder === this.viewer));
  }

  /**
   * Builds the entries by role and item. An administrator gets Edit, Clone, Delete and Deploy on
   * an original, and Delete and Invite on a copy. Other viewers get Invite on a copy, and Cancel
   * closes the list in each case.
   */
  menuEntries(): [string, () => Promise<void> | void][] {
    const t = (en: string, zh: string) => this.s.text(en, zh);
    const entries: [string, () => Promise<void> | void][] = [];
    const original = !this.isCopy;
    if (this.isAdmin && original)
      entries.push(
        [t('Edit', '编辑'), () => this.ui.openEdit(this.nft, () => this.redraw())],
        [t('Clone', '克隆'), () => this._onTapClone()],
      );
    if (this.isAdmin) entries.push([t('Delete', '删除'), () => this._onTapDelete()]);
    if (this.isAdmin && original) entries.push(['Deploy', () => this._onTapDeploy()]);
    if (this.isCopy) entries.push([t('Invite', '邀请'), () => this._onTapInvite()]);
    entries.push([t('Cancel', '取消'), () => undefined]);
    return entries;
  }

  async _onTapDelete(): Promise<void> {
    if (this.m !== null) await deleteItem(this.m.nftModel, this.nft, this.ui, this.s);
  }

  async _onTapClone(): Promise<void> {
    if (this.m !== null) await cloneItem(this.m.nftModel, this.nft, this.ui, this.s);
  }

  async _onTapDeploy(): Promise<void> {
    if (this.m !== null) await deployItem(this.m.nftModel, this.nft, this.ui, this.s);
  }

  /** The reward line: "USDT Reward (50.0/100)". */
  rewardLine(): string {
    const reward = this.stablecoinReward ?? 0;
    // Whole rewards get one decimal, so 50 reads "50.0", while 50.25 is shown as it is. An unknown
    // reward reads "0.0".
    const shown = Number.isInteger(reward) ? reward.toFixed(1) : String(reward);
    // The second figure is the price times the copy's boxes: a price of 100 and a quantity of 2
    // give 200.
    const worth = (this.originalNFT?.price ?? 0) * this.nft.quantity;
    return `${this.s.text('USDT Reward', 'USDT奖励')} (${shown}/${worth})`;
  }
}
