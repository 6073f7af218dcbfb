import { ChangeNotifier } from '../common/ChangeNotifier';

/** One favourite row as the store hands it back. */
export interface FavoriteItem {
  id?: string;
}

/**
 * Created once by the app root. Until the favourites table comes with its feature, the store
 * holds no rows: nothing is favourited and a favourite cannot be written.
 */
export class FavoriteModel extends ChangeNotifier {
  async getFavoriteItems(
    _wallet: string,
    _type: number,
    _refID: string,
    _options: { forceLoad?: boolean } = {},
  ): Promise<void> {
    this.notifyListeners();
  }

  favoriteItemOnLocal(_wallet: string, _type: number, _refID: string): boolean {
    return false;
  }

  async favoriteItem(
    _wallet: string,
    _type: number,
    _refID: string,
    _title: string,
    _options: { imageUrl?: string | null } = {},
  ): Promise<FavoriteItem | null> {
    return null;
  }

  async unfavoriteItem(_wallet: string, _type: number, _refID: string): Promise<boolean> {
    return false;
  }
}
