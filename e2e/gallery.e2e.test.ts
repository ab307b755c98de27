/*
 * Drives the page at /?gallery in Chromium and checks how its dialogs, menus, toasts and form
 * pieces look, take input and hand back an answer. One app and one page are started for the whole
 * run, and the gallery is opened again before a test so that none starts with an overlay or answer
 * left by another. Most tests open a piece, act on the topmost overlay and then read the gallery's
 * result text. That text is empty before anything is answered, "..." while a question is pending,
 * "none" after a dialog closed without an answer, and otherwise the value. The answer can arrive a
 * little after the tap, so it is mostly polled.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  type BrowserApp,
  noOverlay,
  phoneViewport,
  startBrowserApp,
  tapOutside,
  topOverlay,
} from './support/browser_app';
import { chooseInList } from './support/journey_helpers';

/**
 * Both are set once in beforeAll and shared by the tests, so a change to the document or an
 * overlay left open would carry over within a test's own steps and must be undone there.
 */
let app: BrowserApp;
let page: Page;

beforeAll(async () => {
  app = await startBrowserApp();
  page = app.page;
});

afterAll(async () => {
  // If the start failed, app is still undefined; the ?. keeps the teardown from adding an error of
  // its own on top of the real one.
  await app?.close();
});

beforeEach(async () => {
  // Some tests count on an empty result text at their start, such as the ones for the disabled
  // button and for a menu closed with nothing picked.
  await app.open('/?gallery');
  await page.getByTestId('gallery').waitFor();
});

/**
 * Reads the text once, without retrying. Hand the function itself to expect.poll when the answer
 * may still be on its way; call it directly only when the moment of reading is settled.
 */
const result = () => page.getByTestId('gallery-result').textContent();

