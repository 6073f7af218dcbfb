import { IonCard, IonCardContent } from '../../../widget/ionic/Card';
import type { ReactElement } from 'react';
import type { AlchemyNFTItem } from '../../nft_alchemy/object/AlchemyNFTItem';

/** One on-chain NFT of a wallet: its image and title. */
export function NFTTile({
  item,
}: {
  wallet: string;
  item: AlchemyNFTItem;
  ownWallet: boolean;
}): ReactElement {
  return (
    <IonCard className="nft-tile">
      <IonCardContent style={{ display: 'flex', gap: 12, alignItems: 'center' }}>
        {item.image ? (
          <img src={item.image} alt="" width={60} height={60} style={{ objectFit: 'cover' }} />
        ) : null}
        <div>{item.title ?? item.tokenId ?? ''}</div>
      </IonCardContent>
    </IonCard>
  );
}
