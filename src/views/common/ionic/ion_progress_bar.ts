/*
 * Plain wrapper for ion-progress-bar, pairing its tag with the toolkit's definer.
 */
import { defineCustomElement } from '@ionic/core/components/ion-progress-bar.js';
import { ionComponent } from './ionic_component';

export const IonProgressBar = /*@__PURE__*/ ionComponent('ion-progress-bar', defineCustomElement);
