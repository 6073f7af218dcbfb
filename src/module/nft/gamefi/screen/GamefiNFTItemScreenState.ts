// The GameFi item screen's rules: the mirror of the wallet's game tokens (read by the backend from
// the chain), Join Now with its exact approval and mint, the owner's daily sell-back and the
// administrators' menu.
import { log } from '../../../../common/log';
import type { S } from '../../../../generated/S';
import type { ListFetchInfo } from '../../../../model/ListFetchInfo';
import type { NFT } from '../../../../model/NFT';
import { NFTModelDeviceRecords } from '../../../../model/NFTModelDeviceRecords';
import { BIP } from '../../../../plugin_wrapper/BIP';
import type { AbiService } from '../../../../service/chain/AbiService';
import type { TokenModel } from '../../../token/model/TokenModel';
import { cloneItem, deleteItem, deployItem, type ItemMenuUi } from '../../ItemMenuActions';
import { payTokenMatches, payTokenMismatchText } from '../../PayTokenCheck';
import {
  errorText,
  type ProgrammeItemModels,
  ProgrammeItemScreenState,
} from '../../ProgrammeItemScreenState';
import { gamefiMint, gamefiMintCost } from '../model/GamefiMint';
import { gamefiSellback } from '../model/GamefiSellback';
import { SupabaseDatabaseServiceGamefi } from '../service/SupabaseDatabaseServiceGamefi';

/**
 * Holds the state and flows behind one item's screen. afterFirstLayout stores the models and runs
 * _loadData, which fetches the original of a copy or, for an original, the wallet's copies, and
 * then starts the holdings sync that decides showsJoin. Joining runs from _onTapJoinNow through
 * _onJoinNow to join; selling runs from _onPopSellback to _onSellback. After a completed mint or
 * sale, quantities are read again from the backend rather than adjusted here. isJoining and
 * isSelling also guard against a second run, so they must be reset on every way out, including a
 * throw.
 */
export interface GamefiScreenModels extends ProgrammeItemModels {
  tokenModel: TokenModel;
}

export interface GamefiScreenUi extends ItemMenuUi {
  /** "Cancel" / "OK" buttons; true for OK. */
  choose(question: string): Promise<boolean>;
  openEdit(nft: NFT, onFinish: () => void): void;
}

export interface GamefiMenuEntry {
  label: string;
  run: () => unknown;
}

/**
 * Compared directly with the wallet's reported gas balance: 0.1 passes, 0.09 ends the join before
 * the pay token is even looked up.
 */
const MIN_GAS = 0.1;

/**
 * Loaded on first use, so opening the screen does not pull in the chain module; later calls get
 * the same module from the import cache.
 */
const chain = async (): Promise<AbiService> =>
  (await import('../../../../service/chain/AbiService')).AbiService.instance;

export class GamefiNFTItemScreenState extends ProgrammeItemScreenState<GamefiScreenModels> {
  payTokenSymbol = 'BVC';
  /**
   * The item itself, unless it is a copy with an originalID; then the fetched original, or null
   * after a failed read, which hides the sell-back.
   */
  originalNFT: NFT | null = null;
  /**
   * Filled only while an original is shown. A failed refresh keeps the previous list instead of
   * emptying it.
   */
  claimedNFTs: ListFetchInfo<NFT> | null = null;
  /**
   * Set to true in one place, after a successful holdings sync, and checked again by _onJoinNow
   * because the button may have been withdrawn since it was drawn.
   */
  showsJoin = false;
  /**
   * Covers the whole join, including the balance checks and the question, whereas isMinting starts
   * only once the user has agreed.
   */
  isJoining = false;
  isMinting = false;
  isSelling = false;

  constructor(
    nft: NFT,
    readonly ui: GamefiScreenUi,
    readonly s: S,
    readonly service: SupabaseDatabaseServiceGamefi = SupabaseDatabaseServiceGamefi.instance,
  ) {
    super(nft);
  }

  /**
   * Leaves out isJoining, so it is still false while balances are read and the question is open.
   */
  get isBusy(): boolean {
    return this.isMinting || this.isSelling;
  }

  /**
   * The models must be stored before _loadData, which reads them through this.m. The first redraw
   * shows the item as passed in, before any request answers.
   */
  async afterFirstLayout(models: GamefiScreenModels): Promise<void> {
    this.models = models;
    this._isReady = true;
    this.payTokenSymbol = this.nft.tokenSymbol || 'BVC';
    this.redraw();
    await this._loadData(false);
  }

