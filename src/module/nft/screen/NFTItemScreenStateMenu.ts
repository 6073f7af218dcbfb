// The more-actions menu and its actions: red pocket, report, block, edit, post, owner wallet,
// image update, drop, deploy, clone, the generated post and delete.
import { NOTE_LIMIT } from '../../../common/textLimits';
import { autoCreatePost, cloneWallet, typedWallet } from '../ItemMenuActions';
import type { MenuEntry } from './NFTItemScreenStateLoad';
import { NFTItemScreenStateClaims } from './NFTItemScreenStateClaims';

/** The more-actions menu on top of the claim step. */
export abstract class NFTItemScreenStateMenu extends NFTItemScreenStateClaims {
  // The more-actions menu

  menuEntries(): MenuEntry[] {
    // Entries are pushed in the order they should appear, with five that don't depend on a flag
    // first and Cancel last.
    const t = (en: string, zh: string) => this.s.text(en, zh);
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
    // Three separate rights decide the extras: _isItemAdmin adds Edit, _isItemSuperAdmin adds
    // Create Post and Owner Wallet, and isAdmin adds the JSON view further down.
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
    // Drop and the generated post share one flag but are pushed separately, so Deploy and Clone
    // can sit between them.
    if (this._showAutoCreatePost) entries.push({ label: 'Drop', closes: true, run: () => this._onTapDrop() });
    if (this._showDeploy) entries.push({ label: 'Deploy', closes: true, run: () => this._onTapDeploy() });
    if (this._showClone)
      entries.push({ label: t('Clone', '克隆'), closes: true, run: () => this._onTapClone() });
    if (this._showAutoCreatePost)
      entries.push({ label: 'Auto create post', closes: true, run: () => this._onTapAutoCreatePost() });
    if (this._showDelete)
      entries.push({ label: t('Delete', '删除'), closes: true, run: () => this._onTapDelete() });
    if (this.isAdmin) entries.push({ label: 'JSON', closes: true, run: () => this.ui.openJson(this.nft) });
    // Cancel has no action of its own; its closes flag is the whole effect.
    entries.push({ label: t('Cancel', '取消'), closes: true, run: () => undefined });
    return entries;
  }

  _onTapCreateRedPocket(): void {
    this.ui.openScreen('CreateRedPocketScreen', {
      type: 1,
      nftID: this.nft.id ?? '',
      onDone: (created: boolean) => {
        // Without a created red pocket nothing is reloaded. The promise is dropped on purpose, so
        // the callback returns before the reload ends.
        if (created) void this._loadData(true);
      },
    });
  }

  /**
   * The edit screen receives this very nft object, not its id.
   */
  _onTapEdit(): void {
    this.ui.openScreen('ManagerEditNFTScreen', { nft: this.nft, onFinish: () => this._onFinishEdit() });
  }

  _onFinishEdit(): void {
    // Nothing is fetched again after an edit; listeners redraw from whatever this.nft holds at
    // that moment.
    this.notifyListeners();
  }

  async _onTapReport(): Promise<void> {
    const t = (en: string, zh: string) => this.s.text(en, zh);
    const texts = await this.ui.input(t('Are you sure to report？', '你确定要举报吗？'), [
      { text: '', hint: t('Reason', '原因'), maxLength: NOTE_LIMIT },
    ]);
    // A null answer ends the action before any report is written.
    if (texts === null) return;
    const ok = await this.m.reportModel.createReportLog(1, this.wallet, this.nft.id ?? '', texts[0]);
    if (ok) this.ui.toast(t('Success', '成功'));
    else this.ui.error(t('Error', '错误'));
    this.notifyListeners();
  }

  async _onTapBlock(): Promise<void> {
    if (!(await this.ui.confirm(this.s.text('Are you sure to block？', '你确定要拉黑吗？')))) return;
    // What gets blocked is the wallet the item carries, not the item. The toast and the close wait
    // for the call, so if it rejects the screen stays open.
    await this.m.userModel.blockWallet(this.nft.walletAddress ?? '');
    this.ui.toast(this.s.text('Success', '成功'));
    this.ui.close();
  }

