// The administrators' migration of older programmes' members into the matrix: a member tier's
// members (the wallets at index 0 of their phrase) and the binary children of node holders. A member
// already on the contract only gets its copy from the holding sync; one that is not is minted one
// unit under its old parent, paid by the administrator. Q7R members whose parent is not in the
// matrix yet are listed at the end.
import { log } from '../../../../common/log';
import type { NFT } from '../../../../model/NFT';
import type { NFTModel } from '../../../../model/NFTModel';
import { AbiService } from '../../../../service/chain/AbiService';
import type { SuperNodeModel } from '../../../super_node/model/SuperNodeModel';
import { NFTModelExtensionQ7R } from '../../q7r/model/NFTModelExtensionQ7R';
import { getBinParentWalletByContractAndWallet } from '../model/NFTModelExtensionOrvex';
import { errorText } from './OrvexNFTItemScreenStateLoad';
import type { OrvexPayments, OrvexPaymentsContext, PayChoice } from './OrvexPayments';

const PAGE = 200;

export interface OrvexMigrationContext extends OrvexPaymentsContext {
  readonly pay: OrvexPayments;
  readonly superNodeModel: SuperNodeModel | null;
  /** Above this Polygon gas price (wei) the run asks before going on. */
  readonly _highGasPriceWei: bigint;
  _getRefParent(wallet: string, options?: { forceLoad?: boolean }): Promise<string | null>;
}

export class OrvexMigration {
  constructor(private readonly ctx: OrvexMigrationContext) {}

  private get m() {
    const models = this.ctx.models;
    if (models === null) throw new Error('no models');
    return models;
  }

  private get originalId(): string {
    return this.ctx._originalNFT?.id ?? '';
  }

  /** Cancel or Continue; true for Continue. */
  async _onPopContinue(title: string): Promise<boolean> {
    return (await this.ctx.ui.choose(title, [this.ctx.s.text('Cancel', '取消'), 'Continue'])) === 1;
  }

  async _onMigrate(id: string): Promise<void> {
    const item = await this.m.nftModel.getNFTByID(id.trim(), { forceLoad: true }).catch(() => null);
    if (item === null) {
      this.ctx.ui.error('No NFT Found');
      return;
    }
    if (item.category === 23) await this._onMigrateQuorbit(item);
    else if (item.category === 22) await this._onMigrateVIPSuperNode(item);
  }

  /** Walks the item's copies oldest first; false when a page failed or `each` asked to stop. */
  private async walk(item: NFT, each: (copy: NFT, n: number) => Promise<boolean>): Promise<boolean> {
    const service = this.m.nftModel.databaseService;
    let read = 0;
    for (;;) {
      const page = await service
        .getNftDerivedSubNftsByCreatedAt(item.id ?? '', read, { ascending: true, limit: PAGE })
        .catch(() => null);
      if (page === null || page.items.length === 0) return false;
      for (const copy of page.items) {
        read++;
        this.ctx.ui.toast(`${read - 1} / ${page.totalCount}`);
        if (!(await each(copy, read))) return false;
      }
      if (read >= page.totalCount) return true;
    }
  }

  /** True to go on: the gas price is within the ceiling, or the administrator said Continue. */
  private async gasOk(): Promise<boolean> {
    const high = await AbiService.instance.isChainGasPriceGreaterThan(this.ctx._highGasPriceWei);
    return !high || this._onPopContinue('High Gas');
  }

  private hasOrvexCopy(wallet: string): Promise<boolean> {
    return this.m.nftModel
      .getClaimedNFT(wallet, this.originalId, { forceLoad: true })
      .then((c) => c !== null);
  }

