// A pull-to-refresh list of NFT rows over records the caller holds and pages.
import { IonContent } from '@ionic/react';
import { IonRefresher, IonRefresherContent } from '../../widget/ionic/Refresher';
import type { ReactElement } from 'react';
import { Virtuoso } from 'react-virtuoso';
import { useS } from '../../generated/S';
import type { NFT } from '../../model/NFT';
import { NFTListTile } from './NFTListTile';

export interface NFTsListViewProps {
  nfts: NFT[];
  showWallet: boolean;
  /** Pull down: the caller reloads its first page. */
  onRefresh: () => void;
  /** Pull up at the end: the caller loads its next page. */
  onLoading?: () => void;
}

/**
 * The list fills the page body it is given (it brings its own scrolling content); rows are drawn
 * only while in or near sight.
 */
export function NFTsListView({ nfts, showWallet, onRefresh, onLoading }: NFTsListViewProps): ReactElement {
  const s = useS();
  return (
    <IonContent className="nfts-list-view" scrollY={nfts.length === 0}>
      <IonRefresher
        slot="fixed"
        onIonRefresh={(e) => {
          onRefresh();
          void e.detail.complete();
        }}
      >
        <IonRefresherContent />
      </IonRefresher>
      {nfts.length === 0 ? (
        <div
          className="nfts-list-empty"
          style={{ display: 'flex', height: '100%', alignItems: 'center', justifyContent: 'center' }}
        >
          {s.text('Not Available', '不存在')}
        </div>
      ) : (
        <Virtuoso
          className="ion-content-scroll-host nfts-list"
          style={{ height: '100%' }}
          data={nfts}
          computeItemKey={(i, nft) => nft.id ?? i}
          endReached={() => onLoading?.()}
          itemContent={(_, nft) => <NFTListTile nft={nft} showWallet={showWallet} />}
        />
      )}
    </IonContent>
  );
}
