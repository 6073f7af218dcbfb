// Defined by the screens that draw it, so its code stays out of the first download (see DefinedElement).
import type { IonCard as IonicCard, IonCardContent as IonicCardContent } from '@ionic/react';
import { defineCustomElement as defineCard } from '@ionic/core/components/ion-card.js';
import { defineCustomElement as defineCardContent } from '@ionic/core/components/ion-card-content.js';
import type { ComponentProps } from 'react';
import { definedElement } from '../DefinedElement';

export const IonCard = definedElement<ComponentProps<typeof IonicCard>>('ion-card', defineCard);
export const IonCardContent = definedElement<ComponentProps<typeof IonicCardContent>>(
  'ion-card-content',
  defineCardContent,
);
