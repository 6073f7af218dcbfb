// The administrators' view of an NFT's row as JSON.
import { IonContent, IonPage } from '@ionic/react';
import type { ReactElement } from 'react';
import type { NFT } from '../../model/NFT';
import { BackHeader } from '../../widget/BackHeader';

/**
 * Prints the result of nft.toJson() with an indent of two spaces, breaking long values inside the
 * block so that they continue on further lines and do not run off the side.
 */
export function NFTItemJsonScreen({ nft }: { nft: NFT }): ReactElement {
  return (
    <IonPage data-screen="NFTItemJsonScreen">
      <BackHeader title="JSON" />
      <IonContent>
        <pre style={{ whiteSpace: 'pre-wrap', wordBreak: 'break-all', fontSize: 12, padding: 12 }}>
          {JSON.stringify(nft.toJson(), null, 2)}
        </pre>
      </IonContent>
    </IonPage>
  );
}
