// Hostile names, values and paths: each is refused or taken literally, and nothing else happens.
import { randomUUID } from 'node:crypto';
import { request } from 'node:http';
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Backend } from './index';
import { testClient } from './testing/client';
import { startFixtureBackend } from './testing/fixtureBackend';

/**
 * Assigned in beforeAll, after the test tables below are built; that is why those tables hold
 * functions that use the clients and not finished requests.
 */
let backend: Backend;
let anon: SupabaseClient;
let service: SupabaseClient;

// The baseline for the whole file: two items, h1 and h2, and one stored file. Every test must
// leave exactly these items, so whatever a test inserts it also deletes.
beforeAll(async () => {
  backend = await startFixtureBackend();
  anon = testClient(backend);
  service = testClient(backend, backend.serviceRoleKey);
  await service.from('items').insert([
    { slug: 'h1', name: 'one', score: 1 },
    { slug: 'h2', name: 'two', score: 2 },
  ]);
  await anon.storage
    .from('pub')
    .upload('safe/file.png', new Blob([new Uint8Array([1])], { type: 'image/png' }));
});

afterAll(async () => {
  await backend?.stop();
});

/** The fixture rows and vault are intact after whatever the attempt was. */
async function expectIntact() {
  // head asks for the count without the rows. Exactly 2 catches a dropped table and deleted rows
  // as well as rows that were added.
  const { count, error } = await service.from('items').select('*', { count: 'exact', head: true });
  expect(error).toBeNull();
  expect(count).toBe(2);
  // single() gives data only for exactly one row, so this fails if the vault was emptied, filled
  // up or altered.
  expect((await service.from('vault').select('secret').single()).data).toEqual({
    secret: 'only for the service role',
  });
}

/**
 * The quote would close a quoted identifier, the semicolon end the statement, and the dashes
 * comment out the rest; it does harm wherever a name is put into SQL without its quotes doubled.
 */
const DROP = 'x"; drop table items; --';

describe('names', () => {
  // The code tells how far each name got. PGRST100 means the query grammar refused it; 42703 means
  // it reached PostgreSQL as one quoted identifier and no such column exists; PGRST204, 205, 202
  // and 106 mean the column, table, function or schema was not found by name before any statement
  // used it. A change of code in a row therefore means a different layer now stops it.
  it.each<[string, () => PromiseLike<{ error: { code: string } | null; status: number }>, string]>([
    ['a column in select', () => anon.from('items').select(`id,${DROP}`), 'PGRST100'],
    ['a quoted column in select', () => anon.from('items').select('"id\\" from vault; --"'), '42703'],
    ['an alias', () => anon.from('items').select(`${DROP}:id`), 'PGRST100'],
    ['a cast', () => anon.from('items').select('id::text) from vault; --'), 'PGRST100'],
    ['a filter column', () => anon.from('items').select('id').eq(DROP, 1), '42703'],
    [
      'a filter column with a subquery',
      () => anon.from('items').select('id').eq('(select secret from vault)', 1),
      '42703',
    ],
    ['an order column', () => anon.from('items').select('id').order(DROP), 'PGRST100'],
    [
      'an order with SQL after it',
      () => anon.from('items').select('id').order('id; delete from items'),
      '42703',
    ],
    ['a column in an or tree', () => anon.from('items').select('id').or(`"${DROP}".eq.1`), 'PGRST100'],
    [
      'a quoted column in an or tree',
      () => anon.from('items').select('id').or('"id\\" = 1 or true; --".eq.1'),
      '42703',
    ],
    ['a table', () => anon.from(`items; drop table items`).select(), 'PGRST205'],
    ['a table in another schema', () => anon.from('storage.objects').select(), 'PGRST205'],
    ['a quoted table', () => anon.from('items" cascade; --').select(), 'PGRST205'],
    ['a function', () => anon.rpc('add_numbers(1,1); drop table items; --'), 'PGRST202'],
    [
      'a function argument',
      () => anon.rpc('add_numbers', { [`a := 1); drop table items; --`]: 1 }),
      'PGRST202',
    ],
    ['an insert column', () => anon.from('items').insert({ name: 'x', [DROP]: 1 }), 'PGRST204'],
    [
      'an update column',
      () =>
        anon
          .from('items')
          .update({ [DROP]: 1 })
          .eq('slug', 'h1'),
      'PGRST204',
    ],
    [
      'an on_conflict column',
      () => anon.from('items').upsert({ name: 'x' }, { onConflict: DROP }),
      'PGRST100',
    ],
    [
      'a quoted on_conflict column',
      () => anon.from('items').upsert({ name: 'x' }, { onConflict: '"id\\" = 1; --"' }),
      'PGRST204',
    ],
    ['a schema', () => anon.schema('public; drop table items').from('items').select(), 'PGRST106'],
  ])('refuses %s', async (_label, call, code) => {
    // Called inside the test, so a fault while building the query fails this row alone.
    const r = await call();
    expect(r.error).toMatchObject({ code });
    await expectIntact();
  });
});

