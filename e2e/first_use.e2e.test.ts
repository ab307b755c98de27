import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { contrastProblems } from './support/axe';
import { type BrowserApp, noOverlay, startBrowserApp, topOverlay } from './support/browser_app';

let app: BrowserApp;
let page: Page;

beforeAll(async () => {
  app = await startBrowserApp();
  page = app.page;
});

afterAll(async () => {
  await app?.close();
});

async function report(name: string) {
  for (const p of await contrastProblems(page))
    console.log('PROBLEM ' + name + ' :: ' + p.targets.join(' ') + ' :: ' + p.summary.split('\n')[1]);
  console.log('CHECKED ' + name);
}

describe('explore', () => {
  it('lists contrast problems', async () => {
    await app.open('/');
    await page.getByTestId('onboarding').waitFor({ timeout: 20_000 });
    await page.waitForTimeout(1000);
    await report('LIGHT welcome');
    await page.emulateMedia({ colorScheme: 'dark' });
    await page.waitForTimeout(500);
    await report('DARK welcome');
    await page.emulateMedia({ colorScheme: 'light' });
    const shownPage = (index: number) => page.getByTestId(`onboarding-page-${index}`);
    const waitShown = (index: number) =>
      expect.poll(() => shownPage(index).getAttribute('aria-hidden')).toBe('false');
    await shownPage(0).getByTestId('new-to-app').click();
    await waitShown(1);
    await report('LIGHT intro');
    await shownPage(1).getByTestId('intro-next').click();
    await waitShown(2);
    await report('LIGHT signup');
    await shownPage(2).getByTestId('skip').click();
    await waitShown(3);
    await report('LIGHT terms');
    await shownPage(3).getByTestId('radio-1').click();
    await shownPage(3).getByTestId('check-box').click();
    await shownPage(3).getByTestId('finish').click();
    await page.getByTestId('main-view').waitFor({ timeout: 20_000 });
    await page.waitForTimeout(2500);
    await report('LIGHT alert');
    for (let i = 0; i < 5; i++) {
      await page.waitForTimeout(1500);
      const overlay = topOverlay(page);
      if ((await overlay.count()) === 0 || !(await overlay.isVisible())) break;
      const button = overlay.getByRole('button', { name: /^(OK|No)$/ });
      if ((await button.count()) > 0) await button.first().click();
      else await page.keyboard.press('Escape');
    }
    await noOverlay(page);
    for (const theme of ['Light', 'Dark']) {
      await page.getByTestId('drawer-button').filter({ visible: true }).click();
      const drawer = page.getByTestId('app-drawer');
      await drawer.waitFor({ state: 'visible' });
      await drawer.getByTestId('drawer-theme').selectOption({ label: theme });
      await page.waitForTimeout(600);
      await report(theme + ' drawer');
      await app.screenshot('explore-drawer-' + theme);
      await drawer.getByTestId('drawer-defaultBudget').click();
      await page.waitForTimeout(600);
      await report(theme + ' form');
      await app.screenshot('explore-form-' + theme);
      await topOverlay(page).getByRole('button', { name: 'Close' }).first().click();
      await noOverlay(page);
      await drawer.getByTestId('drawer-about').click();
      await page.waitForTimeout(600);
      await report(theme + ' about');
      await app.screenshot('explore-about-' + theme);
      await topOverlay(page).getByRole('button', { name: 'OK' }).click();
      await noOverlay(page);
      await drawer.getByTestId('drawer-yourAccount').click();
      await page.getByTestId('user-profile').filter({ visible: true }).waitFor();
      await page.waitForTimeout(600);
      await report(theme + ' profile');
      await app.screenshot('explore-profile-' + theme);
      await page
        .getByTestId('user-profile')
        .filter({ visible: true })
        .getByRole('button', { name: 'Back' })
        .click();
      await page.waitForTimeout(600);
      await report(theme + ' main');
      await app.screenshot('explore-main-' + theme);
    }
  });
});
