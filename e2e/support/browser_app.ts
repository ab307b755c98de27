// A phone-sized Chromium page on the app, served by a real local cloud, with animations off and
// helpers that look only at the topmost overlay.

import { mkdirSync } from 'node:fs';
import path from 'node:path';
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import { inject } from 'vitest';
import { projectRoot } from './app_build';
import { launchChromium } from './chromium';
import { type RunningCloud, startLocalCloud } from './local_cloud';

export const phoneViewport = { width: 390, height: 844 };
export const screenshotDir = path.join(projectRoot, 'test-results', 'e2e');

export interface BrowserApp {
  browser: Browser;
  context: BrowserContext;
  page: Page;
  cloud: RunningCloud;
  /** Opens an app address (such as "/?gallery") with animations off. */
  open(address?: string): Promise<void>;
  /** Saves a screenshot of the page with the test output. */
  screenshot(name: string): Promise<string>;
  /** Texts written to the browser console and page errors, for failure messages. */
  readonly consoleLines: string[];
  close(): Promise<void>;
}

export async function startBrowserApp(): Promise<BrowserApp> {
  const cloud = await startLocalCloud({ appDir: inject('appDir') });
  const browser = await launchChromium();
  const context = await browser.newContext({
    viewport: phoneViewport,
    reducedMotion: 'reduce',
    locale: 'en-GB',
  });
  // Nothing outside the local cloud is ever fetched.
  await context.route(
    (url) => url.origin !== cloud.url,
    (route) => route.abort(),
  );
  const page = await context.newPage();
  const consoleLines: string[] = [];
  page.on('console', (m) => consoleLines.push(`${m.type()}: ${m.text()}`));
  page.on('pageerror', (e) => consoleLines.push(`pageerror: ${e.message}`));
  mkdirSync(screenshotDir, { recursive: true });
  return {
    browser,
    context,
    page,
    cloud,
    consoleLines,
    async open(address = '/') {
      const url = new URL(address, cloud.url);
      url.searchParams.set('noanimations', '');
      await page.goto(url.href);
    },
    async screenshot(name: string) {
      const file = path.join(screenshotDir, `${name}.png`);
      await page.screenshot({ path: file });
      return file;
    },
    async close() {
      await browser.close();
      await cloud.close();
    },
  };
}

/** The app's own action sheets that show now (not one on its way out). */
export const shownSheet = '[data-testid="ui-action-sheet"]:not(.mw-leaving)';

/** The topmost overlay that shows now: an alert, an action sheet, a modal or the busy overlay. */
export function topOverlay(page: Page): Locator {
  return page
    .locator(`ion-alert:not(.overlay-hidden), ${shownSheet}, ion-modal.show-modal, [data-testid="ui-busy"]`)
    .last();
}

/** Taps outside the topmost overlay's card (on its backdrop). */
export async function tapOutside(page: Page): Promise<void> {
  await page.mouse.click(8, 8);
}

/** Waits until no overlay shows. */
export async function noOverlay(page: Page): Promise<void> {
  await page.waitForFunction(
    () =>
      document.querySelectorAll(
        'ion-alert:not(.overlay-hidden), [data-testid="ui-action-sheet"]:not(.mw-leaving), ion-modal.show-modal',
      ).length === 0,
  );
}

/**
 * Clicks a button of a popup (the local consent page) that closes the popup, and waits until it
 * has closed. The click itself may report the page as gone when the popup closes at once.
 */
export async function clickAndWaitForClose(popup: Page, button: Locator): Promise<void> {
  const closed = popup.isClosed() ? Promise.resolve() : popup.waitForEvent('close');
  await button.click({ noWaitAfter: true }).catch((e: unknown) => {
    if (!popup.isClosed()) throw e;
  });
  await closed;
}
