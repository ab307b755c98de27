import { defineCustomElement } from '@ionic/core/components/ion-app.js';
import { afterFirstScreen } from '../../../common/lazy_module';
import { ionComponent } from './ionic_component';

// Once defined, the app element fetches the toolkit's tap, keyboard and focus helpers, a module
// each, when the browser is next idle: on a returning user's start that is while the data is on
// its way. Defined after the first screen, they no longer compete with it. Until then it is a
// plain element, given the page class it would give itself (see App).
export const IonApp = /*@__PURE__*/ ionComponent('ion-app', () => void afterFirstScreen(defineCustomElement));
