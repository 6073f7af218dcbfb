// The dApp links and the "img" bucket: everyone reads them, no client writes them. On a backend
// of its own: the app's tests of the link list need the shared one's table empty.
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { SupabaseClient } from '@supabase/supabase-js';
import type { Backend } from '../server/index';
import { testClient } from '../server/testing/client';
import { startPrivateBackend } from '../server/testing/privateBackend';
import { walletSession } from '../server/testing/sessions';

let backend: Backend;
let operator: SupabaseClient;
/**
 * Random, so finding this exact title again shows that the row is the one written here and was not
 * changed.
 */
const title = `link ${randomUUID()}`;
let id: string;
/**
 * Label, client and bearer token. The label names the failing caller in an assertion; the token is
 * for the storage requests made without the client.
 */
let clients: [string, SupabaseClient, string][];

beforeAll(async () => {
  ({ backend } = await startPrivateBackend());
  operator = testClient(backend, backend.serviceRoleKey);
  const { data, error } = await operator.from('dAppLink').insert({ title, order: 1 }).select('id').single();
  expect(error).toBeNull();
  id = (data as { id: string }).id;
  const member = await walletSession(backend);
  const admin = await walletSession(backend);
  // Listing the wallet in "System" is what makes the second session an administrator, so the
  // sign-in has to come first.
  const listed = await operator.from('System').insert({ adminWallets: [admin.wallet], crowdRewardNFTs: [] });
  expect(listed.error).toBeNull();
  clients = [
    ['the anonymous key', testClient(backend), backend.anonKey],
    ['a member', member.client, member.accessToken],
    ['an administrator', admin.client, admin.accessToken],
  ];
});
afterAll(async () => {
  // If the start failed there is no backend to stop, and the optional call keeps that first error
  // the one reported.
  await backend?.stop();
});

/**
 * Reads as the service role, so the answer does not depend on the rules under test. A deleted row
 * gives an empty list and a renamed one another title; either fails the comparison with [{ title
 * }].
 */
async function stored(): Promise<{ title: string }[]> {
  const { data } = await operator.from('dAppLink').select('title').eq('id', id);
  return data as { title: string }[];
}

describe('"dAppLink"', () => {
  it('is read by everyone', async () => {
    for (const [, client] of clients) {
      const { data, error } = await client.from('dAppLink').select('id, title').eq('id', id);
      expect(error).toBeNull();
      expect(data).toEqual([{ id, title }]);
    }
  });

  it('takes no insert, update or delete from any client', async () => {
    // Shared by the three attempted titles, so one search by ending at the end of the test finds
    // any of them that got in.
    const marker = randomUUID();
    for (const [who, client] of clients) {
      const inserted = await client.from('dAppLink').insert({ title: `${who} ${marker}`, order: 0 });
      expect(inserted.error, who).not.toBeNull();
      // The replies to the update and the delete are not looked at: when row rules hide a row from
      // a write, it simply matches nothing and reports no error. Only the stored row tells.
      await client.from('dAppLink').update({ title: 'changed' }).eq('id', id);
      await client.from('dAppLink').delete().eq('id', id);
      expect(await stored(), who).toEqual([{ title }]);
    }
    const { data } = await operator.from('dAppLink').select('id').like('title', `%${marker}`);
    expect(data).toEqual([]);
  });
});

describe('bucket "img"', () => {
  it('is public and takes no upload from any client', async () => {
    const published = `tokens/${randomUUID()}.png`;
    const png = new Uint8Array([137, 80, 78, 71]);
    const put = await operator.storage.from('img').upload(published, png, { contentType: 'image/png' });
    expect(put.error).toBeNull();
    // Fetched with no key or token at all, which is what makes the bucket public.
    const shown = await fetch(`${backend.url}/storage/v1/object/public/img/${published}`);
    expect(shown.status).toBe(200);
    expect(new Uint8Array(await shown.arrayBuffer())).toEqual(png);
    for (const [who, , token] of clients) {
      // A new name for each client, so a refusal cannot come from a file already being there and
      // the 404 below speaks of this upload alone.
      const name = `tokens/${randomUUID()}.png`;
      // The apikey stays the anonymous one throughout; the bearer token alone decides who is
      // asking.
      const r = await fetch(`${backend.url}/storage/v1/object/img/${name}`, {
        method: 'POST',
        headers: { apikey: backend.anonKey, authorization: `Bearer ${token}`, 'content-type': 'image/png' },
        body: new Uint8Array([137, 80, 78, 71]),
      });
      expect(r.ok, who).toBe(false);
      const read = await fetch(`${backend.url}/storage/v1/object/public/img/${name}`);
      expect(read.status, who).toBe(404);
    }
  });
});
