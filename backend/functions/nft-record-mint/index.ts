// The owner's record of a chain mint of more of its copy: the caller's own successful call of the
// original's contract that minted it an item, read from the chain's own receipt. One hash adds one.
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
import { checkMint } from '../_shared/payment.ts';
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
  // The app mints on its default chain.
  const reader = chainReader(env, DEFAULT_CHAIN);
  if (!backend || !reader) return jsonResponse(503, { error: 'not configured' });
  const body = await jsonBody(req);
  const copyID = body?.copy;
  const hash = txHashOf(body);
  if (typeof copyID !== 'string' || !UUID.test(copyID) || hash === null)
    return jsonResponse(400, { error: 'copy and hash are required' });
  const wallet = await sessionWallet(req, env);
  if (wallet === null) return jsonResponse(401, { code: 401, message: 'A signed-in session is required' });

  const copies = await readRows(backend, `NFT?id=eq.${copyID}&serial=gt.0&select=walletAddress,originalID`);
  if (copies === null) return upstreamFailed();
  const copy = copies[0];
  if (!copy || typeof copy.originalID !== 'string' || !UUID.test(copy.originalID))
    return jsonResponse(404, { error: 'not_found' });
  if (String(copy.walletAddress ?? '').toLowerCase() !== wallet)
    return jsonResponse(403, { error: 'permission denied' });
  // The contract is the original's, an administrator's term.
  const originals = await readRows(
    backend,
    `NFT?id=eq.${copy.originalID}&serial=eq.0&select=contractAddress`,
  );
  if (originals === null) return upstreamFailed();
  const contract = originals[0]?.contractAddress;
  if (typeof contract !== 'string' || !ADDRESS.test(contract))
    return jsonResponse(404, { error: 'not_found' });

  return grantFromChain(
    reader,
    hash,
    (receipt) => checkMint(receipt, { wallet, contract }),
    async () => {
      const reply = await callGrant(backend, 'nft_record_mint', {
        p_copy_id: copyID,
        p_tx_hash: hash,
        p_wallet: wallet,
      });
      if (reply.status !== 200) return reply;
      const { result } = (await reply.json()) as { result: unknown };
      return jsonResponse(200, { copy: Array.isArray(result) ? (result[0] ?? null) : null });
    },
  );
}

serveOnEdge(handler);
