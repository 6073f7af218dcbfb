import { checkPlain, isSecretKey, type PlainKey, type PlainValues, type StoredValue } from './DeviceKeys';

export type { StoredValue } from './DeviceKeys';

export { STORE_NAME } from './DeviceKeys';

export interface KeyValueStore {
  get<T extends StoredValue = StoredValue>(key: string): Promise<T | null>;
  set(key: string, value: StoredValue): Promise<void>;
  remove(key: string): Promise<void>;
  keys(): Promise<string[]>;
}

/**
 * Typed access to the plain file through the declared keys (DeviceKeys.ts). A secret key cannot
 * be named here; a stored value of the wrong kind raises `DeviceValueError`.
 */
export async function readPlain<K extends PlainKey>(
  store: KeyValueStore,
  key: K,
): Promise<PlainValues[K] | null> {
  return checkPlain(key, await store.get(key));
}

export async function writePlain<K extends PlainKey>(
  store: KeyValueStore,
  key: K,
  value: PlainValues[K],
): Promise<void> {
  // Declared kinds are checked at compile time; this keeps a cast from writing a secret here.
  if (isSecretKey(key)) throw new TypeError(`"${key}" is a secret and belongs in the secure store`);
  await store.set(key, value as StoredValue);
}
