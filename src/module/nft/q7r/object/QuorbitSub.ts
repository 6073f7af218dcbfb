import { parseBackendDate } from '../../../../service/SupabaseDatabaseService';

type JsonRow = Record<string, unknown>;

const text = (row: JsonRow, key: string) => (typeof row[key] === 'string' ? (row[key] as string) : null);

/** One team-closure row: `wallet` is an ancestor of `subWallet` in the programme item `refID`. */
export class QuorbitSub {
  id: string | null = null;
  createdAt: Date | null = null;
  wallet: string | null = null;
  subWallet: string | null = null;
  refID: string | null = null;

  constructor(fields: Partial<QuorbitSub> = {}) {
    Object.assign(this, fields);
  }

  static fromJson(row: JsonRow): QuorbitSub {
    const createdAt = parseBackendDate(row.createdAt);
    if (typeof row.id !== 'string' || createdAt === null)
      throw new Error(`Row without id: ${JSON.stringify(row)}`);
    return new QuorbitSub({
      id: row.id,
      createdAt,
      wallet: text(row, 'wallet'),
      subWallet: text(row, 'subWallet'),
      refID: text(row, 'refID'),
    });
  }

  toSupabaseJson(): JsonRow {
    return { wallet: this.wallet, subWallet: this.subWallet, refID: this.refID };
  }

  toJson(): JsonRow {
    if (this.id === null || this.createdAt === null) throw new Error('QuorbitSub without id or createdAt');
    return { id: this.id, createdAt: this.createdAt.toISOString(), ...this.toSupabaseJson() };
  }
}
