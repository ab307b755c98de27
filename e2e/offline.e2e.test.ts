// Working without the local cloud: a guest changes their names, and later ticks the items of their
// shopping list, with the server stopped, reloads the app while it is still away, sees their
// changes kept, and once the server is started again finds them stored in SQLite. While the server is stopped the app's own files come from the build
// folder, as on a phone, where the app is installed and only the cloud is remote.

import { existsSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import type { Locator, Page, Route } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, inject, it } from 'vitest';
import { appYear } from '../src/common/extensions_datetime';
import { projectRoot } from './support/app_build';
import { type BrowserApp, noOverlay, startBrowserApp, topOverlay } from './support/browser_app';

const en = JSON.parse(readFileSync(path.join(projectRoot, 'public/assets/translations/en.json'), 'utf8')) as {
  messages: Record<string, string>;
  optInForAnalytics: string;
  recommended: string;
};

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
  if (task.result?.state !== 'fail') return;
  console.error(app.consoleLines.slice(-40).join('\n'));
  await app.screenshot('offline-failed-' + task.name.replace(/\W+/g, '-'));
});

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

/** The app's files from the build folder while the server is stopped; the API is left to fail. */
async function serveAppFilesWhileStopped(): Promise<void> {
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

function shown(testId: string): Locator {
  return page.getByTestId(testId).filter({ visible: true });
}

function userDocs(): { owner: string; body: Record<string, unknown> }[] {
  const db = new Database(path.join(app.cloud.dataDir, 'merrowick.sqlite'), { readonly: true });
  try {
    return (db.prepare('SELECT owner, body FROM users').all() as { owner: string; body: string }[]).map(
      (r) => ({
        owner: r.owner,
        body: JSON.parse(r.body) as Record<string, unknown>,
      }),
    );
  } finally {
    db.close();
  }
}

/** Closes the messages the sign-in sequence shows until none is left. */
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

const indicator = () => page.getByTestId('offline-indicator').first();

/** The guest's shopping list: a person and three ideas on it, none bought, as the app writes them. */
function seedShoppingList(uid: string): string[] {
  const db = new Database(path.join(app.cloud.dataDir, 'merrowick.sqlite'));
  try {
    const now = new Date().toISOString();
    const year = appYear();
    const insert = (table: string, id: string, body: object) =>
      db
        .prepare(`INSERT OR REPLACE INTO "${table}" (owner, id, body) VALUES (?, ?, ?)`)
        .run(uid, id, JSON.stringify(body));
    insert('giftees', 'shop-giftee', {
      year,
      foruserid: uid,
      firstname: 'Robin',
      lastname: 'Redbreast',
      imageurl: null,
      budget: 40,
      deleted: false,
      dateadded: now,
    });
    const ids = ['shop-idea-1', 'shop-idea-2', 'shop-idea-3'];
    ['A woolly hat', 'Mince pies', 'A sledge'].forEach((description, i) =>
      insert('gift_request_ideas', ids[i]!, {
        id: ids[i],
        year,
        gifterid: uid,
        gifteeid: 'shop-giftee',
        gifteename: 'Robin Redbreast',
        requestid: null,
        description,
        sentdatetime: now,
        url: null,
        notes: null,
        addedtoshoppinglist: true,
        dateaddedtolist: now,
        shopname: 'The Village Shop',
        imageurl: null,
        ranking: 1,
        urlpurpose: 0,
        seenbyuser: true,
        bought: false,
        wrapped: false,
        delivered: false,
        deliveryinfo: null,
        complete: false,
        spent: null,
        deleted: false,
        deletedreason: null,
      }),
    );
    return ids;
  } finally {
    db.close();
  }
}

function boughtFlags(uid: string, ids: string[]): unknown[] {
  const db = new Database(path.join(app.cloud.dataDir, 'merrowick.sqlite'), { readonly: true });
  try {
    return ids.map((id) => {
      const row = db
        .prepare('SELECT body FROM gift_request_ideas WHERE owner = ? AND id = ?')
        .get(uid, id) as { body: string } | undefined;
      return row ? (JSON.parse(row.body) as { bought?: unknown }).bought : undefined;
    });
  } finally {
    db.close();
  }
}

describe('the app with the local cloud stopped', () => {
  it('keeps a name change made offline through a reload and stores it once the server is back', async () => {
    await serveAppFilesWhileStopped();
    await app.open('/');
    await page.getByTestId('onboarding').waitFor();
    await shown('new-to-app').click();
    await shown('intro-next').click();
    await shown('skip').click();
    await shown('data-and-terms').waitFor();
    const terms = shown('data-and-terms');
    await terms.getByText(en.optInForAnalytics + ' (' + en.recommended + ')').click();
    await terms.getByText(en.messages.toContinueAgreeToTerms).click();
    await shown('finish').click();
    await page.getByTestId('main-view').waitFor({ timeout: 20_000 });
    await closeSignInMessages();
    const [guest] = userDocs();
    expect(await indicator().getAttribute('data-mode')).toBe('hidden');

    await app.cloud.stop();
    await shown('drawer-button').click();
    await page.getByTestId('app-drawer').getByTestId('drawer-yourAccount').click();
    const profile = shown('user-profile');
    await profile.waitFor();
    await profile.getByTestId('profile-first-name').locator('input').fill('Holly');
    await profile.getByTestId('profile-last-name').locator('input').fill('Offline');
    await profile.getByTestId('profile-update-name').click();
    await expect.poll(() => profile.getByLabel('Saved').count()).toBe(2);
    await profile.getByRole('button', { name: 'Back' }).click();
    await profile.waitFor({ state: 'hidden' });
    await expect.poll(() => indicator().getAttribute('data-mode'), { timeout: 15_000 }).toBe('offline');
    await expect.poll(() => indicator().textContent()).toMatch(/No signal just now/);
    await app.screenshot('offline-indicator');

    // Still away: the app starts from this device's copy, with the change on top.
    await page.reload();
    await page.getByTestId('main-view').waitFor({ timeout: 20_000 });
    await closeSignInMessages();
    await expect.poll(() => indicator().getAttribute('data-mode'), { timeout: 15_000 }).toBe('offline');
    await shown('drawer-button').click();
    await expect.poll(() => page.getByTestId('drawer-name').textContent()).toBe('Holly Offline');
    await page.keyboard.press('Escape');
    expect(userDocs()[0]!.body).not.toMatchObject({ lastname: 'Offline' });

    await app.cloud.start();
    // The phone tells the page its connection is back.
    await page.evaluate(() => window.dispatchEvent(new Event('online')));
    await expect
      .poll(() => userDocs().find((d) => d.owner === guest!.owner)?.body, { timeout: 30_000 })
      .toMatchObject({ firstname: 'Holly', lastname: 'Offline' });
    expect(userDocs()).toHaveLength(1);
    await expect
      .poll(() => indicator().getAttribute('data-mode'), { timeout: 15_000 })
      .toMatch(/sent|hidden/);
    await app.screenshot('offline-back-online');
    expect(app.consoleLines.filter((l) => l.startsWith('pageerror'))).toEqual([]);
  });
  it('keeps ticks on the shopping list made offline through a reload and stores every one once the server is back', async () => {
    const uid = userDocs()[0]!.owner;
    const ids = seedShoppingList(uid);
    const titles = ['A woolly hat', 'Mince pies', 'A sledge'];
    const shoppingTab = () => page.getByTestId('shopping-tab');
    const row = (title: string) =>
      shoppingTab()
        .getByTestId('shopping-item')
        .filter({ has: page.getByTestId('shopping-item-title').getByText(title, { exact: true }) });

    await page.getByTestId('tab-shopping').click();
    for (const title of titles) await row(title).waitFor();
    expect(await shoppingTab().getByTestId('shopping-item').count()).toBe(3);

    // In the shop with no signal: every item gets its tick.
    await app.cloud.stop();
    for (const title of titles) {
      await row(title).getByTestId('shopping-item-tick').click();
      await expect.poll(() => row(title).getAttribute('data-bought')).toBe('true');
    }
    await expect.poll(() => indicator().getAttribute('data-mode'), { timeout: 15_000 }).toBe('offline');
    await app.screenshot('offline-shopping-ticked');

    await page.reload();
    await page.getByTestId('main-view').waitFor({ timeout: 20_000 });
    await closeSignInMessages();
    await page.getByTestId('tab-shopping').click();
    for (const title of titles) {
      await expect.poll(() => row(title).getAttribute('data-bought'), { timeout: 15_000 }).toBe('true');
    }
    expect(boughtFlags(uid, ids)).toEqual([false, false, false]);

    await app.cloud.start();
    await page.evaluate(() => window.dispatchEvent(new Event('online')));
    await expect.poll(() => boughtFlags(uid, ids), { timeout: 30_000 }).toEqual([true, true, true]);
    await expect
      .poll(() => indicator().getAttribute('data-mode'), { timeout: 15_000 })
      .toMatch(/sent|hidden/);
    // The list reloads from the cloud once the connection is back, and still shows every tick.
    for (const title of titles) expect(await row(title).getAttribute('data-bought')).toBe('true');
    expect(app.consoleLines.filter((l) => l.startsWith('pageerror'))).toEqual([]);
  });
});
