/*
 * Plain wrapper for ion-buttons, pairing its tag with the toolkit's definer.
 */
import { defineCustomElement } from '@ionic/core/components/ion-buttons.js';
import { ionComponent } from './ionic_component';

export const IonButtons = /*@__PURE__*/ ionComponent('ion-buttons', defineCustomElement);
