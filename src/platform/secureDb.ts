// The web key store's database: its name and layout, and an open started at page load.

export const SECURE_DB_NAME = 'velantra-secure';
export const SECURE_DB_KEYS = 'keys';
export const SECURE_DB_ENTRIES = 'entries';

/** Opens (and on first use lays out) the key store's database. */
export function openSecureDb(name: string): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const open = indexedDB.open(name, 1);
    open.onupgradeneeded = () => {
      open.result.createObjectStore(SECURE_DB_KEYS);
      open.result.createObjectStore(SECURE_DB_ENTRIES);
    };
    open.onsuccess = () => resolve(open.result);
    open.onerror = () => reject(open.error);
  });
}

let early: Promise<IDBDatabase> | null = null;

/**
 * Starts opening the database as the page loads: the first open takes a quarter of a second or
 * more, and the app's code would only ask for it once its main chunk has run.
 */
export function openSecureDbEarly(): void {
  if (early !== null || typeof indexedDB === 'undefined') return;
  early = openSecureDb(SECURE_DB_NAME);
  // Taken by the store later; until then a failure must not count as unhandled.
  early.catch(() => undefined);
}

/** The open started at page load, handed out once; null when none was started. */
export function takeEarlySecureDb(): Promise<IDBDatabase> | null {
  const taken = early;
  early = null;
  return taken;
}
