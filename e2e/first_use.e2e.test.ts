// What a new user meets in the browser: help pages that show in the viewer, a back button that
// closes what is on top before it leaves the app, the keyboard focus in form dialogs, and text that
// can be read in both themes (axe-core's contrast rule on every screen reached so far).

import type { Locator, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { contrastProblems } from './support/axe';
import { type BrowserApp, noOverlay, startBrowserApp, topOverlay } from './support/browser_app';
import { closeSignInMessages as closeSignInMessagesOn, reportFailure } from './support/journey_helpers';

let app: BrowserApp;
let page: Page;

beforeAll(async () => {
  app = await startBrowserApp();
  page = app.page;
});

afterAll(async () => {
  await app?.close();
});

afterEach(async ({ task }) => {
  await reportFailure(app, 'first-use', task);
});

const shownPage = (index: number) => page.getByTestId(`onboarding-page-${index}`);
const waitShown = (index: number) =>
  expect.poll(() => shownPage(index).getAttribute('aria-hidden')).toBe('false');

/** Every contrast problem of what shows now, as readable lines (empty when there is none). */
async function contrast(): Promise<string[]> {
  // Let a theme change or an overlay finish drawing first.
  await page.waitForTimeout(400);
  return (await contrastProblems(page)).map(
    (p) => `${p.targets.join(' ')}: ${p.summary.split('\n')[1]?.trim()}`,
  );
}

function drawer(): Locator {
  return page.getByTestId('app-drawer');
}

async function openDrawer(): Promise<void> {
  await page.getByTestId('drawer-button').filter({ visible: true }).click();
  await drawer().waitFor({ state: 'visible' });
}

const closeSignInMessages = () => closeSignInMessagesOn(page, { pause: 1500, rounds: 5 });

/** The browser's back button, then a moment for the app to close what it closes. */
async function back(): Promise<void> {
  await page.goBack({ waitUntil: 'commit' }).catch(() => undefined);
  await page.waitForTimeout(400);
}

const stillInApp = () => page.getByTestId('main-view').isVisible();

describe('a new user in Chromium', () => {
  it('can read every onboarding page, in the light and the dark colour scheme', async () => {
    for (const scheme of ['light', 'dark'] as const) {
      await page.emulateMedia({ colorScheme: scheme });
      await app.open('/');
      await page.getByTestId('onboarding').waitFor({ timeout: 20_000 });
      await waitShown(0);
      expect(await contrast(), `welcome, ${scheme}`).toEqual([]);
      await shownPage(0).getByTestId('new-to-app').click();
      await waitShown(1);
      expect(await contrast(), `introduction, ${scheme}`).toEqual([]);
      await shownPage(1).getByTestId('intro-next').click();
      await waitShown(2);
      expect(await contrast(), `account choice, ${scheme}`).toEqual([]);
      await shownPage(2).getByTestId('skip').click();
      await waitShown(3);
      expect(await contrast(), `terms, ${scheme}`).toEqual([]);
    }
    await page.emulateMedia({ colorScheme: 'light' });
    await shownPage(3).getByTestId('radio-1').click();
    await shownPage(3).getByTestId('check-box').click();
    await shownPage(3).getByTestId('finish').click();
    await page.getByTestId('main-view').waitFor({ timeout: 20_000 });
    // The guest welcome, over the main page.
    await topOverlay(page).waitFor();
    expect(await contrast(), 'welcome message').toEqual([]);
    await closeSignInMessages();
  });

  it.each(['Light', 'Dark'])(
    'can read the main page, drawer, dialogs, profile and debug log: %s',
    async (theme) => {
      await openDrawer();
      await drawer().getByTestId('drawer-theme').selectOption({ label: theme });
      expect(await contrast(), 'drawer').toEqual([]);

      await drawer().getByTestId('drawer-defaultBudget').click();
      await topOverlay(page).waitFor();
      expect(await contrast(), 'form dialog').toEqual([]);
      await back();
      await noOverlay(page);

      await drawer().getByTestId('drawer-about').click();
      await topOverlay(page).waitFor();
      expect(await contrast(), 'message dialog').toEqual([]);
      await topOverlay(page).getByRole('button', { name: 'OK' }).click();
      await noOverlay(page);

      await drawer().getByTestId('drawer-viewDebugLog').click();
      await page.locator('.mw-debug-log-start').waitFor();
      expect(await contrast(), 'debug log').toEqual([]);
      await app.screenshot('first-use-debug-log-' + theme);
      await back();

      await drawer().getByTestId('drawer-yourAccount').click();
      await page.getByTestId('user-profile').filter({ visible: true }).waitFor();
      expect(await contrast(), 'profile').toEqual([]);
      await back();

      await page.getByTestId('user-profile').filter({ visible: true }).waitFor({ state: 'hidden' });
      if (await drawer().isVisible()) await back();
      expect(await contrast(), 'main page').toEqual([]);
      await app.screenshot('first-use-main-' + theme);
    },
  );

  it('gives the first field of a form dialog the keyboard focus', async () => {
    await openDrawer();
    await drawer().getByTestId('drawer-theme').selectOption({ label: 'Light' });
    await drawer().getByTestId('drawer-defaultBudget').click();
    const dialog = topOverlay(page);
    await dialog.waitFor();
    await expect
      .poll(() =>
        page.evaluate(
          () => document.activeElement?.closest('ion-modal') !== null && document.activeElement?.tagName,
        ),
      )
      .toBe('INPUT');
    // What is typed goes into the field without a tap on it first.
    await page.keyboard.type('42');
    await expect.poll(() => dialog.locator('input').first().inputValue()).toContain('42');
    await back();
    await noOverlay(page);
    await back();
  });

  it('closes the topmost layer on back, one at a time, and stays in the app', async () => {
    const start = page.url();
    // The drawer alone.
    await openDrawer();
    await back();
    await expect.poll(() => drawer().isVisible()).toBe(false);
    expect(await stillInApp()).toBe(true);

    // A form dialog over the drawer: the dialog goes first, then the drawer.
    await openDrawer();
    await drawer().getByTestId('drawer-defaultBudget').click();
    await topOverlay(page).waitFor();
    await back();
    await noOverlay(page);
    expect(await drawer().isVisible()).toBe(true);
    await back();
    await expect.poll(() => drawer().isVisible()).toBe(false);

    // A question over the profile page: the question goes, the page stays until the next back.
    await openDrawer();
    await drawer().getByTestId('drawer-yourAccount').click();
    const profile = page.getByTestId('user-profile').filter({ visible: true });
    await profile.waitFor();
    await profile.getByTestId('profile-delete-account').click();
    await topOverlay(page).waitFor();
    await back();
    await noOverlay(page);
    expect(await profile.isVisible()).toBe(true);
    await back();
    await profile.waitFor({ state: 'hidden' });
    if (await drawer().isVisible()) await back();

    expect(await stillInApp()).toBe(true);
    expect(page.url()).toBe(start);
  });

  it('shows the help pages inside the app', async () => {
    await openDrawer();
    await drawer().getByTestId('drawer-viewFAQs').click();
    const frame = page.frameLocator('[data-testid="webpage-frame"]');
    await expect
      .poll(() => frame.locator('h1').textContent(), { timeout: 10_000 })
      .toBe('Frequently asked questions');
    await app.screenshot('first-use-faqs');
    await back();

    await drawer().getByTestId('drawer-contactUs').click();
    await expect.poll(() => frame.locator('h1').textContent(), { timeout: 10_000 }).toBe('Need a hand?');
    await back();
    await back();

    // The elf's tips, from the help menu.
    await page.getByTestId('elf-helper').filter({ visible: true }).click();
    await page.getByRole('button', { name: /tips/i }).or(page.getByText(/tips/i)).first().click();
    await expect.poll(() => frame.locator('h1').textContent(), { timeout: 10_000 }).toBe('Getting started');
    await back();
  });
});
