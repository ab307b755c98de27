// Every part of the app that loads on first use, opened once in Chromium: the onboarding and its
// pages, the main view with both tabs, the elf's menu, the drawer, the profile, the overview, the debug log, the
// licence list, the web page viewer with a Markdown document, the account dialog, the form dialog, the pickers,
// the overlays and the person page. A chunk that is missing or broken fails here, not in a
// user's hand; at the end every chunk the build loads on demand has been fetched.

import { readFileSync } from 'node:fs';
import path from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it, inject } from 'vitest';
import { accessibilityProblems, wcagProblems } from './support/axe';
import {
  type BrowserApp,
  noOverlay,
  shownSheet,
  startBrowserApp,
  tapOutside,
  topOverlay,
} from './support/browser_app';

let app: BrowserApp;
let page: Page;
/** Every script the page fetched, with the answer's status. */
const scripts = new Map<string, number>();
const failures: string[] = [];

beforeAll(async () => {
  app = await startBrowserApp();
  page = app.page;
  page.on('response', (r) => {
    const { pathname } = new URL(r.url());
    if (pathname.endsWith('.js')) scripts.set(pathname, r.status());
  });
  page.on('requestfailed', (r) => {
    // The push stream is cut whenever the page is left; only scripts count here.
    if (r.resourceType() === 'script') failures.push(`${r.url()}: ${r.failure()?.errorText ?? 'failed'}`);
  });
  page.on('pageerror', (e) => failures.push('page error: ' + e.message));
});

afterAll(async () => {
  await app?.close();
});

afterEach(async ({ task }) => {
  if (task.result?.state !== 'fail') return;
  console.error(app.consoleLines.slice(-40).join('\n'));
  await app.screenshot('lazy-chunks-failed-' + task.name.replace(/\W+/g, '-'));
});

/** The one element with this test id that shows now. */
function shown(testId: string): Locator {
  return page.getByTestId(testId).filter({ visible: true });
}

/** No part of the app failed to load: no retry message, no failed request, no page error. */
async function nothingFailed(): Promise<void> {
  expect(await page.getByTestId('lazy-failed').count()).toBe(0);
  expect(failures).toEqual([]);
}

/** What shows now keeps nobody out: no serious or critical axe problem, no control without a name. */
async function accessible(name: string): Promise<void> {
  const problems = (await accessibilityProblems(page)).map(
    (p) => `${p.rule} (${p.impact}) ${p.targets.join(' ')}: ${p.summary.split('\n')[0]}`,
  );
  expect(problems, name).toEqual([]);
}

async function closeTopOverlay(): Promise<void> {
  const overlay = topOverlay(page);
  await overlay.waitFor();
  await page.waitForTimeout(150);
  const ok = overlay.getByRole('button', { name: /^(OK|No|Cancel)$/ });
  if ((await ok.count()) > 0) await ok.first().click();
  else await tapOutside(page);
  await noOverlay(page);
}

async function openDrawerEntry(id: string): Promise<void> {
  const drawer = page.getByTestId('app-drawer');
  // The debug log opens over the drawer and leaves it open.
  if (!(await drawer.isVisible())) await shown('drawer-button').click();
  await drawer.waitFor({ state: 'visible' });
  await drawer.getByTestId('drawer-' + id).click();
}

