// The people tab in Chromium at 4x CPU slowdown, on a local cloud holding 300 people, 300
// requests and 3,000 ideas: the time from opening the tab to the last visible tile drawn, beside
// a static HTML page of the same visible rows drawn in the same run. The ratio is the figure;
// the documents read per load are printed beside it.

import path from 'node:path';
import Database from 'better-sqlite3';
import type { CDPSession, Page } from 'playwright-core';
import { afterAll, bench, describe } from 'vitest';
import { appYear } from '../src/common/extensions_datetime';
import { projectRoot } from '../e2e/support/app_build';
import { launchChromium } from '../e2e/support/chromium';
import { type StoredRow, ideaDoc, insertDocs, personDoc, requestDoc } from '../e2e/support/documents';
import { type RunningCloud, startLocalCloud } from '../e2e/support/local_cloud';

const PEOPLE = 300;
const IDEAS_PER_PERSON = 10;
const CPU_SLOWDOWN = 4;
const Y = appYear();
/**
 * Lies on the local cloud's own origin, so the page can load /assets/holly.png from there and is
 * not stopped by the route that aborts other origins. The address itself is answered by a route in
 * this bench.
 */
const STATIC_PATH = '/bench-static-rows.html';

/**
 * The figures of one start of the app and one load of the static page. The reads are documents per
 * collection, while queries counts the successful query operations, empty ones included.
 */
interface Run {
  appMs: number;
  staticMs: number;
  visibleTiles: number;
  reads: Record<string, number>;
  queries: number;
}

/**
 * Gets one entry from each call of measure that finishes, warm-up calls as well; a failed call
 * adds none.
 */
const runs: Run[] = [];
let cloud: RunningCloud;
let page: Page;
let cdp: CDPSession;
/**
 * Does nothing until the browser is up, so afterAll can call it even when the preparation failed
 * early.
 */
let closeAll: () => Promise<void> = async () => undefined;
/**
 * Empty until the first measurement captures the rows, then reused by all later ones.
 */
let staticHtml = '';

/** The app as it ships: a production build, into its own folder. */
async function buildProductionApp(outDir: string): Promise<string> {
  const { build } = await import('vite');
  // The root and config file are given in full, so the build does not depend on the folder the
  // bench is started from.
  await build({
    root: projectRoot,
    configFile: path.join(projectRoot, 'vite.config.ts'),
    logLevel: 'warn',
    mode: 'production',
    build: { outDir, emptyOutDir: true, sourcemap: false },
  });
  return outDir;
}

function seed(uid: string): void {
  const rows: StoredRow[] = [];
  for (let p = 0; p < PEOPLE; p++) {
    const name = `Person ${String(p).padStart(3, '0')}`;
    rows.push({
      table: 'giftees',
      id: `g${p}`,
      body: personDoc(uid, { firstname: 'Person', lastname: String(p), year: Y, budget: 50 }),
    });
    // Status runs through 0 to 4 and sendmethod through 0 to 3, so the list holds a mix of tiles,
    // with each pairing coming back every 20 people.
    rows.push({
      table: 'gift_requests',
      id: `r${p}`,
      body: requestDoc(uid, {
        gifteeid: `g${p}`,
        sendtoname: name,
        sendtoemail: `p${p}@example.com`,
        linkcode: `code-${p}`,
        year: Y,
        status: p % 5,
        budget: 50,
        ideasreceived: p % 3 === 0 ? 0 : IDEAS_PER_PERSON,
        ideasallowed: IDEAS_PER_PERSON,
        sendmethod: p % 4,
      }),
    });
    for (let i = 0; i < IDEAS_PER_PERSON; i++) {
      // Four of each ten ideas are on the shopping list. Every ninth person has all ideas bought,
      // the others three of ten (0, 4, 8), and every seventh person has one unseen idea.
      rows.push({
        table: 'gift_request_ideas',
        id: `i${p}-${i}`,
        body: ideaDoc(uid, `i${p}-${i}`, {
          year: Y,
          gifteeid: `g${p}`,
          gifteename: name,
          requestid: `r${p}`,
          description: `Idea ${i} for ${name}`,
          addedtoshoppinglist: i % 3 === 0,
          shopname: 'Toy Shop',
          seenbyuser: !(i === 0 && p % 7 === 0),
          bought: p % 9 === 0 || i % 4 === 0,
          spent: 5 + i,
        }),
      });
    }
  }
  // Goes into the database file directly, not through the app, so it needs the user id that
  // signInGuest found, and all rows belong to that user.
  insertDocs(path.join(cloud.dataDir, 'merrowick.sqlite'), uid, rows);
}

