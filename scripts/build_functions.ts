// Bundles the hosted deployment's functions (functions/src/index.ts) with the handlers they share
// with the local cloud into functions/lib, beside the house-ad pictures they serve:
// `npm run functions:build`. The packages named in functions/package.json stay outside the bundle;
// the deployment installs them.

import { copyFileSync, existsSync, mkdirSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';

const root = fileURLToPath(new URL('..', import.meta.url));
const functionsDir = join(root, 'functions');
const outDir = join(functionsDir, 'lib');
const deployed = JSON.parse(readFileSync(join(functionsDir, 'package.json'), 'utf8')) as {
  dependencies: Record<string, string>;
};
const external = Object.keys(deployed.dependencies);

await build({
  root,
  configFile: false,
  // The app's public files are not the functions'.
  publicDir: false,
  logLevel: 'warn',
  build: {
    ssr: join(functionsDir, 'src', 'index.ts'),
    outDir,
    emptyOutDir: true,
    target: 'node20',
    minify: false,
    rollupOptions: {
      external: (id) => external.some((name) => id === name || id.startsWith(name + '/')),
      output: { format: 'es', entryFileNames: 'index.js' },
    },
  },
  // Everything else is bundled: the deployment has only the packages listed above.
  ssr: { noExternal: true },
});

const pictures = join(root, 'public', 'assets', 'ads');
mkdirSync(join(outDir, 'ads'), { recursive: true });
for (const file of readdirSync(pictures)) {
  if (file.endsWith('.png')) copyFileSync(join(pictures, file), join(outDir, 'ads', file));
}
// A house_ads.json of the deployment's own, when there is one; otherwise the default ads.
const ads = join(functionsDir, 'house_ads.json');
if (existsSync(ads)) copyFileSync(ads, join(outDir, 'house_ads.json'));
console.log(`Built ${join(outDir, 'index.js')}`);
