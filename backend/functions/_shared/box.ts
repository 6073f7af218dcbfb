// What the box and airdrop functions read of an original: only a marked original of the
// programme's category, with its contract from the database, never from the request.
import { ADDRESS } from './chain.ts';
import { readRows, type ServiceBackend, serviceBackend, UUID } from './chainGrant.ts';
import { type Env, jsonBody, jsonResponse, requireSession, upstreamFailed } from './runtime.ts';

export const BOX_CATEGORY = 24;
export const AIRDROP_CATEGORY = 27;
/** The box is item 888 of the box contract. */
export const BOX_ID = 888n;

export interface ProgrammeOriginal {
  contractAddress: string;
  tokenContractAddress: string | null;
  tokenSymbol: string | null;
}

/** The original of the category by its (checked) id, or the reply that ends the request. */
export async function programmeOriginal(
  backend: ServiceBackend,
  id: string,
  category: number,
): Promise<ProgrammeOriginal | Response> {
  const rows = await readRows(
    backend,
    `NFT?id=eq.${id.toLowerCase()}&category=eq.${category}&serial=eq.0&termsBy=not.is.null` +
      '&select=contractAddress,tokenContractAddress,tokenSymbol',
  );
  if (rows === null) return upstreamFailed();
  const row = rows[0];
  if (typeof row?.contractAddress !== 'string' || !ADDRESS.test(row.contractAddress))
    return jsonResponse(404, { error: 'not_found' });
  return {
    contractAddress: row.contractAddress.toLowerCase(),
    tokenContractAddress:
      typeof row.tokenContractAddress === 'string' && ADDRESS.test(row.tokenContractAddress)
        ? row.tokenContractAddress.toLowerCase()
        : null,
    tokenSymbol: typeof row.tokenSymbol === 'string' ? row.tokenSymbol : null,
  };
}

export interface ProgrammeRequest {
  backend: ServiceBackend;
  /** The original's id, lower case. */
  id: string;
  original: ProgrammeOriginal;
}

/** A signed-in POST of `{ original }` naming a marked original of the category. */
export async function programmeRequest(
  req: Request,
  env: Env,
  category: number,
): Promise<ProgrammeRequest | Response> {
  const refused = requireSession(req);
  if (refused) return refused;
  if (req.method !== 'POST') return jsonResponse(405, { error: 'method not allowed' });
  const backend = serviceBackend(env);
  if (!backend) return jsonResponse(503, { error: 'not configured' });
  const body = await jsonBody(req);
  const id = typeof body?.original === 'string' ? body.original.toLowerCase() : '';
  if (!UUID.test(id)) return jsonResponse(400, { error: 'original is required' });
  const original = await programmeOriginal(backend, id, category);
  if (original instanceof Response) return original;
  return { backend, id, original };
}
