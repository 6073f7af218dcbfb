import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { SupabaseClientWrapper } from '../plugin_wrapper/SupabaseClientWrapper';
import { FunctionsStandIn, STAND_IN_IPGO_KEY } from './functionsStandIn.testkit';
import { IPGOService, NO_SESSION } from './IPGOService';

const standIn = new FunctionsStandIn();
const signedIn = { isSignedIn: async () => true };
const getInfo = () => IPGOService.getInfo(standIn.client, signedIn);

beforeAll(() => standIn.start());
afterAll(() => standIn.stop());
// Only `seen` is cleared; `reply` keeps its last value, so a test that depends on the answer sets
// its own.
beforeEach(() => {
  standIn.seen = [];
});

describe('IPGOService.getInfo', () => {
  it('asks through the backend function for the caller’s own address and answers the whole object', async () => {
    const geo = {
      ip: '203.0.113.7',
      country_name: 'China',
      country_code2: 'CN',
      state_prov: '广东',
      city: '深圳',
      latitude: '22.5',
      longitude: '114.1',
    };
    standIn.reply = { status: 200, type: 'application/json; charset=utf-8', body: JSON.stringify(geo) };
    expect(await getInfo()).toEqual(geo);
    // The recorded url is a path with a query, which `URL` parses only against a base; the base's
    // host is not checked.
    const url = new URL(standIn.seen.at(-1)!.url!, 'http://x');
    expect(url.pathname).toBe('/ipgeo');
    expect(url.searchParams.get('apiKey')).toBe(STAND_IN_IPGO_KEY);
    // The caller's address as the backend saw it (this machine).
    expect(url.searchParams.get('ip')).toMatch(/^(127\.0\.0\.1|::1|::ffff:127\.0\.0\.1)$/);
  });

  it('decodes the body with the character set the reply declares', async () => {
    // In Latin-1 the "ü" is the single byte 0xFC, which is not valid UTF-8. Decoding with the
    // default would give a replacement character and fail the comparison.
    standIn.reply = {
      status: 200,
      type: 'application/json; charset=iso-8859-1',
      body: Buffer.from('{"city":"Zürich"}', 'latin1'),
    };
    expect(await getInfo()).toEqual({ city: 'Zürich' });
  });

  it('fails with the body text of a refused request', async () => {
    standIn.reply = { status: 429, type: 'text/plain', body: 'Too many requests' };
    await expect(getInfo()).rejects.toBe('Too many requests');
  });

  it('fails with the error text when the reply is not JSON', async () => {
    // The status is 200, so the failure comes from `JSON.parse`. Its wording depends on the
    // engine, hence only the type is checked.
    standIn.reply = { status: 200, type: 'application/json', body: '<html>' };
    const failure = await getInfo().catch((e: unknown) => e);
    expect(typeof failure).toBe('string');
  });

  it('fails with a text when the backend is unreachable', async () => {
    // Relies on nothing listening on this port.
    const offline = SupabaseClientWrapper.createBackendClient('http://127.0.0.1:9', 'key');
    const failure = await IPGOService.getInfo(offline, signedIn).catch((e: unknown) => e);
    expect(typeof failure).toBe('string');
  });

  it('without a session fails at once and sends nothing', async () => {
    const failure = await IPGOService.getInfo(standIn.client, { isSignedIn: async () => false }).catch(
      (e: unknown) => e,
    );
    expect(failure).toBe(NO_SESSION);
    expect(standIn.seen).toEqual([]);
  });
});
