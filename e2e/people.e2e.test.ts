// The people tab's journey: a guest adds a person by hand and sends the request by e-mail, adds one
// from an imported vCard file and sends through the share sheet, brings back last year's person;
// the recipient opens the link in another browser and sends two ideas; the list announces them
// without a reload; their panel makes way for the person's page and comes back after it; a tap
// opens the person; a swipe deletes after the question.

import type { BrowserContext, Locator, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { appYear } from '../src/common/extensions_datetime';
import {
  type BrowserApp,
  noOverlay,
  phoneViewport,
  shownSheet,
  startBrowserApp,
} from './support/browser_app';
import { textShown } from './support/text_shown';
import {
  answer as answerOn,
  captureMailLinks,
  chooseInList,
  chooseInSheet as chooseOn,
  closeSignInMessages,
  linkInMail as linkIn,
  personDoc,
  reportFailure,
  requestDoc,
  seedDocs,
  signUpAsGuest,
  storedDocs,
  text,
  importContactsFile,
} from './support/journey_helpers';

/**
 * The app's own idea of the current year, used for the seeds as well as the expectations, so that
 * "last year" is `Y - 1` on whatever day the tests run.
 */
const Y = appYear();

/**
 * The tests are steps of one journey and need their order: the first makes the guest, the next
 * three bring in Holly, Dara and Robin, and the later ones open, swipe and refresh that same list.
 * The first entry of `mailLinks` is Holly's request and is opened again twice, so a test run alone
 * finds neither people nor links.
 */
let app: BrowserApp;
let page: Page;
let recipient: BrowserContext | undefined;
/** Addresses the app handed to the mail app (mailto: links), in order. */
let mailLinks: string[] = [];
let guestId = '';

beforeAll(async () => {
  app = await startBrowserApp();
  page = app.page;
  // Capturing starts before the app is first opened, so no link can slip past and the positions in
  // `mailLinks` match the order of sending.
  mailLinks = await captureMailLinks(app.context, page);
});

afterAll(async () => {
  // Unset until the test with the recipient's ideas has run. It lives in the app's browser, so it
  // is closed before the app is.
  await recipient?.close();
  await app?.close();
});

afterEach(async ({ task }) => {
  await reportFailure(app, 'people', task);
});

function docs(table: string): Record<string, unknown>[] {
  return storedDocs(app, table).map((d) => d.body);
}

/**
 * Deleting marks a document and leaves it in the store. A document without the field counts as
 * live too, because only a real `true` is left out.
 */
function liveRequests(): Record<string, unknown>[] {
  return docs('gift_requests').filter((d) => d.deleted !== true);
}

/** Last Christmas's person, as the app wrote them a year ago. */
function seedLastYearsPerson(uid: string): void {
  // The date lies 365 days of 86,400,000 ms back, and the year is `Y - 1`, so Robin is offered
  // under previous years and does not fill the current list.
  seedDocs(app, uid, 'giftees', {
    'last-year-robin': personDoc(uid, {
      firstname: 'Robin',
      lastname: 'Redbreast',
      year: Y - 1,
      budget: 15,
      dateadded: new Date(Date.now() - 365 * 86400_000).toISOString(),
    }),
  });
}

const answer = (button: 'Yes' | 'No' | 'OK', expected?: string) => answerOn(page, button, expected);
const chooseInSheet = (label: string) => chooseOn(page, label, { exact: false });

function tile(name: string): Locator {
  // The quotes inside the selector ask for the whole text in its exact case, so "Holly" would not
  // find the tile of "Holly Berry".
  return page.getByTestId('person-tile').filter({ has: page.locator(`text="${name}"`) });
}

const people = () => page.getByTestId('people-tab');

describe('the people tab in Chromium', () => {
  it('shows a new guest the elf’s help for an empty year', async () => {
    await app.open('/');
    await signUpAsGuest(page, { analytics: 'out' });
    await closeSignInMessages(page);
    // Takes the first user there is, which works because the guest just signed up is the only one
    // at this point. Seeding has to wait for this id, since Robin's record belongs to that user.
    guestId = String(docs('users')[0]!.userid);
    seedLastYearsPerson(guestId);

    // Robin is in the store by now, but under last year, so the year still counts as empty.
    await people().getByTestId('empty-year-help').waitFor();
    expect(await people().getByTestId('empty-year-help').textContent()).toContain(
      text('messages.firstUseRequestsHelp'),
    );
    await app.screenshot('people-empty-year');
  });

  it('adds a person by hand and sends the request by e-mail', async () => {
    await people().getByTestId('add-people').click();
    await chooseInSheet(text('addManualPerson'));
    const form = page.getByTestId('custom-dialog');
    await form.waitFor();
    await form.locator('[data-field="firstname"] input').fill('Holly');
    await form.locator('[data-field="lastname"] input').fill('Berry');
    await form.locator('[data-field="budget"] input').fill('30');
    await app.screenshot('people-add-by-hand');
    await page.getByTestId('custom-dialog-accept').click();

    // The messages come in a fixed order: no to notifications, the notice that follows from that
    // no, then the question about sending. Each expected text makes sure the answer goes to the
    // right one.
    await answer('No', text('messages.allowNotificationsConfirmation'));
    await answer('OK', text('messages.blockNotificationsMessage'));
    await answer('Yes', text('messages.sendARequestConfirmation').replace('%personname%', 'Holly'));
    const send = page.getByTestId('custom-dialog');
    await send.waitFor();
    // The form for adding and the one for sending share a test id, so the title is what proves
    // that the second has taken the place of the first.
    await expect
      .poll(() => send.textContent())
      .toContain(text('sendToPerson').replace('%name%', 'Holly Berry'));
    await send.locator('[data-field="email"] input').fill('holly@example.com');
    await app.screenshot('people-send-dialog');
    await page.getByTestId('custom-dialog-accept').click();
    await answer('OK', text('messages.requestSentConfirmation'));

    await expect.poll(() => mailLinks.length).toBe(1);
    // Decoded first, because an address may be written with `%40` for the at sign inside a link;
    // the pattern then holds for either spelling.
    expect(decodeURIComponent(mailLinks[0]!)).toMatch(/^mailto:holly@example\.com\?subject=/);
    expect(linkIn(mailLinks[0]!)).toContain('/ideas/?code=');
    await tile('Holly Berry').waitFor();
    // The array is compared as a whole, so a second live request would fail here. The `sendmethod`
    // is 0 after e-mail, 2 after the share choice and 3 when nothing was sent, as the next two
    // tests show.
    expect(liveRequests()).toEqual([
      expect.objectContaining({ sendtoname: 'Holly Berry', sendtoemail: 'holly@example.com', sendmethod: 0 }),
    ]);
    expect(await people().getByTestId('empty-year-help').count()).toBe(0);
  });

  it('adds a person from an imported contacts file and sends through the share sheet', async () => {
    // One card of each version: 3.0 with a structured name and a typed address, 4.0 with the bare
    // minimum. The empty last entry gives the final line its line break when the lines are joined.
    const vcf = [
      'BEGIN:VCARD',
      'VERSION:3.0',
      'N:Ó Briain;Dara;;;',
      'FN:Dara Ó Briain',
      'EMAIL;TYPE=INTERNET:dara@example.ie',
      'END:VCARD',
      'BEGIN:VCARD',
      'VERSION:4.0',
      'FN:Holly Berry',
      'EMAIL:holly@example.com',
      'END:VCARD',
      '',
    ].join('\r\n');
    const picker = await importContactsFile(page, vcf);
    // Holly is on the list already, so only Dara is offered.
    expect(await picker.getByTestId('address-book-contact').allTextContents()).toEqual([
      expect.stringContaining('Dara Ó Briain'),
    ]);
    // The search keeps the names holding what is typed, in any case; clearing it brings all back.
    const search = picker.getByTestId('address-book-search');
    // Typed key by key, so the list is filtered on each letter as it is for a user. No name here
    // holds "zz", which brings up the empty state.
    await search.pressSequentially('Zz');
    await picker.getByTestId('address-book-empty').waitFor();
    await picker.getByTestId('address-book-search-clear').click();
    await picker.getByTestId('address-book-contact').first().waitFor();
    expect(await search.inputValue()).toBe('');
    // A piece from the middle of "Dara Ó Briain", with an accent and a space, so matching only the
    // start of the name or dropping either character's meaning would not be enough.
    await search.pressSequentially('Ó B');
    expect(await picker.getByTestId('address-book-contact').count()).toBe(1);
    await app.screenshot('people-address-book');
    // The sheet's title is fitted to the sheet's width, not to the nothing it had while it opened;
    // the accent on Dara's capital O shows whole.
    const pickerTitle = await textShown(picker.getByText(text('pickFromContacts'), { exact: true }));
    expect(pickerTitle).toMatchObject({ cutShort: false, cutAbove: 0 });
    const contactName = picker
      .getByTestId('address-book-contact')
      .locator('span', { hasText: 'Dara Ó Briain' });
    expect(await textShown(contactName)).toMatchObject({ cutAbove: 0, cutBelow: 0 });
    await picker.getByTestId('address-book-contact').first().click();
    await answer('Yes', 'Dara');

    const send = page.getByTestId('custom-dialog');
    await send.waitFor();
    // The address comes from the card's typed EMAIL line, and is polled because the dialog can be
    // on screen before its field is filled.
    await expect.poll(() => send.locator('[data-field="email"] input').inputValue()).toBe('dara@example.ie');
    const sendTitle = send.locator('h2', {
      hasText: text('sendToPerson').replace('%name%', 'Dara Ó Briain'),
    });
    expect(await textShown(sendTitle)).toMatchObject({ cutShort: false, cutAbove: 0, cutBelow: 0 });
    await send.getByTestId('list-sendmethod').click();
    await chooseInList(page, text('requestBySocialMedia'));
    // A share needs no address, so the field leaves the form altogether instead of being disabled.
    await expect.poll(() => send.locator('[data-field="email"]').count()).toBe(0);
    await page.getByTestId('custom-dialog-accept').click();
    await answer('OK', text('messages.requestSentConfirmation'));

    // No system share sheet here: the app's own sheet offers the ways to send.
    const sheet = page.locator(shownSheet).last();
    await sheet.waitFor();
    await app.screenshot('people-share-sheet');
    await chooseInSheet(text('shareSheet.email'));
    // Choosing e-mail inside the share sheet ends in a mailto link as well, the second one. The
    // request still records 2, the method picked in the dialog, and not the way taken afterwards.
    await expect.poll(() => mailLinks.length).toBe(2);
    const dara = liveRequests().find((d) => d.sendtoname === 'Dara Ó Briain');
    expect(dara).toMatchObject({ sendmethod: 2 });
    // Ties the link to the document: it must carry Dara's own code, not that of Holly's earlier
    // request.
    expect(linkIn(mailLinks[1]!)).toContain('code=' + String(dara!.linkcode));
    await tile('Dara Ó Briain').waitFor();
    expect(await textShown(tile('Dara Ó Briain').getByText('Dara Ó Briain', { exact: true }))).toMatchObject({
      cutShort: false,
      cutAbove: 0,
      cutBelow: 0,
    });
    await app.screenshot('people-dara-tile');
  });

  it('brings back last Christmas’s person without sending anything', async () => {
    await people().getByTestId('add-people').click();
    await chooseInSheet(text('peopleFromPreviousYears'));
    const choose = page.getByTestId('multi-select');
    await choose.waitFor();
    await choose.getByRole('checkbox', { name: 'Robin Redbreast' }).click();
    await app.screenshot('people-last-year-choice');
    await choose.getByRole('button', { name: 'OK' }).click();
    // The no declines sending to Robin, yet he is added all the same, with a request that records
    // 3.
    await answer('No', 'Robin');
    await tile('Robin Redbreast').waitFor();
    // Finds the first record named Robin whatever its year, and it has to carry `Y`; the seeded
    // one started with `Y - 1`.
    const robin = docs('giftees').find((d) => d.firstname === 'Robin');
    expect(robin).toMatchObject({ year: Y });
    expect(liveRequests().find((d) => d.sendtoname === 'Robin Redbreast')).toMatchObject({ sendmethod: 3 });
    // The comparison fixes the order of the headings as well as their wording, and a third group
    // would fail it.
    await expect
      .poll(() => people().getByTestId('group-heading').allTextContents())
      .toEqual([text('needIdeas'), text('notSeenYet')]);
    await app.screenshot('people-three');
  });

  it('shows the recipient’s ideas as they arrive, without a reload', async () => {
    // Another context means another visitor, without the guest's session. It is kept in the outer
    // variable because the last test sends a third idea from it.
    recipient = await app.browser.newContext({ viewport: phoneViewport, locale: 'en-GB' });
    const site = await recipient.newPage();
    await site.goto(linkIn(mailLinks[0]!));
    await site.getByRole('heading', { name: /Holly/ }).waitFor();
    for (const idea of ['A woolly hat', 'A book about birds']) {
      await site.locator('#description').fill(idea);
      await site.getByRole('button', { name: /send/i }).first().click();
      // Without this wait the second idea could be typed into the page that is still being sent,
      // and be lost with it.
      await site.waitForURL(/added=1/);
    }

    const announcement = people().getByTestId('new-ideas-announcement');
    await announcement.waitFor({ timeout: 20_000 });
    await expect
      .poll(() => announcement.textContent())
      .toContain(text('messages.youHaveNewGiftIdeas').replace('%count%', '2'));
    // The tile's own count has to agree with the announcement, and both must change while the
    // guest's page is never reloaded.
    await expect.poll(() => tile('Holly Berry').getByTestId('tile-count').textContent()).toBe('2');
    // The first heading used to be the one for people who need ideas; the new ideas bring their
    // own group to the top.
    await expect
      .poll(() => people().getByTestId('group-heading').first().textContent())
      .toBe(text('giftSuggestions'));
    await app.screenshot('people-new-ideas');

    await announcement.click();
    const panel = page.getByTestId('new-ideas-panel');
    await panel.waitFor();
    expect(await panel.getByTestId('new-idea-tile').count()).toBe(2);
    expect(await panel.getByTestId('new-idea-tile').first().textContent()).toContain(
      text('requestIdeaTile.from') + 'Holly Berry',
    );
    await app.screenshot('people-new-ideas-panel');
    // Closing the panel this way leaves the ideas unseen: the next test starts by clicking the
    // announcement, which must still be there.
    await page.keyboard.press('Escape');
    await noOverlay(page);
  });

  it('lets the new ideas be read one by one: the panel makes way for the person and comes back', async () => {
    // The class is present only while the modal is shown, so these locators match nothing once the
    // panel has made way.
    const panel = page.locator('ion-modal.show-modal[data-modal="newIdeasPanel"]');
    const ideaTiles = panel.getByTestId('new-idea-tile');
    const personPage = page.locator('[data-page="RequestInfoScreen"]');
    await people().getByTestId('new-ideas-announcement').click();
    await ideaTiles.first().waitFor();

    await ideaTiles.first().click();
    await personPage.waitFor();
    await expect.poll(() => personPage.getByTestId('request-info-title').textContent()).toBe('Holly Berry');
    // The panel has to be really closed under the person's page and not merely covered by it, or
    // it could swallow the taps there.
    await noOverlay(page);
    await app.screenshot('people-new-idea-person');
    await personPage.getByRole('button', { name: 'Back' }).first().click();
    await personPage.waitFor({ state: 'detached' });

    // Back with both ideas, over the list read again: Holly's ideas are seen, so the announcement has gone.
    await ideaTiles.first().waitFor();
    // The panel keeps both tiles although they are no longer new, which is why its count and the
    // announcement's are checked side by side.
    expect(await ideaTiles.count()).toBe(2);
    await expect.poll(() => people().getByTestId('new-ideas-announcement').count()).toBe(0);
    await app.screenshot('people-new-ideas-panel-again');

    // The browser's back leaves the person's page the same way.
    await ideaTiles.nth(1).click();
    await personPage.waitFor();
    await noOverlay(page);
    // Leaving through the browser's history must bring the panel back just as the page's own
    // button does.
    await page.goBack();
    await personPage.waitFor({ state: 'detached' });
    await ideaTiles.nth(1).waitFor();

    // Dismissed, it is gone for good.
    await page.keyboard.press('Escape');
    await noOverlay(page);
    // An absence cannot be waited for, so half a second is given in which a panel that wrongly
    // reopens would show itself.
    await page.waitForTimeout(500);
    expect(await page.getByTestId('new-ideas-panel').count()).toBe(0);
    expect(await personPage.count()).toBe(0);
  });

  it('opens the person on a tap', async () => {
    await tile('Holly Berry').click();
    const personPage = page.locator('[data-page="RequestInfoScreen"]');
    await personPage.waitFor();
    await expect.poll(() => personPage.textContent()).toContain('Holly Berry');
    await app.screenshot('people-person-page');
    await personPage.getByRole('button', { name: 'Back' }).first().click();
    await personPage.waitFor({ state: 'detached' });
    // Seen now: the announcement has gone.
    await expect.poll(() => people().getByTestId('new-ideas-announcement').count()).toBe(0);
  });

  it('deletes a person after a swipe and a yes, and keeps them after a no', async () => {
    // Drags from 10 px inside the right edge towards the left in steps of 15 px. For a tile 360 px
    // wide at x = 0 the moves go 350, 335 and so on down to 5, passing through the points between
    // instead of jumping, as a finger would.
    const swipe = async (name: string) => {
      const box = (await tile(name).boundingBox())!;
      const y = box.y + box.height / 2;
      await page.mouse.move(box.x + box.width - 10, y);
      await page.mouse.down();
      for (let x = box.x + box.width - 10; x > box.x; x -= 15) await page.mouse.move(x, y);
      await page.mouse.up();
    };
    await swipe('Robin Redbreast');
    await answer('No', text('messages.confirmDeleteRequest'));
    await expect.poll(() => tile('Robin Redbreast').isVisible()).toBe(true);
    // The tile slides back first.
    await page.waitForTimeout(800);

    await swipe('Robin Redbreast');
    await app.screenshot('people-swipe-question');
    await answer('Yes', text('messages.confirmDeleteRequest'));
    await tile('Robin Redbreast').waitFor({ state: 'detached' });
    // Sorted, because the order in which the store returns documents is not what is being checked,
    // only who is left.
    await expect
      .poll(() =>
        liveRequests()
          .map((d) => d.sendtoname)
          .sort(),
      )
      .toEqual(['Dara Ó Briain', 'Holly Berry']);
    // The person is marked as well as the request, so both halves of the deletion are covered.
    await expect.poll(() => docs('giftees').find((d) => d.firstname === 'Robin')?.deleted).toBe(true);
    await app.screenshot('people-after-delete');
  });

  it('reads the list again when it is pulled down at the top', async () => {
    // Someone added on another device: only a fresh read shows them.
    seedDocs(app, guestId, 'gift_requests', {
      'other-device': {
        ...requestDoc(guestId, {
          gifteeid: null,
          sendtoname: 'Ivy Leaf',
          linkcode: 'otherdevicecode',
          year: Y,
        }),
        sendmethod: 3,
      },
    });
    // The drag starts 20 px below the list's top and goes down in steps of 20 px to 240, a pull of
    // 220 px.
    const list = (await people().getByTestId('people-list').boundingBox())!;
    const x = list.x + list.width / 2;
    await page.mouse.move(x, list.y + 20);
    await page.mouse.down();
    for (let y = list.y + 20; y < list.y + 260; y += 20) await page.mouse.move(x, y);
    // The sign of refreshing is awaited with the button still held, so it belongs to the pull
    // itself; afterwards it has to disappear once Ivy is listed.
    await people().getByTestId('people-refreshing').waitFor();
    await page.mouse.up();
    await tile('Ivy Leaf').waitFor();
    await expect.poll(() => people().getByTestId('people-refreshing').count()).toBe(0);
  });

  it('shows a person without ideas the elf’s sentence on readable lines, and fits the news of an idea that came while the list was hidden', async () => {
    await tile('Dara Ó Briain').click();
    const personPage = page.locator('[data-page="RequestInfoScreen"]');
    const noIdeas = personPage.getByTestId('no-ideas-tile').getByText(text('noSuggestionsToSee'));
    await noIdeas.waitFor();
    await noOverlay(page);
    const sentence = await textShown(noIdeas);
    // The size is checked together with the two lines, because a sentence shrunk far enough would
    // fit without being cut and still be unreadable.
    expect(sentence).toMatchObject({
      cutShort: false,
      linesHidden: false,
      cutAbove: 0,
      cutBelow: 0,
      lines: 2,
    });
    expect(sentence.fontSize).toBeGreaterThanOrEqual(14);
    await app.screenshot('people-no-ideas-page');

    // Holly sends her third idea while Dara's page hides the list, on a phone of the narrower kind
    // where the news needs a smaller size: the list draws it while it has no width at all.
    await page.setViewportSize({ width: 360, height: 780 });
    // Uses the recipient's context from the earlier test and Holly's link again, so the idea lands
    // on the same request.
    const site = await recipient!.newPage();
    await site.goto(linkIn(mailLinks[0]!));
    await site.locator('#description').fill('A robin for the tree');
    await site.getByRole('button', { name: /send/i }).first().click();
    await site.waitForURL(/added=1/);
    const announcement = people().getByTestId('new-ideas-announcement');
    // Waits for presence only. Dara's page covers the list, so the default wait for a visible
    // element would run into its timeout.
    await announcement.waitFor({ state: 'attached', timeout: 20_000 });
    expect(await announcement.isVisible()).toBe(false);

    await personPage.getByRole('button', { name: 'Back' }).first().click();
    await personPage.waitFor({ state: 'detached' });
    // The count is 1 and not 3, since Holly's first two ideas were seen when her page was opened.
    const news = announcement.getByText(text('messages.youHaveNewGiftIdeas').replace('%count%', '1'));
    await news.waitFor();
    // Measured repeatedly, because the text can only be fitted once the list has a width again,
    // and that may be a moment after it appears.
    await expect.poll(async () => (await textShown(news)).cutShort).toBe(false);
    await app.screenshot('people-news-after-page');
    await page.setViewportSize(phoneViewport);
  });
});
