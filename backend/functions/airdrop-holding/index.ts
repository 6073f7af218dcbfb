// A claimant's airdrop copy once the sale contract says it has claimed (at least one whole token of
// 18 decimals), on the chain the original names ("0" Polygon, "3" BNB Chain).
import { AIRDROP_CATEGORY, programmeOriginal } from '../_shared/box.ts';
import { chainReader, word } from '../_shared/chain.ts';
import { callGrant, readHoldingRequest } from '../_shared/chainGrant.ts';
import { type Env, jsonResponse, serveOnEdge, upstreamFailed } from '../_shared/runtime.ts';

const GET_MEMBER_STATUS = '0x94ed181d'; // GetMemberStatus(address)
const ONE_TOKEN = 10n ** 18n;

export default async function handler(req: Request, env: Env): Promise<Response> {
  const r = await readHoldingRequest(req, env, AIRDROP_CATEGORY);
  if (r instanceof Response) return r;
  const original = await programmeOriginal(r.backend, r.original, AIRDROP_CATEGORY);
  if (original instanceof Response) return original;
  // The sale is on the chain the original names, not always the default one.
  const chain = original.tokenSymbol;
  if (chain !== '0' && chain !== '3') return jsonResponse(404, { error: 'not_found' });
  const reader = chainReader(env, chain);
  if (!reader) return jsonResponse(503, { error: 'not configured' });
  const wallet = r.wallet.toLowerCase();
  let claimed: bigint;
  try {
    claimed = BigInt(await reader.call(r.contract, GET_MEMBER_STATUS + word(wallet)));
  } catch {
    return upstreamFailed();
  }
  if (claimed < ONE_TOKEN) return jsonResponse(422, { error: 'not_claimed' });
  return callGrant(r.backend, 'airdrop_apply_claim', { p_original: r.original, p_wallet: wallet });
}

serveOnEdge(handler);
