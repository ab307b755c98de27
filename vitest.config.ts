/*
 * Runs the source, cloud and lint-rule tests under Node, without a browser DOM.
 */
import { defineConfig } from 'vitest/config';

/**
 * Vitest takes this config over vite.config.ts, so constants defined there must be repeated here.
 */
export default defineConfig({
  define: {
    __APP_VERSION__: JSON.stringify('0.0.0-test'),
    __APP_BUILD__: JSON.stringify('0'),
  },
  test: {
    environment: 'node',
    include: ['src/**/*.test.ts', 'src/**/*.test.tsx', 'cloud/**/*.test.ts', 'eslint/**/*.test.ts'],
    benchmark: { include: ['bench/**/*.bench.ts'] },
    setupFiles: ['src/test_setup.ts'],
    testTimeout: 20000,
    hookTimeout: 30000,
  },
});
