// A club NFT the caller already holds on the club's contract, recorded as a copy: the holding is
// read from the chain, its title and image from the node provider's NFT list, never from the
// request; the database keeps one copy per image within the club's limit.
import { ADDRESS, chainReader, DEFAULT_CHAIN, word } from '../_shared/chain.ts';
import { callGrant, readRows, serviceBackend, sessionWallet, UUID } from '../_shared/chainGrant.ts';
import {
  type Env,
  jsonBody,
  jsonResponse,
  requireSession,
  serveOnEdge,
  upstreamFailed,
} from '../_shared/runtime.ts';

/**
 * Part of the NFT query below, so an original of another category is answered with not_found, just
 * like an unknown id.
 */
const BRAND_CATEGORY = 5;
const BALANCE_OF = '0x00fdd58e'; // balanceOf(address,uint256)

interface OwnedNft {
  contract?: { address?: unknown };
  id?: { tokenId?: unknown };
  title?: unknown;
  media?: { gateway?: unknown }[];
  metadata?: { image?: unknown };
}

export default async function handler(req: Request, env: Env): Promise<Response> {
  const refused = requireSession(req);
  if (refused) return refused;
  if (req.method !== 'POST') return jsonResponse(405, { error: 'method not allowed' });
  const backend = serviceBackend(env);
  // Clubs live on Polygon.
  const reader = chainReader(env, DEFAULT_CHAIN);
  // Both halves of the reader are needed: the balance goes through reader.call, while the title
  // and image come from a plain fetch on providerUrl.
  if (!backend || !reader || !reader.providerUrl) return jsonResponse(503, { error: 'not configured' });
  const body = await jsonBody(req);
  const original = typeof body?.original === 'string' ? body.original.toLowerCase() : '';
  const item = typeof body?.item === 'string' ? body.item.trim() : '';
  // Decimal and hex ids both pass, and BigInt makes them one value: "31" and "0x1f" are the same
  // item. Checking the shape first also keeps BigInt from throwing on malformed text.
  if (!UUID.test(original) || !/^([0-9]{1,78}|0x[0-9a-fA-F]{1,64})$/.test(item))
    return jsonResponse(400, { error: 'original and item are required' });
  const id = BigInt(item);
  const wallet = await sessionWallet(req, env);
  if (wallet === null) return jsonResponse(401, { code: 401, message: 'A signed-in session is required' });
  const rows = await readRows(
    backend,
    `NFT?id=eq.${original}&category=eq.${BRAND_CATEGORY}&serial=eq.0&termsBy=not.is.null&select=contractAddress`,
  );
  // Null means the read failed; an empty list is a valid answer and falls through to the 404
  // below.
  if (rows === null) return upstreamFailed();
  const contract = rows[0]?.contractAddress;
  if (typeof contract !== 'string' || !ADDRESS.test(contract))
    return jsonResponse(404, { error: 'not_found' });
  let held: bigint;
  let owned: OwnedNft[];
  try {
    // The contract's own balance decides the holding. The id goes in as bare hex digits, so item
    // 31 is passed as "1f".
    held = BigInt(await reader.call(contract, BALANCE_OF + word(wallet) + word(id.toString(16))));
    const list = await fetch(
      `${reader.providerUrl}/getNFTs?pageSize=100&owner=${wallet}&contractAddresses[]=${contract.toLowerCase()}`,
    );
    if (!list.ok) throw new Error('provider failed');
    // A reply without ownedNfts counts as an empty list, which ends in no_image rather than an
    // upstream failure.
    owned = ((await list.json()) as { ownedNfts?: OwnedNft[] }).ownedNfts ?? [];
  } catch {
    return upstreamFailed();
  }
  if (held < 1n) return jsonResponse(422, { error: 'not_held' });
  // The provider may write the id in hex or decimal, so ids are compared as numbers. The pattern
  // has to come before BigInt, which would throw here outside the try.
  const entry = owned.find((n) => {
    const tokenId = n.id?.tokenId;
    return (
      String(n.contract?.address ?? '').toLowerCase() === contract.toLowerCase() &&
      typeof tokenId === 'string' &&
      /^(0x[0-9a-f]+|[0-9]+)$/i.test(tokenId) &&
      BigInt(tokenId) === id
    );
  });
  const image = entry?.media?.[0]?.gateway ?? entry?.metadata?.image;
  if (!entry || typeof image !== 'string' || image === '') return jsonResponse(422, { error: 'no_image' });
  // No transaction pays for an import, hence the null hash. A missing title is passed on as null,
  // whereas a missing image has already been refused.
  const reply = await callGrant(backend, 'brand_claim_copy', {
    p_original: original,
    p_wallet: wallet,
    p_tx_hash: null,
    p_title: typeof entry.title === 'string' ? entry.title : null,
    p_image_url: image,
    p_mint_status: 'DONE',
  });
  // A refusal from the database function goes back to the caller unchanged; a 200 is unwrapped
  // from its result field.
  if (reply.status !== 200) return reply;
  const { result } = (await reply.json()) as { result: unknown };
  return jsonResponse(200, result ?? { copy: null });
}

serveOnEdge(handler);
