// The administrators' migration of the airdrop's earliest holders to the matrix programme: one
// unit of its membership (id 888 on the original's `redeemContract`) for each holder that is the
// first wallet of its phrase and holds none yet, paid by the administrator in BVC at the contract's
// exact rate. Chain writes only; every holding is read from the chain itself, so a second run sends
// nothing for a holder the first one minted.
import type { NFT } from '../../../../model/NFT';
import type { NFTModel } from '../../../../model/NFTModel';
import type { UserModel } from '../../../../model/UserModel';
import type { S } from '../../../../generated/S';
import type { TxStatus } from '../../../../service/chain/TxStatus';
import type { TokenModel } from '../../../token/model/TokenModel';
import type { Token } from '../../../token/object/Token';
import { baseUnitsText } from '../../bvc_box/screen/BVCNFTItemScreenState';

/**
 * Mints one membership unit to each qualifying holder in turn, with the current account signing
 * and paying. The run first settles what all the mints share: a referrer who holds a unit, the BVC
 * token and the price. Then it walks the airdrop's copies, skips holders it can't place or that
 * already have a unit, asks about high gas, and hands the rest to the mint step. There the
 * approval must be confirmed before the mint is sent.
 */
export const MEMBERSHIP_ID = '0x0378';
/** Above this Polygon gas price (200 gwei) each holder's writes wait for the administrator's word. */
export const HIGH_GAS_WEI = 200_000_000_000n;
const HOLDERS = 200;

export interface MigrationUi {
  /** The referrer's wallet or profile number; null when cancelled. */
  prompt(title: string, text: string, accept: (entered: string) => Promise<boolean>): Promise<string | null>;
  popContinue(text: string): Promise<boolean>;
  toast(text: string): void;
  error(text: string): void;
  receipt(hash: string): Promise<TxStatus>;
  done(text: string): void;
}

export interface MigrationModels {
  nftModel: NFTModel;
  userModel: UserModel;
  tokenModel: TokenModel;
}

const abi = async () => (await import('../../../../service/chain/AbiService')).AbiService.instance;

export class AirdropMigration {
  constructor(
    readonly m: MigrationModels,
    readonly ui: MigrationUi,
    readonly s: S,
  ) {}

  /**
   * A balance that comes back null counts as not holding, so a referrer whose holding can't be
   * read ends the run.
   */
  private async holds(contract: string, wallet: string): Promise<boolean> {
    const held = await (await abi()).erc1155BalanceOf(contract, wallet, MEMBERSHIP_ID, '0');
    return held !== null && held > 0n;
  }

  async _onPopEnterWallet(defaultWallet: string): Promise<string | null> {
    let taken = '';
    // The callback leaves its result in `taken`, and the prompt's own answer is used only to tell
    // a cancel. `taken` is overwritten on each try, so a refused entry leaves nothing behind.
    const answer = await this.ui.prompt('Enter referer', defaultWallet, async (entered) => {
      const t = entered.trim().toLowerCase();
      if (/^0x[0-9a-f]{40}$/.test(t)) taken = t;
      else if (/^\d+$/.test(t)) {
        // Digits are a profile number: "42" is looked up as account 42 and replaced by that
        // account's wallet. A failed or empty lookup gives '', which is refused like a malformed
        // address.
        const account = await this.m.userModel.getAccountByID(Number(t)).catch(() => null);
        taken = account?.wallet.toLowerCase() ?? '';
      } else taken = '';
      if (taken === '') this.ui.error(this.s.text('Invalid Wallet', '无效钱包'));
      return taken !== '';
    });
    return answer === null ? null : taken;
  }

