// The whole journey, two people, in Chromium on a real local cloud. A giver signs up as a guest,
// agrees to the terms and adds three people (by hand, from a vCard file, from last Christmas),
// asking one by e-mail and one by share; the recipient opens each link in a browser of their own,
// sends ideas on one and reports the other as sent to the wrong person; the giver sees the ideas
// arrive by push, works through the person page and the shopping list (part of it with the server
// stopped), turns the guest into a Google account, signs out, and finds everything again on a
// second device. Every screen and dialog on the way is checked with axe-core and photographed in
// the light and dark themes at two phone sizes.

import { randomUUID } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import path from 'node:path';
import type { BrowserContext, Locator, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { ideasTexts } from '../cloud/site/site_texts';
import { appYear } from '../src/common/extensions_datetime';
import { accessibilityProblems } from './support/axe';
import { projectRoot } from './support/app_build';
import {
  type BrowserApp,
  clickAndWaitForClose,
  noOverlay,
  phoneViewport,
  shownSheet,
  startBrowserApp,
} from './support/browser_app';
import {
  answer as answerOn,
  captureMailLinks,
  captureShares,
  chooseInList,
  chooseInSheet as chooseOn,
  closeSignInMessages,
  linkCodeIn,
  linkInMail,
  personDoc,
  reportFailure,
  requestDoc,
  seedDocs,
  serveAppFilesWhileStopped,
  sharesOf,
  shown as shownOn,
  storedDocs,
  text,
  importContactsFile,
} from './support/journey_helpers';

/**
 * Used both for what the tests expect and for what they seed. Last Christmas's person is written
 * with `Y - 1`, and bringing that person back must raise the stored year to `Y`.
 */
const Y = appYear();
/** Where the screenshots go; the folder is ignored by git. */
const screenshotFolder = path.join(projectRoot, 'e2e', 'screenshots', 'journey');
/**
 * With the two schemes this makes four pictures for one call of `look`. The first entry is the
 * size the tests themselves run at, and `look` goes back to it after the pictures.
 */
const sizes = [phoneViewport, { width: 360, height: 640 }];
const schemes = ['light', 'dark'] as const;
/**
 * Compared with the first eight bytes of each saved file in the last test of the journey.
 */
const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/**
 * Shared by both suites below. The tests build on each other: each goes on from the screen and the
 * stored documents that the one before left behind, so they have to run in this order and cannot
 * be picked out one at a time.
 */
let app: BrowserApp;
/** The giver's phone. */
let page: Page;
/** The recipient's own browser. */
let recipient: BrowserContext;
/** The giver's second device. */
let second: BrowserContext | undefined;
/**
 * Assigned once in `beforeAll` and filled later, as mails are sent. The e-mail test polls the
 * length of this same array, so keep the reference; a copy taken early would stay empty and the
 * poll would time out.
 */
let mailLinks: string[] = [];
/**
 * Filled by the first test from the only `users` document. Later tests compare owners with it, and
 * the keyboard suite seeds its request under it, so both depend on that first test having run.
 */
let guestId = '';
/** Every screenshot taken, to be checked at the end. */
const screenshots: string[] = [];

// The captures are set up here because the first test opens the app straight away, and mail links
// and shares are read back by later tests.
beforeAll(async () => {
  // Clears the pictures of an earlier run, so the folder holds just what this run took. `force`
  // lets this pass when the folder does not exist yet.
  rmSync(screenshotFolder, { recursive: true, force: true });
  mkdirSync(screenshotFolder, { recursive: true });
  app = await startBrowserApp();
  page = app.page;
  mailLinks = await captureMailLinks(app.context, page);
  await captureShares(page);
  await serveAppFilesWhileStopped(app);
  // A context of its own has its own cookies and storage, so the recipient shares no sign-in with
  // the giver. It stays open for the keyboard suite, which opens a second page in it.
  recipient = await app.browser.newContext({
    viewport: phoneViewport,
    locale: 'en-GB',
    reducedMotion: 'reduce',
  });
});

// The optional calls matter when `beforeAll` fails half way: variables not yet assigned are
// skipped, and the first error is not hidden behind one from here. The extra contexts are closed
// before the app, whose browser they were opened from.
afterAll(async () => {
  await second?.close();
  await recipient?.close();
  await app?.close();
});

afterEach(async ({ task }) => {
  await reportFailure(app, 'journey', task);
});

// ---------------------------------------------------------------------------------------------
// Looking at a screen: axe in both themes, and a screenshot in each theme at each size
// ---------------------------------------------------------------------------------------------

const isDark = (on: Page) =>
  on.evaluate(() => document.documentElement.classList.contains('ion-palette-dark'));

/**
 * Emulates the system's colour scheme and waits until it shows. The gift-ideas site is called with
 * `isApp` false, because the class that `isDark` looks for is set by the app and the poll would
 * otherwise wait for it in vain.
 */
async function useScheme(on: Page, scheme: (typeof schemes)[number], isApp: boolean): Promise<void> {
  await on.emulateMedia({ colorScheme: scheme });
  // The app follows the system's scheme while its own theme setting is left on "system".
  if (isApp) await expect.poll(() => isDark(on)).toBe(scheme === 'dark');
  // A frame callback runs before its frame is painted, so one alone would be too early. The second
  // callback comes a frame later, when the new colours have been drawn once.
  await on.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
}

/**
 * Checks what shows now with axe-core in both themes (no serious or critical violation, every
 * control named) and saves a screenshot in each theme at each phone size.
 */
async function look(name: string, on: Page = page, { isApp = true } = {}): Promise<void> {
  // For each theme axe runs once, at the normal phone size, and then the pictures are taken at
  // both sizes. `look('people-three')` gives, among others, `people-three-light-360x640.png`.
  for (const scheme of schemes) {
    await useScheme(on, scheme, isApp);
    // Turns each problem into one readable line with its rule, impact, targets and the first two
    // lines of the summary. Comparing the list with an empty one then prints these lines when the
    // check fails.
    const problems = (await accessibilityProblems(on)).map(
      (p) => `${p.rule} (${p.impact}) ${p.targets.join(' ')}: ${p.summary.split('\n').slice(0, 2).join(' ')}`,
    );
    expect(problems, `${name}, ${scheme}`).toEqual([]);
    for (const size of sizes) {
      await on.setViewportSize(size);
      await on.evaluate(
        () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))),
      );
      // The name is the only thing that tells two calls apart, so it must be unique in the run: a
      // second `look` with the same name would overwrite the earlier pictures.
      const file = path.join(screenshotFolder, `${name}-${scheme}-${size.width}x${size.height}.png`);
      await on.screenshot({ path: file });
      screenshots.push(file);
    }
    // Back to the normal size before the next theme's axe run, and before the test goes on
    // clicking in a page laid out for a different height.
    await on.setViewportSize(phoneViewport);
  }
  // Leaves the page in light, so the steps after a `look` start from a known theme. The
  // shopping-list test, which needs dark for a colour check, switches to it by hand and back
  // again.
  await useScheme(on, 'light', isApp);
}

