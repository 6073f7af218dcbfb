// The browser key store's database, named once for the store itself and for the page's first
// script, which opens it and reads the wallet entries while the app's code is still loading.

export const KEY_STORE_DB = 'velantra-secure';
export const KEY_STORE_VERSION = 1;
export const KEYS = 'keys';
export const ENTRIES = 'entries';
export const MASTER = 'master';

/** Device entries that hold wallet secrets: they live in the encrypted key store only. */
export const SECRET_KEYS = {
  currentUserAccount: 'currentUserAccount',
  accounts: 'userModelMetadataAccounts',
  mnemonicAccountMap: 'userModelMetadataMnemonicAccountMap',
  appPin: 'appPin',
} as const;

/** Where the page's first script leaves its read. */
export const EARLY_READ = '__keyStoreEarlyRead';

/** What the page's first script read: the open database, the key and the sealed entries it found. */
export interface EarlyKeyStoreRead {
  db: IDBDatabase;
  /** Null when the read failed: the store then reads for itself. */
  read: { master: unknown; entries: Record<string, unknown> } | null;
}

/**
 * The page's first script (inline, before the app's code): on the web only, it opens the key
 * store's database and reads the key and the secret entries, still sealed, in one transaction.
 */
export function earlyKeyStoreScript(): string {
  const q = (v: unknown) => JSON.stringify(v);
  return (
    `(function(){var w=window;if(w.Capacitor&&w.Capacitor.isNativePlatform&&w.Capacitor.isNativePlatform())return;` +
    `try{var o=indexedDB.open(${q(KEY_STORE_DB)},${KEY_STORE_VERSION});` +
    `o.onupgradeneeded=function(){o.result.createObjectStore(${q(KEYS)});o.result.createObjectStore(${q(ENTRIES)})};` +
    `w[${q(EARLY_READ)}]=new Promise(function(ok){o.onerror=function(){ok(null)};o.onsuccess=function(){` +
    `var db=o.result,got={},m;try{var t=db.transaction([${q(KEYS)},${q(ENTRIES)}],"readonly"),e=t.objectStore(${q(ENTRIES)});` +
    `m=t.objectStore(${q(KEYS)}).get(${q(MASTER)});` +
    `${q(Object.values(SECRET_KEYS))}.forEach(function(k){var r=e.get(k);r.onsuccess=function(){got[k]=r.result}});` +
    `t.oncomplete=function(){ok({db:db,read:{master:m.result,entries:got}})};` +
    `t.onabort=function(){ok({db:db,read:null})}}catch(x){ok({db:db,read:null})}}})}catch(x){}})();`
  );
}
