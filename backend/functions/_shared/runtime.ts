// What the backend functions share. Each function is a Fetch-API handler that runs as a hosted edge
// function (Deno.serve) or in-process in the local backend. The gateway in front of both has already
// checked the project key and the token's signature; a function only reads the token's role.

export type Env = (name: string) => string | undefined;
export type Handler = (req: Request, env: Env) => Promise<Response>;

export const CORS_HEADERS: Record<string, string> = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Headers': 'authorization, x-client-info, apikey, content-type',
};

export function jsonResponse(status: number, body: unknown): Response {
  return new Response(JSON.stringify(body), {
    status,
    headers: { ...CORS_HEADERS, 'Content-Type': 'application/json' },
  });
}

/** The claims of the bearer token (already verified by the gateway), or null. */
function callerClaims(req: Request): Record<string, unknown> | null {
  const m = /^Bearer\s+([\w-]+)\.([\w-]+)\.[\w-]+$/i.exec(req.headers.get('authorization') ?? '');
  if (!m) return null;
  try {
    const b64 = m[2].replace(/-/g, '+').replace(/_/g, '/');
    const claims: unknown = JSON.parse(atob(b64.padEnd(Math.ceil(b64.length / 4) * 4, '=')));
    return claims !== null && typeof claims === 'object' ? (claims as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

/** The role claim of the bearer token, or null. */
export function callerRole(req: Request): string | null {
  const role = callerClaims(req)?.role;
  return typeof role === 'string' ? role : null;
}

/** The signed-in user (one per wallet) that the bearer token names, or null. */
export function callerUser(req: Request): string | null {
  const sub = callerClaims(req)?.sub;
  return typeof sub === 'string' &&
    /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i.test(sub)
    ? sub
    : null;
}

/** A 401 unless the caller is a signed-in wallet. */
export function requireSession(req: Request): Response | null {
  return callerRole(req) === 'authenticated'
    ? null
    : jsonResponse(401, { code: 401, message: 'A signed-in session is required' });
}

/** The caller's address as the gateway records it (first entry of X-Forwarded-For). */
export function callerIp(req: Request): string | null {
  const first = (req.headers.get('x-forwarded-for') ?? '').split(',')[0].trim();
  return first || null;
}

/** The request body as a JSON object, or null. */
export async function jsonBody(req: Request): Promise<Record<string, unknown> | null> {
  try {
    const value: unknown = await req.json();
    return value !== null && typeof value === 'object' && !Array.isArray(value)
      ? (value as Record<string, unknown>)
      : null;
  } catch {
    return null;
  }
}

/** The upstream reply as it came: status, body and content type. */
export async function passThrough(upstream: Response): Promise<Response> {
  const headers: Record<string, string> = { ...CORS_HEADERS };
  const type = upstream.headers.get('content-type');
  if (type) headers['Content-Type'] = type;
  return new Response(await upstream.arrayBuffer(), { status: upstream.status, headers });
}

/** Where the upstream is unreachable: a gateway error, without the reason's internals. */
export function upstreamFailed(): Response {
  return jsonResponse(502, { error: 'upstream unreachable' });
}

/** Starts the handler when this file runs as a hosted edge function. */
export function serveOnEdge(handler: Handler): void {
  const deno = (
    globalThis as {
      Deno?: {
        serve(h: (r: Request) => Promise<Response>): void;
        env: { get(n: string): string | undefined };
      };
    }
  ).Deno;
  if (deno)
    deno.serve((req) =>
      req.method === 'OPTIONS'
        ? Promise.resolve(new Response('ok', { headers: CORS_HEADERS }))
        : handler(req, (n) => deno.env.get(n)),
    );
}
