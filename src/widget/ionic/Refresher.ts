// Defined by the screens that draw it, so its code stays out of the first download (see DefinedElement).
import type {
  IonRefresher as IonicRefresher,
  IonRefresherContent as IonicRefresherContent,
} from '@ionic/react';
import { defineCustomElement as defineRefresher } from '@ionic/core/components/ion-refresher.js';
import { defineCustomElement as defineRefresherContent } from '@ionic/core/components/ion-refresher-content.js';
import type { ComponentProps } from 'react';
import { definedElement } from '../DefinedElement';

export const IonRefresher = definedElement<ComponentProps<typeof IonicRefresher>>(
  'ion-refresher',
  defineRefresher,
);
export const IonRefresherContent = definedElement<ComponentProps<typeof IonicRefresherContent>>(
  'ion-refresher-content',
  defineRefresherContent,
);
