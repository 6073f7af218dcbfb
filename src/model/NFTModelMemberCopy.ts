// What the programmes' copy writers share: the claim-in-progress flag held for the whole write, a
// fresh original with units left, and a wallet that holds no copy yet.
import type { NFT } from './NFT';
import type { NFTModel } from './NFTModel';

/**
 * Runs `write` (the programme's backend sync) for a wallet that holds no copy of the original:
 * the stored copy, or null when the flag is held, the original has no units left (it is
 * refreshed in place), the wallet's copies did not load or show one, or `write` wrote none. The
 * wallet's copies are reloaded after a write.
 */
export async function writeMemberCopy(
  store: NFTModel,
  original: NFT,
  wallet: string,
  write: (originalID: string) => Promise<NFT | null>,
): Promise<NFT | null> {
  if (store.isClaiming) return null;
  store.isClaiming = true;
  store.notifyListeners();
  let copy: NFT | null = null;
  try {
    const id = original.id;
    if (id === undefined || original.quantity <= 0) return null;
    const fresh = await store.getNFTByID(id, { forceLoad: true, shouldnotify: false });
    if (fresh?.id === undefined) return null;
    original.copy(fresh);
    if (original.quantity <= 0) return null;
    // A wallet holds at most one copy; the list spares the request when it already shows one.
    const claimed = await store.getClaimedNFTs(wallet, id, { forceLoad: true });
    if (claimed.items === null || !claimed.lastFetchOk || claimed.items.length > 0) return null;
    copy = await write(id);
    return copy;
  } finally {
    store.isClaiming = false;
    if (copy !== null && original.id !== undefined)
      await store.getClaimedNFTs(wallet, original.id, { forceLoad: true }).catch(() => null);
    store.notifyListeners();
  }
}
