/*
 * Plain wrapper for ion-card, pairing its tag with the toolkit's definer.
 */
import { defineCustomElement } from '@ionic/core/components/ion-card.js';
import { ionComponent } from './ionic_component';

export const IonCard = /*@__PURE__*/ ionComponent('ion-card', defineCustomElement);
