import type { RefresherEventDetail } from '@ionic/react';
import type { ReactElement } from 'react';
import { IonRefresher, IonRefresherContent } from '../../widget/ionic/Refresher';

/** The rewards tab's pull-to-refresh; nobody pulls before the tab is up, so it comes after. */
export function RewardsRefresher({
  onRefresh,
}: {
  onRefresh: (e: CustomEvent<RefresherEventDetail>) => void;
}): ReactElement {
  return (
    <IonRefresher slot="fixed" onIonRefresh={onRefresh}>
      <IonRefresherContent />
    </IonRefresher>
  );
}
