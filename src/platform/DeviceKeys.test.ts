/*
 * Checks the key declarations and the typed access to both stores: plain values over in-memory
 * storage, secrets over the secure store. The first import installs an in-memory IndexedDB
 * globally, which Node lacks. Values of the wrong kind are planted through the stores' untyped
 * setters, so that the typed reads have something to refuse.
 */
import 'fake-indexeddb/auto';
import { describe, expect, it } from 'vitest';
import { DEVICE_KEYS, DeviceValueError, isSecretKey, type PlainKey } from './DeviceKeys';
import { readPlain, writePlain, type StoredValue } from './KeyValueStore';
import { MemoryStorage } from './MemoryStorage';
import { readSecret, writeSecret } from './SecureStore';
import { WebKeyValueStore } from './WebKeyValueStore';
import { WebSecureStore } from './WebSecureStore';

describe('device keys', () => {
  it('are each declared once, as plain or as secret', () => {
    const keys = DEVICE_KEYS.map((k) => k.key);
    // A Set drops duplicates, so a key declared both plain and secret would make the sizes differ.
    expect(new Set(keys).size).toBe(keys.length);
    expect(DEVICE_KEYS.filter((k) => k.secret).map((k) => k.key)).toEqual([
      'currentUserAccount',
      'userModelMetadataAccounts',
      'userModelMetadataMnemonicAccountMap',
      'appPin',
    ]);
  });

  // Each row gives a key, a value it accepts and one it refuses. One bad item spoils a whole list:
  // the number 3 among the marked URLs fails it.
  it.each<[PlainKey, StoredValue, StoredValue]>([
    ['locale', 'en', 5],
    ['darkTheme', false, 'yes'],
    ['storageModelMarkedUrl', ['https://a.example'], ['https://a.example', 3]],
    ['savedAddressList', ['0xabc'], '0xabc'],
    ['lastLoadPromoRedPocketsTime', '2024-05-01T08:00:00.000Z', 1714550400000],
    ['introducerInfo', { introducer: '0xabc' }, { introducer: 7 }],
    ['NFTQ7RActivationInfo', { a: [{ x: 1 }] }, { a: { x: 1 } }],
    ['Q7RRedeemPendingTx', { a: '0xabc' }, { a: 1 }],
  ])('"%s" reads its own kind and refuses another', async (key, good, bad) => {
    const store = new WebKeyValueStore(new MemoryStorage());
    expect(await readPlain(store, key)).toBeNull();
    await store.set(key, good);
    expect(await readPlain(store, key)).toEqual(good);
    await store.set(key, bad);
    await expect(readPlain(store, key)).rejects.toThrow(DeviceValueError);
  });

  it('keeps secrets out of the plain file, even through a cast', async () => {
    const storage = new MemoryStorage();
    const store = new WebKeyValueStore(storage);
    expect(isSecretKey('appPin')).toBe(true);
    // The casts silence the compiler, leaving the runtime check to reject the key.
    await expect(writePlain(store, 'appPin' as PlainKey, '123456' as never)).rejects.toThrow(/secure store/);
    expect(storage.getItem('storage')).toBeNull();
  });

  it('reads secrets as their kind; text that is no JSON reads as absent', async () => {
    // A random name keeps this test's entries apart from those of other stores.
    const secure = new WebSecureStore(`keys-${Math.random()}`);
    expect(await writeSecret(secure, 'appPin', '123456')).toBe(true);
    expect(await readSecret(secure, 'appPin')).toBe('123456');
    await secure.set('currentUserAccount', '{not json');
    expect(await readSecret(secure, 'currentUserAccount')).toBeNull();
    // This is valid JSON but an object where a list is required, so it raises instead of reading
    // as absent.
    await secure.set('userModelMetadataAccounts', JSON.stringify({ wallet: '0x1' }));
    await expect(readSecret(secure, 'userModelMetadataAccounts')).rejects.toThrow(DeviceValueError);
  });
});
