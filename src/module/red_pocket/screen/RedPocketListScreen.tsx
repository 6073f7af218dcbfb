// The pockets put on one NFT, open and finished, newest first.
import { IonIcon, IonPage } from '@ionic/react';
import { person } from 'ionicons/icons';
import type { ReactElement } from 'react';
import { useModel } from '../../../common/ModelProvider';
import { Tools } from '../../../common/Tools';
import { useS } from '../../../generated/S';
import { BackHeader } from '../../../widget/BackHeader';
import { RedPocketModel } from '../model/RedPocketModel';
import type { RedPocketItem } from '../object/RedPocketItem';
import { PagedListView } from '../../../widget/PagedListView';
import { pushRedPocketItemScreen } from './RedPocketTiles';

/**
 * The whole row is one tap target. A null or empty walletImage falls back to the person icon, a
 * null title becomes an empty line, and a missing createdAt leaves the date line out. The text
 * column's minWidth of 0 lets it shrink inside the flex row, without which a long title would push
 * the row wider instead of ending in an ellipsis.
 */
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

/**
 * The screen keeps no rows itself: load fills the model and items reads them back from
 * listByRefMap, so both must use the same nftID. The 0 is the subtype. In the database service it
 * matches rows by refID, while 1 would match claimRefID and look for the claims of a pocket
 * instead.
 */
export function RedPocketListScreen({ nftID }: { nftID: string }): ReactElement {
  const s = useS();
  const model = useModel(RedPocketModel);
  return (
    <IonPage data-screen="RedPocketListScreen">
      <BackHeader title={s.text('Red Pocket', '红包')} />
      <PagedListView<RedPocketItem>
        className="red-pocket-list"
        firstLoad="showThenLoad"
        pullUp
        load={(force, more) => model.loadRedPocket(nftID, 0, force, more)}
        items={() => model.listByRefMap.get(nftID)}
        itemKey={(row) => row.id}
        row={(row) => <PocketRow pocket={row} />}
      />
    </IonPage>
  );
}