describe('every lazily loaded part, opened once in Chromium', () => {
  it('the onboarding pages, the terms document and the main view of a new guest', async () => {
    await app.open('/');
    await shown('new-to-app').click();
    await shown('intro-next').click();
    await shown('skip').click();
    await shown('data-use-document').waitFor();
    await shown('radio-0').click();
    await shown('check-box').click();
    await shown('finish').click();
    await page.getByTestId('main-view').waitFor({ timeout: 20_000 });
    await shown('people-tab').waitFor();
    // A new guest has no name yet: the name editor (the form dialog), then the welcome message.
    await page.locator('[data-testid="custom-dialog"]').waitFor();
    await page.waitForTimeout(150);
    await accessible('the name editor');
    await tapOutside(page);
    await closeTopOverlay();
    await nothingFailed();
  });

  it('the shopping tab and the elf menu', async () => {
    await shown('tab-shopping').click();
    await shown('shopping-tab').waitFor();
    await shown('elf-helper').click();
    await page.locator('.mw-popup-menu [role="menuitem"]').first().waitFor();
    await accessible('the elf menu');
    await page.keyboard.press('Escape');
    await page.locator('.mw-popup-menu').waitFor({ state: 'hidden' });
    await shown('tab-people').click();
    await nothingFailed();
  });

  it('the drawer, the profile, the overview, the debug log, the licences, the web page viewer and the account dialog', async () => {
    await openDrawerEntry('yourAccount');
    await shown('user-profile').waitFor();
    await accessible('the profile');
    await page.goBack();
    await page.getByTestId('user-profile').waitFor({ state: 'detached' });

    await openDrawerEntry('christmasOverview');
    await shown('overview-nobody').waitFor();
    await accessible('the overview of an empty year');
    await page.goBack();
    await page.locator('[data-page="ChristmasOverviewScreen"]').waitFor({ state: 'detached' });

    await openDrawerEntry('viewDebugLog');
    await shown('debug-log-text').waitFor();
    await accessible('the debug log');
    await page.goBack();
    await page.getByTestId('debug-log-text').waitFor({ state: 'detached' });

    await openDrawerEntry('about');
    const about = topOverlay(page);
    await about.waitFor();
    await about.getByRole('button', { name: 'View licences' }).click();
    await noOverlay(page);
    await shown('licences-list').waitFor();
    await accessible('the licence list');
    await shown('licence-react').click();
    await shown('licence-text').waitFor();
    await accessible('a licence text');
    await page.goBack();
    await page.getByTestId('licence-text-page').waitFor({ state: 'detached' });
    await page.goBack();
    await page.getByTestId('licences-page').waitFor({ state: 'detached' });

    await openDrawerEntry('viewTerms');
    await page.locator('.mw-markdown h1, .mw-markdown p').first().waitFor();
    await accessible('the terms document');
    await shown('webpage-back').click();
    await page.getByTestId('webpage-back').waitFor({ state: 'detached' });

    await openDrawerEntry('createAnAccount');
    await shown('onboarding-create-account').waitFor();
    await accessible('the account dialog');
    await shown('create-account-prev').click();
    await noOverlay(page);
    await nothingFailed();
  });

  it('the pickers, the overlays and the person page, from the gallery', async () => {
    await app.open('/?gallery');
    await page.getByTestId('gallery').waitFor();
    for (const id of ['multipicker', 'colour', 'date', 'time', 'sheet', 'form', 'yesno']) {
      await noOverlay(page);
      await page.getByTestId(`open-${id}`).click();
      await topOverlay(page).waitFor();
      await page.waitForTimeout(300);
      await accessible(id);
      // The action sheet is the app's own: it meets every WCAG A and AA rule, contrast included.
      if (id === 'sheet') expect(await wcagProblems(page, shownSheet), id).toEqual([]);
      await closeTopOverlay();
      await expect.poll(() => page.getByTestId('gallery-result').textContent()).not.toBe('...');
    }
    await page.getByTestId('open-toast').click();
    await page.locator('.mw-toast', { hasText: 'A little note from the elf' }).waitFor();
    await accessible('the toast');
    await page.getByTestId('open-busy').click();
    await page.getByTestId('ui-busy').waitFor();
    await accessible('the busy overlay');
    await page.getByTestId('ui-busy').waitFor({ state: 'detached' });

    await page.getByTestId('open-person').click();
    await shown('request-info-screen').waitFor();
    await accessible('the person page');
    await page.goBack();
    await page.getByTestId('request-info-screen').waitFor({ state: 'detached' });
    await nothingFailed();
  });

  it('fetched every chunk the build loads on demand, each with success', async () => {
    const manifest = JSON.parse(
      readFileSync(path.join(inject('appDir'), '.vite', 'manifest.json'), 'utf8'),
    ) as Record<string, { file: string; isDynamicEntry?: boolean; src?: string }>;
    // The app's own parts; the toolkit's (platform shims) and the date patterns of other languages
    // load only on the devices that need them.
    // The native shell's and the hosted backend's adapters load only there, and the vCard reader
    // only when someone imports a contacts file (the people tab's journey does that). The
    // overview's chart is drawn only for a year with people; its own browser test draws it. The
    // data migration loads only for an account from before the current data version.
    const elsewhere = [
      'src/services/migration_service.ts',
      'src/views/christmas_overview/christmas_overview_chart.tsx',
      'src/platform/capacitor/register_native_platform.ts',
      'src/platform/hosted/register_hosted.ts',
      'src/platform/web/vcard_reader.ts',
    ];
    const onDemand = Object.values(manifest)
      .filter((chunk) => chunk.isDynamicEntry && chunk.src?.startsWith('src/'))
      .filter((chunk) => !elsewhere.includes(chunk.src!))
      .map((chunk) => '/' + chunk.file);
    expect(onDemand.length).toBeGreaterThan(10);
    const missing = onDemand.filter((file) => scripts.get(file) !== 200);
    expect(missing).toEqual([]);
    expect([...scripts].filter(([, status]) => status >= 400)).toEqual([]);
    await nothingFailed();
  });
});
