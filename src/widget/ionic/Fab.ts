// Defined by the screens that draw it, so its code stays out of the first download (see DefinedElement).
import type { IonFab as IonicFab, IonFabButton as IonicFabButton } from '@ionic/react';
import { defineCustomElement as defineFab } from '@ionic/core/components/ion-fab.js';
import { defineCustomElement as defineFabButton } from '@ionic/core/components/ion-fab-button.js';
import type { ComponentProps } from 'react';
import { definedElement } from '../DefinedElement';

export const IonFab = definedElement<ComponentProps<typeof IonicFab>>('ion-fab', defineFab);
export const IonFabButton = definedElement<ComponentProps<typeof IonicFabButton>>(
  'ion-fab-button',
  defineFabButton,
);
