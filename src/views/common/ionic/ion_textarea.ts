/*
 * Plain wrapper for ion-textarea, pairing its tag with the toolkit's definer.
 */
import { defineCustomElement } from '@ionic/core/components/ion-textarea.js';
import { ionComponent } from './ionic_component';

export const IonTextarea = /*@__PURE__*/ ionComponent('ion-textarea', defineCustomElement);
