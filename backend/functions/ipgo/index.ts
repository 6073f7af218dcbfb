// Where the caller is: the IP-geolocation service asked, with the backend's key, about the address
// the request came from.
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
  const url = `${host.replace(/\/+$/, '')}/ipgeo?apiKey=${encodeURIComponent(key)}&ip=${encodeURIComponent(ip)}`;
  let upstream: Response;
  try {
    upstream = await fetch(url);
  } catch {
    return upstreamFailed();
  }
  return passThrough(upstream);
}

serveOnEdge(handler);
