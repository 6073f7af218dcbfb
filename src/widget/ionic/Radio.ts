// Defined by the screens that draw it, so its code stays out of the first download (see DefinedElement).
import type { IonRadio as IonicRadio, IonRadioGroup as IonicRadioGroup } from '@ionic/react';
import { defineCustomElement as defineRadio } from '@ionic/core/components/ion-radio.js';
import { defineCustomElement as defineRadioGroup } from '@ionic/core/components/ion-radio-group.js';
import type { ComponentProps } from 'react';
import { definedElement } from '../DefinedElement';

export const IonRadio = definedElement<ComponentProps<typeof IonicRadio>>('ion-radio', defineRadio);
export const IonRadioGroup = definedElement<ComponentProps<typeof IonicRadioGroup>>(
  'ion-radio-group',
  defineRadioGroup,
);
