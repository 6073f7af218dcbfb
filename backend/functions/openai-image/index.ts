// An image made from a prompt, by the AI service with the backend's key.
import { forwardToOpenAI } from '../_shared/openai.ts';
import { type Env, serveOnEdge } from '../_shared/runtime.ts';

export default function handler(req: Request, env: Env): Promise<Response> {
  return forwardToOpenAI(req, env, '/v1/images/generations', (prompt) => ({ prompt, n: 1, size: '512x512' }));
}

serveOnEdge(handler);
