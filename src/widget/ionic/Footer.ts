// Defined by the screens that draw it, so its code stays out of the first download (see DefinedElement).
import type { IonFooter as IonicFooter } from '@ionic/react';
import { defineCustomElement as defineFooter } from '@ionic/core/components/ion-footer.js';
import type { ComponentProps } from 'react';
import { definedElement } from '../DefinedElement';

export const IonFooter = definedElement<ComponentProps<typeof IonicFooter>>('ion-footer', defineFooter);
