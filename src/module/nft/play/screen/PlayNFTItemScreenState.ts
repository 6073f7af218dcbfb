// The play item screen's rules: the holding read and the copy it keeps in line, the bottom button,
// the native and pay-token mints, the redeem and the more sheet of every viewer.
import { ChangeNotifier } from '../../../../common/ChangeNotifier';
import { log } from '../../../../common/log';
import type { S } from '../../../../generated/S';
import type { FavoriteModel } from '../../../../model/FavoriteModel';
import type { NFT } from '../../../../model/NFT';
import type { NFTModel } from '../../../../model/NFTModel';
import type { NFTList } from '../../../../model/NFTModelLists';
import type { ReportModel } from '../../../../model/ReportModel';
import type { UserModel } from '../../../../model/UserModel';
import { formatBaseUnits } from '../../../../service/chain/Amount';
import type { TxStatus } from '../../../../service/chain/TxStatus';
import type { TextField } from '../../../../widget/DialogPromises';
import { confirmBlock, type ItemRef, reportDialog, toggleFavorite } from '../../../../widget/ItemActions';
import type { NFTAlchemyModel } from '../../../nft_alchemy/model/NFTAlchemyModel';
import type { AlchemyNFTItem } from '../../../nft_alchemy/object/AlchemyNFTItem';
import type { TokenModel } from '../../../token/model/TokenModel';
import type { Token } from '../../../token/object/Token';
import { errorText } from '../../ProgrammeItemScreenState';
import {
  createPlayNFTItemToWallet,
  playMintLimit,
  playNativeMintCost,
  playTokenMintTotal,
  playTokenWholeRate,
  recordPlayRedeem,
} from '../model/NFTModelExtensionPlay';

export interface PlayScreenUi {
  toast(text: string): void;
  error(text: string): void;
  confirm(question: string): Promise<boolean>;
  /** A titled dialog of buttons: the index tapped, null when closed otherwise. */
  choice(title: string, labels: string[]): Promise<number | null>;
  input(title: string, fields: TextField[]): Promise<string[] | null>;
  /** A dialog that stays open on OK until `accept` answers true; the texts, or null on Cancel. */
  inputUntil(
    title: string,
    fields: TextField[],
    accept: (texts: string[]) => Promise<boolean>,
  ): Promise<string[] | null>;
  /** The native path's quantity dialog with its total; the quantity, or null. */
  nativeQuantity(rate: bigint, max: number): Promise<number | null>;
  /** A dialog showing `text` with one button, which `onTap` follows. */
  answer(text: string, button: string, onTap?: () => void): Promise<void>;
  copy(text: string): Promise<void>;
  receipt(hash: string, chainType: string): Promise<TxStatus>;
  openItem(nft: NFT): void;
  openEdit(nft: NFT, onFinish: () => void): void;
  openTabs(original: NFT): void;
  openContacts(): void;
  launch(url: string): void;
  openImage(url: string): void;
  close(): void;
}

export interface PlayScreenModels {
  nftModel: NFTModel;
  userModel: UserModel;
  tokenModel: TokenModel;
  nftAlchemyModel: NFTAlchemyModel;
  favoriteModel: FavoriteModel;
  reportModel: ReportModel;
}

export type PlayMenuEntry = { label: string; run: () => Promise<void> | void; heart?: boolean };

export interface PayToken {
  token: Token;
  /** Base units of the pay token for one item, as the contract answers. */
  rateBaseUnits: bigint;
  /** Whole tokens for one item, as the texts show it. */
  rate: bigint;
}

const MAX_INT64 = (1n << 63n) - 1n;
const abi = async () => (await import('../../../../service/chain/AbiService')).AbiService.instance;

/** One copy write at a time in the whole app. */
let writingCopy = false;

async function writeCopy(original: NFT, wallet: string): Promise<NFT | null> {
  if (writingCopy) return null;
  writingCopy = true;
  try {
    return await createPlayNFTItemToWallet(original, wallet);
  } finally {
    writingCopy = false;
  }
}

