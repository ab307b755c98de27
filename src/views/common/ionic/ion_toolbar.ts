/*
 * Plain wrapper for ion-toolbar, pairing its tag with the toolkit's definer.
 */
import { defineCustomElement } from '@ionic/core/components/ion-toolbar.js';
import { ionComponent } from './ionic_component';

export const IonToolbar = /*@__PURE__*/ ionComponent('ion-toolbar', defineCustomElement);
