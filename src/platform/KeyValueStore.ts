/** The one local key-value file "storage" that holds all non-secret device state. */
export type StoredValue = string | number | boolean | null | StoredValue[] | { [key: string]: StoredValue };

export const STORE_NAME = 'storage';

export interface KeyValueStore {
  get<T extends StoredValue = StoredValue>(key: string): Promise<T | null>;
  set(key: string, value: StoredValue): Promise<void>;
  remove(key: string): Promise<void>;
  keys(): Promise<string[]>;
}