/** A whole number typed in a field; null when the text is not one. */
export function wholeNumberOf(text: string): number | null {
  const t = text.trim();
  if (!/^\d+$/.test(t)) return null;
  const n = Number(t);
  return Number.isSafeInteger(n) ? n : null;
}

export class PlayNFTItemScreenState extends ChangeNotifier {
  m: PlayScreenModels | null = null;
  isReady = false;
  isBusy = false;
  originalNFT: NFT | null = null;
  claimed: NFTList | null = null;
  enterNFT: NFT | null = null;
  holding: AlchemyNFTItem | null = null;
  holdingRead = false;
  showEnter = false;
  showJoinWithContract = false;
  showJoinNoContract = false;
  showShareAndEarn = false;
  nativeBalance = 0;
  nativeRate: bigint | null = null;
  payTokens = new Map<string, PayToken>();
  isFavorite = false;
  subCount: number | null = null;
  private loadingOriginal = false;
  private loadingCopy = false;
  private disposed = false;

  constructor(
    public nft: NFT,
    readonly ui: PlayScreenUi,
    readonly s: S,
  ) {
    super();
  }

  override dispose(): void {
    this.disposed = true;
    super.dispose();
  }

  private redraw(): void {
    if (!this.disposed) this.notifyListeners();
  }

  private t(en: string, zh: string): string {
    return this.s.text(en, zh);
  }

  get isCopy(): boolean {
    return this.nft.serial !== 0;
  }

  get viewer(): string {
    return this.m?.userModel.currentAccount?.wallet.toLowerCase() ?? '';
  }

  get isAdmin(): boolean {
    return this.m?.userModel.isAdminAccount() ?? false;
  }

  get isBlocked(): boolean {
    return this.m?.userModel.blockedWallets.has(this.nft.walletAddress ?? '') ?? false;
  }

  get isCopyOwner(): boolean {
    const owner = (this.nft.walletAddress ?? '').toLowerCase();
    return owner !== '' && owner === this.viewer;
  }

  description(nft: NFT = this.nft): string {
    return (this.s.isZh && nft.descCN ? nft.descCN : nft.desc) ?? '';
  }

  /** Whether the mint button on the original's image is drawn. */
  get showsMintButton(): boolean {
    const o = this.originalNFT;
    return (
      !this.isCopy &&
      this.holdingRead &&
      o !== null &&
      !!o.contractAddress &&
      o.quantityChain > 0 &&
      this.nativeBalance > 0
    );
  }

  /** The copy's bottom button: "redeem", "more", "footer" or none. */
  get copyButton(): 'redeem' | 'more' | 'footer' | null {
    const o = this.originalNFT;
    if (!this.isCopy || o === null) return null;
    if (o.redeemContract && this.nft.quantity > 0 && this.isCopyOwner) return 'redeem';
    if (
      o.maxOrderCount > 1 &&
      this.nft.quantity < o.maxOrderCount &&
      !!o.contractAddress &&
      (this.isCopyOwner || this.isAdmin)
    )
      return 'more';
    if (o.footerText) return 'footer';
    return null;
  }

  /** The original's bottom button: "enter", "joinNoContract", "join", "share" or none. */
  get originalButton(): 'enter' | 'joinNoContract' | 'join' | 'share' | null {
    if (this.isCopy) return null;
    if (this.showEnter) return 'enter';
    if (this.showJoinNoContract) return 'joinNoContract';
    if (this.showJoinWithContract) return 'join';
    if (this.showShareAndEarn) return 'share';
    return null;
  }

  /** A join for a first wallet only hides the button from every other wallet of the phrase. */
  get drawsJoinButton(): boolean {
    if (this.originalNFT?.maxOrderCount !== 1) return true;
    return this.m?.userModel.currentAccount?.walletIndex === 0;
  }

  async afterFirstLayout(models: PlayScreenModels): Promise<void> {
    this.m = models;
    this.isReady = true;
    this.redraw();
    await this._loadData(false);
  }

  // Loads

