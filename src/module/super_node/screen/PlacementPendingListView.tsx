// The administrators' list of nodes still waiting for a parent, newest first, 50 a page.
import { useEffect, useState, type ReactElement } from 'react';
import { useReadModel } from '../../../common/ModelProvider';
import type { NFT } from '../../../model/NFT';
import { NFTModel } from '../../../model/NFTModel';
import { UserModel } from '../../../model/UserModel';
import { pushToWalletClaimedSuperNodeNFTItem } from '../model/NFTModelExtensionSuperNode';
import { SuperNodeModel } from '../model/SuperNodeModel';
import { HubListFrame } from './HubListFrame';
import { useVersion } from '../../nft/screen/programmeScreenKit';

/**
 * Keeps no rows of its own: loads fill `_binaryPendingPlacementListInfo` on the model, and
 * `useVersion` redraws the view when the model reports a change. A tap on a wallet looks up that
 * wallet's copy of `nft`; a rejected lookup is swallowed, so the list simply stays as it is.
 */
export function PlacementPendingListView({ nft }: { nft: NFT }): ReactElement {
  const sn = useReadModel(SuperNodeModel);
  const nftModel = useReadModel(NFTModel);
  const userModel = useReadModel(UserModel);
  const [shown, setShown] = useState(false);
  useVersion(sn);
  useEffect(() => {
    setShown(true);
    // The first flag asks for a refresh and the second for the next page; with both false this is
    // the plain opening load.
    void sn.getSuperNodeBinaryPendingPlacement(false, false);
  }, [sn]);
  // The first render draws nothing. The effect then sets `shown`, which stays true until the view
  // unmounts.
  if (!shown) return <></>;
  // The list info may still be unset before a load has answered, so the frame then opens with no
  // rows.
  const rows = sn._binaryPendingPlacementListInfo?.items ?? [];
  return (
    <HubListFrame
      className="placement-pending"
      refresh={() => sn.getSuperNodeBinaryPendingPlacement(true, false)}
      more={() => sn.getSuperNodeBinaryPendingPlacement(false, true)}
    >
      {rows.map((node) => (
        <div key={node.id ?? node.wallet} className="placement-pending-row" style={{ padding: '0 12px' }}>
          <p
            role="button"
            tabIndex={0}
            style={{ color: 'var(--ion-color-primary)', wordBreak: 'break-all' }}
            onClick={() =>
              void pushToWalletClaimedSuperNodeNFTItem(nftModel, node.wallet ?? '', nft, userModel).catch(
                () => undefined,
              )
            }
          >
            {node.wallet}
          </p>
          <hr style={{ margin: 0 }} />
        </div>
      ))}
    </HubListFrame>
  );
}
