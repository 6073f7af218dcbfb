import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { overrideSettings } from '../common/settings';
import { OpenAIService } from './OpenAIService';

interface Seen {
  method?: string;
  url?: string;
  headers: IncomingMessage['headers'];
  body: string;
}

let server: Server;
let reply: { status: number; body: string };
let seen: Seen[];

beforeAll(async () => {
  server = createServer((req, res) => {
    let body = '';
    req.on('data', (c) => (body += c));
    req.on('end', () => {
      seen.push({ method: req.method, url: req.url, headers: req.headers, body });
      res.writeHead(reply.status, { 'content-type': 'application/json' }).end(reply.body);
    });
  });
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
  overrideSettings({
    VITE_OPENAI_HOST: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    VITE_OPENAI_KEY: 'sk-test-key',
  });
});
afterAll(() => new Promise<void>((ok) => server.close(() => ok())));
beforeEach(() => {
  seen = [];
});

describe('OpenAIService', () => {
  it('asks for one 512x512 image with the key and keeps every address in order', async () => {
    reply = {
      status: 200,
      body: JSON.stringify({
        data: [{ b64: 'x' }, { url: 'https://img/1' }, { url: null }, { url: 'https://img/2' }],
      }),
    };
    expect(await OpenAIService.instance.getOpenAIImageByPrompt('a red fox')).toEqual([
      'https://img/1',
      'https://img/2',
    ]);
    expect(seen).toHaveLength(1);
    expect(seen[0].method).toBe('POST');
    expect(seen[0].url).toBe('/v1/images/generations');
    expect(seen[0].headers.authorization).toBe('Bearer sk-test-key');
    expect(seen[0].headers['content-type']).toBe('application/json');
    expect(seen[0].body).toBe('{"prompt":"a red fox","n":1,"size":"512x512"}');
  });

  it('answers an empty list when the image request is refused', async () => {
    reply = { status: 401, body: '{"error":"bad key"}' };
    expect(await OpenAIService.instance.getOpenAIImageByPrompt('x')).toEqual([]);
  });

  it('answers the first continuation exactly as written', async () => {
    reply = {
      status: 200,
      body: JSON.stringify({ choices: [{ text: '\n\nHello there ' }, { text: 'other' }] }),
    };
    expect(await OpenAIService.instance.getOpenAIText('Say hi')).toBe('\n\nHello there ');
    expect(seen[0].url).toBe('/v1/completions');
    expect(JSON.parse(seen[0].body)).toEqual({
      prompt: 'Say hi',
      model: 'text-davinci-003',
      max_tokens: 128,
      temperature: 0,
    });
    expect(Object.keys(JSON.parse(seen[0].body))).toEqual(['prompt', 'model', 'max_tokens', 'temperature']);
  });

  it('fails a refused text request with its message', async () => {
    reply = { status: 401, body: '{"error":"bad key"}' };
    await expect(OpenAIService.instance.getOpenAIText('x')).rejects.toThrow(
      'Failed to get completions from OpenAI',
    );
  });

  it('lets a malformed reply reach the caller', async () => {
    reply = { status: 200, body: 'not json' };
    await expect(OpenAIService.instance.getOpenAIImageByPrompt('x')).rejects.toThrow();
  });
});
