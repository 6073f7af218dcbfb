/*
 * Converts backend rows of the node programme into typed records and back. On the way in, fromJson
 * reads each column through the JsonRow helpers, and the constructor lays the values over the
 * field defaults. On the way out, toSupabaseJson gives the columns a write may carry, and toJson
 * puts the record's id or insert time, where it keeps them, in front of those same columns. A
 * column added to a record therefore has to be added to its field list, to fromJson and, if
 * clients may write it, to toSupabaseJson.
 */
import { parseBackendDate } from '../../../service/SupabaseDatabaseService';
import { isoTextOf, numericOf, textOf, type JsonRow } from '../../../model/JsonRow';

/**
 * Cuts towards zero instead of rounding: 12.9 becomes 12 and -12.9 becomes -12.
 */
const int = (row: JsonRow, key: string) => Math.trunc(numericOf(row, key));

/** A row without its id (or insert time where the table has one) cannot be read. */
function required(row: JsonRow, withCreatedAt: boolean): { id: string; createdAt: Date | null } {
  const id = row.id;
  // A numeric id is refused as well as a missing one. The message quotes the whole row so the bad
  // record can be found.
  if (typeof id !== 'string') throw new Error(`Row without id: ${JSON.stringify(row)}`);
  const createdAt = parseBackendDate(row.createdAt);
  // Without withCreatedAt, a date that could not be parsed is passed on as null instead of
  // throwing.
  if (withCreatedAt && createdAt === null) throw new Error(`Row without createdAt: ${JSON.stringify(row)}`);
  return { id, createdAt };
}

/** One sponsor link per member: who referred them and where they sit in the binary tree. */
export class SuperNodeRef {
  /**
   * Null on a record built locally instead of read from a row.
   */
  id: string | null = null;
  createdAt: Date | null = null;
  wallet: string | null = null;
  refParentWallet: string | null = null;
  /**
   * Empty while the member has been referred but not yet placed in the tree; the seed test finds
   * erin in that state.
   */
  binaryParentWallet: string | null = null;
  pv = 0;

  constructor(fields: Partial<SuperNodeRef> = {}) {
    // Field defaults are set before the constructor body runs, so the given values win and omitted
    // keys keep their defaults. A key passed explicitly as undefined would overwrite its default.
    Object.assign(this, fields);
  }

  static fromJson(row: JsonRow): SuperNodeRef {
    return new SuperNodeRef({
      ...required(row, true),
      wallet: textOf(row, 'wallet'),
      refParentWallet: textOf(row, 'refParentWallet'),
      binaryParentWallet: textOf(row, 'binaryParentWallet'),
      pv: int(row, 'pv'),
    });
  }

  /**
   * Leaves out id and createdAt, so a write built from this cannot change them.
   */
  toSupabaseJson(): JsonRow {
    return {
      wallet: this.wallet,
      refParentWallet: this.refParentWallet,
      binaryParentWallet: this.binaryParentWallet,
      pv: this.pv,
    };
  }

  toJson(): JsonRow {
    // The result can go back through fromJson only if id and createdAt are set, because required
    // throws on a row lacking either.
    return { id: this.id, createdAt: isoTextOf(this.createdAt), ...this.toSupabaseJson() };
  }
}

/** One node of the binary tree. */
export class SuperNodeBinary {
  id: string | null = null;
  createdAt: Date | null = null;
  wallet: string | null = null;
  /**
   * The two child places are separate columns, so a node has at most two children, and null marks
   * a place with no wallet.
   */
  leftWallet: string | null = null;
  rightWallet: string | null = null;
  pv = 0;
  leftPaySum = 0;
  rightPaySum = 0;
  treeAmount = 0;
  /**
   * For the root of the seeded tree this is the original's contract address, so it need not match
   * another node's wallet.
   */
  parentWallet: string | null = null;
  maxPayout = 0;

  constructor(fields: Partial<SuperNodeBinary> = {}) {
    Object.assign(this, fields);
  }

  static fromJson(row: JsonRow): SuperNodeBinary {
    return new SuperNodeBinary({
      ...required(row, true),
      wallet: textOf(row, 'wallet'),
      leftWallet: textOf(row, 'leftWallet'),
      rightWallet: textOf(row, 'rightWallet'),
      pv: int(row, 'pv'),
      leftPaySum: int(row, 'leftPaySum'),
      rightPaySum: int(row, 'rightPaySum'),
      treeAmount: int(row, 'treeAmount'),
      parentWallet: textOf(row, 'parentWallet'),
      maxPayout: int(row, 'maxPayout'),
    });
  }

