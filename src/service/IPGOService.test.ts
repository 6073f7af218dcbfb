import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { overrideSettings } from '../common/settings';
import { IPGOService } from './IPGOService';

const KEY = '0123456789abcdef0123456789abcdef';
let server: Server;
let reply: { status: number; type: string; body: Buffer | string };
let urls: string[];

beforeAll(async () => {
  urls = [];
  server = createServer((req, res) => {
    urls.push(req.url ?? '');
    res.writeHead(reply.status, { 'content-type': reply.type }).end(reply.body);
  });
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
  overrideSettings({
    VITE_IPGO_HOST: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    VITE_IPGO_KEY: KEY,
  });
});
afterAll(() => new Promise<void>((ok) => server.close(() => ok())));

describe('IPGOService.getInfo', () => {
  it('asks for the caller’s own address with the key alone and answers the whole object', async () => {
    const geo = {
      ip: '203.0.113.7',
      country_name: 'China',
      country_code2: 'CN',
      state_prov: '广东',
      city: '深圳',
      latitude: '22.5',
      longitude: '114.1',
    };
    reply = { status: 200, type: 'application/json; charset=utf-8', body: JSON.stringify(geo) };
    expect(await IPGOService.getInfo()).toEqual(geo);
    expect(urls.at(-1)).toBe(`/ipgeo?apiKey=${KEY}`);
  });

  it('decodes the body with the character set the reply declares', async () => {
    reply = {
      status: 200,
      type: 'application/json; charset=iso-8859-1',
      body: Buffer.from('{"city":"Zürich"}', 'latin1'),
    };
    expect(await IPGOService.getInfo()).toEqual({ city: 'Zürich' });
  });

  it('fails with the body text of a refused request', async () => {
    reply = { status: 429, type: 'text/plain', body: 'Too many requests' };
    await expect(IPGOService.getInfo()).rejects.toBe('Too many requests');
  });

  it('fails with the error text when the reply is not JSON', async () => {
    reply = { status: 200, type: 'application/json', body: '<html>' };
    const failure = await IPGOService.getInfo().catch((e: unknown) => e);
    expect(typeof failure).toBe('string');
  });

  it('fails with a text that does not carry the key when the host is unreachable', async () => {
    overrideSettings({ VITE_IPGO_HOST: 'http://127.0.0.1:9' });
    const failure = await IPGOService.getInfo().catch((e: unknown) => e);
    expect(typeof failure).toBe('string');
    expect(String(failure)).not.toContain(KEY);
  });
});
