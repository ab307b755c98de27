/*
 * Plain wrapper for ion-checkbox, pairing its tag with the toolkit's definer.
 */
import { defineCustomElement } from '@ionic/core/components/ion-checkbox.js';
import { ionComponent } from './ionic_component';

export const IonCheckbox = /*@__PURE__*/ ionComponent('ion-checkbox', defineCustomElement);
