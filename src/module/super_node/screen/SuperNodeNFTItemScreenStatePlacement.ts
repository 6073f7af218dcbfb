// Placement in the binary tree: the Placement button and the waiting line, a new wallet on a free
// side, the side chosen for a procurement, and the quick placement of an unplaced referral.
import { isValidEvmAddress } from '../../../plugin_wrapper/EvmAddress';
import type { SuperNodeBinary } from '../object/SuperNodeRecords';
import type { Side } from './SuperNodeNFTItemScreenStateLoad';
import { SuperNodeNFTItemScreenStateJoin } from './SuperNodeNFTItemScreenStateJoin';

/** Placement on top of joining. */
export abstract class SuperNodeNFTItemScreenStatePlacement extends SuperNodeNFTItemScreenStateJoin {
  // Placement

  get _showPlacement(): boolean {
    // Besides the administrator and the owner, a viewer who sponsored the owner may place; the
    // list holds the owner's referral rows under the viewer, so one row is enough.
    return (
      this._isReady &&
      this.isCopy &&
      this.owner !== '' &&
      this._originalNFT !== null &&
      (this.isAdmin || this.isOwner || (this._viewerSponsoredRefs?.length ?? 0) > 0)
    );
  }

  /** Whose unplaced referrals the "Placement" button lists: the owner's for an administrator. */
  get placementWallet(): string {
    return this.isAdmin ? this.owner : this.viewer;
  }

  _showPlacementButton(): boolean {
    if (!this._showPlacement) return false;
    // Reads local data only, so it can be asked during drawing without waiting for a request; a
    // list not loaded yet counts as empty and hides the button.
    const list =
      this.models?.superNodeModel.getSuperNodeRefByRefParentWalletWithEmptyBinaryParentWalletLocalData(
        this.placementWallet,
      );
    return (list?.items?.length ?? 0) > 0;
  }

  _onPopPlacement(): void {
    this.ui.openRefPlacement(this.placementWallet);
  }

  waitingText(): string | null {
    // A placed node waits for nobody, so its parent is checked first; with no referral row there
    // is no sponsor to name and the line is left out.
    if (this._ownerBinary?.parentWallet) return null;
    if (this._ownerRef === null) return null;
    return this.s
      .text('Waiting for xxx to make replacement', '等待xxx进行安置')
      .replace('xxx', this._ownerRef.refParentWallet ?? '');
  }

  _onTapTeamReward(): void {
    if (this._originalNFT) this.ui.openTeamReward(this._originalNFT, this.owner);
  }

  /** A placed node with a free side inside the sponsor's subtree. */
  async _validateWalletAndBinaryParent(sponsor: string, parentWallet: string): Promise<boolean> {
    const sn = this.m.superNodeModel;
    // Read afresh because sides fill up over time. A node without a parent is itself unplaced and
    // cannot take others; one with both sides filled has no room. Left filled and right empty
    // passes.
    const node = await sn.getSuperNodeBinaryByWallet(parentWallet, { forceLoad: true });
    if (node === null || !node.parentWallet || (node.leftWallet && node.rightWallet)) {
      this.ui.error(this.s.text('Not Available', '不存在'));
      return false;
    }
    if ((await sn.getSuperNodeSubByWalletAndSubWallet(sponsor, parentWallet)) !== null) return true;
    this.ui.error('Can’t find sponsor in binary parent tree');
    return false;
  }

  async _onPopPlaceRefOnBinaryLeftOrRight(node: SuperNodeBinary): Promise<Side | null> {
    const left = !!node.leftWallet;
    const right = !!node.rightWallet;
    // With one side taken there is no choice to make: left filled gives 'r' without a dialog,
    // right filled gives 'l'.
    if (left && !right) return 'r';
    if (!left && right) return 'l';
    if (left && right) {
      this.ui.error(this.s.text('Error', '错误'));
      return null;
    }
    const i = await this.ui.choose(this.s.text('To', '送给'), [
      this.s.text('Cancel', '取消'),
      this.s.text('Left', '左边'),
      this.s.text('Right', '右边'),
    ]);
    // The index follows the label order, so 1 is left and 2 is right; 0 for Cancel and null for a
    // dismissed dialog both give null.
    return i === 1 ? 'l' : i === 2 ? 'r' : null;
  }

  _onPopConfirm(question: string): Promise<boolean> {
    return this.ui.confirm(question);
  }

  _onTapAddWalletToBinaryLeftRight(node: SuperNodeBinary, side: Side): Promise<void> {
    return this.busy(() => this._onHandleAddWalletToBinaryLeftRight(node, side));
  }

