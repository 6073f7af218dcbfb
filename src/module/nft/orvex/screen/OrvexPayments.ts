// Buying units of the matrix programme: the pay-token choice at the contract's rate, the mint
// dialog and its checks, and one mint or re-mint with its approval, each followed by the holding
// sync of the recipient's copy. Prices stay in the pay token's base units from the rate read to the
// approval. The item and team screens share these steps.
import { log } from '../../../../common/log';
import type { S } from '../../../../generated/S';
import type { NFT } from '../../../../model/NFT';
import { runApproveThenMint } from '../../../../model/NFTModelExtensionMintLog';
import { isValidEvmAddress } from '../../../../plugin_wrapper/EvmAddress';
import { AbiService } from '../../../../service/chain/AbiService';
import { formatBaseUnits } from '../../../../service/chain/Amount';
import type { TxStatus } from '../../../../service/chain/TxStatus';
import type { Token } from '../../../token/object/Token';
import { syncOrvexHolding } from '../model/NFTModelExtensionOrvex';
import {
  errorText,
  ORVEX_TOKEN_ID,
  POLYGON,
  type DialogAnswer,
  type OrvexScreenModels,
  type OrvexScreenUi,
} from './OrvexNFTItemScreenStateLoad';

/** A pay token with the contract's rate for one unit, in the token's base units. */
export interface PayChoice {
  token: Token;
  rate: bigint;
  /**
   * A non-null copy of the token's decimals, which may be null on the token itself; amounts are
   * formatted with this one.
   */
  decimals: number;
}

export interface MintRequest {
  /**
   * A lowercased wallet address once checked, even when the user typed a numeric account id.
   */
  referral: string;
  /**
   * One string, trimmed at its ends and lowercased, which may still hold several addresses
   * separated by commas.
   */
  recipients: string;
  quantity: number;
}

/** A whole number of at least 1, or null. */
export function wholeQuantity(text: string): number | null {
  const t = text.trim();
  // Turns away '', '-1' and '1e3' before Number sees them; Number would read '1e3' as 1000.
  if (!/^\d+$/.test(t)) return null;
  const n = Number(t);
  // '007' gives 7 and '0' gives null. Above 2^53 - 1 a number can no longer hold each whole value
  // exactly, so such input is refused rather than rounded.
  return Number.isSafeInteger(n) && n >= 1 ? n : null;
}

export function priceText(choice: PayChoice, units: bigint | number): string {
  // Multiplies as bigint, so no precision is lost before formatting: a rate of 2500000n with 6
  // decimals and 3 units is 7500000n, or 7.5 tokens. Units must be whole, as BigInt throws on a
  // fraction.
  return `${formatBaseUnits(choice.rate * BigInt(units), choice.decimals)} ${choice.token.symbol ?? ''}`;
}

/** What the purchase steps read of the screen that runs them. */
export interface OrvexPaymentsContext {
  /**
   * May be null, yet most steps read it with a non-null assertion, so it has to be set before a
   * purchase starts.
   */
  readonly models: Pick<OrvexScreenModels, 'userModel' | 'nftModel' | 'tokenModel'> | null;
  readonly ui: OrvexScreenUi;
  readonly s: S;
  readonly _originalNFT: NFT | null;
  readonly contract: string;
  /**
   * The wallet whose pay-token balance is checked and under which the approval and mint are run;
   * the recipient can be another one.
   */
  readonly viewer: string;
  payTokenSymbols(): string[];
  redrawNow(): void;
}

/**
 * A purchase runs in order: _onPopSelectToken yields a PayChoice, _onPopMint20To turns it into a
 * checked MintRequest, and a handler approves, sends and syncs. The context is read at each step
 * instead of being copied, so the steps see the screen's current values.
 */
export class OrvexPayments {
  /** The last pay-token choice, by symbol. */
  choices = new Map<string, PayChoice>();

  constructor(private readonly ctx: OrvexPaymentsContext) {}

  /**
   * Throws instead of returning null, so no transaction can be built without a key.
   */
  private get privateKey(): string {
    const key = this.ctx.models?.userModel.currentAccount?.privateKey;
    if (!key) throw new Error('No private key');
    return key;
  }