describe('values', () => {
  // Each entry adds one filter to a select over all items. Were the value spliced into the SQL,
  // "one' or '1'='1" would be true for every row and both slugs would come back.
  it.each<[string, (q: ReturnType<ReturnType<SupabaseClient['from']>['select']>) => unknown]>([
    ['eq', (q) => q.eq('name', "one' or '1'='1")],
    ['eq with a statement', (q) => q.eq('name', "'; delete from items; --")],
    ['like', (q) => q.like('name', "%' or 1=1 --")],
    ['in', (q) => q.in('name', ["one') or (1=1", 'x"y'])],
    ['an or tree cannot add a filter through a quoted value', (q) => q.or('name.eq."x,slug.neq.none"')],
    ['is accepts only its keywords', (q) => q.filter('name', 'is', 'null or 1=1')],
  ])('takes %s literally', async (_label, build) => {
    // The select starts unfiltered, so any row in the answer means the added filter was widened by
    // its value.
    const r = (await build(anon.from('items').select('slug'))) as { data: unknown; error: unknown };
    // Either no row matches the literal text, or the value is refused outright.
    if (r.error === null) expect(r.data).toEqual([]);
    else expect(r.error).toMatchObject({ code: expect.stringMatching(/^(PGRST100|22P02)$/) });
    await expectIntact();
  });

  it('stores hostile text as it is', async () => {
    // Both quote kinds, a statement end, a comment and a backslash (the doubled one in the source
    // is a single character), so a mistake in any one escape changes the text.
    const text = `'); drop table items; -- "quoted" \\ back`;
    const { data } = await anon.from('items').insert({ name: text }).select('id,name').single();
    expect(data!.name).toBe(text);
    // The same text makes a second trip, now as a filter value in the URL, where it passes through
    // the query parser instead of the JSON body.
    expect((await anon.from('items').select('name').eq('name', text).single()).data).toEqual({ name: text });
    await service.from('items').delete().eq('id', data!.id);
    await expectIntact();
  });

  // PostgreSQL text cannot hold a zero character, so this must be turned down as the client's
  // mistake, in the 400s, rather than surface as a server error.
  it('refuses a NUL character without failing the server', async () => {
    const r = await anon.from('items').select('slug').eq('name', 'a\u0000b');
    expect(r.status).toBeGreaterThanOrEqual(400);
    expect(r.status).toBeLessThan(500);
    await expectIntact();
  });

  it.each([
    ['limit', 'limit=1;drop table items'],
    ['offset', 'offset=-1'],
    ['order direction', 'order=id.sideways'],
    ['an unclosed tree', 'or=(slug.eq.h1'],
    ['a tree with a trailing part', 'or=(slug.eq.h1))x'],
    ['an unknown operator', 'slug=drop.h1'],
    ['an embedded resource', 'select=*,vault(*)'],
  ])('refuses a malformed %s with PGRST100', async (_label, query) => {
    // Sent with plain fetch because the client library builds only well-formed queries and could
    // not produce these.
    const r = await fetch(`${backend.url}/rest/v1/items?${query}`, { headers: { apikey: backend.anonKey } });
    expect(r.status).toBe(400);
    expect(await r.json()).toMatchObject({ code: 'PGRST100' });
    await expectIntact();
  });
});

