// One path for every grant that a member's own transaction pays for: read the receipt from the
// chain's node, check what it did against what the database holds, then let one service-role
// function record the hash (once, unique) and make the grant in the same transaction.
// Answers: 200 the grant; 202 { status: "pending" } while unmined; 409 hash_used; 422 a refusal
// (nothing changed); 400 a malformed request; 503 not configured; 502 an unreachable chain or database.
import { ADDRESS, type ChainReader, type ChainReceipt, chainReader, DEFAULT_CHAIN } from './chain.ts';
import type { Refusal } from './payment.ts';
import { type Env, type Handler, jsonBody, jsonResponse, requireSession, upstreamFailed } from './runtime.ts';

export type Row = Record<string, unknown>;

export interface ServiceBackend {
  /** A PostgREST request with the service key (or, from `callerBackend`, the caller's own). */
  rest(path: string, init?: RequestInit): Promise<Response>;
}

export function serviceBackend(env: Env): ServiceBackend | null {
  const url = env('SUPABASE_URL');
  const key = env('SUPABASE_SERVICE_ROLE_KEY');
  if (!url || !key) return null;
  return restAs(url, key, `Bearer ${key}`);
}

function restAs(url: string, apikey: string, authorization: string): ServiceBackend {
  const base = `${url.replace(/\/+$/, '')}/rest/v1/`;
  return {
    rest: (path, init = {}) =>
      fetch(base + path, {
        ...init,
        headers: { apikey, Authorization: authorization, 'Content-Type': 'application/json' },
      }),
  };
}

/** The rows of a service-key read, or null when the read failed. */
export async function readRows(backend: ServiceBackend, path: string): Promise<Row[] | null> {
  try {
    const reply = await backend.rest(path);
    return reply.ok ? ((await reply.json()) as Row[]) : null;
  } catch {
    return null;
  }
}

/** The signed-in caller's wallet, as the database resolves the caller's own token; null when none. */
export async function sessionWallet(req: Request, env: Env): Promise<string | null> {
  const caller = callerBackend(req, env);
  if (!caller) return null;
  try {
    const reply = await caller.rest('rpc/request_wallet', { method: 'POST', body: '{}' });
    const wallet: unknown = reply.ok ? await reply.json() : null;
    return typeof wallet === 'string' && /^0x[0-9a-f]{40}$/.test(wallet) ? wallet : null;
  } catch {
    return null;
  }
}

/** PostgREST as the signed-in caller (its own token and rights); null when not configured. */
export function callerBackend(req: Request, env: Env): ServiceBackend | null {
  const url = env('SUPABASE_URL');
  const apikey = req.headers.get('apikey') ?? env('SUPABASE_ANON_KEY');
  const authorization = req.headers.get('authorization');
  if (!url || !apikey || !authorization) return null;
  return restAs(url, apikey, authorization);
}

/** The receipt checked, then the grant; the grant runs only for a mined transaction that passed. */
export async function grantFromChain(
  reader: ChainReader,
  hash: string,
  check: (receipt: ChainReceipt) => Refusal | null,
  grant: () => Promise<Response>,
  pending?: () => Promise<Response | null>,
): Promise<Response> {
  let receipt: ChainReceipt | null;
  try {
    receipt = await reader.receipt(hash);
  } catch {
    return upstreamFailed();
  }
  if (receipt === null) return (await pending?.()) ?? jsonResponse(202, { status: 'pending' });
  const refused = check(receipt);
  if (refused) return jsonResponse(422, { error: refused });
  return grant();
}

/** A service-role function's answer as the function's reply; a refusal keeps its code. */
export async function callGrant(backend: ServiceBackend, fn: string, args: Row): Promise<Response> {
  let reply: Response;
  let body: unknown;
  try {
    reply = await backend.rest(`rpc/${fn}`, { method: 'POST', body: JSON.stringify(args) });
    body = await reply.json().catch(() => null);
  } catch {
    return upstreamFailed();
  }
  if (reply.ok) return jsonResponse(200, { result: body });
  const error = body as { code?: unknown; message?: unknown } | null;
  const message = typeof error?.message === 'string' ? error.message : '';
  if (error?.code === 'P0001' && /^[a-z_]+$/.test(message))
    return jsonResponse(message === 'hash_used' ? 409 : 422, { error: message });
  if (error?.code === '42501') return jsonResponse(403, { error: 'permission denied' });
  return jsonResponse(502, { error: 'grant not made' });
}