  async _loadData(force: boolean): Promise<void> {
    const m = this.m;
    if (m === null) return;
    if (force) await this._refreshNFTItem();
    const started: Promise<unknown>[] = [];
    try {
      if (this.nft.serial === 0) {
        this.originalNFT = this.nft;
        started.push(this._loadDataOnOriginalItem(force));
      } else if (this.nft.originalID) {
        this.originalNFT = await m.nftModel.getNFTByID(this.nft.originalID, { forceLoad: force });
        started.push(this._loadDataOnClaimedItem(force));
      } else this.originalNFT = null;
    } catch (e) {
      log.info(`Play original not loaded: ${errorText(e)}`);
    }
    this.redraw();
    started.push(this._loadFavoriteData(force));
    await Promise.allSettled(started);
  }

  async _refreshNFTItem(): Promise<void> {
    const id = this.nft.id;
    if (this.m === null || id === undefined) return;
    const fresh = await this.m.nftModel.getNFTByID(id, { forceLoad: true }).catch(() => null);
    if (fresh !== null && fresh !== this.nft) this.nft.copy(fresh);
    this.redraw();
  }

  async _loadDataOnOriginalItem(force: boolean): Promise<void> {
    const m = this.m;
    const original = this.originalNFT;
    if (m === null || original?.id === undefined || this.loadingOriginal) return;
    this.loadingOriginal = true;
    try {
      void this._loadWalletTokenInfo();
      void this.loadCount(original.id, force);
      await this._loadAlchamyItem(this.viewer, force);
      this.claimed = await m.nftModel.getClaimedNFTs(this.viewer, original.id, { forceLoad: true });
      await this._handleMissingClaimedItem(this.viewer);
      await this._handleShowJoin();
    } catch (e) {
      log.info(`Play original's data not loaded: ${errorText(e)}`);
    } finally {
      this.loadingOriginal = false;
    }
  }

  /** The count after the title: all copies of the original. */
  private async loadCount(originalID: string, force: boolean): Promise<void> {
    const m = this.m;
    if (m === null) return;
    const list = await m.nftModel.getNftDerivedSubNftsByCreatedAt(originalID, force).catch(() => null);
    this.subCount = list?.lastFetchOk ? list.totalCount : null;
    this.redraw();
  }

  /** Reads the wallet's holding of the original's token; false when the read failed. */
  async _loadAlchamyItem(wallet: string, force: boolean): Promise<boolean> {
    const m = this.m;
    const o = this.originalNFT;
    if (m === null || o === null || !o.contractAddress || !o.token) return false;
    try {
      const id = BigInt(o.token.trim());
      if (id < 0n || id > MAX_INT64) throw new Error(`Token id out of range: ${o.token}`);
      const items = await m.nftAlchemyModel.loadWalletNFTItemsOnContract(wallet, o.contractAddress, force, {
        chainType: o.chainType ?? '0',
      });
      const contract = o.contractAddress.toLowerCase();
      this.holding =
        items.find((i) => i.address?.toLowerCase() === contract && i.balance > 0 && i.tokenIdValue === id) ??
        null;
      this.holdingRead = true;
      return true;
    } catch (e) {
      log.warn(`Play holding not read: ${errorText(e)}`);
      return false;
    } finally {
      this.redraw();
    }
  }

  async _handleMissingClaimedItem(wallet: string): Promise<void> {
    const m = this.m;
    const o = this.originalNFT;
    const list = this.claimed;
    if (m === null || o?.id === undefined || !o.contractAddress || !o.token) return;
    if (!list?.lastFetchOk || list.items === null || list.items.length > 0 || this.holding === null) return;
    const written = await writeCopy(o, wallet);
    this.claimed = await m.nftModel.getClaimedNFTs(wallet, o.id, { forceLoad: true });
    if (written !== null) void this.loadCount(o.id, true);
  }

  async _handleShowJoin(): Promise<void> {
    this.showEnter = this.showJoinWithContract = this.showJoinNoContract = this.showShareAndEarn = false;
    this.redraw();
    const o = this.originalNFT;
    const list = this.claimed;
    if (this.isCopy || o === null || !list?.lastFetchOk || list.items === null) return;
    if (list.items.length > 0) {
      this.enterNFT = list.items[0];
      this.showEnter = true;
    } else if (o.contractAddress) {
      await this._loadWalletTokenInfo();
      if (this.nativeBalance > 0) this.showJoinWithContract = true;
      else if (o.iapProductId) this.showShareAndEarn = true;
    } else this.showJoinNoContract = true;
    this.redraw();
  }

