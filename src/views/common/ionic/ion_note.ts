/*
 * Plain wrapper for ion-note, pairing its tag with the toolkit's definer.
 */
import { defineCustomElement } from '@ionic/core/components/ion-note.js';
import { ionComponent } from './ionic_component';

export const IonNote = /*@__PURE__*/ ionComponent('ion-note', defineCustomElement);