/** Onboards a guest through the app's own screens; gives their user id. */
async function signInGuest(): Promise<string> {
  await page.goto(cloud.url + '/?noanimations');
  await page.getByTestId('onboarding').waitFor();
  // Limited to what is visible, because a screen that is hidden but still in the document could
  // match the same test id.
  await page.getByTestId('new-to-app').filter({ visible: true }).click();
  await page.getByTestId('intro-next').filter({ visible: true }).click();
  await page.getByTestId('skip').filter({ visible: true }).click();
  const terms = page.getByTestId('data-and-terms').filter({ visible: true });
  await terms.locator('text=No thanks').first().click();
  await terms.locator('text=I agree').first().click();
  await page.getByTestId('finish').filter({ visible: true }).click();
  await page.getByTestId('main-view').waitFor({ timeout: 30_000 });
  const db = new Database(path.join(cloud.dataDir, 'merrowick.sqlite'), { readonly: true });
  try {
    // The user document may reach the store after the main view shows, so this looks up to 50
    // times, 200 ms apart, about ten seconds, before giving up.
    for (let i = 0; i < 50; i++) {
      const row = db.prepare('SELECT owner FROM users LIMIT 1').get() as { owner: string } | undefined;
      // Takes the first row without checking whose it is, which relies on the guest being the only
      // user in this store.
      if (row) return row.owner;
      await new Promise((r) => setTimeout(r, 200));
    }
  } finally {
    db.close();
  }
  throw new Error('The guest has no user document');
}

/**
 * In the page, from the moment the people tab appears: resolves with the milliseconds until the
 * tiles reach the bottom of the list (or every row is drawn) and that frame has been painted.
 */
const watchTab = () =>
  new Promise<{ ms: number; tiles: number }>((resolve) => {
    // This function is turned into text and run inside the page, so it must stay self-contained:
    // constants or imports of this module do not exist there.
    let opened: number | undefined;
    const check = () => {
      const tab = document.querySelector('[data-testid="people-tab"]');
      if (!tab) return false;
      // Set by the first check that finds the tab and kept from then on, so time spent before the
      // tab appears is not counted.
      opened ??= performance.now();
      const list = tab.querySelector('[data-testid="people-list"]');
      const tiles = [...tab.querySelectorAll('[data-testid="person-tile"]')];
      if (!list || tiles.length === 0) return false;
      const bottom = list.getBoundingClientRect().bottom;
      // Tiles that start above the list's lower edge. Tiles drawn further down, out of sight, do
      // not count.
      const visible = tiles.filter((t) => t.getBoundingClientRect().top < bottom);
      const last = visible.at(-1);
      // The last visible tile must end within 100 pixels of the list's lower edge. With the edge
      // at 800, a tile ending at 720 is enough and one ending at 650 keeps the watch going.
      if (!last || last.getBoundingClientRect().bottom < bottom - 100) return false;
      // The first callback runs before the frame with the tiles is painted, the second at the
      // start of the next frame. A single callback would stop the clock too early.
      requestAnimationFrame(() =>
        requestAnimationFrame(() => resolve({ ms: performance.now() - opened!, tiles: visible.length })),
      );
      return true;
    };
    if (check()) return;
    const observer = new MutationObserver(() => {
      if (check()) observer.disconnect();
    });
    // Watches the document itself, since the script runs before the page has a body. Only added or
    // removed nodes trigger a check; a change of style or attribute alone does not.
    observer.observe(document, { childList: true, subtree: true });
  });

