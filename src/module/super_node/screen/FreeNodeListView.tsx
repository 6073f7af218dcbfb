// The administrators' list of free nodes: member copies of the node original that hold no unit.
import { useEffect, useSyncExternalStore, type ReactElement } from 'react';
import { useReadModel } from '../../../common/ModelProvider';
import type { NFT } from '../../../model/NFT';
import { NFTModel } from '../../../model/NFTModel';
import { UserModel } from '../../../model/UserModel';
import { pushToWalletClaimedSuperNodeNFTItem } from '../model/NFTModelExtensionSuperNode';
import { HubListFrame } from './HubListFrame';

/**
 * Rows are not taken from the answer of the fetch: the effect starts a load, the model keeps the
 * result in vipFreeNFTsMap under the original's id, and the next render reads it from there.
 */
export function FreeNodeListView({ nft }: { nft: NFT }): ReactElement {
  const nftModel = useReadModel(NFTModel);
  const userModel = useReadModel(UserModel);
  // React compares the snapshots, so a redraw needs nftModel.version to have changed by the time
  // the listeners run.
  useSyncExternalStore(
    (l) => nftModel.addListener(l),
    () => nftModel.version,
  );
  const id = nft.id ?? '';
  useEffect(() => {
    // Both flags are off for the first load; pull-down sets the first of them and pull-up the
    // second.
    void nftModel.getVIPFreeNFTs(id, false, false);
  }, [nftModel, id]);
  // Without an entry for this id the list is empty, yet the frame is still drawn and can be
  // pulled.
  const rows = nftModel.vipFreeNFTsMap.get(id)?.items ?? [];
  return (
    <HubListFrame
      className="free-nodes"
      refresh={() => nftModel.getVIPFreeNFTs(id, true, false)}
      more={() => nftModel.getVIPFreeNFTs(id, false, true)}
    >
      {rows.map((copy) => (
        <div
          key={copy.id}
          className="free-node-row"
          style={{ padding: '8px 12px' }}
          onClick={() =>
            void pushToWalletClaimedSuperNodeNFTItem(
              nftModel,
              copy.walletAddress ?? '',
              nft,
              userModel,
            ).catch(() => undefined)
          }
        >
          <p>{copy.walletAddress}</p>
          <hr style={{ margin: 0 }} />
        </div>
      ))}
    </HubListFrame>
  );
}
