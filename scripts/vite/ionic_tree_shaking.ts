// Lets the bundler leave out the toolkit's components that no screen draws, and put each one in
// the chunk of the screens that draw it.
//
// Why it keeps them all otherwise: the modules of @ionic/core/components declare nothing about
// side effects (no "sideEffects" in the package's package.json), and each one calls
// proxyCustomElement(class ..., meta) at its top level without a pure annotation, so the bundler
// has to keep every such module that anything imports, used or not. @ionic/react imports the
// modules of all its components from its one entry file, so importing one component from it
// keeps every one.
//
// Marking them free of side effects is correct for this build: a module of @ionic/core/components
// only makes its element's class at import; it registers the element only when its
// defineCustomElement is called, and the toolkit's global set-up runs only through initialize().
// The one import made for its effect alone (a chunk importing the runtime) is of a module that
// every component imports by name anyway.
//
// The app's own wrappers (src/views/common/ionic.ts and ionic/) are marked too: each only makes
// a wrapper function. Without that, their imports of React (CommonJS, initialised by a call at
// the top of each importer) would count as side effects, and the module that re-exports them all
// would pull every wrapper, and its element, into the first screen's chunk.

import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Plugin } from 'vite';

const ionicComponentsDir = /[\\/]node_modules[\\/]@ionic[\\/]core[\\/]components[\\/]/;
const freeOfSideEffects = [ionicComponentsDir, /[\\/]src[\\/]views[\\/]common[\\/]ionic(\.ts$|[\\/])/];

const appIcon = path.resolve(
  path.dirname(fileURLToPath(import.meta.url)),
  '../../src/views/common/ionic/ion_icon.ts',
);

/**
 * The toolkit keeps a copy of the icon element of its own, which its components (toggle, input,
 * toast...) define when no icon element is defined yet. The app draws every icon with its own
 * element (src/views/common/ionic/ion_icon.ts); this module of the toolkit is made to hand that
 * one out instead, so a page has one icon element whatever was drawn first, and the copy does
 * not ship. Found by what it does (it defines "ion-icon" and nothing else), not by its file name.
 */
export function iconModuleReplacement(code: string): string | undefined {
  const define = /function (\w+)\(\)\{"undefined"!=typeof customElements&&\["ion-icon"\]\.forEach/.exec(code);
  const exported = /export\{([^}]*)\}\s*$/.exec(code);
  if (!define || !exported) return undefined;
  const names = exported[1].split(',').map((e) => e.trim().split(/\s+as\s+/));
  const defineExport = names.find(([local]) => local === define[1])?.[1];
  if (!defineExport) return undefined;
  const others = names.filter(([local]) => local !== define[1]).map(([, name]) => name);
  return (
    `export { defineIcon as ${defineExport} } from ${JSON.stringify(appIcon)};\n` +
    // The element class is exported for the toolkit's own ion-icon entry, which the app never imports.
    others.map((name) => `export const ${name} = undefined;\n`).join('')
  );
}

export function ionicTreeShaking(): Plugin {
  return {
    name: 'merrowick:ionic-tree-shaking',
    transform: {
      filter: { id: freeOfSideEffects },
      handler(code, id) {
        const icon = ionicComponentsDir.test(id) ? iconModuleReplacement(code) : undefined;
        return { code: icon ?? code, map: null, moduleSideEffects: false };
      },
    },
  };
}
