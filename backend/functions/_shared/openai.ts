// The AI text-and-image service, called with the backend's key.
import {
  callerUser,
  type Env,
  jsonBody,
  jsonResponse,
  passThrough,
  requireSession,
  upstreamFailed,
} from './runtime.ts';

/** Calls of both AI functions together that one wallet may make in a day, unless set. */
const DEFAULT_DAILY_LIMIT = 100;
const DAY_SECONDS = 24 * 60 * 60;

/**
 * Counts the call against the caller's daily allowance (the database counts, so every instance
 * of the function sees one figure). Null when the call may go ahead, else the reply to give.
 */
async function takeAllowance(req: Request, env: Env): Promise<Response | null> {
  const url = env('SUPABASE_URL');
  const key = env('SUPABASE_SERVICE_ROLE_KEY');
  const setting = env('OPENAI_DAILY_LIMIT_PER_WALLET');
  const limit = setting === undefined || setting.trim() === '' ? DEFAULT_DAILY_LIMIT : Number(setting);
  if (!url || !key || !Number.isSafeInteger(limit) || limit < 0)
    return jsonResponse(503, { error: 'not configured' });
  const user = callerUser(req);
  if (!user) return jsonResponse(401, { code: 401, message: 'A signed-in session is required' });
  let allowed: unknown;
  try {
    const reply = await fetch(`${url.replace(/\/+$/, '')}/rest/v1/rpc/function_take_call`, {
      method: 'POST',
      headers: { apikey: key, Authorization: `Bearer ${key}`, 'Content-Type': 'application/json' },
      body: JSON.stringify({
        p_user: user,
        p_function: 'openai',
        p_limit: limit,
        p_window_seconds: DAY_SECONDS,
      }),
    });
    if (!reply.ok) return upstreamFailed();
    allowed = await reply.json();
  } catch {
    return upstreamFailed();
  }
  return allowed === true ? null : jsonResponse(429, { error: 'daily limit reached' });
}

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
  const limited = await takeAllowance(req, env);
  if (limited) return limited;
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
