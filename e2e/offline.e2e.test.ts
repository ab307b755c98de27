// Working without the local cloud: a guest changes their names, and later ticks the items of their
// shopping list, with the server stopped, reloads the app while it is still away, sees their
// changes kept, and once the server is started again finds them stored in SQLite. While the server is stopped the app's own files come from the build
// folder, as on a phone, where the app is installed and only the cloud is remote.

import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { appYear } from '../src/common/extensions_datetime';
import { type BrowserApp, startBrowserApp } from './support/browser_app';
import {
  closeSignInMessages as closeSignInMessagesOn,
  ideaDoc,
  personDoc,
  reportFailure,
  seedDocs,
  serveAppFilesWhileStopped,
  shown as shownOn,
  signUpAsGuest,
  storedDocs,
} from './support/journey_helpers';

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
  await reportFailure(app, 'offline', task);
});

const shown = (testId: string) => shownOn(page, testId);
const userDocs = () => storedDocs(app, 'users');
const closeSignInMessages = () => closeSignInMessagesOn(page);

const indicator = () => page.getByTestId('offline-indicator').first();

/** The guest's shopping list: a person and three ideas on it, none bought, as the app writes them. */
function seedShoppingList(uid: string): string[] {
  const year = appYear();
  seedDocs(app, uid, 'giftees', {
    'shop-giftee': personDoc(uid, { firstname: 'Robin', lastname: 'Redbreast', year, budget: 40 }),
  });
  const ids = ['shop-idea-1', 'shop-idea-2', 'shop-idea-3'];
  seedDocs(
    app,
    uid,
    'gift_request_ideas',
    Object.fromEntries(
      ['A woolly hat', 'Mince pies', 'A sledge'].map((description, i) => [
        ids[i]!,
        ideaDoc(uid, ids[i]!, {
          year,
          gifteeid: 'shop-giftee',
          gifteename: 'Robin Redbreast',
          description,
          shopname: 'The Village Shop',
          addedtoshoppinglist: true,
          seenbyuser: true,
        }),
      ]),
    ),
  );
  return ids;
}

function boughtFlags(uid: string, ids: string[]): unknown[] {
  const ideas = storedDocs(app, 'gift_request_ideas').filter((d) => d.owner === uid);
  return ids.map((id) => ideas.find((d) => d.id === id)?.body.bought);
}

describe('the app with the local cloud stopped', () => {
  it('keeps a name change made offline through a reload and stores it once the server is back', async () => {
    await serveAppFilesWhileStopped(app);
    await app.open('/');
    await signUpAsGuest(page, { analytics: 'in' });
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
