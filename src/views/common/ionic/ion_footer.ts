/*
 * Plain wrapper for ion-footer, pairing its tag with the toolkit's definer.
 */
import { defineCustomElement } from '@ionic/core/components/ion-footer.js';
import { ionComponent } from './ionic_component';

export const IonFooter = /*@__PURE__*/ ionComponent('ion-footer', defineCustomElement);
