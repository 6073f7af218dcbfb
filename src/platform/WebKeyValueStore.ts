import { STORE_NAME, type KeyValueStore, type StoredValue } from './KeyValueStore';

/** All keys live in one localStorage entry named "storage", as one JSON document. */
export class WebKeyValueStore implements KeyValueStore {
  constructor(private readonly storage: Storage = globalThis.localStorage) {}

  private read(): Record<string, StoredValue> {
    const raw = this.storage.getItem(STORE_NAME);
    if (!raw) return {};
    try {
      const parsed: unknown = JSON.parse(raw);
      return parsed && typeof parsed === 'object' && !Array.isArray(parsed)
        ? (parsed as Record<string, StoredValue>)
        : {};
    } catch {
      return {};
    }
  }

  async get<T extends StoredValue = StoredValue>(key: string): Promise<T | null> {
    const all = this.read();
    return key in all ? (all[key] as T) : null;
  }

  async set(key: string, value: StoredValue): Promise<void> {
    const all = this.read();
    all[key] = value;
    this.storage.setItem(STORE_NAME, JSON.stringify(all));
  }

  async remove(key: string): Promise<void> {
    const all = this.read();
    delete all[key];
    this.storage.setItem(STORE_NAME, JSON.stringify(all));
  }

  async keys(): Promise<string[]> {
    return Object.keys(this.read());
  }
}
