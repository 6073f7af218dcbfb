// A wallet's node holding as the node contract records it (units of the membership token and the
// parent it joined under), applied by the database's holding function with the service role. Only
// the configured node original ("System"."superNodeNftID") and its contract are served; the app's
// own figures for units and sponsor are never used.
import { ADDRESS, chainReader, memberParent, memberUnits } from '../_shared/chain.ts';
import { readRows, serviceBackend, UUID } from '../_shared/chainGrant.ts';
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
  if (!backend) return jsonResponse(503, { error: 'not configured' });
  const system = await readRows(backend, 'System?select=superNodeNftID&order=id.asc&limit=1');
  if (system === null) return upstreamFailed();
  const configured = system[0]?.superNodeNftID;
  const original = typeof configured === 'string' ? configured.trim().toLowerCase() : '';
  if (!UUID.test(original)) return jsonResponse(503, { error: 'not configured' });
  const body = await jsonBody(req);
  const asked = body?.original;
  const wallet = body?.wallet;
  const image = typeof body?.image === 'string' ? body.image : '';
  if (typeof wallet !== 'string' || !ADDRESS.test(wallet))
    return jsonResponse(400, { error: 'original and wallet are required' });
  // Another original is not the programme's: nothing to sync for it.
  if (asked !== undefined && (typeof asked !== 'string' || asked.toLowerCase() !== original))
    return jsonResponse(404, { error: 'not_found' });
  const rows = await readRows(
    backend,
    `NFT?id=eq.${original}&category=eq.22&serial=eq.0&select=contractAddress,chainType`,
  );
  if (rows === null) return upstreamFailed();
  const contract = rows[0]?.contractAddress;
  if (typeof contract !== 'string' || !ADDRESS.test(contract))
    return jsonResponse(404, { error: 'not_found' });
  const reader = chainReader(env, typeof rows[0].chainType === 'string' ? rows[0].chainType : null);
  if (!reader) return jsonResponse(503, { error: 'not configured' });

  let units: bigint;
  let parent: string;
  try {
    units = await memberUnits(reader, contract, wallet);
    parent = await memberParent(reader, contract, wallet);
  } catch {
    return upstreamFailed();
  }
  // The database keeps units as exact integers; a contract answering more is not a holding.
  if (units > BigInt(Number.MAX_SAFE_INTEGER)) return jsonResponse(422, { error: 'invalid_amount' });
  const applied = await backend
    .rest('rpc/supernode_apply_holding', {
      method: 'POST',
      body: JSON.stringify({
        p_original: original,
        p_wallet: wallet,
        p_image: image,
        p_units: Number(units),
        p_parent: parent,
      }),
    })
    .catch(() => null);
  if (applied === null) return upstreamFailed();
  const answer: unknown = await applied.json().catch(() => null);
  return applied.ok ? jsonResponse(200, answer) : jsonResponse(502, { error: 'holding not applied' });
}

serveOnEdge(handler);
