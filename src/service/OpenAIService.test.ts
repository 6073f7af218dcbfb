import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { FunctionsStandIn, STAND_IN_OPENAI_KEY } from './functionsStandIn.testkit';
import { OpenAIService } from './OpenAIService';

const standIn = new FunctionsStandIn();
let service: OpenAIService;

beforeAll(async () => {
  // The client is read only after `start` has resolved, which is why `service` is assigned here
  // and not at its declaration.
  await standIn.start();
  service = new OpenAIService(standIn.client);
});
afterAll(() => standIn.stop());
beforeEach(() => {
  standIn.seen = [];
});

const reply = (status: number, body: string) => (standIn.reply = { status, type: 'application/json', body });

describe('OpenAIService', () => {
  it('asks the backend function for one 512x512 image and keeps every address in order', async () => {
    // Of the four items the first has no url and the third has null; both are dropped, leaving two
    // addresses in their original order.
    reply(
      200,
      JSON.stringify({
        data: [{ b64: 'x' }, { url: 'https://img/1' }, { url: null }, { url: 'https://img/2' }],
      }),
    );
    expect(await service.getOpenAIImageByPrompt('a red fox')).toEqual(['https://img/1', 'https://img/2']);
    expect(standIn.seen).toHaveLength(1);
    expect(standIn.seen[0].method).toBe('POST');
    expect(standIn.seen[0].url).toBe('/v1/images/generations');
    // The key is the backend's; the app never holds it.
    expect(standIn.seen[0].headers.authorization).toBe(`Bearer ${STAND_IN_OPENAI_KEY}`);
    // The app sends just the prompt; the count and the size are added by the backend function.
    expect(JSON.parse(standIn.seen[0].body)).toEqual({ prompt: 'a red fox', n: 1, size: '512x512' });
  });

  it('answers an empty list when the image request is refused', async () => {
    reply(401, '{"error":"bad key"}');
    expect(await service.getOpenAIImageByPrompt('x')).toEqual([]);
  });

  it('answers the first continuation exactly as written', async () => {
    // The line breaks and the trailing space must survive, so trimming the text would break this
    // test.
    reply(200, JSON.stringify({ choices: [{ text: '\n\nHello there ' }, { text: 'other' }] }));
    expect(await service.getOpenAIText('Say hi')).toBe('\n\nHello there ');
    expect(standIn.seen[0].url).toBe('/v1/completions');
    expect(JSON.parse(standIn.seen[0].body)).toEqual({
      prompt: 'Say hi',
      model: 'text-davinci-003',
      max_tokens: 128,
      temperature: 0,
    });
  });

  it('fails a refused text request with its message', async () => {
    reply(401, '{"error":"bad key"}');
    await expect(service.getOpenAIText('x')).rejects.toThrow('Failed to get completions from OpenAI');
  });

  it('lets a malformed reply reach the caller', async () => {
    // Status 200 passes the refusal check, so parsing the body is what rejects.
    reply(200, 'not json');
    await expect(service.getOpenAIImageByPrompt('x')).rejects.toThrow();
  });

  it('without a session: the function refuses, and nothing reaches the service', async () => {
    const anon = new OpenAIService(standIn.anonClient);
    expect(await anon.getOpenAIImageByPrompt('x')).toEqual([]);
    await expect(anon.getOpenAIText('x')).rejects.toThrow('Failed to get completions from OpenAI');
    expect(standIn.seen).toEqual([]);
  });
});
