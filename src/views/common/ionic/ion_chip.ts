/*
 * Plain wrapper for ion-chip, pairing its tag with the toolkit's definer.
 */
import { defineCustomElement } from '@ionic/core/components/ion-chip.js';
import { ionComponent } from './ionic_component';

export const IonChip = /*@__PURE__*/ ionComponent('ion-chip', defineCustomElement);