/** The same rows as plain HTML: a heading and the visible tiles with their texts. */
async function captureStaticRows(): Promise<string> {
  // Needs the loaded people tab on the page. A row without a group heading gives null there, which
  // marks it as a tile below; missing texts become empty strings.
  const rows = await page.evaluate(() =>
    [...document.querySelectorAll('[data-testid="people-list"] [data-index]')]
      .filter((r) => r.getBoundingClientRect().top < window.innerHeight)
      .map((r) => ({
        heading: r.querySelector('[data-testid="group-heading"]')?.textContent ?? null,
        name: r.querySelector('[data-testid="person-tile"]')?.getAttribute('data-name') ?? '',
        status: r.querySelector('[data-testid="tile-status"]')?.textContent ?? '',
        spend: r.querySelector('[data-testid="tile-spend"]')?.textContent ?? '',
        count: r.querySelector('[data-testid="tile-count"]')?.textContent ?? '',
      })),
  );
  // Turns the four characters into numeric references, & into &#38; for example, so that a name is
  // shown as text and cannot break the markup.
  const escape = (s: string) => s.replace(/[&<>"]/g, (c) => `&#${c.charCodeAt(0)};`);
  const body = rows
    .map((r) =>
      r.heading !== null
        ? `<h3 style="text-align:center;font:700 28px cursive;margin:0;padding:10px 0 4px">${escape(r.heading)}</h3>`
        : `<div style="padding:4px 14px 4px 8px;position:relative"><div style="display:flex;align-items:center;min-height:72px;padding:8px 34px 8px 8px;border-radius:12px;background:#fff;box-shadow:0 1px 3px rgba(0,0,0,.2)">` +
          `<span style="width:38px;height:30px;background:#d6575b;border-radius:6px"></span>` +
          `<span style="flex:1;margin:0 12px"><span style="display:flex;gap:8px"><span style="flex:1;font-size:20px">${escape(r.name)}</span><span style="font-size:20px">${escape(r.spend)}</span></span>` +
          `<span style="display:block;font-size:14px">${escape(r.status)}</span></span><span style="font-size:28px">${escape(r.count)}</span></div>` +
          `<img src="/assets/holly.png" alt="" style="position:absolute;right:10px;top:-2px;width:44px;height:50px"></div>`,
    )
    .join('');
  // The script waits two frames, as watchTab does, and stores the time since this page's
  // navigation began. The app's time runs from the moment its tab appears.
  return `<!doctype html><html><head><meta charset="utf-8"><meta name="viewport" content="width=device-width"></head><body style="margin:0;background:#bbdefb;font-family:cursive">${body}<script>requestAnimationFrame(()=>requestAnimationFrame(()=>{window.__drawn=performance.now()}))</script></body></html>`;
}

/**
 * Logs the error, then throws it again, so the cause is printed and the bench still fails.
 */
async function measureOnce(): Promise<void> {
  try {
    await measure();
  } catch (e) {
    console.error('People tab measurement failed:', e);
    throw e;
  }
}

async function measure(): Promise<void> {
  const reads: Record<string, number> = {};
  let queries = 0;
  const onResponse = async (response: import('playwright-core').Response) => {
    if (!response.url().endsWith('/api/db/batch')) return;
    try {
      const sent = response.request().postDataJSON() as { operations: { op: string; collection: string }[] };
      const body = (await response.json()) as { results: { ok: boolean; docs?: unknown[]; doc?: unknown }[] };
      // Results are matched to the operations sent by their position in the batch. A query counts
      // even when it finds nothing; a failed operation is left out entirely. A result with 300
      // docs adds 300 to its collection, a single document adds 1.
      body.results.forEach((result, i) => {
        const op = sent.operations[i];
        if (!op || !result.ok) return;
        if (op.op === 'query') queries++;
        const n = result.docs?.length ?? (result.doc ? 1 : 0);
        if (n > 0) reads[op.collection] = (reads[op.collection] ?? 0) + n;
      });
    } catch {
      // a response of another page load
    }
  };
  page.on('response', onResponse);
  // Stays on through both page loads and is lifted after the second, so the app and the static
  // page are timed at the same slowdown.
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  await page.goto(cloud.url + '/?noanimations');
  // A page that never fills the screen fails the run instead of hanging it.
  const drawn = await page.evaluate(() =>
    Promise.race([
      (window as unknown as { __tab: Promise<{ ms: number; tiles: number }> }).__tab,
      new Promise<never>((_, reject) =>
        setTimeout(() => reject(new Error('The list never filled the screen')), 120_000),
      ),
    ]),
  );
  await page.waitForTimeout(300); // counts that arrive after the first paint belong to this load too
  page.off('response', onResponse);

  // Must happen before the page leaves the app, as it reads the drawn rows. It runs in the first
  // measurement only, so later runs compare against the same HTML.
  staticHtml ||= await captureStaticRows();
  await page.goto(cloud.url + STATIC_PATH);
  await page.waitForFunction(() => (window as unknown as { __drawn?: number }).__drawn !== undefined);
  const staticMs = await page.evaluate(() => (window as unknown as { __drawn: number }).__drawn);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  runs.push({ appMs: drawn.ms, staticMs, visibleTiles: drawn.tiles, reads, queries });
}

/**
 * Runs once for the whole bench. The order matters: the cloud serves the finished build, the
 * routes and the watch must be in place before the first navigation, and seeding needs the guest's
 * id.
 */
const ready = (async () => {
  const appDir = await buildProductionApp(path.join(projectRoot, '.e2e-build', 'bench-app'));
  cloud = await startLocalCloud({ appDir });
  const browser = await launchChromium();
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    reducedMotion: 'reduce',
  });
  // Requests to other origins are aborted, so outside servers cannot affect the times.
  await context.route(
    (url) => url.origin !== cloud.url,
    (route) => route.abort(),
  );
  // The body is read on each request, not when the route is set up, so it serves the HTML captured
  // later.
  await context.route(cloud.url + STATIC_PATH, (route) =>
    route.fulfill({ status: 200, contentType: 'text/html', body: staticHtml }),
  );
  page = await context.newPage();
  // Tied to this one page, so all measured loads have to use it for the slowdown to apply.
  cdp = await context.newCDPSession(page);
  // A fresh start of the app shows the people tab; the watch starts before the app's first script.
  await page.addInitScript(`window.__tab = (${watchTab.toString()})()`);
  closeAll = async () => {
    await browser.close();
    await cloud.close();
  };
  // Done at full speed, before any slowdown is set. Later loads use the same browser context, so
  // what the app stored for the guest is still there.
  const uid = await signInGuest();
  seed(uid);
})();

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  // Sorts a copy and takes the upper of the two middle values for an even count: 10, 20, 30, 40
  // gives 30. An empty list gives NaN.
  return sorted[Math.floor(sorted.length / 2)] ?? NaN;
}

