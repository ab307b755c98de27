// What the browser tests share: the English texts, the way in as a new guest, the messages that
// follow a sign-in, the local cloud's store and API as the test reads and seeds them, the
// recipient on the gift-ideas site, and the dialogs the app shows.

import { existsSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import type { BrowserContext, Locator, Page, Route } from 'playwright-core';
import { expect, inject } from 'vitest';
import type { BatchResponse, Operation, WireDocument } from '../../src/platform/local_cloud/protocol';
import { projectRoot } from './app_build';
import { insertDocs } from './documents';
import { type BrowserApp, noOverlay, phoneViewport, shownSheet, topOverlay } from './browser_app';

// ---------------------------------------------------------------------------------------------
// Texts
// ---------------------------------------------------------------------------------------------

export const en = JSON.parse(
  readFileSync(path.join(projectRoot, 'public/assets/translations/en.json'), 'utf8'),
) as Record<string, unknown>;

/** The English text of a translation key, as the person reads it. */
export function text(key: string): string {
  const found = key.split('.').reduce<unknown>((node, k) => (node as Record<string, unknown>)?.[k], en);
  if (typeof found !== 'string') throw new Error('No text for ' + key);
  return found;
}

// ---------------------------------------------------------------------------------------------
// Failures and the way in
// ---------------------------------------------------------------------------------------------

/** For `afterEach`: a failed step shows the console (where the app's errors go) and a screenshot. */
export async function reportFailure(
  app: BrowserApp | undefined,
  prefix: string,
  task: { name: string; result?: { state?: string } },
): Promise<void> {
  if (!app || task.result?.state !== 'fail') return;
  console.error(app.consoleLines.slice(-40).join('\n'));
  await app.screenshot(prefix + '-failed-' + task.name.replace(/\W+/g, '-'));
}

/** The one element with this test id that shows now (the pager keeps its other pages hidden). */
export function shown(page: Page, testId: string): Locator {
  return page.getByTestId(testId).filter({ visible: true });
}

/**
 * Closes the messages the sign-in sequence shows (welcome, name, permissions) until none is left,
 * and gives their texts.
 */
export async function closeSignInMessages(
  page: Page,
  {
    pause = 2500,
    rounds = 6,
    onMessage,
  }: { pause?: number; rounds?: number; onMessage?: (overlay: Locator, index: number) => Promise<void> } = {},
): Promise<string[]> {
  const texts: string[] = [];
  for (let i = 0; i < rounds; i++) {
    await page.waitForTimeout(pause);
    const overlay = topOverlay(page);
    if ((await overlay.count()) === 0 || !(await overlay.isVisible())) break;
    texts.push((await overlay.textContent()) ?? '');
    await onMessage?.(overlay, texts.length - 1);
    const ok = overlay.getByRole('button', { name: /^(OK|No)$/ });
    if ((await ok.count()) > 0) await ok.first().click();
    else await page.keyboard.press('Escape');
  }
  await noOverlay(page);
  return texts;
}

/**
 * A newcomer walks the onboarding to a guest account: new to the app, the introduction, no
 * account, analytics in or out, the terms agreed. Ends on the main view, before the sign-in
 * messages.
 */
export async function signUpAsGuest(page: Page, { analytics }: { analytics: 'in' | 'out' }): Promise<void> {
  await page.getByTestId('onboarding').waitFor({ timeout: 20_000 });
  await shown(page, 'new-to-app').click();
  await shown(page, 'intro-next').click();
  await shown(page, 'skip').click();
  const terms = shown(page, 'data-and-terms');
  await terms.waitFor();
  await terms
    .getByText(
      analytics === 'in'
        ? text('optInForAnalytics') + ' (' + text('recommended') + ')'
        : text('optOutForAnalytics'),
    )
    .click();
  await terms.getByText(text('messages.toContinueAgreeToTerms')).click();
  await shown(page, 'finish').click();
  await page.getByTestId('main-view').waitFor({ timeout: 20_000 });
}

const MIME: Record<string, string> = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.json': 'application/json',
  '.md': 'text/markdown',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
};

