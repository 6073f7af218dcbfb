import { useEffect, useRef, useState, type ReactElement } from 'react';
import { afterFirstScreen } from '../../common/afterFirstScreen';
import { useModel } from '../../common/ModelProvider';
import { preloadable } from '../../common/preloadable';
import { NFTModel } from '../../model/NFTModel';
import type { NFTList } from '../../model/NFTModelLists';
import { UserModel } from '../../model/UserModel';

// The carousel comes with the first list it draws: a list is read first, so its code is not part of
// the first screen's download.
const NftsSlider = preloadable(() => import('./NftsSlider').then((m) => m.NftsSlider));

// Drawn only over a loaded slider, after the first screen: its model's code comes with it.
const PromoRedPocketButton = preloadable(() =>
  import('./PromoRedPocketButton').then((m) => m.PromoRedPocketButton),
);

/** A slider over one of the store's lists, loaded once there is a current account. */
export function StoreNftsSlider({
  load,
  list,
  square = false,
}: {
  load: (model: NFTModel) => Promise<unknown>;
  list: (model: NFTModel) => NFTList | null;
  /** Takes a square of the width given, where the space has no height of its own. */
  square?: boolean;
}): ReactElement | null {
  const userModel = useModel(UserModel);
  const nftModel = useModel(NFTModel);
  const [isLoaded, setIsLoaded] = useState(false);
  const hasAccount = userModel.currentAccount !== null;
  const loadRef = useRef(load);
  useEffect(() => {
    if (!hasAccount) return;
    let live = true;
    // Fetched beside the list's read once the first screen is up, so the list does not wait for it.
    void afterFirstScreen()
      .then(() => Promise.all([NftsSlider.preload(), PromoRedPocketButton.preload()]))
      .catch(() => undefined);
    loadRef
      .current(nftModel)
      .catch(() => undefined)
      .finally(() => live && setIsLoaded(true));
    return () => {
      live = false;
    };
  }, [hasAccount, nftModel]);
  const items = list(nftModel)?.items ?? [];
  if (!isLoaded || items.length === 0) return null;
  const slider = <NftsSlider nfts={items} center={<PromoRedPocketButton />} />;
  return square ? <div style={{ width: '100%', aspectRatio: '1 / 1' }}>{slider}</div> : slider;
}

/** The most popular meta originals at the top of the rewards tab. */
export function HomeNftsSliderView(): ReactElement | null {
  return <StoreNftsSlider load={(m) => m.loadMetaNFTs(false)} list={(m) => m.metaNFTs} />;
}
