// The AI text-and-image service, called with the backend's key.
import { type Env, jsonBody, jsonResponse, passThrough, requireSession, upstreamFailed } from './runtime.ts';

export async function forwardToOpenAI(
  req: Request,
  env: Env,
  path: string,
  body: (prompt: string) => Record<string, unknown>,
): Promise<Response> {
  const refused = requireSession(req);
  if (refused) return refused;
  if (req.method !== 'POST') return jsonResponse(405, { error: 'method not allowed' });
  const host = env('OPENAI_HOST');
  const key = env('OPENAI_KEY');
  if (!host || !key) return jsonResponse(503, { error: 'not configured' });
  const input = await jsonBody(req);
  if (!input || typeof input.prompt !== 'string')
    return jsonResponse(400, { error: 'a text "prompt" is required' });
  let upstream: Response;
  try {
    upstream = await fetch(`${host.replace(/\/+$/, '')}${path}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${key}` },
      body: JSON.stringify(body(input.prompt)),
    });
  } catch {
    return upstreamFailed();
  }
  return passThrough(upstream);
}
