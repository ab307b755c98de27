/*
 * Plain wrapper for ion-input, pairing its tag with the toolkit's definer.
 */
import { defineCustomElement } from '@ionic/core/components/ion-input.js';
import { ionComponent } from './ionic_component';

export const IonInput = /*@__PURE__*/ ionComponent('ion-input', defineCustomElement);
