// The pockets put on one NFT, open and finished, newest first.
import { IonContent, IonIcon, IonPage } from '@ionic/react';
import { IonRefresher, IonRefresherContent } from '../../../widget/ionic/Refresher';
import { person } from 'ionicons/icons';
import { useEffect, useState, type ReactElement } from 'react';
import { useModel } from '../../../common/ModelProvider';
import { Tools } from '../../../common/Tools';
import { useS } from '../../../generated/S';
import { BackHeader } from '../../../widget/BackHeader';
import { RedPocketModel } from '../model/RedPocketModel';
import type { RedPocketItem } from '../object/RedPocketItem';
import { AdvertRows } from '../../../widget/PagedAdvertList';
import { pushRedPocketItemScreen } from './RedPocketTiles';

function PocketRow({ pocket }: { pocket: RedPocketItem }): ReactElement {
  return (
    <div
      role="button"
      tabIndex={0}
      className="red-pocket-row"
      onClick={() => void pushRedPocketItemScreen(pocket)}
    >
      <div style={{ display: 'flex', gap: 10, padding: '8px 12px', alignItems: 'center' }}>
        <div
          style={{
            width: 60,
            height: 60,
            background: '#fff',
            borderRadius: 8,
            overflow: 'hidden',
            display: 'grid',
            placeItems: 'center',
          }}
        >
          {pocket.walletImage ? (
            Tools.image(pocket.walletImage, { width: 60, height: 60, fit: 'contain' })
          ) : (
            <IonIcon icon={person} style={{ fontSize: 40 }} />
          )}
        </div>
        <div style={{ minWidth: 0 }}>
          <div style={{ whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>
            {pocket.title ?? ''}
          </div>
          {pocket.createdAt && (
            <div style={{ fontSize: 13, opacity: 0.7 }}>{Tools.datetimeDisplay(pocket.createdAt)}</div>
          )}
        </div>
      </div>
      <hr style={{ margin: 0 }} />
    </div>
  );
}

export function RedPocketListScreen({ nftID }: { nftID: string }): ReactElement {
  const s = useS();
  const model = useModel(RedPocketModel);
  const [loaded, setLoaded] = useState(false);
  useEffect(() => {
    void model.loadRedPocket(nftID, 0, false, false);
    setLoaded(true);
  }, [model, nftID]);
  const rows = model.listByRefMap.get(nftID)?.items ?? [];
  return (
    <IonPage data-screen="RedPocketListScreen">
      <BackHeader title={s.text('Red Pocket', '红包')} />
      <IonContent>
        <IonRefresher
          slot="fixed"
          onIonRefresh={(e) =>
            void model.loadRedPocket(nftID, 0, true, false).finally(() => e.detail.complete())
          }
        >
          <IonRefresherContent />
        </IonRefresher>
        {loaded && (
          <AdvertRows
            rows={rows}
            render={(row) => <PocketRow pocket={row} />}
            endReached={() => void model.loadRedPocket(nftID, 0, false, true)}
          />
        )}
      </IonContent>
    </IonPage>
  );
}