/**
 * Opens the piece behind the button open-<id> and returns once its overlay is up. It works on the
 * shared page only, so the test with a second browser context does these steps by itself.
 */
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

    // The text still says "false" from the first round, so the "none" polled for below can only
    // come from this second message.
    await open('message');
    await tapOutside(page);
    await expect.poll(result).toBe('none');
    await noOverlay(page);
  });

  it('keeps the yes/no question open on a tap outside and answers Yes with true', async () => {
    await open('yesno');
    await tapOutside(page);
    // "..." is already there before the tap, so reading at once would pass even if the tap closed
    // the question. The pause gives a wrong close the time to show.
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
    // A string answer is shown as JSON, quotes included, and it is the choice's value (scarf), not
    // its label (A scarf).
    await expect.poll(result).toBe('"scarf"');
  });

  it.each(['valuepicker', 'sheet', 'message'])(
    'closes the %s on the browser back, staying in the app',
    async (id) => {
      // Taken before opening, so that the comparison at the end shows that going back undid the
      // opening and went no further.
      const address = page.url();
      await open(id);
      // Going back may close the overlay without loading a document, so a rejected navigation is
      // ignored; the checks that follow decide whether it worked.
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
    // By code unit "B" (66) comes before "a" (97), so Bob leads; a sort by language rules would
    // put alice first.
    expect(labels).toEqual(['Bob', 'alice', 'carol']);
    // The box itself, then a row's text: the whole row ticks.
    await dialog.getByRole('checkbox', { name: 'carol' }).click();
    await dialog.locator('label span', { hasText: 'Bob' }).click();
    // Gives the ticks in row order, so [true, false, true] means Bob and carol, whichever was
    // ticked first.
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
    // The values come in ticking order: carol (c) before Bob (b), the reverse of the rows. Alice
    // was ticked and unticked again and leaves no trace.
    await expect.poll(result).toBe('["c","b"]');
  });

  it('keeps the form open with its errors, holds the stepper at its bounds, and returns every value', async () => {
    await open('form');
    const form = page.getByTestId('custom-dialog');
    await form.waitFor();
    // Accepting the untouched form must not close it: both required fields report their error
    // while the dialog stays.
    await page.getByTestId('custom-dialog-accept').click();
    await expect.poll(() => form.textContent()).toContain("This can't be empty");
    await expect.poll(() => form.textContent()).toContain('Select an option');
    await app.screenshot('gallery-form-errors');

    // The stepper starts at its upper bound, so the values run 3, still 3 after increase, 2 and 1
    // after two decreases, and still 1 after the third.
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
    // The error goes as soon as the field is filled, without another press on accept; the list
    // below behaves the same way once an option is chosen.
    await expect.poll(() => form.textContent()).not.toContain("This can't be empty");
    await page.getByTestId('list-where').click();
    await chooseInList(page, 'Toy shop');
    await expect.poll(() => form.textContent()).not.toContain('Select an option');
    // The switch turns on when tapped; its label beside it does nothing.
    const wrapped = page.getByTestId('switch-wrapped');
    await wrapped.click();
    await expect.poll(() => wrapped.isChecked()).toBe(true);
    await form.locator('[data-field="wrapped"] .mw-field-label').click();
    expect(await wrapped.isChecked()).toBe(true);
    await app.screenshot('gallery-form-filled');
    await page.getByTestId('custom-dialog-accept').click();
    // Waiting for the name first makes sure that the text parsed next is the final answer and not
    // the "..." shown while the form is open.
    await expect.poll(result).toContain('"name":"Holly"');
    const values = JSON.parse((await result()) ?? '{}') as Record<string, unknown>;
    // Fields that were not touched are returned too: the cost as the number 0 and the date as
    // null. toMatchObject lets further keys pass, so a new field in the form does not break this
    // check.
    expect(values).toMatchObject({
      name: 'Holly',
      cost: 0,
      count: 1,
      where: 'toys',
      wrapped: true,
      when: null,
    });
  });

  it('replaces the whole amount of a money field with what is typed, after a tap, a click or the Tab key', async () => {
    // A phone's tap, in a browser of its own, besides this one's mouse and keyboard.
    const phone = await app.browser.newContext({
      viewport: phoneViewport,
      hasTouch: true,
      isMobile: true,
      reducedMotion: 'reduce',
      locale: 'en-GB',
    });
    // Routes belong to one context, so this new one needs its own. Requests to another origin are
    // dropped, which keeps the phone page on the app's own server. The comparison needs
    // app.cloud.url to be a bare origin, without a path or a closing slash.
    await phone.route(
      (url) => url.origin !== app.cloud.url,
      (route) => route.abort(),
    );
    // The context lives in the browser that the other tests use, so it is closed even when a check
    // fails halfway.
    try {
      const touchPage = await phone.newPage();
      // The new context was given no base URL, so the address has to be a full one.
      await touchPage.goto(new URL('/?gallery&noanimations', app.cloud.url).href);
      await touchPage.getByTestId('gallery').waitFor();
      for (const [on, how] of [
        [touchPage, 'tap'],
        [page, 'click'],
      ] as const) {
        // The same steps run first on the phone page with taps, then on the shared page with mouse
        // clicks, so everything inside the loop goes through "on" and not through page.
        await on.getByTestId('open-form').click();
        await topOverlay(on).waitFor();
        const form = on.getByTestId('custom-dialog');
        const cost = form.locator('[data-field="cost"] input');
        await expect.poll(() => cost.inputValue()).toBe('0.00');
        // Left of the digits and at their end: either way the amount typed is the amount.
        for (const [where, share] of [
          ['left of the digits', 0.02],
          ['at the end', 0.98],
        ] as const) {
          // Moves the focus out of the amount first, so that the next tap enters the field anew;
          // after the first round the focus would otherwise still be in it.
          await form.locator('[data-field="name"] input').click();
          const box = (await cost.boundingBox())!;
          // The share places the tap across the width: in a field 200 wide, 0.02 is 4 from the
          // left edge and 0.98 is 196, at half the height both times.
          const [x, y] = [box.x + box.width * share, box.y + box.height / 2];
          if (how === 'tap') await on.touchscreen.tap(x, y);
          else await on.mouse.click(x, y);
          await on.keyboard.type('30');
          // If the tap only placed the caret, typing 30 would give 300.00 on the left or 0.0030 at
          // the end; exactly 30 shows that the old amount was replaced.
          expect(await cost.inputValue(), `${how} ${where}`).toBe('30');
          // Puts the starting amount back, so that the next round, and the Tab step after the
          // loop, again have something to replace.
          await cost.fill('0.00');
        }
        // From the field before it, with the keyboard.
        await form.locator('[data-field="name"] input').fill('Holly');
        // Tab has to lead straight from the name to the amount, or the digits typed next would end
        // up in another field.
        await on.keyboard.press('Tab');
        await on.keyboard.type('24.99');
        expect(await cost.inputValue(), `${how}, then Tab`).toBe('24.99');
        // The list is a required field, so without a choice the form would stay open with its
        // error and no result would come.
        await form.getByTestId('list-where').click();
        await chooseInList(on, 'Toy shop');
        await form.getByTestId('custom-dialog-accept').click();
        // The amount comes back as a JSON number, without quotes, although it was typed as text.
        await expect.poll(() => on.getByTestId('gallery-result').textContent()).toContain('"cost":24.99');
        await noOverlay(on);
      }
    } finally {
      await phone.close();
    }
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
    // In this field Enter has to start a new line and must not accept the form.
    await page.keyboard.press('Enter');
    await page.keyboard.type('  a sledge please ');
    await expect.poll(() => form.textContent()).not.toContain("This can't be empty");
    await app.screenshot('gallery-message-field');
    await page.getByTestId('custom-dialog-accept').click();
    // Nothing is trimmed: the two spaces before "a sledge" and the one after "please" stay.
    // JSON.stringify writes the line break as the same escape that the result text shows.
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
    // Counts elements in the document, so the viewer must have been removed and not merely hidden.
    expect(await viewer.count()).toBe(0);
  });

  it('gives the start of the day picked in the date picker, and nothing on Cancel', async () => {
    await open('date');
    const calendar = topOverlay(page).getByTestId('month-calendar');
    await calendar.waitFor();
    // The browser's own clock and time zone decide today and local midnight.
    const { key, expected } = await page.evaluate(() => {
      // The 15th exists in any month. The key needs month + 1 because getMonth counts from 0, so
      // March gives "-03-15". Local midnight written in UTC can fall on the day before: one hour
      // east of UTC, 15 March becomes 14 March 23:00. That is why both values are made in the
      // browser and not in the test process.
      const d = new Date();
      const pad = (n: number) => String(n).padStart(2, '0');
      return {
        key: `${d.getFullYear()}-${pad(d.getMonth() + 1)}-15`,
        expected: new Date(d.getFullYear(), d.getMonth(), 15).toISOString(),
      };
    });
    const day = calendar.locator(`td[data-date="${key}"]`);
    await day.click();
    await expect.poll(() => day.getAttribute('aria-selected')).toBe('true');
    await app.screenshot('gallery-date-picker');
    await topOverlay(page).getByTestId('picker-ok').click();
    // A date is shown as its bare ISO text, without the quotes that a string answer has.
    await expect.poll(result).toBe(expected);

    // The result still holds the date picked above, so "none" after Cancel also shows that the
    // earlier pick is not handed out again.
    await open('date');
    await topOverlay(page).getByTestId('month-calendar').waitFor();
    await topOverlay(page).getByTestId('picker-cancel').click();
    await expect.poll(result).toBe('none');
  });

  it('moves through the months by keyboard and picks the focused day with Enter', async () => {
    await open('date');
    const calendar = topOverlay(page).getByTestId('month-calendar');
    // The picker opens with the keyboard on the chosen day, today here.
    const today = await page.evaluate(() => {
      const d = new Date();
      return { y: d.getFullYear(), m: d.getMonth(), d: d.getDate() };
    });
    // Keys pressed before a day has the focus would go elsewhere, so wait until the focused
    // element carries a date.
    await expect
      .poll(() => page.evaluate(() => (document.activeElement as HTMLElement | null)?.dataset.date ?? ''))
      .not.toBe('');
    // PageDown moves one month on, ArrowDown one week on within the grid, and Enter picks the day
    // reached without closing the picker.
    await page.keyboard.press('PageDown');
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('Enter');
    const expected = await page.evaluate(({ y, m, d }) => {
      // A month on (the last day when that month is shorter), then a week on.
      const last = new Date(y, m + 2, 0).getDate();
      // Date rolls days past the end into the next month. From 31 January 2025, the month on gives
      // 28 February, plus 7 is day 35 of February, which becomes 7 March. A month index of 12
      // rolls into January of the next year in the same way.
      return new Date(y, m + 1, Math.min(d, last) + 7).toISOString();
    }, today);
    expect(await calendar.locator('td[aria-selected="true"]').count()).toBe(1);
    await topOverlay(page).getByTestId('picker-ok').click();
    await expect.poll(result).toBe(expected);
  });

  it('gives the hour and minute picked in the time picker', async () => {
    await open('time');
    const overlay = topOverlay(page);
    const hour = overlay.getByTestId('time-hour');
    await hour.waitFor();
    expect(await hour.inputValue()).toBe('9');
    expect(await overlay.getByTestId('time-minute').inputValue()).toBe('30');
    await hour.selectOption({ label: '14' });
    await overlay.getByTestId('time-minute').selectOption({ label: '44' });
    // One press adds one minute, so the 44 chosen above becomes the 45 expected in the result.
    await overlay.getByTestId('time-minute-up').click();
    await app.screenshot('gallery-time-picker');
    await overlay.getByTestId('picker-ok').click();
    await expect.poll(result).toBe('{"hour":14,"minute":45}');
  });
});

