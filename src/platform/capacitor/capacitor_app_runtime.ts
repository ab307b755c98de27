import { App } from '@capacitor/app';
import { Keyboard } from '@capacitor/keyboard';
import type { AppLifecycleState } from '../ports';
import { WebAppRuntime } from '../web/web_app_runtime';
import { pluginListener } from './plugin_listener';

interface BackButtonDetail {
  register(priority: number, handler: (processNextHandler: () => void) => void): void;
}

/** Below every handler of the app's own: runs only when nothing was left to close. */
const LEAVE_APP_PRIORITY = -1;

/**
 * The native app as the app's host: lifecycle from the app plugin, the system keyboard, and the
 * Android back button. Errors, colour scheme and pictures behave as in the browser, inside the web view.
 */
export class CapacitorAppRuntime extends WebAppRuntime {
  private _backButton?: () => void;

  override observeLifecycle(listener: (state: AppLifecycleState) => void): () => void {
    // Coming back to the front is told once (by the state change); going away in two steps.
    const removeState = pluginListener(
      App.addListener('appStateChange', ({ isActive }) => listener(isActive ? 'resumed' : 'inactive')),
    );
    const removePause = pluginListener(App.addListener('pause', () => listener('paused')));
    return () => {
      removeState();
      removePause();
    };
  }

  override hideKeyboard(): void {
    // The focused field lets go too, so no cursor is left in it once the keyboard is down.
    super.hideKeyboard();
    Keyboard.hide().catch(() => {
      // The keyboard was not up.
    });
  }

  /**
   * The back button closes the top layer (Ionic hands it to the UI host); with nothing left to close
   * the app goes to the background, as Android apps do, rather than ending.
   */
  startBackButton(): () => void {
    if (this._backButton) return this._backButton;
    // With a listener the plugin hands the button to the page (Ionic's "backbutton" event) instead of
    // stepping back through the web view's history itself.
    const removeListener = pluginListener(App.addListener('backButton', () => undefined));
    const onBack = (ev: Event) => {
      (ev as CustomEvent<BackButtonDetail>).detail.register(LEAVE_APP_PRIORITY, () => {
        void App.minimizeApp().catch(() => undefined);
      });
    };
    document.addEventListener('ionBackButton', onBack);
    this._backButton = () => {
      removeListener();
      document.removeEventListener('ionBackButton', onBack);
      this._backButton = undefined;
    };
    return this._backButton;
  }
}
