/*
 * Plain wrapper for ion-badge, pairing its tag with the toolkit's definer.
 */
import { defineCustomElement } from '@ionic/core/components/ion-badge.js';
import { ionComponent } from './ionic_component';

export const IonBadge = /*@__PURE__*/ ionComponent('ion-badge', defineCustomElement);
