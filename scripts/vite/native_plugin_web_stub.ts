// The Capacitor plugins' browser halves, left out of the build. Only the native app uses the
// plugins, and on a phone a plugin never loads its browser half (that half stands in only where the
// platform is the web); in a browser the app runs its own web adapters instead. So every plugin's
// `./web` import resolves to one stub that fails, saying why, should anything ever load it.

import type { Plugin } from 'vite';

const stub = '\0native-plugin-web-stub';

/** A plugin package's module, by its path under node_modules; Capacitor's own core is not one. */
const pluginModule =
  /[\\/]node_modules[\\/](@capacitor[\\/](?!core[\\/])[^\\/]+|@capacitor-community[\\/][^\\/]+|@capacitor-firebase[\\/][^\\/]+|@capgo[\\/]capacitor-[^\\/]+|@aparajita[\\/]capacitor-[^\\/]+|capacitor-[^\\/]+)[\\/]dist[\\/]esm[\\/]/;

/** Whether an import is a plugin package's browser half. */
export function isPluginWebHalf(source: string, importer: string | undefined): boolean {
  return (source === './web' || source === './web.js') && !!importer && pluginModule.test(importer);
}

export function nativePluginWebStub(): Plugin {
  return {
    name: 'merrowick:native-plugin-web-stub',
    enforce: 'pre',
    resolveId(source, importer) {
      return isPluginWebHalf(source, importer) ? stub : null;
    },
    load(id) {
      return id === stub
        ? "throw new Error('The Capacitor plugins run only in the native app; the browser uses the web adapters');"
        : null;
    },
  };
}
