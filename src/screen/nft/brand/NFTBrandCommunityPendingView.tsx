// The community hub's list of an NFT's copies still pending, with the approval rows of the
// programmes that have them.
import type { ReactElement } from 'react';
import { useModel } from '../../../common/ModelProvider';
import { MiningGameNFTApprovalListTile } from '../../../module/nft/mininggame/screen/MiningGameNFTApprovalListTile';
import { MysteryApprovalNFTListTile } from '../../../module/nft/mystery/screen/MysteryApprovalNFTListTile';
import type { NFT } from '../../../model/NFT';
import { NFTModel } from '../../../model/NFTModel';
import { NFTPagedList } from '../../../widget/item/NFTPagedList';

const CATEGORY_MINING_GAME_META = 20;
const CATEGORY_MINING_GAME = 19;
const CATEGORY_MYSTERY_BOX = 13;

/** The approval rows of boxes and mining draws come with their programmes; until then, plain rows. */
export function NFTBrandCommunityPendingView({ nft }: { nft: NFT }): ReactElement {
  const id = nft.id ?? '';
  const mining = nft.category === CATEGORY_MINING_GAME_META;
  const nftModel = useModel(NFTModel);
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
