// A wallet's boxes as the box contract holds them (its balance of the box and its parent), applied
// by the database's holding function: a missing copy, surplus copies, a pending copy's referrer.
import { BOX_CATEGORY } from '../_shared/box.ts';
import { memberParent, memberUnits, ZERO_ADDRESS } from '../_shared/chain.ts';
import { callGrant, readHoldingRequest } from '../_shared/chainGrant.ts';
import { type Env, jsonResponse, serveOnEdge, upstreamFailed } from '../_shared/runtime.ts';

export default async function handler(req: Request, env: Env): Promise<Response> {
  const r = await readHoldingRequest(req, env, BOX_CATEGORY);
  if (r instanceof Response) return r;
  let balance: bigint;
  let parent: string;
  try {
    [balance, parent] = await Promise.all([
      memberUnits(r.reader, r.contract, r.wallet),
      memberParent(r.reader, r.contract, r.wallet),
    ]);
  } catch {
    return upstreamFailed();
  }
  if (balance > BigInt(Number.MAX_SAFE_INTEGER)) return jsonResponse(422, { error: 'invalid_amount' });
  return callGrant(r.backend, 'box_apply_holding', {
    p_original: r.original,
    p_wallet: r.wallet,
    p_balance: Number(balance),
    p_parent: parent === ZERO_ADDRESS ? null : parent,
  });
}

serveOnEdge(handler);