  async _loadWalletTokenInfo(): Promise<void> {
    const m = this.m;
    if (m === null) return;
    const chainType = (this.originalNFT ?? this.nft).chainType ?? '0';
    this.nativeBalance =
      (await m.tokenModel.loadWalletNativeBalanceByChainType(this.viewer, chainType).catch(() => null)) ?? 0;
    this.redraw();
  }

  /** A copy's quantity follows its holder's chain balance, which the backend reads again. */
  async _loadDataOnClaimedItem(force: boolean): Promise<void> {
    const o = this.originalNFT;
    if (this.m === null || o === null || this.loadingCopy) return;
    this.loadingCopy = true;
    this.redraw();
    try {
      const wallet = this.nft.walletAddress;
      if (!wallet || !(await this._loadAlchamyItem(wallet, force))) return;
      const balance = this.holding?.balance ?? 0;
      if (balance === this.nft.quantity) return;
      const synced = await writeCopy(o, wallet);
      if (synced !== null && synced.id === this.nft.id) this.nft.copy(synced);
      else await this._refreshNFTItem();
    } finally {
      this.loadingCopy = false;
      this.redraw();
    }
  }

  async _loadFavoriteData(force: boolean): Promise<void> {
    const m = this.m;
    const id = this.nft.id;
    if (m === null || id === undefined) return;
    await m.favoriteModel.getFavoriteItems(this.viewer, 1, id, { forceLoad: force }).catch(() => undefined);
    this.isFavorite = m.favoriteModel.favoriteItemOnLocal(this.viewer, 1, id);
    this.redraw();
  }

  // Bottom buttons

  _onTapEnter(): void {
    if (this.enterNFT !== null) this.ui.openItem(this.enterNFT);
  }

  _onTapShareAndEarn(): void {
    this.ui.openContacts();
  }

  _onTapImage(): void {
    const url = this.nft.linkUrl;
    const image = this.nft.imageUrls?.[0] ?? '';
    if (url) this.ui.launch(url);
    else if (image) this.ui.openImage(image);
  }

  async _onTapRedeem(): Promise<void> {
    const o = this.originalNFT;
    if (o === null) return;
    if (await this.ui.confirm(this.description(o))) await this._onRedeem();
  }

  async _onRedeem(): Promise<void> {
    const m = this.m;
    const o = this.originalNFT;
    if (m === null || o === null || this.isBusy) return;
    this.isBusy = true;
    this.redraw();
    let ok = false;
    let hash: string | null = null;
    try {
      const key = this.signingKey();
      hash = await (
        await abi()
      ).nftTransfer(
        key,
        o.redeemContract ?? '',
        o.contractAddress ?? '',
        o.token ?? '',
        BigInt(this.nft.quantity),
        o.chainType,
      );
      ok = (await this.ui.receipt(hash, o.chainType ?? '0')) === 'success';
    } catch (e) {
      log.info(`Redeem failed: ${errorText(e)}`);
    }
    this.isBusy = false;
    this.redraw();
    if (!ok || hash === null) {
      this.ui.error(this.t('Error', '错误'));
      return;
    }
    // The copy keeps the redeem's hash ("Transaction ID"), recorded by the backend from the chain.
    const id = this.nft.id;
    if (id !== undefined) {
      try {
        const recorded = await recordPlayRedeem(id, hash);
        if (recorded !== null) this.nft.copy(recorded);
      } catch (e) {
        log.info(`Redeem not recorded: ${errorText(e)}`);
      }
    }
    // The quantity follows the chain again; the backend writes it from the balance it reads.
    await this._loadData(true);
  }

  private signingKey(): string {
    const key = this.m?.userModel.currentAccount?.privateKey;
    if (!key) throw new Error('No private key');
    return key;
  }

  // Joins and mints

