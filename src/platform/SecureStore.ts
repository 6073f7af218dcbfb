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
