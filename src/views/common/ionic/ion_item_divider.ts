/*
 * Plain wrapper for ion-item-divider, pairing its tag with the toolkit's definer.
 */
import { defineCustomElement } from '@ionic/core/components/ion-item-divider.js';
import { ionComponent } from './ionic_component';

export const IonItemDivider = /*@__PURE__*/ ionComponent('ion-item-divider', defineCustomElement);
