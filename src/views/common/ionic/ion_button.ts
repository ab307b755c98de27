/*
 * Plain wrapper for ion-button, pairing its tag with the toolkit's definer.
 */
import { defineCustomElement } from '@ionic/core/components/ion-button.js';
import { ionComponent } from './ionic_component';

export const IonButton = /*@__PURE__*/ ionComponent('ion-button', defineCustomElement);
