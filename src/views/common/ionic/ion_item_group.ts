/*
 * Plain wrapper for ion-item-group, pairing its tag with the toolkit's definer.
 */
import { defineCustomElement } from '@ionic/core/components/ion-item-group.js';
import { ionComponent } from './ionic_component';

export const IonItemGroup = /*@__PURE__*/ ionComponent('ion-item-group', defineCustomElement);