  /**
   * Mints to a new wallet with the viewer paying, then hangs it on the given side of the node. The
   * tree is written only after the confirmed mint and the copy sync, so a cancelled dialog or a
   * failed mint leaves it unchanged.
   */
  async _onHandleAddWalletToBinaryLeftRight(node: SuperNodeBinary, side: Side): Promise<boolean> {
    const newWallet = await this._onPopEnterWallet(this.s.text('To Wallet', '至钱包'), () => true);
    if (newWallet === null) return false;
    // Giving a text here replaces the usual proposal of the viewer: the owner of the shown item is
    // filled in as sponsor, unless one is already on record.
    const [sponsor, onRecord] = await this._onPopEnterReferer(newWallet, { text: this.owner });
    if (sponsor === null) return false;
    const units = await this._onPopEnterMintQuantity(newWallet);
    if (units === null) return false;
    if (!(await this._onPopComfirmMint(units))) return false;
    if (!(await this._approveAndMint(newWallet, units, onRecord ? null : sponsor))) return false;
    await this._updateNFTAfterMint(newWallet);
    const sn = this.m.superNodeModel;
    if (side === 'l') await sn.setWalletToBinaryLeft(newWallet, sponsor, node);
    if (side === 'r') await sn.setWalletToBinaryRight(newWallet, sponsor, node);
    return true;
  }

  /** The "Binary Super Node" dialog with side and confirmation; null for no placement, false to stop. */
  async choosePlacement(
    target: string,
    sponsor: string,
  ): Promise<{ side: Side; parent: SuperNodeBinary } | null | false> {
    const sn = this.m.superNodeModel;
    const parentWallet = await this._onPopEnterWallet(
      'Binary Super Node',
      (w) => this._validateWalletAndBinaryParent(sponsor, w),
      { requireWallet: false },
    );
    // Cancel and an empty answer part ways here: false ends the procurement, while null lets it go
    // on without a place in the tree.
    if (parentWallet === null) return false;
    if (parentWallet === '') return null;
    // The validator has just force-loaded this node, so a plain read is used. The row is returned
    // with the side because the placement call needs it after the mint.
    const parent = await sn.getSuperNodeBinaryByWallet(parentWallet);
    if (parent === null) return false;
    const side = await this._onPopPlaceRefOnBinaryLeftOrRight(parent);
    if (side === null) return false;
    const q = (
      side === 'l'
        ? this.s.text("Are you sure to set xxx to yyy's left?", '你确定要设置xxx为yyy的左节点?')
        : this.s.text("Are you sure to set xxx to yyy's right?", '你确定要设置xxx为yyy的右节点?')
    )
      .replace('xxx', target)
      .replace('yyy', parentWallet);
    if (!(await this._onPopConfirm(q))) return false;
    return { side, parent };
  }

  /**
   * The first steps of a procurement for another wallet: the wallet, its sponsor (and whether the
   * sponsor came from the record), a place in the sponsor's tree when the wallet has none, and the
   * units. Null when a step is cancelled or refused.
   */
  async _procurementSteps(): Promise<{
    target: string;
    sponsor: string;
    onRecord: boolean;
    placement: { side: Side; parent: SuperNodeBinary } | null;
    units: number;
  } | null> {
    const sn = this.m.superNodeModel;
    // Any well-formed address is taken, with or without an account; only a profile ID has to lead
    // to one.
    const target = await this._onPopEnterWallet(this.s.text('To Wallet', '至钱包'), () => true);
    if (target === null) return null;
    const [sponsor, onRecord] = await this._onPopEnterReferer(target);
    if (sponsor === null) return null;
    const ref = await sn.getSuperNodeRefByWallet(target, { forceLoad: true });
    const sponsorNode = await sn.getSuperNodeBinaryByWallet(sponsor, { forceLoad: true });
    let placement: { side: Side; parent: SuperNodeBinary } | null = null;
    // A place is asked for only when the target has no binary parent yet and the sponsor is
    // placed. In other cases the placement stays null and the procurement goes on without one.
    if ((ref === null || !ref.binaryParentWallet) && sponsorNode?.parentWallet) {
      const chosen = await this.choosePlacement(target, sponsor);
      if (chosen === false) return null;
      placement = chosen;
    }
    const units = await this._onPopEnterMintQuantity(target);
    if (units === null) return null;
    return { target, sponsor, onRecord, placement, units };
  }

