// The hash of the caller's burn on its own pending conversion: a burn of exactly the asked whole
// amount of BVC from the caller's wallet, read from the chain's own receipt.
import { ADDRESS, chainReader, DEFAULT_CHAIN } from '../_shared/chain.ts';
import {
  callGrant,
  grantFromChain,
  readRows,
  serviceBackend,
  sessionWallet,
  txHashOf,
  UUID,
} from '../_shared/chainGrant.ts';
import { baseUnits, checkBurn } from '../_shared/payment.ts';
import {
  type Env,
  jsonBody,
  jsonResponse,
  requireSession,
  serveOnEdge,
  upstreamFailed,
} from '../_shared/runtime.ts';

export default async function handler(req: Request, env: Env): Promise<Response> {
  const refused = requireSession(req);
  if (refused) return refused;
  if (req.method !== 'POST') return jsonResponse(405, { error: 'method not allowed' });
  const backend = serviceBackend(env);
  // BVC is burnt on the app's default chain.
  const reader = chainReader(env, DEFAULT_CHAIN);
  if (!backend || !reader) return jsonResponse(503, { error: 'not configured' });
  const body = await jsonBody(req);
  const rowID = body?.row;
  const hash = txHashOf(body);
  if (typeof rowID !== 'string' || !UUID.test(rowID) || hash === null)
    return jsonResponse(400, { error: 'row and hash are required' });
  const wallet = await sessionWallet(req, env);
  if (wallet === null) return jsonResponse(401, { code: 401, message: 'A signed-in session is required' });

  const rows = await readRows(backend, `RewardLog?id=eq.${rowID}&select=toWallet,details,type,subtype`);
  if (rows === null) return upstreamFailed();
  const row = rows[0];
  if (!row) return jsonResponse(422, { error: 'not_found' });
  if (row.toWallet !== wallet) return jsonResponse(403, { error: 'permission denied' });
  const asked = String(row.details ?? '').trim();
  if (row.type !== 17 || row.subtype !== 6 || !/^[0-9]+$/.test(asked))
    return jsonResponse(422, { error: 'not_pending' });
  const tokens = await readRows(
    backend,
    `Token?symbol=eq.BVC&chainType=eq.${DEFAULT_CHAIN}&select=address,decimals&order=id&limit=1`,
  );
  if (tokens === null) return upstreamFailed();
  const token = tokens[0];
  if (!token || typeof token.address !== 'string' || !ADDRESS.test(token.address))
    return jsonResponse(503, { error: 'not configured' });
  const amount = baseUnits(BigInt(asked), Number(token.decimals ?? 0));

  return grantFromChain(
    reader,
    hash,
    (receipt) => checkBurn(receipt, { wallet, token: token.address as string, amount }),
    async () => {
      const reply = await callGrant(backend, 'ledger_record_burn_hash', {
        p_row_id: rowID,
        p_tx_hash: hash,
        p_wallet: wallet,
      });
      if (reply.status !== 200) return reply;
      const { result } = (await reply.json()) as { result: unknown };
      return jsonResponse(200, { row: result });
    },
  );
}

serveOnEdge(handler);
