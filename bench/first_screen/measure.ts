// Measures what a phone loads and runs before the app's first screen can be used: the builds (the
// app, and a bare Ionic React app with the same versions as the baseline), a local cloud serving
// each as it serves the app, and Chromium loading it, throttled like a mid-range phone on a slow
// 4G link when asked. Used by the benchmark (bench/first_screen.ts) and the CI budget check.

import fs from 'node:fs';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import zlib from 'node:zlib';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { buildServer, loadDefaultPlugins } from '../../cloud/server';
import { DocumentReadCounter } from '../../cloud/store/read_counter';
import { launchChromium } from '../../e2e/support/chromium';
import { precompressFolder } from '../../scripts/vite/precompress';

export const projectRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
export const benchBuildDir = path.join(projectRoot, '.bench-build');
const bareAppRoot = path.join(projectRoot, 'bench', 'first_screen', 'bare_app');

export const phoneViewport = { width: 390, height: 844 };

export interface Throttle {
  /** How many times slower than this machine the phone's CPU is. */
  cpuRate: number;
  latencyMs: number;
  downloadBitsPerSecond: number;
  uploadBitsPerSecond: number;
}

/** A mid-range phone on a slow 4G link. */
export const slowPhone: Throttle = {
  cpuRate: 4,
  latencyMs: 150,
  downloadBitsPerSecond: 1.6e6,
  uploadBitsPerSecond: 750e3,
};

/** What the page shows when each first screen can be used. */
export const firstScreens = {
  /** The welcome page's buttons. */
  newVisitor: '[data-testid="new-to-app"]',
  /** The main page with its people tab. */
  returningUser: '[data-testid="main-view"] [data-testid="people-tab"]',
  /** The people tab's list with its people's tiles. */
  peopleList: '[data-testid="main-view"] [data-testid="people-tab"] [data-testid="person-tile"]',
  /** The bare app's button, once its element is defined. */
  bare: '[data-testid="bare-button"].hydrated',
} as const;

export interface LoadedFile {
  path: string;
  gzipBytes: number;
  /** Bytes that came over the network: 0 for a file from the browser's cache. */
  transferBytes: number;
}

export interface ScreenLoad {
  /** The JavaScript loaded before the screen could be used. */
  js: LoadedFile[];
  jsGzipBytes: number;
  jsTransferBytes: number;
  /** The stylesheets loaded before the screen could be used. */
  css: LoadedFile[];
  cssGzipBytes: number;
  cssTransferBytes: number;
  firstContentfulPaintMs: number;
  usableMs: number;
  /** The screen usable and the main thread quiet for 5 s from then on (as Lighthouse reckons it). */
  interactiveMs: number;
  totalBlockingTimeMs: number;
  longTasks: { startMs: number; durationMs: number }[];
}

// --- builds ------------------------------------------------------------------------------------

/** The production build of the app. */
export async function buildApp(outDir = path.join(benchBuildDir, 'app')): Promise<string> {
  const { build } = await import('vite');
  await build({
    root: projectRoot,
    configFile: path.join(projectRoot, 'vite.config.ts'),
    logLevel: 'warn',
    build: { outDir, emptyOutDir: true },
  });
  return outDir;
}

/** The bare Ionic React app, built with the bundler's defaults and served precompressed too. */
export async function buildBareIonicReact(outDir = path.join(benchBuildDir, 'bare')): Promise<string> {
  const { build } = await import('vite');
  const react = (await import('@vitejs/plugin-react')).default;
  await build({
    root: bareAppRoot,
    configFile: false,
    plugins: [react()],
    logLevel: 'warn',
    build: { outDir, emptyOutDir: true, manifest: true, chunkSizeWarningLimit: 2048 },
  });
  precompressFolder(outDir);
  return outDir;
}

function gzipSize(file: string): number {
  const gz = file + '.gz';
  if (fs.existsSync(gz)) return fs.statSync(gz).size;
  return zlib.gzipSync(fs.readFileSync(file), { level: 9 }).length;
}

function filesOf(dir: string, extension: string): Map<string, number> {
  const sizes = new Map<string, number>();
  const walk = (sub: string) => {
    for (const entry of fs.readdirSync(path.join(dir, sub), { withFileTypes: true })) {
      const rel = path.posix.join(sub, entry.name);
      if (entry.isDirectory() && !entry.name.startsWith('.')) walk(rel);
      else if (entry.name.endsWith(extension)) sizes.set('/' + rel, gzipSize(path.join(dir, rel)));
    }
  };
  walk('');
  return sizes;
}

