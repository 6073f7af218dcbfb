/*
 * Turns backend rows for the box programme into plain mutable objects and back into rows. Reading
 * goes through fromJson, which converts text, numbers and dates and passes them to the constructor
 * as a partial; toJson writes the same keys with dates as ISO text. The classes hold no logic of
 * their own, so callers change fields directly, as the approve and deny functions do with a
 * request's status.
 */
import { parseBackendDate } from '../../../../service/SupabaseDatabaseService';
import { isoTextOf, numericOf, textOf, type JsonRow } from '../../../../model/JsonRow';

/** One row of the sponsor queue: a wallet that received a box, and the referrals it served (0 or 1). */
export class BVCBoxReferral {
  id: string | null = null;
  createdAt: Date | null = null;
  wallet: string | null = null;
  count = 0;

  /**
   * Field defaults are set before this body runs, so a key left out of the partial keeps its null
   * or 0, while a key passed as undefined overwrites the default.
   */
  constructor(fields: Partial<BVCBoxReferral> = {}) {
    Object.assign(this, fields);
  }

  /**
   * The count is cut to a whole number, so 1.9 is read as 1.
   */
  static fromJson(row: JsonRow): BVCBoxReferral {
    return new BVCBoxReferral({
      id: textOf(row, 'id'),
      createdAt: parseBackendDate(row.createdAt),
      wallet: textOf(row, 'wallet'),
      count: Math.trunc(numericOf(row, 'count')),
    });
  }

  toJson(): JsonRow {
    return { id: this.id, createdAt: isoTextOf(this.createdAt), wallet: this.wallet, count: this.count };
  }
}

/** A holder's stablecoin reward summed from the chain, with the time of its last refresh. */
export class BVCBoxUSDT {
  id: string | null = null;
  createdAt: Date | null = null;
  wallet: string | null = null;
  usdt = 0;
  updatedAt: Date | null = null;

  constructor(fields: Partial<BVCBoxUSDT> = {}) {
    Object.assign(this, fields);
  }

  /**
   * Unlike the counts in this module, the amount keeps its fraction: 12.5 stays 12.5.
   */
  static fromJson(row: JsonRow): BVCBoxUSDT {
    return new BVCBoxUSDT({
      id: textOf(row, 'id'),
      createdAt: parseBackendDate(row.createdAt),
      wallet: textOf(row, 'wallet'),
      usdt: numericOf(row, 'usdt'),
      updatedAt: parseBackendDate(row.updatedAt),
    });
  }

  toJson(): JsonRow {
    return {
      id: this.id,
      createdAt: isoTextOf(this.createdAt),
      wallet: this.wallet,
      usdt: this.usdt,
      updatedAt: isoTextOf(this.updatedAt),
    };
  }
}

/**
 * The record's own status field is a plain nullable string, so a value read from a row is not
 * checked against this union.
 */
export type BVCBoxRedeemStatus = 'pending' | 'approved' | 'denied';

/** A redeem request that administrators approve or deny. */
export class BVCBoxRedeem {
  /**
   * A request without an id cannot be decided: approving or denying it returns false without
   * calling the backend.
   */
  id: string | null = null;
  createdAt: Date | null = null;
  wallet: string | null = null;
  toWallet: string | null = null;
  amount = 0;
  status: string | null = null;
  refID: string | null = null;

  constructor(fields: Partial<BVCBoxRedeem> = {}) {
    Object.assign(this, fields);
  }

  static fromJson(row: JsonRow): BVCBoxRedeem {
    return new BVCBoxRedeem({
      id: textOf(row, 'id'),
      createdAt: parseBackendDate(row.createdAt),
      wallet: textOf(row, 'wallet'),
      toWallet: textOf(row, 'toWallet'),
      amount: Math.trunc(numericOf(row, 'amount')),
      status: textOf(row, 'status'),
      refID: textOf(row, 'refID'),
    });
  }

  toJson(): JsonRow {
    return {
      id: this.id,
      createdAt: isoTextOf(this.createdAt),
      wallet: this.wallet,
      toWallet: this.toWallet,
      amount: this.amount,
      status: this.status,
      refID: this.refID,
    };
  }
}
