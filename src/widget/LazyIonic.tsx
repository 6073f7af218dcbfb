// The Ionic elements that only lazily loaded screens draw. Taken from `@ionic/react`, their code
// would ship with the first download; defined here, it ships with the first screen that imports
// this module.
import type {
  IonCard as IonicCard,
  IonCardContent as IonicCardContent,
  IonCheckbox as IonicCheckbox,
  IonFab as IonicFab,
  IonFabButton as IonicFabButton,
  IonInfiniteScroll as IonicInfiniteScroll,
  IonInfiniteScrollContent as IonicInfiniteScrollContent,
  IonRange as IonicRange,
  IonRefresher as IonicRefresher,
  IonRefresherContent as IonicRefresherContent,
  IonSegment as IonicSegment,
  IonSegmentButton as IonicSegmentButton,
  IonButtons as IonicButtons,
  IonFooter as IonicFooter,
  IonItem as IonicItem,
  IonLabel as IonicLabel,
  IonList as IonicList,
  IonListHeader as IonicListHeader,
  IonRadio as IonicRadio,
  IonRadioGroup as IonicRadioGroup,
} from '@ionic/react';
import { defineCustomElement as defineCard } from '@ionic/core/components/ion-card.js';
import { defineCustomElement as defineCardContent } from '@ionic/core/components/ion-card-content.js';
import { defineCustomElement as defineCheckbox } from '@ionic/core/components/ion-checkbox.js';
import { defineCustomElement as defineFab } from '@ionic/core/components/ion-fab.js';
import { defineCustomElement as defineFabButton } from '@ionic/core/components/ion-fab-button.js';
import { defineCustomElement as defineInfiniteScroll } from '@ionic/core/components/ion-infinite-scroll.js';
import { defineCustomElement as defineInfiniteScrollContent } from '@ionic/core/components/ion-infinite-scroll-content.js';
import { defineCustomElement as defineRange } from '@ionic/core/components/ion-range.js';
import { defineCustomElement as defineRefresher } from '@ionic/core/components/ion-refresher.js';
import { defineCustomElement as defineRefresherContent } from '@ionic/core/components/ion-refresher-content.js';
import { defineCustomElement as defineSegment } from '@ionic/core/components/ion-segment.js';
import { defineCustomElement as defineSegmentButton } from '@ionic/core/components/ion-segment-button.js';
import { defineCustomElement as defineButtons } from '@ionic/core/components/ion-buttons.js';
import { defineCustomElement as defineFooter } from '@ionic/core/components/ion-footer.js';
import { defineCustomElement as defineItem } from '@ionic/core/components/ion-item.js';
import { defineCustomElement as defineLabel } from '@ionic/core/components/ion-label.js';
import { defineCustomElement as defineList } from '@ionic/core/components/ion-list.js';
import { defineCustomElement as defineListHeader } from '@ionic/core/components/ion-list-header.js';
import { defineCustomElement as defineRadio } from '@ionic/core/components/ion-radio.js';
import { defineCustomElement as defineRadioGroup } from '@ionic/core/components/ion-radio-group.js';
import type { ComponentProps } from 'react';
import { definedElement } from './DefinedElement';

export const IonCard = definedElement<ComponentProps<typeof IonicCard>>('ion-card', defineCard);
/**
 * A separate element from the card, with its own registration; it gives the card's body its
 * padding.
 */
export const IonCardContent = definedElement<ComponentProps<typeof IonicCardContent>>(
  'ion-card-content',
  defineCardContent,
);
/**
 * Its change event carries the new state in `detail.checked`.
 */
export const IonCheckbox = definedElement<ComponentProps<typeof IonicCheckbox>>(
  'ion-checkbox',
  defineCheckbox,
);
/**
 * The container places the floating button over the content; the button itself is the next
 * element.
 */
export const IonFab = definedElement<ComponentProps<typeof IonicFab>>('ion-fab', defineFab);
export const IonFabButton = definedElement<ComponentProps<typeof IonicFabButton>>(
  'ion-fab-button',
  defineFabButton,
);
/**
 * Fires `ionInfinite` near the end of the scrolled content. The handler must call `complete()` on
 * the element when its page has loaded, or it stays in the loading state and doesn't fire again.
 */
export const IonInfiniteScroll = definedElement<ComponentProps<typeof IonicInfiniteScroll>>(
  'ion-infinite-scroll',
  defineInfiniteScroll,
);
/**
 * The spinner and text inside the infinite scroll. The scroll element doesn't register it, so it
 * needs its own definition.
 */
export const IonInfiniteScrollContent = definedElement<ComponentProps<typeof IonicInfiniteScrollContent>>(
  'ion-infinite-scroll-content',
  defineInfiniteScrollContent,
);
/**
 * The value is a number, or an object with `lower` and `upper` when `dualKnobs` is set, so
 * handlers of its change event have to expect the matching form.
 */
export const IonRange = definedElement<ComponentProps<typeof IonicRange>>('ion-range', defineRange);
/**
 * Belongs in the `fixed` slot of the page content. The pull indicator stays until the handler
 * calls `complete()` from the event's detail.
 */
export const IonRefresher = definedElement<ComponentProps<typeof IonicRefresher>>(
  'ion-refresher',
  defineRefresher,
);
/**
 * The arrow and spinner of the pull; it works only inside a refresher.
 */
export const IonRefresherContent = definedElement<ComponentProps<typeof IonicRefresherContent>>(
  'ion-refresher-content',
  defineRefresherContent,
);
/**
 * Holds the selected value; the button with an equal `value` is shown as checked.
 */
export const IonSegment = definedElement<ComponentProps<typeof IonicSegment>>('ion-segment', defineSegment);
/**
 * Looks up its enclosing segment when it is attached, so it has to be drawn inside one.
 */
export const IonSegmentButton = definedElement<ComponentProps<typeof IonicSegmentButton>>(
  'ion-segment-button',
  defineSegmentButton,
);
export const IonButtons = definedElement<ComponentProps<typeof IonicButtons>>('ion-buttons', defineButtons);
export const IonFooter = definedElement<ComponentProps<typeof IonicFooter>>('ion-footer', defineFooter);
export const IonItem = definedElement<ComponentProps<typeof IonicItem>>('ion-item', defineItem);
export const IonLabel = definedElement<ComponentProps<typeof IonicLabel>>('ion-label', defineLabel);
export const IonList = definedElement<ComponentProps<typeof IonicList>>('ion-list', defineList);
export const IonListHeader = definedElement<ComponentProps<typeof IonicListHeader>>(
  'ion-list-header',
  defineListHeader,
);
/**
 * Takes its checked state from the group around it, by comparing its own `value` with the group's.
 */
export const IonRadio = definedElement<ComponentProps<typeof IonicRadio>>('ion-radio', defineRadio);
/**
 * Keeps the single chosen value and reports a change for all its radios, so listen here and not on
 * each radio.
 */
export const IonRadioGroup = definedElement<ComponentProps<typeof IonicRadioGroup>>(
  'ion-radio-group',
  defineRadioGroup,
);
