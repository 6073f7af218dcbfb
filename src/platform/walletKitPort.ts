// The wallet kit's port of this build: the hosted kit in a release, the devnet's stand-in relay
// where `VITE_WALLETCONNECT_STANDIN_URL` is set. The stand-in replaces the kit; the kit is never
// pointed at the stand-in.
import { settings } from '../common/settings';
import type { WalletKitPort } from './WalletKit';

/** The port of this build: the stand-in when its address is set, else the hosted kit (loaded now). */
export async function walletKitPort(): Promise<WalletKitPort> {
  const standIn = settings.walletConnectStandInUrl;
  if (standIn !== '') {
    const { StandInWalletKitPort } = await import('./StandInWalletKit');
    return new StandInWalletKitPort(standIn);
  }
  const { ReownWalletKitPort } = await import('./ReownWalletKit');
  return new ReownWalletKitPort();
}
