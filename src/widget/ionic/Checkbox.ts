// Defined by the screens that draw it, so its code stays out of the first download (see DefinedElement).
import type { IonCheckbox as IonicCheckbox } from '@ionic/react';
import { defineCustomElement as defineCheckbox } from '@ionic/core/components/ion-checkbox.js';
import type { ComponentProps } from 'react';
import { definedElement } from '../DefinedElement';

export const IonCheckbox = definedElement<ComponentProps<typeof IonicCheckbox>>(
  'ion-checkbox',
  defineCheckbox,
);
