/*
 * Overlay wrapper for ion-action-sheet, pairing its tag with the toolkit's definer.
 */
import { defineCustomElement } from '@ionic/core/components/ion-action-sheet.js';
import { ionOverlay } from './ionic_component';

export const IonActionSheet = /*@__PURE__*/ ionOverlay('ion-action-sheet', defineCustomElement);
