import { ChangeNotifier } from '../common/ChangeNotifier';
import {
  DatabaseServiceFavorite,
  type DatabaseServiceInterfaceFavorite,
} from '../service/SupabaseDatabaseServiceFavorite';
import { FavoriteItem } from './FavoriteItem';
import { ListFetchInfo } from './ListFetchInfo';

export { FavoriteItem };

/** A wallet's favourites, by item kind and id. Created once by the app root. */
export class FavoriteModel extends ChangeNotifier {
  /** Wallet → item key → the wallet's rows of that item. */
  readonly _favoritedItemsMap = new Map<string, Map<string, ListFetchInfo<FavoriteItem>>>();
  private readonly _databaseService: DatabaseServiceInterfaceFavorite;

  /** `service` is for tests over a backend of their own. */
  constructor(service: DatabaseServiceInterfaceFavorite | null = null) {
    super();
    this._databaseService = service ?? DatabaseServiceFavorite.instance;
  }

  /** The cache key of one item's rows: its kind, three underscores, its id. */
  keyForFavoritedItemsMap(type: number, refID: string): string {
    return `${type}___${refID}`;
  }

  /** The wallet's rows of one item, loaded when missing or forced. */
  async getFavoriteItems(
    wallet: string,
    type: number,
    refID: string,
    { forceLoad = false }: { forceLoad?: boolean } = {},
  ): Promise<ListFetchInfo<FavoriteItem>> {
    let inner = this._favoritedItemsMap.get(wallet);
    if (inner === undefined) this._favoritedItemsMap.set(wallet, (inner = new Map()));
    const key = this.keyForFavoritedItemsMap(type, refID);
    let holder = inner.get(key);
    if (holder !== undefined && !forceLoad) {
      this.notifyListeners();
      return holder;
    }
    if (holder === undefined) inner.set(key, (holder = new ListFetchInfo<FavoriteItem>()));
    const list = holder;
    await list.loadCounted(
      (offset) => this._databaseService.getFavoriteItems(wallet, type, refID, offset),
      forceLoad,
      { onFinishLoad: () => this.notifyListeners() },
    );
    return list;
  }

  favoriteItemOnLocal(wallet: string, type: number, refID: string): boolean {
    const items = this._favoritedItemsMap.get(wallet)?.get(this.keyForFavoritedItemsMap(type, refID))?.items;
    return (items ?? []).length > 0;
  }

  /** Stores a favourite unless the item already is one; the stored row, or null. */
  async favoriteItem(
    wallet: string,
    type: number,
    refID: string,
    title: string,
    { imageUrl = null }: { imageUrl?: string | null } = {},
  ): Promise<FavoriteItem | null> {
    const held = await this.getFavoriteItems(wallet, type, refID, { forceLoad: true });
    if ((held.items ?? []).length > 0) {
      this.notifyListeners();
      return null;
    }
    // A duplicate sent from elsewhere meanwhile is skipped by the backend and answers null too.
    const row = await this._databaseService.createFavoriteItem(
      new FavoriteItem({ wallet, type, refID, title, imageUrl }),
    );
    await this.getFavoriteItems(wallet, type, refID, { forceLoad: true });
    this.notifyListeners();
    return row;
  }

  /** Removes the item from the wallet's favourites; false when it was none. */
  async unfavoriteItem(wallet: string, type: number, refID: string): Promise<boolean> {
    const held = await this.getFavoriteItems(wallet, type, refID, { forceLoad: true });
    if ((held.items ?? []).length === 0) {
      this.notifyListeners();
      return false;
    }
    const ok = await this._databaseService.deleteFavoriteItems(wallet, type, refID);
    await this.getFavoriteItems(wallet, type, refID, { forceLoad: true });
    this.notifyListeners();
    return ok;
  }

  deleteFavoriteItem(id: string): Promise<boolean> {
    return this._databaseService.deleteFavoriteItem(id);
  }
}
