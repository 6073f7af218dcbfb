/*
 * Exercises the request builder against a real backend: filters, paging, database functions, and
 * the way failures come back as text instead of exceptions. Most suites share one operator client
 * and insert their own rows under a random id or wallet, then filter by it, so exact counts hold
 * whatever else the tables contain. Fixtures are mostly left in place, so a new test needs its own
 * random key too. The session tests at the end replace `fetch` with a recorder and check the
 * headers each request would carry, without any backend.
 */
import { randomUUID } from 'node:crypto';
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { RedPocketModel } from '../module/red_pocket/model/RedPocketModel';
import { DatabaseServiceRedPocket } from '../module/red_pocket/service/DatabaseServiceRedPocket';
import { SupabaseDatabaseServiceRedPocket } from '../module/red_pocket/service/SupabaseDatabaseServiceRedPocket';
import { MemoryStorage } from '../platform/MemoryStorage';
import { setPlatform } from '../platform/platform';
import { WebKeyValueStore } from '../platform/WebKeyValueStore';
import {
  escapeLikePattern,
  quoteFilterValue,
  SupabaseClientWrapper,
  type Row,
  storageClient,
} from './SupabaseClientWrapper';

import { operatorClient } from '../testing/backendSessions.testkit';

// The builder's mechanics, past row-level security (who may write what is the backend's suite).
const db = new SupabaseClientWrapper(operatorClient());

/**
 * 32 hex digits of one UUID plus 8 of another give the 40 digits of a wallet address. Each call
 * yields a new one, which matters because a second account with the same wallet is refused.
 */
const randomWallet = () => `0x${randomUUID().replace(/-/g, '')}${randomUUID().slice(0, 8)}`;

/** Inserts fixture rows and answers them as stored. */
async function insertRows(table: string, rows: Row[]): Promise<Row[]> {
  // `insert` asks for the stored rows back, so callers can use generated ids. Checking the error
  // here makes a failed fixture stop at its cause; otherwise `rows` would just be empty, since a
  // failed response has no data.
  const response = await db.from(table).insert(rows).execute();
  expect(response.error).toBeNull();
  return response.rows;
}

describe('execute', () => {
  it('answers the backend message for a table that does not exist, without raising', async () => {
    // Asking for the count as well shows that a failure leaves `totalCount` null even when one was
    // requested.
    const response = await db.from('NoSuchTable').select().execute({ count: 'exact' });
    expect(response.error).toMatch(/NoSuchTable/);
    expect(response.data).toBeNull();
    expect(response.totalCount).toBeNull();
  });

  it('answers an unreachable backend as an error text at once', async () => {
    // Nothing is expected to listen on this loopback port, so the connection is refused. The
    // client is built with retries off, so the failure is answered after one attempt.
    const dead = new SupabaseClientWrapper(
      SupabaseClientWrapper.createBackendClient('http://127.0.0.1:9', 'key'),
    );
    const response = await dead.from('NFT').select().execute();
    expect(response.error).toMatch(/fetch failed/i);
    expect(response.data).toBeNull();
  });

  it('an insert answers the stored rows with their generated id and timestamps', async () => {
    const originalID = randomUUID();
    const response = await db.from('NFT').insert({ title: 'fresh', serial: 1, originalID }).execute();
    expect(response.error).toBeNull();
    const [row] = response.rows;
    expect(row.id).toMatch(/^[0-9a-f-]{36}$/);
    // The timestamp comes from the database's clock, so a minute of slack absorbs a difference
    // from the clock of the machine running the test.
    expect(Date.parse(row.createdAt as string)).toBeGreaterThan(Date.now() - 60_000);
    // `quantity` and `imageUrls` were not sent; the reply shows what the database stored for them.
    expect(row).toMatchObject({ title: 'fresh', serial: 1, quantity: 0, imageUrls: null });
    expect(typeof row.uniqueNum).toBe('number');
  });

  it('an update and a delete touch only the filtered rows', async () => {
    const originalID = randomUUID();
    const [a, b] = await insertRows('NFT', [
      { title: 'a', serial: 1, originalID },
      { title: 'b', serial: 2, originalID },
    ]);
    // The builder adds no `select` to an update or a delete, so their responses hold no rows to
    // check. The outcome is read back with a separate query below.
    const updated = await db
      .from('NFT')
      .update({ title: 'a2' })
      .eq('id', a.id as string)
      .execute();
    expect(updated.error).toBeNull();
    const deleted = await db
      .from('NFT')
      .delete()
      .eq('id', b.id as string)
      .execute();
    expect(deleted.error).toBeNull();
    // Both rows share `originalID`, so this finds whatever is left of the pair: one renamed row
    // proves that neither call spilled over to the other.
    const left = await db.from('NFT').select('title').eq('originalID', originalID).execute();
    expect(left.rows).toEqual([{ title: 'a2' }]);
  });

  it('a backend refusal is an error text (a duplicate account wallet)', async () => {
    const wallet = randomWallet();
    await insertRows('Account', [{ wallet }]);
    // The refusal is raised inside `execute` and caught there, so it arrives as `error` and the
    // await does not reject.
    const again = await db.from('Account').insert([{ wallet }]).execute();
    expect(again.error).toMatch(/duplicate key|unique/i);
  });
});

