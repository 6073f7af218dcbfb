// A wallet's membership of a tier as the tier contract records it (units of the membership token,
// its parent and, for Star, the units the contract minted to it and, while some are not yet
// rewarded, the chain of parents above), applied by the database's holding function with the
// service role. The tier's contract is read from the stored original; the app's own figures for
// units and parent are never used, and its picture is kept only for the caller's own copy.
import { memberParent, memberUnits, mintedMemberUnits, ZERO_ADDRESS } from '../_shared/chain.ts';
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
  const upline: string[] = [];
  try {
    units = await memberUnits(reader, contract, wallet);
    parent = await parentOf(wallet);
    if (original === STAR) minted = await mintedMemberUnits(reader, contract, wallet);
    if (units > BigInt(Number.MAX_SAFE_INTEGER) || minted > BigInt(Number.MAX_SAFE_INTEGER))
      return jsonResponse(422, { error: 'invalid_amount' });
    if (minted >= 1n && (await starUnitsOwed(wallet.toLowerCase(), minted))) {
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
  });

  // Whether more units were minted than rewarded (the database decides what is owed exactly).
  async function starUnitsOwed(w: string, mintedUnits: bigint): Promise<boolean> {
    const paid = await readRows(
      backend!,
      `Q7RStarRewarded?refID=eq.${STAR}&wallet=eq.${w}&select=units,byMint`,
    );
    if (paid === null) throw new Error('rewarded units unreadable');
    return paid.length === 0 || paid[0].byMint !== true || BigInt(Number(paid[0].units)) < mintedUnits;
  }
}

serveOnEdge(handler);
