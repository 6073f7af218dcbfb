// The membership token's record is what its holding's chain read names: a signed-in start asks for
// it beside the configuration, before the model's code is loaded and without waiting for the
// wallet's sign-in (the table answers anyone alike). Rows only, no records.
import { readAhead } from '../../../common/readAhead';
import { SupabaseClientWrapper, type Row } from '../../../plugin_wrapper/SupabaseClientWrapper';

/** The membership token's number, as its record in "NFTMeta" names it. */
export const SBT_TOKEN = '9882028';

export const sbtRecordAheadKey = (token: string) => `NFTMeta ${token}`;

/** The rows of "NFTMeta" for the token; null on a backend error. */
export async function readNFTMetaRows(client: SupabaseClientWrapper, token: string): Promise<Row[] | null> {
  const response = await client.from('NFTMeta').select().eq('token', token).execute();
  return response.error !== null ? null : response.rows;
}

/** Asks for the record once per app start; the model's first record read takes the answer. */
export function readSbtRecordAhead(client: SupabaseClientWrapper = new SupabaseClientWrapper()): void {
  const anonymous = client.anonymous;
  readAhead(sbtRecordAheadKey(SBT_TOKEN), () => readNFTMetaRows(anonymous, SBT_TOKEN));
}
