// Defined by the screens that draw it, so its code stays out of the first download (see DefinedElement).
import type { IonInput as IonicInput } from '@ionic/react';
import { defineCustomElement as defineInput } from '@ionic/core/components/ion-input.js';
import type { ComponentProps } from 'react';
import { definedElement } from '../DefinedElement';

export const IonInput = definedElement<ComponentProps<typeof IonicInput>>('ion-input', defineInput);
