/*
 * Plain wrapper for ion-item-options, pairing its tag with the toolkit's definer.
 */
import { defineCustomElement } from '@ionic/core/components/ion-item-options.js';
import { ionComponent } from './ionic_component';

export const IonItemOptions = /*@__PURE__*/ ionComponent('ion-item-options', defineCustomElement);
