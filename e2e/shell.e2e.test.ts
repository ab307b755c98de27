/*
 * Drives the app in a real Chromium page to check the order of its start-up log, the debug log
 * page with its pull-to-refresh, and the dark theme. One app and one page are started before the
 * tests and shared by them, so browser storage and the captured console lines carry over. The
 * order of the tests matters: the first needs onboarding to show and leaves it unfinished, the
 * second completes it as a guest, and the third waits for the main view that this guest has
 * reached.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type BrowserApp, startBrowserApp } from './support/browser_app';
import { closeSignInMessages, text as translated } from './support/journey_helpers';

let app: BrowserApp;
let page: Page;

beforeAll(async () => {
  app = await startBrowserApp();
  page = app.page;
});

afterAll(async () => {
  // If the start-up in beforeAll threw, app is still undefined; the optional call keeps teardown
  // from adding a second error.
  await app?.close();
});

/** The shortest way in: a newcomer skips to a guest account and agrees to the terms. */
async function becomeGuest(): Promise<void> {
  const shownPage = (index: number) => page.getByTestId(`onboarding-page-${index}`);
  // The onboarding pages are told apart by aria-hidden, so each step waits for its page to read
  // 'false' before clicking inside it. Without the wait a click could come while the previous page
  // is still the shown one.
  const waitShown = (index: number) =>
    expect.poll(() => shownPage(index).getAttribute('aria-hidden')).toBe('false');
  await page.getByTestId('onboarding').waitFor({ timeout: 20_000 });
  await waitShown(0);
  await shownPage(0).getByTestId('new-to-app').click();
  await waitShown(1);
  await shownPage(1).getByTestId('intro-next').click();
  await waitShown(2);
  await shownPage(2).getByTestId('skip').click();
  await waitShown(3);
  await shownPage(3).getByTestId('radio-1').click();
  await shownPage(3).getByTestId('check-box').click();
  await shownPage(3).getByTestId('finish').click();
  await page.getByTestId('main-view').waitFor({ timeout: 20_000 });
}

/** Closes what the sign-in sequence shows (the guest welcome, prompts) until nothing is left. */
const closeMessages = () => closeSignInMessages(page, { pause: 1500, rounds: 5 });

