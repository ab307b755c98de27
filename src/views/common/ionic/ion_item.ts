/*
 * Plain wrapper for ion-item, pairing its tag with the toolkit's definer.
 */
import { defineCustomElement } from '@ionic/core/components/ion-item.js';
import { ionComponent } from './ionic_component';

export const IonItem = /*@__PURE__*/ ionComponent('ion-item', defineCustomElement);
