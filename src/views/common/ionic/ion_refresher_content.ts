/*
 * Plain wrapper for ion-refresher-content, pairing its tag with the toolkit's definer.
 */
import { defineCustomElement } from '@ionic/core/components/ion-refresher-content.js';
import { ionComponent } from './ionic_component';

export const IonRefresherContent = /*@__PURE__*/ ionComponent('ion-refresher-content', defineCustomElement);
