// The "Referral Network" list of a member's copy: the owner's direct referrals, newest first.
import { useEffect, useState, type ReactElement } from 'react';
import { useReadModel } from '../../../common/ModelProvider';
import { useS } from '../../../generated/S';
import type { NFT } from '../../../model/NFT';
import { NFTModel } from '../../../model/NFTModel';
import { UserModel } from '../../../model/UserModel';
import { SuperNodeModel } from '../model/SuperNodeModel';
import type { SuperNodeRef } from '../object/SuperNodeRecords';
import { PlacementInfoTile, openWalletNodeCopy } from './PlacementInfoView';
import { useVersion } from '../../nft/screen/programmeScreenKit';

/**
 * Loading takes two steps: the wallet's own link record first, then the referrals stored under the
 * wallet named in that record. The record is kept as state, while the referrals are read from the
 * model's map in render.
 */
export function PlacementChildrenView({ original, wallet }: { original: NFT; wallet: string }): ReactElement {
  const s = useS();
  const sn = useReadModel(SuperNodeModel);
  const nftModel = useReadModel(NFTModel);
  const userModel = useReadModel(UserModel);
  const [shown, setShown] = useState(false);
  const [link, setLink] = useState<SuperNodeRef | null>(null);
  useVersion(sn);
  useEffect(() => {
    // Turned off when the wallet changes or the view goes away, so that a late answer for the
    // earlier wallet cannot replace the newer link.
    let live = true;
    setShown(true);
    void (async () => {
      const ref = await sn.getSuperNodeRefByWallet(wallet);
      if (!live) return;
      setLink(ref);
      // The answer is dropped on purpose: the render below finds the list in the model.
      if (ref?.wallet) await sn.getSuperNodeRefListByRefParentWallet(ref.wallet);
    })().catch(() => undefined);
    return () => {
      live = false;
    };
  }, [sn, wallet]);
  // No link and no referrals both draw nothing, not even the heading.
  if (!shown || link === null) return <></>;
  // Looked up by the record's wallet, the same value the load was made with, rather than by the
  // prop.
  const referrals = sn._refListByRefParentWallet.get(link.wallet ?? '') ?? [];
  if (referrals.length === 0) return <></>;
  return (
    <div className="placement-children">
      <h3 style={{ margin: '8px 12px' }}>
        {s.text('Referral Network', '推荐网络')} ({referrals.length})
      </h3>
      {referrals.map((r, i) => (
        <PlacementInfoTile
          key={r.id ?? i}
          label=""
          wallet={r.wallet ?? ''}
          node={null}
          onTapWallet={(w) => void openWalletNodeCopy(w, original, nftModel, userModel, s)}
        />
      ))}
    </div>
  );
}