  /** Places a procured wallet where its procurement chose, once its copy is minted. */
  async _placeProcured(
    target: string,
    sponsor: string,
    placement: { side: Side; parent: SuperNodeBinary } | null,
  ) {
    const sn = this.m.superNodeModel;
    // A null placement matches neither side, so nothing is written.
    if (placement?.side === 'l') await sn.setWalletToBinaryLeft(target, sponsor, placement.parent);
    if (placement?.side === 'r') await sn.setWalletToBinaryRight(target, sponsor, placement.parent);
  }

  // Quick placement of an unplaced referral

  /** An EVM address with an account; profile IDs are not taken here. */
  private async accountWallet(text: string | null): Promise<string | null> {
    const wallet = (text ?? '').trim().toLowerCase();
    if (!isValidEvmAddress(wallet)) return null;
    // A failed read counts as no account, so the caller shows the invalid wallet error in both
    // cases.
    const account = await this.m.userModel.getAccountByWallet(wallet, { forceLoad: true }).catch(() => null);
    return account === null ? null : wallet;
  }

  async _onTapQuickPlacement(): Promise<void> {
    const invalid = this.s.text('Invalid Wallet', '无效钱包');
    // This dialog closes on every OK and the text is checked afterwards, so a wrong wallet ends
    // the action instead of keeping the dialog open.
    const entered = await this.ui.prompt<string>(
      this.s.text('Enter Binary Parent Wallet', '输入二元父节点钱包'),
      { text: '', hint: '' },
      async (t) => ({ close: true, value: t }),
    );
    if (entered === null) return;
    const parentWallet = await this.accountWallet(entered);
    if (parentWallet === null) {
      this.ui.error(invalid);
      return;
    }
    await this._onQuickPlacement(parentWallet);
  }

  async _onQuickPlacement(parentWallet: string): Promise<void> {
    const sn = this.m.superNodeModel;
    const notAvailable = this.s.text('Not Available', '不存在');
    const parent = await sn.getSuperNodeBinaryByWallet(parentWallet, { forceLoad: true });
    // Checked before the new wallet is asked for, by the same rule as in
    // `_validateWalletAndBinaryParent`: the parent must be placed and have a free side.
    if (parent === null || !parent.parentWallet || (parent.leftWallet && parent.rightWallet)) {
      this.ui.error(notAvailable);
      return;
    }
    const entered = await this.ui.prompt<string>(
      this.s.text('Enter New Node Wallet', '输入新节点钱包'),
      { text: '', hint: '' },
      async (t) => ({ close: true, value: t }),
    );
    if (entered === null) return;
    const wallet = await this.accountWallet(entered);
    if (wallet === null) {
      this.ui.error(this.s.text('Invalid Wallet', '无效钱包'));
      return;
    }
    const ref = await sn.getSuperNodeRefByWallet(wallet, { forceLoad: true });
    // Only a waiting member qualifies: a sponsor must be on record and no binary parent set. No
    // mint takes place on this path.
    if (ref === null || !ref.refParentWallet || ref.binaryParentWallet) {
      this.ui.error(notAvailable);
      return;
    }
    // An administrator may place anyone's referral, other viewers only members they sponsored
    // themselves.
    if (!this.isAdmin && ref.refParentWallet !== this.viewer) {
      this.ui.error(this.s.text('Not Under You', '不在你的下面'));
      return;
    }
    // The search starts from the member's recorded sponsor, not from the viewer, so for an
    // administrator too the parent must lie below that sponsor.
    if ((await sn.getSuperNodeSubByWalletAndSubWallet(ref.refParentWallet, parentWallet)) === null) {
      this.ui.error('Can’t find sponsor in binary parent tree');
      return;
    }
    const side = await this._onPopPlaceRefOnBinaryLeftOrRight(parent);
    if (side === null) return;
    const q = (
      side === 'l'
        ? this.s.text("Are you sure to set xxx to yyy's left?", '你确定要设置xxx为yyy的左节点?')
        : this.s.text("Are you sure to set xxx to yyy's right?", '你确定要设置xxx为yyy的右节点?')
    )
      .replace('xxx', wallet)
      .replace('yyy', parentWallet);
    if (!(await this.ui.confirm(q))) return;
    const placed =
      side === 'l' ? await sn.setRefToBinaryLeft(ref, parent) : await sn.setRefToBinaryRight(ref, parent);
    // Refused when the side or the member was taken meanwhile.
    if (!placed) this.ui.error(this.s.text('Error', '错误'));
    // This path runs outside `busy`, so it redraws by itself and does not reload the data.
    this.redraw();
  }
}
