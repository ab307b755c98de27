/*
 * Plain wrapper for ion-refresher, pairing its tag with the toolkit's definer.
 */
import { defineCustomElement } from '@ionic/core/components/ion-refresher.js';
import { ionComponent } from './ionic_component';

export const IonRefresher = /*@__PURE__*/ ionComponent('ion-refresher', defineCustomElement);
