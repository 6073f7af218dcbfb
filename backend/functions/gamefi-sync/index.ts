// The caller's GameFi copies mirrored from its ERC-1155 holdings on the original's contract, as the
// node provider lists them; the database's function applies them under the original's lock.
import { callGrant, readHoldingRequest, sessionWallet } from '../_shared/chainGrant.ts';
import { type Env, jsonResponse, serveOnEdge, upstreamFailed } from '../_shared/runtime.ts';

// A listing page holds up to 100 tokens; the original's limit keeps real holdings far below this.
const MAX_PAGES = 20;

interface Holding {
  tokenId: string;
  balance: string;
  image: string;
}

/** The wallet's holdings on the contract, every page; null when the provider cannot be read. */
async function holdings(providerUrl: string, wallet: string, contract: string): Promise<Holding[] | null> {
  const out: Holding[] = [];
  let pageKey: string | undefined;
  for (let page = 0; page < MAX_PAGES; page++) {
    const query = new URLSearchParams({ owner: wallet, pageSize: '100' });
    query.append('contractAddresses[]', contract);
    if (pageKey) query.set('pageKey', pageKey);
    let body: { ownedNfts?: unknown; pageKey?: unknown };
    try {
      const reply = await fetch(`${providerUrl.replace(/\/+$/, '')}/getNFTs?${query}`);
      if (!reply.ok) return null;
      body = (await reply.json()) as typeof body;
    } catch {
      return null;
    }
    if (!Array.isArray(body.ownedNfts)) return null;
    for (const n of body.ownedNfts as Record<string, unknown>[]) {
      const address = (n.contract as { address?: unknown } | undefined)?.address;
      const tokenId = (n.id as { tokenId?: unknown } | undefined)?.tokenId;
      if (typeof address !== 'string' || address.toLowerCase() !== contract.toLowerCase()) continue;
      if (typeof tokenId !== 'string' || tokenId === '') continue;
      const media = Array.isArray(n.media) ? (n.media[0] as { gateway?: unknown } | undefined) : undefined;
      const image =
        typeof media?.gateway === 'string' && /^https?:\/\//.test(media.gateway) ? media.gateway : '';
      out.push({ tokenId, balance: String(n.balance ?? ''), image });
    }
    if (typeof body.pageKey !== 'string' || body.pageKey === '') return out;
    pageKey = body.pageKey;
  }
  return out;
}

export default async function handler(req: Request, env: Env): Promise<Response> {
  const request = await readHoldingRequest(req, env, 21);
  if (request instanceof Response) return request;
  const { backend, reader, original, wallet, contract } = request;
  const caller = await sessionWallet(req, env);
  if (caller === null) return jsonResponse(401, { code: 401, message: 'A signed-in session is required' });
  if (caller !== wallet.toLowerCase()) return jsonResponse(403, { error: 'permission denied' });
  if (!reader.providerUrl) return jsonResponse(503, { error: 'not configured' });
  const held = await holdings(reader.providerUrl, caller, contract);
  if (held === null) return upstreamFailed();
  return callGrant(backend, 'gamefi_apply_holdings', {
    p_original_id: original,
    p_wallet: caller,
    p_holdings: held,
  });
}

serveOnEdge(handler);