/**
 * The app's files come from the build folder while the server is stopped, as on a phone, where the
 * app is installed and only the cloud is remote; the API is left to fail.
 */
export async function serveAppFilesWhileStopped(app: BrowserApp): Promise<void> {
  const appDir = inject('appDir');
  await app.context.route(
    (url) => url.origin === app.cloud.url && !url.pathname.startsWith('/api/') && !app.cloud.running,
    async (route: Route) => {
      const pathname = decodeURIComponent(new URL(route.request().url()).pathname);
      let file = path.join(appDir, path.normalize('/' + pathname));
      if (!file.startsWith(appDir) || !existsSync(file) || !statSync(file).isFile()) {
        file = path.join(appDir, 'index.html');
      }
      await route.fulfill({
        status: 200,
        body: readFileSync(file),
        contentType: MIME[path.extname(file)] ?? 'application/octet-stream',
      });
    },
  );
}

// ---------------------------------------------------------------------------------------------
// The local cloud's store, read and written straight in its SQLite file
// ---------------------------------------------------------------------------------------------

export function withStore<T>(app: BrowserApp, use: (db: Database.Database) => T, readonly = true): T {
  const db = new Database(path.join(app.cloud.dataDir, 'merrowick.sqlite'), { readonly });
  try {
    return use(db);
  } finally {
    db.close();
  }
}

export interface StoredDoc {
  owner: string;
  id: string;
  body: Record<string, unknown>;
}

/** Every document of a collection, deleted ones too, with its owner. */
export function storedDocs(app: BrowserApp, table: string): StoredDoc[] {
  return withStore(app, (db) =>
    (
      db.prepare(`SELECT owner, id, body FROM "${table}"`).all() as {
        owner: string;
        id: string;
        body: string;
      }[]
    ).map((r) => ({ owner: r.owner, id: r.id, body: JSON.parse(r.body) as Record<string, unknown> })),
  );
}

/** Writes documents as the app would have written them, owned by `uid`. */
export function seedDocs(app: BrowserApp, uid: string, table: string, docs: Record<string, object>): void {
  insertDocs(
    path.join(app.cloud.dataDir, 'merrowick.sqlite'),
    uid,
    Object.entries(docs).map(([id, body]) => ({ table, id, body })),
  );
}

// ---------------------------------------------------------------------------------------------
// Documents as the app writes them
// ---------------------------------------------------------------------------------------------

export { ideaDoc, personDoc, requestDoc } from './documents';

// ---------------------------------------------------------------------------------------------
// The local cloud's API with the browser's own session
// ---------------------------------------------------------------------------------------------

export interface CloudApi {
  /** The session the page's last API request carried ("Bearer ..."), empty before the first. */
  readonly bearer: string;
  call<T>(apiPath: string, body?: unknown): Promise<T>;
  batch(operations: Operation[]): Promise<BatchResponse['results']>;
  query(collection: string, key: string, value: string | boolean | number): Promise<WireDocument[]>;
  /** Waits for the page's session and gives its user id. */
  signedInUid(): Promise<string>;
}

