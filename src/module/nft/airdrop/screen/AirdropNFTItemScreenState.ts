// The airdrop item screen's rules: a claimant's Join (the sale's ClaimTokens, then the copy the
// backend writes), Enter, and the repair of a claim made without a copy.
import { NOTE_LIMIT } from '../../../../common/textLimits';
import { ChangeNotifier } from '../../../../common/ChangeNotifier';
import { log } from '../../../../common/log';
import type { S } from '../../../../generated/S';
import type { NFT } from '../../../../model/NFT';
import type { NFTModel } from '../../../../model/NFTModel';
import type { UserModel } from '../../../../model/UserModel';
import type { TxStatus } from '../../../../service/chain/TxStatus';
import type { TokenModel } from '../../../token/model/TokenModel';
import type { Token } from '../../../token/object/Token';
import type { FavoriteModel } from '../../../../model/FavoriteModel';
import type { ReportModel } from '../../../../model/ReportModel';
import { cloneItem, deleteItem, deployItem, type ItemMenuUi } from '../../ItemMenuActions';
import { getAirdropToken, mintAirdropNftToWallet } from '../model/NftModelExtensionAirdrop';

/**
 * Decides what the airdrop page offers and runs the claim behind it. Loading finds the item's
 * original and, when the item is the original itself, reads the viewer's copies: one found leads
 * to Enter; none leads to a check on chain, where a missing copy may be written, and to Join if
 * the wallet has native coin. Joining sends the claim, waits for its receipt, has the copy written
 * and loads again. `afterFirstLayout` has to come first, since it brings the models without which
 * the loads and the menu do nothing.
 */
export interface AirdropScreenUi extends ItemMenuUi {
  /** The two-button question: true for Continue. */
  popContinue(text: string): Promise<boolean>;
  toast(text: string): void;
  error(text: string): void;
  receipt(hash: string, chainType: string): Promise<TxStatus>;
  openItem(nft: NFT): void;
  openEdit(nft: NFT, onFinish: () => void): void;
  migrate(original: NFT): Promise<void>;
}

export interface AirdropScreenModels {
  nftModel: NFTModel;
  userModel: UserModel;
  tokenModel: TokenModel;
  favoriteModel: FavoriteModel;
  reportModel: ReportModel;
}

export type AirdropMenuEntry = { label: string; run: () => Promise<void> | void; heart?: boolean };

const abi = async () => (await import('../../../../service/chain/AbiService')).AbiService.instance;

export class AirdropNFTItemScreenState extends ChangeNotifier {
  m: AirdropScreenModels | null = null;
  isReady = false;
  isJoining = false;
  originalNFT: NFT | null = null;
  /**
   * Null means the viewer's copies haven't been read, an empty array that there are none;
   * `_handleClaimNFT` acts only on the second.
   */
  claimedNFTs: NFT[] | null = null;
  showsEnter = false;
  showsJoin = false;
  token: Token | null = null;
  isFavorite = false;
  subCount: number | null = null;
  /**
   * Keeps two loads of the original from overlapping, which could otherwise write the same missing
   * copy twice.
   */
  private loadingOriginal = false;

  constructor(
    public nft: NFT,
    readonly ui: AirdropScreenUi,
    readonly s: S,
  ) {
    super();
  }

  get isCopy(): boolean {
    return this.nft.serial !== 0;
  }

  /**
   * Lowercase, and '' without an account or before the models arrive.
   */
  get viewer(): string {
    return this.m?.userModel.currentAccount?.wallet.toLowerCase() ?? '';
  }

  get description(): string {
    const zh = this.s.isZh && this.nft.descCN ? this.nft.descCN : null;
    return zh ?? this.nft.desc ?? '';
  }

  async afterFirstLayout(models: AirdropScreenModels): Promise<void> {
    this.m = models;
    this.isReady = true;
    this.isFavorite = models.favoriteModel.favoriteItemOnLocal(this.viewer, 1, this.nft.id ?? '');
    await this._loadData(false);
  }

  /**
   * The token is kept after the first success. A null result isn't kept, so the next caller asks
   * again.
   */
  private async airdropToken(): Promise<Token | null> {
    if (this.token === null && this.originalNFT !== null)
      this.token = await getAirdropToken(this.originalNFT);
    return this.token;
  }

