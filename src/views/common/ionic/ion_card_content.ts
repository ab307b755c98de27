/*
 * Plain wrapper for ion-card-content, pairing its tag with the toolkit's definer.
 */
import { defineCustomElement } from '@ionic/core/components/ion-card-content.js';
import { ionComponent } from './ionic_component';

export const IonCardContent = /*@__PURE__*/ ionComponent('ion-card-content', defineCustomElement);