/** The body's transaction hash in lower case, or null. */
export function txHashOf(body: Row | null): string | null {
  const hash = body?.hash;
  return typeof hash === 'string' && /^0x[0-9a-fA-F]{64}$/.test(hash) ? hash.toLowerCase() : null;
}

export const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

/** What one grant function needs once the request is read: the check of the receipt and the grant. */
export interface GrantPlan {
  check: (receipt: ChainReceipt) => Refusal | null;
  /** The service-role database function and its arguments. */
  fn: string;
  args: Row;
  /** The reply's body from the database function's answer. */
  answer: (result: unknown) => Row;
  /** What to keep of a hash not yet mined; a reply of its own replaces the "pending" one on failure. */
  pending?: () => Promise<Response | null>;
}

/**
 * A backend function granting what a transaction on the app's default chain paid for: a POST of
 * `{ [idField]: uuid, hash }` by a signed-in wallet. `plan` reads what the database holds for the
 * id and answers the check and grant, or a reply of its own (not found, not the caller's).
 */
export function chainGrantFunction(
  idField: string,
  plan: (p: {
    backend: ServiceBackend;
    wallet: string;
    id: string;
    hash: string;
    /** The chain's node, for what the receipt does not hold (the transaction's input). */
    reader: ChainReader;
  }) => Promise<GrantPlan | Response>,
): Handler {
  return async (req, env) => {
    const refused = requireSession(req);
    if (refused) return refused;
    if (req.method !== 'POST') return jsonResponse(405, { error: 'method not allowed' });
    const backend = serviceBackend(env);
    const reader = chainReader(env, DEFAULT_CHAIN);
    if (!backend || !reader) return jsonResponse(503, { error: 'not configured' });
    const body = await jsonBody(req);
    const id = body?.[idField];
    const hash = txHashOf(body);
    if (typeof id !== 'string' || !UUID.test(id) || hash === null)
      return jsonResponse(400, { error: `${idField} and hash are required` });
    const wallet = await sessionWallet(req, env);
    if (wallet === null) return jsonResponse(401, { code: 401, message: 'A signed-in session is required' });
    const planned = await plan({ backend, wallet, id, hash, reader });
    if (planned instanceof Response) return planned;
    return grantFromChain(
      reader,
      hash,
      planned.check,
      async () => {
        const reply = await callGrant(backend, planned.fn, planned.args);
        if (reply.status !== 200) return reply;
        const { result } = (await reply.json()) as { result: unknown };
        return jsonResponse(200, planned.answer(result));
      },
      planned.pending,
    );
  };
}

/** The first row of a set-returning function's answer as `{ copy }`. */
export const copyAnswer = (result: unknown): Row => ({
  copy: Array.isArray(result) ? ((result[0] as Row | undefined) ?? null) : null,
});

/** What a holding sync has once its request is read: a marked programme original and its contract. */
export interface HoldingRequest {
  backend: ServiceBackend;
  reader: ChainReader;
  body: Row;
  /** The original's id, lower case. */
  original: string;
  /** The wallet as the request gives it (a valid address). */
  wallet: string;
  contract: string;
}

/**
 * The start of a holding sync on the default chain: a signed-in POST of `{ original, wallet }`
 * naming an administrator-marked original of the category with a contract; a reply otherwise.
 */
export async function readHoldingRequest(
  req: Request,
  env: Env,
  category: number,
): Promise<HoldingRequest | Response> {
  const refused = requireSession(req);
  if (refused) return refused;
  if (req.method !== 'POST') return jsonResponse(405, { error: 'method not allowed' });
  const backend = serviceBackend(env);
  if (!backend) return jsonResponse(503, { error: 'not configured' });
  const body = await jsonBody(req);
  const original = typeof body?.original === 'string' ? body.original.toLowerCase() : '';
  const wallet = typeof body?.wallet === 'string' ? body.wallet : '';
  if (body === null || !UUID.test(original) || !ADDRESS.test(wallet))
    return jsonResponse(400, { error: 'original and wallet are required' });
  const rows = await readRows(
    backend,
    `NFT?id=eq.${original}&category=eq.${category}&serial=eq.0&termsBy=not.is.null&select=contractAddress`,
  );
  if (rows === null) return upstreamFailed();
  const contract = rows[0]?.contractAddress;
  if (typeof contract !== 'string' || !ADDRESS.test(contract))
    return jsonResponse(404, { error: 'not_found' });
  // The membership programmes live on the default chain (Polygon).
  const reader = chainReader(env, DEFAULT_CHAIN);
  if (!reader) return jsonResponse(503, { error: 'not configured' });
  return { backend, reader, body, original, wallet, contract };
}
