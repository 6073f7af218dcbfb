// An administrator settles payout requests: the request is taken "processing" before anything is
// sent, the transaction's hash is recorded, and only a successful receipt approves it; a send that
// failed or reverted gives the request back. A processing request is settled by its hash.
import { log } from '../../../common/log';
import type { S } from '../../../generated/S';
import type { NFT } from '../../../model/NFT';
import type { UserModel } from '../../../model/UserModel';
import type { TxStatus } from '../../../service/chain/TxStatus';
import type { TokenModel } from '../../token/model/TokenModel';
import type { SuperNodeModel } from '../model/SuperNodeModel';
import type { SuperNodePayout } from '../object/SuperNodeRecords';

/**
 * Both kinds of approval look their token up with this one chain type.
 */
const POLYGON = '0';

export interface PayoutApprovalUi {
  confirm(question: string): Promise<boolean>;
  toast(text: string): void;
  error(text: string): void;
  /**
   * Callers tell three outcomes apart: 'success', 'failed', and anything else, which counts as
   * undecided.
   */
  receipt(hash: string): Promise<TxStatus>;
  /** Redraws the busy overlay. */
  changed(): void;
}

export interface PayoutApprovalModels {
  superNodeModel: SuperNodeModel;
  tokenModel: TokenModel;
  userModel: UserModel;
}

/** Whole numbers print with ".0", as the confirmation shows them. */
export function amountText(n: number): string {
  // 18 gives "18.0", while 17.5 stays "17.5".
  return Number.isInteger(n) ? n.toFixed(1) : String(n);
}

/** 90% of a cash-out is sent; the rest is the service fee. */
export function cashoutSplit(amount: number): { sent: number; fee: number } {
  // The fee is what remains after rounding, not 10% rounded by itself, so both parts add up to the
  // amount: 12.34 * 0.9 = 11.106 sends 11.11 and leaves a fee of 1.23.
  const sent = Number((amount * 0.9).toFixed(2));
  return { sent, fee: Number((amount - sent).toFixed(2)) };
}

const errorText = (e: unknown) => (e instanceof Error ? e.message : String(e));

/**
 * approve() is the entry for a tap. A fresh request goes to approveCashout or approveProcurement,
 * which ask, take the request with beginPayout and hand the transfer or mint to sendHeld; a
 * processing one goes to settle. Both ways lead to finish on a successful receipt and to
 * releasePayout on a failed one.
 */
export class PayoutApproval {
  busy = false;

  constructor(
    readonly original: NFT,
    readonly models: PayoutApprovalModels,
    readonly ui: PayoutApprovalUi,
    readonly s: S,
  ) {}

  /**
   * Read at the moment of signing and not kept. Both users of it run inside a try after the
   * request was taken, so a missing key ends in the request's release.
   */
  private get key(): string {
    const key = this.models.userModel.currentAccount?.privateKey;
    if (!key) throw new Error('No private key');
    return key;
  }

  /** One approval at a time: a tap while one runs does nothing. */
  async approve(request: SuperNodePayout): Promise<void> {
    // The flag is set below without an await in between, so a second tap cannot slip in before it.
    if (this.busy) return;
    if (!request.to) {
      this.ui.error(this.s.text('Error', '错误'));
      return;
    }
    // Other types end here silently, before the busy flag is touched.
    if (request.type !== 'cashout' && request.type !== 'procurement') return;
    this.busy = true;
    this.ui.changed();
    try {
      // The status is tested before the type: a processing request must not reach the code that
      // sends, or it could be paid twice.
      if (request.status === 'processing') await this.settle(request);
      else if (request.type === 'cashout') await this.approveCashout(request);
      else await this.approveProcurement(request);
    } catch (e) {
      log.info(`Payout approval stopped: ${errorText(e)}`);
      this.ui.error(this.s.text('Error', '错误'));
    } finally {
      // Runs for every outcome, a declined question included. The list is read anew before the
      // last redraw, and a failed read is ignored so that the redraw still happens.
      this.busy = false;
      await this.models.superNodeModel.getSuperNodePayoutPendingList(true).catch(() => []);
      this.ui.changed();
    }
  }

