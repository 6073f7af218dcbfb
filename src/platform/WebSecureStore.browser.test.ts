import { describe, expect, it } from 'vitest';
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
