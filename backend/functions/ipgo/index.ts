// Where the caller is: the IP-geolocation service asked, with the backend's key, about the address
// the request came from. That address is also recorded as the wallet's, the one the IP rule counts.
import {
  callerIp,
  type Env,
  jsonResponse,
  passThrough,
  requireSession,
  serveOnEdge,
  upstreamFailed,
} from '../_shared/runtime.ts';

export default async function handler(req: Request, env: Env): Promise<Response> {
  const refused = requireSession(req);
  if (refused) return refused;
  if (req.method !== 'POST') return jsonResponse(405, { error: 'method not allowed' });
  const host = env('IPGO_HOST');
  const key = env('IPGO_KEY');
  if (!host || !key) return jsonResponse(503, { error: 'not configured' });
  const ip = callerIp(req);
  if (!ip) return jsonResponse(400, { error: 'caller address unknown' });
  await recordAddress(req, env, ip);
  const url = `${host.replace(/\/+$/, '')}/ipgeo?apiKey=${encodeURIComponent(key)}&ip=${encodeURIComponent(ip)}`;
  let upstream: Response;
  try {
    upstream = await fetch(url);
  } catch {
    return upstreamFailed();
  }
  return passThrough(upstream);
}

/** Stores the address for the signed-in wallet; a failure leaves the look-up to answer. */
async function recordAddress(req: Request, env: Env, ip: string): Promise<void> {
  const url = env('SUPABASE_URL');
  const key = env('SUPABASE_SERVICE_ROLE_KEY');
  if (!url || !key) return;
  const rpc = (name: string, authorization: string, body: unknown) =>
    fetch(`${url.replace(/\/+$/, '')}/rest/v1/rpc/${name}`, {
      method: 'POST',
      headers: { apikey: key, Authorization: authorization, 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
    });
  try {
    const who = await rpc('request_wallet', req.headers.get('authorization') ?? '', {});
    const wallet: unknown = who.ok ? await who.json() : null;
    if (typeof wallet !== 'string' || !/^0x[0-9a-f]{40}$/.test(wallet)) return;
    await rpc('account_record_ip', `Bearer ${key}`, { p_wallet: wallet, p_ip: ip });
  } catch {
    // the look-up still answers
  }
}

serveOnEdge(handler);
