import { checkSecret, type SecretKey, type SecretValues } from './DeviceKeys';

/**
 * The encrypted key store for wallet secrets. Reads never throw: a missing or unreadable entry is null,
 * and failures carry no secret in their text.
 */
export interface SecureStore {
  get(key: string): Promise<string | null>;
  /** False when the value could not be stored. */
  set(key: string, value: string): Promise<boolean>;
  remove(key: string): Promise<void>;
  keys(): Promise<string[]>;
}

/** A declared secret as its type (stored as JSON text); null when absent or unreadable as JSON. */
export async function readSecret<K extends SecretKey>(
  store: SecureStore,
  key: K,
): Promise<SecretValues[K] | null> {
  const raw = await store.get(key);
  if (raw === null) return null;
  let value: unknown;
  try {
    value = JSON.parse(raw);
  } catch {
    return null;
  }
  return checkSecret(key, value);
}

/** Stores a declared secret as JSON text; false when the store refused it. */
export function writeSecret<K extends SecretKey>(
  store: SecureStore,
  key: K,
  value: SecretValues[K],
): Promise<boolean> {
  return store.set(key, JSON.stringify(value));
}
