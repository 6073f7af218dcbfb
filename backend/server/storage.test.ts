// supabase-js storage against the local backend: upload, duplicates, public and private reads.
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Backend } from './index';
import { testClient } from './testing/client';
import { startFixtureBackend } from './testing/fixtureBackend';

let backend: Backend;
let anon: SupabaseClient;

beforeAll(async () => {
  // One MiB is the global limit, kept small so that a test can exceed it with a body of 1,048,577
  // bytes.
  backend = await startFixtureBackend({ fileSizeLimit: 1024 * 1024 });
  // One client and one backend serve the whole file, and objects stay between tests. A new test
  // needs paths of its own, or its plain upload may meet an existing row and get a 409.
  anon = testClient(backend);
});

afterAll(async () => {
  await backend?.stop();
});

const png = (...bytes: number[]) => new Blob([new Uint8Array(bytes)], { type: 'image/png' });
const publicUrl = (bucket: string, path: string) =>
  anon.storage.from(bucket).getPublicUrl(path).data.publicUrl;

describe('upload', () => {
  // Each body is a function, so every call builds a fresh value and the test can call it again to
  // work out the expected bytes.
  it.each([
    ['a Blob (multipart)', () => png(1, 2, 3), 'image/png'],
    ['an ArrayBuffer with a content type', () => new Uint8Array([1, 2, 3]).buffer, 'image/webp'],
    ['a text body', () => 'hello', 'text/plain;charset=UTF-8'],
  ])('stores %s and serves it publicly with its content type', async (label, body, type) => {
    // Each run of non-word characters becomes one dash, so the first label gives
    // `up/a-Blob-multipart-.bin` and every case has its own object.
    const path = `up/${label.replace(/\W+/g, '-')}.bin`;
    // The Blob brings its own type as the type of its multipart part; the other two bodies have
    // none, so the option must supply it.
    const { data, error } = await anon.storage
      .from('pub')
      .upload(path, body(), type === 'image/png' ? {} : { contentType: type });
    expect(error).toBeNull();
    expect(data).toMatchObject({
      path,
      fullPath: `pub/${path}`,
      id: expect.stringMatching(/^[0-9a-f-]{36}$/),
    });
    const res = await fetch(publicUrl('pub', path));
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe(type);
    expect(res.headers.get('x-content-type-options')).toBe('nosniff');
    const expected =
      typeof body() === 'string' ? new TextEncoder().encode('hello') : new Uint8Array([1, 2, 3]);
    expect(new Uint8Array(await res.arrayBuffer())).toEqual(expected);
  });

  it('keeps the cache control it was given', async () => {
    await anon.storage.from('pub').upload('up/cached.png', png(9), { cacheControl: '120' });
    const res = await fetch(publicUrl('pub', 'up/cached.png'));
    // The value travels as the `cacheControl` form field, and the handler puts `max-age=` before
    // it when it stores the metadata.
    expect(res.headers.get('cache-control')).toBe('max-age=120');
  });

  it('refuses to overwrite: 409 Duplicate, and the first bytes stay', async () => {
    await anon.storage.from('pub').upload('dup/a.png', png(1));
    // Without upsert the INSERT has no ON CONFLICT clause, so the second one breaks the unique key
    // (23505), which storageFailure turns into this 409. That happens in the trial transaction,
    // before the new bytes are received.
    const { data, error } = await anon.storage.from('pub').upload('dup/a.png', png(2));
    expect(data).toBeNull();
    expect(error).toMatchObject({ statusCode: '409', status: 409, message: 'The resource already exists' });
    // A raw request shows the exact JSON on the wire, with `statusCode` as a string, which the
    // client's error object would not prove.
    const raw = await fetch(`${backend.url}/storage/v1/object/pub/dup/a.png`, {
      method: 'POST',
      headers: {
        apikey: backend.anonKey,
        Authorization: `Bearer ${backend.anonKey}`,
        'content-type': 'image/png',
      },
      body: new Uint8Array([3]),
    });
    expect(await raw.json()).toEqual({
      statusCode: '409',
      error: 'Duplicate',
      message: 'The resource already exists',
    });
    // Reading back 1 shows that neither the client's 2 nor the raw request's 3 replaced the stored
    // bytes.
    expect(new Uint8Array(await (await fetch(publicUrl('pub', 'dup/a.png'))).arrayBuffer())).toEqual(
      new Uint8Array([1]),
    );
  });

  it('overwrites with upsert and with update', async () => {
    await anon.storage.from('pub').upload('dup/b.png', png(1));
    // This upload overwrites because the `x-upsert` header asks for it; the update below is a PUT,
    // which the handler always treats as an upsert.
    expect((await anon.storage.from('pub').upload('dup/b.png', png(2), { upsert: true })).error).toBeNull();
    expect(new Uint8Array(await (await fetch(publicUrl('pub', 'dup/b.png'))).arrayBuffer())).toEqual(
      new Uint8Array([2]),
    );
    expect((await anon.storage.from('pub').update('dup/b.png', png(3))).error).toBeNull();
    expect(new Uint8Array(await (await fetch(publicUrl('pub', 'dup/b.png'))).arrayBuffer())).toEqual(
      new Uint8Array([3]),
    );
  });

  // The refusals come from different stages: the unknown bucket from the first lookup, the locked
  // one from the trial insert, and size and type while the body is received. The size cases are
  // each one byte too long: 11 against 10, and 1,048,577 against 1,048,576.
  it.each([
    ['an unknown bucket', 'nope', 'x.png', () => png(1), 404, 'Bucket not found'],
    [
      'a file over the bucket limit',
      'small',
      'big.png',
      () => png(...new Array(11).fill(0)),
      413,
      'The object exceeded the maximum allowed size',
    ],
    [
      'a file over the global limit',
      'pub',
      'huge.bin',
      () => new Blob([new Uint8Array(1024 * 1024 + 1)]),
      413,
      'The object exceeded the maximum allowed size',
    ],
    [
      'a type the bucket does not allow',
      'images',
      'x.txt',
      () => new Blob(['text'], { type: 'text/plain' }),
      415,
      'mime type text/plain is not supported',
    ],
    [
      'a bucket whose policy forbids it',
      'locked',
      'x.png',
      () => png(1),
      403,
      'new row violates row-level security policy',
    ],
  ])('refuses %s', async (_label, bucket, path, body, status, message) => {
    const { data, error } = await anon.storage.from(bucket).upload(path, body());
    expect(data).toBeNull();
    expect(error).toMatchObject({ status, statusCode: String(status), message });
  });

  // Only printable ASCII may be stored, since the value is sent back as a header. Here it sits in
  // a form field, so it is checked after the body has been received, not with the request's own
  // headers.
  it.each([
    ['a line break', '3600\r\nSet-Cookie: x=1'],
    ['a control character', '3600\u0001'],
  ])('refuses a cache control with %s, which could never be served back', async (_label, cache) => {
    // The form is built by hand, and fetch adds the multipart content type with its boundary, so
    // the request below must not set one.
    const form = new FormData();
    form.append('cacheControl', cache);
    form.append('', png(1), 'f.png');
    const path = `hdr/${_label.replace(/\W+/g, '-')}.png`;
    const res = await fetch(`${backend.url}/storage/v1/object/pub/${path}`, {
      method: 'POST',
      headers: { apikey: backend.anonKey, Authorization: `Bearer ${backend.anonKey}` },
      body: form,
    });
    expect(res.status).toBe(400);
    expect(await res.json()).toMatchObject({ statusCode: '400', error: 'InvalidRequest' });
    // The 404 proves that the trial row was rolled back and that no object was left behind.
    expect((await fetch(publicUrl('pub', path))).status).toBe(404);
  });

  it('accepts a file at the bucket limit and a type the bucket allows', async () => {
    // The limit is inclusive: a write is refused only when the total would be greater, and 10 is
    // not greater than 10.
    expect(
      (await anon.storage.from('small').upload('ten.png', png(...new Array(10).fill(1)))).error,
    ).toBeNull();
    expect((await anon.storage.from('images').upload('ok.png', png(1))).error).toBeNull();
  });
});

