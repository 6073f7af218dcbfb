// A wallet's play token as the programme's contract holds it (balanceOf(wallet, token) on the
// original's chain), applied by the database: a holder without copy gets one, a copy's quantity
// follows the balance. A token that several originals name (a clone, a mistyped id) counts for the
// first of them only: the chain cannot tell for which one a unit was bought, and a unit bought once
// must not be held twice.
import { ADDRESS, chainReader, word } from '../_shared/chain.ts';
import { callGrant, readRows, serviceBackend, UUID } from '../_shared/chainGrant.ts';
import {
  jsonBody,
  jsonResponse,
  requireSession,
  serveOnEdge,
  upstreamFailed,
  type Env,
} from '../_shared/runtime.ts';

const PLAY_CATEGORY = 26;
const BALANCE_OF = '0x00fdd58e'; // balanceOf(address,uint256)
/** Originals of one token looked at; more than this many on one token is not a configuration. */
const SHARING_LIMIT = 100;

/** The chain code as the programme reads it: none or empty is Polygon. */
const chainOf = (chainType: unknown): string =>
  typeof chainType === 'string' && chainType !== '' ? chainType : '0';

export default async function handler(req: Request, env: Env): Promise<Response> {
  const refused = requireSession(req);
  if (refused) return refused;
  if (req.method !== 'POST') return jsonResponse(405, { error: 'method not allowed' });
  const backend = serviceBackend(env);
  if (!backend) return jsonResponse(503, { error: 'not configured' });
  const body = await jsonBody(req);
  const original = typeof body?.original === 'string' ? body.original.toLowerCase() : '';
  const wallet = typeof body?.wallet === 'string' ? body.wallet.toLowerCase() : '';
  if (!UUID.test(original) || !ADDRESS.test(wallet))
    return jsonResponse(400, { error: 'original and wallet are required' });
  const rows = await readRows(
    backend,
    `NFT?id=eq.${original}&category=eq.${PLAY_CATEGORY}&serial=eq.0&termsBy=not.is.null&select=contractAddress,token,chainType`,
  );
  if (rows === null) return upstreamFailed();
  const o = rows[0];
  const contract = o?.contractAddress;
  const token = typeof o?.token === 'string' ? o.token.trim() : '';
  if (typeof contract !== 'string' || !ADDRESS.test(contract) || !/^[0-9]{1,78}$/.test(token))
    return jsonResponse(404, { error: 'not_found' });
  // The token's first original: the oldest that names it on the same chain (ids break a tie).
  const sharing = await readRows(
    backend,
    `NFT?category=eq.${PLAY_CATEGORY}&serial=eq.0&termsBy=not.is.null&contractAddress=ilike.${contract}` +
      `&token=eq.${token}&select=id,chainType&order=createdAt.asc,id.asc&limit=${SHARING_LIMIT}`,
  );
  if (sharing === null) return upstreamFailed();
  const first = sharing.find((r) => chainOf(r.chainType) === chainOf(o.chainType));
  if (first !== undefined && first.id !== original)
    return jsonResponse(409, { error: 'token_of_another_original', original: first.id });
  const reader = chainReader(env, typeof o.chainType === 'string' && o.chainType !== '' ? o.chainType : null);
  if (!reader) return jsonResponse(503, { error: 'not configured' });
  let balance: bigint;
  try {
    balance = BigInt(
      await reader.call(contract, BALANCE_OF + word(wallet) + word(BigInt(token).toString(16))),
    );
  } catch {
    return upstreamFailed();
  }
  if (balance > BigInt(Number.MAX_SAFE_INTEGER)) return jsonResponse(422, { error: 'invalid_amount' });
  return callGrant(backend, 'play_apply_holding', {
    p_original: original,
    p_wallet: wallet,
    p_balance: Number(balance),
  });
}

serveOnEdge(handler);