  async _onTapJoinNowWithContract(): Promise<void> {
    if (this.isBusy) return;
    if (!(await this._onMint())) {
      this.ui.toast(this.t('Error', '错误'));
      this.isBusy = false;
      this.redraw();
      return;
    }
    const o = this.originalNFT;
    this.isBusy = true;
    this.redraw();
    const copy = o === null ? null : await writeCopy(o, this.viewer);
    this.isBusy = false;
    this.redraw();
    if (copy === null) {
      this.ui.toast(this.t('Error', '错误'));
      return;
    }
    this.ui.toast(this.t('Success', '成功'));
    await this._loadData(true);
  }

  async _onTapMint(): Promise<void> {
    if (await this._onMint()) {
      this.ui.toast(this.t('Success', '成功'));
      await this._loadData(true);
    }
  }

  async _onTapUpgrade(): Promise<void> {
    await this._loadWalletTokenInfo();
    if (this.nativeBalance > 0) await this._onTapMint();
    else this.ui.error(this.t('Not Enough Matic', '没有足够的Matic'));
  }

  async _onTapJoinNowNoContract(): Promise<void> {
    const price = this.originalNFT?.price ?? 0;
    if (price === 0) return;
    await this.ui.confirm(
      this.t(`Are you sure to join with ${price} Reward Points? `, `你确定要用${price}BVC来加入吗？ `),
    );
  }

  /** One purchase; true when the mint was confirmed on chain. */
  async _onMint(): Promise<boolean> {
    if (this.isBusy) return false;
    this.isBusy = true;
    this.redraw();
    try {
      return this.originalNFT?.tokenSymbol
        ? await this._onMintWithTokenSymbol()
        : await this._onMintWithoutTokenSymbol();
    } catch (e) {
      log.info(`Play mint ended: ${errorText(e)}`);
      return false;
    } finally {
      this.isBusy = false;
      this.redraw();
    }
  }

  /** How many more items this screen may mint: up to `maxOrderCount` on the copy. */
  private mintLimit(o: NFT): number {
    return playMintLimit(o.maxOrderCount, this.isCopy ? this.nft.quantity : 0);
  }

  async _refreshTokenRateWithoutTokenSymbol(): Promise<boolean> {
    const o = this.originalNFT;
    if (this.m === null || o === null) return false;
    if (!o.contractAddress || !o.token) {
      this.ui.error('Error: No contract / token');
      return false;
    }
    const rate = await this.m.tokenModel
      .getTokenRate(o.contractAddress, o.token, o.chainType)
      .catch(() => null);
    if (rate === null) {
      this.ui.error(this.t('Error', '错误'));
      return false;
    }
    this.nativeRate = rate;
    return true;
  }

  async _onMintWithoutTokenSymbol(): Promise<boolean> {
    const o = this.originalNFT;
    if (o === null) return false;
    let quantity: number | null = 1;
    if (o.maxOrderCount >= 2) {
      if (!(await this._refreshTokenRateWithoutTokenSymbol())) return false;
      quantity = await this.ui.nativeQuantity(this.nativeRate ?? 0n, this.mintLimit(o));
    }
    if (quantity === null || quantity === 0) return false;
    if (!(await this._onPopComfirmMintWithoutTokenSymbol(quantity))) return false;
    return this._mintWithoutTokenSymbol(quantity);
  }

  async _onPopComfirmMintWithoutTokenSymbol(quantity: number): Promise<boolean> {
    const m = this.m;
    const o = this.originalNFT;
    if (m === null || o === null || !(await this._refreshTokenRateWithoutTokenSymbol())) return false;
    const balance =
      (await m.tokenModel.loadWalletNativeBalanceByChainType(this.viewer, o.chainType ?? '0')) ?? 0;
    const total = playNativeMintCost(quantity, this.nativeRate ?? 0n);
    if (balance < Number(total)) {
      this.ui.error(this.t('Not Enough Matic', '没有足够的Matic'));
      return false;
    }
    return this.confirmMint(total, 'Matic');
  }

  private async confirmMint(total: bigint, symbol: string): Promise<boolean> {
    const question = this.t(
      `Are you sure to mint with ${total} ${symbol}? `,
      `你确认要使用 ${total} ${symbol} 铸造吗?`,
    );
    return (await this.ui.choice(question, [this.t('Cancel', '取消'), this.t('OK', '好的')])) === 1;
  }

