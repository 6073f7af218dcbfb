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

/** What the page's first script read: the database as it opens, the key and the sealed entries it found. */
export interface EarlyKeyStoreRead {
  /** Null when the database did not open: the store then opens it for itself. */
  db: Promise<IDBDatabase | null>;
  /** Null when the read failed: the store then reads for itself. A new database holds nothing. */
  read: { master: unknown; entries: Record<string, unknown> } | null;
}

/**
 * The page's first script (inline, before the app's code): on the web only, it opens the key
 * store's database and reads the key and the secret entries, still sealed, in one transaction. A
 * database made by this open holds nothing, which is known at once.
 */
export function earlyKeyStoreScript(): string {
  const q = (v: unknown) => JSON.stringify(v);
  const names = q(Object.values(SECRET_KEYS));
  return (
    `(function(){var w=window;if(w.Capacitor&&w.Capacitor.isNativePlatform&&w.Capacitor.isNativePlatform())return;` +
    `try{var o=indexedDB.open(${q(KEY_STORE_DB)},${KEY_STORE_VERSION}),done=false;` +
    `var db=new Promise(function(ok){o.addEventListener("success",function(){ok(o.result)});o.addEventListener("error",function(){ok(null)})});` +
    `w[${q(EARLY_READ)}]=new Promise(function(ok){` +
    `var give=function(read){if(!done){done=true;ok({db:db,read:read})}};` +
    `o.onupgradeneeded=function(e){o.result.createObjectStore(${q(KEYS)});o.result.createObjectStore(${q(ENTRIES)});` +
    `if(e.oldVersion===0){var none={};${names}.forEach(function(k){none[k]=undefined});give({master:undefined,entries:none})}};` +
    `o.onerror=function(){give(null)};` +
    `o.onsuccess=function(){if(done)return;var got={},m;try{var t=o.result.transaction([${q(KEYS)},${q(ENTRIES)}],"readonly"),e=t.objectStore(${q(ENTRIES)});` +
    `m=t.objectStore(${q(KEYS)}).get(${q(MASTER)});` +
    `${names}.forEach(function(k){var r=e.get(k);r.onsuccess=function(){got[k]=r.result}});` +
    `t.oncomplete=function(){give({master:m.result,entries:got})};` +
    `t.onabort=function(){give(null)}}catch(x){give(null)}}})}catch(x){}})();`
  );
}
