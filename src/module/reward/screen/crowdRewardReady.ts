// What a crowd-reward NFT's row shows, apart from the tile: the rewards tab draws its rows from these
// without the tile's claim and advert code.
import type { NFT } from '../../../model/NFT';
import type { RewardModel } from '../../../model/RewardModel';
import type { WalletMetaNFTItem } from '../../nft_meta/object/WalletMetaNFTItem';
import type { MetaCheckInModel } from '../model/MetaCheckInModel';

/**
 * Whether the wallet may check in on the crowd-reward NFT from its tile: a check-in is allowed
 * and the wallet holds the soul-bound token in full (a cap of -1 lets nobody in).
 */
export function isCrowdRewardNFTReady(
  metaCheckInModel: MetaCheckInModel,
  wallet: string,
  nft: NFT,
  sbtItem: WalletMetaNFTItem | null,
): boolean {
  if (!metaCheckInModel.isNFTCheckInAllowed(wallet, nft.id ?? '')) return false;
  if (sbtItem === null) return false;
  const meta = sbtItem.metaNFTItem;
  return meta === null || (meta.mintMaxCount !== -1 && sbtItem.balance >= meta.mintMaxCount);
}

/** The wallet's cached whole reward balance in the NFT's token symbol; none when not loaded. */
export function cachedRewardBalance(rewardModel: RewardModel, wallet: string, nft: NFT): number | null {
  if (!nft.tokenSymbol) return null;
  return rewardModel.balanceMap.get(wallet)?.get(nft.tokenSymbol) ?? null;
}
