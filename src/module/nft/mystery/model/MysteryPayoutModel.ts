import { ChangeNotifier } from '../../../../common/ChangeNotifier';
import { log } from '../../../../common/log';
import { parseWholeNumber } from '../../../../common/wholeNumber';
import type { TxStatus } from '../../../../service/chain/TxStatus';
import {
  type MysteryPayout,
  SupabaseDatabaseServiceMystery,
} from '../service/SupabaseDatabaseServiceMystery';

/** Sends a payout's tokens on chain: the transaction's hash, or null when nothing was sent. */
export type PayoutSender = (payout: MysteryPayout) => Promise<string | null>;
/** The mined result of a hash, as `getHashStatus` reads it. */
export type ReceiptReader = (hash: string) => Promise<TxStatus>;

/** How one payout ended: paid and Redeemed, given back, still waiting for its receipt, refused. */
export type PayoutResult = 'paid' | 'released' | 'unconfirmed' | 'refused';

/** What Approve All did: copies paid, and copies still waiting (refused, failed or unconfirmed). */
export interface ApproveAllReport {
  paid: number;
  rest: number;
}

const PAGE = 20;

/**
 * An amount of reward points typed for a box claim: a whole number from the price (at least 1)
 * up to the balance; null otherwise.
 */
export function claimAmountOf(text: string, price: number, balance: number): number | null {
  const amount = parseWholeNumber(text);
  if (amount === null || amount < Math.max(price, 1) || amount > balance) return null;
  return amount;
}

/**
 * The administrators' payouts of queued box copies. A payout is claimed in the database before
 * anything is sent and finished only after its receipt; an open one is settled by its receipt,
 * never sent again. One guard of copies being paid serves the whole list and each row.
 */
export class MysteryPayoutModel extends ChangeNotifier {
  private readonly _sending = new Set<string>();

  constructor(
    private readonly send: PayoutSender,
    private readonly receipt: ReceiptReader,
    private readonly service: SupabaseDatabaseServiceMystery = SupabaseDatabaseServiceMystery.instance,
  ) {
    super();
  }

  isSending(copyID: string): boolean {
    return this._sending.has(copyID);
  }

  get isBusy(): boolean {
    return this._sending.size > 0;
  }

  /** Pays one queued copy its price in its token. */
  async payCopy(copyID: string): Promise<PayoutResult> {
    if (this._sending.has(copyID)) return 'refused';
    this._sending.add(copyID);
    this.notifyListeners();
    try {
      const begun = await this.service.beginPayout(copyID);
      if (!begun.ok || begun.value === null) return 'refused';
      let hash: string | null;
      try {
        hash = await this.send(begun.value);
      } catch (e) {
        log.warn('payout transfer failed', e);
        hash = null;
      }
      if (hash === null) {
        await this.service.releasePayout(begun.value.id);
        return 'released';
      }
      const recorded = await this.service.recordPayoutTx(begun.value.id, hash);
      // Sent but not recorded: it stays open and listed, for its receipt to settle.
      if (!recorded.ok || recorded.value === null) return 'unconfirmed';
      return await this.settleOpen(recorded.value);
    } finally {
      this._sending.delete(copyID);
      this.notifyListeners();
    }
  }

  /**
   * An open payout with its hash, once mined: the backend reads the receipt and finishes it, or
   * gives it back when the transaction failed or paid something else; otherwise it stays open.
   */
  async settleOpen(payout: MysteryPayout): Promise<PayoutResult> {
    if (payout.txHash === null) return 'unconfirmed';
    if ((await this.receipt(payout.txHash)) === 'unconfirmed') return 'unconfirmed';
    const settled = await this.service.settlePayout(payout.id);
    if (!settled.ok) return 'refused';
    if (settled.value === 'pending' || settled.value.status === 'open') return 'unconfirmed';
    return settled.value.status;
  }

  /**
   * Pays every waiting copy, page by page. Copies that stay waiting move the page on, so each is
   * tried once; open payouts with a hash are settled first.
   */
  async approveAll(admin: string, originalID?: string): Promise<ApproveAllReport> {
    const report: ApproveAllReport = { paid: 0, rest: 0 };
    const open = (await this.service.loadOpenPayouts()) ?? [];
    const openCopies = new Set<string>();
    for (const p of open) {
      if (p.admin === admin && (await this.settleOpen(p)) === 'paid') report.paid++;
      else openCopies.add(p.copyID);
    }
    let offset = 0;
    for (;;) {
      const page = await this.service.loadWaitingCopies(offset, PAGE, originalID);
      if (page === null) break;
      for (const copy of page) {
        const result = openCopies.has(copy.id ?? '') ? 'unconfirmed' : await this.payCopy(copy.id ?? '');
        if (result === 'paid') report.paid++;
        else offset++;
      }
      if (page.length < PAGE) break;
    }
    report.rest = offset;
    return report;
  }
}
