// An NFT's record as the plain text form of its map: "{key: value, ...}", keys in record order.
import { IonContent, IonPage } from '@ionic/react';
import type { ReactElement } from 'react';
import type { NFT } from '../../../model/NFT';
import { BackHeader } from '../../../widget/BackHeader';

/** A value as a map's text shows it: absent "null", lists in brackets, texts without quotes. */
export function plainText(value: unknown): string {
  if (value === null || value === undefined) return 'null';
  if (Array.isArray(value)) return `[${value.map(plainText).join(', ')}]`;
  if (typeof value === 'object')
    return `{${Object.entries(value as Record<string, unknown>)
      .map(([k, v]) => `${k}: ${plainText(v)}`)
      .join(', ')}}`;
  return String(value);
}

export function NFTItemJsonScreen({ nft }: { nft: NFT }): ReactElement {
  return (
    <IonPage data-screen="NFTItemJsonScreen">
      <BackHeader title="JSON" />
      <IonContent>
        <div
          className="nft-item-json"
          style={{ fontSize: 20, fontWeight: 600, padding: 12, wordBreak: 'break-all' }}
        >
          {plainText(nft.toJson())}
        </div>
      </IonContent>
    </IonPage>
  );
}
