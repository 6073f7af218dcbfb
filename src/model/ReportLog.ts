/*
 * Converts a complaint between its database row and an object, with a default type for rows that
 * lack one.
 */
import { parseBackendDate } from '../service/SupabaseDatabaseService';
import { numberOf, textOf, type JsonRow } from './JsonRow';

/** One complaint; `type`: 0 an account ("refID" its wallet), 1 an NFT, 2 a post, 3 a poll. */
export class ReportLog {
  static readonly TYPE_UNKNOWN = -1;
  id: string | null = null;
  createdAt: Date | null = null;
  type = ReportLog.TYPE_UNKNOWN;
  wallet: string | null = null;
  refID: string | null = null;
  reason: string | null = null;

  /**
   * The field defaults are set before this runs, so a key present in `fields` replaces its default
   * even when its value is null.
   */
  constructor(fields: Partial<ReportLog> = {}) {
    Object.assign(this, fields);
  }

  static fromJson(row: JsonRow): ReportLog {
    return new ReportLog({
      id: textOf(row, 'id'),
      createdAt: parseBackendDate(row.createdAt),
      type: numberOf(row, 'type', ReportLog.TYPE_UNKNOWN),
      wallet: textOf(row, 'wallet'),
      refID: textOf(row, 'refID'),
      reason: textOf(row, 'reason'),
    });
  }

  /**
   * `id` and `createdAt` are left out even when set.
   */
  toSupabaseJson(): JsonRow {
    return { type: this.type, wallet: this.wallet, refID: this.refID, reason: this.reason };
  }
}
