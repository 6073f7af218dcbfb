// One member copy's row in the programme's lists: its first image, a label, the wallet when asked,
// its creation time and an arrow; the whole row opens the copy's item screen.
import { IonIcon } from '@ionic/react';
import { chevronForward } from 'ionicons/icons';
import type { ReactElement } from 'react';
import { FlowController } from '../../../../common/FlowController';
import { useReadModel } from '../../../../common/ModelProvider';
import { Tools } from '../../../../common/Tools';
import { AppModel } from '../../../../model/AppModel';
import type { NFT } from '../../../../model/NFT';
import { NFTModel } from '../../../../model/NFTModel';
import { UserModel } from '../../../../model/UserModel';

/**
 * The label stands in for the title only when it is given: an empty string still counts as a label
 * and shows as a blank line, while undefined falls back to the title in the app's locale. The time
 * line is left out for a copy without a creation time, and a copy without images still gets its 75
 * by 75 box, so rows keep their alignment.
 */
export function Q7RNFTRow({
  nft,
  showWallet,
  label,
}: {
  nft: NFT;
  /**
   * True is not enough on its own: a copy without a wallet address shows no wallet line.
   */
  showWallet: boolean;
  /** In place of the copy's title. */
  label?: string;
}): ReactElement {
  const appModel = useReadModel(AppModel);
  const userModel = useReadModel(UserModel);
  const nftModel = useReadModel(NFTModel);
  // The ellipsis works only because the column around these lines has minWidth 0; without it a
  // long address would widen the flex item instead of being cut. The const assertion keeps the
  // literal types that the style prop expects.
  const ellipsis = { whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' } as const;
  return (
    <div
      className="q7r-row"
      role="button"
      tabIndex={0}
      onClick={() => void FlowController.pushNFTItemScreen(nft, userModel, nftModel)}
      style={{ borderBottom: '1px solid var(--ion-border-color, #ddd)', cursor: 'pointer' }}
    >
      <div style={{ display: 'flex', alignItems: 'center', gap: 10, padding: '8px 0' }}>
        <div style={{ width: 75, height: 75, borderRadius: 10, overflow: 'hidden', flex: '0 0 75px' }}>
          {Tools.image(nft.imageUrls?.[0] ?? '', { width: 75, height: 75, fit: 'contain' })}
        </div>
        <div style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 10 }}>
          <div className="q7r-row-label" style={ellipsis}>
            {label ?? nft.getTitleByLanguage({ locale: appModel.locale })}
          </div>
          {showWallet && nft.walletAddress && (
            <div className="q7r-row-wallet" style={ellipsis}>
              {nft.walletAddress}
            </div>
          )}
          {nft.createdAt && <div className="q7r-row-time">{Tools.datetimeDisplay(nft.createdAt)}</div>}
        </div>
        <IonIcon icon={chevronForward} style={{ fontSize: 18 }} />
      </div>
    </div>
  );
}
