// The main page's journey as a person takes it: a guest opens the drawer, re-themes the app, sets a
// default budget, changes their names on the profile page, turns the guest into a Google account
// with the local stand-in, signs out and in again, and finally deletes the account.

import type Database from 'better-sqlite3';
import type { Locator, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { appYear } from '../src/common/extensions_datetime';
import {
  type BrowserApp,
  clickAndWaitForClose,
  noOverlay,
  startBrowserApp,
  topOverlay,
} from './support/browser_app';
import {
  closeSignInMessages as closeSignInMessagesOn,
  ideaDoc,
  personDoc,
  reportFailure,
  requestDoc,
  seedDocs,
  shown as shownOn,
  signUpAsGuest,
  storedDocs,
  text,
  withStore,
} from './support/journey_helpers';

/**
 * One app and one page serve the whole journey, and each test starts where the one before it
 * stopped: with the drawer open, on the profile page, signed in or out. The tests therefore depend
 * on their order, and one run alone would not find the screen or the user it expects.
 */
let app: BrowserApp;
let page: Page;

beforeAll(async () => {
  app = await startBrowserApp();
  page = app.page;
});

afterAll(async () => {
  // If the start in beforeAll throws, app is still undefined; the optional call keeps the teardown
  // from adding a second error on top of the real one.
  await app?.close();
});

afterEach(async ({ task }) => {
  await reportFailure(app, 'main-page', task);
});

/**
 * These wrappers read app and page when they are called, not when they are defined, because both
 * are assigned only in beforeAll.
 */
const shown = (testId: string) => shownOn(page, testId);
const readStore = <T>(read: (db: Database.Database) => T): T => withStore(app, read);
const userDocs = () => storedDocs(app, 'users');

/** The guest's gift data: a person with a request and an idea, as the app writes them. */
function seedGiftData(uid: string): void {
  // One year value goes into all three records, so they agree with each other and with the app's
  // own notion of the current year.
  const year = appYear();
  seedDocs(app, uid, 'giftees', {
    'seed-giftee': personDoc(uid, { firstname: 'Robin', lastname: 'Redbreast', year }),
  });
  // The records hang together by id: this request and the idea below both name seed-giftee, and
  // the idea names seed-request. Renaming one key means renaming its references too. The fields
  // after the spread win over any of the same name from requestDoc.
  seedDocs(app, uid, 'gift_requests', {
    'seed-request': {
      ...requestDoc(uid, {
        gifteeid: 'seed-giftee',
        sendtoname: 'Robin',
        sendtoemail: 'robin@example.com',
        linkcode: 'seedlinkcode01',
        year,
        sendmethod: 0,
      }),
      linkusedcount: 0,
      linklastused: new Date().toISOString(),
      ideasreceived: 1,
    },
  });
  seedDocs(app, uid, 'gift_request_ideas', {
    'seed-idea': ideaDoc(uid, 'seed-idea', {
      year,
      gifteeid: 'seed-giftee',
      gifteename: 'Robin',
      requestid: 'seed-request',
      description: 'A woolly hat',
    }),
  });
}

/** How many documents of each collection the user owns. */
function ownedCounts(uid: string): Record<string, number> {
  // Runs one count per table and keys the result by table name. A table without rows still
  // appears, with 0, so a comparison covers all four. The name is put into the SQL text because a
  // bound parameter cannot stand for a table; it comes only from the fixed list here.
  return readStore((db) =>
    Object.fromEntries(
      ['users', 'giftees', 'gift_requests', 'gift_request_ideas'].map((t) => [
        t,
        (db.prepare(`SELECT COUNT(*) AS n FROM "${t}" WHERE owner = ?`).get(uid) as { n: number }).n,
      ]),
    ),
  );
}

function accountExists(uid: string): boolean {
  // The get call of better-sqlite3 gives undefined when no row matches, so any row at all means
  // the account exists. Accounts are kept apart from the users documents, which is why deletion is
  // checked in both places.
  return readStore((db) => db.prepare('SELECT 1 FROM accounts WHERE uid = ?').get(uid) !== undefined);
}

const isDark = () => page.evaluate(() => document.documentElement.classList.contains('ion-palette-dark'));

const closeSignInMessages = () => closeSignInMessagesOn(page);

async function openDrawer(): Promise<Locator> {
  // Expects the drawer to be closed and its button visible. Tests that inherit an open drawer look
  // it up by test id instead of calling this.
  await shown('drawer-button').click();
  const drawer = page.getByTestId('app-drawer');
  await drawer.waitFor({ state: 'visible' });
  return drawer;
}

/** Waits for a popup of the local consent page and picks the test account there. */
async function pickGoogleAccount(start: () => Promise<void>, account = 'Holly Berry'): Promise<void> {
  // The wait for the new page is registered before start() clicks, since a popup that opened first
  // would be missed. That is why callers pass a function and not a click already under way.
  const [popup] = await Promise.all([app.context.waitForEvent('page'), start()]);
  await popup.waitForLoadState();
  expect(await popup.textContent('body')).toMatch(/local/i);
  // The account name is used as a pattern without anchors, so a button that shows more than the
  // name still matches.
  await clickAndWaitForClose(popup, popup.getByRole('button', { name: new RegExp(account) }));
}

/**
 * Does not wait for the overlay to close, unlike answerOk, because a further message may follow
 * directly, as it does when the account is deleted.
 */
async function answerYes(): Promise<void> {
  const alert = topOverlay(page);
  await alert.waitFor();
  await alert.getByRole('button', { name: 'Yes' }).click();
}

async function answerOk(expected?: RegExp): Promise<void> {
  const alert = topOverlay(page);
  await alert.waitFor();
  // Polls because the text may not be there yet, or an earlier alert may still be closing; the
  // locator is resolved again on each try.
  if (expected) await expect.poll(() => alert.textContent()).toMatch(expected);
  await alert.getByRole('button', { name: 'OK' }).click();
  await noOverlay(page);
}

/**
 * Filled by the first test and compared in the later ones: the id has to stay the same through the
 * change to Google and the new sign-in, until the account is deleted.
 */
let guestId = '';

describe('the main page journey in Chromium', () => {
  it('welcomes a new guest through the onboarding to the main view', async () => {
    await app.open('/');
    await signUpAsGuest(page, { analytics: 'in' });
    await closeSignInMessages();

    const docs = userDocs();
    expect(docs).toHaveLength(1);
    guestId = docs[0]!.owner;
    expect(docs[0]!.body.userid).toBe(guestId);
    // Seeding needs the owner's id, so it can only follow the sign-up. These rows are what later
    // shows that the change of account kept the guest's data.
    seedGiftData(guestId);
    await app.screenshot('main-guest');
  });

  it('shows a guest the drawer with account creation and no sign-out', async () => {
    const drawer = await openDrawer();
    await expect.poll(() => drawer.getByTestId('drawer-subtitle').textContent()).toMatch(/guest/i);
    // The open drawer lies over the page's round add button, which must not take its taps.
    const atButton = await page.evaluate(() => {
      const button = document.querySelector('.mw-floating-button');
      if (!button) return 'no button';
      const r = button.getBoundingClientRect();
      // Asks the browser which element lies on top at the button's centre: with left 300 and width
      // 56 that is x 328. The hit may be a nested icon, hence closest(). A point outside the
      // viewport gives null and ends as 'other'.
      const top = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
      return top?.closest('.mw-drawer-layer')
        ? 'drawer'
        : top?.closest('.mw-floating-button')
          ? 'button'
          : 'other';
    });
    expect(atButton).toBe('drawer');
    // count() does not wait, so the poll on the subtitle above has to come first; otherwise a
    // drawer not yet filled would also count 0 sign-out entries.
    expect(await drawer.getByTestId('drawer-createAnAccount').count()).toBe(1);
    expect(await drawer.getByTestId('drawer-signOut').count()).toBe(0);
    await expect
      .poll(() => drawer.getByTestId('drawer-version').textContent())
      .toMatch(/^App Version: \d+\.\d+\.\d+ \(\w+\)$/);
    await app.screenshot('drawer-guest');

    await drawer.getByTestId('drawer-about').click();
    await answerOk(/Merrowick 1\.0\.0/);
  });

  it("opens the built licence list from the about box, and a package's text, then back to the drawer", async () => {
    const drawer = page.getByTestId('app-drawer');
    await drawer.getByTestId('drawer-about').click();
    const about = topOverlay(page);
    await about.waitFor();
    // textContent joins neighbouring blocks without a line break, so the pattern allows for no
    // space at all between the version and the next word.
    await expect.poll(() => about.textContent()).toMatch(/Merrowick 1\.0\.0\s*Copyright/);
    await app.screenshot('about');
    await about.getByRole('button', { name: 'View licences' }).click();
    await noOverlay(page);

    const react = shown('licences-page').getByTestId('licence-react');
    await react.waitFor();
    expect(await react.textContent()).toMatch(/^react\s*Version \d+\.\d+\.\d+, MIT$/);
    await app.screenshot('licences');
    await react.click();
    // Within this test the local name hides the imported text() helper, which the deletion test
    // uses to look up a message.
    const text = shown('licence-text');
    await text.waitFor();
    expect(await text.textContent()).toMatch(/MIT License[\s\S]*Permission is hereby granted/);
    await app.screenshot('licence-text');

    await shown('licence-text-back').click();
    await shown('licences-back').click();
    await expect.poll(() => shown('licences-page').count()).toBe(0);
    await drawer.getByTestId('drawer-theme').waitFor({ state: 'visible' });
  });

  it('re-themes the app at once when the drawer picks a theme', async () => {
    const drawer = page.getByTestId('app-drawer');
    await drawer.getByTestId('drawer-theme').selectOption({ label: 'Dark' });
    await expect.poll(isDark).toBe(true);
    await app.screenshot('drawer-dark');
    // Switching back shows that the dark class is also removed, and the stored value checked next
    // belongs to this last choice.
    await drawer.getByTestId('drawer-theme').selectOption({ label: 'Light' });
    await expect.poll(isDark).toBe(false);
    // Kept on the device for the next start.
    expect(await page.evaluate(() => localStorage.getItem('merrowick.kv:appTheme'))).toBe('1');
  });

  it('sets the default budget through its dialog', async () => {
    const drawer = page.getByTestId('app-drawer');
    await drawer.getByTestId('drawer-defaultBudget').click();
    const dialog = topOverlay(page);
    await dialog.waitFor();
    await expect.poll(() => dialog.textContent()).toMatch(/default budget/i);
    const input = dialog.locator('input').first();
    await input.fill('125.5');
    await app.screenshot('drawer-budget-dialog');
    await dialog.getByRole('button', { name: 'OK' }).click();
    await noOverlay(page);
    // The amount typed as 125.5 comes back with two decimals and the currency sign.
    await expect.poll(() => drawer.getByTestId('drawer-budget').textContent()).toBe('£ 125.50');
  });

  it('changes the names on the profile page, with the check marks and the drawer header following', async () => {
    await page.getByTestId('app-drawer').getByTestId('drawer-yourAccount').click();
    const profile = shown('user-profile');
    await profile.waitFor();
    await expect.poll(() => profile.getByTestId('sign-in-text').textContent()).toMatch(/guest/i);
    expect(await profile.getByTestId('profile-sign-out').count()).toBe(0);
    expect(await profile.getByTestId('provider-icon-guest').count()).toBe(1);
    await profile.getByTestId('profile-first-name').locator('input').fill('Ivy');
    await profile.getByTestId('profile-last-name').locator('input').fill('Evergreen');
    await profile.getByTestId('profile-update-name').click();
    // One mark for each of the two name fields.
    await expect.poll(() => profile.getByLabel('Saved').count()).toBe(2);
    await app.screenshot('profile-guest');
    // The marks can show before the server has the change, so the store is polled separately.
    await expect.poll(() => userDocs()[0]?.body).toMatchObject({ firstname: 'Ivy', lastname: 'Evergreen' });

    await profile.getByRole('button', { name: 'Back' }).click();
    await profile.waitFor({ state: 'hidden' });
    const drawer = await openDrawer();
    await expect.poll(() => drawer.getByTestId('drawer-name').textContent()).toBe('Ivy Evergreen');
    await expect.poll(() => drawer.getByTestId('drawer-initials').textContent()).toBe('IE');
  });

  it('turns the guest into a Google account that keeps the user id and the data', async () => {
    await page.getByTestId('app-drawer').getByTestId('drawer-createAnAccount').click();
    await shown('onboarding-create-account').waitFor();
    await pickGoogleAccount(() => shown('sign-in-google').click());
    await answerOk();
    await closeSignInMessages();

    const docs = userDocs();
    expect(docs).toHaveLength(1);
    expect(docs[0]!.owner).toBe(guestId);
    expect(docs[0]!.body).toMatchObject({ userid: guestId, firstname: 'Ivy', lastname: 'Evergreen' });
    expect(ownedCounts(guestId)).toEqual({ users: 1, giftees: 1, gift_requests: 1, gift_request_ideas: 1 });

    const drawer = await openDrawer();
    await expect
      .poll(() => drawer.getByTestId('drawer-subtitle').textContent())
      .toBe('holly.berry@example.com');
    expect(await drawer.getByTestId('drawer-createAnAccount').count()).toBe(0);
    expect(await drawer.getByTestId('drawer-signOut').count()).toBe(1);
    await app.screenshot('drawer-google');
  });

  it('signs out from the drawer and back in with Google to the same account', async () => {
    await page.getByTestId('app-drawer').getByTestId('drawer-signOut').click();
    await answerYes();
    await page.getByTestId('onboarding').waitFor();
    await app.screenshot('signed-out');

    await shown('existing-user').click();
    await pickGoogleAccount(() => shown('sign-in-google').click());
    await page.getByTestId('main-view').waitFor({ timeout: 20_000 });
    await closeSignInMessages();
    // An exact list, so a second user document created by signing in again would fail here.
    expect(userDocs().map((d) => d.owner)).toEqual([guestId]);

    const drawer = await openDrawer();
    await expect
      .poll(() => drawer.getByTestId('drawer-subtitle').textContent())
      .toBe('holly.berry@example.com');
    // Leaves the profile page open, which is where the deletion test begins.
    await drawer.getByTestId('drawer-yourAccount').click();
    const profile = shown('user-profile');
    await profile.waitFor();
    await expect.poll(() => profile.getByTestId('sign-in-text').textContent()).toMatch(/Google$/);
    expect(await profile.getByTestId('provider-icon-google').count()).toBe(1);
    await app.screenshot('profile-google');
  });

  it('deletes the account: the onboarding shows again and its documents are gone', async () => {
    // Counted again just before deleting, so that the zeros afterwards can only come from the
    // deletion.
    expect(ownedCounts(guestId)).toEqual({ users: 1, giftees: 1, gift_requests: 1, gift_request_ideas: 1 });
    const profile = shown('user-profile');
    await profile.getByTestId('profile-delete-account').click();
    await answerYes();
    // Only the first 20 characters of the message are compared.
    await answerOk(new RegExp(text('messages.confirmAccountDeleted').slice(0, 20)));
    await page.getByTestId('onboarding').waitFor();
    await app.screenshot('account-deleted');

    // Read once without polling: the rows must be gone by the time the onboarding shows.
    expect(ownedCounts(guestId)).toEqual({ users: 0, giftees: 0, gift_requests: 0, gift_request_ideas: 0 });
    expect(accountExists(guestId)).toBe(false);
    expect(app.consoleLines.filter((l) => l.startsWith('pageerror'))).toEqual([]);
  });
});
