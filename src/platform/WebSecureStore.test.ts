/*
 * Runs the store in IndexedDB supplied by `fake-indexeddb/auto`, whose import installs the
 * globals. The random database names keep the tests' entries and master keys apart, while
 * instances given the same name share both.
 */
import 'fake-indexeddb/auto';
import { describe, expect, it } from 'vitest';
import { WebSecureStore } from './WebSecureStore';

describe('WebSecureStore', () => {
  it('round-trips values across instances and removes them', async () => {
    const name = `t-${Math.random()}`;
    const a = new WebSecureStore(name);
    expect(await a.set('appPin', '123456')).toBe(true);
    const b = new WebSecureStore(name);
    expect(await b.get('appPin')).toBe('123456');
    expect(await b.keys()).toEqual(['appPin']);
    await b.remove('appPin');
    expect(await a.get('appPin')).toBeNull();
  });

  it('never reads a sealed value under another key name', async () => {
    const name = `t-${Math.random()}`;
    const store = new WebSecureStore(name);
    await store.set('appPin', '654321');
    // Copy the sealed record to a second key, as a tampering script could.
    const db = await new Promise<IDBDatabase>((ok) => {
      // The version equals the store's own, so this opens beside the store's connection without an
      // upgrade.
      const r = indexedDB.open(name, 1);
      r.onsuccess = () => ok(r.result);
    });
    const sealed = await new Promise((ok) => {
      const r = db.transaction('entries').objectStore('entries').get('appPin');
      r.onsuccess = () => ok(r.result);
    });
    await new Promise((ok) => {
      const r = db.transaction('entries', 'readwrite').objectStore('entries').put(sealed, 'other');
      r.onsuccess = () => ok(null);
    });
    // Decryption passes the requested name as additional data; the record was sealed under appPin,
    // so the tag check fails and `get` turns that into null.
    expect(await store.get('other')).toBeNull();
  });
});