/** Follows the session of every API request the page sends, and calls the API with it. */
export function followSession(app: BrowserApp, page: Page = app.page): CloudApi {
  let bearer = '';
  page.on('request', (request) => {
    if (!request.url().startsWith(app.cloud.url + '/api/')) return;
    void request.allHeaders().then((headers) => {
      if (headers.authorization) bearer = headers.authorization;
    });
  });
  const call = async <T>(apiPath: string, body?: unknown): Promise<T> => {
    const response = await fetch(app.cloud.url + '/api' + apiPath, {
      method: body === undefined ? 'GET' : 'POST',
      headers: {
        authorization: bearer,
        accept: 'application/json',
        ...(body === undefined ? {} : { 'content-type': 'application/json' }),
      },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const answer = (await response.json()) as T;
    if (!response.ok) throw new Error(`${apiPath}: ${response.status} ${JSON.stringify(answer)}`);
    return answer;
  };
  const batch = async (operations: Operation[]) => {
    const { results } = await call<BatchResponse>('/db/batch', { operations });
    const failed = results.find((r) => !r.ok);
    if (failed) throw new Error('A write failed: ' + JSON.stringify(failed));
    return results;
  };
  return {
    get bearer() {
      return bearer;
    },
    call,
    batch,
    async query(collection, key, value) {
      const [result] = await batch([{ op: 'query', collection, filters: [{ key, value }] }]);
      return (result && result.ok && result.docs) || [];
    },
    async signedInUid() {
      await expect.poll(() => bearer).toMatch(/^Bearer /);
      return (await call<{ user: { uid: string } }>('/auth/session')).user.uid;
    },
  };
}

// ---------------------------------------------------------------------------------------------
// Sharing and mail, as the test sees them
// ---------------------------------------------------------------------------------------------

/** Shares land in a list of the page instead of the browser's share sheet. Call before the page opens. */
export async function captureShares(target: Page | BrowserContext): Promise<void> {
  await target.addInitScript(() => {
    const shared: { text?: string; title?: string }[] = [];
    (window as unknown as { __shared: typeof shared }).__shared = shared;
    Object.defineProperty(navigator, 'share', {
      configurable: true,
      value: async (data: { text?: string; title?: string }) => void shared.push(data),
    });
  });
}

/** What the page has shared so far. */
export function sharesOf(page: Page): Promise<{ text: string; title: string }[]> {
  return page.evaluate(() => (window as unknown as { __shared: { text: string; title: string }[] }).__shared);
}

/**
 * Collects the mailto: addresses the page hands to the mail app. Such a link leaves the page, so
 * the browser reports where it was sent rather than going there.
 */
export async function captureMailLinks(context: BrowserContext, page: Page): Promise<string[]> {
  const mailLinks: string[] = [];
  const cdp = await context.newCDPSession(page);
  await cdp.send('Page.enable');
  cdp.on('Page.frameRequestedNavigation', (e: { url: string }) => {
    if (e.url.startsWith('mailto:')) mailLinks.push(e.url);
  });
  return mailLinks;
}

/** The link to the gift-ideas site in a captured mail. */
export function linkInMail(mailto: string): string {
  const body = new URL(mailto).searchParams.get('body') ?? '';
  const found = /https?:\/\/\S+\?code=[\w-]+/.exec(body);
  if (!found) throw new Error('No link in ' + body);
  return found[0];
}

/** The link code in a text that carries the gift-ideas link. */
export function linkCodeIn(sent: string): string {
  const found = /\/ideas\/\?code=([\w-]+)/.exec(sent);
  if (!found) throw new Error('No link in ' + sent);
  return found[1]!;
}

// ---------------------------------------------------------------------------------------------
// The recipient on the gift-ideas site
// ---------------------------------------------------------------------------------------------

/** A recipient opens their link on the gift-ideas site in a browser of their own and sends ideas. */
export async function sendIdeasAsRecipient(
  app: BrowserApp,
  linkCode: string,
  sent: { description: string; shop?: string; url?: string }[],
): Promise<void> {
  const context = await app.browser.newContext({ viewport: phoneViewport });
  try {
    const site = await context.newPage();
    for (const one of sent) {
      await site.goto(`${app.cloud.url}/ideas/?code=${encodeURIComponent(linkCode)}`);
      await site.locator('[name="description"]').fill(one.description);
      await site.locator('[name="shop"]').fill(one.shop ?? '');
      await site.locator('[name="url"]').fill(one.url ?? '');
      await Promise.all([
        site.waitForURL(/added=1/),
        site.locator('form button[type="submit"]').first().click(),
      ]);
    }
  } finally {
    await context.close();
  }
}

// ---------------------------------------------------------------------------------------------
// Dialogs
// ---------------------------------------------------------------------------------------------

/** Answers the question on top (checking its text first, when given) and waits until it has gone. */
export async function answer(page: Page, button: string, expected?: string): Promise<void> {
  const alert = page.locator('ion-alert:not(.overlay-hidden)').last();
  await alert.waitFor();
  if (expected !== undefined) await expect.poll(() => alert.textContent()).toContain(expected);
  const id = await alert.getAttribute('id');
  await alert.getByRole('button', { name: button, exact: true }).click();
  await page.locator('#' + id).waitFor({ state: 'detached' });
}

/** Chooses an entry of the action sheet on top and waits until the sheet has gone. */
export async function chooseInSheet(page: Page, label: string, { exact = true } = {}): Promise<void> {
  const sheet = page.locator(shownSheet).last();
  await sheet.waitFor();
  const id = await sheet.getAttribute('id');
  await sheet.getByRole('button', { name: label, exact }).click();
  await page.locator('#' + id).waitFor({ state: 'detached' });
}

/**
 * Ticks an option of the radio-list picker on top (a form's option picker), taps OK and waits
 * until the picker has gone. With `exact` off, the first option whose label contains `label`.
 */
export async function chooseInList(page: Page, label: string, { exact = true } = {}): Promise<void> {
  const list = page.locator('ion-alert:not(.overlay-hidden)').last();
  await list.waitFor();
  const id = await list.getAttribute('id');
  await list.getByRole('radio', { name: label, exact }).first().click();
  await list.getByRole('button', { name: text('uiHost.ok'), exact: true }).click();
  await page.locator('#' + id).waitFor({ state: 'detached' });
}

/** Chooses `vcf` as the contacts file of the people tab's add flow; gives the address book once its contacts show. */
export async function importContactsFile(page: Page, vcf: string): Promise<Locator> {
  const chooser = page.waitForEvent('filechooser', { timeout: 15_000 });
  await page.getByTestId('people-tab').getByTestId('add-people').click();
  await chooseInSheet(page, text('fromYourPhoneBook'), { exact: false });
  await (await chooser).setFiles({ name: 'contacts.vcf', mimeType: 'text/vcard', buffer: Buffer.from(vcf) });
  const picker = page.getByTestId('address-book-picker');
  await picker.getByTestId('address-book-contact').first().waitFor();
  return picker;
}

/** The form dialog with this title, once it shows. */
export async function formTitled(page: Page, title: string): Promise<Locator> {
  const dialog = page
    .locator('ion-modal.show-modal')
    .filter({ has: page.getByRole('heading', { name: title, exact: true }) })
    .last();
  await dialog.getByTestId('custom-dialog').waitFor();
  return dialog;
}

/** A text field of a form dialog, by its prompt's key. */
export function fieldOf(dialog: Locator, promptKey: string): Locator {
  return dialog.getByRole('textbox', { name: text(promptKey) });
}

/** Accepts the form and waits until it has gone; a sheet under it stays. */
export async function acceptForm(dialog: Locator): Promise<void> {
  await dialog.getByTestId('custom-dialog-accept').click();
  await dialog.waitFor({ state: 'hidden' });
}

/** Waits until no pop-up menu shows (the elf's and the sort button's each keep one). */
export async function menusClosed(page: Page): Promise<void> {
  await expect.poll(() => page.locator('.mw-popup-menu').count()).toBe(0);
}

/** Chooses an entry of an elf's menu (the one in `scope`, or the page's). */
export async function fromElfMenu(page: Page, entry: string, scope: Page | Locator = page): Promise<void> {
  await scope.getByTestId('elf-helper').filter({ visible: true }).first().click();
  await page.locator('.mw-popup-menu [role="menuitem"]', { hasText: entry }).click();
  await menusClosed(page);
}
