import { IonContent, type RefresherEventDetail } from '@ionic/react';
import { useCallback, useEffect, useRef, useState, type ReactElement } from 'react';
import { Virtuoso } from 'react-virtuoso';
import { useModel } from '../../common/ModelProvider';
import { UserModel } from '../../model/UserModel';
import { FirebaseAdsView } from '../../widget/FirebaseAdsView';
import { IonRefresher, IonRefresherContent } from '../../widget/ionic/Refresher';
import { AccountListTile } from './AccountListTile';

/** Entries of a list of n rows with an empty entry first and an advert at every sixth index. */
export function advertListLength(n: number): number {
  return n + Math.floor(n / 5) + 1;
}

/** The row shown at entry i of such a list, or null for the empty entry and the advert slots. */
export function advertListRow(i: number): number | null {
  if (i % 6 === 0) return null;
  return i - Math.floor(i / 6) - 1;
}

export interface PagedAdvertListProps<T> {
  className: string;
  rows: readonly T[];
  render: (row: T) => ReactElement;
  /** Entry 0 is an empty entry instead of an advert slot. */
  emptyFirst?: boolean;
  /** The forced reload of a pull; the indicator ends when it settles, failed or not. */
  onRefresh: () => Promise<unknown>;
  onLoadMore: () => void;
}

/** The entries of an advert-rhythm list: an advert slot at every sixth entry, rows between. */
export function AdvertRows<T>({
  className,
  rows,
  render,
  emptyFirst = false,
  endReached,
}: {
  className?: string;
  rows: readonly T[];
  render: (row: T) => ReactElement;
  /** Entry 0 is an empty entry instead of an advert slot. */
  emptyFirst?: boolean;
  endReached: () => void;
}): ReactElement {
  return (
    <Virtuoso
      className={className}
      style={{ height: '100%' }}
      totalCount={advertListLength(rows.length)}
      endReached={endReached}
      itemContent={(i) => {
        if (i === 0 && emptyFirst) return <div className="list-empty-entry" style={{ height: 1 }} />;
        const row = advertListRow(i);
        // The list measures its entries: an advert slot keeps at least a pixel of height.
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

/**
 * A refreshable paged list with an advert slot at every sixth entry: pull down reloads, the end of
 * the list asks for the next page.
 */
export function PagedAdvertList<T>({
  className,
  rows,
  render,
  emptyFirst = false,
  onRefresh,
  onLoadMore,
}: PagedAdvertListProps<T>): ReactElement {
  const alive = useRef(true);
  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);
  const refresh = async (e: CustomEvent<RefresherEventDetail>) => {
    await onRefresh().catch(() => undefined);
    if (alive.current) e.detail.complete();
  };
  return (
    <IonContent className={`${className}-content`}>
      <IonRefresher slot="fixed" onIonRefresh={(e) => void refresh(e)}>
        <IonRefresherContent />
      </IonRefresher>
      <AdvertRows
        className={className}
        rows={rows}
        render={render}
        emptyFirst={emptyFirst}
        endReached={onLoadMore}
      />
    </IonContent>
  );
}

/** The accounts a wallet introduced, newest first; pull down to reload, scroll to the end for more. */
export function FollowersView({ wallet }: { wallet: string }): ReactElement {
  const userModel = useModel(UserModel);
  const [isLoaded, setIsLoaded] = useState(false);

  const loadData = useCallback(
    (force: boolean, loadMore: boolean) => userModel.loadFollowers(wallet, force, { loadMore }),
    [userModel, wallet],
  );

  useEffect(() => {
    void Promise.resolve(loadData(false, false)).catch(() => undefined);
    setIsLoaded(true);
  }, [loadData]);

  if (!isLoaded) return <div className="followers-view" />;
  const rows = userModel.followersFetchInfos.get(wallet)?.items ?? [];
  return (
    <PagedAdvertList
      className="followers-view"
      rows={rows}
      emptyFirst
      render={(account) => <AccountListTile account={account} />}
      onRefresh={async () => loadData(true, false)}
      onLoadMore={() => void Promise.resolve(loadData(false, true)).catch(() => undefined)}
    />
  );
}
