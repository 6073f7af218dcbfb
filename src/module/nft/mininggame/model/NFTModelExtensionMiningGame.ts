// The mining game's part of the NFT store. The database sells the piece, takes its points and,
// for the last piece, draws the winner and opens the next round, all in one call; the store only
// keeps one purchase at a time and its lists fresh.
import type { NFT } from '../../../../model/NFT';
import type { NFTModel } from '../../../../model/NFTModel';
import {
  type MiningAnswer,
  SupabaseDatabaseServiceMiningGame,
} from '../service/SupabaseDatabaseServiceMiningGame';

/**
 * One piece of the draw for the signed-in wallet: the stored piece, or the refusal ("busy" while
 * the store claims another). The draw is refreshed in place afterwards.
 */
export async function mintMiningGameNftToWallet(
  store: NFTModel,
  draw: NFT,
  wallet: string,
  service: SupabaseDatabaseServiceMiningGame = SupabaseDatabaseServiceMiningGame.instance,
  requestID: string = globalThis.crypto.randomUUID(),
): Promise<MiningAnswer<NFT | null>> {
  if (store.isClaiming) return { ok: false, refusal: 'busy' };
  if (!draw.id || draw.quantity <= 0) return { ok: false, refusal: 'sold_out' };
  store.isClaiming = true;
  try {
    return await service.buyPiece(draw.id, requestID);
  } finally {
    store.isClaiming = false;
    const fresh = await store.getNFTByID(draw.id, { forceLoad: true }).catch(() => null);
    if (fresh !== null) draw.copy(fresh);
    await store.getClaimedNFTs(wallet, draw.id, { forceLoad: true }).catch(() => null);
  }
}

/** An administrator's approval ("DONE") or denial ("DENIED") of a finished draw: true when made. */
export async function decideMiningDraw(
  draw: NFT,
  approve: boolean,
  service: SupabaseDatabaseServiceMiningGame = SupabaseDatabaseServiceMiningGame.instance,
): Promise<boolean> {
  if (!draw.id) return false;
  const answer = await service.decideDraw(draw.id, approve);
  if (!answer.ok || answer.value === null) return false;
  draw.copy(answer.value);
  return true;
}
