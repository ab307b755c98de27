/*
 * Plain wrapper for ion-card-header, pairing its tag with the toolkit's definer.
 */
import { defineCustomElement } from '@ionic/core/components/ion-card-header.js';
import { ionComponent } from './ionic_component';

export const IonCardHeader = /*@__PURE__*/ ionComponent('ion-card-header', defineCustomElement);
