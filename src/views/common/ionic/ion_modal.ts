/*
 * Overlay wrapper for ion-modal; unlike the other overlays here, it passes page.
 */
import { defineCustomElement } from '@ionic/core/components/ion-modal.js';
import { ionOverlay } from './ionic_component';

export const IonModal = /*@__PURE__*/ ionOverlay('ion-modal', defineCustomElement, { page: true });