describe('reads', () => {
  it('downloads from a private bucket with a key, never through the public URL', async () => {
    await anon.storage.from('priv').upload('p/secret.png', png(7, 7));
    const { data, error } = await anon.storage.from('priv').download('p/secret.png');
    expect(error).toBeNull();
    expect(new Uint8Array(await data!.arrayBuffer())).toEqual(new Uint8Array([7, 7]));
    // getPublicUrl only builds an address, so the refusal has to come from the server, which
    // answers for a private bucket as it does for a missing object.
    const res = await fetch(publicUrl('priv', 'p/secret.png'));
    expect(res.status).toBe(404);
    expect(await res.json()).toMatchObject({ statusCode: '404' });
  });

  it('needs no key for a public read but one for a download', async () => {
    await anon.storage.from('pub').upload('r/open.png', png(5));
    expect((await fetch(publicUrl('pub', 'r/open.png'))).status).toBe(200);
    // Without `public/` in the path the same object is a download, which needs a key even though
    // its bucket is public.
    expect((await fetch(`${backend.url}/storage/v1/object/pub/r/open.png`)).status).toBe(401);
  });

  it('reports a missing object as 404', async () => {
    expect((await fetch(publicUrl('pub', 'r/none.png'))).status).toBe(404);
    // A public address that names only a bucket, with or without a key.
    for (const headers of [{}, { apikey: backend.anonKey }] as Record<string, string>[]) {
      // With no object name after the bucket, the public pattern does not match, yet the reply
      // must still be a 404 and not a demand for a key.
      const res = await fetch(`${backend.url}/storage/v1/object/public/pub`, { headers });
      expect(res.status).toBe(404);
      expect(await res.json()).toMatchObject({ statusCode: '404' });
    }
    const { error } = await anon.storage.from('pub').download('r/none.png');
    expect(error).not.toBeNull();
  });

  it('serves names with spaces and other allowed characters', async () => {
    // The name must survive percent-encoding and decoding unchanged; a `+` read as a space, for
    // example, would look up another object.
    const name = "r/a b(1)+c,d's.png";
    expect((await anon.storage.from('pub').upload(name, png(4))).error).toBeNull();
    const res = await fetch(publicUrl('pub', name));
    expect(res.status).toBe(200);
    expect(new Uint8Array(await res.arrayBuffer())).toEqual(new Uint8Array([4]));
  });
});