describe('the action sheet in Chromium', () => {
  const sheet = () => page.getByRole('dialog', { name: 'Share with...' });
  // Names the focused element by its test id, or by its text when it has none. The sheet therefore
  // reads as "ui-action-sheet" and its buttons as their labels.
  const focused = () =>
    page.evaluate(() => {
      const el = document.activeElement as HTMLElement | null;
      return el?.dataset.testid ?? el?.textContent ?? '';
    });

  /** How far the text of the sheet's button `name` sits from the button's start and end edges. */
  const textGaps = (name: string) =>
    page.evaluate((n) => {
      const button = [...document.querySelectorAll('[data-testid="ui-action-sheet"] button')].find(
        (b) => b.textContent === n,
      )!;
      // A range around the button's contents measures the text alone, so the padding counts as
      // part of the gap and not of the text.
      const range = document.createRange();
      range.selectNodeContents(button);
      const text = range.getBoundingClientRect();
      const box = button.getBoundingClientRect();
      return { left: Math.round(text.left - box.left), right: Math.round(box.right - text.right) };
    }, name);

  it('rises to the bottom of the screen, with Remove in the danger colour and Cancel last', async () => {
    await open('sheet');
    await sheet().waitFor();
    expect(await sheet().getByRole('button').allTextContents()).toEqual(['Copy', 'Remove', 'Cancel']);
    const panel = (await sheet().locator('.mw-action-sheet-panel').boundingBox())!;
    // The panel's lower edge has to meet the bottom of the screen; with 0 digits, toBeCloseTo
    // allows a difference of less than half a pixel.
    expect(panel.y + panel.height).toBeCloseTo(page.viewportSize()!.height, 0);
    const colours = await page.evaluate(() => {
      const colourOf = (el: Element) => getComputedStyle(el).color;
      // The probe lets the browser resolve the theme variable to a computed colour, so it can be
      // compared as text with the buttons' computed colours. It must be in the document for that,
      // and is taken out again at once.
      const probe = document.createElement('span');
      probe.style.color = 'var(--ion-color-danger)';
      document.body.append(probe);
      const danger = colourOf(probe);
      probe.remove();
      // Taking the first two buttons by position relies on the order Copy, Remove, which was
      // checked above.
      const [copy, remove] = [...document.querySelectorAll('[data-testid="ui-action-sheet"] button')];
      return { danger, copy: colourOf(copy!), remove: colourOf(remove!) };
    });
    expect(colours.remove).toBe(colours.danger);
    // Rules out that the danger colour is simply used for the ordinary choices as well.
    expect(colours.copy).not.toBe(colours.danger);
    // Material lines the choices up at the start of the row.
    expect((await textGaps('Copy')).left).toBe(16);
    await app.screenshot('gallery-action-sheet');
    await sheet().getByRole('button', { name: 'Remove' }).click();
    await expect.poll(result).toBe('"remove"');
    await noOverlay(page);
  });

  it('lines its choices up on the right in right-to-left text', async () => {
    // The direction is set before the sheet opens and removed in the finally block, because it
    // sits on the document that the steps after it share.
    await page.evaluate(() => document.documentElement.setAttribute('dir', 'rtl'));
    try {
      await open('sheet');
      expect((await textGaps('Copy')).right).toBe(16);
      await page.keyboard.press('Escape');
      await noOverlay(page);
    } finally {
      await page.evaluate(() => document.documentElement.removeAttribute('dir'));
    }
  });

  it('is used with the keyboard alone, keeps Tab inside and gives the focus back', async () => {
    await page.getByTestId('open-sheet').locator('button').focus();
    await page.keyboard.press('Enter');
    await sheet().waitFor();
    await expect.poll(focused).toBe('ui-action-sheet');
    // The order matters, as each key starts from where the one before it left the focus. Tab on
    // Cancel, the last button, wraps to Copy, and Shift+Tab on Copy wraps back to Cancel. The list
    // ends on Copy, so the Enter after it must answer "copy".
    const keys: [string, string][] = [
      ['ArrowDown', 'Copy'],
      ['ArrowDown', 'Remove'],
      ['Tab', 'Cancel'],
      ['Tab', 'Copy'],
      ['Shift+Tab', 'Cancel'],
      ['ArrowUp', 'Remove'],
      ['Home', 'Copy'],
    ];
    for (const [key, expected] of keys) {
      await page.keyboard.press(key);
      expect(await focused(), key).toBe(expected);
    }
    await page.keyboard.press('Enter');
    await expect.poll(result).toBe('"copy"');
    await noOverlay(page);
    await expect.poll(focused).toBe('open-sheet');
  });

  it('closes with nothing on Escape and on a tap on the dimmed layer', async () => {
    for (const [how, close] of [
      ['Escape', () => page.keyboard.press('Escape')],
      ['a tap outside', () => tapOutside(page)],
    ] as const) {
      await open('sheet');
      await sheet().waitFor();
      await close();
      await noOverlay(page);
      expect(await result(), how).toBe('none');
      // Answering a message sets the result to "false", so the "none" of the Escape round cannot
      // pass for the answer of the tap round. It also shows that the page takes taps again.
      await page.getByTestId('open-message').click();
      await topOverlay(page).getByRole('button', { name: 'OK' }).click();
      await expect.poll(result).toBe('false');
    }
  });
});