  /** Every field from another node, in place. */
  copy(other: SuperNodeBinary): void {
    // This takes over the other node's id, createdAt and null values too, not just its figures.
    // Code already holding this object sees the new values, and the Date is shared between both
    // nodes, not cloned.
    Object.assign(this, other);
  }

  toSupabaseJson(): JsonRow {
    return {
      wallet: this.wallet,
      leftWallet: this.leftWallet,
      rightWallet: this.rightWallet,
      pv: this.pv,
      leftPaySum: this.leftPaySum,
      rightPaySum: this.rightPaySum,
      treeAmount: this.treeAmount,
      parentWallet: this.parentWallet,
      maxPayout: this.maxPayout,
    };
  }

  toJson(): JsonRow {
    return { id: this.id, createdAt: isoTextOf(this.createdAt), ...this.toSupabaseJson() };
  }
}

/** (wallet, subWallet): subWallet is wallet itself or lies in its subtree. */
export class SuperNodeSub {
  id: string | null = null;
  createdAt: Date | null = null;
  wallet: string | null = null;
  /**
   * With bob below alice, (alice, bob) is a row of its own, so a subtree check needs one lookup
   * instead of a walk through the tree.
   */
  subWallet: string | null = null;

  constructor(fields: Partial<SuperNodeSub> = {}) {
    Object.assign(this, fields);
  }

  static fromJson(row: JsonRow): SuperNodeSub {
    return new SuperNodeSub({
      ...required(row, true),
      wallet: textOf(row, 'wallet'),
      subWallet: textOf(row, 'subWallet'),
    });
  }

  toSupabaseJson(): JsonRow {
    return { wallet: this.wallet, subWallet: this.subWallet };
  }

  toJson(): JsonRow {
    return { id: this.id, createdAt: isoTextOf(this.createdAt), ...this.toSupabaseJson() };
  }
}

/** One row of the credit ledger; the row of type "total" is the wallet's balance. */
export class SuperNodeCredit {
  /**
   * The balance sits among the entries it sums up, so adding up a wallet's rows must skip this
   * type or the balance is counted again.
   */
  static readonly TYPE_TOTAL = 'total';

  id: string | null = null;
  createdAt: Date | null = null;
  wallet: string | null = null;
  type: string | null = null;
  amount = 0;
  refID: string | null = null;
  memo: string | null = null;

  constructor(fields: Partial<SuperNodeCredit> = {}) {
    Object.assign(this, fields);
  }

  static fromJson(row: JsonRow): SuperNodeCredit {
    return new SuperNodeCredit({
      ...required(row, true),
      wallet: textOf(row, 'wallet'),
      type: textOf(row, 'type'),
      amount: int(row, 'amount'),
      refID: textOf(row, 'refID'),
      memo: textOf(row, 'memo'),
    });
  }

  toSupabaseJson(): JsonRow {
    return { wallet: this.wallet, type: this.type, amount: this.amount, refID: this.refID, memo: this.memo };
  }

  toJson(): JsonRow {
    return { id: this.id, createdAt: isoTextOf(this.createdAt), ...this.toSupabaseJson() };
  }
}

/** A cash-out or procurement request. */
export class SuperNodePayout {
  id: string | null = null;
  createdAt: Date | null = null;
  wallet: string | null = null;
  amount = 0;
  status: string | null = null;
  to: string | null = null;
  sponsor: string | null = null;
  contract: string | null = null;
  /**
   * The seeded requests use "cashout" and "procurement".
   */
  type: string | null = null;
  refID: string | null = null;
  /**
   * Read with numericOf alone, so this and usdtAmount keep their fractions, while amount is cut to
   * a whole number.
   */
  sentAmount = 0;
  usdtAmount = 0;
  /** The payment's transaction, once sent; kept by the database. */
  txHash: string | null = null;
  /** The stablecoin part's transaction of a procurement; kept by the database. */
  paymentTxHash: string | null = null;

  constructor(fields: Partial<SuperNodePayout> = {}) {
    Object.assign(this, fields);
  }

