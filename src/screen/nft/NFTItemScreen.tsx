import { IonContent, IonPage } from '@ionic/react';
import type { ReactElement } from 'react';
import { useReadModel } from '../../common/ModelProvider';
import { AppModel } from '../../model/AppModel';
import type { NFT } from '../../model/NFT';
import { BackHeader } from '../../widget/BackHeader';

/** The generic item screen of an NFT; for now its title. */
export function NFTItemScreen({ nft }: { nft: NFT; binaryTilePushToClaimed?: boolean }): ReactElement {
  const appModel = useReadModel(AppModel);
  return (
    <IonPage data-screen="NFTItemScreen">
      <BackHeader title={nft.getTitleByLanguage(appModel)} />
      <IonContent>
        <p className="nft-title">{nft.title ?? ''}</p>
      </IonContent>
    </IonPage>
  );
}
