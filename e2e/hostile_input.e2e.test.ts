// Hostile input in every form of the app and of the gift-ideas site: empty fields, 10,000
// characters, emoji and right-to-left text, a decimal comma, markup and script links. After each
// form the app still answers, nothing typed has run (a trap on `window` that every payload would
// set stays unset, no live javascript:/data: address is on the page, no page error), what a form
// refused is not in the local cloud's store, and what it took is stored exactly as typed.

import { readFileSync } from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import type { BrowserContext, Locator, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { projectRoot } from './support/app_build';
import {
  type BrowserApp,
  noOverlay,
  phoneViewport,
  startBrowserApp,
  topOverlay,
} from './support/browser_app';

const en = JSON.parse(
  readFileSync(path.join(projectRoot, 'public/assets/translations/en.json'), 'utf8'),
) as Record<string, unknown>;

function text(key: string): string {
  const found = key.split('.').reduce<unknown>((node, k) => (node as Record<string, unknown>)[k], en);
  if (typeof found !== 'string') throw new Error('No text for ' + key);
  return found;
}

/** What a person might type, or paste, into any field. */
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

let app: BrowserApp;
let page: Page;
let site: BrowserContext;
const pageErrors: string[] = [];
/** Pages the app opened besides its own (a launched link would be one). */
const openedPages: string[] = [];

beforeAll(async () => {
  app = await startBrowserApp();
  page = app.page;
  page.on('pageerror', (e) => pageErrors.push(e.message));
  app.context.on('page', (p) => {
    if (p !== page) openedPages.push(p.url());
  });
  // The trap: every payload above would set it, in the app or in a frame of it.
  await app.context.addInitScript(() => {
    Object.defineProperty(window, '__pwned', {
      configurable: false,
      get: () => (window as unknown as { __pwnedBy?: unknown }).__pwnedBy,
      set: (v: unknown) => {
        (window as unknown as { __pwnedBy?: unknown }).__pwnedBy = v ?? 'set';
        (window.top as unknown as { __pwnedBy?: unknown }).__pwnedBy = v ?? 'set';
      },
    });
  });
  site = await app.browser.newContext({ viewport: phoneViewport, locale: 'en-GB' });
  site.on('weberror', (e) => pageErrors.push('site: ' + e.error().message));
});

afterAll(async () => {
  await site?.close();
  await app?.close();
});

afterEach(async ({ task }) => {
  if (task.result?.state !== 'fail') return;
  console.error(app.consoleLines.slice(-40).join('\n'));
  await app.screenshot('hostile-input-failed-' + task.name.replace(/\W+/g, '-'));
});

// ---------------------------------------------------------------------------------------------
// The store, read straight from the local cloud's database
// ---------------------------------------------------------------------------------------------

type Doc = Record<string, unknown> & { _id: string };

function store<T>(use: (db: Database.Database) => T, readonly = true): T {
  const db = new Database(path.join(app.cloud.dataDir, 'merrowick.sqlite'), { readonly });
  try {
    return use(db);
  } finally {
    db.close();
  }
}

function docs(table: string): Doc[] {
  return store((db) =>
    (db.prepare(`SELECT id, body FROM "${table}"`).all() as { id: string; body: string }[]).map((r) => ({
      ...(JSON.parse(r.body) as Record<string, unknown>),
      _id: r.id,
    })),
  );
}

const live = (table: string) => docs(table).filter((d) => d.deleted !== true);

/** Every text value kept anywhere in the store. */
function storedTexts(): string[] {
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
  return target.evaluate(() => {
    const found: string[] = [];
    const bad = /^\s*(javascript|data|vbscript):/i;
    const visit = (root: Document | ShadowRoot) => {
      for (const el of root.querySelectorAll('*')) {
        for (const attr of ['href', 'src', 'action', 'formaction']) {
          const v = el.getAttribute(attr);
          if (v !== null && bad.test(v)) found.push(`${el.tagName.toLowerCase()} ${attr}=${v.slice(0, 60)}`);
        }
        for (const a of el.getAttributeNames()) if (/^on/i.test(a)) found.push(`${el.tagName} ${a}`);
        if (el.tagName === 'SCRIPT' && (el.textContent ?? '').includes('__pwned'))
          found.push('inline script');
        if (el.shadowRoot) visit(el.shadowRoot);
      }
    };
    visit(document);
    return found;
  });
}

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

async function closeSignInMessages(): Promise<void> {
  for (let i = 0; i < 6; i++) {
    await page.waitForTimeout(2500);
    const overlay = topOverlay(page);
    if ((await overlay.count()) === 0 || !(await overlay.isVisible())) break;
    const ok = overlay.getByRole('button', { name: /^(OK|No)$/ });
    if ((await ok.count()) > 0) await ok.first().click();
    else await page.keyboard.press('Escape');
  }
  await noOverlay(page);
}

async function answer(button: 'Yes' | 'No' | 'OK', expected?: string): Promise<void> {
  const alert = page.locator('ion-alert:not(.overlay-hidden)').last();
  await alert.waitFor();
  if (expected !== undefined) await expect.poll(() => alert.textContent()).toContain(expected);
  const id = await alert.getAttribute('id');
  await alert.getByRole('button', { name: button, exact: true }).click();
  await page.locator('#' + id).waitFor({ state: 'detached' });
}

async function choose(label: string): Promise<void> {
  const sheet = page.locator('ion-action-sheet:not(.overlay-hidden)').last();
  await sheet.waitFor();
  const id = await sheet.getAttribute('id');
  await sheet.getByRole('button', { name: label, exact: true }).click();
  await page.locator('#' + id).waitFor({ state: 'detached' });
}

/** The form on top, once it shows. */
async function form(): Promise<Locator> {
  const dialog = page
    .locator('ion-modal.show-modal')
    .filter({ has: page.getByTestId('custom-dialog') })
    .last();
  await dialog.getByTestId('custom-dialog').waitFor();
  return dialog;
}

const field = (dialog: Locator, id: string) =>
  dialog.locator(`[data-field="${id}"]`).locator('input, textarea').first();

/** Types each value into its field, as a person would paste it. */
async function fill(dialog: Locator, values: Record<string, string>): Promise<void> {
  for (const [id, value] of Object.entries(values)) await field(dialog, id).fill(value);
}

/** The error shown under each field now. */
function errors(dialog: Locator): Promise<Record<string, string>> {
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
  await expect.poll(() => errors(dialog)).toEqual(expected);
  expect(await dialog.getByTestId('custom-dialog').isVisible()).toBe(true);
}

async function accept(dialog: Locator): Promise<void> {
  await dialog.getByTestId('custom-dialog-accept').click();
  await dialog.waitFor({ state: 'hidden' });
}

async function closeForm(dialog: Locator): Promise<void> {
  await dialog.getByTestId('custom-dialog-close').click();
  await dialog.waitFor({ state: 'hidden' });
}

const people = () => page.getByTestId('people-tab');
const tiles = () => people().getByTestId('person-tile');
const personPage = () => page.getByTestId('request-info-screen').filter({ visible: true });

/** The names on the people tab's tiles, as the page shows them. */
const tileNames = () => tiles().evaluateAll((ts) => ts.map((t) => t.getAttribute('data-name') ?? ''));

let uid = '';
let notificationsAsked = false;

/** Adds a person by hand without sending anything; the form must take them. */
async function addPerson(firstname: string, lastname: string): Promise<void> {
  await people().getByTestId('add-people').click();
  await choose(text('addManualPerson'));
  const dialog = await form();
  await fill(dialog, { firstname, lastname, budget: '25' });
  await accept(dialog);
  if (!notificationsAsked) {
    notificationsAsked = true;
    await answer('No', text('messages.allowNotificationsConfirmation'));
    await answer('OK', text('messages.blockNotificationsMessage'));
  }
  await answer('No', text('messages.sendARequestConfirmation').replace('%personname%', firstname));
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
    await closeSignInMessages();
    await expect.poll(() => docs('users').length).toBe(1);
    uid = String(docs('users')[0]!.userid);
  });

  it('refuses a person without a first name or with a budget that is not a number', async () => {
    await people().getByTestId('add-people').click();
    await choose(text('addManualPerson'));
    const dialog = await form();
    await fill(dialog, { firstname: hostile.empty, lastname: hostile.emoji, budget: hostile.empty });
    await acceptRefused(dialog, { firstname: cantBeEmpty, budget: cantBeEmpty });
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
    expect(live('giftees').map((g) => [g.firstname, g.lastname])).toEqual(names);
    await expect.poll(() => live('gift_requests').length).toBe(names.length);
    expect(live('gift_requests').map((r) => r.sendtoname)).toEqual(names.map(([f, l]) => `${f} ${l}`));
    await expect.poll(tileNames).toEqual(expect.arrayContaining(names.map(([f, l]) => `${f} ${l}`)));
    // The tile's own text is the name as typed, not markup made of it.
    for (const [first, last] of names) {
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

  it('keeps a name of 10,000 characters, or refuses it without storing part of it', async () => {
    await addPerson(hostile.long, '');
    await expect.poll(() => live('giftees').filter((g) => g.firstname === hostile.long).length).toBe(1);
    await expect
      .poll(() => live('gift_requests').filter((r) => r.sendtoname === hostile.long).length)
      .toBe(1);
    await expect.poll(() => tiles().count()).toBe(4);
    await expectNothingRan();
  });
});
