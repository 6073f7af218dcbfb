// The posts written about one NFT, newest first, with an advert row before every five posts.
import { IonContent, IonPage } from '@ionic/react';
import { IonRefresher, IonRefresherContent } from '../ionic/Refresher';
import { useCallback, useEffect, useState, type ReactElement } from 'react';
import { Virtuoso } from 'react-virtuoso';
import { useModel } from '../../common/ModelProvider';
import { useS } from '../../generated/S';
import type { NFT } from '../../model/NFT';
import { PostModel } from '../../model/PostModel';
import { BackHeader } from '../BackHeader';
import { FirebaseAdsView } from '../FirebaseAdsView';
import { adRowCount, adRowItemIndex } from '../FirebaseAds';
import { PostListTile } from '../PostListTile';

/**
 * Shows an NFT's posts in a virtualised list mixed with adverts, or a centred notice when there
 * are none. loadData asks PostModel for the posts, and rendering reads them back from nftPostMap
 * under the same NFT id. Opening the screen, pulling down and deleting a post all go through
 * loadData; the last two force a reload.
 */
export interface NFTPostScreenProps {
  nft: NFT;
}

export function NFTPostScreen({ nft }: NFTPostScreenProps): ReactElement {
  const s = useS();
  const postModel = useModel(PostModel);
  const [isLoaded, setIsLoaded] = useState(false);
  const id = nft.id ?? '';

  // Kept stable by useCallback because the effect below depends on it: a new function on each
  // render would start the load again each time.
  const loadData = useCallback(
    (forceReload: boolean, loadMore: boolean) => void postModel.getNFTPost(id, forceReload, loadMore),
    [postModel, id],
  );

  useEffect(() => {
    loadData(false, false);
    // Set once the load has been started, not when it has finished; until then the body stays
    // empty.
    setIsLoaded(true);
  }, [loadData]);

  const posts = postModel.nftPostMap.get(id)?.items ?? [];
  let body: ReactElement | null = null;
  if (isLoaded && posts.length === 0) {
    body = (
      <div
        className="nft-posts-empty"
        style={{ display: 'flex', height: '100%', alignItems: 'center', justifyContent: 'center' }}
      >
        {s.text('Not Available', '不存在')}
      </div>
    );
  } else if (isLoaded) {
    // Virtuoso does its own scrolling, so IonContent's is switched off while there are posts. The
    // ion-content-scroll-host class tells Ionic that this element is the scroller, which
    // pull-to-refresh relies on. The row count covers adverts as well as posts.
    body = (
      <Virtuoso
        className="ion-content-scroll-host nft-posts-list"
        style={{ height: '100%', margin: '0 20px' }}
        totalCount={adRowCount(posts.length)}
        itemContent={(i) => {
          // Turns a row number into a post index, or null for an advert row. An index with no post
          // behind it is also drawn as an advert, so PostListTile never receives undefined.
          const row = adRowItemIndex(i);
          if (row === null || posts[row] === undefined)
            return (
              <div className="nft-posts-advert" style={{ minHeight: 1 }}>
                <FirebaseAdsView />
              </div>
            );
          return <PostListTile post={posts[row]} onDeleted={() => loadData(true, false)} />;
        }}
      />
    );
  }

  return (
    <IonPage data-screen="NFTPostScreen">
      <BackHeader title={<div style={{ textAlign: 'center' }}>{s.text('Posts', '通告')}</div>} />
      <IonContent scrollY={posts.length === 0}>
        <IonRefresher
          slot="fixed"
          onIonRefresh={(e) => {
            loadData(true, false);
            void e.detail.complete();
          }}
        >
          <IonRefresherContent />
        </IonRefresher>
        {body}
      </IonContent>
    </IonPage>
  );
}