  _onTapAdd(): void {
    // The post refers to the original's id but names the wallet of the item on screen as owner, so
    // both objects are needed and a missing original stops here.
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
    // An empty string counts as no wallet, just like a missing one.
    if (owner) this.ui.openOwnerWallet(owner);
    else this.ui.error('No wallet address');
  }

  async _onTapUpdateImage(): Promise<void> {
    if (!(await this.ui.confirm(`${this.s.text('Update Image', '更新图片')}?`))) return;
    // The update call takes the item together with its original, so without an original the call
    // is left out.
    if (this.original !== null) await this.m.nftModel.updateNFTImageWithTitleAndDesc(this.nft, this.original);
    this.notifyListeners();
  }

  /**
   * Gives one copy to a wallet typed by hand: confirm, ask for wallet and image, resolve the
   * wallet to an account, then hand over to the same _onClaim the purchases use. The wallet field
   * starts with the item's current wallet.
   */
  async _onTapDrop(): Promise<void> {
    const t = (en: string, zh: string) => this.s.text(en, zh);
    if (!(await this.ui.confirm('Are you sure to drop?'))) return;
    const texts = await this.ui.input(t('Enter Wallet', '输入钱包'), [
      { text: this.nft.walletAddress ?? '', hint: t('Wallet', '钱包') },
      { text: '', hint: t('Image URL', '图片链接'), label: t('Image URL', '图片链接') },
    ]);
    if (texts === null) return;
    const wallet = typedWallet(texts[0]);
    const imageUrl = texts[1];
    // Text that typedWallet turns down skips the lookup, so a malformed wallet and a wallet
    // without an account end in the same error below.
    const account =
      wallet === null ? null : await this.m.userModel.getAccountByWallet(wallet, { forceLoad: true });
    if (account === null) {
      this.ui.error(t('Invalid Wallet', '无效钱包'));
      return;
    }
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
    // The arguments are swapped against the form: the first field holds the wallet and the second
    // the contract, while deployNFT takes the contract first. The call isn't awaited, so the menu
    // action ends before the deployment does.
    void this.m.nftModel.deployNFT(this.nft, texts[1], texts[0]);
  }

  async _onTapClone(): Promise<void> {
    const texts = await this.ui.input(this.s.text('Clone', '克隆'), [
      { text: '', hint: this.s.text('Wallet', '钱包') },
    ]);
    if (texts === null) return;
    // cloneWallet decides whether the typed text is usable; null from it stops before anything is
    // created.
    const wallet = cloneWallet(texts[0]);
    if (wallet === null) return this.ui.error(this.s.text('Invalid Wallet', '无效钱包'));
    // A successful clone is opened as its own item, and this screen's nft isn't replaced.
    const clone = await this.m.nftModel.cloneNFT(this.nft, wallet);
    if (clone === null) this.ui.error(this.s.text('Error', '错误'));
    else this.ui.openItem(clone);
  }

  _onTapAutoCreatePost(): Promise<void> {
    // The flow itself lives in the imported helper; this method supplies the models and a callback
    // that reloads the item.
    return autoCreatePost(
      this.m.postModel,
      this.nft,
      this.wallet,
      this.ui,
      this.s,
      () => void this._loadData(true),
    );
  }

  async _onTapDelete(): Promise<void> {
    const t = (en: string, zh: string) => this.s.text(en, zh);
    // Held in a local so that the check, the question and the deletion concern the same object,
    // even if a reload replaces this.nft while the dialog is open.
    const nft = this.nft;
    // An item with a serial other than 0 may go whatever its counts are. Serial 0 needs both
    // counts below 1: quantity 0 with maxOrderCount 5 is refused, 0 with 0 goes on, and serial 7
    // with quantity 3 goes on too.
    if (!(nft.serial !== 0 || (nft.quantity < 1 && nft.maxOrderCount < 1))) {
      this.ui.error("Can't delete unless qty=0 maxOrder=0");
      return;
    }
    if (!(await this.ui.confirm(`${t('Are you sure to delete', '你确定要删除吗')}?`))) return;
    if (await this.m.nftModel.deleteNFT(nft)) {
      this.ui.toast(t('Success', '成功'));
      // The optional callback runs before the screen closes, and a failed deletion reaches neither
      // step.
      this.onDeleted?.();
      this.ui.close();
    } else this.ui.error(t('Error', '错误'));
  }
}
