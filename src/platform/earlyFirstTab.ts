// A device that was signed in fetches the first tab's code from the page's first script, beside
// the app's own code, instead of once that code has run and read the plain file itself.
// Imported by the build's configuration too: its imports name their files in full.
import { STORE_NAME, WALLET_HINT_KEY } from './DeviceKeys.ts';
import { SECRET_KEYS } from './keyStoreSchema.ts';

/**
 * The page's first script: when the plain file says a wallet was current (or still holds an older
 * device's wallet entry), it preloads the given scripts and style sheets. A guess only: what the
 * key store holds decides which screen shows.
 */
export function firstTabPreloadScript(files: readonly string[]): string {
  const q = (v: unknown) => JSON.stringify(v);
  return (
    `(function(){try{var s=JSON.parse(localStorage.getItem(${q(STORE_NAME)})||"{}"),` +
    `h=s[${q(WALLET_HINT_KEY)}],o=s[${q(SECRET_KEYS.currentUserAccount)}];` +
    `if(!(h===true||(h===undefined&&o!==null&&typeof o==="object")))return;` +
    `${q(files)}.forEach(function(f){var l=document.createElement("link");` +
    `if(/\\.css$/.test(f))l.rel="stylesheet";else{l.rel="modulepreload";l.crossOrigin=""}` +
    `l.href=f;document.head.appendChild(l)})}catch(x){}})();`
  );
}
