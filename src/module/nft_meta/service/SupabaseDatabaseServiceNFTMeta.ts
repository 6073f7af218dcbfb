import { SupabaseClientWrapper } from '../../../plugin_wrapper/SupabaseClientWrapper';
import { MetaNFTItem } from '../object/MetaNFTItem';

/** Reads of table "NFTMeta". */
export class SupabaseDatabaseServiceNFTMeta {
  private static _instance: SupabaseDatabaseServiceNFTMeta | null = null;

  static get instance(): SupabaseDatabaseServiceNFTMeta {
    if (SupabaseDatabaseServiceNFTMeta._instance === null) {
      SupabaseDatabaseServiceNFTMeta._instance = new SupabaseDatabaseServiceNFTMeta();
    }
    return SupabaseDatabaseServiceNFTMeta._instance;
  }

  constructor(private readonly supabase: SupabaseClientWrapper = new SupabaseClientWrapper()) {}

  /** The first row of the token; null on a backend error or when there is none. */
  async getMetaNFTByToken(token: string): Promise<MetaNFTItem | null> {
    const response = await this.supabase.from('NFTMeta').select().eq('token', token).execute();
    if (response.error !== null) return null;
    const row = response.rows[0];
    return row === undefined ? null : MetaNFTItem.fromJson(row);
  }
}
