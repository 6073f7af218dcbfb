// Defined by the screens that draw it, so its code stays out of the first download (see DefinedElement).
import type { IonSegment as IonicSegment, IonSegmentButton as IonicSegmentButton } from '@ionic/react';
import { defineCustomElement as defineSegment } from '@ionic/core/components/ion-segment.js';
import { defineCustomElement as defineSegmentButton } from '@ionic/core/components/ion-segment-button.js';
import type { ComponentProps } from 'react';
import { definedElement } from '../DefinedElement';

export const IonSegment = definedElement<ComponentProps<typeof IonicSegment>>('ion-segment', defineSegment);
export const IonSegmentButton = definedElement<ComponentProps<typeof IonicSegmentButton>>(
  'ion-segment-button',
  defineSegmentButton,
);
