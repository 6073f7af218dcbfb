import { parseBackendDate } from '../service/SupabaseDatabaseService';

type JsonRow = Record<string, unknown>;

const text = (row: JsonRow, key: string) => (typeof row[key] === 'string' ? (row[key] as string) : null);

/** One favourite of a wallet; `type` is the item kind: 0 account, 1 NFT, 2 post, 3 poll, 4 red pocket. */
export class FavoriteItem {
  id: string | null = null;
  createdAt: Date | null = null;
  wallet: string | null = null;
  type = -1;
  refID: string | null = null;
  title: string | null = null;
  imageUrl: string | null = null;

  constructor(fields: Partial<FavoriteItem> = {}) {
    Object.assign(this, fields);
  }

  static fromJson(row: JsonRow): FavoriteItem {
    return new FavoriteItem({
      id: text(row, 'id'),
      createdAt: parseBackendDate(row.createdAt),
      wallet: text(row, 'wallet'),
      type: typeof row.type === 'number' ? row.type : -1,
      refID: text(row, 'refID'),
      title: text(row, 'title'),
      imageUrl: text(row, 'imageUrl'),
    });
  }

  toSupabaseJson(): JsonRow {
    return {
      wallet: this.wallet,
      type: this.type,
      refID: this.refID,
      title: this.title,
      imageUrl: this.imageUrl,
    };
  }
}
