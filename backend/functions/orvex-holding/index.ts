// A wallet's membership of the matrix programme as its contract records it: the wallet's referral
// node (its node id and its parent's node), and its units of the membership token, applied by the
// database's holding function with the service role. The contract is read from the stored
// original; units, parent and node id are never taken from the app.
import { addressOfWord, type ChainReader, memberUnits, word, ZERO_ADDRESS } from '../_shared/chain.ts';
import { callGrant, readHoldingRequest } from '../_shared/chainGrant.ts';
import { type Env, jsonResponse, serveOnEdge, upstreamFailed } from '../_shared/runtime.ts';

const REF_NODE_BY_ACCOUNT = '0xbbc0eced'; // get_ref_node(address)
const REF_NODE_BY_ID = '0x84e1cf42'; // get_ref_node(uint256)

/** The account, parent id and node id of a referral node; null when the answer is not a nine-value node. */
export function decodeRefNode(hex: string): { account: string; parentId: bigint; id: bigint } | null {
  const data = hex.replace(/^0x/, '');
  if (data.length === 0 || data.length % 64 !== 0) return null;
  const words = data.match(/.{64}/g) ?? [];
  const count = BigInt(words.length);
  const at = (i: bigint) => (i >= 0n && i < count ? BigInt(`0x${words[Number(i)]}`) : null);
  const offset = at(0n);
  if (offset === null || offset % 32n !== 0n) return null;
  const base = offset / 32n;
  // Nine values: eight words, then where the list of children starts (its length, then its ids).
  const account = at(base);
  const childrenOffset = at(base + 8n);
  if (account === null || account >> 160n !== 0n || childrenOffset === null || childrenOffset % 32n !== 0n)
    return null;
  const list = base + childrenOffset / 32n;
  const length = at(list);
  if (length === null || list + length >= count) return null;
  return { account: addressOfWord(words[Number(base)]), parentId: at(base + 1n)!, id: at(base + 2n)! };
}

async function refNode(reader: ChainReader, contract: string, data: string) {
  return decodeRefNode(await reader.call(contract, data));
}

export default async function handler(req: Request, env: Env): Promise<Response> {
  const request = await readHoldingRequest(req, env, 25);
  if (request instanceof Response) return request;
  const { backend, reader, original, contract } = request;
  const wallet = request.wallet.toLowerCase();

  let units: bigint;
  let parent: string | null = null;
  let nodeId: bigint;
  try {
    const node = await refNode(reader, contract, REF_NODE_BY_ACCOUNT + word(wallet));
    // Not a member: a node of another shape, of the zero account or of another wallet.
    if (node === null || node.account === ZERO_ADDRESS || node.account !== wallet)
      return jsonResponse(200, { copy: null });
    nodeId = node.id;
    if (node.parentId === node.id) parent = wallet;
    else {
      const above = await refNode(reader, contract, REF_NODE_BY_ID + word(node.parentId.toString(16)));
      if (above !== null && above.account !== ZERO_ADDRESS) parent = above.account;
    }
    units = await memberUnits(reader, contract, wallet);
  } catch {
    return upstreamFailed();
  }
  const max = BigInt(Number.MAX_SAFE_INTEGER);
  if (units > max || nodeId > max) return jsonResponse(422, { error: 'invalid_amount' });
  const reply = await callGrant(backend, 'orvex_apply_holding', {
    p_original: original,
    p_wallet: wallet,
    p_units: Number(units),
    p_parent: parent,
    p_node_id: Number(nodeId),
  });
  if (reply.status !== 200) return reply;
  const { result } = (await reply.json()) as { result: { copy?: unknown } | null };
  return jsonResponse(200, { copy: result?.copy ?? null });
}

serveOnEdge(handler);
