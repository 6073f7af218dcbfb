/*
 * Inserts, changes and deletes mint log rows through the Supabase wrapper, one request per call. A
 * reported error becomes null or false, so a caller learns that a call failed but not why.
 */
import { MintLog } from '../model/MintLog';
import { SupabaseClientWrapper, type Row } from '../plugin_wrapper/SupabaseClientWrapper';
import { log } from '../common/log';

/** The mint log's rows in "MintLog"; every operation answers its failure value, never raises. */
export class SupabaseDatabaseServiceMintLog {
  private static _instance: SupabaseDatabaseServiceMintLog | null = null;

  static get instance(): SupabaseDatabaseServiceMintLog {
    if (SupabaseDatabaseServiceMintLog._instance === null) {
      SupabaseDatabaseServiceMintLog._instance = new SupabaseDatabaseServiceMintLog();
    }
    return SupabaseDatabaseServiceMintLog._instance;
  }

  private readonly supabase: SupabaseClientWrapper;

  constructor(supabase: SupabaseClientWrapper = new SupabaseClientWrapper()) {
    this.supabase = supabase;
  }

  /**
   * The parameter hides the imported logger of the same name inside this method.
   */
  async createMintLog(log: MintLog): Promise<MintLog | null> {
    const response = await this.supabase.from('MintLog').insert(log.toSupabaseJson()).execute();
    if (response.error !== null) return null;
    // An insert that reports no error but hands back no row also ends as null.
    const row = response.rows[0];
    return row === undefined ? null : MintLog.fromJson(row);
  }

  async updateMintLog(id: string, changes: Row): Promise<boolean> {
    // An empty change set answers false without a request.
    if (Object.keys(changes).length === 0) return false;
    const response = await this.supabase.from('MintLog').update(changes).eq('id', id).execute();
    // No count is requested, so true says only that no error was reported.
    if (response.error !== null) return false;
    log.info(`updateResponse.data: ${JSON.stringify(response.data)}`);
    return true;
  }

  async deleteMintLog(id: string): Promise<boolean> {
    const response = await this.supabase.from('MintLog').delete().eq('id', id).execute();
    return response.error === null;
  }
}
