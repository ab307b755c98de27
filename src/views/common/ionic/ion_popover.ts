/*
 * Overlay wrapper for ion-popover, pairing its tag with the toolkit's definer.
 */
import { defineCustomElement } from '@ionic/core/components/ion-popover.js';
import { ionOverlay } from './ionic_component';

export const IonPopover = /*@__PURE__*/ ionOverlay('ion-popover', defineCustomElement);