  async _loadData(force: boolean): Promise<void> {
    const { nftModel } = this.m;
    if (force && this.nft.id !== undefined) {
      const fresh = await nftModel.getNFTByID(this.nft.id, { forceLoad: true }).catch(() => null);
      // Copies into the existing object, so whoever holds this.nft sees the new values. A failed
      // read gives null and leaves the old ones in place.
      if (fresh !== null && fresh !== this.nft) this.nft.copy(fresh);
    }
    this.originalNFT = this.nft;
    if (this.isCopy && this.nft.originalID) {
      this.originalNFT = await nftModel
        .getNFTByID(this.nft.originalID, { forceLoad: force })
        .catch(() => null);
      this.redraw();
    }
    if (!this.isCopy) {
      this.claimedNFTs = await nftModel
        .getClaimedNFTs(this.viewer, this.nft.id ?? '', { forceLoad: force })
        .catch(() => this.claimedNFTs);
      this.redraw();
      // Not awaited: the images below need not wait for the sync, and showsJoin changes whenever
      // its answer arrives.
      void this._handleChainNFT();
    }
    try {
      nftModel.loadDataForNFTItemImageSliderView(this.nft, force);
    } catch (e) {
      log.info(`Top images not loaded: ${errorText(e)}`);
    }
    this.redraw();
  }

  /**
   * The backend reads the wallet's holdings on the contract and brings every copy in line; Join Now
   * shows while the wallet holds fewer than the limit. A run that changed copies reloads once more.
   */
  async _handleChainNFT(): Promise<void> {
    // Hidden first, so each early return below, and a refused sync, leaves Join Now off the
    // screen.
    this.showsJoin = false;
    this.redraw();
    const original = this.nft;
    if (original.quantity <= 0 || original.id === undefined || this.viewer === '') return;
    const answer = await this.service.syncHoldings(original.id, this.viewer);
    // The screen may have been closed during the request, so nothing is touched after disposal.
    if (this.isDisposed || !answer.ok) return;
    // With a limit of 3, a wallet holding 2 may join and one holding 3 may not.
    if (answer.value.held < original.maxOrderCount) this.showsJoin = true;
    this.redraw();
    // The reload comes back into this method for an original, so the cycle ends only when the
    // backend answers that no copy changed.
    if (answer.value.changed) await this._loadData(true);
  }

  // Join Now

  private t(en: string, zh: string): string {
    return this.s.text(en, zh);
  }

  /**
   * The symbol goes in first, then the phrase: "BVC" gives "BVC Tokens", then "Not Enough BVC
   * Tokens".
   */
  private notEnough(): void {
    const tokens = this.t('xxx Tokens', 'xxx代币').replace('xxx', this.payTokenSymbol);
    this.ui.toast(this.t('Not Enough xxx', '没有足够的xxx').replace('xxx', tokens));
  }

  /** The quantity: 1 up to a limit of 100, else asked; null when refused or cancelled. */
  async _onTapJoinNow(): Promise<void> {
    const max = this.nft.maxOrderCount;
    let quantity = 1;
    if (max > 100) {
      const texts = await this.ui.input(this.t('Quantity', '数量'), [{ text: '', hint: '' }]);
      if (texts === null) return;
      const text = texts[0].trim();
      // Digits only: "1.5", "-2", "1e3" and an empty text become NaN, which the next check
      // refuses, while "007" is read as 7.
      quantity = /^\d+$/.test(text) ? Number(text) : NaN;
      if (!Number.isSafeInteger(quantity) || quantity < 1 || quantity > max) {
        this.ui.error(`${this.t('Invalid Input', '无效输入')} ${this.t('Quantity', '数量')}`);
        return;
      }
    }
    await this._onJoinNow(quantity);
  }

  async _onJoinNow(quantity: number): Promise<void> {
    if (!this.showsJoin) return this.redraw();
    if (this.isJoining) return;
    // Set before the first await, so a second tap finds it and returns.
    this.isJoining = true;
    this.redraw();
    let reload: boolean;
    try {
      reload = await this.join(quantity);
    } finally {
      this.isJoining = false;
      // Needed when gamefiMint throws: the catch in join shows the error but leaves isMinting set.
      this.isMinting = false;
      this.redraw();
    }
    if (reload) await this._loadData(true);
  }

