// The node screen's menu: the administrator's edit, clone, deploy and delete of an original, and a
// copy's logs, quick placement and procurement for another wallet in the stablecoin.
import { cloneItem } from '../../nft/ItemMenuActions';
import { SuperNodeNFTItemScreenStateUnits } from './SuperNodeNFTItemScreenStateUnits';

/** The menu and the actions only it reaches. */
export abstract class SuperNodeNFTItemScreenStateMenu extends SuperNodeNFTItemScreenStateUnits {
  // Menu

  menuEntries(): [string, () => Promise<void> | void][] {
    const t = (en: string, zh: string) => this.s.text(en, zh);
    const entries: [string, () => Promise<void> | void][] = [];
    // Serial 0 marks an original and a higher serial a copy; a viewer who is no administrator gets
    // nothing but Cancel on an original.
    if (this.nft.serial === 0 && this.isAdmin) {
      entries.push(
        this.editEntry(t('Edit', '编辑'), this.ui),
        [t('Clone', '克隆'), () => this.onClone()],
        ['Deploy', () => this.onDeploy()],
        [
          t('Team Reward', '团队奖励'),
          () => this.ui.openScreen('SuperNodeBinaryMaxPayoutScreen', { nft: this.nft }),
        ],
        [t('Delete', '删除'), () => this.onDelete()],
      );
    } else if (this.nft.serial > 0) {
      entries.push(
        [
          t('Logs', '日志'),
          () => {
            // The log screen is opened on the original, so the entry does nothing until that is
            // loaded.
            if (this._originalNFT) this.ui.openScreen('SuperNodePointInfoScreen', { nft: this._originalNFT });
          },
        ],
        [t('Quick Placement', '快速安置'), () => this._onTapQuickPlacement()],
        [t('Procurement', '代购'), () => this._onTapProcurement()],
      );
      if (this.isAdmin) entries.push([t('Delete', '删除'), () => this.onDelete()]);
    }
    // Picking it runs a handler that does nothing, so the chosen entry can be called the same way
    // as the others.
    entries.push([t('Cancel', '取消'), () => undefined]);
    return entries;
  }

  async onDelete(): Promise<void> {
    if (!(await this.ui.confirm(`${this.s.text('Are you sure to delete', '您确定要删除')}?`))) return;
    // The screen closes only after a successful delete; when the model answers false it stays open
    // with the item still shown.
    if (await this.m.nftModel.deleteNFT(this.nft)) {
      this.ui.toast(this.s.text('Success', '成功'));
      this.ui.close();
    } else this.ui.error(this.s.text('Error', '错误'));
  }

  onClone(): Promise<void> {
    return cloneItem(this.m.nftModel, this.nft, this.ui, this.s);
  }

  async onDeploy(): Promise<void> {
    const texts = await this.ui.input('Deploy', [
      { text: this.nft.fromWalletAddress ?? '', hint: 'Wallet' },
      { text: this.nft.contractAddress ?? '', hint: 'Contract', label: 'Contract' },
    ]);
    if (texts === null) return;
    // The dialog gives wallet then contract, while the model call takes contract then wallet. The
    // call is not awaited, and a rejection is turned into false so that it does not surface as
    // unhandled.
    void this.m.nftModel.deployNFT(this.nft, texts[1], texts[0]).catch(() => false);
  }

  // Procurement for another wallet, paid in the stablecoin

  _onTapProcurement(): Promise<void> {
    return this.busy(() => this._onHandleProcurement());
  }

  async _onHandleProcurement(): Promise<boolean> {
    // The target receives the units while the viewer confirms and pays. All answers are gathered
    // before any transaction, and the placement is written last, after the mint is confirmed and
    // the target's copy is in step.
    const steps = await this._procurementSteps();
    if (steps === null) return false;
    const { target, sponsor, onRecord, placement, units } = steps;
    if (!(await this._onPopComfirmMint(units))) return false;
    if (!(await this._approveAndMint(target, units, onRecord ? null : sponsor))) return false;
    await this._updateNFTAfterMint(target);
    await this._placeProcured(target, sponsor, placement);
    return true;
  }
}
