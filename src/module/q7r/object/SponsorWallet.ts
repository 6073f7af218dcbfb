import { parseBackendDate } from '../../../service/SupabaseDatabaseService';

type JsonRow = Record<string, unknown>;

/** A member with room for sponsored activations: `left` is 1 once one of its two was counted. */
export class SponsorWallet {
  id: string | null = null;
  createdAt: Date | null = null;
  wallet: string | null = null;
  left = 0;

  constructor(fields: Partial<SponsorWallet> = {}) {
    Object.assign(this, fields);
  }

  static fromJson(row: JsonRow): SponsorWallet {
    return new SponsorWallet({
      id: typeof row.id === 'string' ? row.id : null,
      createdAt: parseBackendDate(row.createdAt),
      wallet: typeof row.wallet === 'string' ? row.wallet : null,
      left: typeof row.left === 'number' ? row.left : 0,
    });
  }

  toSupabaseJson(): JsonRow {
    return { wallet: this.wallet, left: this.left === 0 ? null : this.left };
  }

  toJson(): JsonRow {
    return {
      id: this.id,
      createdAt: this.createdAt?.toISOString() ?? null,
      wallet: this.wallet,
      left: this.left,
    };
  }
}