  /** Sends what was confirmed: quantity × rate whole coins for `quantity` items. */
  async _mintWithoutTokenSymbol(quantity: number): Promise<boolean> {
    const o = this.originalNFT;
    if (o === null) return false;
    const value = playNativeMintCost(quantity, this.nativeRate ?? 0n);
    return this.sendAndWait('mint', o, async (a) =>
      a.nftMint(
        o.contractAddress ?? '',
        this.signingKey(),
        o.token ?? '',
        value,
        o.chainType,
        undefined,
        BigInt(quantity),
      ),
    );
  }

  /** The step's toasts around one send and its receipt: true when it was mined. */
  private async sendAndWait(
    step: 'mint' | 'approve',
    o: NFT,
    send: (a: Awaited<ReturnType<typeof abi>>) => Promise<string>,
  ): Promise<boolean> {
    this.ui.toast(`${step}Started`);
    let hash: string;
    try {
      hash = await send(await abi());
    } catch (e) {
      this.ui.error(`${step}Failed: ${errorText(e)}`);
      return false;
    }
    if (!hash) {
      this.ui.error(`${step}Failed`);
      return false;
    }
    this.ui.toast(`${step}WaitingStatus`);
    if ((await this.ui.receipt(hash, o.chainType ?? '0')) === 'success') return true;
    this.ui.error(`${step}WaitingStatusFailed`);
    return false;
  }

  async _onMintWithTokenSymbol(): Promise<boolean> {
    const o = this.originalNFT;
    if (o === null) return false;
    const pick = await this._onPopSelectToken();
    if (pick === null) return false;
    const quantity = o.maxOrderCount < 2 ? 1 : await this._onPopEnterMintQuantity(pick);
    if (quantity === null || quantity === 0) return false;
    if (!(await this._onPopComfirmMint(pick, quantity))) return false;
    if (!(await this._approve(pick, quantity))) return false;
    return this._mint(o.token ?? '', pick.token, quantity);
  }

  async _onPopSelectToken(): Promise<PayToken | null> {
    const m = this.m;
    const o = this.originalNFT;
    if (m === null || o === null || !o.tokenSymbol) return null;
    this.payTokens = new Map();
    this.redraw();
    const a = await abi();
    for (const symbol of o.tokenSymbol.split(',')) {
      try {
        const token = await m.tokenModel.getTokenBySymbol(symbol, { chainType: o.chainType ?? '0' });
        if (token === null) continue;
        const rateBaseUnits = await a.DravikNFTGetRate20BaseUnits(
          o.contractAddress ?? '',
          o.token ?? '',
          token.address,
          o.chainType,
        );
        if (rateBaseUnits === null) continue;
        const rate = playTokenWholeRate(rateBaseUnits, token.decimals ?? 0);
        this.payTokens.set(token.symbol ?? symbol, { token, rateBaseUnits, rate });
      } catch (e) {
        log.info(`Pay token ${symbol} left out: ${errorText(e)}`);
      }
    }
    const entries = [...this.payTokens.values()];
    if (entries.length === 0) return null;
    if (entries.length === 1) return entries[0];
    const picked = await this.ui.choice(this.t('Select Payment', '选择支付方式'), [
      this.t('Cancel', '取消'),
      ...entries.map((e) => `${e.rate} ${e.token.symbol ?? ''}`),
    ]);
    return picked === null || picked === 0 ? null : entries[picked - 1];
  }

  async _onPopEnterMintQuantity(pick: PayToken): Promise<number | null> {
    const o = this.originalNFT;
    if (o === null) return null;
    const max = this.isCopy ? o.maxOrderCount - this.nft.quantity : o.maxOrderCount;
    const title =
      this.t('Enter Quantity', '输入数量') +
      this.t(`(Min: 1, Max: ${max})`, `(最少: 1, 最多: ${max})`) +
      ` (${this.t('Unit Price', '单价')}: ${pick.rate} ${pick.token.symbol ?? ''})`;
    let quantity: number | null = null;
    const texts = await this.ui.inputUntil(title, [{ text: '1', hint: '' }], async ([text]) => {
      const n = wholeNumberOf(text);
      if (n === null) {
        this.ui.error(this.t('Invalid Input', '无效输入'));
        return false;
      }
      if (n < 1 || n > max) {
        this.ui.error(`${this.t('Invalid Input', '无效输入')} ${this.t('Quantity', '数量')}`);
        return false;
      }
      quantity = n;
      return true;
    });
    return texts === null ? null : quantity;
  }

