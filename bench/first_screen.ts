// The first-screen benchmark: builds the app and a bare Ionic React app with the same versions,
// serves each from a local cloud, and loads them in Chromium throttled like a mid-range phone
// (4x slower CPU) on a slow 4G link (150 ms round trip, 1.6 Mbps down). It prints the JavaScript
// and CSS loaded before each first screen can be used (gzipped, and what came over the network),
// the app's totals, the bare app's first screen and the ratios; the time until each first screen
// is usable and interactive, including a returning user's people list of 30 people; and the
// documents the local cloud answered for each screen, beside the fewest that screen needs.
// Run with `npm run bench`.

import type { BrowserContext } from 'playwright-core';
import {
  type ScreenLoad,
  buildApp,
  buildBareIonicReact,
  firstScreens,
  measureFirstScreen,
  phoneContext,
  scriptsOf,
  serve,
  signInAsGuest,
  slowPhone,
  startBrowser,
  stylesOf,
  totalCssGzipBytes,
  totalGzipBytes,
} from './first_screen/measure';
import { SEEDED_PEOPLE, onlyUserId, readsPerScreen, seedPeople } from './first_screen/screen_reads';

const RUNS = Number(process.env.FIRST_SCREEN_RUNS ?? 3);

const kb = (bytes: number) => (bytes / 1024).toFixed(1) + ' KB';
const ms = (n: number) => Math.round(n) + ' ms';

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

interface Figures {
  name: string;
  load: ScreenLoad;
  tbt: number;
  tti: number;
  usable: number;
}

async function runs(name: string, measure: () => Promise<ScreenLoad>): Promise<Figures> {
  const loads: ScreenLoad[] = [];
  for (let i = 0; i < RUNS; i++) loads.push(await measure());
  return {
    name,
    load: loads.at(-1)!,
    tbt: median(loads.map((l) => l.totalBlockingTimeMs)),
    tti: median(loads.map((l) => l.interactiveMs)),
    usable: median(loads.map((l) => l.usableMs)),
  };
}

async function main(): Promise<void> {
  console.log('Building the app and the bare Ionic React app...');
  const appDir = await buildApp();
  const bareDir = await buildBareIonicReact();
  const appScripts = scriptsOf(appDir);
  const bareScripts = scriptsOf(bareDir);
  const appStyles = stylesOf(appDir);
  const bareStyles = stylesOf(bareDir);
  const app = await serve(appDir);
  const bare = await serve(bareDir);
  const browser = await startBrowser();
  const contexts: BrowserContext[] = [];
  const fresh = async () => {
    const c = await phoneContext(browser);
    contexts.push(c);
    return c;
  };
  try {
    console.log(`Loading each first screen ${RUNS} times at 4x CPU slowdown on slow 4G...`);
    const newVisitor = await runs('new visitor (welcome page)', async () =>
      measureFirstScreen(await fresh(), app.url, firstScreens.newVisitor, appScripts, slowPhone, appStyles),
    );
    // A returning user: signed in on an earlier visit, the app's files in the browser's cache, and
    // this Christmas's people in the cloud.
    const returning = await fresh();
    await signInAsGuest(returning, app.url);
    seedPeople(app, onlyUserId(app));
    const returningUser = await runs('returning user (main page)', () =>
      measureFirstScreen(returning, app.url, firstScreens.returningUser, appScripts, slowPhone, appStyles),
    );
    const peopleList = await runs(`people list (${SEEDED_PEOPLE} people)`, () =>
      measureFirstScreen(returning, app.url, firstScreens.peopleList, appScripts, slowPhone, appStyles),
    );
    const baseline = await runs('bare Ionic React app', async () =>
      measureFirstScreen(await fresh(), bare.url, firstScreens.bare, bareScripts, slowPhone, bareStyles),
    );
    console.log('Counting the documents each screen reads...');
    const reads = await readsPerScreen(app, await fresh(), returning);

    const total = totalGzipBytes(appDir);
    const bareFirst = baseline.load.jsGzipBytes;
    console.log('\nJavaScript before the first screen is usable (gzipped; over the network):');
    for (const f of [newVisitor, returningUser, baseline]) {
      console.log(
        `  ${f.name.padEnd(28)} ${kb(f.load.jsGzipBytes).padStart(9)}  ${kb(f.load.jsTransferBytes).padStart(9)}` +
          `  (${f.load.js.length} files)`,
      );
    }
    console.log(`  all JavaScript of the app    ${kb(total).padStart(9)}  (${appScripts.size} files)`);
    console.log(
      `  ratio to the bare app: new visitor ${(newVisitor.load.jsGzipBytes / bareFirst).toFixed(3)},` +
        ` returning user ${(returningUser.load.jsGzipBytes / bareFirst).toFixed(3)}`,
    );
    const totalCss = totalCssGzipBytes(appDir);
    const bareCss = baseline.load.cssGzipBytes;
    console.log('\nCSS before the first screen is usable (gzipped; over the network):');
    for (const f of [newVisitor, returningUser, baseline]) {
      console.log(
        `  ${f.name.padEnd(28)} ${kb(f.load.cssGzipBytes).padStart(9)}  ${kb(f.load.cssTransferBytes).padStart(9)}` +
          `  (${f.load.css.length} files)`,
      );
    }
    console.log(`  all CSS of the app           ${kb(totalCss).padStart(9)}  (${appStyles.size} files)`);
    console.log(
      `  all CSS of the bare app      ${kb(totalCssGzipBytes(bareDir)).padStart(9)}  (${bareStyles.size} files)`,
    );
    if (bareCss > 0) {
      console.log(
        `  ratio to the bare app: new visitor ${(newVisitor.load.cssGzipBytes / bareCss).toFixed(3)},` +
          ` returning user ${(returningUser.load.cssGzipBytes / bareCss).toFixed(3)}`,
      );
    }
    console.log(`\nAt 4x CPU slowdown on slow 4G (median of ${RUNS}):`);
    console.log('  first screen                 usable        interactive  total blocking time');
    for (const f of [newVisitor, returningUser, peopleList, baseline]) {
      console.log(
        `  ${f.name.padEnd(28)} ${ms(f.usable).padStart(9)}  ${ms(f.tti).padStart(14)}  ${ms(f.tbt).padStart(12)}`,
      );
    }
    console.log(
      `  people list interactive: ${(peopleList.tti / baseline.tti).toFixed(2)}x the bare app's interactive time`,
    );
    console.log('\nDocuments read per screen load, counted by the local cloud (fewest the screen needs):');
    for (const r of reads) {
      const detail = Object.entries(r.byCollection)
        .map(([c, n]) => `${c} ${n}`)
        .join(', ');
      console.log(
        `  ${r.screen.padEnd(24)} ${String(r.read).padStart(4)}  (${String(r.least).padStart(3)}: ${r.leastIs})` +
          (detail ? `  [${detail}]` : ''),
      );
    }
    console.log('\nLong tasks of the last returning-user load (start, duration):');
    for (const t of returningUser.load.longTasks) console.log(`  ${ms(t.startMs)}  ${ms(t.durationMs)}`);
  } finally {
    for (const c of contexts) await c.close();
    await browser.close();
    await app.close();
    await bare.close();
  }
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
