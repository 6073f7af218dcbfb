// The play item screen's joins and mints: the native and pay-token mints with their quantity,
// price, approval and receipt. Built on `PlayNFTItemScreenStateLoad`.
import { log } from '../../../../common/log';
import type { NFT } from '../../../../model/NFT';
import { MintLogStatus } from '../../../../model/NFTModelExtensionMintLog';
import { formatBaseUnits } from '../../../../service/chain/Amount';
import type { Token } from '../../../token/object/Token';
import { errorText } from '../../ProgrammeItemScreenState';
import {
  playMintLimit,
  playNativeMintCost,
  playTokenMintTotal,
  playTokenPriceText,
} from '../model/NFTModelExtensionPlay';
import {
  abi,
  PlayNFTItemScreenStateLoad,
  type PayToken,
  wholeNumberOf,
  writeCopy,
} from './PlayNFTItemScreenStateLoad';

/** The chain steps' toasts, in the words every programme's mint shows. */
const STEP_TEXTS = {
  approve: {
    started: MintLogStatus.approveStarted,
    failed: MintLogStatus.approveFailed,
    waiting: MintLogStatus.approveWaiting,
    waitingFailed: MintLogStatus.approveWaitingFailed,
  },
  mint: {
    started: MintLogStatus.mintStarted,
    failed: MintLogStatus.mintFailed,
    waiting: MintLogStatus.mintWaiting,
    waitingFailed: MintLogStatus.mintWaitingFailed,
  },
} as const;

/**
 * A purchase runs through _onMint, which picks the native or the pay-token path by the original's
 * tokenSymbol and holds isBusy for its whole length. Each path settles a quantity, checks the
 * balance, asks for confirmation and then hands its sends to sendAndWait. Success means a receipt
 * was read, so the tap handlers write the copy or reload only after that.
 */
export class PlayNFTItemScreenStateMint extends PlayNFTItemScreenStateLoad {
  // Joins and mints

  async _onTapJoinNowWithContract(): Promise<void> {
    // _onMint also answers false while busy, so without this check a second tap during a running
    // purchase would show the error toast and clear the flag the first one holds.
    if (this.isBusy) return;
    if (!(await this._onMint())) {
      this.ui.toast(this.t('Error', '错误'));
      this.isBusy = false;
      this.redraw();
      return;
    }
    const o = this.originalNFT;
    // _onMint has already cleared the flag in its finally, so it is raised again to cover the copy
    // write.
    this.isBusy = true;
    this.redraw();
    const copy = o === null ? null : (await writeCopy(o, this.viewer)).copy;
    this.isBusy = false;
    this.redraw();
    if (copy === null) {
      this.ui.toast(this.t('Error', '错误'));
      return;
    }
    this.ui.toast(this.t('Success', '成功'));
    await this._loadData(true);
  }

  /**
   * Gives no toast on false, because the steps below show their own errors and a cancelled dialog
   * needs none.
   */
  async _onTapMint(): Promise<void> {
    if (await this._onMint()) {
      this.ui.toast(this.t('Success', '成功'));
      await this._loadData(true);
    }
  }

  async _onTapUpgrade(): Promise<void> {
    // The balance is read again because the stored one may date from the last load. A failed read
    // is stored as 0 and so ends in the error branch.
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
      // The await matters: a bare returned promise would let finally clear isBusy while the mint
      // is still running, and a rejection would miss the catch.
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
    // An original passes 0 as the amount already held; a copy passes its own quantity, so a copy
    // holding 2 with a maxOrderCount of 5 passes 5 and 2.
    return playMintLimit(o.maxOrderCount, this.isCopy ? this.nft.quantity : 0);
  }

