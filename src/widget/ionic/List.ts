// Defined by the screens that draw it, so its code stays out of the first download (see DefinedElement).
import type {
  IonList as IonicList,
  IonListHeader as IonicListHeader,
  IonItem as IonicItem,
  IonLabel as IonicLabel,
} from '@ionic/react';
import { defineCustomElement as defineList } from '@ionic/core/components/ion-list.js';
import { defineCustomElement as defineListHeader } from '@ionic/core/components/ion-list-header.js';
import { defineCustomElement as defineItem } from '@ionic/core/components/ion-item.js';
import { defineCustomElement as defineLabel } from '@ionic/core/components/ion-label.js';
import type { ComponentProps } from 'react';
import { definedElement } from '../DefinedElement';

export const IonList = definedElement<ComponentProps<typeof IonicList>>('ion-list', defineList);
/**
 * Tag, define function and props type must all belong to one element: `ion-list-header` goes with
 * `defineListHeader` and `IonicListHeader`.
 */
export const IonListHeader = definedElement<ComponentProps<typeof IonicListHeader>>(
  'ion-list-header',
  defineListHeader,
);
export const IonItem = definedElement<ComponentProps<typeof IonicItem>>('ion-item', defineItem);
/**
 * A label is an element of its own, not part of `ion-item`, so it needs its own define function.
 */
export const IonLabel = definedElement<ComponentProps<typeof IonicLabel>>('ion-label', defineLabel);
