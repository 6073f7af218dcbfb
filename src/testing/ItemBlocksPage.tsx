// Browser-test page (e2e build only): the shared blocks of an item screen for one NFT, as item
// screens embed them.
import { IonContent, IonPage } from '@ionic/react';
import type { ReactElement } from 'react';
import type { NFT } from '../model/NFT';
import { NftActionButtonsView } from '../widget/item/NftActionButtonsView';
import { NftFooterView } from '../widget/item/NftFooterView';
import { NFTItemImageSliderView } from '../widget/item/NFTItemImageSliderView';
import { BackHeader } from '../widget/BackHeader';

export function ItemBlocksPage({ original, nft }: { original: NFT; nft: NFT }): ReactElement {
  return (
    <IonPage data-screen="ItemBlocksPage">
      <BackHeader title={nft.title ?? ''} />
      <IonContent>
        <NFTItemImageSliderView nft={nft} />
        <NftActionButtonsView originalNFT={original} nft={nft} />
        <NftFooterView nft={nft} />
      </IonContent>
    </IonPage>
  );
}
