/*
 * Draws one original as a card that fills its parent, with two tap targets, one inside the other.
 * A tap on the card opens the item's screen, while the play button, drawn only when there is a
 * video address, imports the player on demand and pushes it with that address.
 */
import { IonIcon } from '@ionic/react';
import { play } from 'ionicons/icons';
import type { ReactElement } from 'react';
import { FlowController } from '../../common/FlowController';
import { Navigator } from '../../common/Navigator';
import { useReadModel } from '../../common/ModelProvider';
import { Tools } from '../../common/Tools';
import type { NFT } from '../../model/NFT';
import { NFTModel } from '../../model/NFTModel';
import { UserModel } from '../../model/UserModel';

/** A card of an original: its first picture whole; its video's play button; a tap opens it. */
export function ClubNFTSliderTile({ nft }: { nft: NFT }): ReactElement {
  const userModel = useReadModel(UserModel);
  const nftModel = useReadModel(NFTModel);
  // Kept in a constant so that the check before the button also holds inside its click handler,
  // where the address must be a string.
  const video = nft.videoUrl;
  return (
    <div
      className="club-nft-slider-tile"
      role="button"
      data-nft={nft.id}
      style={{ width: '100%', height: '100%', position: 'relative', overflow: 'hidden', cursor: 'pointer' }}
      onClick={() => void FlowController.pushNFTItemScreen(nft, userModel, nftModel)}
    >
      {Tools.image(nft.imageUrls?.[0] ?? '', { fit: 'contain' })}
      {video && (
        <button
          type="button"
          className="club-nft-play"
          aria-label="Play"
          style={{ position: 'absolute', left: 12, bottom: 24, border: 'none', borderRadius: 20, padding: 8 }}
          onClick={(e) => {
            // The button lies inside the tappable card; without this the same click would reach
            // the card's handler too and open the item's screen along with the player.
            e.stopPropagation();
            // The player (with its range slider) loads when a video is first played.
            void import('../../widget/viewers/WatchStreamingPlaybackScreen').then(
              ({ WatchStreamingPlaybackScreen }) =>
                Navigator.push(
                  WatchStreamingPlaybackScreen,
                  { url: video },
                  { name: 'WatchStreamingPlaybackScreen' },
                ),
            );
          }}
        >
          <IonIcon icon={play} />
        </button>
      )}
    </div>
  );
}
