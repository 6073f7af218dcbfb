// Defined by the screens that draw it, so its code stays out of the first download (see DefinedElement).
import type { IonToggle as IonicToggle } from '@ionic/react';
import { defineCustomElement as defineToggle } from '@ionic/core/components/ion-toggle.js';
import type { ComponentProps } from 'react';
import { definedElement } from '../DefinedElement';

export const IonToggle = definedElement<ComponentProps<typeof IonicToggle>>('ion-toggle', defineToggle);
