// The copy's units line with its refill, and the points icon with its game entry.
import { log } from '../../../common/log';
import { errorText } from './SuperNodeNFTItemScreenStateLoad';
import { SuperNodeNFTItemScreenStateCredit } from './SuperNodeNFTItemScreenStateCredit';

/** Units, refill and the points icon on top of credit. */
export abstract class SuperNodeNFTItemScreenStateUnits extends SuperNodeNFTItemScreenStateCredit {
  // Units and refill

  get showRefill(): boolean {
    // The button needs a loaded original, room below its maxOrderCount, and an owner or admin
    // viewing. With a maxOrderCount of 10, a copy holding 9 shows it and a copy holding 10 does
    // not.
    const original = this._originalNFT;
    return original !== null && this.nft.quantity < original.maxOrderCount && (this.isOwner || this.isAdmin);
  }

  _onTapUnits(): void {
    const contract = this.nft.contractAddress ?? '';
    // Zero units, no contract address or an empty owner ends the tap silently, before the chain
    // tool is imported.
    if (this.nft.quantity <= 0 || contract === '' || this.owner === '') return;
    // The chain tool is imported on tap, so this module does not pull it in statically.
    void import('../../../service/chain/ChainServiceTool').then(({ ChainServiceTool }) =>
      this.ui.launchUrl(ChainServiceTool.contractAndAddressUrlPolyscan(contract, this.owner)),
    );
  }

  _onTapRefill(): Promise<void> {
    return this.busy(() => this._onHandleRefill());
  }

  /**
   * Runs quantity, confirmation, mint and reload strictly in that order. Any step that is declined
   * or fails returns false and stops the rest; true is returned only after the copy was updated.
   */
  async _onHandleRefill(): Promise<boolean> {
    // Read once before the first await, so the popup, the mint and the final update all use the
    // same address.
    const owner = this.owner;
    if (
      owner === '' ||
      this.nft.airdropContractAddress === undefined ||
      this.nft.airdropContractAddress === null
    ) {
      this.ui.error(this.s.text('Error', '错误'));
      return false;
    }
    const units = await this._onPopEnterMintQuantity(owner);
    // A null quantity ends the refill without an error message, unlike the check above.
    if (units === null) return false;
    if (!(await this._onPopComfirmMint(units))) return false;
    if (!(await this._approveAndMint(owner, units))) return false;
    await this._updateNFTAfterMint(owner);
    return true;
  }

  // Points icon and game entry

  get showPointsIcon(): boolean {
    const original = this._originalNFT;
    return this.nft.serial > 0 && original !== null && original.playToEarnReward > 0 && this.isOwner;
  }

  async _onTapPVIcon(): Promise<void> {
    const original = this._originalNFT;
    // playToEarnReward is the divisor further down, so zero and negative prices leave here.
    if (original === null || original.playToEarnReward <= 0) return;
    let balance: number;
    try {
      balance = await this.m.superNodeModel.getSuperNodePointBalanceByWallet(this.viewer);
    } catch (e) {
      log.info(`Point balance not read: ${errorText(e)}`);
      // A balance that could not be read is only logged; no sheet opens and the user gets no
      // message.
      return;
    }
    if (balance < original.playToEarnReward) {
      this.ui.error('You have no more play tickets.');
      return;
    }
    // Whole tickets only: a balance of 25 at a price of 10 gives 2, and the 5 left over are not
    // counted. The check above ensures at least 1.
    const tickets = Math.trunc(balance / original.playToEarnReward);
    const chosen = await this.ui.sheet(['Play', 'Auto', this.s.text('Cancel', '取消')]);
    if (chosen === 'Play') {
      const q = 'Are you sure to play with 1 ticket? Total xxx tickets are available.'.replace(
        'xxx',
        String(tickets),
      );
      // The ticket count appears only in the question. openGame receives just the flag: false for
      // a single ticket, true for auto.
      if (await this.ui.confirm(q)) this.ui.openGame(original, false);
    } else if (chosen === 'Auto') {
      if (await this.ui.confirm('Are you sure to play with xxx ticket?'.replace('xxx', String(tickets))))
        this.ui.openGame(original, true);
    }
  }
}
