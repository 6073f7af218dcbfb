// The community hub's lists of an NFT: the viewer's copies, the region clubs, the recent and the
// on-chain copies and the redeemed boxes. The pending list, with the programmes' approval rows, is
// the hub's own (`NFTBrandCommunityPendingView`).
import { useStaleVersion } from '../../common/StaleFigures';
import type { ReactElement } from 'react';
import { useReadModel } from '../../common/ModelProvider';
import type { NFT } from '../../model/NFT';
import { UserModel } from '../../model/UserModel';
import { NFTPagedList } from './NFTPagedList';

export function NFTBrandCommunityMineView({ nft }: { nft: NFT }): ReactElement {
  const wallet = useReadModel(UserModel).currentAccount?.wallet ?? '';
  const id = nft.id ?? '';
  // A copy that changed hands makes the list old: drawn anew, it loads again.
  const changed = useStaleVersion('originalCopies', id);
  return (
    <NFTPagedList
      key={changed}
      className="community-mine-view"
      load={(m, force) => m.getNftMineSubNfts(wallet, id, force)}
      list={(m) => m.mineSubNftsMap.get(wallet)?.get(id)}
    />
  );
}

export function NFTBrandCommunityRegionView({ nft }: { nft: NFT }): ReactElement {
  const id = nft.id ?? '';
  return (
    <NFTPagedList
      className="community-region-view"
      load={(m, force) => m.getNftRegionSubNftsByPopularity(id, force, false)}
      list={(m) => m.regionSubNftsMap.get(id)}
    />
  );
}

export function NFTBrandCommunityRecentView({ nft }: { nft: NFT }): ReactElement {
  const id = nft.id ?? '';
  return (
    <NFTPagedList
      className="community-recent-view"
      showWallet
      pullUp
      load={(m, force, loadMore) => m.getNftSubNfts(id, force, { loadMore })}
      list={(m) => m.subNftsMap.get(id)}
    />
  );
}

export function NFTBrandCommunityOnChainView({ nft }: { nft: NFT }): ReactElement {
  const id = nft.id ?? '';
  return (
    <NFTPagedList
      className="community-onchain-view"
      load={(m, force) => m.getNftOnChainSubNfts(id, force, false)}
      list={(m) => m.onChainSubNftsMap.get(id)}
    />
  );
}

export function NFTBrandCommunityApproveView({ nft }: { nft: NFT }): ReactElement {
  const id = nft.id ?? '';
  return (
    <NFTPagedList
      className="community-approve-view"
      load={(m, force) => m.getMysteryBoxNftApproveMintSubNfts(id, force, false)}
      list={(m) => m.mysteryBoxApproveMintSubNftsMap.get(id)}
    />
  );
}
