// Builds the app once for the browser tests. The build is a development one (NODE_ENV set so),
// so that the gallery is part of it; the production build leaves the gallery out.

import { existsSync, mkdirSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const projectRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
/** Where the browser tests' build goes; kept out of the app's own `dist`. */
export const e2eAppDir = path.join(projectRoot, '.e2e-build', 'app');

export async function buildAppForBrowserTests(outDir = e2eAppDir): Promise<string> {
  mkdirSync(outDir, { recursive: true });
  const previous = process.env.NODE_ENV;
  process.env.NODE_ENV = 'development';
  try {
    const { build } = await import('vite');
    await build({
      root: projectRoot,
      configFile: path.join(projectRoot, 'vite.config.ts'),
      logLevel: 'warn',
      build: { outDir, emptyOutDir: true, sourcemap: false, minify: false },
    });
  } finally {
    if (previous === undefined) delete process.env.NODE_ENV;
    else process.env.NODE_ENV = previous;
  }
  if (!existsSync(path.join(outDir, 'index.html'))) throw new Error('The app build wrote no index.html');
  return outDir;
}
