/*
 * Plain wrapper for ion-avatar, pairing its tag with the toolkit's definer.
 */
import { defineCustomElement } from '@ionic/core/components/ion-avatar.js';
import { ionComponent } from './ionic_component';

export const IonAvatar = /*@__PURE__*/ ionComponent('ion-avatar', defineCustomElement);
