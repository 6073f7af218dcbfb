// The cells of one Legend map: the viewer's own, those on sale and those pending sale or sold,
// each list the newest 50 with an advert row before every five cells.
import { IonContent, IonPage, type RefresherEventDetail } from '@ionic/react';
import { useEffect, useState, type ReactElement } from 'react';
import { useModel } from '../../../../common/ModelProvider';
import { useStaleVersion } from '../../../../common/StaleFigures';
import { useS } from '../../../../generated/S';
import { ListFetchInfo } from '../../../../model/ListFetchInfo';
import type { NFT } from '../../../../model/NFT';
import { NFTModel } from '../../../../model/NFTModel';
import { NFTListTile } from '../../../../widget/item/NFTListTile';
import { BackHeader } from '../../../../widget/BackHeader';
import { FirebaseAdsView } from '../../../../widget/FirebaseAdsView';
import { IonRefresher, IonRefresherContent } from '../../../../widget/ionic/Refresher';
import {
  legendNFTHotSaleMap,
  legendNFTPendingSaleMap,
  NFTModelExtensionLegend as Legend,
} from '../model/NFTModelExtensionLegend';
import { NFTBrandCommunityMineView } from '../../../../widget/item/NFTBrandCommunityViews';
import { LegendTabs } from './LegendTabs';
import './legend.css';

/** Rows of a list of n cells: an advert at every sixth row, starting with the first. */
export const legendListRowCount = (n: number) => Math.floor(n / 5) + n + 1;
/** The cell shown at row i, or null for an advert row. */
export const legendListCellIndex = (i: number) => (i % 6 === 0 ? null : i - Math.floor(i / 6) - 1);

function CellListView({
  map,
  cache,
  load,
}: {
  map: NFT;
  cache: Map<string, ListFetchInfo<NFT>>;
  load: (store: NFTModel, id: string, force: boolean, more: boolean) => Promise<ListFetchInfo<NFT>>;
}): ReactElement {
  const nftModel = useModel(NFTModel);
  const [ready, setReady] = useState(false);
  const id = map.id ?? '';
  const changed = useStaleVersion('originalCopies', id);
  useEffect(() => {
    void load(nftModel, id, false, false)
      .catch(() => null)
      .finally(() => setReady(true));
    // The list loads when the view is first drawn, and again when a cell of the map changed hands.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [changed]);
  if (!ready) return <></>;
  const cells = cache.get(id)?.items ?? [];
  const onRefresh = (e: CustomEvent<RefresherEventDetail>) => {
    void load(nftModel, id, true, false)
      .catch(() => null)
      .finally(() => e.detail.complete());
  };
  return (
    <IonContent className="legend-cell-list">
      <IonRefresher slot="fixed" onIonRefresh={onRefresh}>
        <IonRefresherContent />
      </IonRefresher>
      {Array.from({ length: legendListRowCount(cells.length) }, (_, i) => {
        const at = legendListCellIndex(i);
        if (at === null || cells[at] === undefined) return <FirebaseAdsView key={`ad-${i}`} />;
        return <NFTListTile key={cells[at].id ?? i} nft={cells[at]} showWallet={false} />;
      })}
    </IonContent>
  );
}

export function LegendNFTsHotSaleView({ map }: { map: NFT }): ReactElement {
  return <CellListView map={map} cache={legendNFTHotSaleMap} load={Legend.getLegendHotSaleNfts} />;
}

export function LegendNFTsPendingSaleView({ map }: { map: NFT }): ReactElement {
  return <CellListView map={map} cache={legendNFTPendingSaleMap} load={Legend.getLegendPendingSaleNfts} />;
}

export function LegendNFTItemTabsScreen({ nft }: { nft: NFT }): ReactElement {
  const s = useS();
  return (
    <IonPage data-screen="LegendNFTItemTabsScreen">
      <BackHeader title={nft.title || 'N/A'} />
      <IonContent scrollY={false}>
        <LegendTabs
          tabs={[
            { title: s.text('My', '我的'), page: () => <NFTBrandCommunityMineView nft={nft} /> },
            { title: s.text('Hot sale', '热售'), page: () => <LegendNFTsHotSaleView map={nft} /> },
            { title: s.text('Sold', '已售'), page: () => <LegendNFTsPendingSaleView map={nft} /> },
          ]}
        />
      </IonContent>
    </IonPage>
  );
}
