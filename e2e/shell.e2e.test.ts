import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type BrowserApp, startBrowserApp } from './support/browser_app';

let app: BrowserApp;
let page: Page;

beforeAll(async () => {
  app = await startBrowserApp();
  page = app.page;
});

afterAll(async () => {
  await app?.close();
});

describe('the app shell in Chromium', () => {
  it('starts on the local cloud, logs its start-up in order and opens the debug log', async () => {
    await app.open('/');
    await page.getByTestId('main-page-pending').waitFor();
    await app.screenshot('shell-main');
    await page.getByRole('button', { name: /debug log/i }).click();
    const text = page.getByTestId('debug-log-text');
    await text.waitFor();
    const lines = ((await text.textContent()) ?? '').split('\n');
    expect(lines[0]).toMatch(/^New Log: \d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
    expect(lines[1]).toMatch(/^App Version: \d+\.\d+\.\d+ \(\w+\)$/);
    const at = (entry: string) => lines.findIndex((l) => l.endsWith('I  ' + entry));
    const order = [
      'App init done',
      'Firebase - initializeApp',
      'Post-settings load done',
      'Auth: Not logged in',
    ].map(at);
    expect(order.every((i) => i > 5)).toBe(true);
    expect([...order].sort((a, b) => a - b)).toEqual(order);
    await app.screenshot('shell-debug-log');

    // The browser's back button closes the page again.
    await page.goBack();
    await page.getByTestId('debug-log-text').waitFor({ state: 'detached' });
    expect(await page.getByTestId('main-page-pending').isVisible()).toBe(true);
  });

  it('draws the dark theme when the setting asks for it', async () => {
    await app.open('/');
    await page.getByTestId('main-page-pending').waitFor();
    expect(await page.evaluate(() => document.documentElement.classList.contains('ion-palette-dark'))).toBe(
      false,
    );
    // The setting as AppSettings stores it (2 is dark), then a fresh start.
    await page.evaluate(() => localStorage.setItem('merrowick.kv:appTheme', '2'));
    await app.open('/');
    await page.getByTestId('main-page-pending').waitFor();
    expect(await page.evaluate(() => document.documentElement.classList.contains('ion-palette-dark'))).toBe(
      true,
    );
    const background = await page.evaluate(() =>
      getComputedStyle(document.documentElement).getPropertyValue('--ion-background-color').trim(),
    );
    expect(background).toBe('#121212');
    await app.screenshot('shell-dark');
  });
});
