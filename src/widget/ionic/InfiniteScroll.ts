// Defined by the screens that draw it, so its code stays out of the first download (see DefinedElement).
import type {
  IonInfiniteScroll as IonicInfiniteScroll,
  IonInfiniteScrollContent as IonicInfiniteScrollContent,
} from '@ionic/react';
import { defineCustomElement as defineInfiniteScroll } from '@ionic/core/components/ion-infinite-scroll.js';
import { defineCustomElement as defineInfiniteScrollContent } from '@ionic/core/components/ion-infinite-scroll-content.js';
import type { ComponentProps } from 'react';
import { definedElement } from '../DefinedElement';

export const IonInfiniteScroll = definedElement<ComponentProps<typeof IonicInfiniteScroll>>(
  'ion-infinite-scroll',
  defineInfiniteScroll,
);
export const IonInfiniteScrollContent = definedElement<ComponentProps<typeof IonicInfiniteScrollContent>>(
  'ion-infinite-scroll-content',
  defineInfiniteScrollContent,
);
