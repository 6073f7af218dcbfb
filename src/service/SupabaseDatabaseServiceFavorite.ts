import { FavoriteItem } from '../model/FavoriteItem';
import { SupabaseClientWrapper } from '../plugin_wrapper/SupabaseClientWrapper';

/** Reads and writes of "FavoriteItem"; the backend lets a wallet's session touch only its own rows. */
export class SupabaseDatabaseServiceFavorite {
  private static _instance: SupabaseDatabaseServiceFavorite | null = null;

  static get instance(): SupabaseDatabaseServiceFavorite {
    SupabaseDatabaseServiceFavorite._instance ??= new SupabaseDatabaseServiceFavorite();
    return SupabaseDatabaseServiceFavorite._instance;
  }

  private readonly supabase: SupabaseClientWrapper;

  constructor(supabase: SupabaseClientWrapper = new SupabaseClientWrapper()) {
    this.supabase = supabase;
  }

  /** The wallet's rows of one item, newest first; null on error. */
  async getFavoriteItems(wallet: string, type: number, refID: string): Promise<FavoriteItem[] | null> {
    const response = await this.supabase
      .from('FavoriteItem')
      .select()
      .eq('wallet', wallet)
      .eq('type', type)
      .eq('refID', refID)
      .order('createdAt', false)
      .execute();
    if (response.error !== null) return null;
    return response.rows.map((row) => FavoriteItem.fromJson(row));
  }

  async createFavoriteItem(item: FavoriteItem): Promise<FavoriteItem | null> {
    const response = await this.supabase.from('FavoriteItem').insert([item.toSupabaseJson()]).execute();
    const row = response.rows[0];
    return response.error === null && row !== undefined ? FavoriteItem.fromJson(row) : null;
  }

  async deleteFavoriteItem(id: string): Promise<boolean> {
    const response = await this.supabase.from('FavoriteItem').delete().eq('id', id).execute();
    return response.error === null;
  }
}
