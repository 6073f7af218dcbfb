import { ChangeNotifier } from '../../../../common/ChangeNotifier';
import { log } from '../../../../common/log';
import { parseWholeNumber } from '../../../../common/wholeNumber';
import type { NFT } from '../../../../model/NFT';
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

/** How Approve All ended: every copy paid, or the zero-based position of the first that was not. */
export interface ApproveAllReport {
  count: number;
  failedAt: number | null;
}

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
  /** Hashes sent for open payouts whose receipts were not read yet, by payout id. */
  private readonly _sent = new Map<string, string>();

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
      // The backend records the hash once it has read the receipt; until then it is kept here.
      this._sent.set(begun.value.id, hash);
      return await this.settleOpen(begun.value);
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
    const hash = payout.txHash ?? this._sent.get(payout.id) ?? null;
    if (hash === null) return 'unconfirmed';
    if ((await this.receipt(hash)) === 'unconfirmed') return 'unconfirmed';
    const settled = await this.service.settlePayout(payout.id, payout.txHash === null ? hash : undefined);
    if (!settled.ok) return 'refused';
    if (settled.value === 'pending' || settled.value.status === 'open') return 'unconfirmed';
    this._sent.delete(payout.id);
    return settled.value.status;
  }

  /**
   * Pays the loaded copies in their order and stops at the first that is not paid. An open payout
   * of this administrator for a copy is settled by its receipt, never sent again. `onStep` hears
   * the zero-based position before each copy.
   */
  async approveAll(
    admin: string,
    copies: readonly NFT[],
    onStep: (i: number, n: number) => void = () => {},
  ): Promise<ApproveAllReport> {
    const n = copies.length;
    const open = n > 0 ? ((await this.service.loadOpenPayouts()) ?? []) : [];
    for (let i = 0; i < n; i++) {
      onStep(i, n);
      const id = copies[i].id ?? '';
      const payout = open.find((p) => p.copyID === id);
      const result =
        payout === undefined
          ? await this.payCopy(id)
          : payout.admin === admin
            ? await this.settleOpen(payout)
            : 'refused';
      if (result !== 'paid') return { count: n, failedAt: i };
    }
    return { count: n, failedAt: null };
  }
}
