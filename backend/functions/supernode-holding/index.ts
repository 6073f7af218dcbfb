// A wallet's node holding as the node contract records it (units of the membership token and the
// parent it joined under), applied by the database's holding function with the service role. The
// app's own figures for units and sponsor are never used.
import {
  type Env,
  jsonBody,
  jsonResponse,
  requireSession,
  serveOnEdge,
  upstreamFailed,
} from '../_shared/runtime.ts';

const MEMBER_ID = 888;
const BALANCE_OF = '0x00fdd58e'; // balanceOf(address,uint256)
const PARENT = '0xf1f9d8c9'; // parent(address)
const ADDRESS = /^0x[0-9a-fA-F]{40}$/;
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

const word = (hex: string) => hex.replace(/^0x/, '').toLowerCase().padStart(64, '0');

async function ethCall(rpc: string, to: string, data: string): Promise<string> {
  const reply = await fetch(rpc, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ jsonrpc: '2.0', id: 1, method: 'eth_call', params: [{ to, data }, 'latest'] }),
  });
  const body = (await reply.json()) as { result?: unknown };
  if (!reply.ok || typeof body.result !== 'string' || !/^0x[0-9a-f]*$/i.test(body.result)) {
    throw new Error('node contract call failed');
  }
  return body.result;
}

export default async function handler(req: Request, env: Env): Promise<Response> {
  const refused = requireSession(req);
  if (refused) return refused;
  if (req.method !== 'POST') return jsonResponse(405, { error: 'method not allowed' });
  const rpc = env('SUPERNODE_RPC_URL');
  const url = env('SUPABASE_URL');
  const key = env('SUPABASE_SERVICE_ROLE_KEY');
  if (!rpc || !url || !key) return jsonResponse(503, { error: 'not configured' });
  const body = await jsonBody(req);
  const original = body?.original;
  const wallet = body?.wallet;
  const image = typeof body?.image === 'string' ? body.image : '';
  if (
    typeof original !== 'string' ||
    !UUID.test(original) ||
    typeof wallet !== 'string' ||
    !ADDRESS.test(wallet)
  ) {
    return jsonResponse(400, { error: 'original and wallet are required' });
  }
  const rest = (path: string, init: RequestInit = {}) =>
    fetch(`${url.replace(/\/+$/, '')}/rest/v1/${path}`, {
      ...init,
      headers: { apikey: key, Authorization: `Bearer ${key}`, 'Content-Type': 'application/json' },
    });
  const found = await rest(`NFT?id=eq.${original}&category=eq.22&select=contractAddress`);
  const rows = found.ok ? ((await found.json()) as { contractAddress?: unknown }[]) : null;
  if (rows === null) return upstreamFailed();
  const contract = rows[0]?.contractAddress;
  if (typeof contract !== 'string' || !ADDRESS.test(contract))
    return jsonResponse(404, { error: 'not_found' });

  let units: bigint;
  let parent: string;
  try {
    units = BigInt(await ethCall(rpc, contract, BALANCE_OF + word(wallet) + word(MEMBER_ID.toString(16))));
    parent = `0x${(await ethCall(rpc, contract, PARENT + word(wallet))).slice(-40)}`;
  } catch {
    return upstreamFailed();
  }
  const applied = await rest('rpc/supernode_apply_holding', {
    method: 'POST',
    body: JSON.stringify({
      p_original: original,
      p_wallet: wallet,
      p_image: image,
      p_units: Number(units),
      p_parent: parent,
    }),
  });
  const answer: unknown = await applied.json().catch(() => null);
  return applied.ok ? jsonResponse(200, answer) : jsonResponse(502, { error: 'holding not applied' });
}

serveOnEdge(handler);
