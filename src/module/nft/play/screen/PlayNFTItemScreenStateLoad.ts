// The play item screen's rules, lowest layer: what it asks of the screen, the loads of the
// original, the holding and the copy it keeps in line, the bottom buttons and the redeem. The mints
// build on it (`PlayNFTItemScreenStateMint`), the more sheet on those (`PlayNFTItemScreenState`).
import { ChangeNotifier } from '../../../../common/ChangeNotifier';
import { log } from '../../../../common/log';
import type { S } from '../../../../generated/S';
import type { FavoriteModel } from '../../../../model/FavoriteModel';
import type { NFT } from '../../../../model/NFT';
import type { NFTModel } from '../../../../model/NFTModel';
import type { NFTList } from '../../../../model/NFTModelLists';
import type { ReportModel } from '../../../../model/ReportModel';
import type { UserModel } from '../../../../model/UserModel';
import type { TxStatus } from '../../../../service/chain/TxStatus';
import type { TextField } from '../../../../widget/DialogPromises';
import type { NFTAlchemyModel } from '../../../nft_alchemy/model/NFTAlchemyModel';
import type { AlchemyNFTItem } from '../../../nft_alchemy/object/AlchemyNFTItem';
import type { TokenModel } from '../../../token/model/TokenModel';
import type { Token } from '../../../token/object/Token';
import { errorText } from '../../ProgrammeItemScreenState';
import { createPlayNFTItemToWallet, recordPlayRedeem } from '../model/NFTModelExtensionPlay';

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
  /** One item's price as the texts name it: the exact amount, fraction included. */
  rate: string;
}
const MAX_INT64 = (1n << 63n) - 1n;
export const abi = async () => (await import('../../../../service/chain/AbiService')).AbiService.instance;

/** One copy write at a time in the whole app. */
let writingCopy = false;

/**
 * The copy as the backend wrote it (null when the stored copy already held the balance); `failed`
 * when no write ran (another one was running) or the backend gave no answer.
 */
export async function writeCopy(
  original: NFT,
  wallet: string,
): Promise<{ failed: boolean; copy: NFT | null }> {
  if (writingCopy) return { failed: true, copy: null };
  writingCopy = true;
  try {
    return { failed: false, copy: await createPlayNFTItemToWallet(original, wallet) };
  } catch (e) {
    log.warn(`Play copy not written: ${errorText(e)}`);
    return { failed: true, copy: null };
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

export class PlayNFTItemScreenStateLoad extends ChangeNotifier {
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

  protected redraw(): void {
    if (!this.disposed) this.notifyListeners();
  }

  protected t(en: string, zh: string): string {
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
      // The copy list does not hang on the holding: both reads run at once.
      const [, claimed] = await Promise.all([
        this._loadAlchamyItem(this.viewer, force),
        m.nftModel.getClaimedNFTs(this.viewer, original.id, { forceLoad: true }),
      ]);
      this.claimed = claimed;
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
    if (written.copy !== null) void this.loadCount(o.id, true);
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
      // A write that did not land changed nothing to read back.
      if (synced.failed) return;
      if (synced.copy !== null && synced.copy.id === this.nft.id) this.nft.copy(synced.copy);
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

  protected signingKey(): string {
    const key = this.m?.userModel.currentAccount?.privateKey;
    if (!key) throw new Error('No private key');
    return key;
  }
}