  async _loadData(force: boolean): Promise<void> {
    const m = this.m;
    if (m === null) return;
    if (force && this.nft.id !== undefined) {
      const fresh = await m.nftModel.getNFTByID(this.nft.id, { forceLoad: true });
      if (fresh !== null) this.nft.copy(fresh);
    }
    if (this.isCopy) {
      const id = this.nft.originalID;
      this.originalNFT = id ? await m.nftModel.getNFTByID(id, { forceLoad: force }) : null;
      this.notifyListeners();
      return;
    }
    this.originalNFT = this.nft;
    // Not awaited, so the count beside the title doesn't delay the buttons. A failed fetch leaves
    // null, and the title then shows no number.
    void m.nftModel
      .getNftSubNfts(this.nft.id ?? '', force)
      .then((list) => (this.subCount = list.lastFetchOk ? list.totalCount : null))
      .catch(() => (this.subCount = null))
      .then(() => this.notifyListeners());
    await this._loadDataOnOriginalItem(force);
  }

  async _loadDataOnOriginalItem(force: boolean): Promise<void> {
    const m = this.m;
    const id = this.nft.id;
    if (m === null || id === undefined || this.loadingOriginal) return;
    this.loadingOriginal = true;
    // Both buttons are hidden during the load, so a tap can't act on an outdated answer.
    this.showsEnter = this.showsJoin = false;
    this.notifyListeners();
    let wrote: boolean;
    try {
      const list = await m.nftModel.getClaimedNFTs(this.viewer, id, { forceLoad: force });
      // A failed fetch must not pass for an empty list: that could offer Join, or write a copy, to
      // a wallet that already has one. The `finally` block still clears the flag and redraws.
      if (!list.lastFetchOk || list.items === null) {
        wrote = false;
        return;
      }
      this.claimedNFTs = list.items;
      wrote = await this._handleClaimNFT();
      await this._handleShowJoinOrEnter();
    } finally {
      this.loadingOriginal = false;
      this.notifyListeners();
    }
    // Reads the list again so the new copy can turn the page to Enter. This has to follow the
    // `finally`, as the guard at the top would end the nested load at once while `loadingOriginal`
    // is true.
    if (wrote) await this._loadData(false);
  }

  /** A wallet that claimed on chain without a copy gets it now. */
  async _handleClaimNFT(): Promise<boolean> {
    const m = this.m;
    const original = this.originalNFT;
    // The fallback of 1 makes an unread list count as already claimed: null gives 1 > 0 and
    // leaves, an empty list gives 0 and goes on.
    if (m === null || original === null || (this.claimedNFTs?.length ?? 1) > 0) return false;
    const token = await this.airdropToken();
    if (token === null) return false;
    const a = await abi();
    const status = await a
      .getCrowdsaleMemberStatus(original.contractAddress ?? '', this.viewer, token.chainType)
      .catch(() => null);
    // An unreadable status counts as 0, so a copy is written only when the chain reports 1 or
    // more.
    if ((status ?? 0) < 1) return false;
    return (await mintAirdropNftToWallet(m.nftModel, original, this.viewer).catch(() => null)) !== null;
  }

  async _handleShowJoinOrEnter(): Promise<void> {
    const m = this.m;
    if (m === null) return;
    if ((this.claimedNFTs?.length ?? 0) > 0) this.showsEnter = true;
    else {
      const token = await this.airdropToken();
      if (token === null) return;
      // A failed read counts as 0 and hides Join; a claim needs native coin for its gas.
      const balance = await m.tokenModel.loadWalletNativeBalance(this.viewer, token).catch(() => 0);
      this.showsJoin = balance > 0;
    }
    this.notifyListeners();
  }

  _onTapEnter(): void {
    const first = this.claimedNFTs?.[0];
    if (first) this.ui.openItem(first);
  }

  async _onTapJoinNow(): Promise<void> {
    if (this.isJoining) return;
    // Set before the question, so a second tap while the dialog is open is turned away.
    this.isJoining = true;
    this.notifyListeners();
    if (!(await this.ui.popContinue(this.description))) {
      this.isJoining = false;
      this.notifyListeners();
      return;
    }
    const ok = await this._onHandleJoinNow();
    this.isJoining = false;
    this.notifyListeners();
    if (ok) {
      this.ui.toast(this.s.text('Success', '成功'));
      await this._loadData(true);
    } else this.ui.error(this.s.text('Error', '错误'));
  }

  async _onHandleJoinNow(): Promise<boolean> {
    const m = this.m;
    const original = this.originalNFT;
    const account = m?.userModel.currentAccount;
    if (m === null || original === null || !account) return false;
    const token = await this.airdropToken();
    if (token === null) {
      this.ui.error('Token Error');
      return false;
    }
    try {
      this.ui.toast('Mint Started');
      const hash = await m.tokenModel.crowdsaleClaimTokens(account, original.contractAddress ?? '', {
        chainType: token.chainType,
      });
      if (!hash) {
        this.ui.error('Mint Failed');
        return false;
      }
      this.ui.toast('Mint Waiting Status');
      // The hash only shows that the claim was sent. The copy waits for a successful receipt, so a
      // reverted claim leaves none.
      if ((await this.ui.receipt(hash, token.chainType ?? '0')) !== 'success') {
        this.ui.toast('Mint Waiting Status Failed');
        return false;
      }
      this.ui.toast(this.s.text('Success', '成功'));
      // The claim already stands on chain, so a failure here is logged and the join still counts
      // as done. The reload in `_onTapJoinNow` can reach `_handleClaimNFT`, which tries the copy
      // again.
      await mintAirdropNftToWallet(m.nftModel, original, this.viewer).catch((e) =>
        log.info('Airdrop copy not written', e),
      );
      return true;
    } catch (e) {
      this.ui.error(e instanceof Error ? e.message : String(e));
      return false;
    }
  }

