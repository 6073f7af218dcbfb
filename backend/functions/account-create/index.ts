// The backend rows of a phrase's wallets in one call. The signed-in wallet sends one Sign-In-With-
// Ethereum message that lists the wallets (their index and the phrase's check sum) and each listed
// wallet's signature of it; every signature is checked as a sign-in's is, then the rows that do
// not exist yet are made with the service role through account_create_signed, which applies the
// checks of a member's own insert. A replay makes nothing: the rows exist by then.
import { type Hex, isHex, recoverMessageAddress } from 'viem';
import { parseSiweMessage } from 'viem/siwe';
import { type Env, jsonBody, jsonResponse, requireSession, serveOnEdge } from '../_shared/runtime.ts';

const MAX_WALLETS = 31;
/** How far Issued At may lie from now, either way, as for a sign-in. */
const MAX_AGE_MS = 5 * 60_000;
const RESOURCE = /^urn:velantra:account:(0x[0-9a-f]{40}):([0-9]{0,2}):([0-9a-f]{0,128})$/;

export interface SignedRow {
  wallet: string;
  walletIndex: number | null;
  checkSum: string | null;
}

/** The resource line that names one wallet's row in the message. */
export function accountResource(row: SignedRow): string {
  return `urn:velantra:account:${row.wallet}:${row.walletIndex ?? ''}:${row.checkSum ?? ''}`;
}

const refuse = (message: string) => jsonResponse(400, { code: 'invalid_request', message });

function allowedOrigins(env: Env): string[] {
  const origins: string[] = [];
  for (const entry of (env('AUTH_SIWE_ALLOWED_URIS') ?? '').split(',')) {
    try {
      if (entry.trim()) origins.push(new URL(entry.trim()).origin);
    } catch {
      // not a URL: ignored
    }
  }
  return origins;
}

async function rpc(env: Env, name: string, authorization: string, body: unknown): Promise<Response> {
  const url = (env('SUPABASE_URL') ?? '').replace(/\/+$/, '');
  const key = env('SUPABASE_SERVICE_ROLE_KEY') ?? '';
  return fetch(`${url}/rest/v1/rpc/${name}`, {
    method: 'POST',
    headers: { apikey: key, Authorization: authorization, 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
}

export default async function handler(req: Request, env: Env): Promise<Response> {
  const refused = requireSession(req);
  if (refused) return refused;
  if (req.method !== 'POST') return jsonResponse(405, { error: 'method not allowed' });
  const key = env('SUPABASE_SERVICE_ROLE_KEY');
  if (!env('SUPABASE_URL') || !key) return jsonResponse(503, { error: 'not configured' });
  const body = await jsonBody(req);
  const message = body?.message;
  const signatures = body?.signatures;
  if (typeof message !== 'string' || message.length > 20 * 1024 || !Array.isArray(signatures))
    return refuse('a message and its signatures are required');

  let parsed: ReturnType<typeof parseSiweMessage>;
  try {
    parsed = parseSiweMessage(message);
  } catch {
    return refuse('message is not a sign-in message');
  }
  const now = Date.now();
  let uri: URL;
  try {
    uri = new URL(parsed.uri ?? '');
  } catch {
    return refuse('message URI is not allowed');
  }
  if (!allowedOrigins(env).includes(uri.origin) || parsed.domain !== uri.host)
    return refuse('message URI is not allowed');
  if (!parsed.nonce || !/^[a-zA-Z0-9]{8,}$/.test(parsed.nonce)) return refuse('message nonce is missing');
  const issued = parsed.issuedAt?.getTime() ?? Number.NaN;
  if (!Number.isFinite(issued) || Math.abs(now - issued) > MAX_AGE_MS) return refuse('message is too old');
  if (parsed.expirationTime && parsed.expirationTime.getTime() <= now) return refuse('message has expired');
  if (parsed.notBefore && parsed.notBefore.getTime() > now) return refuse('message is not valid yet');

  // The message is the signed-in wallet's own.
  const who = await rpc(env, 'request_wallet', req.headers.get('authorization') ?? '', {});
  const caller: unknown = who.ok ? await who.json() : null;
  if (typeof caller !== 'string' || caller !== parsed.address?.toLowerCase())
    return jsonResponse(403, { code: 'forbidden', message: 'the message is not the caller’s' });

  const resources = parsed.resources ?? [];
  if (resources.length === 0 || resources.length > MAX_WALLETS || signatures.length !== resources.length)
    return refuse('one signature for each listed wallet is required');
  const rows: SignedRow[] = [];
  for (let i = 0; i < resources.length; i++) {
    const m = RESOURCE.exec(resources[i]);
    const signature = signatures[i];
    if (!m || typeof signature !== 'string' || signature.length !== 132 || !isHex(signature))
      return refuse('a listed wallet or its signature is malformed');
    let signer: string;
    try {
      signer = (await recoverMessageAddress({ message, signature: signature as Hex })).toLowerCase();
    } catch {
      return refuse('a signature does not verify');
    }
    if (signer !== m[1]) return refuse('a signature does not verify');
    rows.push({ wallet: m[1], walletIndex: m[2] === '' ? null : Number(m[2]), checkSum: m[3] || null });
  }
  const made = await rpc(env, 'account_create_signed', `Bearer ${key}`, { p_rows: rows });
  if (!made.ok) return jsonResponse(made.status >= 500 ? 502 : 400, await made.json().catch(() => ({})));
  return jsonResponse(200, { created: await made.json() });
}

serveOnEdge(handler);
