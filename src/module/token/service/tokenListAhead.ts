// The token list is the wallet tab's first read, and it needs nothing but the backend: a signed-in
// start asks for it beside its first reads, before the token code is loaded. Rows only, no records.
import { SupabaseClientWrapper, type Row } from '../../../plugin_wrapper/SupabaseClientWrapper';

/** How long after it was asked a list read ahead may still serve the first list read. */
const SERVES_MS = 60_000;

let ahead: { rows: Promise<Row[] | null>; at: number } | null = null;
let asked = false;

/** Every row of table "Token" by row id, a stable order; null on a backend error. */
export async function readTokenRows(client: SupabaseClientWrapper): Promise<Row[] | null> {
  const response = await client.from('Token').select().order('id', true).execute({ count: 'exact' });
  return response.error !== null ? null : response.rows;
}

/** Asks for the list once per app start; the token service's first list read takes the answer. */
export function readTokenListAhead(client: SupabaseClientWrapper = new SupabaseClientWrapper()): void {
  if (asked) return;
  asked = true;
  ahead = { rows: readTokenRows(client).catch(() => null), at: performance.now() };
}

/**
 * The list read ahead, handed out once, or null when there is none or it was asked too long ago
 * (a read that came back with an error is read again).
 */
export async function takeTokenListAhead(): Promise<Row[] | null> {
  const held = ahead;
  ahead = null;
  if (held === null || performance.now() - held.at > SERVES_MS) return null;
  return held.rows;
}

/** @internal Tests: the next start may read ahead again. */
export function resetTokenListAhead(): void {
  ahead = null;
  asked = false;
}
