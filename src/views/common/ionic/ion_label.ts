/*
 * Plain wrapper for ion-label, pairing its tag with the toolkit's definer.
 */
import { defineCustomElement } from '@ionic/core/components/ion-label.js';
import { ionComponent } from './ionic_component';

export const IonLabel = /*@__PURE__*/ ionComponent('ion-label', defineCustomElement);
