// A landlord's copy of a category-20 original, paid on chain: the caller's transfer of at least the
// original's price in its payment token to the original's owner, read from the chain's own receipt.
// The hash buys one copy; the same hash again answers that copy.
import { DEFAULT_CHAIN, ADDRESS, chainReader } from '../_shared/chain.ts';
import {
  callGrant,
  grantFromChain,
  readRows,
  serviceBackend,
  sessionWallet,
  txHashOf,
  UUID,
} from '../_shared/chainGrant.ts';
import { baseUnits, checkPayment } from '../_shared/payment.ts';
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
  // The app pays on its default chain.
  const reader = chainReader(env, DEFAULT_CHAIN);
  if (!backend || !reader) return jsonResponse(503, { error: 'not configured' });
  const body = await jsonBody(req);
  const original = body?.original;
  const hash = txHashOf(body);
  if (typeof original !== 'string' || !UUID.test(original) || hash === null)
    return jsonResponse(400, { error: 'original and hash are required' });
  const wallet = await sessionWallet(req, env);
  if (wallet === null) return jsonResponse(401, { code: 401, message: 'A signed-in session is required' });

  const originals = await readRows(
    backend,
    `NFT?id=eq.${original}&serial=eq.0&category=eq.20&select=price,walletAddress,tokenSymbol`,
  );
  if (originals === null) return upstreamFailed();
  const o = originals[0];
  const payee = o?.walletAddress;
  const symbol = o?.tokenSymbol;
  if (!o || typeof payee !== 'string' || !ADDRESS.test(payee) || typeof symbol !== 'string' || symbol === '')
    return jsonResponse(404, { error: 'not_found' });
  const tokens = await readRows(
    backend,
    `Token?symbol=eq.${encodeURIComponent(symbol)}&chainType=eq.${DEFAULT_CHAIN}&select=address,decimals&order=id&limit=1`,
  );
  if (tokens === null) return upstreamFailed();
  const token = tokens[0];
  if (!token || typeof token.address !== 'string' || !ADDRESS.test(token.address))
    return jsonResponse(404, { error: 'not_found' });
  const min = baseUnits(BigInt(String(o.price ?? 0)), Number(token.decimals ?? 0));

  return grantFromChain(
    reader,
    hash,
    (receipt) => checkPayment(receipt, { wallet, token: token.address as string, payee, min }),
    async () => {
      const reply = await callGrant(backend, 'nft_claim_landlord', {
        p_original: original,
        p_wallet: wallet,
        p_tx_hash: hash,
      });
      if (reply.status !== 200) return reply;
      const { result } = (await reply.json()) as { result: unknown };
      return jsonResponse(200, { copy: Array.isArray(result) ? (result[0] ?? null) : null });
    },
  );
}

serveOnEdge(handler);
