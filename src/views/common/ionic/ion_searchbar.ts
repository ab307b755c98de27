/*
 * Plain wrapper for ion-searchbar, pairing its tag with the toolkit's definer.
 */
import { defineCustomElement } from '@ionic/core/components/ion-searchbar.js';
import { ionComponent } from './ionic_component';

export const IonSearchbar = /*@__PURE__*/ ionComponent('ion-searchbar', defineCustomElement);
