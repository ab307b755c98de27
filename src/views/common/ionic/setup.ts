import { type IonicConfig, initialize } from '@ionic/core/components';

/**
 * Configures the toolkit once, before the first element is drawn. Templates that take HTML
 * (alert messages, toasts) stay off whatever the caller passes: dialog texts can hold what people
 * typed, so they are always drawn as plain text.
 */
export function setupIonicReact(config: IonicConfig = {}): void {
  // The toolkit's stylesheets hide elements until they hydrate unless the document says it runs
  // the custom-element build, where nothing hydrates.
  document.documentElement.classList.add('ion-ce');
  initialize({ ...config, innerHTMLTemplatesEnabled: false });
}
