// The scroller of a list tab in the node original's community hub: Ionic's pull-down and pull-up
// work only inside a content element of their own, which the hub's tab area is not.
import { IonContent } from '@ionic/react';
import { IonInfiniteScroll, IonInfiniteScrollContent } from '../../../widget/ionic/InfiniteScroll';
import { IonRefresher, IonRefresherContent } from '../../../widget/ionic/Refresher';
import type { ReactElement, ReactNode } from 'react';

export interface HubListFrameProps {
  className: string;
  /** Pull-down; the indicator ends when what it answers has settled. */
  refresh: () => Promise<unknown> | void;
  /** Pull-up, when the list has more pages; the indicator ends when what it answers has settled. */
  more?: () => Promise<unknown> | void;
  children: ReactNode;
}

const settled = (run: () => Promise<unknown> | void) =>
  Promise.resolve()
    .then(run)
    .catch(() => undefined);

export function HubListFrame({ className, refresh, more, children }: HubListFrameProps): ReactElement {
  return (
    <IonContent className={className} scrollY style={{ flex: 1 }}>
      <IonRefresher
        slot="fixed"
        onIonRefresh={(e) => void settled(refresh).finally(() => e.detail.complete())}
      >
        <IonRefresherContent />
      </IonRefresher>
      {/* One pixel taller than the frame, so that a short list can still be pulled. */}
      <div style={{ minHeight: 'calc(100% + 1px)', position: 'relative' }}>{children}</div>
      {more && (
        <IonInfiniteScroll
          onIonInfinite={(e) =>
            void settled(more).finally(() => void (e.target as HTMLIonInfiniteScrollElement).complete())
          }
        >
          <IonInfiniteScrollContent />
        </IonInfiniteScroll>
      )}
    </IonContent>
  );
}
