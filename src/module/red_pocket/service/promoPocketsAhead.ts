// The promoted pockets show over the first tab's slider: a signed-in start asks for them beside
// the first tab's reads, before the pockets' code is loaded. Rows only, no records.
import { readAhead } from '../../../common/readAhead';
import { SupabaseClientWrapper, type Row } from '../../../plugin_wrapper/SupabaseClientWrapper';

export const promoPocketsAheadKey = (wallet: string) => `promoted pockets ${wallet}`;

/** The open promoted pockets the wallet has not claimed; null on a backend error. */
export async function readPromoPocketRows(
  client: SupabaseClientWrapper,
  wallet: string,
): Promise<Row[] | null> {
  const response = await client
    .rpc('get_promoteredpockets', { params: { wallet_input: wallet }, optional: true })
    .execute();
  return response.error !== null ? null : response.rows;
}

/**
 * Asks once the wallet's session is settled: which pockets the wallet claimed only its own session
 * may read, so without one nothing is asked ahead.
 */
export function readPromoPocketsAhead(
  wallet: string,
  signedIn: Promise<boolean>,
  client: SupabaseClientWrapper = new SupabaseClientWrapper(),
): void {
  readAhead(promoPocketsAheadKey(wallet), async () =>
    (await signedIn) ? readPromoPocketRows(client, wallet) : null,
  );
}
