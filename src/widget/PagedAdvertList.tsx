// Paged lists in the advert rhythm: an advert slot at every sixth entry, rows between.
import { IonContent, type RefresherEventDetail } from '@ionic/react';
import { useEffect, useMemo, useRef, type ReactElement } from 'react';
import { Virtuoso } from 'react-virtuoso';
import { advertListLength, advertListRow } from './AdvertList';
import { FirebaseAdsView } from './FirebaseAdsView';
import { IonRefresher, IonRefresherContent } from './ionic/Refresher';

export interface PagedAdvertListProps<T> {
  className: string;
  rows: readonly T[];
  render: (row: T) => ReactElement;
  /** Entry 0 is an empty entry instead of an advert slot. */
  emptyFirst?: boolean;
  /** The forced reload of a pull; the indicator ends when it settles, failed or not. */
  onRefresh: () => Promise<unknown>;
  /** The next page; lists without pull-up loading leave it out. */
  onLoadMore?: () => void;
  /** A row's usual height, where it is known: see `AdvertRows`. */
  rowHeight?: number;
}

/** The entries of an advert-rhythm list: an advert slot at every sixth entry, rows between. */
export function AdvertRows<T>({
  className,
  rows,
  render,
  emptyFirst = false,
  endReached,
  rowHeight,
}: {
  className?: string;
  rows: readonly T[];
  render: (row: T) => ReactElement;
  /** Entry 0 is an empty entry instead of an advert slot. */
  emptyFirst?: boolean;
  endReached?: () => void;
  /**
   * A row's usual height. Without it the list takes unmeasured entries for as tall as the last one
   * it measured, and after a one-pixel advert slot a fling draws hundreds of rows at once.
   */
  rowHeight?: number;
}): ReactElement {
  const total = advertListLength(rows.length);
  const estimates = useMemo(
    () =>
      rowHeight === undefined
        ? undefined
        : Array.from({ length: total }, (_, i) => (advertListRow(i) === null ? 1 : rowHeight)),
    [rowHeight, total],
  );
  return (
    <Virtuoso
      className={className}
      style={{ height: '100%' }}
      totalCount={total}
      heightEstimates={estimates}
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
  rowHeight,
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
        rowHeight={rowHeight}
      />
    </IonContent>
  );
}
