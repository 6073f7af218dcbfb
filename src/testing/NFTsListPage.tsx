// Browser-test page (e2e build only): the paged NFT list over records held in the page.
import { IonPage } from '@ionic/react';
import type { ReactElement } from 'react';
import { NFT } from '../model/NFT';
import { NFTsListView } from '../widget/item/NFTsListView';
import { BackHeader } from '../widget/BackHeader';

/** `count` records as a list's caller would hold them, newest first. */
export function heldRecords(count: number): NFT[] {
  const now = Date.now();
  return Array.from({ length: count }, (_, i) =>
    NFT.fromJson({
      id: `list-${i}`,
      serial: 0,
      category: 0,
      quantity: 1,
      title: `NFT ${i}`,
      walletAddress: `0x${i.toString(16).padStart(40, '0')}`,
      createdAt: new Date(now - i * 60_000).toISOString(),
    }),
  );
}

export function NFTsListPage({ nfts }: { nfts: NFT[] }): ReactElement {
  return (
    <IonPage data-screen="NFTsListPage">
      <BackHeader title="NFTs" />
      <NFTsListView nfts={nfts} showWallet onRefresh={() => undefined} onLoading={() => undefined} />
    </IonPage>
  );
}