/** Every script of a build with its gzipped size, by its path under the build. */
export function scriptsOf(dir: string): Map<string, number> {
  return filesOf(dir, '.js');
}

/** Every stylesheet of a build with its gzipped size, by its path under the build. */
export function stylesOf(dir: string): Map<string, number> {
  return filesOf(dir, '.css');
}

const sum = (sizes: Map<string, number>) => [...sizes.values()].reduce((n, s) => n + s, 0);

export function totalGzipBytes(dir: string): number {
  return sum(scriptsOf(dir));
}

export function totalCssGzipBytes(dir: string): number {
  return sum(stylesOf(dir));
}

// --- serving -----------------------------------------------------------------------------------

export interface Served {
  url: string;
  dataDir: string;
  /** The documents the API has answered, counted by the local cloud. */
  reads: DocumentReadCounter;
  close(): Promise<void>;
}

/** A local cloud on a free loopback port serving `appDir`, with a fresh data folder. */
export async function serve(appDir: string): Promise<Served> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'merrowick-bench-data-'));
  const reads = new DocumentReadCounter();
  const app = await buildServer({
    dataDir,
    appDir,
    plugins: await loadDefaultPlugins(),
    documentReads: reads,
  });
  await app.listen({ host: '127.0.0.1', port: 0 });
  const { port } = app.server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    dataDir,
    reads,
    async close() {
      await app.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

// --- the browser -------------------------------------------------------------------------------

export async function startBrowser(): Promise<Browser> {
  return launchChromium();
}

/** A phone-sized context; its HTTP cache lives as long as it does. */
export function phoneContext(browser: Browser): Promise<BrowserContext> {
  return browser.newContext({
    viewport: phoneViewport,
    locale: 'en-GB',
    deviceScaleFactor: 2,
    isMobile: true,
  });
}

interface PageRecord {
  longTasks: { startMs: number; durationMs: number }[];
  usableMs?: number;
  scriptsAtUsable?: { name: string; transferSize: number }[];
  stylesAtUsable?: { name: string; transferSize: number }[];
}

declare global {
  interface Window {
    __firstScreen?: PageRecord;
  }
}

/**
 * Runs in the page before its own scripts: notes long tasks, and when the screen became usable
 * with the scripts loaded by then. Kept as text, so that it reaches the page as written.
 */
function recorder(selector: string): string {
  return `(() => {
    const record = { longTasks: [] };
    window.__firstScreen = record;
    performance.setResourceTimingBufferSize(2000);
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) record.longTasks.push({ startMs: e.startTime, durationMs: e.duration });
    }).observe({ type: 'longtask', buffered: true });
    const selector = ${JSON.stringify(selector)};
    new MutationObserver(() => {
      if (record.usableMs !== undefined) return;
      const el = document.querySelector(selector);
      if (!el || el.getClientRects().length === 0) return;
      record.usableMs = performance.now();
      const loaded = (extension) => performance.getEntriesByType('resource')
        .filter((e) => new URL(e.name).pathname.endsWith(extension))
        .map((e) => ({ name: e.name, transferSize: e.transferSize }));
      record.scriptsAtUsable = loaded('.js');
      record.stylesAtUsable = loaded('.css');
    }).observe(document, { subtree: true, childList: true, attributes: true });
  })();`;
}

async function throttle(page: Page, t: Throttle | undefined): Promise<void> {
  if (!t) return;
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: t.latencyMs,
    downloadThroughput: t.downloadBitsPerSecond / 8,
    uploadThroughput: t.uploadBitsPerSecond / 8,
  });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: t.cpuRate });
}

const QUIET_MS = 5000;

/** The Lighthouse rule: the first moment from FCP on with 5 s free of long tasks and of more than two requests. */
export function interactiveAt(
  fcp: number,
  longTasks: { startMs: number; durationMs: number }[],
  requests: { startMs: number; endMs: number }[],
): number {
  const candidates = [
    fcp,
    ...longTasks.map((t) => t.startMs + t.durationMs).filter((end) => end >= fcp),
  ].sort((a, b) => a - b);
  const busyNetwork = (from: number, to: number) => {
    const points = requests.flatMap((r) => [r.startMs, r.endMs]).filter((p) => p >= from && p <= to);
    for (const at of [from, ...points]) {
      const inFlight = requests.filter((r) => r.startMs <= at && r.endMs > at).length;
      if (inFlight > 2) return true;
    }
    return false;
  };
  for (const c of candidates) {
    const taskInWindow = longTasks.some((t) => t.startMs > c && t.startMs < c + QUIET_MS);
    if (!taskInWindow && !busyNetwork(c, c + QUIET_MS)) return c;
  }
  return candidates.at(-1) ?? fcp;
}

