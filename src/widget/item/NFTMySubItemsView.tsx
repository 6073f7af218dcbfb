// The "My NFTs" section: the current wallet's first five claimed copies of an NFT.
import { useEffect, useState, type ReactElement } from 'react';
import { log } from '../../common/log';
import { useModel, useReadModel } from '../../common/ModelProvider';
import { useS } from '../../generated/S';
import type { NFT } from '../../model/NFT';
import { NFTModel } from '../../model/NFTModel';
import { UserModel } from '../../model/UserModel';
import { NFTSection } from './NFTItemRecommendationView';

/**
 * Asks the store for the wallet's claimed copies of this NFT and hands what it holds to
 * NFTSection, which cuts the list to five. The request's result is not used here: the items are
 * read from claimedNFTsMap on each render.
 */
export function NFTMySubItemsView({ nft }: { nft: NFT }): ReactElement | null {
  const s = useS();
  const nftModel = useModel(NFTModel);
  const wallet = useReadModel(UserModel).currentAccount?.wallet ?? '';
  const id = nft.id ?? '';
  const [loaded, setLoaded] = useState(false);
  // Runs again when the wallet or the NFT changes, so switching accounts requests that account's
  // copies.
  useEffect(() => {
    void nftModel.getClaimedNFTs(wallet, id).catch((e) => log.info('Claimed copies not loaded', e));
    setLoaded(true);
  }, [nftModel, wallet, id]);
  // Keyed by wallet, then by NFT id; a missing entry at either level counts as an empty list,
  // which hides the whole section.
  const items = nftModel.claimedNFTsMap.get(wallet)?.get(id)?.items ?? [];
  if (!loaded || items.length === 0) return null;
  return <NFTSection className="nft-my-sub-items" header={s.text('My NFTs', '我的NFT')} items={items} />;
}
