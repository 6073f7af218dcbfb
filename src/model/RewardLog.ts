import type { Token } from '../module/token/object/Token';
import { parseBackendDate } from '../service/SupabaseDatabaseService';
import { numericOf, textOf, type JsonRow } from './JsonRow';

function int(row: JsonRow, key: string): number {
  const value = row[key];
  return typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) : RewardLog.TYPE_UNKNOWN;
}

/**
 * One movement of points or in-app tokens between two wallets: a row of "RewardLog". `type` and
 * `subtype` name the kind of movement; `refID` the record that caused it.
 */
export class RewardLog {
  /** An absent type or subtype. */
  static readonly TYPE_UNKNOWN = -1;

  id: string | null = null;
  createdAt: Date | null = null;
  fromWallet: string | null = null;
  toWallet: string | null = null;
  refID: string | null = null;
  amount = 0;
  title: string | null = null;
  details: string | null = null;
  titleCN: string | null = null;
  detailsCN: string | null = null;
  type = RewardLog.TYPE_UNKNOWN;
  subtype = RewardLog.TYPE_UNKNOWN;
  tokenSymbol = 'BVC';
  comment: string | null = null;
  /** A conversion's burn hash as sent, not yet checked against the chain (read only). */
  sentHash: string | null = null;

  constructor(fields: Partial<RewardLog> = {}) {
    Object.assign(this, fields);
  }

  static fromJson(row: JsonRow): RewardLog {
    const log = new RewardLog();
    log.id = textOf(row, 'id');
    log.createdAt = parseBackendDate(row.createdAt);
    log.fromWallet = textOf(row, 'fromWallet');
    log.toWallet = textOf(row, 'toWallet');
    log.refID = textOf(row, 'refID');
    log.amount = numericOf(row, 'amount');
    log.title = textOf(row, 'title');
    log.details = textOf(row, 'details');
    log.titleCN = textOf(row, 'titleCN');
    log.detailsCN = textOf(row, 'detailsCN');
    log.type = int(row, 'type');
    log.subtype = int(row, 'subtype');
    log.tokenSymbol = textOf(row, 'tokenSymbol') ?? 'BVC';
    log.comment = textOf(row, 'comment');
    log.sentHash = textOf(row, 'sentHash');
    // "patched" is the backend's own bookkeeping; nothing of it is kept.
    return log;
  }

  toJson(): JsonRow {
    return { id: this.id, createdAt: this.createdAt?.toISOString() ?? null, ...this.toSupabaseJson() };
  }

  /** The insert: these twelve keys in this order, nulls sent as nulls. */
  toSupabaseJson(): JsonRow {
    return {
      fromWallet: this.fromWallet,
      toWallet: this.toWallet,
      refID: this.refID,
      amount: this.amount,
      title: this.title,
      details: this.details,
      titleCN: this.titleCN,
      detailsCN: this.detailsCN,
      type: this.type,
      subtype: this.subtype,
      tokenSymbol: this.tokenSymbol,
      comment: this.comment,
    };
  }
}

/** The total reward of one token of a programme NFT, read from its contract. */
export class TokenRewardObject {
  value = 0;
  constructor(public token: Token) {}
}

/** A programme contract's two global reward figures for one token. */
export class DividendObject {
  globalReward2 = 0;
  globalReward3 = 0;
  constructor(public token: Token) {}
}
