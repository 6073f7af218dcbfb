// The dApp links as the app reads them from the local backend, and the store that holds them.
import { randomUUID } from 'node:crypto';
import { afterEach, describe, expect, it } from 'vitest';
import { SupabaseClientWrapper } from '../plugin_wrapper/SupabaseClientWrapper';
import { DatabaseService } from '../service/DatabaseService';
import { SupabaseDatabaseService } from '../service/SupabaseDatabaseService';
import { operatorClient } from '../testing/backendSessions.testkit';
import { Link, dAppModel, type dAppLinkReader } from './dAppModel';

/**
 * Writes and clears the rows directly, while the reads under test go through the service or a
 * model.
 */
const operator = operatorClient();

afterEach(async () => {
  // The filter matches every row that has an id, so the next test starts from an empty table and
  // may expect exact lists.
  await operator.from('dAppLink').delete().not('id', 'is', null);
});

/** The facade, counting its calls. */
function countingReader(inner: dAppLinkReader = DatabaseService.instance) {
  // The method counts on `reader` by name rather than through `this`, so the tally holds however
  // the model calls it.
  const reader = {
    calls: 0,
    getLinks: () => {
      reader.calls += 1;
      return inner.getLinks();
    },
  };
  return reader;
}

/**
 * Aims at a local port where nothing is expected to listen, so a read fails on the connection
 * while the real backend keeps running.
 */
const deadService = () =>
  new SupabaseDatabaseService(
    new SupabaseClientWrapper(SupabaseClientWrapper.createBackendClient('http://127.0.0.1:9', 'key')),
  );

describe('getLinks', () => {
  it('gives an empty list, not none, for an empty table', async () => {
    expect(await DatabaseService.instance.getLinks()).toEqual([]);
  });

  it('lists every row by its numeric order with the six fields', async () => {
    const tag = randomUUID();
    // Sorted as text, 10 and 100 would come before 2; the expected -1, 1.5, 2, 10, 100 therefore
    // proves a numeric order, with a fraction and a negative included.
    const orders = [10, 2, 1.5, 100, -1];
    const { error } = await operator.from('dAppLink').insert(
      orders.map((order) => ({
        title: `${tag} ${order}`,
        desc: 'd',
        image: 'https://example.com/i.png',
        link: 'https://example.com',
        order,
      })),
    );
    expect(error).toBeNull();
    const links = await DatabaseService.instance.getLinks();
    expect(links?.map((l) => l.title)).toEqual([-1, 1.5, 2, 10, 100].map((o) => `${tag} ${o}`));
    // The id is copied from the answer, since the backend assigns it, so this comparison cannot
    // fail on it; its form is checked separately below.
    expect(links?.[0]).toEqual(
      new Link({
        id: links?.[0].id,
        title: `${tag} -1`,
        desc: 'd',
        image: 'https://example.com/i.png',
        link: 'https://example.com',
        crowdRewardNFT: null,
      }),
    );
    expect(links?.[0].id).toMatch(/^[0-9a-f-]{36}$/);
  });

  it('answers none when the backend cannot be reached', async () => {
    expect(await deadService().getLinks()).toBeNull();
  });
});

describe('Link.fromJson', () => {
  it.each([
    ['a number', { title: 5 }],
    ['a list', { link: ['x'] }],
    ['an object', { crowdRewardNFT: { id: 'x' } }],
  ])('fails the read of %s under a key', (_label, row) => {
    // In `loadLinks` the same throw lands in the catch and counts as a failed load.
    expect(() => Link.fromJson(row)).toThrow(TypeError);
  });

  it('reads an absent or empty field as none', () => {
    expect(Link.fromJson({ id: 'a', desc: null })).toEqual(new Link({ id: 'a' }));
  });
});

describe('dAppModel.loadLinks', () => {
  it('holds the list: an unforced load notifies and asks nothing, a forced one asks again', async () => {
    await operator.from('dAppLink').insert({ title: 'one', order: 1 });
    const reader = countingReader();
    const model = new dAppModel(reader);
    let notified = 0;
    // The constructor has already sent its own notification by now, so the count starts at zero
    // and covers the loads alone.
    model.addListener(() => (notified += 1));
    const first = await model.loadLinks(false);
    expect(first?.map((l) => l.title)).toEqual(['one']);
    expect([reader.calls, notified]).toEqual([1, 1]);
    // `toBe` compares identity: the held array itself comes back, not an equal list read anew.
    expect(await model.loadLinks(false)).toBe(first);
    expect([reader.calls, notified]).toEqual([1, 2]);
    // Added without the model's knowledge, so only a forced load can bring it in.
    await operator.from('dAppLink').insert({ title: 'two', order: 2 });
    expect((await model.loadLinks(true))?.map((l) => l.title)).toEqual(['one', 'two']);
    expect(reader.calls).toBe(2);
  });

  it('answers none at once to a second load while one runs', async () => {
    const reader = countingReader();
    const model = new dAppModel(reader);
    // Not awaited: `loadLinks` runs up to its first await at once, so `isLoading` is already true
    // when the second call comes.
    const running = model.loadLinks(true);
    // Even a forced call is turned away. Null here means busy, and a caller cannot tell it from a
    // failed load by the value.
    expect(await model.loadLinks(true)).toBeNull();
    expect(await running).toEqual([]);
    expect(reader.calls).toBe(1);
    expect(model.isLoading).toBe(false);
  });

  it('keeps none after a failed load, so the next load asks again', async () => {
    const reader = countingReader(deadService());
    const model = new dAppModel(reader);
    expect(await model.loadLinks(false)).toBeNull();
    expect(model.links).toBeNull();
    // `links` is still null, so the unforced call gets past the held-list check and reaches the
    // reader a second time.
    expect(await model.loadLinks(false)).toBeNull();
    expect(reader.calls).toBe(2);
  });

  it('ends a load whose row does not read, ready for the next', async () => {
    // The throw happens inside `then`, so the reader answers with a rejected promise, as a failing
    // async read does.
    const model = new dAppModel({ getLinks: () => Promise.resolve().then(() => [Link.fromJson({ id: 1 })]) });
    expect(await model.loadLinks(false)).toBeNull();
    // If the flag stayed true, every later load would answer null at once.
    expect(model.isLoading).toBe(false);
  });
});
