// The node NFT's part of the NFT store: a member's copy and opening it. The copy itself is written by
// the holding function from what the node contract says the wallet holds, so the units and sponsor
// a screen saw are never sent.
import { FlowController, type FlowUserModel } from '../../../common/FlowController';
import { NFT } from '../../../model/NFT';
import type { NFTModel } from '../../../model/NFTModel';
import type { SuperNodeModel } from './SuperNodeModel';

/**
 * Writes the wallet's copy of the node original once its units are on chain: the stored copy, or
 * null when nothing was written (claim in progress, sold out, a copy already held, or the chain
 * shows no holding the network accepts). The original is refreshed in place. Units and sponsor are
 * what the screen saw; the backend reads both from the node contract, so they are not sent.
 */
export function mintSuperNodeNftToWallet(
  store: NFTModel,
  superNodeModel: SuperNodeModel,
  original: NFT,
  wallet: string,
  _units: number,
  imageUrl: string | null,
  _sponsor: string | null,
): Promise<NFT | null> {
  return store.claimProgrammeCopy(original, wallet, async (id) => {
    const row = await superNodeModel.handleSuperNodePV(id, wallet, imageUrl);
    return row === null ? null : NFT.fromJson(row);
  });
}

/** Opens the item screen of the wallet's copy; nothing when it has none. Raises "Error" when the copies cannot be loaded. */
export async function pushToWalletClaimedSuperNodeNFTItem(
  store: NFTModel,
  wallet: string,
  original: NFT,
  userModel: FlowUserModel,
): Promise<void> {
  const copy = await store.getClaimedNFT(wallet, original.id ?? '', { forceLoad: true });
  if (copy !== null) await FlowController.pushNFTItemScreen(copy, userModel, store);
}
