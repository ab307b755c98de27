/*
 * Plain wrapper for ion-list, pairing its tag with the toolkit's definer.
 */
import { defineCustomElement } from '@ionic/core/components/ion-list.js';
import { ionComponent } from './ionic_component';

export const IonList = /*@__PURE__*/ ionComponent('ion-list', defineCustomElement);
