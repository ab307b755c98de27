import { defineConfig } from 'vitest/config';
import { dateFnsFormatOnly } from './scripts/vite/date_fns_format_only.js';

export default defineConfig({
  // The date locales as the build has them.
  plugins: [dateFnsFormatOnly()],
  define: {
    __APP_VERSION__: JSON.stringify('0.0.0-test'),
    __APP_BUILD__: JSON.stringify('0'),
  },
  test: {
    environment: 'node',
    // date-fns goes through the plugins, as in the build.
    server: { deps: { inline: [/date-fns/] } },
    include: [
      'src/**/*.test.ts',
      'src/**/*.test.tsx',
      'cloud/**/*.test.ts',
      'functions/src/**/*.test.ts',
      'eslint/**/*.test.ts',
      'scripts/**/*.test.ts',
    ],
    benchmark: { include: ['bench/**/*.bench.ts'] },
    setupFiles: ['src/test_setup.ts'],
    testTimeout: 20000,
    hookTimeout: 30000,
  },
});
