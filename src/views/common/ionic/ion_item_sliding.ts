/*
 * Plain wrapper for ion-item-sliding, pairing its tag with the toolkit's definer.
 */
import { defineCustomElement } from '@ionic/core/components/ion-item-sliding.js';
import { ionComponent } from './ionic_component';

export const IonItemSliding = /*@__PURE__*/ ionComponent('ion-item-sliding', defineCustomElement);
