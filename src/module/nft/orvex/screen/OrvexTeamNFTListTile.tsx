// One direct team member's row: the copy's image and title with the member's direct count and team
// size, its units when not 1, the wallet and the time; a tap opens the copy.
import { IonIcon } from '@ionic/react';
import { chevronForwardOutline } from 'ionicons/icons';
import { memo, type ReactElement } from 'react';
import { FlowController } from '../../../../common/FlowController';
import { useReadModel } from '../../../../common/ModelProvider';
import { Tools } from '../../../../common/Tools';
import { useS } from '../../../../generated/S';
import type { NFT } from '../../../../model/NFT';
import { NFTModel } from '../../../../model/NFTModel';
import { UserModel } from '../../../../model/UserModel';
import { useTeamMemberCounts } from '../../screen/useTeamMemberCounts';

/**
 * With memo, a redraw of the list leaves this row alone while it gets the same nft object.
 * Changing that object in place would therefore not show; the row's own hooks can still redraw it.
 */
export const OrvexTeamNFTListTile = memo(function OrvexTeamNFTListTile({ nft }: { nft: NFT }): ReactElement {
  const s = useS();
  const nftModel = useReadModel(NFTModel);
  const userModel = useReadModel(UserModel);
  // Missing fields become '' because the counts hook takes plain strings and has to be called on
  // each draw, whatever the copy holds.
  const wallet = nft.walletAddress ?? '';
  const original = nft.originalID ?? '';
  // Read with the other drawn rows' counts once this row is drawn.
  const counts = useTeamMemberCounts(original, wallet);
  // Zero stands in until the counts arrive, so a fresh row first reads '(0, 0)'.
  const direct = counts?.direct ?? 0;
  const team = counts?.sizes[1] ?? 0;
  // The Chinese title is used only when the language is Chinese and the title is not empty;
  // otherwise the general title, or nothing.
  const title = s.isZh && nft.titleCN ? nft.titleCN : (nft.title ?? '');
  // A title 'A' with 3 direct members, a team of 12 and a quantity of 2 reads 'A (3, 12) (qty:
  // 2)'. Wallet and time lines are left out when the copy lacks them.
  return (
    <div
      className="orvex-team-tile"
      role="button"
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 10,
        padding: '8px 0',
        borderBottom: '1px solid #ddd',
      }}
      onClick={() => void FlowController.pushNFTItemScreen(nft, userModel, nftModel)}
    >
      <span style={{ width: 56, height: 56, borderRadius: 8, overflow: 'hidden', flex: 'none' }}>
        {Tools.image(nft.imageUrls?.[0] ?? '', { width: 56, height: 56, fit: 'contain' })}
      </span>
      <span style={{ flex: 1, minWidth: 0 }}>
        <span style={{ display: 'block' }}>
          {title} ({direct}, {team}){nft.quantity !== 1 && ` (qty: ${nft.quantity})`}
        </span>
        {nft.walletAddress && (
          <span
            style={{ display: 'block', overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}
          >
            {nft.walletAddress}
          </span>
        )}
        {nft.createdAt && <span style={{ display: 'block' }}>{Tools.datetimeDisplay(nft.createdAt)}</span>}
      </span>
      <IonIcon icon={chevronForwardOutline} />
    </div>
  );
});
