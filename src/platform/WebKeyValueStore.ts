import { STORE_NAME, type KeyValueStore, type StoredValue } from './KeyValueStore';

/**
 * All keys live in one localStorage entry named "storage", as one JSON document. The document is
 * held as one JSON text per key, so a write serialises only its own value; the writes of one tick
 * go to localStorage together, and each caller's promise settles with that write (rejecting when
 * it failed). Reads see a write at once.
 */
export class WebKeyValueStore implements KeyValueStore {
  /** Each key's JSON text, in the document's order; null until read. */
  private texts: Map<string, string> | null = null;
  /** The entry's text that `texts` was read from or last written as. */
  private stored: string | null = null;
  private pending: Promise<void> | null = null;

  constructor(private readonly storage: Storage = globalThis.localStorage) {}

  private read(): Map<string, string> {
    // Unwritten changes are the newest state; otherwise the entry may have been changed under us.
    if (this.pending && this.texts) return this.texts;
    const raw = this.storage.getItem(STORE_NAME);
    if (this.texts && raw === this.stored) return this.texts;
    this.texts = parseDocument(raw);
    this.stored = raw;
    return this.texts;
  }

  private write(change: (texts: Map<string, string>) => void): Promise<void> {
    change(this.read());
    this.pending ??= Promise.resolve().then(() => this.flush());
    return this.pending;
  }

  private flush(): void {
    this.pending = null;
    const texts = this.texts ?? new Map<string, string>();
    const text = `{${[...texts].map(([key, value]) => `${JSON.stringify(key)}:${value}`).join(',')}}`;
    try {
      this.storage.setItem(STORE_NAME, text);
      this.stored = text;
    } catch (e) {
      // Nothing of this tick was kept: the next read takes the entry as it is.
      this.texts = null;
      this.stored = null;
      throw e;
    }
  }

  async get<T extends StoredValue = StoredValue>(key: string): Promise<T | null> {
    const text = this.read().get(key);
    return text === undefined ? null : (JSON.parse(text) as T);
  }

  async set(key: string, value: StoredValue): Promise<void> {
    // Serialised now: a value changed by its owner after the call is not what was stored.
    const text: string | undefined = JSON.stringify(value);
    return this.write((texts) => (text === undefined ? texts.delete(key) : texts.set(key, text)));
  }

  async remove(key: string): Promise<void> {
    return this.write((texts) => texts.delete(key));
  }

  async keys(): Promise<string[]> {
    return [...this.read().keys()];
  }
}

/** The entry's keys and their JSON texts; a missing or damaged entry reads as empty. */
function parseDocument(raw: string | null): Map<string, string> {
  const texts = new Map<string, string>();
  if (!raw) return texts;
  try {
    const parsed: unknown = JSON.parse(raw);
    if (parsed && typeof parsed === 'object' && !Array.isArray(parsed)) {
      for (const [key, value] of Object.entries(parsed)) texts.set(key, JSON.stringify(value));
    }
  } catch {
    // a damaged document is replaced by the next write
  }
  return texts;
}
