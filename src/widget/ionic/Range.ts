// Defined by the screens that draw it, so its code stays out of the first download (see DefinedElement).
import type { IonRange as IonicRange } from '@ionic/react';
import { defineCustomElement as defineRange } from '@ionic/core/components/ion-range.js';
import type { ComponentProps } from 'react';
import { definedElement } from '../DefinedElement';

export const IonRange = definedElement<ComponentProps<typeof IonicRange>>('ion-range', defineRange);
