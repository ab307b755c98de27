import { defineCustomElement } from 'ionicons/components/ion-icon.js';
import { ionComponent } from './ionic_component';

export const IonIcon = /*@__PURE__*/ ionComponent('ion-icon', defineCustomElement);
