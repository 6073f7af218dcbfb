// Joining the node programme: the busy guard of the node actions, Join Now and Enter, and the steps
// every mint shares (wallet, sponsor and quantity dialogs, the price, approve and mint).
import { log } from '../../../common/log';
import type { NFT } from '../../../model/NFT';
import { confirmedReceipt, mintRunToasts, runApproveThenMint } from '../../../model/NFTModelExtensionMintLog';
import { isValidEvmAddress } from '../../../plugin_wrapper/EvmAddress';
import { errorText, POLYGON } from './SuperNodeNFTItemScreenStateLoad';
import { SuperNodeNFTItemScreenStateLoad } from './SuperNodeNFTItemScreenStateLoad';

/** Joining and the mint steps the other actions reuse. */
export abstract class SuperNodeNFTItemScreenStateJoin extends SuperNodeNFTItemScreenStateLoad {
  // Busy-guarded actions

  protected async busy(work: () => Promise<boolean>): Promise<void> {
    // The check and the set run with no await between them, so a second tap while an action runs
    // is dropped: its call resolves at once, without a toast or a reload.
    if (this._isProcessing) return;
    this._isProcessing = true;
    this.redraw();
    // Stays false when the work throws, so a failed action cannot reach the success toast. Work
    // that answers false, such as a cancelled dialog, ends here without a further message.
    let ok = false;
    try {
      ok = await work();
    } catch (e) {
      log.info(`Node action failed: ${errorText(e)}`);
      this.ui.error(this.s.text('Error', '错误'));
    } finally {
      // Cleared before the reload below, so the guard covers the action itself and not the reading
      // that follows a success.
      this._isProcessing = false;
      this.redraw();
    }
    if (ok) {
      this.ui.toast(this.s.text('Success', '成功'));
      await this._loadData(true);
    }
  }

  _onTapJoinNow(): Promise<void> {
    return this.busy(() => this._onHandleJoinNow());
  }

  /**
   * The order matters: the price step fills the token and unit price that the approval needs, and
   * no transaction is sent until sponsor, units and price are settled. A null or false from a step
   * ends the run.
   */
  async _onHandleJoinNow(): Promise<boolean> {
    const w = this.viewer;
    if (w === '') return false;
    const [sponsor, onRecord] = await this._onPopEnterReferer(w);
    if (sponsor === null) return false;
    const units = await this._onPopEnterMintQuantity(w);
    if (units === null) return false;
    if (!(await this._onPopComfirmMint(units))) return false;
    // A sponsor already on record is passed as null, which selects the plain mint; only a newly
    // entered one goes along with the mint.
    if (!(await this._approveAndMint(w, units, onRecord ? null : sponsor))) return false;
    await this._updateNFTAfterMint(w);
    return true;
  }

  _onTapEnter(): void {
    const first = this._claimedFetchInfo?.items?.[0];
    if (first) this.ui.openItem(first);
  }

  // Shared steps

  /** The wallet's copy of this original (the oldest row), or null; raises "Error" when unreadable. */
  async _getClaimedNFT(wallet: string): Promise<NFT | null> {
    const id = this._originalNFT?.id;
    if (id === undefined) throw new Error('Error');
    const list = await this.m.nftModel.getClaimedNFTs(wallet, id, { forceLoad: true });
    // A failed read throws instead of giving null, because null means the wallet has no copy and
    // would let the quantity step offer the full limit.
    if (!list.lastFetchOk || list.items === null) throw new Error('Error');
    return list.items.at(-1) ?? null;
  }

  /** A wallet or a member's profile ID, lower-cased and resolved; null when cancelled. */
  async _onPopEnterWallet(
    title: string,
    validator: (wallet: string) => Promise<boolean> | boolean,
    { requireWallet = true, text = '' }: { requireWallet?: boolean; text?: string } = {},
  ): Promise<string | null> {
    const invalid = this.s.text('Invalid Wallet', '无效钱包');
    return this.ui.prompt<string>(title, { text, hint: '' }, async (entered) => {
      // The empty answer is '' and not null, so the caller can tell a step left out on purpose
      // from a cancelled one.
      if (!requireWallet && entered === '') return { close: true, value: '' };
      let wallet = entered.trim().toLowerCase();
      if (!isValidEvmAddress(wallet)) {
        // Only plain digits count as a profile ID: "12" is looked up as 12, while "1.5" or a
        // number above the safe integer range is refused without a lookup.
        const id = /^\d+$/.test(wallet) ? Number(wallet) : NaN;
        const account = Number.isSafeInteger(id)
          ? await this.m.userModel.getAccountByID(id).catch(() => null)
          : null;
        if (account === null) {
          this.ui.error(invalid);
          return { close: false };
        }
        wallet = account.wallet.toLowerCase();
      }
      let ok: boolean;
      try {
        ok = await validator(wallet);
      } catch {
        // A throwing validator, for instance on a copy that could not be read, gives no verdict,
        // so the dialog stays open for another OK.
        return { close: false };
      }
      if (!ok) {
        this.ui.error(invalid);
        return { close: false };
      }
      return { close: true, value: wallet };
    });
  }

