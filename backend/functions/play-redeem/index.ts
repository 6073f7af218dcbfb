// The redeem of a play copy: the holder's own successful transfer of the programme's token from its
// wallet to the original's redeem contract, read from the chain's receipt, is written on the copy as
// its last redeem ("mintStatus" = the hash). One use per hash. POST { copy, hash }.
import { ADDRESS, chainReader } from '../_shared/chain.ts';
import {
  callGrant,
  grantFromChain,
  readRows,
  serviceBackend,
  sessionWallet,
  txHashOf,
  UUID,
} from '../_shared/chainGrant.ts';
import { itemsMoved } from '../_shared/payment.ts';
import {
  type Env,
  jsonBody,
  jsonResponse,
  requireSession,
  serveOnEdge,
  upstreamFailed,
} from '../_shared/runtime.ts';

const PLAY_CATEGORY = 26;

/**
 * The session's presence and the body's shape are checked before any lookup, then the copy, its
 * original and last the chain, so a malformed request gets its 400 without a database or chain
 * read.
 */
export default async function handler(req: Request, env: Env): Promise<Response> {
  const refused = requireSession(req);
  if (refused) return refused;
  if (req.method !== 'POST') return jsonResponse(405, { error: 'method not allowed' });
  const backend = serviceBackend(env);
  if (!backend) return jsonResponse(503, { error: 'not configured' });
  const body = await jsonBody(req);
  const copyID = typeof body?.copy === 'string' ? body.copy.toLowerCase() : '';
  const hash = txHashOf(body);
  if (!UUID.test(copyID) || hash === null) return jsonResponse(400, { error: 'copy and hash are required' });
  // The wallet comes from the session and not from the body. The comparisons below lower-case only
  // the stored side, so it has to be in lower case here.
  const wallet = await sessionWallet(req, env);
  if (wallet === null) return jsonResponse(401, { code: 401, message: 'A signed-in session is required' });
  const copies = await readRows(
    backend,
    `NFT?id=eq.${copyID}&category=eq.${PLAY_CATEGORY}&serial=gt.0&select=walletAddress,originalID`,
  );
  if (copies === null) return upstreamFailed();
  const copy = copies[0];
  // Another holder's copy gets the same 404 as one that does not exist, so the answer does not
  // tell the two apart.
  if (!copy || String(copy.walletAddress ?? '').toLowerCase() !== wallet)
    return jsonResponse(404, { error: 'not_found' });
  const originalID = String(copy.originalID ?? '').toLowerCase();
  if (!UUID.test(originalID)) return jsonResponse(404, { error: 'not_found' });
  const originals = await readRows(
    backend,
    `NFT?id=eq.${originalID}&category=eq.${PLAY_CATEGORY}&serial=eq.0&termsBy=not.is.null&select=contractAddress,redeemContract,token,chainType`,
  );
  if (originals === null) return upstreamFailed();
  const o = originals[0];
  const contract = typeof o?.contractAddress === 'string' ? o.contractAddress.toLowerCase() : '';
  const redeem = typeof o?.redeemContract === 'string' ? o.redeemContract.toLowerCase() : '';
  const token = typeof o?.token === 'string' ? o.token.trim() : '';
  // BigInt below would throw on text that is not a number; 78 digits is the length of the largest
  // uint256.
  if (!ADDRESS.test(contract) || !ADDRESS.test(redeem) || !/^[0-9]{1,78}$/.test(token))
    return jsonResponse(404, { error: 'not_found' });
  // The default is settled once, so the chain that is read and the chain recorded with the hash
  // are the same.
  const chain = typeof o.chainType === 'string' && o.chainType !== '' ? o.chainType : '0';
  const reader = chainReader(env, chain);
  if (!reader) return jsonResponse(503, { error: 'not configured' });
  return grantFromChain(
    reader,
    hash,
    (receipt) => {
      // The first refusal that applies is the answer: a failed transaction is 'failed' whoever
      // sent it. Null lets the receipt pass.
      if (receipt.status !== 'success') return 'failed';
      if (receipt.from !== wallet) return 'not_sender';
      // One unit is enough: 0 moved is 'no_transfer', while 1 and 3 both pass.
      return itemsMoved(receipt, { contract, id: BigInt(token), from: wallet, to: redeem }) < 1n
        ? 'no_transfer'
        : null;
    },
    async () => {
      const reply = await callGrant(backend, 'play_record_redeem', {
        p_copy: copyID,
        p_wallet: wallet,
        p_chain: chain,
        p_tx_hash: hash,
      });
      // A refusal by the database goes out unchanged; only a success is reshaped, from result to
      // copy.
      if (reply.status !== 200) return reply;
      const { result } = (await reply.json()) as { result: unknown };
      return jsonResponse(200, { copy: result });
    },
  );
}

serveOnEdge(handler);
