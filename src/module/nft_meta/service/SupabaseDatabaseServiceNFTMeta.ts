import { takenOrRead } from '../../../common/readAhead';
import { SupabaseClientWrapper, type Row } from '../../../plugin_wrapper/SupabaseClientWrapper';
import { MetaNFTItem } from '../object/MetaNFTItem';
import { readNFTMetaRows, sbtRecordAheadKey } from './sbtRecordAhead';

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

  /**
   * The first row of the token; null on a backend error or when there is none. Unless `fresh`, the
   * rows the start read ahead serve (once); a fresh read drops them.
   */
  async getMetaNFTByToken(token: string, fresh = false): Promise<MetaNFTItem | null> {
    const rows = await takenOrRead<Row[]>(sbtRecordAheadKey(token), fresh, () =>
      readNFTMetaRows(this.supabase, token),
    );
    const row = rows?.[0];
    return row === undefined ? null : MetaNFTItem.fromJson(row);
  }
}
