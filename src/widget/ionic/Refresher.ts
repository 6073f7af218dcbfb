// Defined by the screens that draw it, once they are idle: nobody pulls before the first draw, so
// its code stays out of the first screen's download (see DefinedElement).
import type {
  IonRefresher as IonicRefresher,
  IonRefresherContent as IonicRefresherContent,
} from '@ionic/react';
import type { ComponentProps } from 'react';
import { idleDefinedElement } from '../DefinedElement';

export const IonRefresher = idleDefinedElement<ComponentProps<typeof IonicRefresher>>('ion-refresher', () =>
  import('@ionic/core/components/ion-refresher.js').then((m) => m.defineCustomElement()),
);
export const IonRefresherContent = idleDefinedElement<ComponentProps<typeof IonicRefresherContent>>(
  'ion-refresher-content',
  () => import('@ionic/core/components/ion-refresher-content.js').then((m) => m.defineCustomElement()),
);