  /**
   * Stores the price in nativeRate, which the quantity dialog, the confirmation and the send all
   * use. On false the field keeps its earlier value, so callers must stop there.
   */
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
    // Only null counts as a failed read; a rate of 0n goes through.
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
    // A maxOrderCount below 2 skips the dialog and keeps the quantity at 1; the rate is then first
    // read by the confirmation step.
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
    // The rate is read again here even after the quantity dialog, so the total that is confirmed
    // rests on the newest price.
    if (m === null || o === null || !(await this._refreshTokenRateWithoutTokenSymbol())) return false;
    const balance =
      (await m.tokenModel.loadWalletNativeBalanceByChainType(this.viewer, o.chainType ?? '0')) ?? 0;
    const total = playNativeMintCost(quantity, this.nativeRate ?? 0n);
    // The total is a bigint and the balance a number, hence the conversion. A null balance became
    // 0 above, while a rejected read passes up to _onMint and ends the purchase.
    if (balance < Number(total)) {
      this.ui.error(this.t('Not Enough Matic', '没有足够的Matic'));
      return false;
    }
    return this.confirmMint(total, 'Matic');
  }

  private async confirmMint(total: bigint | string, symbol: string): Promise<boolean> {
    const question = this.t(
      `Are you sure to mint with ${total} ${symbol}? `,
      `你确认要使用 ${total} ${symbol} 铸造吗?`,
    );
    // The answer is the index of the tapped button: OK is 1, while Cancel (0) and a dialog closed
    // otherwise (null) both give false.
    return (await this.ui.choice(question, [this.t('Cancel', '取消'), this.t('OK', '好的')])) === 1;
  }

  /** Sends what was confirmed: quantity × rate whole coins for `quantity` items. */
  async _mintWithoutTokenSymbol(quantity: number): Promise<boolean> {
    const o = this.originalNFT;
    if (o === null) return false;
    // Uses the stored rate without a new read, so the value sent is the total the user just
    // confirmed.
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
    const texts = STEP_TEXTS[step];
    this.ui.toast(texts.started);
    let hash: string;
    try {
      // Loading the service and building the call both sit inside the try, so a missing private
      // key thrown by signingKey also ends as the step's failed text.
      hash = await send(await abi());
    } catch (e) {
      this.ui.error(`${texts.failed}: ${errorText(e)}`);
      return false;
    }
    if (!hash) {
      this.ui.error(texts.failed);
      return false;
    }
    this.ui.toast(texts.waiting);
    // Any status but success counts as failure. A receipt call that rejects is not caught here and
    // reaches the catch in _onMint.
    if ((await this.ui.receipt(hash, o.chainType ?? '0')) === 'success') return true;
    this.ui.error(texts.waitingFailed);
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
    // The approval must have its success receipt before the mint is sent, because the mint spends
    // the pay token under that allowance.
    if (!(await this._approve(pick, quantity))) return false;
    return this._mint(o.token ?? '', pick.token, quantity);
  }

  async _onPopSelectToken(): Promise<PayToken | null> {
    const m = this.m;
    const o = this.originalNFT;
    if (m === null || o === null || !o.tokenSymbol) return null;
    // Starts from an empty map so that rates from an earlier attempt cannot be offered again.
    this.payTokens = new Map();
    this.redraw();
    const a = await abi();
    for (const symbol of o.tokenSymbol.split(',')) {
      // The try sits inside the loop, so one symbol that cannot be read drops out and the others
      // stay on offer.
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
        const rate = playTokenPriceText(rateBaseUnits, token.decimals ?? 0);
        this.payTokens.set(token.symbol ?? symbol, { token, rateBaseUnits, rate });
      } catch (e) {
        log.info(`Pay token ${symbol} left out: ${errorText(e)}`);
      }
    }
    const entries = [...this.payTokens.values()];
    if (entries.length === 0) return null;
    // A single usable token is taken without asking; its price still appears in the later
    // confirmation.
    if (entries.length === 1) return entries[0];
    const picked = await this.ui.choice(this.t('Select Payment', '选择支付方式'), [
      this.t('Cancel', '取消'),
      ...entries.map((e) => `${e.rate} ${e.token.symbol ?? ''}`),
    ]);
    // Cancel holds index 0, so the tokens are shifted by one: a tap on index 2 returns entries[1].
    return picked === null || picked === 0 ? null : entries[picked - 1];
  }

  async _onPopEnterMintQuantity(pick: PayToken): Promise<number | null> {
    const o = this.originalNFT;
    if (o === null) return null;
    // A copy can only be filled up to the original's limit: with maxOrderCount 5 and 2 held, max
    // is 3 and the dialog accepts 1 to 3.
    const max = this.isCopy ? o.maxOrderCount - this.nft.quantity : o.maxOrderCount;
    const title =
      this.t('Enter Quantity', '输入数量') +
      this.t(`(Min: 1, Max: ${max})`, `(最少: 1, 最多: ${max})`) +
      ` (${this.t('Unit Price', '单价')}: ${pick.rate} ${pick.token.symbol ?? ''})`;
    let quantity: number | null = null;
    // Returning false keeps the dialog open for another try. The accepted number is kept in
    // quantity, since the dialog itself returns only texts.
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
    const { token } = pick;
    const symbol = token.symbol ?? '';
    // The amount the mint takes, as the approval will ask for it.
    const totalText = playTokenPriceText(pick.rateBaseUnits, token.decimals ?? 0, quantity);
    const balance = await (
      await abi()
    )
      .erc20BalanceOfTokenBaseUnits(
        this.viewer,
        token.address,
        token.chainType ?? this.originalNFT?.chainType,
      )
      .catch(() => null);
    // Both sides are bigint base units, so no rounding enters the comparison, and a balance equal
    // to the total passes. An unread balance stops the purchase too.
    if (balance === null || balance < total) {
      const amount = this.t(`${totalText} ${symbol} Tokens`, `${totalText} ${symbol}代币`);
      this.ui.error(this.t(`Not Enough ${amount}`, `没有足够的${amount}`));
      return false;
    }
    return this.confirmMint(totalText, symbol);
  }

  /** Approves exactly the base units the mint takes. */
  async _approve(pick: PayToken, quantity: number): Promise<boolean> {
    const o = this.originalNFT;
    // Computed from the same pick and quantity as in the confirmation, so the allowance matches
    // the amount the user agreed to.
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

  /**
   * Passes the item count rather than a price, so it relies on _approve having returned true for
   * the same token and quantity.
   */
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
}
