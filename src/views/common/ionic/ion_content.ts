/*
 * Plain wrapper for ion-content, pairing its tag with the toolkit's definer.
 */
import { defineCustomElement } from '@ionic/core/components/ion-content.js';
import { ionComponent } from './ionic_component';

export const IonContent = /*@__PURE__*/ ionComponent('ion-content', defineCustomElement);
