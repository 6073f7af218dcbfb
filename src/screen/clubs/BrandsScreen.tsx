// The Discover tab: the brand slider with the promoted red pocket, the dApp browser's entry and
// the trending originals; its search icon opens the rankings.
import { IonButton, IonIcon, IonPage } from '@ionic/react';
import { search } from 'ionicons/icons';
import type { ReactElement } from 'react';
import { FlowController } from '../../common/FlowController';
import { useModel, useReadModel } from '../../common/ModelProvider';
import { useS } from '../../generated/S';
import { dAppModel } from '../../model/dAppModel';
import { UserModel } from '../../model/UserModel';
import { BackHeader } from '../../widget/BackHeader';
import { FirebaseAdsView } from '../../widget/FirebaseAdsView';
import { StoreNftsSlider } from '../home/HomeNftsSliderView';
import { NFTPagedList } from '../../widget/item/NFTPagedList';

/** The brand originals, at most the first eight, with the promoted red pocket over them. */
export function BrandsNFTsSliderView(): ReactElement | null {
  return <StoreNftsSlider square load={(m) => m.loadBrandNFTs(false)} list={(m) => m.brandNFTs} />;
}

export function BrandsScreen(): ReactElement {
  const s = useS();
  useModel(UserModel);
  const links = useReadModel(dAppModel);
  const onTapRt = () => void FlowController.pushScreen('RankingScreen', {});
  const headers = [
    <BrandsNFTsSliderView key="slider" />,
    <div key="ad" className="advert-row" style={{ minHeight: 1 }}>
      <FirebaseAdsView />
    </div>,
    <div key="browse" style={{ display: 'flex', justifyContent: 'center', padding: 12 }}>
      <IonButton onClick={() => void FlowController.pushScreen('dAppScreen', {})}>
        {s.text('Browse', '浏览')}
      </IonButton>
    </div>,
    <h2 key="title" className="brands-popular-title" style={{ margin: '8px 20px' }}>
      {s.text('Popular', '热门')}
    </h2>,
  ];
  return (
    <IonPage data-screen="BrandsScreen">
      <BackHeader
        canGoBack={false}
        title={s.text('Discover', '发现')}
        end={
          <IonButton aria-label={s.text('Search', '搜索')} onClick={onTapRt}>
            <IonIcon icon={search} slot="icon-only" />
          </IonButton>
        }
      />
      <NFTPagedList
        className="brands-list"
        headers={headers}
        layout="offset"
        load={(m, force) => {
          // Three loads started one after the other; the lists show as each one notifies.
          void m.loadBrandNFTs(force).catch(() => undefined);
          void links.loadLinks(force);
          void m.loadTrendingNFTs(force).catch(() => undefined);
        }}
        list={(m) => m.trendingNFTs}
      />
    </IonPage>
  );
}
