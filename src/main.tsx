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
import { DeviceInfo, AssetBundle, MobileAds } from './platform/ports';
import { registerPlatform } from './platform/register_platform';
import { getIt } from './services/locator';
import { setupLocator } from './services/setup_locator';
import { loadTranslations } from './services/translation_loader';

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
  await loadTranslations(getIt(AssetBundle), device.locale());

  const root = createRoot(document.getElementById('root')!);
  if (import.meta.env.DEV && params.has('gallery')) {
    const { Gallery } = await import('./views/gallery/gallery');
    root.render(<App uiHost={uiHost} mainPage={() => <Gallery />} />);
    return;
  }
  root.render(<App uiHost={uiHost} />);
}

void main();