// ---------------------------------------------------------------------------------------------
// The giver's app
// ---------------------------------------------------------------------------------------------

const shown = (testId: string) => shownOn(page, testId);
/**
 * A function and not a constant, like the other locators here: `page` is first assigned in
 * `beforeAll`, so a locator built while the module loads would find it undefined.
 */
const people = () => page.getByTestId('people-tab');
/**
 * The quoted text matches the whole name and its case, so "Holly" alone would not find "Holly
 * Berry". The inner locator is built from `on` as well, because Playwright wants both to belong to
 * the same page.
 */
const tile = (name: string, on: Page = page) =>
  on.getByTestId('person-tile').filter({ has: on.locator(`text="${name}"`) });
/**
 * Counts a visible screen only. Once the person page closes this matches nothing, which `waitFor`
 * with the state `hidden` accepts, whether the element was removed or just hidden.
 */
const personPage = () => page.getByTestId('request-info-screen').filter({ visible: true });
/**
 * Looks for the text inside the description element, so a shop name or link with the same words
 * does not make a tile match.
 */
const ideaTile = (description: string) =>
  personPage()
    .getByTestId('gift-item-tile')
    .filter({ has: page.getByTestId('idea-description').getByText(description, { exact: true }) });
const shoppingTab = (on: Page = page) => on.getByTestId('shopping-tab');
const row = (title: string, on: Page = page) =>
  shoppingTab(on)
    .getByTestId('shopping-item')
    .filter({ has: on.getByTestId('shopping-item-title').getByText(title, { exact: true }) });
/**
 * There may be more than one indicator in the page, and reading an attribute through a locator
 * with several matches is an error in Playwright, hence the first one.
 */
const indicator = () => page.getByTestId('offline-indicator').first();

const answer = (button: 'Yes' | 'No' | 'OK', expected?: string) => answerOn(page, button, expected);
const chooseInSheet = (label: string) => chooseOn(page, label, { exact: false });

/** The sign-in messages, each looked at before it is closed. */
async function lookAtSignInMessages(prefix: string, on: Page = page): Promise<string[]> {
  // Numbers the pictures from one: the prefix `sign-in` gives `sign-in-message-1` for the message
  // with index 0. The prefix must differ between calls, as three tests use this.
  return closeSignInMessages(on, {
    onMessage: async (_overlay, index) => look(`${prefix}-message-${index + 1}`, on),
  });
}

/** An alert that shows now, looked at, then answered. */
async function lookAndAnswer(name: string, button: 'Yes' | 'No' | 'OK', expected?: string): Promise<void> {
  // Takes the last alert that is not hidden, which is the newest when one is still closing behind
  // it. The text is polled before the picture is taken, so `look` does not photograph the previous
  // question under this name.
  const alert = page.locator('ion-alert:not(.overlay-hidden)').last();
  await alert.waitFor();
  if (expected !== undefined) await expect.poll(() => alert.textContent()).toContain(expected);
  await look(name);
  await answer(button, expected);
}

/** The action sheet on top, looked at, then an entry chosen. */
async function lookAndChoose(name: string, label: string): Promise<void> {
  await page.locator(shownSheet).last().waitFor();
  await look(name);
  await chooseInSheet(label);
}

/**
 * Meant for a closed drawer: it clicks the button and waits for the drawer to show. The sign-out
 * test checks first whether the drawer is open already.
 */
async function openDrawer(on: Page = page): Promise<Locator> {
  await on.getByTestId('drawer-button').filter({ visible: true }).click();
  const drawer = on.getByTestId('app-drawer');
  await drawer.waitFor({ state: 'visible' });
  return drawer;
}

