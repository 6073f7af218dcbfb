// A wallet's boxes as the box contract holds them (its balance of the box and its parent), applied
// by the database's holding function: a missing copy, surplus copies, a pending copy's referrer.
import { chainReader, DEFAULT_CHAIN, memberParent, memberUnits, ZERO_ADDRESS } from '../_shared/chain.ts';
import { BOX_CATEGORY, programmeRequest } from '../_shared/box.ts';
import { callGrant } from '../_shared/chainGrant.ts';
import { type Env, jsonResponse, serveOnEdge, upstreamFailed } from '../_shared/runtime.ts';

export default async function handler(req: Request, env: Env): Promise<Response> {
  const r = await programmeRequest(req, env, BOX_CATEGORY, true);
  if (r instanceof Response) return r;
  const reader = chainReader(env, DEFAULT_CHAIN);
  if (!reader) return jsonResponse(503, { error: 'not configured' });
  let balance: bigint;
  let parent: string;
  try {
    [balance, parent] = await Promise.all([
      memberUnits(reader, r.original.contractAddress, r.wallet),
      memberParent(reader, r.original.contractAddress, r.wallet),
    ]);
  } catch {
    return upstreamFailed();
  }
  if (balance > BigInt(Number.MAX_SAFE_INTEGER)) return jsonResponse(422, { error: 'invalid_amount' });
  return callGrant(r.backend, 'box_apply_holding', {
    p_original: r.id,
    p_wallet: r.wallet,
    p_balance: Number(balance),
    p_parent: parent === ZERO_ADDRESS ? null : parent,
  });
}

serveOnEdge(handler);
