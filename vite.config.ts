import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { readFileSync } from 'node:fs';
import { dateFnsFormatOnly } from './scripts/vite/date_fns_format_only.js';
import { ionicTreeShaking } from './scripts/vite/ionic_tree_shaking.js';
import { licenceList } from './scripts/vite/licence_list.js';
import { ioniconsPerIcon } from './scripts/vite/ionicons_per_icon.js';
import { nativePluginWebStub } from './scripts/vite/native_plugin_web_stub.js';
import { precompress } from './scripts/vite/precompress.js';
import { startChunk } from './scripts/vite/start_chunk.js';

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as {
  version: string;
};

// The app's version and build number are fixed at build time.
export default defineConfig({
  plugins: [
    ioniconsPerIcon(),
    react(),
    ionicTreeShaking(),
    dateFnsFormatOnly(),
    licenceList(),
    precompress(),
    nativePluginWebStub(),
  ],
  define: {
    __APP_VERSION__: JSON.stringify(pkg.version),
    __APP_BUILD__: JSON.stringify(process.env.MERROWICK_BUILD ?? '1'),
  },
  build: {
    outDir: 'dist',
    // The local cloud reads which files are hashed (cached for good) from the manifest.
    manifest: true,
    chunkSizeWarningLimit: 2048,
    // Every browser the app supports preloads modules itself; the polyfill only added to the entry.
    modulePreload: { polyfill: false },
    rolldownOptions: {
      output: {
        codeSplitting: {
          groups: [
            {
              name: startChunk('src/main.tsx', {
                skip: /[\\/](views[\\/]common[\\/]ionic\.ts|node_modules[\\/](@ionic|ionicons|@stencil)[\\/])/,
              }),
              debugName: 'start',
            },
          ],
        },
      },
    },
  },
});