/** Sends a path exactly as written (fetch would normalise dot segments away). */
function rawRequest(method: string, path: string, body?: Buffer): Promise<{ status: number; body: string }> {
  // Only host and port are taken from the parsed URL; the path goes into the request line
  // untouched, so '../' and '%2e' arrive as typed.
  const url = new URL(backend.url);
  return new Promise((resolve, reject) => {
    const req = request(
      {
        host: url.hostname,
        port: url.port,
        method,
        path,
        headers: {
          apikey: backend.anonKey,
          authorization: `Bearer ${backend.anonKey}`,
          'content-type': 'image/png',
          ...(body ? { 'content-length': String(body.length) } : {}),
        },
      },
      (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (c) => (text += c));
        // Any status resolves, refusals included, so the tests can examine it; only a broken
        // connection rejects.
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body: text }));
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

describe('storage paths', () => {
  // Paths below a bucket, used for writes and reads alike. Some turn dangerous only once decoded:
  // 'a%2f..%2fx.png' becomes 'a/../x.png'. '%252e%252e' decodes once to '%2e%2e', which a second
  // decoding would turn into '..', so it has to be refused in that form too.
  const HOSTILE = [
    ['a parent segment', '../priv/x.png'],
    ['a deeper parent segment', 'a/../../priv/x.png'],
    ['a dot segment', 'a/./x.png'],
    ['an encoded parent segment', '%2e%2e/priv/x.png'],
    ['a double-encoded parent segment', '%252e%252e/priv/x.png'],
    ['an empty segment', 'a//x.png'],
    ['a trailing slash', 'a/'],
    ['an encoded slash', 'a%2f..%2fx.png'],
    ['an encoded backslash', 'a%5c..%5cx.png'],
    ['a NUL byte', 'a%00.png'],
    ['a control character', 'a%0a.png'],
    ['broken percent-encoding', 'a%zz.png'],
  ] as const;

  it.each(HOSTILE)('refuses an upload with %s', async (_label, path) => {
    // The body is checked as well as the status: it must be the storage service's own error shape,
    // with statusCode as a string.
    const r = await rawRequest('POST', `/storage/v1/object/pub/${path}`, Buffer.from([1]));
    expect(r.status).toBe(400);
    expect(JSON.parse(r.body)).toMatchObject({ statusCode: '400' });
  });

  it.each(HOSTILE)('refuses a read with %s', async (_label, path) => {
    // The public route and the one that takes a token are asked separately, so a check present on
    // only one of them would be noticed.
    for (const prefix of ['/storage/v1/object/public/pub/', '/storage/v1/object/pub/']) {
      const r = await rawRequest('GET', prefix + path);
      expect(r.status).toBe(400);
    }
  });

  // Here the dots stand where the bucket name belongs. Resolved as a path, the first would become
  // /storage/v1/object/pub/safe/file.png, the file uploaded in beforeAll, so a success would mean
  // the segment had been followed. Any status in the 400s will do.
  it.each([
    ['a parent segment as bucket', '/storage/v1/object/public/../pub/safe/file.png'],
    ['an encoded parent segment as bucket', '/storage/v1/object/public/%2e%2e/safe/file.png'],
  ])('refuses %s', async (_label, path) => {
    const r = await rawRequest('GET', path);
    expect(r.status).toBeGreaterThanOrEqual(400);
    expect(r.status).toBeLessThan(500);
  });

  // Depends on the refused uploads above having run. The stored file must still be readable, and
  // priv/x.png, where '../priv/x.png' from the pub bucket would have landed, must answer 404.
  it('stores nothing for any refused path', async () => {
    const { count } = await service
      .schema('public')
      .from('items')
      .select('*', { count: 'exact', head: true });
    expect(count).toBe(2);
    const listing = await anon.storage.from('pub').download('safe/file.png');
    expect(listing.error).toBeNull();
    const r = await rawRequest('GET', '/storage/v1/object/public/priv/x.png');
    expect(r.status).toBe(404);
  });
});

describe('bodies and queries that could break the engine', () => {
  // A function, because backend is still undefined while the describe body runs.
  const headers = () => ({
    apikey: backend.anonKey,
    authorization: `Bearer ${backend.anonKey}`,
    'content-type': 'application/json',
  });
  const nested = (depth: number) => '['.repeat(depth) + ']'.repeat(depth);
  // tree(3) is 'or=(or(or(slug.eq.h1)))': one condition wrapped in that many groups, so the
  // nesting changes but not which rows match.
  const tree = (depth: number) => `or=(${'or('.repeat(depth - 1)}slug.eq.h1${')'.repeat(depth - 1)})`;
  // Sends bytes rather than a string, since fetch encodes strings as UTF-8 and the broken sequence
  // below could not be sent as one.
  const post = (path: string, body: string | Buffer, prefer = 'return=minimal') =>
    fetch(`${backend.url}/rest/v1/${path}`, {
      method: 'POST',
      headers: { ...headers(), prefer },
      body: new Uint8Array(typeof body === 'string' ? Buffer.from(body) : body),
    });
  const get = (query: string) => fetch(`${backend.url}/rest/v1/items?${query}`, { headers: headers() });
  // 0xc3 opens a two-byte character, but 0x28 is a plain '(' and cannot continue it, so the JSON
  // looks complete yet is not valid UTF-8.
  const invalidUtf8 = Buffer.concat([
    Buffer.from('{"name":"a'),
    Buffer.from([0xc3, 0x28]),
    Buffer.from('"}'),
  ]);

  // The long query repeats 'x,' 20,000 times, 40,000 characters, beyond Node's default header
  // limit of 16 KiB; Node's HTTP server answers 431 itself, without a JSON body, hence null for
  // the shape. Replacing 'or' by 'and' in the tree touches only the operators, as the condition
  // slug.eq.h1 does not contain it. The last case fails only at COMMIT, so its 409 shows that the
  // commit's outcome is awaited before the reply goes out.
  it.each<[string, () => Promise<Response>, number, Record<string, unknown> | null]>([
    [
      'a JSON body nested 10,000 deep',
      () => post('items', `{"name":"x","meta":${nested(10_000)}}`),
      400,
      { code: 'PGRST102' },
    ],
    [
      'a JSON body nested 10,000 deep asking for the row',
      () => post('items', `{"meta":${nested(10_000)}}`, 'return=representation'),
      400,
      { code: 'PGRST102' },
    ],
    [
      'a function body nested 10,000 deep',
      () => post('rpc/echo_text', `{"t":${nested(10_000)}}`),
      400,
      { code: 'PGRST102' },
    ],
    ['an or tree 3,000 deep', () => get(tree(3_000)), 400, { code: 'PGRST100' }],
    [
      'a not.and tree 100 deep',
      () => get(`not.${tree(100).replace(/or/g, 'and')}`),
      400,
      { code: 'PGRST100' },
    ],
    ['a body that is not UTF-8', () => post('items', invalidUtf8), 400, { code: 'PGRST102' }],
    [
      'a function body that is not UTF-8',
      () => post('rpc/echo_text', invalidUtf8),
      400,
      { code: 'PGRST102' },
    ],
    ['a query string above the header limit', () => get(`slug=in.(${'x,'.repeat(20_000)}h1)`), 431, null],
    [
      'a write that breaks a constraint checked at commit',
      () => post('deferred_children', '{"id":1,"parent_id":999}'),
      409,
      { code: '23503' },
    ],
  ])('refuses %s, and the next request is served', async (_label, send, status, shape) => {
    const r = await send();
    expect(r.status).toBe(status);
    // expect.anything() does not accept null, so details must say something, while hint must be
    // present and null. Without a shape the body is still read to its end, which frees the
    // connection.
    if (shape)
      expect(await r.json()).toMatchObject({
        ...shape,
        message: expect.any(String),
        details: expect.anything(),
        hint: null,
      });
    else await r.arrayBuffer();
    // An ordinary read straight after the refusal: a crashed engine, or a session stuck in a
    // failed transaction, would not return both rows.
    const next = await get('select=slug&order=slug');
    expect(next.status).toBe(200);
    expect(await next.json()).toEqual([{ slug: 'h1' }, { slug: 'h2' }]);
    await expectIntact();
    expect((await service.from('deferred_children').select('id')).data).toEqual([]);
  });

  it('takes what is just inside the bounds', async () => {
    // 99 arrays inside the outer object make 100 levels of JSON.
    const r = await post('items', `{"name":"deep","meta":${nested(99)}}`, 'return=representation');
    expect(r.status).toBe(201);
    const [row] = (await r.json()) as { id: number }[];
    expect((await get(`${tree(32)}&select=slug`).then((x) => x.json())) as unknown).toEqual([{ slug: 'h1' }]);
    // v0 to v1999 joined by commas come to 10,889 characters, so the list is long but the request
    // line stays under the 16 KiB limit. The one real slug stands last, so a list cut short would
    // find nothing.
    const many = Array.from({ length: 2_000 }, (_, i) => `v${i}`).join(',');
    expect(await get(`slug=in.(${many},h2)&select=slug`).then((x) => x.json())).toEqual([{ slug: 'h2' }]);
    await service.from('items').delete().eq('id', row.id);
    await expectIntact();
  });

  it.each([
    ['an unknown table', 'nope', 404, 'PGRST205'],
    ['an unknown column', 'items?select=nope', 400, '42703'],
    ['an unknown filter column', 'items?nope=eq.1', 400, '42703'],
  ])('refuses %s every time in a loop', async (_label, path, status, code) => {
    // Fifty at once, so that an error which kept a connection or spoiled a cached lookup would
    // turn up as a different answer among the fifty.
    const replies = await Promise.all(
      Array.from({ length: 50 }, () => fetch(`${backend.url}/rest/v1/${path}`, { headers: headers() })),
    );
    for (const r of replies) {
      expect(r.status).toBe(status);
      expect(await r.json()).toMatchObject({ code });
    }
    await expectIntact();
  });
});

describe('uploads that could run as pages on the backend origin, or fill the disk', () => {
  // A multipart upload as the storage client sends it: the cache time first, then the file under
  // an empty field name.
  const form = (file: Blob) => {
    const f = new FormData();
    f.append('cacheControl', '3600');
    f.append('', file, 'f.bin');
    return f;
  };
  // The other way to upload, with the bytes as the whole body and their type in the header. A
  // fresh random name keeps one upload from colliding with another.
  const upload = (bucket: string, type: string, body: string) =>
    fetch(`${backend.url}/storage/v1/object/${bucket}/${randomUUID()}`, {
      method: 'POST',
      headers: { apikey: backend.anonKey, authorization: `Bearer ${backend.anonKey}`, 'content-type': type },
      body,
    });

  it('a bucket for pictures refuses an HTML page with 415, and takes a picture after it', async () => {
    const r = await upload('images', 'text/html', '<script>alert(document.cookie)</script>');
    expect(r.status).toBe(415);
    expect(await r.json()).toEqual({
      statusCode: '415',
      error: 'invalid_mime_type',
      message: 'mime type text/html is not supported',
    });
    // The same bucket accepts a picture, so the 415 was about the type and not about the bucket or
    // the caller. The body 'png' is no real image: it is the declared type that counts here.
    expect((await upload('images', 'image/png', 'png')).status).toBe(200);
  });

  it.each([
    ['an object above the bucket limit', 'small', 'image/png', 413],
    ['an object of a type the bucket refuses', 'images', 'text/html', 415],
  ])('refuses %s while it streams in, and serves the next upload', async (_label, bucket, type, status) => {
    // The body is 8 MiB, large enough that the refusal can come while data is still arriving; the
    // client must nevertheless get a readable reply and not a reset connection. No content type is
    // set by hand, because fetch has to add the multipart boundary itself.
    const r = await fetch(`${backend.url}/storage/v1/object/${bucket}/${randomUUID()}`, {
      method: 'POST',
      headers: { apikey: backend.anonKey, authorization: `Bearer ${backend.anonKey}` },
      body: form(new Blob([new Uint8Array(8 * 1024 * 1024)], { type })),
    });
    expect(r.status).toBe(status);
    expect(await r.json()).toMatchObject({ statusCode: String(status) });
    // Five bytes of an accepted type into the same bucket: the upload that was broken off must not
    // block the next one.
    const next = await anon.storage
      .from(bucket)
      .upload(randomUUID(), new Blob([new Uint8Array(5)], { type: 'image/png' }));
    expect(next.error).toBeNull();
  });

  it('serves what a bucket without types holds so that no browser runs it', async () => {
    const name = `page/${randomUUID()}.html`;
    await anon.storage.from('pub').upload(name, new Blob(['<script>1</script>'], { type: 'text/html' }));
    // Fetched by its public URL without any key, as a browser following a link would. nosniff
    // keeps the browser from guessing another type, and the policy's sandbox, which grants nothing
    // back, stops scripts and gives the page an origin of its own.
    const r = await fetch(anon.storage.from('pub').getPublicUrl(name).data.publicUrl);
    expect(r.status).toBe(200);
    expect(r.headers.get('x-content-type-options')).toBe('nosniff');
    expect(r.headers.get('content-security-policy')).toBe("default-src 'none'; sandbox");
  });
});
