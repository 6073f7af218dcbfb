import {
  invokeFunction,
  type Row,
  type SupabaseClient,
} from '../../../../plugin_wrapper/SupabaseClientWrapper';

/**
 * Brings the wallet's copy of the matrix original in line with what the matrix contract records
 * (node id, referral parent, units); the backend reads the chain. Answers the copy's row, or null
 * when the wallet gets none (not a member, or nothing left to copy). Raises on a refusal.
 */
export async function applyOrvexHolding(
  client: SupabaseClient,
  originalID: string,
  wallet: string,
): Promise<Row | null> {
  const response = await invokeFunction(client, 'orvex-holding', { original: originalID, wallet });
  const body = (await response.json().catch(() => null)) as { copy?: Row | null; error?: string } | null;
  if (response.status !== 200)
    throw new Error(body?.error ?? `Holding sync failed with status ${response.status}`);
  return body?.copy ?? null;
}
