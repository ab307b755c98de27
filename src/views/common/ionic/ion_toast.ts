/*
 * Draws the toolkit's toast through a portal, registering its element on first render.
 */
import { defineCustomElement } from '@ionic/core/components/ion-toast.js';
import { ionOverlay } from './ionic_component';

export const IonToast = /*@__PURE__*/ ionOverlay('ion-toast', defineCustomElement);
