import type { SecureStore } from './SecureStore';
import { log } from '../common/log';
import {
  EARLY_READ,
  ENTRIES,
  KEY_STORE_DB,
  KEY_STORE_VERSION,
  KEYS,
  MASTER,
  type EarlyKeyStoreRead,
} from './keyStoreSchema';

interface Sealed {
  iv: Uint8Array;
  data: ArrayBuffer;
}

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

/**
 * AES-GCM under a non-extractable WebCrypto key. The key object and the sealed entries are kept in
 * IndexedDB; script can use the key but never read its bytes, and no plaintext is ever stored.
 */
export class WebSecureStore implements SecureStore {
  private dbPromise: Promise<IDBDatabase> | null = null;
  private keyPromise: Promise<CryptoKey> | null = null;
  private keyLookup: Promise<CryptoKey | undefined> | null = null;
  /** The page's early read of this database, if its first script made one. */
  private readonly early: Promise<EarlyKeyStoreRead | null> | null;
  /** Entries written or removed since: the early read's copy of them is out of date. */
  private readonly changed = new Set<string>();

  constructor(private readonly dbName = KEY_STORE_DB) {
    this.early = dbName === KEY_STORE_DB ? takeEarlyRead() : null;
  }

  /**
   * Starts opening the database and looking up the key, so that the first read at start-up finds
   * both done instead of waiting for them behind the first screen's work.
   */
  open(): void {
    if (typeof indexedDB === 'undefined') return;
    void this.storedKey().catch(() => undefined);
  }

  private db(): Promise<IDBDatabase> {
    this.dbPromise ??= (async () => (await (await this.early)?.db) ?? this.openDb())();
    return this.dbPromise;
  }

  private openDb(): Promise<IDBDatabase> {
    return new Promise((resolve, reject) => {
      const open = indexedDB.open(this.dbName, KEY_STORE_VERSION);
      open.onupgradeneeded = () => {
        open.result.createObjectStore(KEYS);
        open.result.createObjectStore(ENTRIES);
      };
      open.onsuccess = () => resolve(open.result);
      open.onerror = () => reject(open.error);
    });
  }

  /** The early read's copy of an entry (undefined when it has none to give): each is given once. */
  private async earlyEntry(key: string): Promise<{ sealed: Sealed | undefined } | undefined> {
    const read = (await this.early)?.read;
    if (!read || this.changed.has(key) || !(key in read.entries)) return undefined;
    this.changed.add(key);
    return { sealed: read.entries[key] as Sealed | undefined };
  }

  private async store(name: string, mode: IDBTransactionMode): Promise<IDBObjectStore> {
    return (await this.db()).transaction(name, mode).objectStore(name);
  }

  /** The key kept in the database, if one was made. */
  private storedKey(): Promise<CryptoKey | undefined> {
    this.keyLookup ??= (async () => {
      const read = (await this.early)?.read;
      if (read) return read.master as CryptoKey | undefined;
      return (await request((await this.store(KEYS, 'readonly')).get(MASTER))) as CryptoKey | undefined;
    })();
    this.keyLookup.catch(() => (this.keyLookup = null));
    return this.keyLookup;
  }

  private masterKey(): Promise<CryptoKey> {
    this.keyPromise ??= (async () => {
      const existing = await this.storedKey();
      if (existing) return existing;
      const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
        'encrypt',
        'decrypt',
      ]);
      // add() fails if another tab created the key first; then use theirs.
      try {
        await request((await this.store(KEYS, 'readwrite')).add(key, MASTER));
        return key;
      } catch {
        return (await request((await this.store(KEYS, 'readonly')).get(MASTER))) as CryptoKey;
      }
    })();
    this.keyPromise.catch(() => (this.keyPromise = null));
    return this.keyPromise;
  }

  async get(key: string): Promise<string | null> {
    try {
      const early = await this.earlyEntry(key);
      const sealed = early
        ? early.sealed
        : ((await request((await this.store(ENTRIES, 'readonly')).get(key))) as Sealed | undefined);
      if (!sealed) return null;
      const plain = await crypto.subtle.decrypt(
        { name: 'AES-GCM', iv: sealed.iv as BufferSource, additionalData: new TextEncoder().encode(key) },
        await this.masterKey(),
        sealed.data,
      );
      return new TextDecoder().decode(plain);
    } catch {
      log.warn('secure store: entry unreadable');
      return null;
    }
  }

  async set(key: string, value: string): Promise<boolean> {
    this.changed.add(key);
    try {
      const iv = crypto.getRandomValues(new Uint8Array(12));
      // The entry's name is bound into the tag, so a sealed value cannot be moved to another key.
      const data = await crypto.subtle.encrypt(
        { name: 'AES-GCM', iv, additionalData: new TextEncoder().encode(key) },
        await this.masterKey(),
        new TextEncoder().encode(value),
      );
      await request((await this.store(ENTRIES, 'readwrite')).put({ iv, data } satisfies Sealed, key));
      return true;
    } catch {
      log.warn('secure store: write failed');
      return false;
    }
  }

  async remove(key: string): Promise<void> {
    this.changed.add(key);
    try {
      await request((await this.store(ENTRIES, 'readwrite')).delete(key));
    } catch {
      log.warn('secure store: remove failed');
    }
  }

  async keys(): Promise<string[]> {
    try {
      return ((await request((await this.store(ENTRIES, 'readonly')).getAllKeys())) as IDBValidKey[]).map(
        String,
      );
    } catch {
      return [];
    }
  }
}

/** Takes the page's early read once: a second store of the same database reads for itself. */
function takeEarlyRead(): Promise<EarlyKeyStoreRead | null> | null {
  const holder = globalThis as Record<string, unknown>;
  const early = holder[EARLY_READ];
  delete holder[EARLY_READ];
  return early instanceof Promise ? (early as Promise<EarlyKeyStoreRead | null>) : null;
}
