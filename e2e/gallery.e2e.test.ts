import type { Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { type BrowserApp, noOverlay, startBrowserApp, tapOutside, topOverlay } from './support/browser_app';

let app: BrowserApp;
let page: Page;

beforeAll(async () => {
  app = await startBrowserApp();
  page = app.page;
});

afterAll(async () => {
  await app?.close();
});

beforeEach(async () => {
  await app.open('/?gallery');
  await page.getByTestId('gallery').waitFor();
});

const result = () => page.getByTestId('gallery-result').textContent();

async function open(id: string) {
  // A dialog that is still closing would pass for the new one; wait until it has gone.
  await noOverlay(page);
  await page.getByTestId(`open-${id}`).click();
  await topOverlay(page).waitFor();
  // Let the overlay finish presenting, so a tap on its backdrop reaches it.
  await page.waitForTimeout(150);
}

describe('gallery dialogs in Chromium', () => {
  it('shows a message that OK closes with false and a tap outside closes with nothing', async () => {
    await open('message');
    const alert = topOverlay(page);
    await expect.poll(() => alert.textContent()).toContain('The elf says...');
    await expect.poll(() => alert.textContent()).toContain('Ho ho ho! This is a message.');
    await app.screenshot('gallery-message');
    await alert.getByRole('button', { name: 'OK' }).click();
    await expect.poll(result).toBe('false');

    await open('message');
    await tapOutside(page);
    await expect.poll(result).toBe('none');
    await noOverlay(page);
  });

  it('keeps the yes/no question open on a tap outside and answers Yes with true', async () => {
    await open('yesno');
    await tapOutside(page);
    await page.waitForTimeout(200);
    await expect.poll(result).toBe('...');
    const alert = topOverlay(page);
    await expect.poll(() => alert.textContent()).toContain('The elf asks...');
    await app.screenshot('gallery-yes-no');
    await alert.getByRole('button', { name: 'Yes' }).click();
    await expect.poll(result).toBe('true');
  });

  it('picks one value from the action sheet', async () => {
    await open('valuepicker');
    await app.screenshot('gallery-value-picker');
    await topOverlay(page).getByRole('button', { name: 'A scarf' }).click();
    await expect.poll(result).toBe('"scarf"');
  });

  it.each(['valuepicker', 'sheet', 'message'])(
    'closes the %s on the browser back, staying in the app',
    async (id) => {
      const address = page.url();
      await open(id);
      await page.goBack({ waitUntil: 'commit' }).catch(() => undefined);
      await noOverlay(page);
      await expect.poll(result).toBe('none');
      expect(page.url()).toBe(address);
      expect(await page.getByTestId(`open-${id}`).isVisible()).toBe(true);
    },
  );

  it('lists the multiple choices in code-unit order and returns them in the order ticked', async () => {
    await open('multipicker');
    const dialog = page.getByTestId('multi-select');
    await dialog.waitFor();
    const labels = await dialog.locator('label span').allTextContents();
    expect(labels).toEqual(['Bob', 'alice', 'carol']);
    // The box itself, then a row's text: the whole row ticks.
    await dialog.getByRole('checkbox', { name: 'carol' }).click();
    await dialog.locator('label span', { hasText: 'Bob' }).click();
    const ticked = () =>
      dialog.getByRole('checkbox').evaluateAll((boxes) => boxes.map((b) => (b as HTMLInputElement).checked));
    expect(await ticked()).toEqual([true, false, true]);
    await app.screenshot('gallery-multi-picker');
    // Space on a focused box ticks it, and again unticks it.
    await dialog.getByRole('checkbox', { name: 'alice' }).focus();
    await page.keyboard.press('Space');
    expect(await ticked()).toEqual([true, true, true]);
    await page.keyboard.press('Space');
    expect(await ticked()).toEqual([true, false, true]);
    await page.getByTestId('multi-select-ok').click();
    await expect.poll(result).toBe('["c","b"]');
  });

  it('keeps the form open with its errors, holds the stepper at its bounds, and returns every value', async () => {
    await open('form');
    const form = page.getByTestId('custom-dialog');
    await form.waitFor();
    await page.getByTestId('custom-dialog-accept').click();
    await expect.poll(() => form.textContent()).toContain("This can't be empty");
    await expect.poll(() => form.textContent()).toContain('Select an option');
    await app.screenshot('gallery-form-errors');

    const count = page.getByTestId('value-count');
    expect(await count.textContent()).toBe('3');
    await page.getByTestId('increase-count').click();
    expect(await count.textContent()).toBe('3');
    await page.getByTestId('decrease-count').click();
    await page.getByTestId('decrease-count').click();
    await expect.poll(() => count.textContent()).toBe('1');
    await page.getByTestId('decrease-count').click();
    expect(await count.textContent()).toBe('1');

    await form.locator('[data-field="name"] input').fill('Holly');
    await expect.poll(() => form.textContent()).not.toContain("This can't be empty");
    await page.getByTestId('list-where').click();
    await topOverlay(page).getByRole('button', { name: 'Toy shop' }).click();
    await expect.poll(() => form.textContent()).not.toContain('Select an option');
    // The switch turns on when tapped; its label beside it does nothing.
    const wrapped = page.getByTestId('switch-wrapped');
    await wrapped.click();
    await expect.poll(() => wrapped.isChecked()).toBe(true);
    await form.locator('[data-field="wrapped"] .mw-field-label').click();
    expect(await wrapped.isChecked()).toBe(true);
    await app.screenshot('gallery-form-filled');
    await page.getByTestId('custom-dialog-accept').click();
    await expect.poll(result).toContain('"name":"Holly"');
    const values = JSON.parse((await result()) ?? '{}') as Record<string, unknown>;
    expect(values).toMatchObject({
      name: 'Holly',
      cost: 0,
      count: 1,
      where: 'toys',
      wrapped: true,
      when: null,
    });
  });

  it('takes a few lines in the message field, focused when it opens, and returns them as typed', async () => {
    await open('text');
    const form = page.getByTestId('custom-dialog');
    const field = form.locator('[data-field="msg"] textarea');
    await expect.poll(() => field.evaluate((t) => t === document.activeElement)).toBe(true);
    await page.getByTestId('custom-dialog-accept').click();
    await expect.poll(() => form.textContent()).toContain("This can't be empty");
    // The accept button took the focus; a tap brings it back.
    await field.click();
    await page.keyboard.type('Dear Santa,');
    await page.keyboard.press('Enter');
    await page.keyboard.type('  a sledge please ');
    await expect.poll(() => form.textContent()).not.toContain("This can't be empty");
    await app.screenshot('gallery-message-field');
    await page.getByTestId('custom-dialog-accept').click();
    await expect.poll(result).toBe(JSON.stringify('Dear Santa,\n  a sledge please '));
  });

  it('shows the terms document as Markdown in the web page viewer and goes back', async () => {
    await page.getByTestId('open-terms').click();
    const viewer = page.locator('[data-page="WebPageViewer"]');
    await viewer.locator('h1').waitFor();
    expect(await viewer.locator('h1').first().textContent()).toContain('Terms and Conditions');
    await app.screenshot('gallery-terms');
    await viewer.getByTestId('webpage-back').click();
    await expect.poll(result).toBe('none');
    expect(await viewer.count()).toBe(0);
  });

  it('gives the start of the day picked in the date picker, and nothing on Cancel', async () => {
    await open('date');
    const picker = topOverlay(page).locator('ion-datetime');
    await picker.waitFor();
    const now = new Date();
    const day = picker.locator(
      `.calendar-day[data-day="15"][data-month="${now.getMonth() + 1}"][data-year="${now.getFullYear()}"]`,
    );
    await day.click();
    await app.screenshot('gallery-date-picker');
    await topOverlay(page).getByTestId('picker-ok').click();
    // The browser's own time zone decides local midnight.
    const expected = await page.evaluate(() => {
      const d = new Date();
      return new Date(d.getFullYear(), d.getMonth(), 15).toISOString();
    });
    await expect.poll(result).toBe(expected);

    await open('date');
    await topOverlay(page).getByTestId('picker-cancel').click();
    await expect.poll(result).toBe('none');
  });

  it('gives the hour and minute picked in the time picker', async () => {
    await open('time');
    const columns = topOverlay(page).locator('ion-datetime ion-picker-column');
    await columns.first().waitFor();
    await columns.nth(0).locator('ion-picker-column-option').filter({ hasText: /^14$/ }).click();
    await columns.nth(1).locator('ion-picker-column-option').filter({ hasText: /^45$/ }).click();
    await app.screenshot('gallery-time-picker');
    await topOverlay(page).getByTestId('picker-ok').click();
    await expect.poll(result).toBe('{"hour":14,"minute":45}');
  });
});

describe('gallery pieces in Chromium', () => {
  it('answers a tap on a disabled button with its message, and runs an enabled one', async () => {
    // A person can still tap it; Playwright would wait for it to look enabled.
    await page.getByTestId('button-disabled').click({ force: true });
    const alert = topOverlay(page);
    await alert.waitFor();
    await expect.poll(() => alert.textContent()).toContain('This button is resting for now.');
    await alert.getByRole('button', { name: 'OK' }).click();
    await noOverlay(page);
    expect(await result()).toBe('');
    await page.getByTestId('button-enabled').click();
    await expect.poll(result).toBe('"enabled"');
  });

  it('reports the radio row, the tick box, the sort menu and the elf menu', async () => {
    await page.getByTestId('radio-1').click();
    await expect.poll(result).toBe('1');
    await page.getByTestId('check-box').click();
    await expect.poll(result).toBe('true');
    await page.getByTestId('sort-button').click();
    await page.locator('ion-popover ion-item', { hasText: 'Name' }).click();
    await expect.poll(result).toBe('"name"');
    await page.getByTestId('elf-helper').click();
    await app.screenshot('gallery-elf-menu');
    await page.locator('ion-popover ion-item', { hasText: 'Tips from the elf' }).click();
    await expect.poll(result).toBe('5000');
  });
});