/** Waits for the local consent page in a popup, looks at it and picks the test account there. */
async function pickGoogleAccount(context: BrowserContext, start: () => Promise<void>, name: string) {
  // The wait for the popup is set up before `start` clicks, because a popup that opens at once
  // would otherwise be missed. The context must be that of the page which opens it, so the second
  // device passes its own.
  const [popup] = await Promise.all([context.waitForEvent('page'), start()]);
  await popup.waitForLoadState();
  // Stops here if the popup is not the local consent page, before any account is picked in it.
  expect(await popup.textContent('body')).toMatch(/local/i);
  await clickAndWaitForClose(popup, popup.getByRole('button', { name: new RegExp(name) }));
}

/**
 * Reads the stored documents afresh on each call, which is why it can be polled. The read does not
 * go through the server, so it also works while the server is stopped; the offline test relies on
 * that.
 */
const docs = (table: string) => storedDocs(app, table).map((d) => d.body);
/** The live requests, each with its id. */
const liveRequests = () =>
  storedDocs(app, 'gift_requests')
    .filter((d) => d.body.deleted !== true)
    .map((d): Record<string, unknown> => ({ ...d.body, id: d.id }));
/**
 * Gives the first live request with that name, or undefined while there is none. The names in this
 * file are therefore all different, and a test that polls must allow for undefined.
 */
const requestFor = (name: string) => liveRequests().find((d) => d.sendtoname === name);
/**
 * Searches the ideas of all people, so each description may be used once in the whole file.
 */
const ideaNamed = (description: string) =>
  docs('gift_request_ideas').find((d) => d.description === description);

// ---------------------------------------------------------------------------------------------
// The recipient's browser
// ---------------------------------------------------------------------------------------------

let site: Page;

async function openSite(link: string): Promise<void> {
  // The page is made on the first call and reused afterwards, so the second link opens in the same
  // tab as the first.
  site ??= await recipient.newPage();
  await site.goto(link);
}

