// Builds the app once before the browser tests; each test file starts its own local cloud on it.
import type { TestProject } from 'vitest/node';
import { buildAppForBrowserTests } from './app_build';

declare module 'vitest' {
  export interface ProvidedContext {
    appDir: string;
  }
}

export default async function setup(project: TestProject): Promise<void> {
  project.provide('appDir', await buildAppForBrowserTests());
}
