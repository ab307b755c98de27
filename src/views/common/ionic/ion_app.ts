import { defineCustomElement } from '@ionic/core/components/ion-app.js';
import { ionComponent } from './ionic_component';

export const IonApp = /*@__PURE__*/ ionComponent('ion-app', defineCustomElement);
