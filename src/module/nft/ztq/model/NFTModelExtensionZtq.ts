// The dice lottery's part of the NFT store: the active players, a member's copy of the game and
// an administrator's grant of game points. Copies and grants are written by the database's game
// functions; the store only keeps its lists fresh.
import type { NFT } from '../../../../model/NFT';
import type { NFTModel } from '../../../../model/NFTModel';
import type { RewardModel } from '../../../../model/RewardModel';
import { SupabaseDatabaseServiceZTQ } from '../service/SupabaseDatabaseServiceZTQ';
import { createZTQReward } from './RewardModelExtensionZtq';

let activeZTQs: NFT[] | null = null;
let activeZTQTotal: number | null = null;

/** The active players' copies, loaded once for the app's run (an empty answer stays too). */
export async function getActiveZTQs(
  store: NFTModel,
  service: SupabaseDatabaseServiceZTQ = SupabaseDatabaseServiceZTQ.instance,
): Promise<NFT[] | null> {
  activeZTQs ??= await service.getActiveZTQs();
  store.notifyListeners();
  return activeZTQs;
}

/** The number of active players; read again when absent or forced. */
export async function getActiveZTQTotal(
  store: NFTModel,
  forceLoad: boolean,
  service: SupabaseDatabaseServiceZTQ = SupabaseDatabaseServiceZTQ.instance,
): Promise<number | null> {
  if (activeZTQTotal === null || forceLoad) activeZTQTotal = await service.getActiveZTQTotal();
  store.notifyListeners();
  return activeZTQTotal;
}

/**
 * The signed-in wallet's copy of the game original when it has none and the original takes
 * members (quantity above 0): the new copy, or null. The caller's `nft` is refreshed in place.
 */
export function claimNFTZtq(
  store: NFTModel,
  nft: NFT,
  wallet: string,
  service: SupabaseDatabaseServiceZTQ = SupabaseDatabaseServiceZTQ.instance,
): Promise<NFT | null> {
  return store.claimProgrammeCopy(nft, wallet, (id) => service.claimCopy(id));
}

/**
 * An administrator's grant of `amount` game points to `wallet` on the game original `nft`; the
 * database also writes the wallet's missing account row and, while the original takes members,
 * its missing copy. True when the grant was stored.
 */
export async function addZTQRewardToWallet(
  store: NFTModel,
  wallet: string,
  nft: NFT,
  rewardModel: RewardModel,
  _userModel: unknown,
  amount: number,
  service: SupabaseDatabaseServiceZTQ = SupabaseDatabaseServiceZTQ.instance,
  requestID?: string,
): Promise<boolean> {
  const id = nft.id;
  if (id === undefined) return false;
  const granted = await createZTQReward(rewardModel, id, wallet, amount, service, requestID);
  if (granted === null) return false;
  const to = granted.toWallet ?? wallet;
  await Promise.all([
    store.getClaimedNFTs(to, id, { forceLoad: true }).catch(() => null),
    rewardModel.getWalletTokenSymbolRewardBalance(to, 'ZTQ', true).catch(() => null),
  ]);
  return true;
}
