// A text continuation of a prompt, by the AI service with the backend's key.
import { forwardToOpenAI } from '../_shared/openai.ts';
import { type Env, serveOnEdge } from '../_shared/runtime.ts';

export default function handler(req: Request, env: Env): Promise<Response> {
  return forwardToOpenAI(req, env, '/v1/completions', (prompt) => ({
    prompt,
    model: 'text-davinci-003',
    max_tokens: 128,
    temperature: 0,
  }));
}

serveOnEdge(handler);