/** Lighthouse's total blocking time: the part over 50 ms of each long task between FCP and TTI. */
export function totalBlockingTime(
  fcp: number,
  tti: number,
  longTasks: { startMs: number; durationMs: number }[],
): number {
  let total = 0;
  for (const t of longTasks) {
    const start = Math.max(t.startMs, fcp);
    const end = Math.min(t.startMs + t.durationMs, tti);
    if (end - start > 50) total += end - start - 50;
  }
  return total;
}

/**
 * Opens `url` in a new page of `context` and waits for `selector` to show, then for the main
 * thread and the network to go quiet, and reports the load. The page is closed afterwards.
 */
export async function measureFirstScreen(
  context: BrowserContext,
  url: string,
  selector: string,
  scripts: Map<string, number>,
  t?: Throttle,
  styles: Map<string, number> = new Map(),
): Promise<ScreenLoad> {
  const page = await context.newPage();
  try {
    await page.addInitScript({ content: recorder(selector) });
    await throttle(page, t);
    await page.goto(url, { waitUntil: 'commit', timeout: 120_000 });
    await page.waitForFunction(() => window.__firstScreen?.usableMs !== undefined, undefined, {
      timeout: 120_000,
      polling: 100,
    });
    // Watch until nothing has blocked the main thread for the quiet window (at most a minute).
    for (let waited = 0; waited < 60_000; waited += 500) {
      const quiet = await page.evaluate((window_) => {
        const r = window.__firstScreen!;
        const last = r.longTasks.reduce((m, x) => Math.max(m, x.startMs + x.durationMs), r.usableMs ?? 0);
        return performance.now() - Math.max(last, r.usableMs ?? 0) > window_;
      }, QUIET_MS + 500);
      if (quiet) break;
      await page.waitForTimeout(500);
    }
    const result = await page.evaluate(() => {
      const r = window.__firstScreen!;
      const fcp = performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? 0;
      const requests = (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).map((e) => ({
        startMs: e.startTime,
        endMs: e.responseEnd,
      }));
      return { record: r, fcp, requests };
    });
    const { record, fcp, requests } = result;
    const origin = new URL(url).origin;
    const files = (
      loaded: { name: string; transferSize: number }[] | undefined,
      sizes: Map<string, number>,
    ) =>
      (loaded ?? [])
        .filter((s) => new URL(s.name).origin === origin)
        .map((s): LoadedFile => {
          const p = new URL(s.name).pathname;
          return { path: p, gzipBytes: sizes.get(p) ?? 0, transferBytes: s.transferSize };
        });
    const js = files(record.scriptsAtUsable, scripts);
    const css = files(record.stylesAtUsable, styles);
    const usable = record.usableMs ?? 0;
    const tti = Math.max(interactiveAt(fcp, record.longTasks, requests), usable);
    return {
      js,
      jsGzipBytes: js.reduce((n, f) => n + f.gzipBytes, 0),
      jsTransferBytes: js.reduce((n, f) => n + f.transferBytes, 0),
      css,
      cssGzipBytes: css.reduce((n, f) => n + f.gzipBytes, 0),
      cssTransferBytes: css.reduce((n, f) => n + f.transferBytes, 0),
      firstContentfulPaintMs: fcp,
      usableMs: usable,
      interactiveMs: tti,
      totalBlockingTimeMs: totalBlockingTime(fcp, tti, record.longTasks),
      longTasks: record.longTasks,
    };
  } finally {
    await page.close();
  }
}

/** Walks a newcomer through the onboarding to a guest account, so the context holds a kept sign-in. */
export async function signInAsGuest(context: BrowserContext, url: string): Promise<void> {
  const page = await context.newPage();
  try {
    const start = new URL('/', url);
    start.searchParams.set('noanimations', '');
    await page.goto(start.href);
    await page.getByTestId('new-to-app').click();
    await page.getByTestId('intro-next').click();
    await page.getByTestId('skip').click();
    await page.getByTestId('radio-0').click();
    await page.getByTestId('check-box').click();
    await page.getByTestId('finish').click();
    await page.getByTestId('main-view').waitFor({ timeout: 60_000 });
    // The new account's documents are written in the background; let them go out.
    await page.waitForTimeout(1500);
  } finally {
    await page.close();
  }
}