  /** The wallet's sponsor: (sponsor or null, whether it was already on record). */
  async _onPopEnterReferer(
    wallet: string,
    { text }: { text?: string } = {},
  ): Promise<[string | null, boolean]> {
    let copy: NFT | null;
    try {
      copy = await this._getClaimedNFT(wallet);
    } catch {
      return [null, false];
    }
    // On a copy row this field holds the sponsor's wallet; once it is set, no dialog is shown and
    // the recorded one is used.
    if (copy?.airdropContractAddress !== undefined && copy.airdropContractAddress !== null)
      return [copy.airdropContractAddress, true];
    let prefill = text ?? '';
    // The viewer is proposed as sponsor only when the caller gives no text and the viewer's own
    // copy has a sponsor, the same condition the validator below sets. A profile ID of 0 or none
    // falls back to the wallet address.
    if (text === undefined) {
      const mine = await this._getClaimedNFT(this.viewer).catch(() => null);
      const account = this.m.userModel.currentAccount;
      if (mine?.airdropContractAddress !== undefined && mine.airdropContractAddress !== null && account) {
        prefill = account.profileID ? String(account.profileID) : account.wallet;
      }
    }
    const sponsor = await this._onPopEnterWallet(
      this.s.text('Enter Sponsor Wallet', '输入介绍人钱包'),
      async (w) => {
        const c = await this._getClaimedNFT(w);
        return c !== null && c.airdropContractAddress !== undefined && c.airdropContractAddress !== null;
      },
      { text: prefill },
    );
    return [sponsor, false];
  }

  /** How many units the wallet may still take, asked when more than one; null when none or cancelled. */
  async _onPopEnterMintQuantity(wallet: string): Promise<number | null> {
    const original = this._originalNFT;
    if (original === null) return null;
    let limit = original.maxOrderCount;
    const copy = await this._getClaimedNFT(wallet);
    // Units already held count against the maximum: with a maximum of 5 and 3 held the limit is 2,
    // with 5 held it is 0 and the wallet is refused.
    if (copy !== null) limit = original.maxOrderCount - copy.quantity;
    if (limit < 1) {
      this.ui.error(this.s.text('Already Exist', '已经存在'));
      return null;
    }
    if (limit === 1) return 1;
    const quantity = this.s.text('Quantity', '数量');
    return this.ui.prompt<number | null>(`${quantity} ( <= ${limit} )`, { text: '', hint: '' }, async (t) => {
      const n = /^\d+$/.test(t.trim()) ? Number(t.trim()) : NaN;
      if (Number.isSafeInteger(n) && n >= 1 && n <= limit) return { close: true, value: n };
      this.ui.error(`${this.s.text('Invalid Input', '无效输入')} ${quantity}`);
      // Bad input closes the dialog with null, so it ends the whole action just as Cancel does;
      // with a limit of 2, "3", "0" and "1.5" all land here.
      return { close: true, value: null };
    });
  }

  /**
   * Fills the three fields that the confirmation and the approval read later. The rate comes last
   * because it needs both the payment token named by the contract and the USDT decimals. A null at
   * any point shows the error and answers false.
   */
  async _refreshTokenRate(): Promise<boolean> {
    const { tokenModel } = this.m;
    const fail = () => {
      this.ui.error(this.s.text('Error', '错误'));
      return false;
    };
    this._usdtToken = await tokenModel.getTokenBySymbol('USDT', { chainType: POLYGON });
    if (this._usdtToken === null || this._usdtToken.decimals === null) return fail();
    const { AbiService } = await import('../../../service/chain/AbiService');
    const contract = this._originalNFT?.contractAddress ?? '';
    this._paymentTokenAddress = await AbiService.instance.erc20_token(contract);
    if (this._paymentTokenAddress === null) return fail();
    this._unitPrice = await AbiService.instance.erc20_rate(
      contract,
      this._paymentTokenAddress,
      this._usdtToken.decimals,
    );
    if (this._unitPrice === null) return fail();
    return true;
  }

  /** The payer confirms the price in the stablecoin; a short balance says "Not Enough". */
  async _onPopComfirmMint(units: number): Promise<boolean> {
    if (!(await this._refreshTokenRate())) return false;
    const price = units * (this._unitPrice ?? 0);
    // The balance checked is the viewer's, even when the units go to another wallet, since the
    // viewer pays. A null balance counts as too little, and one equal to the price is enough.
    const info = await this.m.tokenModel.getWalletTokenInfo(this.viewer, this._usdtToken!, {
      forceLoad: true,
    });
    if (info.balance !== null && info.balance >= price) {
      const q = this.s
        .text('Are you sure to mint with www yyy? ', '你确认要使用 www yyy 铸造吗? ')
        .replace('www', String(price))
        .replace('yyy', this._originalNFT?.tokenSymbol ?? '');
      return this.ui.confirm(q);
    }
    const tokens = this.s.text('xxx Tokens', 'xxx代币').replace('xxx', `${price} USDT`);
    this.ui.error(this.s.text('Not Enough xxx', '没有足够的xxx').replace('xxx', tokens));
    return false;
  }

  /** Approves the price and mints the units to the wallet, logging each step; true once both confirmed. */
  async _approveAndMint(wallet: string, units: number, referer: string | null = null): Promise<boolean> {
    const original = this._originalNFT;
    if (original?.id === undefined) return false;
    const { tokenModel, nftModel } = this.m;
    const contract = original.contractAddress ?? '';
    const key = () => this.signingKey();
    return runApproveThenMint(nftModel, {
      wallet,
      refID: original.id,
      steps: {
        // Throws instead of falling back to 0, so no approval goes out without a price. The amount
        // is the product the payer confirmed: 3 units at 100 approve 300.
        approve: () => {
          if (
            this._paymentTokenAddress === null ||
            this._unitPrice === null ||
            this._usdtToken?.decimals == null
          )
            throw new Error('No unit price');
          return tokenModel.erc20Approve(
            key(),
            this._paymentTokenAddress,
            contract,
            units * this._unitPrice,
            this._usdtToken.decimals,
          );
        },
        mint: () =>
          referer === null
            ? tokenModel.mint20BVCVIP(key(), contract, wallet, units)
            : tokenModel.mint20BVCVIPWithReferer(key(), contract, wallet, units, referer),
        confirm: confirmedReceipt(this.ui),
      },
      onEvent: mintRunToasts(this.ui, this.s),
    });
  }
}