  /**
   * Null means that no token could be priced or that the user backed out. With useFirst, or when
   * just one choice is left, no question is asked.
   */
  async _onPopSelectToken({ useFirst = false }: { useFirst?: boolean } = {}): Promise<PayChoice | null> {
    const symbols = this.ctx.payTokenSymbols();
    if (symbols.length === 0) return null;
    // Emptied and redrawn before the reads, so rates from the last call are not on show while new
    // ones load.
    this.choices = new Map();
    this.ctx.redrawNow();
    // Read one after another, so the choices keep the order of payTokenSymbols and useFirst takes
    // the earliest symbol that could be priced.
    for (const symbol of symbols) {
      const token = await this.ctx.models!.tokenModel.getTokenBySymbol(symbol);
      // Without decimals the rate could be neither shown nor approved, so the token is left out
      // and the loop goes on.
      if (token === null || token.decimals === null) continue;
      const rate = await AbiService.instance.getRateZentrelBaseUnits(
        this.ctx.contract,
        token.address,
        ORVEX_TOKEN_ID,
      );
      if (rate === null) continue;
      // Keyed by the token's own symbol when it has one. A second token with the same symbol
      // replaces the first but keeps its place in the order.
      this.choices.set(token.symbol ?? symbol, { token, rate, decimals: token.decimals });
    }
    const choices = [...this.choices.values()];
    if (choices.length === 0) return null;
    if (useFirst || choices.length === 1) return choices[0];
    const picked = await this.ctx.ui.choose(this.ctx.s.text('Select Payment', '选择支付方式'), [
      this.ctx.s.text('Cancel', '取消'),
      ...choices.map((c) => priceText(c, 1)),
    ]);
    // Cancel sits at index 0, which shifts the choices by one: picking 2 returns choices[1].
    return picked === null || picked === 0 ? null : (choices[picked - 1] ?? null);
  }

  async _onPopMint20To(
    referral: string,
    recipients: string,
    choice: PayChoice,
    referralEditable: boolean,
    recipientsEditable: boolean,
    { titlePrefix }: { titlePrefix?: string } = {},
  ): Promise<MintRequest | null> {
    // The price in the title is for one unit and does not follow the quantity typed below it.
    const title = `${titlePrefix ?? ''} (${this.ctx.s.text('Unit Price', '单价')}: ${priceText(choice, 1)})`;
    return this.ctx.ui.fields<MintRequest>(
      title,
      [
        { label: this.ctx.s.text('Referral', '推荐人'), text: referral, editable: referralEditable },
        { label: this.ctx.s.text('To', '受益人'), text: recipients, editable: recipientsEditable },
        { label: this.ctx.s.text('Quantity', '数量'), text: '1', editable: true },
      ],
      (texts) => this.checkMintRequest(texts),
    );
  }

  /**
   * Checks referral, recipients and quantity in that order and stops at the first failure. An
   * answer of close: false goes with an error message and yields no request.
   */
  private async checkMintRequest([referralText, toText, quantityText]: string[]): Promise<
    DialogAnswer<MintRequest>
  > {
    let referral = referralText.trim().toLowerCase();
    if (!isValidEvmAddress(referral)) {
      // Text that is not all digits becomes NaN, which fails the safe-integer test below, so no
      // account lookup is made for it.
      const id = /^\d+$/.test(referral) ? Number(referral) : NaN;
      const account = Number.isSafeInteger(id)
        ? await this.ctx.models!.userModel.getAccountByID(id).catch(() => null)
        : null;
      // Reached with null for text that is no id, for an id without an account and for a failed
      // lookup; all three give the same message.
      if (account === null) {
        this.ctx.ui.error(this.ctx.s.text('Invalid Sponsor', '无效邀请人'));
        return { close: false };
      }
      referral = account.wallet.toLowerCase();
    }
    const recipients = toText.trim().toLowerCase();
    // One bad piece refuses the whole list. Splitting an empty field still yields one empty piece,
    // so the check runs at least once.
    for (const piece of recipients.split(',').map((p) => p.trim().toLowerCase())) {
      this.ctx.ui.toast(`Validating: ${piece}`);
      if (!isValidEvmAddress(piece)) {
        this.ctx.ui.error(`Invalid wallet: ${piece}`);
        return { close: false };
      }
    }
    const quantity = wholeQuantity(quantityText);
    if (quantity === null) {
      this.ctx.ui.error('Invalid quantity');
      return { close: false };
    }
    return { close: true, value: { referral, recipients, quantity } };
  }

