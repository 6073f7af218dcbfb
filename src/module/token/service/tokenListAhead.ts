// The token list is the wallet tab's first read, and it needs nothing but the backend: a signed-in
// start asks for it beside its first reads, before the token code is loaded and without waiting for
// the wallet's sign-in (the table answers anyone alike). Rows only, no records.
import { readAhead } from '../../../common/readAhead';
import { SupabaseClientWrapper, type Row } from '../../../plugin_wrapper/SupabaseClientWrapper';

export const TOKEN_LIST_AHEAD = 'token list';

/** Every row of table "Token" by row id, a stable order; null on a backend error. */
export async function readTokenRows(client: SupabaseClientWrapper): Promise<Row[] | null> {
  const response = await client.from('Token').select().order('id', true).execute({ count: 'exact' });
  return response.error !== null ? null : response.rows;
}

/** Asks for the list once per app start; the token service's first list read takes the answer. */
export function readTokenListAhead(client: SupabaseClientWrapper = new SupabaseClientWrapper()): void {
  const anonymous = client.anonymous;
  readAhead(TOKEN_LIST_AHEAD, () => readTokenRows(anonymous));
}
