import { FavoriteItem } from '../model/FavoriteItem';
import { SupabaseClientWrapper } from '../plugin_wrapper/SupabaseClientWrapper';
import { countedPage, type PagedResult } from './SupabaseDatabaseService';

/** The favourite operations the facade forwards. */
export interface DatabaseServiceInterfaceFavorite {
  createFavoriteItem(item: FavoriteItem): Promise<FavoriteItem | null>;
  getFavoriteItems(
    wallet: string,
    type: number,
    refID: string,
    offset: number,
  ): Promise<PagedResult<FavoriteItem> | null>;
  deleteFavoriteItem(id: string): Promise<boolean>;
  deleteFavoriteItems(wallet: string, type: number, refID: string): Promise<boolean>;
}

/** Reads and writes of "FavoriteItem"; the backend lets a wallet's session touch only its own rows. */
export class SupabaseDatabaseServiceFavorite implements DatabaseServiceInterfaceFavorite {
  private static _instance: SupabaseDatabaseServiceFavorite | null = null;

  static get instance(): SupabaseDatabaseServiceFavorite {
    SupabaseDatabaseServiceFavorite._instance ??= new SupabaseDatabaseServiceFavorite();
    return SupabaseDatabaseServiceFavorite._instance;
  }

  private readonly supabase: SupabaseClientWrapper;

  constructor(supabase: SupabaseClientWrapper = new SupabaseClientWrapper()) {
    this.supabase = supabase;
  }

  /** The wallet's rows of one item, newest first, 50 from the offset; null on error. */
  async getFavoriteItems(
    wallet: string,
    type: number,
    refID: string,
    offset: number,
  ): Promise<PagedResult<FavoriteItem> | null> {
    const response = await countedPage(
      () =>
        this.supabase
          .from('FavoriteItem')
          .select()
          .eq('wallet', wallet)
          .eq('type', type)
          .eq('refID', refID)
          .order('createdAt', false),
      offset,
    );
    if (response.error !== null) return null;
    return {
      items: response.rows.map((row) => FavoriteItem.fromJson(row)),
      totalCount: response.totalCount ?? 0,
    };
  }

  /** The stored row; null on error and when the wallet already has this item (a second tap). */
  async createFavoriteItem(item: FavoriteItem): Promise<FavoriteItem | null> {
    const response = await this.supabase
      .from('FavoriteItem')
      .upsert([item.toSupabaseJson()], { onConflict: 'wallet,type,refID', ignoreDuplicates: true })
      .execute();
    const row = response.rows[0];
    return response.error === null && row !== undefined ? FavoriteItem.fromJson(row) : null;
  }

  /** True when the row was there and is gone. */
  async deleteFavoriteItem(id: string): Promise<boolean> {
    const response = await this.supabase
      .from('FavoriteItem')
      .delete()
      .eq('id', id)
      .execute({ count: 'exact' });
    return response.error === null && (response.totalCount ?? 0) > 0;
  }

  /** Removes every row of the wallet's item; true when there was one. */
  async deleteFavoriteItems(wallet: string, type: number, refID: string): Promise<boolean> {
    const response = await this.supabase
      .from('FavoriteItem')
      .delete()
      .eq('wallet', wallet)
      .eq('type', type)
      .eq('refID', refID)
      .execute({ count: 'exact' });
    return response.error === null && (response.totalCount ?? 0) > 0;
  }
}

/** The app's entry to the favourite queries; forwards one to one. */
export class DatabaseServiceFavorite implements DatabaseServiceInterfaceFavorite {
  private static _instance: DatabaseServiceFavorite | null = null;

  static get instance(): DatabaseServiceFavorite {
    DatabaseServiceFavorite._instance ??= new DatabaseServiceFavorite(
      SupabaseDatabaseServiceFavorite.instance,
    );
    return DatabaseServiceFavorite._instance;
  }

  private constructor(private readonly _databaseServiceInterface: DatabaseServiceInterfaceFavorite) {}

  createFavoriteItem(item: FavoriteItem): Promise<FavoriteItem | null> {
    return this._databaseServiceInterface.createFavoriteItem(item);
  }

  getFavoriteItems(
    wallet: string,
    type: number,
    refID: string,
    offset: number,
  ): Promise<PagedResult<FavoriteItem> | null> {
    return this._databaseServiceInterface.getFavoriteItems(wallet, type, refID, offset);
  }

  deleteFavoriteItem(id: string): Promise<boolean> {
    return this._databaseServiceInterface.deleteFavoriteItem(id);
  }

  deleteFavoriteItems(wallet: string, type: number, refID: string): Promise<boolean> {
    return this._databaseServiceInterface.deleteFavoriteItems(wallet, type, refID);
  }
}
