// The mystery boxes' part of the NFT store: a claim with points (the copy and its payment are one
// database call, then the copy's own image), and the owner's chain steps, recorded only from a
// receipt the backend reads.
import { log } from '../../../../common/log';
import { markStale } from '../../../../common/StaleFigures';
import type { NFT } from '../../../../model/NFT';
import type { NFTModel } from '../../../../model/NFTModel';
import type { TxStatus } from '../../../../service/chain/TxStatus';
import {
  type ProgrammeAnswer,
  SupabaseDatabaseServiceMystery,
} from '../service/SupabaseDatabaseServiceMystery';

/** The box shows its amount drawn on its first image on each copy. */
const INCU_FLAG_AMOUNT = 6;

/**
 * A copy of the box bought for `amount` points of its token, queued for redemption: the stored
 * copy, or the refusal ("busy" while the store claims another). The box is refreshed in place.
 */
export async function claimMysteryBox(
  store: NFTModel,
  box: NFT,
  wallet: string,
  amount: number,
  service: SupabaseDatabaseServiceMystery = SupabaseDatabaseServiceMystery.instance,
  requestID: string = globalThis.crypto.randomUUID(),
): Promise<ProgrammeAnswer<NFT>> {
  if (store.isClaiming) return { ok: false, refusal: 'busy' };
  if (!box.id) return { ok: false, refusal: 'not_found' };
  store.isClaiming = true;
  store.notifyListeners();
  try {
    const claimed = await service.claimBox(box.id, amount, requestID);
    if (!claimed.ok) return claimed;
    const copy = claimed.value;
    if (copy === null) return { ok: false, refusal: 'not_found' };
    // Paid in points, and queued for its payout: the box's lists and the wallet's points are old.
    markStale('originalCopies', box.id);
    markStale('ledger', wallet);
    if (box.incuFlag === INCU_FLAG_AMOUNT) await drawAmount(store, copy, wallet, amount);
    return { ok: true, value: copy };
  } finally {
    store.isClaiming = false;
    const fresh = await store.getNFTByID(box.id, { forceLoad: true }).catch(() => null);
    if (fresh !== null) box.copy(fresh);
    await store.getClaimedNFTs(wallet, box.id, { forceLoad: true }).catch(() => null);
    store.notifyListeners();
  }
}

/** The paid copy keeps its payment when its picture fails; it shows the box's image then. */
async function drawAmount(store: NFTModel, copy: NFT, wallet: string, amount: number): Promise<void> {
  try {
    const made = await store.imageUrlForMintNft(copy, wallet, { text: String(amount) });
    const image = made.image;
    if (!image || image === copy.imageUrls?.[0] || copy.id === undefined) return;
    if (await store.databaseService.updateNFT(copy.id, { imageUrls: [image] })) copy.imageUrls = [image];
  } catch (e) {
    log.info('Mystery copy image not drawn', e);
  }
}

/** How an owner's chain step ended. */
export type ChainStepResult = 'recorded' | 'failed' | 'unconfirmed';

/**
 * Records the owner's mint or burn of the copy once its transaction mined well: the backend reads
 * the receipt and moves the copy on (Free → Minted, Minted → queued). A failed transaction, or
 * one the backend refuses, changes nothing.
 */
export async function recordMysteryChainStep(
  copy: NFT,
  hash: string,
  receipt: (hash: string) => Promise<TxStatus>,
  service: SupabaseDatabaseServiceMystery = SupabaseDatabaseServiceMystery.instance,
): Promise<ChainStepResult> {
  if (!copy.id) return 'failed';
  // A node that cannot be reached says nothing of the transaction: it may still be mined.
  const status = await receipt(hash).catch((e: unknown): TxStatus => {
    log.info('Receipt not read', e);
    return 'unconfirmed';
  });
  if (status === 'failed') return 'failed';
  if (status !== 'success') return 'unconfirmed';
  const recorded = await service.recordChain(copy.id, hash);
  if (!recorded.ok) {
    log.info(`Mystery chain step refused: ${recorded.refusal}`);
    return 'failed';
  }
  if (recorded.value === 'pending') return 'unconfirmed';
  if (recorded.value !== null) copy.copy(recorded.value);
  return 'recorded';
}