  /** True when the flow reached the chain, so the screen reloads. */
  private async join(quantity: number): Promise<boolean> {
    const { tokenModel } = this.m;
    const wallet = this.viewer;
    const gas = await tokenModel.getMaticWalletTokenInfo(wallet, true).catch(() => null);
    // An unreadable balance is treated like a low one, so no mint starts without known gas.
    if (gas?.balance == null || gas.balance < MIN_GAS) {
      this.ui.error(this.t('Not Enough Matic', '没有足够的Matic'));
      return false;
    }
    const token = await tokenModel.getTokenBySymbol(this.payTokenSymbol).catch(() => null);
    if (token === null) return false;
    const info = await tokenModel.getWalletTokenInfo(wallet, token, { forceLoad: true }).catch(() => null);
    if (info === null) return false;
    // A coarse first check against the price of one unit, whatever the quantity. The total is
    // compared below, once the contract's cost is known.
    if ((info.balance ?? 0) < this.nft.price) {
      this.notEnough();
      return false;
    }
    const contract = this.nft.contractAddress ?? '';
    const decimals = token.decimals;
    const abi = await chain();
    const cost = decimals === null ? null : await gamefiMintCost(abi, contract, quantity, decimals);
    if (cost === null || decimals === null) {
      this.ui.error(this.t('Error', '错误'));
      return false;
    }
    // The contract's cost names its own token; if the item's symbol resolves to a different one,
    // the join stops before the user is asked to pay.
    if (!payTokenMatches(token, cost.token)) {
      this.ui.error(payTokenMismatchText(this.s, this.payTokenSymbol));
      return false;
    }
    // The exact cost against the exact balance, before anything is asked or sent.
    const balance = await abi.erc20BalanceOfTokenBaseUnits(wallet, cost.token).catch(() => null);
    // Compared in base units, so no rounding can hide a shortfall. A failed read counts as not
    // enough.
    if (balance === null || balance < cost.baseUnits) {
      this.notEnough();
      return false;
    }
    const question = this.t('Are you sure to mint with www yyy? ', '你确认要使用 www yyy 铸造吗? ')
      .replace('www', cost.text)
      .replace('yyy', this.payTokenSymbol);
    // Declining also answers true, so a cancelled question reloads the item as well.
    if (!(await this.ui.choose(question))) return true;
    this.ui.toast(this.t('Please wait...', '请等待...'));
    this.isMinting = true;
    this.redraw();
    try {
      // Receives the same cost object whose text the user just confirmed. signingKey() is called
      // inside the try, so a throw from it is shown as an error too.
      const result = await gamefiMint(abi, {
        privateKey: this.signingKey(),
        wallet,
        contract,
        count: quantity,
        cost,
        decimals,
      });
      this.isMinting = false;
      this.redraw();
      if (result.ok) this.ui.toast(this.t('Success', '成功'));
      else if (result.reason === 'not_enough') this.notEnough();
      else if (result.reason === 'approve_failed') this.ui.error('Approve failed');
      else this.ui.error('Mint failed');
    } catch (e) {
      this.ui.error(errorText(e));
    }
    return true;
  }

  // Sell-back

  get showsSellback(): boolean {
    // mintStatus doubles as the token ID that _onSellback passes on, so a copy without one has
    // nothing to sell. A null originalNFT would leave the contract unknown.
    const n = this.nft;
    return (
      this._isReady &&
      this.isOwner &&
      this.isCopy &&
      this.originalNFT !== null &&
      (n.mintStatus ?? '') !== '' &&
      n.quantity >= 1
    );
  }

  get sellbackLabel(): string {
    return this.originalNFT?.footerText || this.t('Sell Back', '卖出');
  }

