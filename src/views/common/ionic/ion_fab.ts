/*
 * Plain wrapper for ion-fab, pairing its tag with the toolkit's definer.
 */
import { defineCustomElement } from '@ionic/core/components/ion-fab.js';
import { ionComponent } from './ionic_component';

export const IonFab = /*@__PURE__*/ ionComponent('ion-fab', defineCustomElement);
