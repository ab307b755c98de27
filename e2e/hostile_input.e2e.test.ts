// Hostile input in every form of the app and of the gift-ideas site: empty fields, 10,000
// characters, emoji and right-to-left text, a decimal comma, markup and script links. After each
// form the app still answers, nothing typed has run (a trap on `window` that every payload would
// set stays unset, no live javascript:/data: address is on the page, no page error), what a form
// refused is not in the local cloud's store, and what it took is stored exactly as typed.

import type { BrowserContext, Locator, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { type BrowserApp, noOverlay, phoneViewport, startBrowserApp } from './support/browser_app';
import {
  acceptForm,
  answer,
  chooseInList,
  chooseInSheet,
  closeSignInMessages,
  text,
  withStore,
} from './support/journey_helpers';

/**
 * Each payload writes its own word to `__pwned`, so the value the trap records tells which one
 * ran. `dataLink` writes to `parent` because its script would run in a frame's own document. `rtl`
 * carries U+202E, which reverses the display of what follows it, so a stored copy must be compared
 * by its characters and not by its look. `long` is 2 × 5000 = 10,000 characters.
 */
const hostile = {
  empty: '',
  long: 'Ho'.repeat(5000),
  emoji: '🎅🏽 Mère Noël 🎁 👨‍👩‍👧‍👦',
  rtl: 'מתנה לחג هدية العيد \u202Egnp.exe',
  decimalComma: '12,50',
  script: '<script>window.__pwned = "script"</script>',
  img: '<img src=x onerror="window.__pwned = \'img\'">',
  jsLink: 'javascript:window.__pwned="link"',
  dataLink: 'data:text/html,<script>parent.__pwned="data"</script>',
} as const;

const cantBeEmpty = text('customDialog.cantBeEmpty');
const notANumber = text('customDialog.notANumber');
/**
 * Builds the exact message for a limit, so a refusal with another maximum fails the comparison:
 * `tooLong(4999)` expects 4999 in the text.
 */
const tooLong = (max: number) => text('customDialog.tooLong').replace('%max%', String(max));

/**
 * The tests share one app, one page and one store and must run in the order written. The people
 * added early on are the ones that the site, the person's page and the shopping list use later.
 */
let app: BrowserApp;
let page: Page;
let site: BrowserContext;
/**
 * Not emptied between tests, so one page error also fails each later `expectNothingRan`. The first
 * failing test is the one to look at.
 */
const pageErrors: string[] = [];
/** Pages the app opened besides its own (a launched link would be one). */
const openedPages: string[] = [];

beforeAll(async () => {
  app = await startBrowserApp();
  page = app.page;
  page.on('pageerror', (e) => pageErrors.push(e.message));
  // Listens on the context, since a page opened by a link or by `window.open` is a new page and
  // raises nothing on `page` itself.
  app.context.on('page', (p) => {
    if (p !== page) openedPages.push(p.url());
  });
  // The trap: every payload above would set it, in the app or in a frame of it. Kept as text, so
  // that it reaches the page as written.
  const trap = `Object.defineProperty(window, '__pwned', {
    configurable: false,
    get: () => window.__pwnedBy,
    set: (v) => {
      window.__pwnedBy = v ?? 'set';
      try { window.top.__pwnedBy = v ?? 'set'; } catch {}
    },
  });`;
  // Init scripts run in documents loaded after this call, before their own scripts, so this must
  // come before the first test's `app.open('/')`. The setter copies the value to `__pwnedBy`, the
  // plain property the checks read. Writing to `window.top` as well brings a hit inside a frame up
  // to the main document; a frame of another origin throws there, which the empty catch absorbs.
  await app.context.addInitScript({ content: trap });
  // A separate context shares no cookies or storage with the app, so the gift-ideas site sees a
  // visitor who isn't the signed-in guest. It needs its own trap and its own error listener for
  // the same reason.
  site = await app.browser.newContext({ viewport: phoneViewport, locale: 'en-GB' });
  await site.addInitScript({ content: trap });
  site.on('weberror', (e) => pageErrors.push('site: ' + e.error().message));
});

// The optional calls let a failed `beforeAll` show its own error when one of the two was not
// assigned. The site's context belongs to `app.browser`, so it is closed before the app.
afterAll(async () => {
  await site?.close();
  await app?.close();
});

afterEach(async ({ task }) => {
  if (task.result?.state !== 'fail') return;
  // Runs after a failed test alone. Runs of non-word characters in the test's name become one dash
  // to make a file name: "signs a guest in" gives "signs-a-guest-in".
  console.error(app.consoleLines.slice(-40).join('\n'));
  await app.screenshot('hostile-input-failed-' + task.name.replace(/\W+/g, '-'));
});

// ---------------------------------------------------------------------------------------------
// The store, read straight from the local cloud's database
// ---------------------------------------------------------------------------------------------

type Doc = Record<string, unknown> & { _id: string };

/**
 * Reads the table anew on each call, which is what lets the tests poll it. `_id` is written after
 * the spread, so the row's id column wins over a field of that name in the body. The table name
 * goes into the SQL as it is, so pass fixed names.
 */
function docs(table: string): Doc[] {
  return withStore(app, (db) =>
    (db.prepare(`SELECT id, body FROM "${table}"`).all() as { id: string; body: string }[]).map((r) => ({
      ...(JSON.parse(r.body) as Record<string, unknown>),
      _id: r.id,
    })),
  );
}

/**
 * Deleting here means a `deleted: true` flag on a row that stays in the table. `docs` still
 * returns such a row and `live` leaves it out; a row without the flag counts as live. Checks that
 * nothing was kept use `docs`, so that a row stored and then flagged would show up too.
 */
const live = (table: string) => docs(table).filter((d) => d.deleted !== true);

/** Every text value kept anywhere in the store. */
function storedTexts(): string[] {
  // Goes through `docs`, so a text in a row flagged as deleted counts as well. It looks at the
  // top-level strings of each row in these four tables.
  const all: string[] = [];
  for (const table of ['users', 'giftees', 'gift_requests', 'gift_request_ideas']) {
    for (const d of docs(table)) for (const v of Object.values(d)) if (typeof v === 'string') all.push(v);
  }
  return all;
}

// ---------------------------------------------------------------------------------------------
// Nothing ran
// ---------------------------------------------------------------------------------------------

/** Elements and addresses on the page (shadow roots included) that a payload would have made. */
function liveInjections(target: Page): Promise<string[]> {
  // The callback is sent to the page as source and can't see this module's variables, so the
  // pattern and the walk are defined inside it. The result has to be plain strings to come back.
  return target.evaluate(() => {
    const found: string[] = [];
    // Browsers ignore leading spaces and letter case in a scheme, so " JavaScript:" must match
    // too. Every `data:` address matches, even a harmless picture in a `src`, so adding one to a
    // screen makes these checks fail.
    const bad = /^\s*(javascript|data|vbscript):/i;
    // `querySelectorAll` stops at shadow boundaries, so the walk calls itself for each open shadow
    // root it meets. Without that the insides of Ionic's components would go unseen.
    const visit = (root: Document | ShadowRoot) => {
      for (const el of root.querySelectorAll('*')) {
        for (const attr of ['href', 'src', 'action', 'formaction']) {
          // Reads the attribute as written, not the resolved `href` or `src` property. Text typed
          // into an input is not in any of these attributes, so a payload sitting in a field is
          // not reported.
          const v = el.getAttribute(attr);
          if (v !== null && bad.test(v)) found.push(`${el.tagName.toLowerCase()} ${attr}=${v.slice(0, 60)}`);
        }
        // Handlers bound in code are not attributes, so this finds inline ones such as the
        // `onerror` of `hostile.img`, even if the event has not fired.
        for (const a of el.getAttributeNames()) if (/^on/i.test(a)) found.push(`${el.tagName} ${a}`);
        // A script element inserted through `innerHTML` does not execute, so the trap would stay
        // quiet. Its presence is the evidence. Asking for `__pwned` in the text lets the page's
        // own scripts pass.
        if (el.tagName === 'SCRIPT' && (el.textContent ?? '').includes('__pwned'))
          found.push('inline script');
        if (el.shadowRoot) visit(el.shadowRoot);
      }
    };
    visit(document);
    return found;
  });
}

/**
 * Looks once, without polling, so callers first wait for the result of what they did. `__pwnedBy`
 * lives in the current document and is lost on navigation, so the site's tests call this before
 * loading the next page. The two lists at the end are shared, so a check of the site page also
 * fails on errors from the app.
 */
async function expectNothingRan(target: Page = page): Promise<void> {
  expect(await target.evaluate(() => (window as unknown as { __pwnedBy?: unknown }).__pwnedBy)).toBe(
    undefined,
  );
  expect(await liveInjections(target)).toEqual([]);
  expect(pageErrors).toEqual([]);
  expect(openedPages).toEqual([]);
}

// ---------------------------------------------------------------------------------------------
// The app's dialogs
// ---------------------------------------------------------------------------------------------

/**
 * The form on top, once it shows (over `under` when given); the locator stays on that form when
 * another opens over it.
 */
async function form(under?: Locator): Promise<Locator> {
  // A sheet without a `custom-dialog` inside doesn't match, so the idea's detail sheet may stay
  // open beneath without being taken for a form.
  const top = page
    .locator('ion-modal.show-modal')
    .filter({ has: page.getByTestId('custom-dialog') })
    .last();
  // With `under`, the poll goes on until the last form's id differs from that one; otherwise the
  // old form could be returned while the new one is still opening. Without `under` this is null,
  // and the poll then waits until the form has an id at all.
  const below = under ? await under.getAttribute('id') : null;
  await expect
    .poll(async () => (await top.count()) > 0 && (await top.getAttribute('id')) !== below)
    .toBe(true);
  await top.getByTestId('custom-dialog').waitFor();
  // `top` is evaluated again at each use and its `.last()` would move to a newer form. Fixing the
  // id keeps the caller on this one.
  const id = await top.getAttribute('id');
  return page.locator('#' + id);
}

const field = (dialog: Locator, id: string) =>
  dialog.locator(`[data-field="${id}"]`).locator('input, textarea').first();

/** Types each value into its field, as a person would paste it. */
async function fill(dialog: Locator, values: Record<string, string>): Promise<void> {
  // Replaces the content of the named fields and leaves the others alone, so a test can refill
  // just the budget between two refusals. An empty string clears a field.
  for (const [id, value] of Object.entries(values)) await field(dialog, id).fill(value);
}

/** The error shown under each field now. */
function errors(dialog: Locator): Promise<Record<string, string>> {
  // Collects all messages in a single pass in the page and drops the empty ones. The result holds
  // just the fields that complain, keyed by `data-field`.
  return dialog
    .locator('[data-field]')
    .evaluateAll((fields) =>
      Object.fromEntries(
        fields
          .map((f) => [
            f.getAttribute('data-field') ?? '',
            f.querySelector('.mw-field-error')?.textContent ?? '',
          ])
          .filter(([, e]) => e !== ''),
      ),
    );
}

/** Accepts a form that must refuse: it stays open showing these errors. */
async function acceptRefused(dialog: Locator, expected: Record<string, string>): Promise<void> {
  await dialog.getByTestId('custom-dialog-accept').click();
  // Compares the whole map, so a field that was expected to pass must show no error. Polling gives
  // the form time to draw its messages.
  await expect.poll(() => errors(dialog)).toEqual(expected);
  expect(await dialog.getByTestId('custom-dialog').isVisible()).toBe(true);
}

async function closeForm(dialog: Locator): Promise<void> {
  await dialog.getByTestId('custom-dialog-close').click();
  await dialog.waitFor({ state: 'hidden' });
}

/**
 * These are functions because `page` is not assigned until `beforeAll` runs, after the top level
 * of this module.
 */
const people = () => page.getByTestId('people-tab');
const tiles = () => people().getByTestId('person-tile');
const personPage = () => page.getByTestId('request-info-screen').filter({ visible: true });

/** The names on the people tab's tiles, as the page shows them. */
const tileNames = () => tiles().evaluateAll((ts) => ts.map((t) => t.getAttribute('data-name') ?? ''));

/**
 * The notification question is answered once, after the first person added. The test that adds Ivy
 * goes through the form by itself and does not answer it, so `addPerson` must have run before.
 */
let notificationsAsked = false;

/** Adds a person by hand without sending anything; the form must take them. */
async function addPerson(firstname: string, lastname: string): Promise<void> {
  await people().getByTestId('add-people').click();
  await chooseInSheet(page, text('addManualPerson'));
  const dialog = await form();
  await fill(dialog, { firstname, lastname, budget: '25' });
  await acceptForm(dialog);
  if (!notificationsAsked) {
    notificationsAsked = true;
    await answer(page, 'No', text('messages.allowNotificationsConfirmation'));
    await answer(page, 'OK', text('messages.blockNotificationsMessage'));
  }
  // "No" leaves the request unsent, so no send form opens. The name is used as the replacement
  // string of `replace`, where `$` followed by certain characters has a special meaning; the names
  // passed here contain no `$`.
  await answer(page, 'No', text('messages.sendARequestConfirmation').replace('%personname%', firstname));
  await noOverlay(page);
}

// ---------------------------------------------------------------------------------------------

describe('hostile input in Chromium', () => {
  it('signs a guest in', async () => {
    await app.open('/');
    await page.getByTestId('onboarding').waitFor({ timeout: 20_000 });
    await page.getByTestId('new-to-app').filter({ visible: true }).click();
    await page.getByTestId('intro-next').filter({ visible: true }).click();
    await page.getByTestId('skip').filter({ visible: true }).click();
    const terms = page.getByTestId('data-and-terms').filter({ visible: true });
    await terms.getByText(text('optOutForAnalytics')).click();
    await terms.getByText(text('messages.toContinueAgreeToTerms')).click();
    await page.getByTestId('finish').filter({ visible: true }).click();
    await page.getByTestId('main-view').waitFor({ timeout: 20_000 });
    await closeSignInMessages(page);
    // The single row is this guest. The profile test relies on that when it takes the first row of
    // `users` as the signed-in user.
    await expect.poll(() => docs('users').length).toBe(1);

    // The trap springs when markup does run, here put on the page on purpose and taken off again.
    await page.evaluate((markup) => {
      // Proves that a quiet trap means something. Markup set through `innerHTML` doesn't run
      // scripts, but the image with the broken address fires `onerror`, and the poll below waits
      // for the word "img".
      const probe = document.createElement('div');
      probe.innerHTML = markup;
      document.body.append(probe);
      setTimeout(() => probe.remove(), 500);
    }, hostile.img);
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { __pwnedBy?: unknown }).__pwnedBy))
      .toBe('img');
    // `__pwnedBy` was made by plain assignment and so can be deleted, while `__pwned` is not
    // configurable and stays armed. Left in place, the value would fail every later check on this
    // document.
    await page.evaluate(() => delete (window as unknown as { __pwnedBy?: unknown }).__pwnedBy);
    // Polls because the probe stays for 500 ms, and until then its `onerror` attribute is
    // reported.
    await expect.poll(() => liveInjections(page)).toEqual([]);
  });

  it('refuses a person without a first name or with a budget that is not a number', async () => {
    await people().getByTestId('add-people').click();
    await chooseInSheet(page, text('addManualPerson'));
    const dialog = await form();
    await fill(dialog, { firstname: hostile.empty, lastname: hostile.emoji, budget: hostile.empty });
    await acceptRefused(dialog, { firstname: cantBeEmpty, budget: cantBeEmpty });
    // Each value could slip through a loose parser: '12,50' might be read as 12, '1e999' overflows
    // to Infinity, '£5' has a currency sign and '1,000' a thousands separator. The first name is
    // filled this time, so the budget must be the only complaint.
    for (const budget of [hostile.decimalComma, hostile.jsLink, hostile.script, '1e999', '£5', '1,000']) {
      await fill(dialog, { firstname: hostile.emoji, budget });
      await acceptRefused(dialog, { budget: notANumber });
    }
    await closeForm(dialog);
    await noOverlay(page);
    expect(docs('giftees')).toEqual([]);
    expect(docs('gift_requests')).toEqual([]);
    await expectNothingRan();
  });

  it('keeps names of emoji, right-to-left text and markup exactly, and shows them as text', async () => {
    const names: [string, string][] = [
      [hostile.emoji, hostile.rtl],
      [hostile.script, hostile.img],
      [hostile.jsLink, hostile.dataLink],
    ];
    for (const [first, last] of names) await addPerson(first, last);
    await expect.poll(() => live('giftees').length).toBe(names.length);
    // Compares the full list in the order of adding, so an extra, missing or altered person fails.
    expect(live('giftees').map((g) => [g.firstname, g.lastname])).toEqual(names);
    await expect.poll(() => live('gift_requests').length).toBe(names.length);
    // The request keeps one joined name, first and last with a space between. Later tests find
    // their request by this `sendtoname`.
    expect(live('gift_requests').map((r) => r.sendtoname)).toEqual(names.map(([f, l]) => `${f} ${l}`));
    await expect.poll(tileNames).toEqual(expect.arrayContaining(names.map(([f, l]) => `${f} ${l}`)));
    // The tile's own text is the name as typed, not markup made of it.
    for (const [first, last] of names) {
      // Had the name been parsed as markup, its tags would be gone from the tile's text and the
      // count would be 0.
      await expect
        .poll(() =>
          tiles()
            .filter({ hasText: `${first} ${last}` })
            .count(),
        )
        .toBe(1);
    }
    await app.screenshot('hostile-input-people');
    await expectNothingRan();
  });

  it('refuses a name of 10,000 characters, which the request could not keep, and keeps the longest it can', async () => {
    const before = { giftees: docs('giftees').length, requests: docs('gift_requests').length };
    await people().getByTestId('add-people').click();
    await chooseInSheet(page, text('addManualPerson'));
    const dialog = await form();
    await fill(dialog, { firstname: hostile.long, lastname: 'Claus', budget: '25' });
    // The request stores both names joined by a space. Two names of 4999 give 4999 + 1 + 4999 =
    // 9999 characters, while two of 5000 would give 10,001. That is why each name stops at 4999.
    await acceptRefused(dialog, { firstname: tooLong(4999) });
    await closeForm(dialog);
    await noOverlay(page);
    expect(docs('giftees').length).toBe(before.giftees);
    expect(docs('gift_requests').length).toBe(before.requests);

    const longest = hostile.long.slice(0, 4999);
    // Both names are at their limit, so the joined name is as long as this form can make it.
    await addPerson(longest, longest);
    await expect
      .poll(() => live('gift_requests').filter((r) => r.sendtoname === `${longest} ${longest}`).length)
      .toBe(1);
    expect(live('giftees').filter((g) => g.firstname === longest && g.lastname === longest).length).toBe(1);
    // Three people from the test before and this one; the refused person must not have left a
    // tile.
    await expect.poll(() => tiles().count()).toBe(4);
    await expectNothingRan();
  });

  it('refuses a send budget that is not a number, and sends nothing when asked to send nothing', async () => {
    await people().getByTestId('add-people').click();
    await chooseInSheet(page, text('addManualPerson'));
    const who = await form();
    await fill(who, { firstname: 'Ivy', lastname: hostile.rtl, budget: '5' });
    await acceptForm(who);
    await answer(page, 'Yes', text('messages.sendARequestConfirmation').replace('%personname%', 'Ivy'));
    const send = await form();
    // The script link in the email field brings no complaint here: the expected map names the
    // budget alone, and the match is exact.
    await fill(send, { email: hostile.jsLink, budget: hostile.decimalComma });
    await acceptRefused(send, { budget: notANumber });
    await fill(send, { budget: hostile.script });
    await acceptRefused(send, { budget: notANumber });
    await fill(send, { budget: '7.5' });
    // The email field still holds the script link. With the method that sends nothing chosen, the
    // form is accepted all the same, and the request is stored with method 3 and the new budget
    // 7.5 in place of the 5 typed at first.
    await send.getByTestId('list-sendmethod').click();
    await chooseInList(page, text('requestByNone'));
    await acceptForm(send);
    await noOverlay(page);
    await expect
      .poll(() => live('gift_requests').find((r) => r.sendtoname === `Ivy ${hostile.rtl}`))
      .toMatchObject({ budget: 7.5, sendmethod: 3 });
    await expectNothingRan();
  });

  describe('the gift-ideas site', () => {
    let sitePage: Page;
    let code = '';
    // Ideas added in the app carry `urlpurpose` 2, as the tests of the person's page show, so
    // leaving them out keeps those that came through the site.
    const siteIdeas = () => live('gift_request_ideas').filter((i) => i.urlpurpose !== 2);
    // Built on each call, since `code` is filled in by the `beforeAll` below.
    const link = () => `${app.cloud.url}/ideas/?code=${code}`;

    /** Sends the site's form as the recipient's browser does. */
    async function send(values: { description: string; shop?: string; url?: string }): Promise<void> {
      await sitePage.goto(link());
      await sitePage.locator('#description').fill(values.description);
      await sitePage.locator('#shop').fill(values.shop ?? '');
      await sitePage.locator('#url').fill(values.url ?? '');
      // The wait starts before the click, so a fast answer can't navigate unnoticed. Accepted and
      // refused forms both load a new page, and the callers tell them apart by `added=1` in the
      // address or by the `.problem` texts.
      await Promise.all([
        sitePage.waitForEvent('framenavigated'),
        sitePage.locator('form button[type="submit"]').first().click(),
      ]);
      await sitePage.waitForLoadState();
    }

    /** A post that skips the browser's own checks, as a script would send it. */
    async function post(fields: Record<string, string>): Promise<number> {
      // Sent from Node, outside the browser. `fields` is spread last and overrides the defaults,
      // as the bad `purpose` values do. With `redirect: 'manual'` the returned status is the
      // server's own answer and not that of a page it points to.
      const response = await fetch(app.cloud.url + '/ideas/', {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({ code, action: 'add', shop: '', url: '', purpose: '0', ...fields }),
        redirect: 'manual',
      });
      // Reads the body to its end so that the connection is released.
      await response.text();
      return response.status;
    }

    const problems = () => sitePage.locator('.problem').allTextContents();

    beforeAll(async () => {
      // This hook runs when the block starts, after the tests above, and needs the person with the
      // emoji and right-to-left name to have been added by then.
      const request = live('gift_requests').find((r) => r.sendtoname === `${hostile.emoji} ${hostile.rtl}`)!;
      code = String(request.linkcode);
      // Room for every idea sent here.
      withStore(
        app,
        (db) => {
          // `json_set` changes this one key and keeps the rest of the stored body, including the
          // link code used here.
          db.prepare(
            `UPDATE "gift_requests" SET body = json_set(body, '$.ideasallowed', 20) WHERE id = ?`,
          ).run(request._id);
        },
        false,
      );
      // Opened in the site's context, so the trap and the `weberror` listener already apply to it.
      sitePage = await site.newPage();
    });

    it('keeps markup, emoji, right-to-left text and script words exactly, as text', async () => {
      const kept = [
        { description: hostile.script, shop: hostile.img, url: 'https://shop.example/scarf?c=<b>"x"</b>' },
        { description: hostile.emoji, shop: hostile.rtl, url: '' },
        { description: hostile.jsLink, shop: hostile.dataLink, url: '' },
      ];
      for (const one of kept) {
        await send(one);
        expect(sitePage.url()).toContain('added=1');
        // A page with no script element at all leaves no room for one made from the typed markup.
        expect(await sitePage.evaluate(() => document.scripts.length)).toBe(0);
        await expectNothingRan(sitePage);
      }
      // Description and shop come back unchanged, but the address is stored in its parsed form:
      // `<b>"x"</b>` in the query becomes `%3Cb%3E%22x%22%3C/b%3E`. An empty address is stored as
      // null.
      expect(siteIdeas().map((i) => [i.description, i.shopname, i.url])).toEqual(
        kept.map((k) => [k.description, k.shop, k.url === '' ? null : new URL(k.url).href]),
      );
    });

    it('refuses empty, overlong and script-link ideas and keeps none of them', async () => {
      const before = siteIdeas().length;
      // The browser itself holds back an empty description.
      await sitePage.goto(link());
      // Does not use `send`, which waits for a navigation: the browser blocks this submit, so none
      // would come. The field matching `:invalid` shows that it was the browser's own check.
      await sitePage.locator('#description').fill(hostile.empty);
      await sitePage.locator('form button[type="submit"]').first().click();
      expect(await sitePage.locator('#description:invalid').count()).toBe(1);
      expect(sitePage.url()).not.toContain('added=1');

      for (const url of [hostile.jsLink, hostile.dataLink]) {
        await send({ description: 'A scarf', url });
        // Exactly one problem is expected, for the address; its wording is left open.
        expect(await problems()).toEqual([expect.any(String)]);
        // The refused address comes back as the field's text, never as a link.
        expect(await sitePage.locator('#url').inputValue()).toBe(url);
        // `document.links` counts each element with an `href` that is a link, so 0 means the page
        // that comes back has none.
        expect(await sitePage.evaluate(() => document.links.length)).toBe(0);
        await expectNothingRan(sitePage);
      }
      // These go past the browser's checks and show that the server refuses by itself, with status
      // 400.
      expect(await post({ description: hostile.long })).toBe(400);
      expect(await post({ description: hostile.empty })).toBe(400);
      expect(await post({ description: 'A scarf', purpose: hostile.script })).toBe(400);
      expect(await post({ description: 'A scarf', purpose: '1,5' })).toBe(400);
      expect(siteIdeas().length).toBe(before);
      // The second condition catches an overlong description that was cut to its first 300
      // characters and stored, instead of being refused.
      expect(storedTexts().filter((t) => t.includes('A scarf') || t === hostile.long.slice(0, 300))).toEqual(
        [],
      );
    });

    it("shows the recipient's ideas in the app as the text they typed", async () => {
      const person = tiles().filter({ hasText: `${hostile.emoji} ${hostile.rtl}` });
      // Three is the number of ideas kept by the first test of this block. The app page is not
      // reloaded, so the longer timeout gives it time to pick them up.
      await expect.poll(() => person.getByTestId('tile-count').textContent(), { timeout: 20_000 }).toBe('3');
      // The person's page opened here stays open, and the next block starts from it.
      await person.click();
      await personPage().waitFor();
      await expect
        .poll(() => personPage().getByTestId('idea-description').allTextContents())
        .toEqual(expect.arrayContaining([hostile.script, hostile.emoji, hostile.jsLink]));
      await expect
        .poll(() => personPage().getByTestId('idea-shop').allTextContents())
        .toEqual(expect.arrayContaining([hostile.img, hostile.rtl, hostile.dataLink]));
      await app.screenshot('hostile-input-site-ideas');
      await expectNothingRan();
    });
  });

  describe("the person's page", () => {
    const ideas = () => live('gift_request_ideas');
    // The match is exact because one description can be the start of another: the emoji text is
    // also the start of the edited idea's description.
    const tile = (description: string) =>
      personPage()
        .getByTestId('gift-item-tile')
        .filter({ has: page.getByTestId('idea-description').getByText(description, { exact: true }) });

    async function openSheet(description: string): Promise<Locator> {
      await tile(description).click();
      const sheet = page
        .locator('ion-modal.show-modal')
        .filter({ has: page.getByTestId('gift-item-details') });
      await sheet.getByTestId('gift-item-details').waitFor();
      return sheet;
    }

    async function closeSheet(): Promise<void> {
      // Clicks in the middle of the width, 40 pixels from the top. This has to lie above the
      // sheet, so a taller sheet would need another way to close.
      await page.mouse.click(phoneViewport.width / 2, 40);
      await noOverlay(page);
    }

    /** Chooses an entry of the elf's menu, whatever first name it shows. */
    async function fromElfMenu(key: string): Promise<void> {
      await personPage().getByTestId('elf-helper').click();
      const escape = (t: string) => t.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
      // Cuts the entry's text at the placeholder and matches any name between the halves. A text
      // "Edit %firstname% now" gives "Edit " and " now", hence `^\s*Edit .* now\s*$`. A text
      // without the placeholder leaves `after` undefined, which becomes an empty string. Escaping
      // keeps a question mark or bracket in the text literal.
      const [before, after] = text(key).split('%firstname%').map(escape);
      await page
        .locator('.mw-popup-menu [role="menuitem"]', {
          hasText: new RegExp(`^\\s*${before}.*${after ?? ''}\\s*$`),
        })
        .click();
      // Waits for the menu to go, so that the next step doesn't meet it still on the screen.
      await expect.poll(() => page.locator('.mw-popup-menu').count()).toBe(0);
    }

    it('refuses an idea without a description or with a price that is not a number', async () => {
      const before = ideas().length;
      await personPage().getByTestId('add-idea').click();
      const dialog = await form();
      await fill(dialog, { description: hostile.empty, spent: hostile.decimalComma });
      await acceptRefused(dialog, { description: cantBeEmpty, spent: notANumber });
      for (const spent of [hostile.jsLink, '1e999', '12.50 €', '1 000']) {
        await fill(dialog, { description: hostile.emoji, spent });
        await acceptRefused(dialog, { spent: notANumber });
      }
      await closeForm(dialog);
      await noOverlay(page);
      expect(ideas().length).toBe(before);
      await expectNothingRan();
    });

    it('keeps ideas of markup, script links and 10,000 characters as typed', async () => {
      // The app's form takes script and data links as an address, unlike the site's. They are kept
      // as plain text, and the next test checks what happens when one is clicked. The keys are the
      // form's field ids, so each entry can go straight into `fill`.
      const added = [
        { description: hostile.img, shopname: hostile.script, url: hostile.jsLink, spent: '' },
        { description: hostile.long, shopname: hostile.rtl, url: hostile.dataLink, spent: '0.5' },
      ];
      for (const one of added) {
        await personPage().getByTestId('add-idea').click();
        const dialog = await form();
        await fill(dialog, one);
        await acceptForm(dialog);
        await noOverlay(page);
      }
      // Adding may finish in the store after the form has closed, so this polls before the exact
      // comparison. The empty price is expected as 0 and '0.5' as the number 0.5.
      await expect.poll(() => ideas().filter((i) => i.urlpurpose === 2).length).toBe(2);
      expect(
        ideas()
          .filter((i) => i.urlpurpose === 2)
          .map((i) => [i.description, i.shopname, i.url, i.spent]),
      ).toEqual(added.map((a) => [a.description, a.shopname, a.url, a.spent === '' ? 0 : Number(a.spent)]));
      await tile(hostile.img).waitFor();
      await tile(hostile.long).waitFor();
      await app.screenshot('hostile-input-person-page');
      await expectNothingRan();
    });

    it('never opens or links a javascript: or data: address', async () => {
      for (const description of [hostile.img, hostile.long]) {
        const sheet = await openSheet(description);
        expect(await liveInjections(page)).toEqual([]);
        // The click has to lead to an alert, since the wait below fails without one. No
        // `webpage-frame` may appear, and `expectNothingRan` also finds a page opened by the
        // click.
        await sheet.getByTestId('details-link').click();
        // At most a word from the elf that the link cannot be opened.
        const alert = page.locator('ion-alert:not(.overlay-hidden)').last();
        await alert.waitFor();
        await alert.getByRole('button', { name: 'OK', exact: true }).click();
        expect(await page.getByTestId('webpage-frame').count()).toBe(0);
        await expectNothingRan();
        // The sheet may or may not have closed by now. Clicking outside it when it is gone would
        // hit the page underneath, so it is closed only if it still shows.
        if (await sheet.getByTestId('gift-item-details').isVisible()) await closeSheet();
        await noOverlay(page);
      }
    });

    it('edits an idea: a decimal comma is refused, emoji are kept', async () => {
      const sheet = await openSheet(hostile.img);
      await sheet.getByTestId('details-heading').click();
      const dialog = await form();
      // Renames the idea that later lookups knew as `hostile.img`; the form opens over the sheet,
      // which stays open and must show the new text.
      await fill(dialog, { description: hostile.emoji + ' edited', spent: hostile.decimalComma });
      await acceptRefused(dialog, { spent: notANumber });
      await fill(dialog, { spent: '3.25' });
      await acceptForm(dialog);
      await expect
        .poll(() => sheet.getByTestId('details-description').textContent())
        .toBe(hostile.emoji + ' edited');
      await closeSheet();
      // The address and shop were not touched in the form, so finding them unchanged shows that
      // saving an edit doesn't lose or rewrite the other fields.
      await expect
        .poll(() => ideas().find((i) => i.description === hostile.emoji + ' edited'))
        .toMatchObject({ spent: 3.25, url: hostile.jsLink, shopname: hostile.script });
      await expectNothingRan();
    });

    it('reports an idea: an empty reason is refused, a reason of markup is kept as typed', async () => {
      const sheet = await openSheet(hostile.script);
      await sheet.getByTestId('details-more').click();
      await chooseInSheet(page, text('reportAsInappropriate'));
      await answer(page, 'Yes');
      const dialog = await form();
      await fill(dialog, { msg: hostile.empty });
      await acceptRefused(dialog, { msg: cantBeEmpty });
      await fill(dialog, { msg: hostile.img + ' ' + hostile.rtl });
      await acceptForm(dialog);
      await closeSheet();
      // Reporting keeps the row and flags it as deleted along with the reason, so the live ideas
      // become fewer than the rows in the table.
      await expect.poll(() => ideas().length < docs('gift_request_ideas').length).toBe(true);
      expect(docs('gift_request_ideas').find((i) => i.description === hostile.script)).toMatchObject({
        deleted: true,
        deletedreason: hostile.img + ' ' + hostile.rtl,
      });
      await expectNothingRan();
    });

    it('changes the budget only to a number', async () => {
      await fromElfMenu('changeBudget');
      const dialog = await form();
      // The budget form has a single field with the id `value`. All four refusals happen in one
      // open form, which must still accept '40' afterwards.
      for (const [value, error] of [
        [hostile.empty, cantBeEmpty],
        [hostile.decimalComma, notANumber],
        [hostile.script, notANumber],
        ['1e999', notANumber],
      ] as const) {
        await fill(dialog, { value });
        await acceptRefused(dialog, { value: error });
      }
      await fill(dialog, { value: '40' });
      await acceptForm(dialog);
      await expect
        .poll(() =>
          live('gift_requests').find((r) => r.linkcode && String(r.sendtoname).startsWith(hostile.emoji)),
        )
        .toMatchObject({ budget: 40 });
      await expectNothingRan();
    });

    it('renames the person: an empty first name is refused, markup is kept as text', async () => {
      await fromElfMenu('editPersonDetails');
      const dialog = await form();
      // Empties the first name alone; the other fields keep what the form was opened with.
      await fill(dialog, { firstname: hostile.empty });
      await acceptRefused(dialog, { firstname: cantBeEmpty });
      await fill(dialog, { firstname: hostile.img, lastname: hostile.script, budget: '30' });
      await acceptForm(dialog);
      await expect
        .poll(() => personPage().getByTestId('request-info-title').textContent())
        .toBe(`${hostile.img} ${hostile.script}`);
      await expect
        .poll(
          () =>
            live('giftees').filter((g) => g.firstname === hostile.img && g.lastname === hostile.script)
              .length,
        )
        .toBe(1);
      // Goes back to the people tab, because the shopping list tests start from the tab bar.
      await personPage().getByTestId('request-info-back').click();
      await personPage().waitFor({ state: 'hidden' });
      await expectNothingRan();
    });
  });

  describe('the shopping list', () => {
    const ideas = () => live('gift_request_ideas');
    const cantChoose = text('customDialog.selectAnOption');

    /** Chooses an option of the option picker on top by the start of its label. */
    async function chooseStarting(start: string): Promise<void> {
      await chooseInList(page, start, { exact: false });
    }

    it('refuses an item without a description or a person, or with a price that is not a number', async () => {
      await page.getByTestId('tab-shopping').click();
      await page.getByTestId('shopping-tab').filter({ visible: true }).waitFor();
      const before = ideas().length;
      await page.getByTestId('shopping-add').filter({ visible: true }).click();
      const dialog = await form();
      await fill(dialog, { description: hostile.empty, spent: hostile.decimalComma });
      // All three complaints must show at the same time. The next attempt fixes the description,
      // and its message has to disappear while the other two stay.
      await acceptRefused(dialog, { description: cantBeEmpty, spent: notANumber, gifteeid: cantChoose });
      await fill(dialog, { description: hostile.emoji, spent: hostile.jsLink });
      await acceptRefused(dialog, { spent: notANumber, gifteeid: cantChoose });

      // A new person from the form: names the request could not keep are refused there too.
      await dialog.getByTestId('list-gifteeid').click();
      await chooseStarting('+ ');
      // Passing `dialog` matters here: the item's form is already open and would otherwise be
      // returned before the new person's form has come up over it.
      const person = await form(dialog);
      await fill(person, { firstname: hostile.long, lastname: 'Claus' });
      await acceptRefused(person, { firstname: tooLong(4999) });
      // The person's form lies over the item's form, so it is closed first.
      await closeForm(person);
      await closeForm(dialog);
      await noOverlay(page);
      expect(ideas().length).toBe(before);
      // "Claus" is used as a last name in refused forms alone, here and in the earlier test, so no
      // row may have it.
      expect(docs('giftees').filter((g) => g.lastname === 'Claus')).toEqual([]);
      await expectNothingRan();
    });

    it('keeps an item of markup and a script link as typed, and shows it as text', async () => {
      await page.getByTestId('shopping-add').filter({ visible: true }).click();
      const dialog = await form();
      await fill(dialog, {
        description: hostile.dataLink,
        shopname: hostile.img,
        spent: '2',
        url: hostile.jsLink,
      });
      await dialog.getByTestId('list-gifteeid').click();
      // Picks Ivy, who was added in the send budget test, by the start of her label; the rest of
      // it is her right-to-left last name.
      await chooseStarting('Ivy ');
      await acceptForm(dialog);
      await noOverlay(page);
      await expect
        .poll(() => ideas().find((i) => i.description === hostile.dataLink))
        .toMatchObject({ shopname: hostile.img, url: hostile.jsLink, spent: 2, addedtoshoppinglist: true });
      // The title joins the description and the price, and the '2' typed above shows as "£ 2.00".
      await expect
        .poll(() => page.getByTestId('shopping-item-title').allTextContents())
        .toContain(hostile.dataLink + ' £ 2.00');
      expect(await page.getByTestId('shopping-item-shop').allTextContents()).toContain(hostile.img);
      await app.screenshot('hostile-input-shopping-list');
      await expectNothingRan();
      await page.getByTestId('tab-people').click();
      await people().filter({ visible: true }).waitFor();
    });
  });

  describe('the profile and the drawer', () => {
    const shown = (id: string) => page.getByTestId(id).filter({ visible: true });

    it("keeps the user's names as typed, even empty ones", async () => {
      await shown('drawer-button').click();
      await page.getByTestId('app-drawer').getByTestId('drawer-yourAccount').click();
      const profile = shown('user-profile');
      await profile.waitFor();
      // Reads the row again at each call, so the polls below see the saved change.
      const user = () => docs('users')[0]!;
      // The profile accepts two empty names, unlike the form for a person, which insists on a
      // first name.
      for (const [firstname, lastname] of [
        [hostile.script, hostile.long],
        [hostile.rtl, hostile.emoji],
        [hostile.empty, hostile.empty],
      ]) {
        await profile.getByTestId('profile-first-name').locator('input').fill(firstname);
        await profile.getByTestId('profile-last-name').locator('input').fill(lastname);
        await profile.getByTestId('profile-update-name').click();
        await expect.poll(() => [user().firstname, user().lastname]).toEqual([firstname, lastname]);
        await expectNothingRan();
      }
      // One character past what the cloud keeps: the field takes no more, so what is saved is kept.
      const first = profile.getByTestId('profile-first-name').locator('input');
      await first.fill(hostile.long);
      // Puts the caret behind the last character, so the "x" would become character 10,001. The
      // field must still hold exactly the 10,000 from before.
      await first.press('End');
      await page.keyboard.insertText('x');
      expect(await first.inputValue()).toBe(hostile.long);
      await profile.getByTestId('profile-update-name').click();
      await expect.poll(() => user().firstname).toBe(hostile.long);
      // Leaves a name of markup as the last one saved, so that the drawer opened below has to show
      // it as text.
      await first.fill(hostile.img);
      await profile.getByTestId('profile-update-name').click();
      await expect.poll(() => user().firstname).toBe(hostile.img);
      await profile.getByRole('button', { name: 'Back' }).click();
      await profile.waitFor({ state: 'hidden' });
      await shown('drawer-button').click();
      await expect.poll(() => page.getByTestId('drawer-name').textContent()).toContain(hostile.img);
      await expectNothingRan();
    });

    it('sets the default budget only to a number', async () => {
      // The drawer is still open from the test before, which this one depends on.
      const drawer = page.getByTestId('app-drawer');
      await drawer.getByTestId('drawer-defaultBudget').click();
      const dialog = await form();
      for (const [value, error] of [
        [hostile.empty, cantBeEmpty],
        [hostile.decimalComma, notANumber],
        [hostile.dataLink, notANumber],
      ] as const) {
        await fill(dialog, { value });
        await acceptRefused(dialog, { value: error });
      }
      await fill(dialog, { value: '12.5' });
      await acceptForm(dialog);
      // The drawer shows two decimals, so the 12.5 that was typed appears as 12.50.
      await expect.poll(() => page.getByTestId('drawer-budget').textContent()).toContain('12.50');
      await expectNothingRan();
    });
  });
});
