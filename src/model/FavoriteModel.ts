import { ChangeNotifier } from '../common/ChangeNotifier';
import { SupabaseDatabaseServiceFavorite } from '../service/SupabaseDatabaseServiceFavorite';
import { FavoriteItem } from './FavoriteItem';

export { FavoriteItem };

/** The cache key of one item's rows: its kind, three underscores, its id. */
const itemKey = (type: number, refID: string) => `${type}___${refID}`;

/** A wallet's favourites, by item kind and id. Created once by the app root. */
export class FavoriteModel extends ChangeNotifier {
  /** Wallet → item key → the wallet's rows of that item. */
  readonly favoriteItemsMap = new Map<string, Map<string, FavoriteItem[]>>();
  private readonly service: SupabaseDatabaseServiceFavorite;

  /** `service` is for tests over a backend of their own. */
  constructor(service: SupabaseDatabaseServiceFavorite | null = null) {
    super();
    this.service = service ?? SupabaseDatabaseServiceFavorite.instance;
  }

  private _rows(wallet: string): Map<string, FavoriteItem[]> {
    let rows = this.favoriteItemsMap.get(wallet);
    if (rows === undefined) this.favoriteItemsMap.set(wallet, (rows = new Map()));
    return rows;
  }

  /** Loads, when missing or forced, the wallet's rows of one item. */
  async getFavoriteItems(
    wallet: string,
    type: number,
    refID: string,
    { forceLoad = false }: { forceLoad?: boolean } = {},
  ): Promise<FavoriteItem[] | null> {
    const rows = this._rows(wallet);
    const key = itemKey(type, refID);
    if (!rows.has(key) || forceLoad) {
      const loaded = await this.service.getFavoriteItems(wallet, type, refID);
      if (loaded !== null) rows.set(key, loaded);
    }
    this.notifyListeners();
    return rows.get(key) ?? null;
  }

  favoriteItemOnLocal(wallet: string, type: number, refID: string): boolean {
    return (this.favoriteItemsMap.get(wallet)?.get(itemKey(type, refID)) ?? []).length > 0;
  }

  /** Stores a favourite unless the item already is one; the stored row, or null. */
  async favoriteItem(
    wallet: string,
    type: number,
    refID: string,
    title: string,
    { imageUrl = null }: { imageUrl?: string | null } = {},
  ): Promise<FavoriteItem | null> {
    const existing = await this.service.getFavoriteItems(wallet, type, refID);
    if (existing === null || existing.length > 0) return null;
    const row = await this.service.createFavoriteItem(
      new FavoriteItem({ wallet, type, refID, title, imageUrl }),
    );
    await this.getFavoriteItems(wallet, type, refID, { forceLoad: true });
    return row;
  }

  /** Removes the item's first favourite row; false when there is none. */
  async unfavoriteItem(wallet: string, type: number, refID: string): Promise<boolean> {
    const existing = await this.service.getFavoriteItems(wallet, type, refID);
    const first = existing?.[0];
    if (first?.id == null) return false;
    const ok = await this.service.deleteFavoriteItem(first.id);
    await this.getFavoriteItems(wallet, type, refID, { forceLoad: true });
    return ok;
  }
}
