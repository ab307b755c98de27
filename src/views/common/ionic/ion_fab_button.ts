/*
 * Plain wrapper for ion-fab-button, pairing its tag with the toolkit's definer.
 */
import { defineCustomElement } from '@ionic/core/components/ion-fab-button.js';
import { ionComponent } from './ionic_component';

export const IonFabButton = /*@__PURE__*/ ionComponent('ion-fab-button', defineCustomElement);
