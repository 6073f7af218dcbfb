// The picture of an on-chain NFT, on its tile and on its transfer screen.
import type { ReactElement } from 'react';
import { useReadModel } from '../../../common/ModelProvider';
import { Navigator } from '../../../common/Navigator';
import { Tools } from '../../../common/Tools';
import { NFTModel } from '../../../model/NFTModel';
import type { AlchemyNFTItem } from '../../nft_alchemy/object/AlchemyNFTItem';
import './tokens.css';

/** The picture as shown: a copy moved off the previous image store when there is one. */
export function useNFTItemPicture(item: AlchemyNFTItem): string {
  const nftModel = useReadModel(NFTModel);
  const url = item.image ?? '';
  return (NFTModel.shouldConvertNFTFirebaseImage(url) && nftModel.nftImageMap.get(url)?.supabaseUrl) || url;
}

/** The square picture of an on-chain NFT; a tap opens the video player or the image viewer. */
export function NFTItemPicture({ item }: { item: AlchemyNFTItem }): ReactElement | null {
  const url = useNFTItemPicture(item);
  if (!item.image) return null;
  const video = (item.animationUrl ?? '') !== '';
  const open = () => {
    if (video)
      void import('../../../widget/viewers/WatchStreamingPlaybackScreen').then(
        ({ WatchStreamingPlaybackScreen }) =>
          Navigator.push(
            WatchStreamingPlaybackScreen,
            { url: item.animationUrl! },
            { name: 'WatchStreamingPlaybackScreen' },
          ),
      );
    else
      void import('../../../widget/viewers/WatchFullImageScreen').then(({ WatchFullImageScreen }) =>
        Navigator.push(WatchFullImageScreen, { url }, { name: 'WatchFullImageScreen' }),
      );
  };
  return (
    <div className="nft-tile-picture" role="button" tabIndex={0} onClick={open}>
      {Tools.image(url, { fit: 'contain' })}
      {video && <span className="nft-tile-play" aria-label="play" />}
    </div>
  );
}