// Each step looks at its screens in two themes and photographs them at two sizes, which takes a while.
describe('two people, the whole journey', { timeout: 120_000 }, () => {
  it('a giver signs up as a guest and agrees to the terms', async () => {
    await app.open('/');
    await page.getByTestId('onboarding').waitFor({ timeout: 20_000 });
    // The onboarding pages are told apart by index, and `aria-hidden` says which one is current. A
    // guest goes through 0, 1, 2 and 3; the second device later goes from the first page to page 4
    // to sign in.
    const pager = (index: number) => page.getByTestId(`onboarding-page-${index}`);
    const onPage = (index: number) =>
      expect.poll(() => pager(index).getAttribute('aria-hidden')).toBe('false');
    await onPage(0);
    expect(await pager(0).textContent()).toContain('Welcome to');
    await look('onboarding-welcome');
    await pager(0).getByTestId('new-to-app').click();
    await onPage(1);
    await look('onboarding-introduction');
    await pager(1).getByTestId('intro-next').click();
    await onPage(2);
    await look('onboarding-account');
    await pager(2).getByTestId('skip').click();
    await onPage(3);
    await pager(3).getByTestId('data-use-document').waitFor();
    await look('onboarding-terms');
    // This tap is what makes `analyticsoptin` false in the stored user below, and the next one
    // stands behind `termsagreed`. Both come before the finish button, so that the choices are
    // saved with the new account.
    await pager(3).getByText(text('optOutForAnalytics')).click();
    await pager(3).getByText(text('messages.toContinueAgreeToTerms')).click();
    await pager(3).getByTestId('finish').click();
    await page.getByTestId('main-view').waitFor({ timeout: 20_000 });
    const messages = await lookAtSignInMessages('sign-in');
    expect(messages.length).toBeGreaterThan(0);

    // The run starts without users, so exactly one document is expected. Its owner and its
    // `userid` must be the same id; the Google step later proves that this id survives.
    const users = storedDocs(app, 'users');
    expect(users).toHaveLength(1);
    guestId = users[0]!.owner;
    expect(users[0]!.body).toMatchObject({
      userid: guestId,
      isguestuser: true,
      termsagreed: true,
      analyticsoptin: false,
    });
    await people().getByTestId('empty-year-help').waitFor();
    expect(await people().getByTestId('empty-year-help').textContent()).toContain(
      text('messages.firstUseRequestsHelp'),
    );
    await look('people-empty-year');

    // Last Christmas's person, as the app wrote them a year ago.
    seedDocs(app, guestId, 'giftees', {
      'last-year-robin': personDoc(guestId, {
        firstname: 'Robin',
        lastname: 'Redbreast',
        year: Y - 1,
        budget: 15,
        dateadded: new Date(Date.now() - 365 * 86400_000).toISOString(),
      }),
    });
  });

  it('adds a person by hand and asks them by e-mail', async () => {
    await people().getByTestId('add-people').click();
    await lookAndChoose('add-people-choice', text('addManualPerson'));
    const form = page.getByTestId('custom-dialog');
    await form.waitFor();
    await form.locator('[data-field="firstname"] input').fill('Holly');
    await form.locator('[data-field="lastname"] input').fill('Berry');
    await form.locator('[data-field="budget"] input').fill('30');
    await look('add-person-form');
    await page.getByTestId('custom-dialog-accept').click();

    // Saving the first person brings up a chain of questions: notifications, the reply to a No,
    // then whether to send a request. Each alert has to be answered before the next one can be, so
    // the order of these calls follows the app's.
    await lookAndAnswer('notifications-question', 'No', text('messages.allowNotificationsConfirmation'));
    await answer('OK', text('messages.blockNotificationsMessage'));
    await lookAndAnswer(
      'send-request-question',
      'Yes',
      text('messages.sendARequestConfirmation').replace('%personname%', 'Holly'),
    );
    const send = page.getByTestId('custom-dialog');
    await send.waitFor();
    await expect
      .poll(() => send.textContent())
      .toContain(text('sendToPerson').replace('%name%', 'Holly Berry'));
    await send.locator('[data-field="email"] input').fill('holly@example.com');
    await look('send-request-form');
    await page.getByTestId('custom-dialog-accept').click();
    await lookAndAnswer('request-sent', 'OK', text('messages.requestSentConfirmation'));

    // The link is polled for, as the app may hand it over after the confirmation has been closed.
    // It is decoded before matching because the address may be percent-encoded.
    await expect.poll(() => mailLinks.length).toBe(1);
    expect(decodeURIComponent(mailLinks[0]!)).toMatch(/^mailto:holly@example\.com\?subject=/);
    await tile('Holly Berry').waitFor();
    const holly = requestFor('Holly Berry');
    // The e-mail route stores `sendmethod` 0. The next two tests expect 2 for a share and 3 for a
    // person added without sending.
    expect(holly).toMatchObject({
      sendtoemail: 'holly@example.com',
      sendmethod: 0,
      budget: 30,
      year: Y,
      status: 0,
    });
    // Ties the mail to the stored request: the code the recipient will open must be the one kept
    // as `linkcode`.
    expect(linkInMail(mailLinks[0]!)).toBe(`${app.cloud.url}/ideas/?code=${String(holly!.linkcode)}`);
  });

  it('adds a person from a vCard file and asks them by share', async () => {
    // vCard lines end in CRLF, and the empty last entry adds the one after `END:VCARD`. `N` holds
    // the family name first, so "Ó Briain;Dara" must come out as the first name Dara, which the
    // question below asks about. The accent also checks that the text keeps its encoding.
    const vcf = [
      'BEGIN:VCARD',
      'VERSION:3.0',
      'N:Ó Briain;Dara;;;',
      'FN:Dara Ó Briain',
      'EMAIL;TYPE=INTERNET:dara@example.ie',
      'END:VCARD',
      '',
    ].join('\r\n');
    const picker = await importContactsFile(page, vcf);
    expect(await picker.getByTestId('address-book-contact').allTextContents()).toEqual([
      expect.stringContaining('Dara Ó Briain'),
    ]);
    await look('address-book');
    await picker.getByTestId('address-book-contact').first().click();
    await answer('Yes', 'Dara');

    const send = page.getByTestId('custom-dialog');
    await send.waitFor();
    // The address comes from the card's `EMAIL` line without being typed. Choosing to share then
    // removes the field from the form, yet the address is still stored with the request, as
    // `sendtoemail` shows below.
    await expect.poll(() => send.locator('[data-field="email"] input').inputValue()).toBe('dara@example.ie');
    await send.getByTestId('list-sendmethod').click();
    await page.locator('ion-alert:not(.overlay-hidden)').last().waitFor();
    await look('send-method-choice');
    await chooseInList(page, text('requestBySocialMedia'));
    await expect.poll(() => send.locator('[data-field="email"]').count()).toBe(0);
    await page.getByTestId('custom-dialog-accept').click();
    await answer('OK', text('messages.requestSentConfirmation'));

    // The shares are kept in the page and need an asynchronous read, unlike `mailLinks`. The code
    // found in the shared text is then compared with the stored one.
    await expect.poll(async () => (await sharesOf(page)).length).toBe(1);
    const dara = requestFor('Dara Ó Briain');
    expect(dara).toMatchObject({ sendmethod: 2, sendtoemail: 'dara@example.ie', year: Y });
    expect(linkCodeIn((await sharesOf(page))[0]!.text)).toBe(dara!.linkcode);
    await tile('Dara Ó Briain').waitFor();
  });

  it('brings back last Christmas’s person without sending anything', async () => {
    await people().getByTestId('add-people').click();
    await chooseInSheet(text('peopleFromPreviousYears'));
    const choose = page.getByTestId('multi-select');
    await choose.waitFor();
    await choose.getByRole('checkbox', { name: 'Robin Redbreast' }).click();
    await look('last-year-choice');
    await choose.getByRole('button', { name: 'OK' }).click();
    // Answering No still creates a request, with `sendmethod` 3, so the person appears among this
    // year's people though nothing goes out.
    await answer('No', 'Robin');
    await tile('Robin Redbreast').waitFor();
    // The same person, carried over to this Christmas.
    expect(
      storedDocs(app, 'giftees')
        .filter((d) => d.body.firstname === 'Robin')
        .map((d) => [d.id, d.body.year]),
    ).toEqual([['last-year-robin', Y]]);
    expect(requestFor('Robin Redbreast')).toMatchObject({ sendmethod: 3, year: Y });
    // Holly, Dara and Robin have one request each. Robin's has to count as well, or the list would
    // be one short.
    expect(liveRequests()).toHaveLength(3);
    await expect
      .poll(() => people().getByTestId('group-heading').allTextContents())
      .toEqual([text('needIdeas'), text('notSeenYet')]);
    await look('people-three');
  });

  it('the recipient opens each link, sends ideas on one and reports the other as not meant for them', async () => {
    // Set in the giver's page now; still there later means nothing reloaded it.
    await page.evaluate(() => ((window as unknown as { __sameDocument: boolean }).__sameDocument = true));

    await openSite(linkInMail(mailLinks[0]!));
    await site.getByRole('heading', { name: ideasTexts.greeting('Holly Berry') }).waitFor();
    // The first number is the room left and the second the limit. Two ideas are sent below, so the
    // text goes from 3 of 3 to 1 of 3.
    expect(await site.locator('p.count').textContent()).toBe(ideasTexts.room(3, 3));
    await look('site-request', site, { isApp: false });
    for (const idea of ['A woolly hat', 'A book about birds']) {
      await site.locator('#description').fill(idea);
      await site.locator('#shop').fill(idea === 'A woolly hat' ? 'Knit Shop' : '');
      // A link typed as the address bar shows it, without https://.
      if (idea === 'A book about birds') await site.locator('#url').fill('www.birdbooks.co.uk/robins');
      await Promise.all([
        site.waitForURL(/added=1/),
        site.getByRole('button', { name: ideasTexts.send }).click(),
      ]);
      await site.getByText(ideasTexts.added).waitFor();
    }
    expect(await site.locator('p.count').textContent()).toBe(ideasTexts.room(1, 3));
    await look('site-idea-sent', site, { isApp: false });
    // The status was 0 when the request was sent. It is now 2, and the counter agrees with the two
    // ideas sent.
    const holly = requestFor('Holly Berry')!;
    expect(holly).toMatchObject({ status: 2, ideasreceived: 2 });
    // The whole documents are needed here and not just the bodies, because `owner` is checked too:
    // the recipient wrote the ideas, but they belong to the giver. The default sort compares the
    // rows as text, so with equal owners "A book" comes before "A woolly".
    const hollyIdeas = storedDocs(app, 'gift_request_ideas').filter((d) => d.body.requestid === holly.id);
    expect(
      hollyIdeas
        .map((d) => [d.owner, d.body.description, d.body.shopname, d.body.url, d.body.seenbyuser])
        .sort(),
    ).toEqual([
      [
        guestId,
        'A book about birds',
        expect.toBeOneOf([null, '']),
        'https://www.birdbooks.co.uk/robins',
        false,
      ],
      [guestId, 'A woolly hat', 'Knit Shop', null, false],
    ]);

    await openSite(`${app.cloud.url}/ideas/?code=${String(requestFor('Dara Ó Briain')!.linkcode)}`);
    await site.getByRole('heading', { name: ideasTexts.greeting('Dara Ó Briain') }).waitFor();
    await site.getByRole('button', { name: ideasTexts.wrongButton }).click();
    await site.getByText(ideasTexts.wrongThanks).waitFor();
    await look('site-wrong-recipient', site, { isApp: false });
    expect(requestFor('Dara Ó Briain')).toMatchObject({ reportedaswrongrecipient: true });
    // The link is closed for ideas from now on.
    await site.goto(`${app.cloud.url}/ideas/?code=${String(requestFor('Dara Ó Briain')!.linkcode)}`);
    await site.getByText(ideasTexts.wrongAlready).waitFor();
    // `count` does not wait, so it is read after the notice has appeared; before that, zero could
    // simply mean that the page was not loaded yet.
    expect(await site.locator('#description').count()).toBe(0);
  });

  it('the giver sees the new ideas arrive by push, without a reload', async () => {
    const announcement = people().getByTestId('new-ideas-announcement');
    // Nothing has touched the giver's page since the ideas were sent, so the announcement has to
    // come by itself. The longer limit leaves time for that.
    await announcement.waitFor({ timeout: 20_000 });
    await expect
      .poll(() => announcement.textContent())
      .toContain(text('messages.youHaveNewGiftIdeas').replace('%count%', '2'));
    await expect.poll(() => tile('Holly Berry').getByTestId('tile-count').textContent()).toBe('2');
    await expect
      .poll(() => people().getByTestId('group-heading').first().textContent())
      .toBe(text('giftSuggestions'));
    // The mark was put on `window` before the recipient started. A reload makes a new `window`
    // without it, so finding it proves that the ideas arrived in the same document.
    expect(
      await page.evaluate(() => (window as unknown as { __sameDocument?: boolean }).__sameDocument),
    ).toBe(true);
    await look('people-new-ideas');

    await announcement.click();
    const panel = page.getByTestId('new-ideas-panel');
    await panel.waitFor();
    expect(await panel.getByTestId('new-idea-tile').count()).toBe(2);
    await look('new-ideas-panel');
    // The panel has to be gone before the next test, which starts by clicking a tile that the
    // overlay would cover.
    await page.keyboard.press('Escape');
    await noOverlay(page);
  });

  it('works through the person page: both ideas go on the shopping list', async () => {
    await tile('Holly Berry').click();
    await personPage().waitFor();
    await expect.poll(() => personPage().getByTestId('request-info-title').textContent()).toBe('Holly Berry');
    await expect.poll(() => ideaTile('A book about birds').count()).toBe(1);
    // The spaces are part of the text and must match exactly. Two ideas have come in out of a
    // limit of three.
    expect(await personPage().getByTestId('ideas-count').textContent()).toBe(
      text('ideasReceived') + '    2 / 3',
    );
    // Nothing has been bought yet, so what remains is the whole budget of 30 typed in the form.
    expect(await personPage().getByTestId('spend-remaining-amount').textContent()).toBe('£ 30.00');
    // Opened: the ideas are seen now.
    await expect
      .poll(() =>
        docs('gift_request_ideas')
          .filter((d) => d.gifteename === 'Holly Berry')
          .map((d) => d.seenbyuser),
      )
      .toEqual([true, true]);
    await look('person-page');

    // Both ideas go through the same steps, but the sheet is photographed for the first one alone,
    // since a second `look` with that name would overwrite the pictures.
    for (const [index, description] of ['A woolly hat', 'A book about birds'].entries()) {
      await ideaTile(description).click();
      const sheet = page
        .locator('ion-modal.show-modal')
        .filter({ has: page.getByTestId('gift-item-details') });
      await sheet.getByTestId('gift-item-details').waitFor();
      if (index === 0) await look('idea-sheet');
      await sheet.getByTestId('details-add-to-list').click();
      await expect
        .poll(() => sheet.getByTestId('details-tick-list').getAttribute('aria-checked'))
        .toBe('true');
      // Taps half way across and 40 pixels from the top, above the sheet, to close it. The next
      // idea can be clicked once no overlay is left.
      await page.mouse.click(phoneViewport.width / 2, 40);
      await noOverlay(page);
      await expect.poll(() => ideaNamed(description)?.addedtoshoppinglist).toBe(true);
    }
    await personPage().getByTestId('spend-toggle').click();
    await expect.poll(() => personPage().getByTestId('spend-sent-by').textContent()).toContain('Email');
    await look('person-page-spending');
    await personPage().getByTestId('request-info-back').click();
    await personPage().waitFor({ state: 'hidden' });
    // Opening the person marked both ideas as seen, so there is nothing new left to announce.
    await expect.poll(() => people().getByTestId('new-ideas-announcement').count()).toBe(0);
  });

  it('is told on the person page that the request reached the wrong person before sending it again', async () => {
    await tile('Dara Ó Briain').click();
    await personPage().waitFor();
    await expect
      .poll(() => personPage().getByTestId('request-info-title').textContent())
      .toBe('Dara Ó Briain');
    await personPage().getByTestId('elf-helper').click();
    await page
      .locator('.mw-popup-menu [role="menuitem"]', {
        hasText: text('sendPersonAnotherMessage').replace('%firstname%', 'Dara'),
      })
      .waitFor();
    await look('person-page-elf-menu');
    await page
      .locator('.mw-popup-menu [role="menuitem"]', {
        hasText: text('sendPersonAnotherMessage').replace('%firstname%', 'Dara'),
      })
      .click();
    // Declining must change nothing: the report stays on the request, and the number of shares is
    // still the one from the vCard test.
    await lookAndAnswer('wrong-recipient-question', 'No', text('messages.confirmUnblockAndResent'));
    await answer('OK', text('messages.nothingHasBeenSent'));
    expect(requestFor('Dara Ó Briain')).toMatchObject({ reportedaswrongrecipient: true });
    expect(await sharesOf(page)).toHaveLength(1);
    await personPage().getByTestId('request-info-back').click();
    await personPage().waitFor({ state: 'hidden' });
  });

  it('ticks the shopping list, part of it with the server stopped, and the ticks reach the cloud', async () => {
    await page.getByTestId('tab-shopping').click();
    await row('A woolly hat').waitFor();
    await row('A book about birds').waitFor();
    expect(await row('A woolly hat').getByTestId('shopping-item-person').textContent()).toBe('Holly Berry');
    await look('shopping-list');
    // The sort icon is drawn in the page's text colour, so it shows on the dark page too.
    await useScheme(page, 'dark', true);
    // Computes the colour at the moment of the call, so it sees the dark theme set just above.
    // White is what the dark page uses for its text.
    const sortColour = () =>
      shoppingTab()
        .getByTestId('sort-button')
        .evaluate((b) => getComputedStyle(b.querySelector('ion-icon')!).color);
    expect(await sortColour()).toBe('rgb(255, 255, 255)');
    await useScheme(page, 'light', true);
    await row('A woolly hat').getByTestId('shopping-item-tick').click();
    await expect.poll(() => row('A woolly hat').getAttribute('data-bought')).toBe('true');
    // Waits until this tick is stored before the server stops. The offline part can then tell
    // apart what was sent before and what had to wait.
    await expect.poll(() => ideaNamed('A woolly hat')?.bought).toBe(true);

    // In the shop with no signal.
    await app.cloud.stop();
    // The row must show the tick at once, without an answer from the server. The hat is marked as
    // wrapped the same way, through the menu that a tap on its title opens.
    await row('A book about birds').getByTestId('shopping-item-tick').click();
    await expect.poll(() => row('A book about birds').getAttribute('data-bought')).toBe('true');
    await row('A woolly hat').getByTestId('shopping-item-title').click();
    await lookAndChoose('shopping-item-menu', text('markAsWrapped'));
    await expect
      .poll(() => row('A woolly hat').getByTestId('state-wrapped').getAttribute('data-set'))
      .toBe('true');
    await expect.poll(() => indicator().getAttribute('data-mode'), { timeout: 15_000 }).toBe('offline');
    await look('shopping-list-offline');
    // Both changes were made after the stop, so the stored documents still hold the old values
    // although the screen shows the new ones. The hat's `bought` is not checked here, as it was
    // stored earlier.
    expect(ideaNamed('A book about birds')?.bought).toBe(false);
    expect(ideaNamed('A woolly hat')?.wrapped).toBe(false);

    await app.cloud.start();
    // Only the server was stopped; the browser itself stayed online and so sends no `online` event
    // of its own. This one tells the app that it can try again.
    await page.evaluate(() => window.dispatchEvent(new Event('online')));
    // Each pair is bought, then wrapped. The hat ends with both true: the tick from before the
    // stop and the wrapping from after it. The book was only ticked, so its second value stays
    // false.
    await expect
      .poll(
        () =>
          [ideaNamed('A woolly hat'), ideaNamed('A book about birds')].map((d) => [d?.bought, d?.wrapped]),
        {
          timeout: 30_000,
        },
      )
      .toEqual([
        [true, true],
        [true, false],
      ]);
    // The indicator may already have gone by the time it is read, so the sent notice and the
    // hidden state both count.
    await expect
      .poll(() => indicator().getAttribute('data-mode'), { timeout: 15_000 })
      .toMatch(/sent|hidden/);
  });

  it('turns the guest into the local Google account, keeping the user id and the data', async () => {
    const drawer = await openDrawer();
    await expect.poll(() => drawer.getByTestId('drawer-subtitle').textContent()).toMatch(/guest/i);
    await look('drawer-guest');
    await drawer.getByTestId('drawer-createAnAccount').click();
    await shown('onboarding-create-account').waitFor();
    await look('create-account');
    await pickGoogleAccount(app.context, () => shown('sign-in-google').click(), 'Jack Frost');
    await lookAndAnswer('account-linked', 'OK');
    await lookAtSignInMessages('linked');

    // An account made anew would show up as a second row or another id. The requests, deleted ones
    // included, must likewise have the guest's id as their one owner.
    const users = storedDocs(app, 'users');
    // The same account and user document, now signed in with Google.
    expect(users.map((u) => [u.owner, u.body.userid])).toEqual([[guestId, guestId]]);
    expect(new Set(storedDocs(app, 'gift_requests').map((d) => d.owner))).toEqual(new Set([guestId]));
    const after = await openDrawer();
    await expect
      .poll(() => after.getByTestId('drawer-subtitle').textContent())
      .toBe('jack.frost@example.com');
    await after.getByTestId('drawer-yourAccount').click();
    const profile = shown('user-profile');
    await profile.waitFor();
    await expect.poll(() => profile.getByTestId('sign-in-text').textContent()).toMatch(/Google$/);
    await look('profile-google');
    // A tap on a choice's words flips its switch, and the choice is kept in the user document.
    const ads = profile.getByTestId('profile-switch-ads');
    // Read first and compared with its opposite, so the test holds whichever way the switch
    // starts.
    const before = await ads.isChecked();
    await profile.getByText(text('showPersonalisedAdsDesc')).click();
    await expect.poll(() => ads.isChecked()).toBe(!before);
    await expect
      .poll(() => storedDocs(app, 'users').map((u) => u.body.allowpersonalisedads))
      .toEqual([!before]);
    await profile.getByRole('button', { name: 'Back' }).click();
    await profile.waitFor({ state: 'hidden' });
  });

  it('signs out, and on a second device signs in and finds everything there', async () => {
    // The previous test used the drawer and then the profile page, so the drawer may be open or
    // closed here.
    const drawer = page.getByTestId('app-drawer');
    if (!(await drawer.isVisible())) await openDrawer();
    await drawer.getByTestId('drawer-signOut').click();
    await lookAndAnswer('sign-out-question', 'Yes');
    await page.getByTestId('onboarding').waitFor();
    // The count is taken once onboarding shows, when the giver's people must no longer be on the
    // page.
    expect(await tile('Holly Berry').count()).toBe(0);

    // A fresh context starts with empty storage, so whatever this device shows after signing in
    // has come from the cloud.
    second = await app.browser.newContext({
      viewport: phoneViewport,
      reducedMotion: 'reduce',
      locale: 'en-GB',
    });
    // Aborts requests to any origin but the local cloud's. It is set on the context before a page
    // is made, so it holds for the first load and for the sign-in popup as well.
    await second.route(
      (url) => url.origin !== app.cloud.url,
      (route) => route.abort(),
    );
    const device = await second.newPage();
    const url = new URL('/', app.cloud.url);
    url.searchParams.set('noanimations', '');
    await device.goto(url.href);
    await device.getByTestId('onboarding').waitFor({ timeout: 20_000 });
    await shownOn(device, 'existing-user').click();
    const signIn = device.getByTestId('onboarding-page-4');
    await expect.poll(() => signIn.getAttribute('aria-hidden')).toBe('false');
    await look('sign-in', device);
    await pickGoogleAccount(second, () => signIn.getByTestId('sign-in-google').click(), 'Jack Frost');
    await device.getByTestId('main-view').waitFor({ timeout: 20_000 });
    await lookAtSignInMessages('second-device', device);

    // Robin is included to show that a person added without sending a request is synchronised too.
    for (const name of ['Holly Berry', 'Dara Ó Briain', 'Robin Redbreast'])
      await tile(name, device).waitFor();
    expect(await tile('Holly Berry', device).getByTestId('tile-count').textContent()).toBe('2');
    await look('second-device-people', device);
    await device.getByTestId('tab-shopping').click();
    await expect.poll(() => row('A woolly hat', device).getAttribute('data-bought')).toBe('true');
    expect(await row('A book about birds', device).getAttribute('data-bought')).toBe('true');
    expect(await row('A woolly hat', device).getByTestId('state-wrapped').getAttribute('data-set')).toBe(
      'true',
    );
    await look('second-device-shopping-list', device);
    // Signing in with the same Google account must lead to the existing user and not add another.
    // The next check covers the whole journey: no uncaught error may have been logged along the
    // way.
    expect(storedDocs(app, 'users')).toHaveLength(1);
    expect(app.consoleLines.filter((l) => l.startsWith('pageerror'))).toEqual([]);
  });

  it('wrote every screenshot as a PNG', () => {
    // Without this the loop would pass over an empty list and prove nothing. The list is filled by
    // `look`, so this test belongs after the others of the journey.
    expect(screenshots).not.toEqual([]);
    for (const file of screenshots) {
      expect(existsSync(file), file).toBe(true);
      // A file can exist and still hold next to nothing, so the size is checked as well as the
      // first bytes. The file name goes with each check to say which picture failed.
      expect(statSync(file).size, file).toBeGreaterThan(1000);
      expect(readFileSync(file).subarray(0, 8).equals(PNG_SIGNATURE), file).toBe(true);
    }
  });
});

