import { setupIonicReact } from './views/common/ionic';
import { createRoot } from 'react-dom/client';
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@ionic/react/css/padding.css';
import '@ionic/react/css/palettes/dark.class.css';
import './theme/fonts';
import './theme/variables.css';
import './theme/app.css';
import { App } from './app';
import { markFirstScreenShown, nextToPrefetch, onLazyModuleAdded } from './common/lazy_module';
import { DeviceInfo, AssetBundle, KeyValueStore, MobileAds } from './platform/ports';
import { registerPlatform } from './platform/register_platform';
import { prefetchWhenIdle } from './platform/web/idle_prefetch';
import { getIt, locator } from './services/locator';
import { setupLocator } from './services/setup_locator';
import { loadTranslations } from './services/translation_loader';
import { AppSettings } from './services/settings';
import { preloadOnboarding, preloadSignedInScreens } from './views/lazy_modules';

const params = new URLSearchParams(window.location.search);
// Browser tests turn animations off so that every overlay has settled when it is looked at.
const animated = !params.has('noanimations');

async function main(): Promise<void> {
  const { uiHost } = await registerPlatform();
  const device = getIt(DeviceInfo);
  // Adaptive look: the iOS style on iOS, Material everywhere else.
  // Dialog texts can hold what people typed (names); they are always drawn as plain text.
  setupIonicReact({
    mode: device.platform() === 'ios' ? 'ios' : 'md',
    animated,
    innerHTMLTemplatesEnabled: false,
  });
  if (!animated) document.documentElement.classList.add('mw-no-animations');

  // The ads SDK starts now; nothing waits for it or looks at how it went.
  getIt(MobileAds)
    .initialize()
    .catch(() => undefined);
  setupLocator();
  // The first screen's parts come beside the translations: the main page for a kept sign-in,
  // else the onboarding. Neither waits for the other.
  const firstScreenLoaded = AppSettings.keptSignIn().then((kept) =>
    kept ? preloadSignedInScreens() : preloadOnboarding(),
  );
  await loadTranslations(getIt(AssetBundle), device.locale(), null, locator.tryGet(KeyValueStore));

  const root = createRoot(document.getElementById('root')!);
  if (import.meta.env.DEV && params.has('gallery')) {
    const { Gallery } = await import('./views/gallery/gallery');
    root.render(<App uiHost={uiHost} mainPage={() => <Gallery />} />);
    return;
  }
  // Once the first screen shows, the parts loaded on first use are fetched while the device is
  // idle, most needed first, so that a tap seldom waits for the network.
  const prefetch = () => {
    const next = nextToPrefetch();
    return next && (() => next.load());
  };
  const hooks = {
    firstScreenLoaded,
    onFirstScreen: () => {
      markFirstScreenShown();
      void prefetchWhenIdle(prefetch, onLazyModuleAdded);
    },
  };
  // No StrictMode: the shell's build logs while waiting, and a doubled render would log twice.
  root.render(<App uiHost={uiHost} hooks={hooks} />);
}

void main();
