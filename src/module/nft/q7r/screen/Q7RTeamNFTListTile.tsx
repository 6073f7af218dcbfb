// One direct member in a team: its row with its own direct count and team sizes; a tap opens it.
import { memo, type ReactElement } from 'react';
import { useReadModel } from '../../../../common/ModelProvider';
import { AppModel } from '../../../../model/AppModel';
import type { NFT } from '../../../../model/NFT';
import { Q7RNFTRow } from './Q7RNFTRow';
import { teamCounts } from './Q7RNFTTeamMemberScreenState';
import { useTeamMemberCounts } from '../../screen/useTeamMemberCounts';

/**
 * Shown until the counts arrive, so the label is complete from the first render.
 */
const NO_SIZES = { 1: 0, 2: 0, 3: 0 } as const;

/**
 * memo skips the render while the parent passes the same nft object; the counts come through the
 * hook and still update the row.
 */
export const Q7RTeamNFTListTile = memo(function Q7RTeamNFTListTile({ nft }: { nft: NFT }): ReactElement {
  const appModel = useReadModel(AppModel);
  const wallet = nft.walletAddress ?? '';
  const id = nft.originalID ?? '';
  const counts = useTeamMemberCounts(id, wallet);
  const title = nft.getTitleByLanguage({ locale: appModel.locale });
  // One unit is left unmarked; 3 adds " (qty: 3)" after the counts.
  const quantity = nft.quantity !== 1 ? ` (qty: ${nft.quantity})` : '';
  const label = `${title} ${teamCounts(nft, counts?.direct ?? 0, counts?.sizes ?? NO_SIZES)}${quantity}`;
  return (
    <div style={{ padding: '0 20px' }}>
      <Q7RNFTRow nft={nft} showWallet label={label} />
    </div>
  );
});