  // One mint, one re-mint

  /** Approves the price and sends one transaction, logging each step; true once both confirmed. */
  private approveThenSend(wallet: string, price: bigint, choice: PayChoice, send: () => Promise<string>) {
    const original = this.ctx._originalNFT;
    // The log entries need the original's id as refID, so without one nothing is approved or sent.
    if (original?.id === undefined) return Promise.resolve(false);
    // A receipt that never came counts as a failed wait: nothing follows it.
    const confirm = async (hash: string): Promise<TxStatus> => {
      const status = await this.ctx.ui.receipt(hash);
      return status === 'unconfirmed' ? 'failed' : status;
    };
    return runApproveThenMint(this.ctx.models!.nftModel, {
      wallet,
      refID: original.id,
      steps: {
        // Approves the exact price for the contract, not an open allowance. The amount goes in as
        // decimal text, so the decimals used to format it are passed along with it.
        approve: () =>
          this.ctx.models!.tokenModel.erc20Approve(
            this.privateKey,
            choice.token.address,
            this.ctx.contract,
            formatBaseUnits(price, choice.decimals),
            choice.decimals,
          ),
        mint: send,
        confirm,
      },
      onEvent: (e) => {
        // A log error is shown under its own label. For a status, picking the method by a
        // condition detaches it from ui, so call hands ui back as its this.
        if (e.kind === 'logError') this.ctx.ui.error(`Log ${this.ctx.s.text('Error', '错误')}`);
        else if (e.kind === 'status')
          (e.isError ? this.ctx.ui.error : this.ctx.ui.toast).call(this.ctx.ui, e.text);
      },
    });
  }

  /** Brings the wallet's copy in line with the chain after a confirmed write. */
  async syncCopy(wallet: string): Promise<NFT | null> {
    const original = this.ctx._originalNFT;
    return original === null ? null : syncOrvexHolding(this.ctx.models!.nftModel, original, wallet);
  }

  async _onHandleMintTo(
    referral: string,
    recipient: string,
    quantity: number,
    choice: PayChoice,
  ): Promise<boolean> {
    try {
      const price = choice.rate * BigInt(quantity);
      const balance = await AbiService.instance.erc20BalanceOfTokenBaseUnits(
        this.ctx.viewer,
        choice.token.address,
        POLYGON,
      );
      // Compared in base units before anything is sent, and an exact match is enough. At a rate of
      // 2500000n, 4 units need 10000000n, so a balance of 9999999n is refused.
      if (balance < price) {
        // Two replacements, inner phrase first: a price of '10 ABC' becomes '10 ABC Tokens', then
        // 'Not Enough 10 ABC Tokens'.
        const tokens = this.ctx.s.text('xxx Tokens', 'xxx代币').replace('xxx', priceText(choice, quantity));
        this.ctx.ui.error(this.ctx.s.text('Not Enough xxx', '没有足够的xxx').replace('xxx', tokens));
        return false;
      }
      const ok = await this.approveThenSend(this.ctx.viewer, price, choice, () =>
        AbiService.instance.mint20Zentrel(
          this.privateKey,
          this.ctx.contract,
          recipient,
          quantity,
          referral,
          choice.token.address,
        ),
      );
      // The action that asked for the mint says "Success" once, when all of it is done.
      if (!ok) return false;
      // Runs after confirmation, so the copy is brought in line with the new balance. An error
      // here lands in the catch too, so true stands for mint and sync together.
      await this.syncCopy(recipient);
      return true;
    } catch (e) {
      log.info(`Mint failed: ${errorText(e)}`);
      return false;
    }
  }

  /**
   * Takes the same approve, send and sync path as a mint, but passes no referral and reads no
   * balance beforehand.
   */
  async _onHandleRemintTo(recipient: string, units: number, choice: PayChoice): Promise<boolean> {
    try {
      const ok = await this.approveThenSend(this.ctx.viewer, choice.rate * BigInt(units), choice, () =>
        AbiService.instance.remint20Zentrel(
          this.privateKey,
          this.ctx.contract,
          recipient,
          units,
          choice.token.address,
        ),
      );
      if (!ok) return false;
      await this.syncCopy(recipient);
      return true;
    } catch (e) {
      log.info(`Re-mint failed: ${errorText(e)}`);
      return false;
    }
  }
}