describe('paged reads', () => {
  const originalID = randomUUID();
  const base = Date.UTC(2024, 0, 1);
  // 60 copies, one second apart; popularity cycles through 0, 1, 2.
  const rows = Array.from({ length: 60 }, (_, i) => ({
    originalID,
    serial: i + 1,
    title: `copy ${i}`,
    popularity: i % 3,
    createdAt: new Date(base + i * 1000).toISOString(),
  }));

  beforeAll(async () => {
    await insertRows('NFT', rows);
  });

  it('a counted page answers its rows and the number of all matching rows', async () => {
    // `range` is inclusive at both ends, so 0 to 49 is 50 rows. Newest first starts at copy 59,
    // and position 49 is copy 59 - 49 = 10.
    const response = await db
      .from('NFT')
      .select()
      .eq('originalID', originalID)
      .order('createdAt', false)
      .range(0, 49)
      .execute({ count: 'exact' });
    expect(response.error).toBeNull();
    expect(response.rows).toHaveLength(50);
    expect(response.totalCount).toBe(60);
    expect(response.rows[0].title).toBe('copy 59');
    expect(response.rows[49].title).toBe('copy 10');
  });

  it('a page at the end of the list is empty and still carries the count', async () => {
    // The 60 rows occupy positions 0 to 59, so a page from 60 starts just past the last one. A
    // list that loads page by page reaches this case whenever its length is a multiple of the page
    // size, and it must not look like an error.
    const response = await db
      .from('NFT')
      .select()
      .eq('originalID', originalID)
      .order('createdAt', false)
      .range(60, 109)
      .execute({ count: 'exact' });
    expect(response.error).toBeNull();
    expect(response.rows).toEqual([]);
    expect(response.totalCount).toBe(60);
  });

  it('without a count no total is given', async () => {
    const response = await db.from('NFT').select().eq('originalID', originalID).limit(5).execute();
    expect(response.rows).toHaveLength(5);
    expect(response.totalCount).toBeNull();
  });

  it('two orders sort by the first column, then by the second', async () => {
    // Each popularity value has 20 copies, so 25 rows cross a group boundary: serials 3, 6, ... 60
    // with popularity 2, then 2, 5, 8, 11, 14 with popularity 1. A limit within the first group
    // would not show whether the second group is sorted.
    const response = await db
      .from('NFT')
      .select('title,popularity,serial')
      .eq('originalID', originalID)
      .order('popularity', false)
      .order('serial', true)
      .limit(25)
      .execute();
    const got = response.rows.map((r) => [r.popularity, r.serial]);
    const want = rows
      .map((r) => [r.popularity, r.serial])
      .sort((x, y) => y[0] - x[0] || x[1] - y[1])
      .slice(0, 25);
    expect(got).toEqual(want);
  });

  it.each([
    ['descending', false, ['2', '1', null]],
    ['ascending', true, ['1', '2', null]],
  ])('rows whose value is null come last when %s', async (_name, ascending, want) => {
    const id = randomUUID();
    await insertRows('NFT', [
      { originalID: id, serial: 1, chainType: null },
      { originalID: id, serial: 2, chainType: '1' },
      { originalID: id, serial: 3, chainType: '2' },
    ]);
    // PostgreSQL by itself puts nulls first in a descending sort. The builder's `order` sends an
    // explicit nulls-last, which is what the descending case depends on.
    const response = await db
      .from('NFT')
      .select('chainType')
      .eq('originalID', id)
      .order('chainType', ascending)
      .execute();
    expect(response.rows.map((r) => r.chainType)).toEqual(want);
  });

  it('filters compare numbers, texts and nulls', async () => {
    // A builder collects its filters and cannot be reused for another query, so each check starts
    // from a new one.
    const q = () => db.from('NFT').select('serial').eq('originalID', originalID);
    const count = async (b: ReturnType<typeof q>) => (await b.execute({ count: 'exact' })).totalCount;
    expect(await count(q().gt('serial', 50))).toBe(10);
    expect(await count(q().lt('serial', 3))).toBe(2);
    expect(await count(q().neq('popularity', 0))).toBe(40);
    expect(await count(q().filter('serial', 'gte', 59))).toBe(2);
    expect(await count(q().filter('serial', 'lte', 2))).toBe(2);
    expect(await count(q().not('title', 'is', null))).toBe(60);
    expect(await count(q().filter('mintStatus', 'is', null))).toBe(60);
    // 57.5 seconds falls between copy 57 and copy 58, leaving copies 58 and 59. It also checks
    // that a Date is sent as text the database compares as an instant.
    expect(await count(q().gt('createdAt', new Date(base + 57_500)))).toBe(2);
    // The `or` group is combined with the `originalID` filter by AND. Its terms hit serials 1, 60
    // and 4 (copy 3), three different rows.
    expect(await count(q().or(`serial.eq.1,serial.eq.60,title.eq.${quoteFilterValue('copy 3')}`))).toBe(3);
  });
});