  async _onPopComfirmMint(pick: PayToken, quantity: number): Promise<boolean> {
    const total = playTokenMintTotal(pick.rateBaseUnits, quantity);
    if (total === null) {
      this.ui.error(this.t('Error', '错误'));
      return false;
    }
    const wholeTotal = pick.rate * BigInt(quantity);
    const { token } = pick;
    const symbol = token.symbol ?? '';
    const balance = await (
      await abi()
    )
      .erc20BalanceOfTokenBaseUnits(
        this.viewer,
        token.address,
        token.chainType ?? this.originalNFT?.chainType,
      )
      .catch(() => null);
    if (balance === null || balance < total) {
      const amount = this.t(`${wholeTotal} ${symbol} Tokens`, `${wholeTotal} ${symbol}代币`);
      this.ui.error(this.t(`Not Enough ${amount}`, `没有足够的${amount}`));
      return false;
    }
    return this.confirmMint(wholeTotal, symbol);
  }

  /** Approves exactly the base units the mint takes. */
  async _approve(pick: PayToken, quantity: number): Promise<boolean> {
    const o = this.originalNFT;
    const total = playTokenMintTotal(pick.rateBaseUnits, quantity);
    if (o === null || total === null) return false;
    this.ui.toast(this.t('Please wait...', '请等待...'));
    const decimals = pick.token.decimals ?? 0;
    return this.sendAndWait('approve', o, (a) =>
      a.erc20Approve(
        this.signingKey(),
        pick.token.address,
        o.contractAddress ?? '',
        formatBaseUnits(total, decimals),
        decimals,
        o.chainType,
      ),
    );
  }

  async _mint(tokenID: string, token: Token, quantity: number): Promise<boolean> {
    const o = this.originalNFT;
    if (o === null) return false;
    return this.sendAndWait('mint', o, (a) =>
      a.mint20Dravik(
        o.contractAddress ?? '',
        this.signingKey(),
        tokenID,
        token.address,
        quantity,
        o.chainType,
      ),
    );
  }

  // The more sheet of every viewer

  private get itemRef(): ItemRef {
    return { wallet: this.viewer, kind: 1, refID: this.nft.id ?? '' };
  }

  /** The heart flips at once; a favourite not stored says "Error" and flips back. */
  async _onTapFavorite(): Promise<void> {
    const m = this.m;
    if (m === null) return;
    await toggleFavorite(m.favoriteModel, this.itemRef, this.nft.title ?? '', this.isFavorite, (on) => {
      this.isFavorite = on;
      this.redraw();
    }).catch(() => undefined);
  }

  _onTapReport(): void {
    if (this.m !== null) reportDialog(this.m.reportModel, this.itemRef, () => this.redraw());
  }

  _onTapBlock(): void {
    if (this.m !== null) confirmBlock(this.m.userModel, this.nft.walletAddress ?? '');
  }

  /** Favourite (originals only), Report, Block and Cancel, after the administrators' tools. */
  viewerEntries(): PlayMenuEntry[] {
    const entries: PlayMenuEntry[] = [];
    if (!this.isCopy)
      entries.push({
        label: this.isFavorite ? this.t('Unfavorite', '取消收藏') : this.t('Favorite', '收藏'),
        heart: true,
        run: () => this._onTapFavorite(),
      });
    entries.push(
      { label: this.t('Report', '举报'), run: () => this._onTapReport() },
      { label: this.t('Block', '拉黑'), run: () => this._onTapBlock() },
      { label: this.t('Cancel', '取消'), run: () => undefined },
    );
    return entries;
  }
}