  async deny(request: SuperNodePayout): Promise<void> {
    if (this.busy) return;
    if (!(await this.ui.confirm(`${this.s.text('Deny', '拒绝')}?`))) return;
    await this.models.superNodeModel.denyPayout(request);
    await this.models.superNodeModel.getSuperNodePayoutPendingList(true).catch(() => []);
  }

  /** A request taken before: its recorded transaction decides. */
  private async settle(request: SuperNodePayout): Promise<void> {
    const sn = this.models.superNodeModel;
    if (!request.txHash) {
      await sn.releasePayout(request);
      return;
    }
    const status = await this.ui.receipt(request.txHash);
    // An undecided receipt changes nothing: the request stays processing, and the next approval
    // asks for the same hash again.
    if (status === 'success') await this.finish(request);
    else if (status === 'failed') {
      await sn.releasePayout(request);
      this.ui.error(this.s.text('Error', '错误'));
    } else this.ui.toast(this.s.text('Please wait...', '请等待...'));
  }

  private async finish(request: SuperNodePayout): Promise<void> {
    const sn = this.models.superNodeModel;
    // Worked out again from the amount, so a request settled later books what approveCashout sent:
    // 20 gives 18. A procurement books 0.
    const sent = request.type === 'cashout' ? cashoutSplit(request.amount).sent : 0;
    // Null means the request was not finished; stopping here keeps the PV below from being
    // credited for it.
    if ((await sn.finishPayout(request, sent)) === null) {
      this.ui.error(this.s.text('Error', '错误'));
      return;
    }
    if (request.type === 'procurement' && this.original.id && request.to)
      await sn.handleSuperNodePV(this.original.id, request.to);
    this.ui.toast(this.s.text('Success', '成功'));
  }

  /** Sends with the request held; the hash is recorded before the wait. */
  private async sendHeld(
    request: SuperNodePayout,
    send: () => Promise<string | null>,
    failed: string,
  ): Promise<void> {
    const sn = this.models.superNodeModel;
    let hash: string | null = null;
    try {
      hash = await send();
    } catch (e) {
      this.ui.error(errorText(e));
    }
    // A send that threw and one that answered null both arrive here without a hash: there is
    // nothing to record, so the request is given back.
    if (!hash) {
      await sn.releasePayout(request);
      this.ui.error(this.s.text('Error', '错误'));
      return;
    }
    // If the wait below is cut short, settle can still pick the request up by this hash.
    await sn.recordPayoutTx(request, hash);
    const status = await this.ui.receipt(hash);
    // With an undecided receipt the request is neither finished nor released; it stays held under
    // its hash for a later approval.
    if (status === 'success') await this.finish(request);
    else if (status === 'failed') {
      await sn.releasePayout(request);
      this.ui.error(failed);
    } else this.ui.error(this.s.text('Error', '错误'));
  }

  private async approveCashout(request: SuperNodePayout): Promise<void> {
    // The question shows the same numbers that are sent: an amount of 20 asks about 18.0 USDT and
    // a fee of 2.0 USDT.
    const { sent, fee } = cashoutSplit(request.amount);
    const q = this.s
      .text('Send xxx USDT to yyy, and service Fee zzz USDT?', '发送xxxUSDT到yyy，服务费zzzUSDT？')
      .replace('xxx', amountText(sent))
      .replace('yyy', request.to ?? '')
      .replace('zzz', amountText(fee));
    if (!(await this.ui.confirm(q))) return;
    const token = await this.models.tokenModel.getTokenBySymbol('USDT', { chainType: POLYGON });
    if (token === null) {
      this.ui.error('Unknow token');
      return;
    }
    // Null means the request could not be taken; nothing has been sent at this point, so leaving
    // is enough.
    if ((await this.models.superNodeModel.beginPayout(request, 0)) === null) {
      this.ui.error(this.s.text('Error', '错误'));
      return;
    }
    this.ui.toast(this.s.text('Please wait...', '请等待...'));
    await this.sendHeld(
      request,
      () => this.models.tokenModel.sendToken(this.key, request.to ?? '', token, sent),
      this.s.text('Error', '错误'),
    );
  }

