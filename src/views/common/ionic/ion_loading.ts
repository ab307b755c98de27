/*
 * Overlay wrapper for ion-loading, pairing its tag with the toolkit's definer.
 */
import { defineCustomElement } from '@ionic/core/components/ion-loading.js';
import { ionOverlay } from './ionic_component';

export const IonLoading = /*@__PURE__*/ ionOverlay('ion-loading', defineCustomElement);
