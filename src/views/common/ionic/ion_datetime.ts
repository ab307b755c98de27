/*
 * Plain wrapper for ion-datetime, pairing its tag with the toolkit's definer.
 */
import { defineCustomElement } from '@ionic/core/components/ion-datetime.js';
import { ionComponent } from './ionic_component';

export const IonDatetime = /*@__PURE__*/ ionComponent('ion-datetime', defineCustomElement);
