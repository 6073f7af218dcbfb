// The start of a live crash round: the soul-bound holding that sets the daily limit is read from
// the chain, never taken from the app, and the database pays the ticket and draws the point.
// POST { nft, session, requestId } by a signed-in wallet; answers { roundId, minimum, commitment }.
import { ADDRESS, chainReader, DEFAULT_CHAIN, word } from '../_shared/chain.ts';
import { callGrant, readRows, serviceBackend, sessionWallet, UUID } from '../_shared/chainGrant.ts';
import {
  type Env,
  jsonBody,
  jsonResponse,
  requireSession,
  serveOnEdge,
  upstreamFailed,
} from '../_shared/runtime.ts';

/**
 * Kept as a decimal string because it is used in two forms: as it stands in the NFTMeta filter,
 * and as bare hex (96c9ac) in the contract call.
 */
const SBT_TOKEN = '9882028';
const BALANCE_OF = '0x00fdd58e'; // balanceOf(address,uint256)

export default async function handler(req: Request, env: Env): Promise<Response> {
  // The session check comes first, so a caller without one learns neither the allowed method nor
  // whether the backend is configured.
  const refused = requireSession(req);
  if (refused) return refused;
  if (req.method !== 'POST') return jsonResponse(405, { error: 'method not allowed' });
  const backend = serviceBackend(env);
  const reader = chainReader(env, DEFAULT_CHAIN);
  if (!backend || !reader) return jsonResponse(503, { error: 'not configured' });
  const body = await jsonBody(req);
  const nft = body?.nft;
  const session = body?.session;
  const requestId = body?.requestId;
  // requestId may be absent or null, and both reach the database as null. Any other value that is
  // not a UUID refuses the request instead of being dropped.
  if (
    typeof nft !== 'string' ||
    !UUID.test(nft) ||
    typeof session !== 'string' ||
    !UUID.test(session) ||
    (requestId !== undefined &&
      requestId !== null &&
      (typeof requestId !== 'string' || !UUID.test(requestId)))
  )
    return jsonResponse(400, { error: 'nft and session are required' });
  const wallet = await sessionWallet(req, env);
  if (wallet === null) return jsonResponse(401, { code: 401, message: 'A signed-in session is required' });

  // Of several rows for the token, the one created first supplies the contract.
  const meta = await readRows(
    backend,
    `NFTMeta?token=eq.${SBT_TOKEN}&select=contract&order=createdAt.asc&limit=1`,
  );
  // Null means the read failed and ends the request. An empty list goes on, with no contract and
  // held left false.
  if (meta === null) return upstreamFailed();
  const contract = meta[0]?.contract;
  let held = false;
  if (typeof contract === 'string' && ADDRESS.test(contract)) {
    try {
      const units = BigInt(
        await reader.call(contract, BALANCE_OF + word(wallet) + word(BigInt(SBT_TOKEN).toString(16))),
      );
      held = units > 0n;
    } catch {
      // A failed call, or a reply BigInt cannot parse, stops the round here. Carrying on would
      // report a holder as not holding.
      return upstreamFailed();
    }
  }
  const reply = await callGrant(backend, 'crash_begin', {
    p_wallet: wallet,
    p_nft_id: nft.toLowerCase(),
    p_session_id: session.toLowerCase(),
    p_sbt_held: held,
    p_request_id: typeof requestId === 'string' ? requestId.toLowerCase() : null,
  });
  // A refusal from the database goes back with its own status and body. It must return before
  // json() below, which uses up the body.
  if (reply.status !== 200) return reply;
  const { result } = (await reply.json()) as { result: Record<string, unknown> };
  // The three fields are picked by name, so anything else in the result stays on the server.
  return jsonResponse(200, {
    roundId: result.roundId,
    minimum: result.minimum,
    commitment: result.commitment,
  });
}

serveOnEdge(handler);
