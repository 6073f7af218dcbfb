import { IonContent, type RefresherEventDetail } from '@ionic/react';
import { IonRefresher, IonRefresherContent } from '../../../widget/ionic/Refresher';
import { useEffect, useRef, useState, type ReactElement, type ReactNode } from 'react';
import type { NFTCheckIn } from '../../../model/NFTCheckIn';
import { adRowCount, adRowItemIndex } from '../../../widget/FirebaseAds';
import { FirebaseAdsView } from '../../../widget/FirebaseAdsView';

/** Runs the list's first load once; true when it has returned. */
export function useFirstLoad(load: (forceLoad: boolean) => Promise<void>): boolean {
  const [isLoaded, setIsLoaded] = useState(false);
  const loadRef = useRef(load);
  loadRef.current = load;
  useEffect(() => {
    let mounted = true;
    void loadRef.current(false).then(() => {
      if (mounted) setIsLoaded(true);
    });
    return () => {
      mounted = false;
    };
  }, []);
  return isLoaded;
}

export interface CheckInListViewProps {
  /** Restarts the list's load; resolves when the operation returns. */
  load: (forceLoad: boolean) => Promise<void>;
  /** The first load has returned; nothing is drawn before. */
  isLoaded: boolean;
  /** The rows the model holds now. */
  rows: NFTCheckIn[];
  row: (item: NFTCheckIn) => ReactNode;
  /** The first entry is an empty element, not an advert slot. */
  emptyFirstEntry?: boolean;
  className?: string;
}

/** A pull-to-refresh list of check-ins with an advert slot at every sixth position. */
export function CheckInListView({
  load,
  isLoaded,
  rows,
  row,
  emptyFirstEntry = false,
  className,
}: CheckInListViewProps): ReactElement {
  const onRefresh = async (e: CustomEvent<RefresherEventDetail>) => {
    await load(true);
    e.detail.complete();
  };

  const entries: ReactNode[] = [];
  if (isLoaded) {
    for (let p = 0; p < adRowCount(rows.length); p++) {
      const index = adRowItemIndex(p);
      if (p === 0 && emptyFirstEntry) entries.push(<div key={p} className="list-empty-entry" />);
      else if (index === null || rows[index] === undefined)
        entries.push(
          <div key={p} className="advert-slot">
            <FirebaseAdsView />
          </div>,
        );
      else entries.push(<div key={p}>{row(rows[index])}</div>);
    }
  }
  return (
    <IonContent className={className}>
      <IonRefresher slot="fixed" onIonRefresh={(e) => void onRefresh(e)}>
        <IonRefresherContent />
      </IonRefresher>
      <div style={{ minHeight: '101%' }}>{entries}</div>
    </IonContent>
  );
}
