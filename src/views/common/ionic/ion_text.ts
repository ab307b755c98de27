/*
 * Plain wrapper for ion-text, pairing its tag with the toolkit's definer.
 */
import { defineCustomElement } from '@ionic/core/components/ion-text.js';
import { ionComponent } from './ionic_component';

export const IonText = /*@__PURE__*/ ionComponent('ion-text', defineCustomElement);