describe('functions', () => {
  it('a scalar function answers its value', async () => {
    const root = randomWallet();
    const child = randomWallet();
    // A chain of two levels: the root introduced the child, and the child introduced a third
    // account. The expected 2 therefore includes the indirect member and leaves out the root
    // itself.
    await insertRows('Account', [
      { wallet: root },
      { wallet: child, introducer: root },
      { wallet: randomWallet(), introducer: child },
    ]);
    const response = await db.rpc('get_teamsize', { params: { wallet_input: root } }).execute();
    expect(response.error).toBeNull();
    expect(response.data).toBe(2);
  });

  it('a set-returning function answers a list of rows', async () => {
    const response = await db.rpc('get_blockaccntlist').execute();
    expect(response.error).toBeNull();
    // Checked on `data`, because `rows` turns anything that is not a list into an empty one and
    // would hide a wrong reply.
    expect(Array.isArray(response.data)).toBe(true);
  });

  it('an unknown function is an error text', async () => {
    const response = await db.rpc('no_such_function', { params: { x: 1 } }).execute();
    expect(response.error).toMatch(/no_such_function/);
  });
});

describe('functions a later backend provides', () => {
  /** A wrapper on its own client that counts the function calls it sends. */
  function counting(): { db: SupabaseClientWrapper; calls: string[] } {
    const calls: string[] = [];
    // The undefined URL and key fall back to the configured backend. A separate client matters
    // because missing functions are remembered per client, so a lookup in another test cannot
    // change the count here.
    const client = SupabaseClientWrapper.createBackendClient(undefined, undefined, {
      fetch: (input, init) => {
        const url = String(input instanceof Request ? input.url : input);
        // Keeps what follows "/rpc/", the function name; the request then goes on to the real
        // `fetch`.
        if (url.includes('/rpc/')) calls.push(url.replace(/^.*\/rpc\//, ''));
        return fetch(input, init);
      },
    });
    return { db: new SupabaseClientWrapper(client), calls };
  }

  it('an optional function the backend lacks answers "missing", no error, and is asked for once', async () => {
    const { db: own, calls } = counting();
    const printed = (['log', 'info', 'warn', 'error'] as const).map((level) => vi.spyOn(console, level));
    try {
      // The first round sends the request and records the function as missing; the second is
      // answered from that record before a request is built.
      for (let i = 0; i < 2; i++) {
        const r = await own.rpc('no_such_function', { params: { x: 1 }, optional: true }).execute();
        expect([r.error, r.data, r.missingFunction]).toEqual([null, null, true]);
      }
      expect(calls).toEqual(['no_such_function']);
      expect(printed.flatMap((p) => p.mock.calls)).toEqual([]);
    } finally {
      // Restored even when an expectation fails, so the spies do not stay on the console for later
      // tests.
      for (const p of printed) p.mockRestore();
    }
    // An existing optional function still answers, and a required one still fails loudly.
    expect((await own.rpc('get_blockaccntlist', { optional: true }).execute()).error).toBeNull();
    // The same name is already recorded as missing on this client, yet a call that is not optional
    // skips the record, goes to the backend and reports its error.
    expect((await own.rpc('no_such_function', { params: { x: 1 } }).execute()).error).toMatch(
      /no_such_function/,
    );
  });

  it('the promoted red pockets of a wallet are asked for once a day', async () => {
    // An empty in-memory store goes in before the model is used, so nothing stored earlier can
    // influence the first load.
    setPlatform({ keyValueStore: new WebKeyValueStore(new MemoryStorage()) });
    const { db: own, calls } = counting();
    const pockets = new RedPocketModel({
      service: new DatabaseServiceRedPocket(new SupabaseDatabaseServiceRedPocket(own)),
    });
    const user = { currentAccount: { wallet: randomWallet() } };
    await pockets.loadPromoRedPockets(user);
    await pockets.loadPromoRedPockets(user);
    expect(pockets.promoRedPockets.get(user.currentAccount.wallet)).toEqual([]);
    expect(calls).toEqual(['get_promoteredpockets']);
  });
});

describe('caller errors raise at once', () => {
  it.each([
    ['a filter before any operation', () => db.from('NFT').eq('id', 'x')],
    ['a filter after an insert', () => db.from('NFT').insert({}).eq('id', 'x')],
    ['an order before any operation', () => db.from('NFT').order('id', true)],
    ['a second operation', () => db.from('NFT').select().delete()],
    ['neq with no value', () => db.from('NFT').select().neq('title', null)],
  ])('%s', (_name, build) => {
    // The builder chain runs inside `expect`, so the exception is caught there. No case reaches
    // `execute`, so no request is sent.
    expect(build).toThrow();
  });

  it('executing a request with no operation answers an error', async () => {
    // Here the check sits in the build step inside `execute`, whose catch turns it into an error
    // text, unlike the misuse above that raises while chaining.
    const response = await db.from('NFT').execute();
    expect(response.error).not.toBeNull();
    expect(response.data).toBeNull();
  });
});

describe('user text in filters', () => {
  const tag = randomWallet();
  // Every name starts with this run's own prefix, so rows of other tests never meet these.
  const p = randomUUID().slice(0, 8);
  // Each text holds characters with a meaning in some layer: commas, dots, colons and parentheses
  // in an `or` expression, `%`, `_`, `*` and the backslash in a pattern, the double quote in a
  // quoted value. The last one tries to close the quotes and add a term.
  const hostile = [
    'a,profileID.gt.0',
    'x)',
    '(y',
    '%',
    '_',
    '*',
    '\\',
    '"',
    'a.b:c',
    'q"),walletName.neq.("',
  ].map((h) => p + h);
  // The two spellings of "plain" test case-insensitivity, and "aXb" is the row that "a*b" would
  // find if its star acted as a wildcard.
  const names = [...hostile, `${p}plain`, `${p}PLAIN`, `${p}aXb`];

  beforeAll(async () => {
    await insertRows(
      'Account',
      names.map((walletName) => ({ wallet: randomWallet(), introducer: tag, walletName })),
    );
  });

  const namesWhere = async (apply: (q: ReturnType<typeof db.from>) => ReturnType<typeof db.from>) => {
    const response = await apply(db.from('Account').select('walletName').eq('introducer', tag)).execute();
    // Without this check a rejected filter would pass for one that matches nothing, since `rows`
    // is empty in both cases.
    expect(response.error).toBeNull();
    return response.rows.map((r) => r.walletName).sort();
  };

  it('unescaped, the same texts would widen the match (the fixture can tell)', async () => {
    expect(await namesWhere((q) => q.ilike('walletName', `${p}%`))).toHaveLength(names.length);
    // Five names have exactly one character after the prefix: `%`, `_`, `*`, the backslash and the
    // double quote.
    expect(await namesWhere((q) => q.ilike('walletName', `${p}_`))).toHaveLength(5);
    // Unquoted, the comma splits the text into two terms. The first matches no name, but
    // `profileID.gt.0` holds for all the fixture rows.
    expect(await namesWhere((q) => q.or(`walletName.eq.${p}a,profileID.gt.0`))).toHaveLength(names.length);
  });

  it.each(hostile)('an eq value is taken whole: %s', async (text) => {
    expect(await namesWhere((q) => q.eq('walletName', text))).toEqual([text]);
  });

  it.each(hostile)('a quoted value inside or matches only itself: %s', async (text) => {
    // The second term matches no row, as the names start with the prefix. It puts a comma after
    // the quoted text, so a value that ended too early or too late would disturb its neighbour and
    // show up in the result.
    const expr = `walletName.eq.${quoteFilterValue(text)},walletName.eq.${quoteFilterValue('nothing')}`;
    expect(await namesWhere((q) => q.or(expr))).toEqual([text]);
  });

  // Texts with a star are left out because a star cannot be matched literally; the star test below
  // pins down what they match instead.
  it.each(hostile.filter((t) => !t.includes('*')))(
    'an escaped pattern matches only itself: %s',
    async (text) => {
      expect(await namesWhere((q) => q.ilike('walletName', escapeLikePattern(text)))).toEqual([text]);
    },
  );

  it('an escaped pattern is still case-insensitive', async () => {
    // The plain sort puts capitals before small letters, hence PLAIN first.
    expect(await namesWhere((q) => q.ilike('walletName', escapeLikePattern(`${p}plain`)))).toEqual([
      `${p}PLAIN`,
      `${p}plain`,
    ]);
  });

  it('a star can never widen a pattern', async () => {
    // The REST layer turns every star into a wildcard with no literal form, so escaped it can
    // only ever match one character that is not a star; never a run of anything.
    expect(await namesWhere((q) => q.ilike('walletName', escapeLikePattern(`${p}a*b`)))).toEqual([]);
    // The escaped star reaches the database as an escaped `%`, so it finds the name ending in a
    // literal `%` and not the one ending in a star.
    expect(await namesWhere((q) => q.ilike('walletName', escapeLikePattern(`${p}*`)))).toEqual([`${p}%`]);
  });

  it('an escaped pattern inside a quoted or value matches only itself', async () => {
    for (const text of ['%', '_', 'a,profileID.gt.0', '\\'].map((h) => p + h)) {
      // Escape first, then quote. `%` becomes `\%`, and quoting doubles the backslash to `\\%`;
      // the REST layer undoes the quoting and hands `\%` to the pattern match. In the reverse
      // order the quotes would become part of the pattern.
      const expr = `walletName.ilike.${quoteFilterValue(escapeLikePattern(text))}`;
      expect(await namesWhere((q) => q.or(expr))).toEqual([text]);
    }
  });
});

describe('sessions on the wire', () => {
  it('REST, storage and function requests carry the session token; apikey stays the anonymous key', async () => {
    const seen: Array<{ url: string; apikey: string | null; authorization: string | null }> = [];
    // Read anew for each request, so changing it between the two rounds shows that a client
    // already in use picks up a new session.
    let token: string | null = null;
    const client = SupabaseClientWrapper.createBackendClient('http://127.0.0.1:9', 'anon-key', {
      accessToken: async () => token,
      fetch: async (input, init) => {
        // `Headers` accepts either form the clients may pass, a plain object or a `Headers`
        // instance, and looks names up regardless of case.
        const headers = new Headers(init?.headers);
        seen.push({
          url: String(input instanceof Request ? input.url : input),
          apikey: headers.get('apikey'),
          authorization: headers.get('authorization'),
        });
        return new Response('[]', { status: 200, headers: { 'content-type': 'application/json' } });
      },
    });
    // Each call is awaited in turn, which fixes the order of `seen` to REST, storage, function.
    const calls = async () => {
      await new SupabaseClientWrapper(client).from('Account').select().execute();
      await (await storageClient(client)).from('post').upload('a/b', new Blob(['x']));
      await client.invoke!('ipgo', {});
    };
    await calls();
    token = 'session-token';
    await calls();
    expect(seen.map((s) => new URL(s.url).pathname)).toEqual([
      '/rest/v1/Account',
      '/storage/v1/object/post/a/b',
      '/functions/v1/ipgo',
      '/rest/v1/Account',
      '/storage/v1/object/post/a/b',
      '/functions/v1/ipgo',
    ]);
    expect(seen.every((s) => s.apikey === 'anon-key')).toBe(true);
    // A null token leaves the request's headers as they were built, with the anonymous key as
    // bearer.
    expect(seen.slice(0, 3).map((s) => s.authorization)).toEqual(Array(3).fill('Bearer anon-key'));
    expect(seen.slice(3).map((s) => s.authorization)).toEqual(Array(3).fill('Bearer session-token'));
  });

  it('an anonymous request goes at once as the anonymous key while a sign-in holds the others back', async () => {
    const sent: Array<{ path: string; authorization: string | null }> = [];
    let signedIn: (token: string) => void = () => undefined;
    // The promise executor runs synchronously, so `signedIn` is the real resolver from here on.
    // Until it is called, a request that needs the token stays pending.
    const signIn = new Promise<string>((done) => (signedIn = done));
    const client = SupabaseClientWrapper.createBackendClient('http://127.0.0.1:9', 'anon-key', {
      accessToken: () => signIn,
      fetch: async (input, init) => {
        const url = new URL(String(input instanceof Request ? input.url : input));
        sent.push({ path: url.pathname, authorization: new Headers(init?.headers).get('authorization') });
        return new Response('[]', { status: 200, headers: { 'content-type': 'application/json' } });
      },
    });
    const wrapper = new SupabaseClientWrapper(client);
    // Not awaited yet: this request cannot finish before `signedIn` is called below, so waiting
    // here would hang the test.
    const held = wrapper.from('Account').select().execute();
    // The anonymous client is built with the same `fetch` but no token source, so its request
    // lands in `sent` too.
    const anonymous = await wrapper.anonymous.from('Token').select().execute();
    expect(anonymous.error).toBeNull();
    // A single entry shows that the account request, though started first, has not been sent.
    expect(sent).toEqual([{ path: '/rest/v1/Token', authorization: 'Bearer anon-key' }]);
    signedIn('session-token');
    // The account request is sent some time after the token resolves, so `sent[1]` can be read
    // once it has finished.
    await held;
    expect(sent[1]).toEqual({ path: '/rest/v1/Account', authorization: 'Bearer session-token' });
    // A client without a session is its own anonymous one.
    const plain = new SupabaseClientWrapper(
      SupabaseClientWrapper.createBackendClient('http://127.0.0.1:9', 'k'),
    );
    expect(plain.anonymous).toBe(plain);
  });
});
