/*
 * Plain wrapper for ion-title, pairing its tag with the toolkit's definer.
 */
import { defineCustomElement } from '@ionic/core/components/ion-title.js';
import { ionComponent } from './ionic_component';

export const IonTitle = /*@__PURE__*/ ionComponent('ion-title', defineCustomElement);