  async _onMigrateQuorbit(item: NFT): Promise<void> {
    const choice = await this.ctx.pay._onPopSelectToken().catch(() => null);
    if (choice === null) return;
    const bypassed: string[] = [];
    let done: boolean;
    try {
      done = await this.walk(item, async (copy, n) => {
        const wallet = copy.walletAddress?.toLowerCase();
        if (!wallet) return true;
        const account = await this.m.userModel.getAccountByWallet(wallet);
        if (account === null || account.walletIndex !== 0) return true;
        if (await this.hasOrvexCopy(wallet)) return true;
        if (!(await this.gasOk())) return false;
        let ok: boolean;
        if ((await this.ctx._getRefParent(wallet, { forceLoad: true })) !== null) {
          // Already on the contract: the copy follows what it records.
          ok = (await this.ctx.pay.syncCopy(wallet)) !== null;
        } else {
          const oldParent = copy.airdropContractAddress?.toLowerCase() || null;
          const above =
            oldParent === null ? null : await this.ctx._getRefParent(oldParent, { forceLoad: true });
          if (oldParent === null || above === null) {
            bypassed.push(wallet);
            this.ctx.ui.toast(`${n}: By pass ${wallet}`);
            return true;
          }
          this.ctx.ui.toast(`${n}: ${wallet} ${above}`);
          ok = await this.ctx.pay._onHandleMintTo(oldParent, wallet, 1, choice);
        }
        return ok || this._onPopContinue(`Error: ${n} ${wallet}`);
      });
    } catch (e) {
      log.info(`Migration stopped: ${errorText(e)}`);
      done = false;
    }
    if (!done) return;
    this.ctx.ui.alert('Success');
    this.ctx.ui.openScreen('OrvexNftMigrateBypassWalletListScreen', {
      wallets: bypassed,
      q7rNFT: item,
      nft: this.ctx._originalNFT,
    });
  }

  async _onMigrateVIPSuperNode(item: NFT): Promise<void> {
    const superNodeModel = this.ctx.superNodeModel;
    if (superNodeModel === null) return;
    const choice = await this.ctx.pay._onPopSelectToken().catch(() => null);
    if (choice === null) return;
    let done: boolean;
    try {
      done = await this.walk(item, async (copy, n) => {
        const holder = copy.walletAddress?.toLowerCase();
        if (!holder) return true;
        const node = await superNodeModel.getSuperNodeBinaryByWallet(holder);
        if (node === null || !node.parentWallet) return true;
        if (!(await this.hasOrvexCopy(holder))) return true;
        if (!(await this.gasOk())) return false;
        for (const child of [node.leftWallet, node.rightWallet]) {
          if (!child) continue;
          if (!(await this._onMigrageVIPSuperNodeOnWallet(child.toLowerCase(), holder, choice)))
            if (!(await this._onPopContinue(`Error: ${n} ${holder}`))) return false;
        }
        return true;
      });
    } catch (e) {
      log.info(`Migration stopped: ${errorText(e)}`);
      done = false;
    }
    if (done) this.ctx.ui.alert('Success');
  }

  /** The child joins under the holder, or, already on the contract, gets its copy with its referral parent. */
  async _onMigrageVIPSuperNodeOnWallet(child: string, holder: string, choice: PayChoice): Promise<boolean> {
    const binParent = await getBinParentWalletByContractAndWallet(this.m.nftModel, this.ctx.contract, child);
    if (binParent === null) return this.ctx.pay._onHandleMintTo(holder, child, 1, choice);
    if (await this.hasOrvexCopy(child)) return true;
    return (await this.ctx.pay.syncCopy(child)) !== null;
  }
}

/** The tier copies the bypassed wallets' parents lack, from the parents' tier holdings. */
export async function patchBypassedParents(
  nftModel: NFTModel,
  wallets: string[],
  q7rItem: NFT,
  toast: (text: string) => void,
): Promise<void> {
  for (const [i, wallet] of wallets.entries()) {
    toast(`${i} / ${wallets.length}`);
    try {
      const copy = await nftModel.getClaimedNFT(wallet, q7rItem.id ?? '');
      const parent = copy?.airdropContractAddress?.toLowerCase();
      if (!parent || (await nftModel.getClaimedNFT(parent, q7rItem.id ?? '')) !== null) continue;
      // The holding function writes a copy only for a holder, with the parent the contract records.
      await NFTModelExtensionQ7R.syncQ7RHolding(nftModel, q7rItem, parent);
    } catch (e) {
      log.info(`Parent copy failed: ${errorText(e)}`);
    }
  }
}