afterAll(async () => {
  // A failed preparation is logged here and does not throw, so the browser and the cloud are still
  // closed.
  await ready.catch((e: unknown) => console.error('People tab bench could not start:', e));
  await closeAll();
  if (runs.length === 0) return;
  const app = median(runs.map((r) => r.appMs));
  const plain = median(runs.map((r) => r.staticMs));
  // The times are medians over all runs, while the tile count and the reads come from the last run
  // alone.
  const last = runs.at(-1)!;
  const reads = Object.entries(last.reads)
    .map(([c, n]) => `${c} ${n}`)
    .join(', ');
  console.log(
    `\nPeople tab at ${CPU_SLOWDOWN}x CPU slowdown, ${PEOPLE} people and ${PEOPLE * IDEAS_PER_PERSON} ideas ` +
      `(median of ${runs.length} fresh starts, ${last.visibleTiles} tiles on screen):\n` +
      `  opening the tab to the last visible tile drawn: ${app.toFixed(0)} ms\n` +
      `  static HTML page of the same visible rows:      ${plain.toFixed(0)} ms\n` +
      `  ratio: ${(app / plain).toFixed(2)}\n` +
      `  documents read per load: ${reads} (${last.queries} queries)`,
  );
});

describe('people tab in Chromium', () => {
  bench(
    `open the tab, ${PEOPLE} people and ${PEOPLE * IDEAS_PER_PERSON} ideas, ${CPU_SLOWDOWN}x CPU slowdown`,
    measureOnce,
    {
      // With both times at 0, the iteration counts alone set the length: one warm-up load, then
      // five.
      setup: () => ready,
      iterations: 5,
      warmupIterations: 1,
      time: 0,
      warmupTime: 0,
    },
  );
});