describe('remove', () => {
  it('removes the named objects and lists them', async () => {
    await anon.storage.from('pub').upload('rm/1.png', png(1));
    await anon.storage.from('pub').upload('rm/2.png', png(2));
    // The third name does not exist. The reply is built from the rows the DELETE returned, so that
    // name is left out without an error.
    const { data, error } = await anon.storage.from('pub').remove(['rm/1.png', 'rm/2.png', 'rm/none.png']);
    expect(error).toBeNull();
    // Sorted because the statement gives the returned rows no fixed order.
    expect(data!.map((o) => o.name).sort()).toEqual(['rm/1.png', 'rm/2.png']);
    expect((await fetch(publicUrl('pub', 'rm/1.png'))).status).toBe(404);
    // The name is free again.
    expect((await anon.storage.from('pub').upload('rm/1.png', png(3))).error).toBeNull();
  });

  it('removes nothing where the policy does not allow it', async () => {
    await anon.storage.from('small').upload('keep.png', png(1));
    const { data } = await anon.storage.from('small').remove(['keep.png']);
    // Row-level security hides rows from a DELETE instead of raising an error, so a forbidden
    // removal looks like an empty one. The read below confirms that the object is still there.
    expect(data).toEqual([]);
    expect((await fetch(publicUrl('small', 'keep.png'))).status).toBe(200);
  });
});
