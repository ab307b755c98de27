import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { readFileSync } from 'node:fs';
import { dateFnsFormatOnly } from './scripts/vite/date_fns_format_only.js';
import { ionicTreeShaking } from './scripts/vite/ionic_tree_shaking.js';
import { ioniconsPerIcon } from './scripts/vite/ionicons_per_icon.js';
import { precompress } from './scripts/vite/precompress.js';

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as {
  version: string;
};

// The app's version and build number are fixed at build time.
export default defineConfig({
  plugins: [ioniconsPerIcon(), react(), ionicTreeShaking(), dateFnsFormatOnly(), precompress()],
  define: {
    __APP_VERSION__: JSON.stringify(pkg.version),
    __APP_BUILD__: JSON.stringify(process.env.MERROWICK_BUILD ?? '1'),
  },
  build: {
    outDir: 'dist',
    // The local cloud reads which files are hashed (cached for good) from the manifest.
    manifest: true,
    chunkSizeWarningLimit: 2048,
  },
});