  static fromJson(row: JsonRow): SuperNodePayout {
    return new SuperNodePayout({
      ...required(row, true),
      wallet: textOf(row, 'wallet'),
      amount: int(row, 'amount'),
      status: textOf(row, 'status'),
      to: textOf(row, 'to'),
      sponsor: textOf(row, 'sponsor'),
      contract: textOf(row, 'contract'),
      type: textOf(row, 'type'),
      refID: textOf(row, 'refID'),
      sentAmount: numericOf(row, 'sentAmount'),
      usdtAmount: numericOf(row, 'usdtAmount'),
      txHash: textOf(row, 'txHash'),
      paymentTxHash: textOf(row, 'paymentTxHash'),
    });
  }

  /**
   * Both transaction hashes are left out along with id and createdAt, so saving a payout cannot
   * overwrite what the database recorded for the payment.
   */
  toSupabaseJson(): JsonRow {
    return {
      wallet: this.wallet,
      amount: this.amount,
      status: this.status,
      to: this.to,
      sponsor: this.sponsor,
      contract: this.contract,
      type: this.type,
      refID: this.refID,
      sentAmount: this.sentAmount,
      usdtAmount: this.usdtAmount,
    };
  }

  toJson(): JsonRow {
    // Because this builds on toSupabaseJson, the hashes are missing here too: a payout passed
    // through toJson and fromJson comes back without them.
    return { id: this.id, createdAt: isoTextOf(this.createdAt), ...this.toSupabaseJson() };
  }
}

/** One transfer of network points; the row's id is not kept. */
export class SuperNodePoint {
  static readonly TYPE_REF = 'SuperNodeRef';
  static readonly TYPE_CREDIT = 'Credit';
  static readonly TYPE_TICKET = 'Ticket';

  createdAt: Date | null = null;
  fromWallet: string | null = null;
  toWallet: string | null = null;
  refID: string | null = null;
  amount = 0;
  title: string | null = null;
  type: string | null = null;

  constructor(fields: Partial<SuperNodePoint> = {}) {
    Object.assign(this, fields);
  }

  static fromJson(row: JsonRow): SuperNodePoint {
    // Does not go through required, so a row without an id is accepted and an unreadable insert
    // time becomes null instead of an error.
    return new SuperNodePoint({
      createdAt: parseBackendDate(row.createdAt),
      fromWallet: textOf(row, 'fromWallet'),
      toWallet: textOf(row, 'toWallet'),
      refID: textOf(row, 'refID'),
      amount: int(row, 'amount'),
      title: textOf(row, 'title'),
      type: textOf(row, 'type'),
    });
  }

  toSupabaseJson(): JsonRow {
    return {
      fromWallet: this.fromWallet,
      toWallet: this.toWallet,
      refID: this.refID,
      amount: this.amount,
      title: this.title,
      type: this.type,
    };
  }

  toJson(): JsonRow {
    // There is no id to tell two transfers apart; equal transfers differ at most in their insert
    // time.
    return { createdAt: isoTextOf(this.createdAt), ...this.toSupabaseJson() };
  }
}

/** A stablecoin reward; one "paid" row per wallet holds what it was paid in all. */
export class UReward {
  id: string | null = null;
  wallet: string | null = null;
  /**
   * Kept as a fractional number; int is not applied when the row is read.
   */
  USDT = 0;
  status: string | null = null;
  /** The payment's transaction, once sent; kept by the database. */
  txHash: string | null = null;

  constructor(fields: Partial<UReward> = {}) {
    Object.assign(this, fields);
  }

  static fromJson(row: JsonRow): UReward {
    const id = row.id;
    // Checked here because required would also return createdAt, and Object.assign would then put
    // it on a record that has no such field.
    if (typeof id !== 'string') throw new Error(`Row without id: ${JSON.stringify(row)}`);
    return new UReward({
      id,
      wallet: textOf(row, 'wallet'),
      USDT: numericOf(row, 'USDT'),
      status: textOf(row, 'status'),
      txHash: textOf(row, 'txHash'),
    });
  }

  toSupabaseJson(): JsonRow {
    // The transaction hash is left out, so writing a reward back cannot replace it.
    return { wallet: this.wallet, USDT: this.USDT, status: this.status };
  }

  toJson(): JsonRow {
    return { id: this.id, ...this.toSupabaseJson() };
  }
}

/** A paged result: the page's records and the exact number of matching rows. */
export interface SuperNodePage<T> {
  items: T[];
  /**
   * Can be larger than items.length, since items holds one page; use this to tell whether more
   * pages follow.
   */
  totalCount: number;
}
