// CI's budget check, run on the production build in dist/: the JavaScript a new visitor (welcome
// page) and a returning user (main page) load before their first screen can be used must stay
// within 150 KB gzipped. Measured in Chromium as the benchmark measures it, without throttling
// (the bytes do not depend on it). Exits with 1 when a first screen is over the budget.

import fs from 'node:fs';
import path from 'node:path';
import {
  firstScreens,
  measureFirstScreen,
  phoneContext,
  projectRoot,
  scriptsOf,
  serve,
  signInAsGuest,
  startBrowser,
} from '../bench/first_screen/measure';

export const FIRST_SCREEN_BUDGET_BYTES = 150 * 1024;

async function main(): Promise<number> {
  const appDir = path.resolve(projectRoot, process.argv[2] ?? 'dist');
  if (!fs.existsSync(path.join(appDir, 'index.html'))) {
    console.error(`No build in ${appDir}; run the build first.`);
    return 1;
  }
  const scripts = scriptsOf(appDir);
  const app = await serve(appDir);
  const browser = await startBrowser();
  try {
    const newVisitor = await measureFirstScreen(
      await phoneContext(browser),
      app.url,
      firstScreens.newVisitor,
      scripts,
    );
    const returning = await phoneContext(browser);
    await signInAsGuest(returning, app.url);
    const returningUser = await measureFirstScreen(returning, app.url, firstScreens.returningUser, scripts);
    let failed = false;
    for (const [name, load] of [
      ['new visitor (welcome page)', newVisitor],
      ['returning user (main page)', returningUser],
    ] as const) {
      const over = load.jsGzipBytes > FIRST_SCREEN_BUDGET_BYTES;
      failed ||= over;
      console.log(
        `${over ? 'OVER BUDGET' : 'ok'}: ${name}: ${(load.jsGzipBytes / 1024).toFixed(1)} KB gzipped ` +
          `in ${load.js.length} files (budget ${FIRST_SCREEN_BUDGET_BYTES / 1024} KB)`,
      );
      if (over || process.env.FIRST_SCREEN_LIST) {
        for (const f of [...load.js].sort((a, b) => b.gzipBytes - a.gzipBytes)) {
          console.log(`    ${(f.gzipBytes / 1024).toFixed(1).padStart(6)} KB  ${f.path}`);
        }
      }
    }
    return failed ? 1 : 0;
  } finally {
    await browser.close();
    await app.close();
  }
}

main().then(
  (code) => process.exit(code),
  (e: unknown) => {
    console.error(e);
    process.exit(1);
  },
);