describe('the app shell in Chromium', () => {
  it('starts on the local cloud and logs its start-up in order', async () => {
    // The debug log echoes every entry to the console.
    const from = app.consoleLines.length;
    // Slices afresh on each call, so polling sees new lines while anything logged before this test
    // opened the app stays out.
    const since = () => app.consoleLines.slice(from);
    await app.open('/');
    await page.getByTestId('onboarding').waitFor({ timeout: 20_000 });
    await expect.poll(() => since().some((l) => l.endsWith('I  Auth: Not logged in'))).toBe(true);
    const lines = since();
    const at = (entry: string) => lines.findIndex((l) => l.endsWith('I  ' + entry));
    const order = [
      'App init done',
      'Firebase - initializeApp',
      'Post-settings load done',
      'Auth: Not logged in',
    ].map(at);
    // findIndex gives -1 for a missing entry, and the sort check alone would miss that: [-1, 4, 6,
    // 9] is already in order.
    expect(order.every((i) => i >= 0)).toBe(true);
    // Sorts a copy, because sort works in place and would otherwise compare the array with itself.
    // The comparator keeps it numeric; the default order would put 10 before 9.
    expect([...order].sort((a, b) => a - b)).toEqual(order);
    // The app's theme wins over the toolkit's defaults, whatever order the build links them in.
    const primary = await page.evaluate(() =>
      getComputedStyle(document.documentElement).getPropertyValue('--ion-color-primary').trim(),
    );
    expect(primary).toBe('#75080c');
    await app.screenshot('shell-start');
  });

  it('shows a signed-in guest the debug log from the drawer, with the device lines first', async () => {
    await app.open('/');
    await becomeGuest();
    await closeMessages();
    await page.getByTestId('drawer-button').filter({ visible: true }).click();
    await page.getByTestId('drawer-viewDebugLog').click();
    const text = page.getByTestId('debug-log-text');
    await text.waitFor();
    const lines = ((await text.textContent()) ?? '').split('\n');
    expect(lines[0]).toMatch(/^New Log: \d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
    expect(lines[1]).toMatch(/^App Version: \d+\.\d+\.\d+ \(\w+\)$/);
    expect(lines.some((l) => l.endsWith('I  Guest login'))).toBe(true);
    await app.screenshot('shell-debug-log');

    // Pulled down at its top, through the toolkit's scrolling content, it reads the log again.
    const pull = page.getByTestId('debug-log-refresher');
    const box = (await text.boundingBox())!;
    const x = box.x + box.width / 2;
    await page.mouse.move(x, box.y + 10);
    await page.mouse.down();
    // Thirteen moves, from 10 to 250 pixels below the top of the text: a 240 pixel pull in small
    // steps.
    for (let y = box.y + 10; y < box.y + 270; y += 20) await page.mouse.move(x, y);
    // Checked while the button is still down, since the release is what ends the armed state.
    await expect.poll(() => pull.getAttribute('data-pull')).toBe('armed');
    await page.mouse.up();
    await expect.poll(() => pull.getAttribute('data-pull')).toBe('idle');
    // The same first line, with its timestamp, shows that the existing log was read again and not
    // a new one begun.
    expect(((await text.textContent()) ?? '').split('\n')[0]).toBe(lines[0]);
    // Scrolled down from its top, a drag down scrolls the log back and pulls nothing.
    const viewport = page.viewportSize()!;
    // scrollTop is clamped to what can scroll, so the view is made short to give the log room for
    // the 150 pixels set below.
    await page.setViewportSize({ width: viewport.width, height: 400 });
    const content = page.locator('ion-content').filter({ has: text });
    await content.evaluate(async (el) => {
      const scroller = await (el as HTMLIonContentElement).getScrollElement();
      scroller.scrollTop = 150;
    });
    const seen: string[] = [];
    await page.mouse.move(x, 250);
    await page.mouse.down();
    // Moves from 250 to 370, a drag of 120 pixels, which is less than the 150 scrolled, so the top
    // is not reached on the way. The state is recorded after each move because a brief pull would
    // be gone by the end.
    for (let y = 250; y < 390; y += 20) {
      await page.mouse.move(x, y);
      seen.push((await pull.getAttribute('data-pull')) ?? '');
    }
    await page.mouse.up();
    expect(new Set(seen)).toEqual(new Set(['idle']));
    await page.setViewportSize(viewport);

    // Keyboards reach the same refresh through its button, which shows once it has the focus.
    const button = page.getByRole('button', { name: translated('debugLog.refresh') });
    await button.focus();
    expect((await button.boundingBox())?.width).toBeGreaterThan(40);
    await page.keyboard.press('Enter');
    await expect.poll(() => pull.getAttribute('data-pull')).toBe('idle');

    // The browser's back button closes the page again.
    await page.goBack();
    await text.waitFor({ state: 'detached' });
    expect(await page.getByTestId('main-view').isVisible()).toBe(true);
  });

  it('draws the dark theme when the setting asks for it', async () => {
    await app.open('/');
    await page
      .getByTestId('main-view')
      .or(page.getByTestId('onboarding'))
      .first()
      .waitFor({ timeout: 20_000 });
    // Storage belongs to the page's origin, so the app has to be open before the key is written,
    // and opened again before the value takes effect. Value 1 is the baseline: the dark class must
    // be absent here for its later presence to mean anything.
    await page.evaluate(() => localStorage.setItem('merrowick.kv:appTheme', '1'));
    await app.open('/');
    await page.getByTestId('main-view').waitFor({ timeout: 20_000 });
    expect(await page.evaluate(() => document.documentElement.classList.contains('ion-palette-dark'))).toBe(
      false,
    );
    // The setting as AppSettings stores it (2 is dark), then a fresh start.
    await page.evaluate(() => localStorage.setItem('merrowick.kv:appTheme', '2'));
    await app.open('/');
    await page.getByTestId('main-view').waitFor({ timeout: 20_000 });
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
