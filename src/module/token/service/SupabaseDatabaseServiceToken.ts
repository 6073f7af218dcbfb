import { chainTypeOrDefault } from '../../../common/ChainType';
import { SupabaseClientWrapper, type Row } from '../../../plugin_wrapper/SupabaseClientWrapper';
import { Token } from '../object/Token';
import { takenOrRead } from '../../../common/readAhead';
import { readTokenRows, TOKEN_LIST_AHEAD } from './tokenListAhead';

/** Fixed row ids of Polygon's gas token and BNB Chain's coin. */
export const TOKEN_ID_MATIC = '50e02241-ab72-46dc-a73e-d235be4aa0b3';
export const TOKEN_ID_BNB = 'b1b2c094-f457-4d39-bbea-ac4442abfec4';

/** Reads of table "Token": null on a backend error or when nothing matches. */
export class SupabaseDatabaseServiceToken {
  private static _instance: SupabaseDatabaseServiceToken | null = null;

  static get instance(): SupabaseDatabaseServiceToken {
    if (SupabaseDatabaseServiceToken._instance === null) {
      SupabaseDatabaseServiceToken._instance = new SupabaseDatabaseServiceToken();
    }
    return SupabaseDatabaseServiceToken._instance;
  }

  constructor(private readonly supabase: SupabaseClientWrapper = new SupabaseClientWrapper()) {}

  private async first(filters: [string, string][]): Promise<Token | null> {
    let query = this.supabase.from('Token').select();
    for (const [column, value] of filters) query = query.eq(column, value);
    const response = await query.execute();
    if (response.error !== null) return null;
    const row = response.rows[0];
    return row === undefined ? null : Token.fromJson(row);
  }

  getTokenBySymbol(symbol: string, chainType: string | null | undefined): Promise<Token | null> {
    return this.first([
      ['symbol', symbol],
      ['chainType', chainTypeOrDefault(chainType)],
    ]);
  }

  getTokenMatic(): Promise<Token | null> {
    return this.first([['id', TOKEN_ID_MATIC]]);
  }

  getTokenBNB(): Promise<Token | null> {
    return this.first([['id', TOKEN_ID_BNB]]);
  }

  /**
   * Every row, by row id: a stable order, so an updated row does not move in the list. Unless
   * `fresh`, the list the start read ahead serves (once); a fresh read drops it.
   */
  async getTokens(fresh = false): Promise<Token[] | null> {
    const rows = await takenOrRead<Row[]>(TOKEN_LIST_AHEAD, fresh, () => readTokenRows(this.supabase));
    return rows === null ? null : rows.map((row) => Token.fromJson(row));
  }
}
