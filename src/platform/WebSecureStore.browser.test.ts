import { describe, expect, it } from 'vitest';
import {
  EARLY_READ,
  earlyKeyStoreScript,
  KEY_STORE_DB,
  SECRET_KEYS,
  type EarlyKeyStoreRead,
} from './keyStoreSchema';
import { WebSecureStore } from './WebSecureStore';

async function rawIndexedDb(name: string): Promise<string> {
  const db = await new Promise<IDBDatabase>((ok, fail) => {
    const r = indexedDB.open(name);
    r.onsuccess = () => ok(r.result);
    r.onerror = () => fail(r.error);
  });
  const dump: unknown[] = [];
  for (const storeName of Array.from(db.objectStoreNames)) {
    const all = await new Promise<unknown[]>((ok) => {
      const r = db.transaction(storeName).objectStore(storeName).getAll();
      r.onsuccess = () => ok(r.result);
    });
    dump.push(...all);
  }
  db.close();
  // Turn byte arrays into text too, so a plaintext stored as bytes would be found.
  return dump
    .map((v) => {
      if (v && typeof v === 'object' && 'data' in v) {
        const rec = v as { iv: Uint8Array; data: ArrayBuffer };
        return new TextDecoder().decode(rec.data) + new TextDecoder().decode(rec.iv);
      }
      return String(v);
    })
    .join('|');
}

describe('WebSecureStore in Chromium', () => {
  it('keeps secrets readable by a new instance while neither IndexedDB nor localStorage holds the plaintext', async () => {
    const name = `velantra-secure-test-${Date.now()}`;
    const secret = 'abandon ability able about above absent absorb abstract absurd abuse access accident';
    const first = new WebSecureStore(name);
    expect(await first.set('userModelMetadataAccounts', secret)).toBe(true);

    // A new instance opens the database afresh, as after a reload.
    const second = new WebSecureStore(name);
    expect(await second.get('userModelMetadataAccounts')).toBe(secret);

    const raw = await rawIndexedDb(name);
    expect(raw).not.toContain('abandon');
    for (let i = 0; i < localStorage.length; i++) {
      expect(localStorage.getItem(localStorage.key(i)!)).not.toContain('abandon');
    }
  });

  it('uses a key whose bytes script cannot export', async () => {
    const name = `velantra-secure-test-key-${Date.now()}`;
    await new WebSecureStore(name).set('x', 'y');
    const db = await new Promise<IDBDatabase>((ok) => {
      const r = indexedDB.open(name);
      r.onsuccess = () => ok(r.result);
    });
    const key = await new Promise<CryptoKey>((ok) => {
      const r = db.transaction('keys').objectStore('keys').get('master');
      r.onsuccess = () => ok(r.result);
    });
    expect(key.extractable).toBe(false);
    await expect(crypto.subtle.exportKey('raw', key)).rejects.toThrow();
  });
});

// As the page's first script runs before the app's code.
function runPageScript(): Promise<EarlyKeyStoreRead | null> {
  new Function(earlyKeyStoreScript())();
  return (globalThis as unknown as Record<string, Promise<EarlyKeyStoreRead | null>>)[EARLY_READ];
}

describe("WebSecureStore and the page's early read", () => {
  it('creates the database on a first start, reads the sealed entries on the next, and reads what was written since from the database', async () => {
    await new Promise((ok) => {
      const r = indexedDB.deleteDatabase(KEY_STORE_DB);
      r.onsuccess = r.onerror = r.onblocked = () => ok(null);
    });
    void runPageScript();
    const first = new WebSecureStore();
    expect(await first.get(SECRET_KEYS.currentUserAccount)).toBeNull();
    expect(await first.set(SECRET_KEYS.currentUserAccount, '{"wallet":"0xabc"}')).toBe(true);
    expect(await first.set(SECRET_KEYS.appPin, '"123456"')).toBe(true);

    // The next start: the key and the entries, still sealed, are read before the store is made.
    const early = runPageScript();
    const next = new WebSecureStore();
    const read = (await early)?.read;
    expect(read?.master).toBeInstanceOf(CryptoKey);
    expect(await next.get(SECRET_KEYS.currentUserAccount)).toBe('{"wallet":"0xabc"}');
    expect(await next.get(SECRET_KEYS.accounts)).toBeNull();
    // Written after the early read: read back from the database, not from the early copy.
    expect(await next.set(SECRET_KEYS.appPin, '"654321"')).toBe(true);
    expect(await next.get(SECRET_KEYS.appPin)).toBe('"654321"');
    // Only the first store takes the early read; another reads for itself.
    expect(await new WebSecureStore().get(SECRET_KEYS.appPin)).toBe('"654321"');
  });
});
