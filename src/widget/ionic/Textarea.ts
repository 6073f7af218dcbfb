// Defined by the screens that draw it, so its code stays out of the first download (see DefinedElement).
import type { IonTextarea as IonicTextarea } from '@ionic/react';
import { defineCustomElement as defineTextarea } from '@ionic/core/components/ion-textarea.js';
import type { ComponentProps } from 'react';
import { definedElement } from '../DefinedElement';

export const IonTextarea = definedElement<ComponentProps<typeof IonicTextarea>>(
  'ion-textarea',
  defineTextarea,
);
