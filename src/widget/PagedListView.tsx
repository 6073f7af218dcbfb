// The pull-to-refresh list over one paged list that a model holds, with advert rows among the items.
import { IonContent, type RefresherEventDetail } from '@ionic/react';
import { useEffect, useMemo, useRef, useState, type ReactElement, type ReactNode } from 'react';
import { Virtuoso } from 'react-virtuoso';
import { LoadFailedNotice } from '../common/ScreenLoadBoundary';
import { adRow, adRowCount, type AdLayout } from './FirebaseAds';
import { FirebaseAdsView } from './FirebaseAdsView';
import { IonRefresher, IonRefresherContent } from './ionic/Refresher';

/**
 * "loadThenShow": the list area stays empty until the first load has ended; "showThenLoad": the
 * held rows show at once and a failure of the first load is ignored.
 */
/** How near the end a scroll counts as reaching it. */
const END_SLACK_PX = 40;

export type FirstLoad = 'loadThenShow' | 'showThenLoad';

/** A model's paged list as the view reads it (a `ListFetchInfo`): its rows and how its last fetch went. */
export interface PagedListState<T> {
  readonly items: readonly T[] | null;
  readonly lastFetchOk: boolean;
  readonly loading: boolean;
  readonly loadedAt: Date | null;
}

const isListState = <T,>(read: readonly T[] | PagedListState<T>): read is PagedListState<T> =>
  !Array.isArray(read);

/** A list that was fetched, failed, and holds nothing: an error to retry, not an empty list. */
const fetchFailed = <T,>(read: readonly T[] | PagedListState<T> | null | undefined): boolean =>
  read != null &&
  isListState(read) &&
  read.loadedAt !== null &&
  !read.loading &&
  !read.lastFetchOk &&
  (read.items?.length ?? 0) === 0;

export interface PagedListViewProps<T> {
  className: string;
  /** The model's loader; the model keeps the list and notifies when it changes. */
  load: (force: boolean, loadMore: boolean) => Promise<unknown> | void;
  /**
   * The model's list, read at every draw: its items, or the list holder itself, whose failed fetch
   * then shows an error with a retry instead of the empty text. None yet counts as empty.
   */
  items: () => readonly T[] | PagedListState<T> | null | undefined;
  row: (item: T, index: number) => ReactNode;
  itemKey?: (item: T) => string | null | undefined;
  /** Rows drawn before the items. */
  headers?: readonly ReactNode[];
  layout?: AdLayout;
  /** Shown centred instead of the rows while the list holds no items. */
  emptyText?: string;
  /** Pulling up at the end asks for the next page. */
  pullUp?: boolean;
  firstLoad?: FirstLoad;
  /**
   * An item row's usual height. Without it the list takes unmeasured rows for as tall as the last
   * one it measured, and after a one-pixel advert row a fling draws hundreds of rows at once.
   */
  rowHeight?: number;
  /** Empty room after the last row, in pixels (under a fixed button band, say). */
  footerSpace?: number;
  /** Drawn over the list (a busy cover, say). */
  children?: ReactNode;
}

