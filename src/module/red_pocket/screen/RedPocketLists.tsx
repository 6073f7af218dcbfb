import { IonContent, type RefresherEventDetail } from '@ionic/react';
import { IonRefresher, IonRefresherContent } from '../../../widget/ionic/Refresher';
import { useEffect, useRef, useState, type ReactElement } from 'react';
import { Virtuoso } from 'react-virtuoso';
import { useModel } from '../../../common/ModelProvider';
import type { ListFetchInfo } from '../../../model/ListFetchInfo';
import { advertListLength, advertListRow } from '../../../widget/AdvertList';
import { FirebaseAdsView } from '../../../widget/FirebaseAdsView';
import { RedPocketModel } from '../model/RedPocketModel';
import type { RedPocketItem } from '../object/RedPocketItem';
import { RedPocketClaimedTileView, RedPocketTileView } from './RedPocketTiles';

type Loader = (model: RedPocketModel, forceLoad: boolean, loadMore: boolean) => void | Promise<void>;
type ListOf = (model: RedPocketModel) => ListFetchInfo<RedPocketItem> | null | undefined;

/** One row: a claim tile for anything that is not a pocket, else the pocket tile. */
export function RedPocketRow({ item }: { item: RedPocketItem }): ReactElement {
  return item.subtype !== 0 ? (
    <RedPocketClaimedTileView item={item} showWallet={false} />
  ) : (
    <RedPocketTileView item={item} />
  );
}

/** Entries of an advert-rhythm list: an advert at every index divisible by 6, rows between. */
export function AdvertRows({
  rows,
  render,
  endReached,
}: {
  rows: RedPocketItem[];
  render: (row: RedPocketItem) => ReactElement;
  endReached: () => void;
}): ReactElement {
  return (
    <Virtuoso
      style={{ height: '100%' }}
      totalCount={advertListLength(rows.length)}
      endReached={endReached}
      itemContent={(i) => {
        const row = advertListRow(i);
        if (row === null || rows[row] === undefined)
          return (
            <div className="advert-row" style={{ minHeight: 1 }}>
              <FirebaseAdsView />
            </div>
          );
        return render(rows[row]);
      }}
    />
  );
}

/** A paged list the model keeps and fills: pull down reloads, the end loads the next page. */
function RedPocketPagedList({
  load,
  list,
  name,
}: {
  load: Loader;
  list: ListOf;
  name: string;
}): ReactElement {
  const model = useModel(RedPocketModel);
  const [ready, setReady] = useState(false);
  const alive = useRef(true);
  // The first load runs once, after the first layout, whatever the caller's loader object is.
  const first = useRef(load);
  useEffect(() => {
    alive.current = true;
    try {
      void Promise.resolve(first.current(model, false, false)).catch(() => undefined);
    } catch {
      // A failed start shows the rows held.
    }
    setReady(true);
    return () => {
      alive.current = false;
    };
  }, [model]);
  if (!ready) return <div className={name} />;
  const rows = list(model)?.items ?? [];
  const onRefresh = async (e: CustomEvent<RefresherEventDetail>) => {
    await load(model, true, false);
    if (alive.current) e.detail.complete();
  };
  return (
    <IonContent className={name}>
      <IonRefresher slot="fixed" onIonRefresh={(e) => void onRefresh(e)}>
        <IonRefresherContent />
      </IonRefresher>
      <AdvertRows
        rows={rows}
        render={(row) => <RedPocketRow item={row} />}
        endReached={() => void load(model, false, true)}
      />
    </IonContent>
  );
}

export function RedPocketMyView({ wallet }: { wallet: string }): ReactElement {
  return (
    <RedPocketPagedList
      name="red-pocket-my-view"
      load={(m, f, more) => m.loadWalletRedPockets(wallet, f, more)}
      list={(m) => m.walletRedPocketsMap.get(wallet)}
    />
  );
}

const loadRecents: Loader = (m, f, more) => m.loadRecents(f, more);
const loadDone: Loader = (m, f, more) => m.loadDone(f, more);
const loadPromo: Loader = (m, f, more) => m.loadPromo(f, more);

export function RedPocketRecentsView(): ReactElement {
  return <RedPocketPagedList name="red-pocket-recents-view" load={loadRecents} list={(m) => m.recentsInfo} />;
}

export function RedPocketDoneView(): ReactElement {
  return <RedPocketPagedList name="red-pocket-done-view" load={loadDone} list={(m) => m.doneInfo} />;
}

export function RedPocketPromoView(): ReactElement {
  return <RedPocketPagedList name="red-pocket-promo-view" load={loadPromo} list={(m) => m.promoInfo} />;
}

/** A wallet's claims: the "Red Pocket" tab of the notices screen. */
export function WalletClaimedRedPocketView({ wallet }: { wallet: string }): ReactElement {
  return (
    <RedPocketPagedList
      name="wallet-claimed-red-pocket-view"
      load={(m, f, more) => m.loadWalletClaimedRedPockets(wallet, f, more)}
      list={(m) => m.walletClaimedRedPocketsMap.get(wallet)}
    />
  );
}
