/*
 * Carries one favourite between backend rows and the app: fromJson reads a row through typed
 * getters into the constructor, and toSupabaseJson gives the columns to write.
 */
import { parseBackendDate } from '../service/SupabaseDatabaseService';
import { numberOf, textOf, type JsonRow } from './JsonRow';

/** One favourite of a wallet; `type` is the item kind: 0 account, 1 NFT, 2 post, 3 poll, 4 red pocket. */
export class FavoriteItem {
  id: string | null = null;
  createdAt: Date | null = null;
  wallet: string | null = null;
  /**
   * Matches none of the item kinds, so an unset kind cannot pass for an account, which is 0.
   */
  type = -1;
  refID: string | null = null;
  title: string | null = null;
  imageUrl: string | null = null;

  constructor(fields: Partial<FavoriteItem> = {}) {
    Object.assign(this, fields);
  }

  static fromJson(row: JsonRow): FavoriteItem {
    return new FavoriteItem({
      id: textOf(row, 'id'),
      createdAt: parseBackendDate(row.createdAt),
      wallet: textOf(row, 'wallet'),
      type: numberOf(row, 'type', -1),
      refID: textOf(row, 'refID'),
      title: textOf(row, 'title'),
      imageUrl: textOf(row, 'imageUrl'),
    });
  }

  /**
   * Leaves out id and createdAt: an item made in the app holds null for both, and those nulls must
   * not be sent.
   */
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