describe('gallery toasts and busy overlay in Chromium', () => {
  const focusedTestId = () => page.evaluate(() => document.activeElement?.getAttribute('data-testid'));

  it('shows toasts asked for in a row one at a time, at the bottom of the screen', async () => {
    await page.getByTestId('open-toast').click();
    await page.getByTestId('open-toast').click();
    const toasts = page.locator('.mw-toast');
    const first = page.getByRole('status').filter({ hasText: 'A little note from the elf' });
    await first.waitFor();
    // Two toasts were asked for, yet only one may be in the document; the second has to wait its
    // turn.
    expect(await toasts.count()).toBe(1);
    const box = (await first.boundingBox())!;
    const below = page.viewportSize()!.height - (box.y + box.height);
    expect(below).toBeGreaterThanOrEqual(8);
    expect(below).toBeLessThan(40);
    await app.screenshot('gallery-toast');
    // The second shows once the first has gone, for its own full time.
    const firstShown = await toasts.elementHandle();
    // The handle stays tied to the first toast's element. A locator would look again and could
    // find the second toast, and so miss the moment between them.
    await firstShown!.waitForElementState('hidden');
    await toasts.waitFor();
    expect(await toasts.count()).toBe(1);
    await toasts.waitFor({ state: 'detached', timeout: 10_000 });
  });

  it('keeps taps and the keyboard off the page while busy, and gives the focus back after', async () => {
    const toastButton = page.getByTestId('open-toast');
    // Done before the overlay opens, because the mouse click further down goes to plain
    // coordinates and does not scroll to the button.
    await toastButton.scrollIntoViewIfNeeded();
    // Opened from the keyboard, so that the focus has a place to go back to.
    await page.getByTestId('open-busy').locator('button').focus();
    await page.keyboard.press('Enter');
    const busy = page.getByTestId('ui-busy');
    await busy.waitFor();
    await expect.poll(() => busy.textContent()).toContain('The elves are wrapping presents...');
    await expect.poll(focusedTestId).toBe('ui-busy');
    await app.screenshot('gallery-busy');
    // A tap on a button of the page lands on the overlay; Tab finds nothing behind it.
    const box = (await toastButton.boundingBox())!;
    // The button has to be on the screen, or the click would miss it for that reason and prove
    // nothing about the overlay.
    expect(box.y + box.height).toBeLessThan(page.viewportSize()!.height);
    // A click through the locator would wait for the button to be reachable; the raw mouse lands
    // on whatever is on top.
    await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
    await page.keyboard.press('Tab');
    await page.keyboard.press('Tab');
    expect(await focusedTestId()).toBe('ui-busy');
    await busy.waitFor({ state: 'detached' });
    // No toast means that the click did not get through to the button beneath.
    expect(await page.locator('.mw-toast').count()).toBe(0);
    await expect.poll(result).toBe('none');
    await expect.poll(focusedTestId).toBe('open-busy');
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
    // Still empty: the disabled button showed its message without running its own action, and that
    // message, unlike the gallery's own, reports no answer.
    expect(await result()).toBe('');
    await page.getByTestId('button-enabled').click();
    await expect.poll(result).toBe('"enabled"');
  });

  it('reports the radio row, the tick box, the sort menu and the elf menu', async () => {
    await page.getByTestId('radio-1').click();
    // The four controls write to the same result text, but their values differ, so a poll cannot
    // pass on what the control before it left.
    await expect.poll(result).toBe('1');
    await page.getByTestId('check-box').click();
    await expect.poll(result).toBe('true');
    await page.getByTestId('sort-button').click();
    await page.locator('.mw-popup-menu [role="menuitem"]', { hasText: 'Name' }).click();
    await expect.poll(result).toBe('"name"');
    await page.getByTestId('elf-helper').click();
    await app.screenshot('gallery-elf-menu');
    await page.locator('.mw-popup-menu [role="menuitem"]', { hasText: 'Tips from the elf' }).click();
    await expect.poll(result).toBe('5000');
  });

  describe('the pop-up menu', () => {
    const sortMenu = () => page.getByRole('menu', { name: 'Sort the list' });
    const focused = () =>
      page.evaluate(() => {
        const el = document.activeElement as HTMLElement | null;
        return el?.dataset.testid ?? el?.textContent ?? '';
      });

    // Holds x between low and high; if the range is empty because high is below low, low wins.
    const clamp = (x: number, low: number, high: number) => Math.max(low, Math.min(x, high));

    async function boxes() {
      const button = await page.getByTestId('sort-button').boundingBox();
      const list = await sortMenu().boundingBox();
      // boundingBox gives null for something that is not visible; failing here names the cause
      // before any sums are done with the boxes.
      if (!button || !list) throw new Error('the button or its menu is not on the screen');
      return { button, list, screen: page.viewportSize() ?? { width: 0, height: 0 } };
    }

    /** Above or below the button, 10 away, its end lined up with the button's end, on the screen. */
    async function expectBesideButton(): Promise<void> {
      // The menu may open on either side. Below: a button from 100 to 140 and a menu at 150 give
      // 10. Above: a menu from 390 to 590 and a button at 600 give 10 too.
      const { button, list, screen } = await boxes();
      const gap =
        list.y >= button.y ? list.y - (button.y + button.height) : button.y - (list.y + list.height);
      expect(gap).toBeCloseTo(10, 0);
      // The right edges line up unless that would bring the menu closer than 5 to a side. With a
      // menu 200 wide on a screen 400 wide, its right edge stays between 205 and 395, so a button
      // ending at 150 gives 205.
      expect(list.x + list.width).toBeCloseTo(
        clamp(button.x + button.width, 5 + list.width, screen.width - 5),
        0,
      );
      expect(list.y).toBeGreaterThanOrEqual(0);
      expect(list.y + list.height).toBeLessThanOrEqual(screen.height);
    }

    it('opens beside its button, inside the screen, and is used with the keyboard alone', async () => {
      await page.getByTestId('sort-button').focus();
      await page.keyboard.press('Enter');
      await sortMenu().waitFor();
      await expect.poll(focused).toBe('Date added');
      await expectBesideButton();

      await page.keyboard.press('ArrowDown');
      await expect.poll(focused).toBe('Name');
      await page.keyboard.press('Enter');
      await expect.poll(result).toBe('"name"');
      await sortMenu().waitFor({ state: 'detached' });
      expect(await focused()).toBe('sort-button');

      // Opened again, once its code is in: still beside the button.
      await page.keyboard.press('Enter');
      await expect.poll(focused).toBe('Date added');
      await expectBesideButton();
      // End followed by Home comes back to the first item, and the space bar then picks it just as
      // Enter did for Name.
      await page.keyboard.press('End');
      await page.keyboard.press('Home');
      await page.keyboard.press(' ');
      await expect.poll(result).toBe('"dateadded"');
      await sortMenu().waitFor({ state: 'detached' });
    });

    it('closes with nothing picked on Escape, a tap beside it and the browser back', async () => {
      const address = page.url();
      const closers: [string, () => Promise<unknown>][] = [
        ['Escape', () => page.keyboard.press('Escape')],
        ['a tap beside it', () => tapOutside(page)],
        ['the browser back', () => page.goBack({ waitUntil: 'commit' }).catch(() => undefined)],
      ];
      for (const [how, close] of closers) {
        await page.getByTestId('sort-button').click();
        await sortMenu().waitFor();
        await expectBesideButton();
        await close();
        await sortMenu().waitFor({ state: 'detached' });
        // Unlike the dialogs, a menu closed without a pick leaves the result text as it was, so it
        // is still empty here and not "none".
        expect(await result(), how).toBe('');
        expect(await focused(), how).toBe('sort-button');
      }
      // Checked after all three ways of closing, so the browser back must have closed the menu
      // only and stayed on the gallery.
      expect(page.url()).toBe(address);
      expect(await page.getByTestId('gallery').isVisible()).toBe(true);
    });

    it('lines up with the start of its button in right-to-left text', async () => {
      await page.evaluate(() => document.documentElement.setAttribute('dir', 'rtl'));
      try {
        await page.getByTestId('sort-button').click();
        await sortMenu().waitFor();
        const { button, list, screen } = await boxes();
        // Here the left edges line up, again 5 clear of the sides: on a screen 400 wide a menu 200
        // wide can start at 195 at most, so a button at 300 still gives 195.
        expect(list.x).toBeCloseTo(clamp(button.x, 5, screen.width - 5 - list.width), 0);
        await page.keyboard.press('Escape');
        await sortMenu().waitFor({ state: 'detached' });
      } finally {
        await page.evaluate(() => document.documentElement.removeAttribute('dir'));
      }
    });
  });
});
