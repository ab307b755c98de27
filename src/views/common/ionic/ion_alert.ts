/*
 * Overlay wrapper for ion-alert, pairing its tag with the toolkit's definer.
 */
import { defineCustomElement } from '@ionic/core/components/ion-alert.js';
import { ionOverlay } from './ionic_component';

export const IonAlert = /*@__PURE__*/ ionOverlay('ion-alert', defineCustomElement);
