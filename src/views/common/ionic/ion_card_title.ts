/*
 * Plain wrapper for ion-card-title, pairing its tag with the toolkit's definer.
 */
import { defineCustomElement } from '@ionic/core/components/ion-card-title.js';
import { ionComponent } from './ionic_component';

export const IonCardTitle = /*@__PURE__*/ ionComponent('ion-card-title', defineCustomElement);
