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

import type { Plugin } from 'vite';

const freeOfSideEffects = [
  /[\\/]node_modules[\\/]@ionic[\\/]core[\\/]components[\\/]/,
  /[\\/]src[\\/]views[\\/]common[\\/]ionic(\.ts$|[\\/])/,
];

export function ionicTreeShaking(): Plugin {
  return {
    name: 'merrowick:ionic-tree-shaking',
    transform: {
      filter: { id: freeOfSideEffects },
      handler(code) {
        return { code, map: null, moduleSideEffects: false };
      },
    },
  };
}
