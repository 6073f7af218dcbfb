// The carousel and the grid of an item screen: the NFT's related items, and where a tap leads.
import { useEffect, useState, type ReactElement } from 'react';
import { FlowController } from '../../common/FlowController';
import { useModel, useReadModel } from '../../common/ModelProvider';
import { messageOf } from '../../common/FlowScreens';
import { log } from '../../common/log';
import { Navigator } from '../../common/Navigator';
import { S } from '../../generated/S';
import type { NFT } from '../../model/NFT';
import { NFTModel } from '../../model/NFTModel';
import { UserModel } from '../../model/UserModel';
import { ToastMsg } from '../ToastMsg';
import { NFTTopImageSliderVidew } from './NFTTopImageSliderVidew';

export interface NFTItemImageSliderViewProps {
  /** The NFT of the item screen. */
  nft: NFT;
}

/** At most this many related items are shown. */
export const MAX_SLIDER_ITEMS = 20;
const CATEGORY_AIGC = 10;

/** Opens a tapped entry's picture on a page of its own; nothing for an entry without a picture. */
function popItemImage(entry: NFT): void {
  const url = entry.imageUrls?.[0];
  if (!url) return;
  // The picture page loads with its first tap, not with every item screen; pushed under its hub
  // name, it must be the screen itself.
  void import('./NFTImageWebviewScreen').then(
    ({ NFTImageWebviewScreen }) =>
      Navigator.push(
        NFTImageWebviewScreen,
        { url, showRefresh: false, showShare: false },
        { name: 'NFTImageWebviewScreen' },
      ),
    (e: unknown) => {
      log.info(`Picture page not loaded: ${messageOf(e)}`);
      ToastMsg.showErrMsg(S.current.text('Error', '错误'));
    },
  );
}

/** Where a tap on entry E of the view of NFT V leads. */
export function routeImageTap(entry: NFT, view: NFT, userModel: UserModel, nftModel: NFTModel): void {
  const follow = (url: string) => void FlowController.pushNFTItemMetaURL(url, userModel, nftModel);
  if (entry.id === view.id) {
    if (entry.metaURL) follow(entry.metaURL);
    else popItemImage(entry);
    return;
  }
  if (entry.metaURL && view.serial > 0) follow(entry.metaURL);
  else if (entry.category === CATEGORY_AIGC && view.serial > 0) popItemImage(entry);
  else void FlowController.pushNFTItemScreen(entry, userModel, nftModel);
}

/** The view's related items once its load has started; null before. */
export function useRelatedItems(nft: NFT): { items: NFT[] | null; userModel: UserModel; nftModel: NFTModel } {
  const nftModel = useModel(NFTModel);
  const userModel = useReadModel(UserModel);
  const [isLoaded, setIsLoaded] = useState(false);
  useEffect(() => {
    nftModel.loadDataForNFTItemImageSliderView(nft, false);
    setIsLoaded(true);
  }, [nft, nftModel]);
  if (!isLoaded) return { items: null, userModel, nftModel };
  return {
    items: nftModel.getDataForNFTItemImageSliderView(nft).slice(0, MAX_SLIDER_ITEMS),
    userModel,
    nftModel,
  };
}

export function NFTItemImageSliderView({ nft }: NFTItemImageSliderViewProps): ReactElement | null {
  const { items, userModel, nftModel } = useRelatedItems(nft);
  if (items === null) return null;
  const showWallet = nft.serial === 0 && (nft.category === 11 || nft.category === 21);
  return (
    <NFTTopImageSliderVidew
      nfts={items}
      showWallet={showWallet}
      onTap={(entry) => routeImageTap(entry, nft, userModel, nftModel)}
    />
  );
}
