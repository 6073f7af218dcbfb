/*
 * Holds one team row in memory and converts it from and to the backend's JSON. Reading requires an
 * id and a date, while a new row can be built without either and sent through the write shape.
 */
import { parseBackendDate } from '../../../../service/SupabaseDatabaseService';
import { textOf, type JsonRow } from '../../../../model/JsonRow';

/** One team-closure row: `wallet` is an ancestor of `subWallet` in the programme item `refID`. */
export class QuorbitSub {
  id: string | null = null;
  createdAt: Date | null = null;
  wallet: string | null = null;
  subWallet: string | null = null;
  refID: string | null = null;

  constructor(fields: Partial<QuorbitSub> = {}) {
    // Runs after the field defaults, so whatever the caller leaves out stays null.
    Object.assign(this, fields);
  }

  static fromJson(row: JsonRow): QuorbitSub {
    const createdAt = parseBackendDate(row.createdAt);
    if (typeof row.id !== 'string' || createdAt === null)
      throw new Error(`Row without id: ${JSON.stringify(row)}`);
    return new QuorbitSub({
      id: row.id,
      createdAt,
      wallet: textOf(row, 'wallet'),
      subWallet: textOf(row, 'subWallet'),
      refID: textOf(row, 'refID'),
    });
  }

  toSupabaseJson(): JsonRow {
    // Leaves out `id` and `createdAt`, so a write never sends them; `toJson` adds both and throws
    // when either is null.
    return { wallet: this.wallet, subWallet: this.subWallet, refID: this.refID };
  }

  toJson(): JsonRow {
    if (this.id === null || this.createdAt === null) throw new Error('QuorbitSub without id or createdAt');
    return { id: this.id, createdAt: this.createdAt.toISOString(), ...this.toSupabaseJson() };
  }
}