  async _onPopSellback(): Promise<void> {
    const original = this.originalNFT;
    if (original?.id === undefined || this.isSelling) return;
    const { nftModel } = this.m;
    // The device's count only saves a round trip; the backend keeps the limit.
    const today = NFTModelDeviceRecords.nftSellbackDate();
    // A failed count reads as 0 and lets the sale go on to the backend's own check.
    if ((await nftModel.getNFTSellbackCount(original.id, today).catch(() => 0)) >= 1) {
      this.ui.error(this.t('Limit 1 per day', '每天限制 1 个'));
      return;
    }
    // By default the unit goes back to the contract. Only footerType 1 asks for a wallet, which
    // replaces this address and must be valid before the confirmation appears.
    let recipient = original.contractAddress ?? '';
    let question = original.footerText
      ? `${original.footerText}?`
      : this.t('Are you sure to sellback?', '你确定要卖出吗?');
    if (original.footerType === 1) {
      const texts = await this.ui.input(this.t('Enter Wallet', '输入钱包'), [{ text: '', hint: '' }]);
      if (texts === null) return;
      recipient = texts[0].trim();
      if (!BIP.isValidAddress(recipient)) {
        this.ui.error(this.t('Invalid Wallet', '无效钱包'));
        return;
      }
      question = `${this.t('Are you sure to send', '你确定要发送')}?`;
    }
    if (!(await this.ui.confirm(question))) return;
    await this._onSellback(recipient);
  }

  async _onSellback(recipient: string): Promise<void> {
    const original = this.originalNFT;
    // Checked again because the prompts in _onPopSellback were awaited, and another sale may have
    // started meanwhile.
    if (original?.id === undefined || this.nft.id === undefined || this.isSelling) return;
    const { nftModel } = this.m;
    this.ui.toast(this.t('Please wait...', '请等待...'));
    this.isSelling = true;
    this.redraw();
    let result;
    try {
      result = await gamefiSellback(await chain(), this.service, {
        privateKey: this.signingKey(),
        wallet: this.viewer,
        originalID: original.id,
        contract: original.contractAddress ?? '',
        copyID: this.nft.id,
        tokenId: this.nft.mintStatus ?? '',
        recipient,
      });
    } catch (e) {
      this.isSelling = false;
      this.redraw();
      this.ui.error(errorText(e));
      return;
    }
    this.isSelling = false;
    this.redraw();
    // An unconfirmed transfer is recorded for the day just like a success. The write is not
    // awaited, and its failure changes nothing for the user.
    if (result === 'Success' || result === 'Not confirmed yet')
      void nftModel.addNFTSellbackCount(original.id).catch(() => false);
    if (result === 'Limit 1 per day') return this.ui.error(this.t('Limit 1 per day', '每天限制 1 个'));
    if (result === 'Invalid Wallet') return this.ui.error(this.t('Invalid Wallet', '无效钱包'));
    if (result === 'Error') return this.ui.error(this.t('Error', '错误'));
    if (result === 'Not confirmed yet') return this.ui.toast(this.t('Not confirmed yet', '尚未确认'));
    // A failed read gives null just as a missing copy does, and either one closes the screen
    // below.
    const fresh = await nftModel.getNFTByID(this.nft.id, { forceLoad: true }).catch(() => null);
    // The original's "My NFTs" lists the wallet's copies as the backend now has them.
    await nftModel.getClaimedNFTs(this.viewer, original.id, { forceLoad: true }).catch(() => null);
    this.ui.toast(this.t('Success', '成功'));
    // The backend deleted the copy when the last unit went.
    if (fresh === null || fresh.quantity < 1) return this.ui.close();
    if (fresh !== this.nft) this.nft.copy(fresh);
    this.redraw();
  }

  // Menu

  menuEntries(onEdited: () => void): GamefiMenuEntry[] {
    // An administrator on an original gets Edit, Clone, Delete, Deploy and Cancel; on a copy the
    // list is Delete and Cancel, whoever is looking.
    const { nftModel } = this.m;
    const entries: GamefiMenuEntry[] = [];
    if (!this.isCopy)
      entries.push(
        { label: this.t('Edit', '编辑'), run: () => this.ui.openEdit(this.nft, onEdited) },
        { label: this.t('Clone', '克隆'), run: () => cloneItem(nftModel, this.nft, this.ui, this.s) },
      );
    entries.push({
      label: this.t('Delete', '删除'),
      run: () => deleteItem(nftModel, this.nft, this.ui, this.s),
    });
    if (this.isAdmin && !this.isCopy)
      entries.push({ label: 'Deploy', run: () => deployItem(nftModel, this.nft, this.ui, this.s) });
    entries.push({ label: this.t('Cancel', '取消'), run: () => undefined });
    return entries;
  }
}
