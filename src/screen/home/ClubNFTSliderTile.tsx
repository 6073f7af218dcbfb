import type { ReactElement } from 'react';
import { FlowController } from '../../common/FlowController';
import { useReadModel } from '../../common/ModelProvider';
import { AppModel } from '../../model/AppModel';
import type { NFT } from '../../model/NFT';
import { NFTModel } from '../../model/NFTModel';
import { UserModel } from '../../model/UserModel';

/** A card of an original: its main image and title; a tap opens its item screen. */
export function ClubNFTSliderTile({ nft }: { nft: NFT }): ReactElement {
  const appModel = useReadModel(AppModel);
  const userModel = useReadModel(UserModel);
  const nftModel = useReadModel(NFTModel);
  const image = nft.imageUrls?.[0];
  return (
    <button
      type="button"
      className="club-nft-slider-tile"
      style={{
        width: '100%',
        height: '100%',
        border: 0,
        padding: 0,
        borderRadius: 12,
        overflow: 'hidden',
        position: 'relative',
        background: '#222',
      }}
      onClick={() => void FlowController.pushNFTItemScreen(nft, userModel, nftModel)}
    >
      {image && <img src={image} alt="" style={{ width: '100%', height: '100%', objectFit: 'cover' }} />}
      <span style={{ position: 'absolute', left: 12, bottom: 28, color: '#fff' }}>
        {nft.getTitleByLanguage(appModel)}
      </span>
    </button>
  );
}
