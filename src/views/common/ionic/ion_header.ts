/*
 * Plain wrapper for ion-header, pairing its tag with the toolkit's definer.
 */
import { defineCustomElement } from '@ionic/core/components/ion-header.js';
import { ionComponent } from './ionic_component';

export const IonHeader = /*@__PURE__*/ ionComponent('ion-header', defineCustomElement);
