// The referrer for a buyer who brings none: the sponsor queue's newest wallet when the box contract
// has it as a member (it has a parent there), else the contract itself; a newest row whose wallet
// is no member leaves the queue.
import { BOX_CATEGORY, programmeRequest } from '../_shared/box.ts';
import { chainReader, DEFAULT_CHAIN, memberParent, ZERO_ADDRESS } from '../_shared/chain.ts';
import { callGrant, readRows } from '../_shared/chainGrant.ts';
import { type Env, jsonResponse, serveOnEdge, upstreamFailed } from '../_shared/runtime.ts';

export default async function handler(req: Request, env: Env): Promise<Response> {
  const r = await programmeRequest(req, env, BOX_CATEGORY);
  if (r instanceof Response) return r;
  const reader = chainReader(env, DEFAULT_CHAIN);
  if (!reader) return jsonResponse(503, { error: 'not configured' });
  const contract = r.original.contractAddress;
  const rows = await readRows(
    r.backend,
    'BVCBoxReferral?select=id,wallet&order=createdAt.desc,id.desc&limit=1',
  );
  if (rows === null) return upstreamFailed();
  const newest = rows[0];
  if (!newest) return jsonResponse(200, { referrer: contract });
  const wallet = typeof newest.wallet === 'string' ? newest.wallet.toLowerCase() : '';
  let parent = ZERO_ADDRESS;
  if (/^0x[0-9a-f]{40}$/.test(wallet)) {
    try {
      parent = await memberParent(reader, contract, wallet);
    } catch {
      return upstreamFailed();
    }
  }
  if (parent !== ZERO_ADDRESS) return jsonResponse(200, { referrer: wallet });
  const dropped = await callGrant(r.backend, 'box_drop_referral', { p_row_id: newest.id });
  if (dropped.status !== 200) return dropped;
  return jsonResponse(200, { referrer: contract });
}

serveOnEdge(handler);
