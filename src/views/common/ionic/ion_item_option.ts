/*
 * Plain wrapper for ion-item-option, pairing its tag with the toolkit's definer.
 */
import { defineCustomElement } from '@ionic/core/components/ion-item-option.js';
import { ionComponent } from './ionic_component';

export const IonItemOption = /*@__PURE__*/ ionComponent('ion-item-option', defineCustomElement);