  // The more sheet

  get isBlocked(): boolean {
    // Looks up the owner's address exactly as `_onTapBlock` passes it on, with no change of case.
    return this.m?.userModel.blockedWallets.has(this.nft.walletAddress ?? '') ?? false;
  }

  /**
   * An administrator gets nine rows on the original and six on a copy, which lacks Edit, Clone and
   * Migrate; other members get the last four.
   */
  menuEntries(): AirdropMenuEntry[] {
    const m = this.m;
    if (m === null) return [];
    const t = (en: string, zh: string) => this.s.text(en, zh);
    const admin = m.userModel.isAdminAccount();
    const entries: AirdropMenuEntry[] = [];
    if (admin && !this.isCopy)
      entries.push(
        { label: t('Edit', '编辑'), run: () => this.ui.openEdit(this.nft, () => this.notifyListeners()) },
        { label: t('Clone', '克隆'), run: () => cloneItem(m.nftModel, this.nft, this.ui, this.s) },
        { label: 'Migrate', run: () => this.ui.migrate(this.nft) },
      );
    if (admin)
      entries.push(
        { label: 'Deploy', run: () => deployItem(m.nftModel, this.nft, this.ui, this.s) },
        { label: t('Delete', '删除'), run: () => deleteItem(m.nftModel, this.nft, this.ui, this.s) },
      );
    entries.push(
      {
        label: this.isFavorite ? t('Unfavorite', '取消收藏') : t('Favorite', '收藏'),
        heart: true,
        // Reads the flag when tapped, so the action follows the current state even if the label
        // was made earlier.
        run: () => (this.isFavorite ? this._onTapUnfavorite() : this._onTapFavorite()),
      },
      { label: t('Report', '举报'), run: () => this._onTapReport() },
      { label: t('Block', '拉黑'), run: () => this._onTapBlock() },
      { label: t('Cancel', '取消'), run: () => undefined },
    );
    return entries;
  }

  /**
   * The flag changes before the write is answered and is put back if that fails, whether by a null
   * row or an exception.
   */
  async _onTapFavorite(): Promise<void> {
    const m = this.m;
    if (m === null) return;
    this.isFavorite = true;
    this.notifyListeners();
    const row = await m.favoriteModel
      .favoriteItem(this.viewer, 1, this.nft.id ?? '', this.nft.title || this.nft.titleCN || '', {
        imageUrl: this.nft.imageUrls?.[0] ?? null,
      })
      .catch(() => null);
    if (row === null) {
      this.isFavorite = false;
      this.ui.error(this.s.text('Error', '错误'));
      this.notifyListeners();
    }
  }

  async _onTapUnfavorite(): Promise<void> {
    const m = this.m;
    if (m === null) return;
    this.isFavorite = false;
    this.notifyListeners();
    const ok = await m.favoriteModel.unfavoriteItem(this.viewer, 1, this.nft.id ?? '').catch(() => false);
    if (!ok) {
      this.isFavorite = true;
      this.notifyListeners();
    }
  }

  async _onTapReport(): Promise<void> {
    const m = this.m;
    if (m === null) return;
    const t = (en: string, zh: string) => this.s.text(en, zh);
    const texts = await this.ui.input(t('Are you sure to report？', '你确定要举报吗？'), [
      { text: '', hint: t('Reason', '原因'), maxLength: NOTE_LIMIT },
    ]);
    if (texts === null) return;
    const ok = await m.reportModel
      .createReportLog(1, this.viewer, this.nft.id ?? '', texts[0])
      .catch(() => false);
    if (ok) this.ui.toast(t('Success', '成功'));
    else this.ui.error(t('Error', '错误'));
  }

  async _onTapBlock(): Promise<void> {
    const m = this.m;
    if (m === null) return;
    if (!(await this.ui.confirm(this.s.text('Are you sure to block？', '你确定要拉黑吗？')))) return;
    // An exception here skips the success message and leaves the page open.
    await m.userModel.blockWallet(this.nft.walletAddress ?? '');
    this.ui.toast(this.s.text('Success', '成功'));
    this.ui.close();
  }
}
