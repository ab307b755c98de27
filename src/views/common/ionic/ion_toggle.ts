/*
 * Plain wrapper for ion-toggle, pairing its tag with the toolkit's definer.
 */
import { defineCustomElement } from '@ionic/core/components/ion-toggle.js';
import { ionComponent } from './ionic_component';

export const IonToggle = /*@__PURE__*/ ionComponent('ion-toggle', defineCustomElement);
