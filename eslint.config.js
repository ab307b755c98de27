/*
 * Builds the ESLint configuration that keeps each part of the app to its own imports and globals.
 * The lists at the top are ready-made entries for two core rules: restricted globals as name and
 * message pairs, restricted imports as path patterns with a message. The exported array combines
 * them per folder, from a general block for src down to single files, and ESLint merges the blocks
 * whose globs match a file in array order. These patterns judge an import by its spelling; the
 * merrowick/layers rule from layer_rules.js covers what depends on the file a path resolves to.
 */
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import prettier from 'eslint-config-prettier';
import { layerRules } from './eslint/layer_rules.js';

// Browser and device APIs that only the platform adapters may touch.
const platformGlobals = [
  'localStorage',
  'sessionStorage',
  'indexedDB',
  'fetch',
  'navigator',
  'XMLHttpRequest',
  'EventSource',
  'WebSocket',
  'Notification',
  'caches',
  'crypto',
].map((name) => ({ name, message: 'Only src/platform touches browser and device APIs; use a port.' }));

// The browser window and document: outside src/platform only the composition root (main.tsx) and
// tests reach them; views use the small functions of src/platform/page_dom.ts.
const pageGlobals = [
  'window',
  'document',
  'globalThis',
  'self',
  'top',
  'parent',
  'frames',
  'location',
  'history',
  'innerWidth',
  'innerHeight',
  'matchMedia',
  'requestAnimationFrame',
  'cancelAnimationFrame',
  'MutationObserver',
  'ResizeObserver',
  'IntersectionObserver',
  'addEventListener',
  'removeEventListener',
  'getComputedStyle',
].map((name) => ({
  name,
  message: 'Outside src/platform the page is reached through src/platform/page_dom.ts.',
}));

// Capacitor and its plugins (official, community and the others the native adapters use).
const capacitorImports = {
  group: [
    '@capacitor/*',
    '@capacitor-community/*',
    '@capacitor-firebase/*',
    '@capgo/*',
    '@aparajita/capacitor-*',
    'capacitor-*',
  ],
  message: 'Capacitor belongs in src/platform/capacitor.',
};
const reactImports = {
  group: ['react', 'react-dom', 'react/*', 'react-dom/*', '@ionic/*', 'ionicons', 'ionicons/*'],
  message: 'Services and common code never import React or views.',
};
/**
 * In force for src files unless a later block restates the import rule without it, as the ones for
 * the ionic wrappers, main.tsx and the Capacitor adapters do.
 */
const ionicImports = {
  group: ['@ionic/react', '@ionic/core', '@ionic/core/*'],
  message: 'Views take Ionic components from src/views/common/ionic.ts, which decides what ships.',
};
/**
 * Needs a path segment that is exactly "cloud": '../../cloud/server' is caught, while
 * '../platform/local_cloud/protocol' is not, since its segment is local_cloud.
 */
const cloudImports = {
  group: ['**/cloud/**', '../../cloud/*', '../cloud/*'],
  message: 'Only src/platform/local_cloud/protocol.ts is shared with the local cloud.',
};
const viewImports = {
  group: ['**/views/**', '../views/*', '../../views/*'],
  message: 'Services never import views.',
};

/**
 * Order matters: when two blocks set the same rule for a file, the later one's options replace the
 * earlier ones instead of adding to them. That is why each block that sets no-restricted-imports
 * lists capacitorImports and cloudImports again unless it means to allow them. For
 * src/services/a.ts the general block's import patterns give way to the services block's four,
 * while its restricted globals stay. The prettier entry comes last so that it can switch off
 * formatting rules set before it.
 */
export default tseslint.config(
  {
    ignores: [
      'dist',
      '.e2e-build',
      '.bench-build',
      'node_modules',
      'data',
      'test-results',
      'coverage',
      'public',
      'android',
      'ios',
    ],
  },
  // The hosted functions' bundle is built from the sources checked here.
  { ignores: ['functions/lib'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks, merrowick: layerRules },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
      'no-restricted-imports': ['error', { patterns: [capacitorImports, cloudImports, ionicImports] }],
      'no-restricted-globals': ['error', ...platformGlobals, ...pageGlobals],
      'merrowick/layers': 'error',
    },
  },
  {
    // Tests, and the wrappers that define the toolkit's custom elements in the page.
    files: [
      'src/**/*.test.{ts,tsx}',
      'src/**/*_test_fixture.ts',
      'src/test_setup.ts',
      'src/views/common/ionic/**/*.ts',
    ],
    rules: { 'no-restricted-globals': ['error', ...platformGlobals] },
  },
  {
    files: ['src/views/common/ionic.ts', 'src/views/common/ionic/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            capacitorImports,
            cloudImports,
            {
              group: ['@ionic/react', '@ionic/react/*'],
              message:
                'Importing @ionic/react ships every Ionic component; wrap the element from @ionic/core/components (see ionic.ts).',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['src/common/**/*.ts', 'src/services/**/*.ts', 'src/view_models/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [capacitorImports, cloudImports, reactImports, viewImports] },
      ],
    },
  },
  {
    files: ['src/platform/**/*.{ts,tsx}'],
    rules: { 'no-restricted-globals': 'off' },
  },
  {
    files: ['src/platform/capacitor/**/*.{ts,tsx}'],
    rules: { 'no-restricted-imports': ['error', { patterns: [cloudImports] }] },
  },
  {
    files: ['src/platform/local_cloud/protocol.ts'],
    rules: { 'no-restricted-imports': 'off' },
  },
  {
    files: ['src/main.tsx'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [capacitorImports, cloudImports] }],
      'no-restricted-globals': 'off',
    },
  },
  prettier,
);
