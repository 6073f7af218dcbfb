/*
 * Carries a backend row in and out of a typed record. `fromJson` goes through the constructor,
 * which lays the given fields over the defaults; `toJson` writes four fields, `toSupabaseJson`
 * just the wallet and `left`.
 */
import { parseBackendDate } from '../../../service/SupabaseDatabaseService';
import { numberOf, textOf, type JsonRow } from '../../../model/JsonRow';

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
      id: textOf(row, 'id'),
      createdAt: parseBackendDate(row.createdAt),
      wallet: textOf(row, 'wallet'),
      left: numberOf(row, 'left'),
    });
  }

  toSupabaseJson(): JsonRow {
    // A `left` of 0 is written as null; 1 goes out as 1.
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
