/*
 * Plain wrapper for ion-list-header, pairing its tag with the toolkit's definer.
 */
import { defineCustomElement } from '@ionic/core/components/ion-list-header.js';
import { ionComponent } from './ionic_component';

export const IonListHeader = /*@__PURE__*/ ionComponent('ion-list-header', defineCustomElement);