  async _onMigrateToOrvex(original: NFT): Promise<void> {
    const { userModel, tokenModel, nftModel } = this.m;
    const referrer = await this._onPopEnterWallet(userModel.currentAccount?.wallet ?? '');
    if (!referrer) return;
    const contract = original.redeemContract ?? '';
    if (contract === '') return;
    if (!(await this.holds(contract, referrer))) return this.ui.error('No nft on chain');
    const bvc = await tokenModel.getTokenBySymbol('BVC', { chainType: '0' });
    if (bvc === null || bvc.decimals === null || !bvc.address) return this.ui.error('BVC token not found');
    const rate = await (await abi()).getRateZentrelBaseUnits(contract, bvc.address, MEMBERSHIP_ID);
    // A zero rate has to stop here: `balance < rate` in `_onHandleMintTo` would be false for any
    // balance, and the run would go on to approve nothing and mint.
    if (rate === null || rate <= 0n) return this.ui.error('BVC rate not found');
    if (original.id === undefined) return;
    const list = await nftModel.getNftDerivedSubNftsByCreatedAt(original.id, true);
    const copies = (list.items ?? []).slice(0, HOLDERS);
    if (copies.length === 0) return;
    for (const [i, copy] of copies.entries()) {
      this.ui.toast(`${i} / ${copies.length}`);
      const holder = (copy.walletAddress ?? '').toLowerCase();
      if (holder === '') continue;
      const account = await userModel.getAccountByWallet(holder).catch(() => null);
      // Only index 0 passes, the first wallet of a phrase. A null index or a failed account lookup
      // skips this holder without ending the run.
      if (account === null || account.walletIndex === null || account.walletIndex > 0) continue;
      if (await this.holds(contract, holder)) continue;
      // Asked again for each holder, as the gas price can move during a long run. Declining leaves
      // the whole run without the closing message; units already minted stay.
      if (
        (await (await abi()).isChainGasPriceGreaterThan(HIGH_GAS_WEI)) &&
        !(await this.ui.popContinue('High Gas'))
      )
        return;
      // The returned boolean isn't used: the step reports its own failure and the loop moves on to
      // the next holder.
      await this._onHandleMintTo(contract, referrer, holder, bvc, rate);
    }
    this.ui.done('Success');
  }

  async _onHandleMintTo(
    contract: string,
    referrer: string,
    holder: string,
    token: Token,
    rate: bigint,
  ): Promise<boolean> {
    const { userModel } = this.m;
    const key = userModel.currentAccount?.privateKey;
    const a = await abi();
    const decimals = token.decimals ?? 18;
    const rateText = baseUnitsText(rate, decimals);
    const balance = await a
      .erc20BalanceOfTokenBaseUnits(userModel.currentAccount?.wallet ?? '', token.address ?? '', '0')
      .catch(() => null);
    // A failed balance read is treated like too small a balance, and nothing is sent. With a rate
    // text of "5" the two replacements build "Not Enough 5 BVC Tokens".
    if (!key || balance === null || balance < rate) {
      const tokens = this.s.text('xxx Tokens', 'xxx代币').replace('xxx', `${rateText} BVC`);
      this.ui.error(this.s.text('Not Enough xxx', '没有足够的xxx').replace('xxx', tokens));
      return false;
    }
    try {
      this.ui.toast('Approve Started');
      const approval = await this.m.tokenModel.erc20Approve(
        key,
        token.address ?? '',
        contract,
        rateText,
        decimals,
      );
      if (!approval) return this.fail('Approve Failed');
      this.ui.toast('Approve Waiting Status');
      // The contract can only draw the price once this allowance is on chain, so the mint waits
      // for the receipt.
      if ((await this.ui.receipt(approval)) !== 'success') return this.fail('Approve Waiting Status Failed');
      this.ui.toast('Mint Started');
      const mint = await a.mint20Zentrel(key, contract, holder, 1, referrer, token.address ?? '');
      if (!mint) return this.fail('Mint Failed');
      this.ui.toast('Mint Waiting Status');
      if ((await this.ui.receipt(mint)) !== 'success') {
        this.ui.toast('Mint Waiting Status Failed');
        return false;
      }
      this.ui.toast(this.s.text('Success', '成功'));
      return true;
    } catch (e) {
      this.ui.error(e instanceof Error ? e.message : String(e));
      return false;
    }
  }

  private fail(text: string): false {
    this.ui.error(text);
    return false;
  }
}
