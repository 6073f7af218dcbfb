// The brand club's item screen, for the club's original and a member's copy: the generic item
// screen's page with the club's red pockets over the images and the Join Now bar under the list.
// The rules live in `BrandNFTItemScreenState`.
import { IonButton } from '@ionic/react';
import type { ReactElement } from 'react';
import redPocketIcon from '../../../../assets/icons/redpocket.svg';
import { Navigator } from '../../../../common/Navigator';
import { S } from '../../../../generated/S';
import type { NFT } from '../../../../model/NFT';
import { NFTItemScreen, type ItemScreenVariant } from '../../screen/NFTItemScreen';
import { BrandNFTItemScreenState } from './BrandNFTItemScreenState';

export interface BrandNFTItemScreenProps {
  nft: NFT;
  /** Runs after the NFT was deleted from this screen. */
  onDeleted?: () => void;
}

/**
 * The variant's hooks receive the state under a general type. The cast holds because makeState
 * below builds a BrandNFTItemScreenState; a variant with another makeState must not reuse these
 * hooks.
 */
const brandOf = (state: unknown) => state as BrandNFTItemScreenState;

const openBrandItem = (nft: NFT, onDeleted?: () => void) =>
  void Navigator.push(BrandNFTItemScreen, { nft, onDeleted }, { name: 'BrandNFTItemScreen' });

/**
 * Kept at module level, so every render of the screen passes the same object.
 */
const BRAND_VARIANT: ItemScreenVariant = {
  screenName: 'BrandNFTItemScreen',
  // The spread of ui comes first so that openItem after it wins: a copy opened from here lands on
  // the brand screen again.
  makeState: (nft, ui, s, onDeleted) =>
    new BrandNFTItemScreenState(
      nft,
      {
        ...ui,
        openItem: openBrandItem,
        // The list screen's module is imported on the tap, which keeps it out of this module's
        // static imports.
        openRedPockets: (nftID) =>
          void import('../../../red_pocket/screen/RedPocketListScreen').then(({ RedPocketListScreen }) =>
            Navigator.push(RedPocketListScreen, { nftID }, { name: 'RedPocketListScreen' }),
          ),
      },
      s,
      onDeleted,
    ),
  // With no pockets this yields false, which React renders as nothing.
  overImages: (state) =>
    brandOf(state)._redPockets.length > 0 && (
      <span
        className="brand-red-pocket"
        role="button"
        tabIndex={0}
        aria-label={S.current.text('Red Pocket', '红包')}
        style={{ position: 'absolute', top: 25, right: 25, width: 50, height: 50 }}
        onClick={() => brandOf(state)._onTapRedPocket()}
      >
        <img src={redPocketIcon} alt="" width={50} height={50} />
      </span>
    ),
  // The bar follows _showJoinNow at the time of the call, so it can appear only when the state has
  // notified after its balances and claims arrived.
  bottomBar: (state) => {
    const brand = brandOf(state);
    if (!brand._showJoinNow) return null;
    return (
      <div
        className="brand-join-now"
        style={{ position: 'sticky', bottom: 0, height: 60, display: 'flex', alignItems: 'center' }}
      >
        <IonButton expand="block" style={{ flex: 1 }} onClick={() => void brand._onPopClaimCategoryMeta()}>
          {S.current.text('Join Now', '立即加入')}
        </IonButton>
      </div>
    );
  },
};

export function BrandNFTItemScreen({ nft, onDeleted }: BrandNFTItemScreenProps): ReactElement {
  return <NFTItemScreen nft={nft} onDeleted={onDeleted} variant={BRAND_VARIANT} />;
}