// Reuses the running app, the recipient's context and the giver's id, so it has to come after the
// journey.
describe('the gift-ideas site with the keyboard alone', () => {
  let keyboardSite: Page;
  const code = randomUUID();

  /** What has the focus now, as the test names it: the id, else the button's text, else the radio's value. */
  const focused = () =>
    keyboardSite.evaluate(() => {
      // When nothing has the focus the browser reports the body. The id is tried before the type,
      // so a radio is named by its value only if it has no id. Typical results are `#shop` and
      // `radio 0`.
      const el = document.activeElement as HTMLInputElement | null;
      if (!el || el === document.body) return 'body';
      if (el.id) return '#' + el.id;
      if (el.type === 'radio') return 'radio ' + el.value;
      return el.tagName.toLowerCase() + ' ' + (el.textContent ?? '').trim();
    });

  /** Presses Tab until `target` has the focus; fails when it is never reached. */
  async function tabTo(target: string): Promise<void> {
    // Tab is pressed before the first check, so a target that already has the focus is not noticed
    // until the focus comes round again. The limit of 25 keeps an unreachable control from looping
    // forever.
    for (let i = 0; i < 25; i++) {
      await keyboardSite.keyboard.press('Tab');
      if ((await focused()) === target) return;
    }
    throw new Error(`${target} is never reached with Tab`);
  }

  // Runs when this suite starts, after the journey's tests, so `guestId` is already known. The
  // request has no person behind it, hence the null `gifteeid`; the random code gives it a link of
  // its own.
  beforeAll(async () => {
    // A request of the giver's that nobody has opened yet.
    seedDocs(app, guestId, 'gift_requests', {
      'keyboard-request': requestDoc(guestId, {
        gifteeid: null,
        sendtoname: 'Ivy Leaf',
        linkcode: code,
        year: Y,
      }),
    });
    keyboardSite = await recipient.newPage();
  });

  it('walks every control in order, sends an idea and reports the wrong recipient with Tab, Enter and Space', async () => {
    await keyboardSite.goto(`${app.cloud.url}/ideas/?code=${code}`);
    await keyboardSite.getByRole('heading', { name: ideasTexts.greeting('Ivy Leaf') }).waitFor();

    // Every stop of the Tab order, from the top of the page to its end.
    const stops: string[] = [];
    for (let i = 0; i < 25; i++) {
      await keyboardSite.keyboard.press('Tab');
      const now = await focused();
      // The walk ends when the focus leaves the controls or comes back to one already noted,
      // whichever way the browser treats the end of the page.
      if (now === 'body' || stops.includes(now)) break;
      stops.push(now);
    }
    const send = 'button ' + ideasTexts.send;
    const wrong = 'button ' + ideasTexts.wrongButton;
    // Other stops, such as links, are filtered out and do not matter here. The six that are left
    // must all be there and in this order.
    expect(
      stops.filter((s) => ['#description', '#shop', '#url', 'radio 0', send, wrong].includes(s)),
    ).toEqual([
      '#description',
      '#shop',
      '#url',
      // One stop for the group of choices; Space picks the one that has the focus.
      'radio 0',
      send,
      wrong,
    ]);

    // Loads the page again, because the walk above left the focus near its end. The fields are
    // then reached from the top, in page order.
    await keyboardSite.goto(`${app.cloud.url}/ideas/?code=${code}`);
    await tabTo('#description');
    await keyboardSite.keyboard.type('A sledge');
    await tabTo('#shop');
    await keyboardSite.keyboard.type('Toy Barn');
    await tabTo('radio 0');
    await keyboardSite.keyboard.press('Space');
    expect(await keyboardSite.locator('input[name="purpose"][value="0"]').isChecked()).toBe(true);
    await tabTo(send);
    await Promise.all([keyboardSite.waitForURL(/added=1/), keyboardSite.keyboard.press('Enter')]);
    await keyboardSite.getByText(ideasTexts.added).waitFor();
    // The purpose 0 comes from the radio picked with Space, and `requestid` is the id the request
    // was seeded under, which shows that the code in the link led to it.
    expect(ideaNamed('A sledge')).toMatchObject({
      gifteename: 'Ivy Leaf',
      shopname: 'Toy Barn',
      urlpurpose: 0,
      requestid: 'keyboard-request',
    });

    await tabTo(wrong);
    await Promise.all([keyboardSite.waitForLoadState(), keyboardSite.keyboard.press('Space')]);
    // The thanks are waited for before the stored request is read, since they show that the report
    // has been dealt with.
    await keyboardSite.getByText(ideasTexts.wrongThanks).waitFor();
    expect(requestFor('Ivy Leaf')).toMatchObject({ reportedaswrongrecipient: true });
  });
});
