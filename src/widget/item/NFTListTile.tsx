// The standard row of one NFT: its first image, title, optional owner wallet, creation time.
import { IonIcon } from '@ionic/react';
import { chevronForward } from 'ionicons/icons';
import { useLayoutEffect, useState, type ReactElement } from 'react';
import { FlowController } from '../../common/FlowController';
import { useReadModel } from '../../common/ModelProvider';
import { Tools } from '../../common/Tools';
import { AppModel } from '../../model/AppModel';
import type { NFT } from '../../model/NFT';
import { NFTModel } from '../../model/NFTModel';
import { UserModel } from '../../model/UserModel';

/**
 * Draws one NFT as a tappable row that opens its item screen. The title comes from nftTileTitle in
 * the app's locale; the wallet and time lines appear only when there is something to put in them.
 * The first render yields an empty box, which a layout effect replaces before the browser paints.
 */
export interface NFTListTileProps {
  nft: NFT;
  showWallet: boolean;
}

/**
 * Only this category gets a price in its title, and only on a copy with a serial above 0.
 */
const CATEGORY_MYSTERY_BOX = 13;

/** The row's title: a mystery box's sub-item carries its price in brackets. */
export function nftTileTitle(nft: NFT, locale: string): string {
  // With the title "Box" and price 5, serial 3 gives "Box (5)", while serial 0 gives plain "Box".
  // Other categories keep the plain title whatever their serial.
  const title = nft.getTitleByLanguage({ locale });
  return nft.category === CATEGORY_MYSTERY_BOX && nft.serial > 0 ? `${title} (${nft.price})` : title;
}

export function NFTListTile({ nft, showWallet }: NFTListTileProps): ReactElement {
  // All hooks run before the early return below. React needs the same hooks in the same order on
  // each render, so a new one must also go above it.
  const appModel = useReadModel(AppModel);
  const userModel = useReadModel(UserModel);
  const nftModel = useReadModel(NFTModel);
  const [isLoaded, setIsLoaded] = useState(false);
  // Drawn before the first paint, so a list never measures the empty box.
  useLayoutEffect(() => setIsLoaded(true), []);
  if (!isLoaded) return <div className="nft-row-empty" />;

  // Null when the caller does not want the wallet or the NFT has no address; the row then leaves
  // the line out instead of drawing it blank.
  const wallet = showWallet && nft.walletAddress ? nft.walletAddress : null;
  return (
    <div
      className="nft-row"
      role="button"
      tabIndex={0}
      onClick={() => void FlowController.pushNFTItemScreen(nft, userModel, nftModel)}
      style={{ borderBottom: '1px solid var(--ion-border-color, #ddd)', cursor: 'pointer' }}
    >
      <div style={{ display: 'flex', alignItems: 'center', gap: 10, padding: '8px 10px' }}>
        <div style={{ width: 75, height: 75, borderRadius: 10, overflow: 'hidden', flex: '0 0 75px' }}>
          {Tools.image(nft.imageUrls?.[0] ?? '', { width: 75, height: 75, fit: 'contain' })}
        </div>
        <div style={{ flex: 1, minWidth: 0 }}>
          <div
            className="nft-row-title"
            style={{ whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}
          >
            {nftTileTitle(nft, appModel.locale)}
          </div>
          {wallet !== null && (
            <div
              className="nft-row-wallet"
              style={{ whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}
            >
              {wallet}
            </div>
          )}
          {nft.createdAt && <div className="nft-row-time">{Tools.datetimeDisplay(nft.createdAt)}</div>}
        </div>
        <IonIcon icon={chevronForward} />
      </div>
    </div>
  );
}