  private async approveProcurement(request: SuperNodePayout): Promise<void> {
    const { tokenModel, superNodeModel: sn } = this.models;
    const sponsor = request.sponsor;
    if (!sponsor) {
      this.ui.error('Sponsor data is empty');
      return;
    }
    const contract = request.contract ?? '';
    const to = request.to ?? '';
    // A request without a stablecoin part skips this check. One that has such a part but no
    // payment hash counts as failed.
    if (request.usdtAmount > 0) {
      // The stablecoin part must have arrived before anything is minted for it.
      const paid = request.paymentTxHash ? await this.ui.receipt(request.paymentTxHash) : 'failed';
      if (paid !== 'success') {
        this.ui.error(this.s.text('Error', '错误'));
        return;
      }
    }
    // The parent decides the mint further down: null leads to the one that names the sponsor, a
    // parent equal to the sponsor to the plain one. A different parent stops the approval before
    // the question.
    const parent = await tokenModel.mint20BVCVIPParent(contract, to).catch(() => null);
    if (parent !== null && parent !== sponsor) {
      this.ui.error('Sponsor not same as chain sponsor');
      return;
    }
    const q = parent === null ? `Procurement to ${to} by sponsor ${sponsor}` : `Procurement to ${to}`;
    if (!(await this.ui.confirm(q))) return;
    this.ui.toast(this.s.text('Please wait...', '请等待...'));
    const token = await tokenModel.getTokenBySymbol(this.original.tokenSymbol || 'BVC', {
      chainType: POLYGON,
    });
    const { AbiService } = await import('../../../service/chain/AbiService');
    const payToken = await AbiService.instance.erc20_token(contract);
    // The comparison with null accepts a token of 0 decimals. Any missing piece turns the rate
    // into null, and the check below stops before the request is taken.
    const rate =
      token?.decimals != null && payToken !== null
        ? await AbiService.instance.erc20_rate(contract, payToken, token.decimals)
        : null;
    if (token?.decimals == null || payToken === null || rate === null) {
      this.ui.error(this.s.text('Error', '错误'));
      return;
    }
    // The database checks the credit and stablecoin paid against this unit price before it lets go.
    if ((await sn.beginPayout(request, rate)) === null) {
      this.ui.error(this.s.text('Error', '错误'));
      return;
    }
    // Starting as failed lets an approval that throws fall into the release below without a branch
    // of its own.
    let approved: TxStatus = 'failed';
    try {
      // The allowance covers this request's cost: an amount of 3 at a rate of 100 allows 300.
      const hash = await tokenModel.erc20Approve(
        this.key,
        payToken,
        contract,
        request.amount * rate,
        token.decimals,
      );
      approved = await this.ui.receipt(hash);
    } catch (e) {
      log.info(`Allowance not sent: ${errorText(e)}`);
    }
    // An undecided receipt releases the request too, unlike in sendHeld: no mint has been sent
    // yet, so nothing has to be traced by a hash.
    if (approved !== 'success') {
      await sn.releasePayout(request);
      this.ui.error('Approve failed');
      return;
    }
    await this.sendHeld(
      request,
      () =>
        parent === null
          ? tokenModel.mint20BVCVIPWithReferer(this.key, contract, to, request.amount, sponsor)
          : tokenModel.mint20BVCVIP(this.key, contract, to, request.amount),
      'Mint failed',
    );
  }
}