export function PagedListView<T>({
  className,
  load,
  items: readItems,
  row,
  itemKey,
  headers = [],
  layout = 'standard',
  emptyText,
  pullUp = false,
  firstLoad = 'loadThenShow',
  rowHeight,
  footerSpace,
  children,
}: PagedListViewProps<T>): ReactElement {
  const [isLoaded, setIsLoaded] = useState(false);
  const alive = useRef(true);
  const loadRef = useRef(load);
  loadRef.current = load;

  useEffect(() => {
    alive.current = true;
    const first = Promise.resolve().then(() => loadRef.current(false, false));
    if (firstLoad === 'showThenLoad') {
      setIsLoaded(true);
      first.catch(() => undefined);
    } else {
      first.then(
        () => alive.current && setIsLoaded(true),
        () => undefined,
      );
    }
    return () => {
      alive.current = false;
    };
    // The first load runs once per view: a page shown again is a new view.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const settle = (run: () => Promise<unknown> | void) =>
    Promise.resolve()
      .then(run)
      .catch(() => undefined);

  const onRefresh = (e: CustomEvent<RefresherEventDetail>) =>
    void settle(() => loadRef.current(true, false)).then(() => e.detail.complete());

  // A scroll that reaches the end asks for the next page, once at a time; a short first draw that
  // happens to show the last row asks for nothing.
  const loadingMore = useRef(false);
  const onScroll = (el: HTMLElement) => {
    if (!pullUp || loadingMore.current) return;
    if (el.scrollTop + el.clientHeight < el.scrollHeight - END_SLACK_PX) return;
    loadingMore.current = true;
    void settle(() => loadRef.current(false, true)).then(() => (loadingMore.current = false));
  };
  const scroller = useRef<HTMLElement | null>(null);
  const setScroller = (el: HTMLElement | Window | null) => {
    const next = el instanceof HTMLElement ? el : null;
    if (scroller.current === next) return;
    scroller.current?.removeEventListener('scroll', handler.current);
    scroller.current = next;
    next?.addEventListener('scroll', handler.current, { passive: true });
  };
  // Fixed for the view's life: what it reads lives in refs.
  const handler = useRef(() => void (scroller.current && onScroll(scroller.current)));
  useEffect(() => () => scroller.current?.removeEventListener('scroll', handler.current), []);

  const read = readItems();
  const items = (read != null && isListState(read) ? read.items : read) ?? [];
  const failed = isLoaded && fetchFailed(read);
  const components = useMemo(
    () =>
      footerSpace === undefined
        ? undefined
        : { Footer: () => <div className="paged-list-footer" style={{ height: footerSpace }} /> },
    [footerSpace],
  );
  const options = { headers: headers.length, layout };
  const total = adRowCount(items.length, options);
  const estimates = useMemo(
    () =>
      rowHeight === undefined
        ? undefined
        : Array.from({ length: total }, (_, r) =>
            adRow(r, { headers: headers.length, layout }).kind === 'item' ? rowHeight : 1,
          ),
    [rowHeight, total, headers.length, layout],
  );
  // The virtual list starts afresh with its first rows (see its key); the refresher takes the list's
  // scroller once, when it is attached, so it is attached again with each new scroller.
  const rowsKey = estimates !== undefined && items.length === 0 ? 'no-rows' : 'rows';
  let scrollHost = 'content';
  let body: ReactNode = null;
  if (failed) {
    body = (
      <LoadFailedNotice
        className="paged-list-failed"
        onRetry={() => void settle(() => loadRef.current(true, false))}
      />
    );
  } else if (isLoaded && items.length === 0 && emptyText !== undefined) {
    body = (
      <div
        className="paged-list-empty"
        style={{ display: 'flex', height: '100%', alignItems: 'center', justifyContent: 'center' }}
      >
        {emptyText}
      </div>
    );
  } else if (isLoaded) {
    scrollHost = rowsKey;
    body = (
      <Virtuoso
        // The list reads the estimates only while it has measured nothing: rows that arrive after
        // the headers were measured would be taken for a pixel tall, and every one of them drawn at
        // once to fill the screen. A list that gets its first rows starts afresh with them.
        key={rowsKey}
        className={`ion-content-scroll-host ${className} paged-list-rows`}
        style={{ height: '100%' }}
        totalCount={total}
        heightEstimates={estimates}
        scrollerRef={setScroller}
        {...(components ? { components } : {})}
        computeItemKey={(r) => {
          const at = adRow(r, options);
          if (at.kind !== 'item') return `${at.kind}-${r}`;
          const item = items[at.index];
          return (item !== undefined && itemKey?.(item)) || `item-${at.index}`;
        }}
        itemContent={(r) => {
          const at = adRow(r, options);
          // The list measures its rows: rows that show nothing keep a pixel of height.
          if (at.kind === 'header') return <div style={{ minHeight: 1 }}>{headers[at.index]}</div>;
          if (at.kind === 'empty') return <div className="list-empty-entry" style={{ minHeight: 1 }} />;
          const item = at.kind === 'item' ? items[at.index] : undefined;
          if (item === undefined)
            return (
              <div className="advert-row" style={{ minHeight: 1 }}>
                <FirebaseAdsView />
              </div>
            );
          return row(item, at.kind === 'item' ? at.index : 0);
        }}
      />
    );
  }
  return (
    <IonContent className={`paged-list-view ${className}-content`} scrollY={!isLoaded || body === null}>
      <IonRefresher key={scrollHost} slot="fixed" onIonRefresh={onRefresh}>
        <IonRefresherContent />
      </IonRefresher>
      {body}
      {children}
    </IonContent>
  );
}
