/*
 * Plain wrapper for ion-spinner, pairing its tag with the toolkit's definer.
 */
import { defineCustomElement } from '@ionic/core/components/ion-spinner.js';
import { ionComponent } from './ionic_component';

export const IonSpinner = /*@__PURE__*/ ionComponent('ion-spinner', defineCustomElement);
