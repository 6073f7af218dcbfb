// Runs as the page loads, before the app's main chunk is in: only what the start waits on longest.
import { openSecureDbEarly } from './platform/secureDb';

// A phone keeps its wallets in the system's key store: the page's database is the browser's.
const native = (
  window as { Capacitor?: { isNativePlatform?: () => boolean } }
).Capacitor?.isNativePlatform?.();
if (native !== true) openSecureDbEarly();
