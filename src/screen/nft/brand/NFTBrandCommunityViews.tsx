// The community hub's lists of an NFT: the viewer's copies, the region clubs, the recent and the
// on-chain copies, those still pending and the redeemed boxes.
import type { ReactElement } from 'react';
import { useModel, useReadModel } from '../../../common/ModelProvider';
import { MiningGameNFTApprovalListTile } from '../../../module/nft/mininggame/screen/MiningGameNFTApprovalListTile';
import { MysteryApprovalNFTListTile } from '../../../module/nft/mystery/screen/MysteryApprovalNFTListTile';
import type { NFT } from '../../../model/NFT';
import { NFTModel } from '../../../model/NFTModel';
import { UserModel } from '../../../model/UserModel';
import { NFTPagedList } from '../NFTPagedList';

/**
 * Compared with the category of the NFT whose hub is open, while the next two are compared with
 * the categories of the copies in its list.
 */
const CATEGORY_MINING_GAME_META = 20;
const CATEGORY_MINING_GAME = 19;
const CATEGORY_MYSTERY_BOX = 13;

/**
 * Copies are kept by wallet first and by NFT id second, so load and list must use the same pair.
 * Without a current account the wallet part is an empty string.
 */
export function NFTBrandCommunityMineView({ nft }: { nft: NFT }): ReactElement {
  const wallet = useReadModel(UserModel).currentAccount?.wallet ?? '';
  const id = nft.id ?? '';
  return (
    <NFTPagedList
      className="community-mine-view"
      load={(m, force) => m.getNftMineSubNfts(wallet, id, force)}
      list={(m) => m.mineSubNftsMap.get(wallet)?.get(id)}
    />
  );
}

/**
 * Here, as in the other views, load and list are a pair: the first asks the model to fetch for
 * this id, the second picks the map entry to draw. Changing one means changing the other.
 */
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

/**
 * The one view here that turns on pulling up, so its load also takes loadMore and hands it to the
 * model. It is also the only one that asks for the wallet to be shown.
 */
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

/**
 * Only the force flag is passed through; the last argument stays false, whatever else the list
 * hands to load.
 */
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

/** The approval rows of boxes and mining draws come with their programmes; until then, plain rows. */
export function NFTBrandCommunityPendingView({ nft }: { nft: NFT }): ReactElement {
  const id = nft.id ?? '';
  // Picks the source for both load and list, which have to agree: category 20 fetches and draws
  // the mining approvals, any other category the pending mints.
  const mining = nft.category === CATEGORY_MINING_GAME_META;
  const nftModel = useModel(NFTModel);
  // The row is chosen by the copy's own category: 19 gets the mining tile, 13 with a serial above
  // 0 the mystery tile. A box with serial 0 yields undefined and is left to the list's own row.
  // The tiles call nftModel directly because row is given only the copy, and they pass true to
  // force a reload after an update.
  return (
    <NFTPagedList
      className="community-pending-view"
      load={(m, force) =>
        mining
          ? m.getNftMiningGamePendingApprovalSubNfts(id, force, false)
          : m.getNftPendingMintSubNfts(id, force, false)
      }
      list={(m) => (mining ? m.miningGamePendingApprovalSubNftsMap : m.pendingMintSubNftsMap).get(id)}
      row={(n) =>
        n.category === CATEGORY_MINING_GAME ? (
          <MiningGameNFTApprovalListTile
            nft={n}
            onUpdate={() => void nftModel.getNftMiningGamePendingApprovalSubNfts(id, true, false)}
          />
        ) : n.category === CATEGORY_MYSTERY_BOX && n.serial > 0 ? (
          <MysteryApprovalNFTListTile
            nft={n}
            onUpdate={() => void nftModel.getNftPendingMintSubNfts(id, true, false)}
          />
        ) : undefined
      }
    />
  );
}

/**
 * Passes no row function, so unlike the pending view it puts no approval tiles on its copies.
 */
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
