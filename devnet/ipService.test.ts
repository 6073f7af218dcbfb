// The backend's IP look-up reaches the devnet's stand-in as `npm start` points it there.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Backend } from '../backend/server/index';
import { startPrivateBackend } from '../backend/server/testing/privateBackend';
import { walletSession } from '../backend/server/testing/sessions';
import { IP_STAND_IN_KEY, IP_STAND_IN_PLACE } from './ipService';
import { devnetForTests } from './testing';

/**
 * Interval 0 makes the chains mine one block per transaction. `devnet.current` is read only inside
 * hooks and tests, never while the module loads.
 */
const devnet = devnetForTests({ intervalMs: 0 });
const backends: Backend[] = [];

/**
 * The key belongs to a backend's function settings, so trying another key takes another backend.
 * Each one is recorded in `backends` for `afterAll` to stop.
 */
async function backendWithKey(key: string): Promise<Backend> {
  const { backend } = await startPrivateBackend({
    functionEnv: { IPGO_HOST: devnet.current.settings.IPGO_HOST, IPGO_KEY: key },
  });
  backends.push(backend);
  return backend;
}

let backend: Backend;
beforeAll(async () => {
  backend = await backendWithKey(IP_STAND_IN_KEY);
});
afterAll(async () => {
  await Promise.all(backends.map((b) => b.stop()));
});

describe('ipgo against the devnet stand-in', () => {
  it('a signed-in wallet gets the stand-in place for the address the backend saw', async () => {
    const session = await walletSession(backend);
    const { data, error } = await session.client.functions.invoke('ipgo', { body: {} });
    expect(error).toBeNull();
    // The request body names no address, so the reply carries the loopback one, next to the fixed
    // place.
    expect(data).toEqual({ ip: '127.0.0.1', ...IP_STAND_IN_PLACE });
  });

  it('a key the stand-in does not know is refused with 401, passed through', async () => {
    const other = await backendWithKey('0123456789abcdef0123456789abcdef');
    // The session has to come from `other`, because that backend is the one that checks its token.
    const session = await walletSession(other);
    const reply = await fetch(`${other.url}/functions/v1/ipgo`, {
      method: 'POST',
      headers: {
        apikey: other.anonKey,
        Authorization: `Bearer ${session.accessToken}`,
        'Content-Type': 'application/json',
      },
      body: '{}',
    });
    expect(reply.status).toBe(401);
  });

  it('the stand-in answers an address asked about under "ip"', async () => {
    const reply = await fetch(
      `${devnet.current.settings.IPGO_HOST}/ipgeo?apiKey=${IP_STAND_IN_KEY}&ip=203.0.113.7`,
    );
    expect(await reply.json()).toEqual({ ip: '203.0.113.7', ...IP_STAND_IN_PLACE });
  });
});
