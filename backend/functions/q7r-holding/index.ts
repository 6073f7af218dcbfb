// A wallet's membership of a tier as the tier contract records it (units of the membership token,
// its parent and, for Star, the units the contract minted to it, whether the Lite tier's contract
// ever gave it a unit and, while some are not yet rewarded, the chain of parents above), applied by
// the database's holding function with the service role. The tier's contract is read from the
// stored original; the app's own figures for units and parent are never used, and its picture is
// kept only for the caller's own copy.
import {
  ADDRESS,
  memberParent,
  memberUnits,
  mintedMemberUnits,
  receivedMemberUnits,
  ZERO_ADDRESS,
} from '../_shared/chain.ts';
import { callGrant, readHoldingRequest, readRows, sessionWallet } from '../_shared/chainGrant.ts';
import { type Env, jsonResponse, serveOnEdge, upstreamFailed } from '../_shared/runtime.ts';

const STAR = 'b14b05a3-857e-4da2-8ffe-db351530204a';
const MAX_HOPS = 1000;

export default async function handler(req: Request, env: Env): Promise<Response> {
  const request = await readHoldingRequest(req, env, 23);
  if (request instanceof Response) return request;
  const { backend, reader, body, original, wallet, contract } = request;
  const own = (await sessionWallet(req, env)) === wallet.toLowerCase();
  const image = own && typeof body.image === 'string' ? body.image : '';
  const parentOf = (w: string) => memberParent(reader, contract, w);

  let units: bigint;
  let parent: string;
  let minted = 0n;
  let liteHolder = false;
  const upline: string[] = [];
  try {
    units = await memberUnits(reader, contract, wallet);
    parent = await parentOf(wallet);
    if (original === STAR) minted = await mintedMemberUnits(reader, contract, wallet);
    if (units > BigInt(Number.MAX_SAFE_INTEGER) || minted > BigInt(Number.MAX_SAFE_INTEGER))
      return jsonResponse(422, { error: 'invalid_amount' });
    // A Lite holder's first Star unit is its free one, whether or not its Lite copy is synced yet.
    if (minted >= 1n) liteHolder = await heldLite();
    const eligible = minted - (liteHolder ? 1n : 0n);
    if (eligible >= 1n && (await starUnitsOwed(wallet.toLowerCase(), eligible))) {
      // Up to the top, a wallet seen before or the hop limit.
      const seen = new Set([wallet.toLowerCase()]);
      for (let at = parent; at !== ZERO_ADDRESS && !seen.has(at) && upline.length < MAX_HOPS;) {
        upline.push(at);
        seen.add(at);
        at = await parentOf(at);
      }
    }
  } catch {
    return upstreamFailed();
  }
  return callGrant(backend, 'q7r_apply_holding', {
    p_original: original,
    p_wallet: wallet,
    p_image: image,
    p_units: Number(units),
    p_parent: parent === ZERO_ADDRESS ? null : parent,
    p_upline: upline,
    p_minted: Number(minted),
    p_lite_holder: liteHolder,
  });

  // Whether the configured Lite tier's contract ever gave the wallet a unit (a mint or a transfer).
  async function heldLite(): Promise<boolean> {
    const reply = await backend!.rest('rpc/q7r_lite_contract', { method: 'POST', body: '{}' });
    if (!reply.ok) throw new Error('Lite tier unreadable');
    const lite: unknown = await reply.json();
    if (lite === null) return false;
    if (typeof lite !== 'string' || !ADDRESS.test(lite)) throw new Error('Lite tier unreadable');
    return (await receivedMemberUnits(reader!, lite, wallet, null)) >= 1n;
  }

  // Whether more units can be rewarded than were (the database decides what is owed exactly).
  async function starUnitsOwed(w: string, eligibleUnits: bigint): Promise<boolean> {
    const paid = await readRows(
      backend!,
      `Q7RStarRewarded?refID=eq.${STAR}&wallet=eq.${w}&select=units,byMint`,
    );
    if (paid === null) throw new Error('rewarded units unreadable');
    return paid.length === 0 || paid[0].byMint !== true || BigInt(Number(paid[0].units)) < eligibleUnits;
  }
}

serveOnEdge(handler);
