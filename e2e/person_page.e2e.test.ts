// A person's page as the user lives with it: a guest adds someone on the people tab and asks them
// for ideas through the share sheet; the recipient sends two ideas from the gift-ideas site; the
// person's tile opens their page, where the user adds an idea by hand, edits it, puts it on the
// shopping list, ticks it bought and wrapped, marks it complete and back, reports one of the site's
// ideas, raises the idea limit, moves the budget over and under the total, renames the person
// (the people tab follows), sends the request again by share, and finally removes them.

import type { Locator, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { DocumentData } from '../src/platform/local_cloud/protocol';
import { contrastProblems } from './support/axe';
import { type BrowserApp, noOverlay, phoneViewport, startBrowserApp } from './support/browser_app';
import {
  acceptForm as accept,
  answer as answerOn,
  captureShares,
  chooseInList,
  chooseInSheet,
  type CloudApi,
  closeSignInMessages,
  fieldOf as input,
  followSession,
  formTitled,
  fromElfMenu as fromElfMenuOn,
  linkCodeIn,
  reportFailure,
  sendIdeasAsRecipient as sendIdeas,
  sharesOf,
  signUpAsGuest,
  text,
} from './support/journey_helpers';

/**
 * One guest, one person and one request run through all the tests, each starting from what the one
 * before left: the scarf's ticks, the raised limit, the budget, the new name. `uid` and `linkCode`
 * are filled in by the first test, and the lookups below find nothing useful until then.
 */
let app: BrowserApp;
let page: Page;
/** The local cloud's API with the browser's own session. */
let cloud: CloudApi;
let uid = '';
/** The request's link code, read from the share that sent it. */
let linkCode = '';

beforeAll(async () => {
  app = await startBrowserApp();
  page = app.page;
  // Set up before the app is opened, so the first request's share is recorded too; its text is the
  // only source of `linkCode`.
  await captureShares(page);
  cloud = followSession(app);
});

afterAll(async () => {
  await app?.close();
});

afterEach(async ({ task }) => {
  await reportFailure(app, 'person-page', task);
});

// ---------------------------------------------------------------------------------------------
// The local cloud's documents, and the gift-ideas site
// ---------------------------------------------------------------------------------------------

const query = (collection: string, key: string, value: string) => cloud.query(collection, key, value);
/**
 * `gifterid` holds the guest's id even on ideas the recipient sent, so one query returns both
 * kinds. Deleted ideas are returned as well, with their mark.
 */
const ideas = () => query('gift_request_ideas', 'gifterid', uid);
/**
 * The description is the key, so after an edit the idea answers only to its new text and the old
 * one gives undefined.
 */
const idea = async (description: string): Promise<DocumentData | undefined> =>
  (await ideas()).find((d) => d.data.description === description)?.data;
/**
 * Looked up by link code rather than by name, which keeps working after the person is renamed and
 * after the request is marked deleted.
 */
const request = async (): Promise<DocumentData | undefined> =>
  (await query('gift_requests', 'fromuserid', uid)).find((d) => d.data.linkcode === linkCode)?.data;
const person = async (): Promise<DocumentData | undefined> => {
  // The request leads to the person through `gifteeid`; with no request the id is undefined, and
  // so is the result.
  const gifteeId = (await request())?.gifteeid;
  return (await query('giftees', 'foruserid', uid)).find((d) => d.id === gifteeId)?.data;
};

/** The recipient opens their link on the gift-ideas site and sends ideas through its form. */
const sendIdeasAsRecipient = (sent: { description: string; shop?: string; url?: string }[]) =>
  sendIdeas(app, linkCode, sent);

// ---------------------------------------------------------------------------------------------
// The page
// ---------------------------------------------------------------------------------------------

const people = () => page.getByTestId('people-tab');
/**
 * Matches the full name exactly, so after the rename the old name finds no tile at all.
 */
const personTile = (name: string) =>
  people()
    .getByTestId('person-tile')
    .filter({ has: page.locator(`text="${name}"`) });
const shares = () => sharesOf(page);

/**
 * A page that was left may stay in the document while hidden. Counting only visible ones keeps the
 * locator on a single page, and makes waiting for `hidden` mean that the page has been left.
 */
const personPage = () => page.getByTestId('request-info-screen').filter({ visible: true });
const title = () => personPage().getByTestId('request-info-title').textContent();
const countLine = () => personPage().getByTestId('ideas-count').textContent();
/**
 * Exact again: "Red scarf" must not be satisfied by another card whose text merely contains it.
 */
const tile = (description: string) =>
  personPage()
    .getByTestId('gift-item-tile')
    .filter({ has: page.getByTestId('idea-description').getByText(description, { exact: true }) });

/** The groups shown, each with the descriptions of its cards in order. */
async function shownGroups(): Promise<[string, string[]][]> {
  // Headings and cards are read in one go inside the browser, so a card on its way from one group
  // to another cannot be seen in both or in neither, as separate reads might show it.
  return personPage()
    .locator('section[data-testid^="idea-group-"]')
    .evaluateAll((groups) =>
      groups.map((g): [string, string[]] => [
        g.querySelector('h2')?.textContent ?? '',
        [...g.querySelectorAll('[data-testid="idea-description"]')].map((d) => d.textContent ?? ''),
      ]),
    );
}

async function groupOf(description: string): Promise<string | undefined> {
  // Gives the heading of the group that holds the card, or undefined when no group does, which
  // lets a poll wait for a card that has not arrived.
  return (await shownGroups()).find(([, cards]) => cards.includes(description))?.[0];
}

const answer = (button: 'Yes' | 'No') => answerOn(page, button);
/** Closes the message on top; what it was shown over (the sheet) stays. */
const answerOk = (expected?: string) => answerOn(page, 'OK', expected);
const form = (titleText: string) => formTitled(page, titleText);
const choose = (label: string) => chooseInSheet(page, label);

/** Chooses an entry of the elf's menu on the person's page. */
const fromElfMenu = (key: string, firstName: string) =>
  fromElfMenuOn(page, text(key).replace('%firstname%', firstName), personPage());

/** Opens the idea's sheet. */
async function openSheet(description: string): Promise<Locator> {
  await tile(description).click();
  // Other modals can be open as well, so the sheet is recognised by the details inside it and not
  // just by being shown.
  const sheet = page.locator('ion-modal.show-modal').filter({ has: page.getByTestId('gift-item-details') });
  await sheet.getByTestId('gift-item-details').waitFor();
  return sheet;
}

/** Closes the sheet with a tap above it, on the backdrop. */
async function closeSheet(): Promise<void> {
  // The click lands in the middle of the width, 40 px from the top, which relies on the sheet
  // leaving that strip free.
  await page.mouse.click(phoneViewport.width / 2, 40);
  await noOverlay(page);
}

/** The sheet's "more" picker, choosing an entry. */
async function more(sheet: Locator, key: string): Promise<void> {
  await sheet.getByTestId('details-more').click();
  await choose(text(key));
}

const amount = (testId: string) => personPage().getByTestId(testId);
/**
 * An attribute is text, so the expectations compare with 'true' and 'false' in quotes.
 */
const overBudget = (testId: string) => amount(testId).getAttribute('data-over');

const suggestions = text('giftSuggestions');
const onTheList = text('inShoppingList');
const boughtGroup = text('allGiftsBought');
const completeGroup = text('complete');

describe("a person's page in Chromium", () => {
  it("opens a guest's person with the ideas they sent from the site", async () => {
    await app.open('/');
    await signUpAsGuest(page, { analytics: 'in' });
    await closeSignInMessages(page);
    uid = await cloud.signedInUid();

    // Robin is typed in on the people tab and asked through the share sheet.
    await people().getByTestId('add-people').click();
    await choose(text('addManualPerson'));
    const who = await form(text('inviteAPerson'));
    await who.locator('[data-field="firstname"] input').fill('Robin');
    await who.locator('[data-field="lastname"] input').fill('Redbreast');
    await who.locator('[data-field="budget"] input').fill('40');
    await who.getByTestId('custom-dialog-accept').click();
    // The three answers follow the order of the questions: no to notifications, OK on the notice
    // about it, yes to asking Robin for ideas.
    await answer('No');
    await answerOk(text('messages.blockNotificationsMessage'));
    await answer('Yes');
    const send = await form(text('sendToPerson').replace('%name%', 'Robin Redbreast'));
    await send.getByTestId('list-sendmethod').click();
    await chooseInList(page, text('requestBySocialMedia'));
    await send.getByTestId('custom-dialog-accept').click();
    await answerOk(text('messages.requestSentConfirmation'));
    await expect.poll(async () => (await shares()).length).toBe(1);
    // From here on `request` and `person` can find their documents, and the recipient has a link
    // to open.
    linkCode = linkCodeIn((await shares())[0]!.text ?? '');
    await personTile('Robin Redbreast').waitFor();
    await expect.poll(request).toMatchObject({ sendtoname: 'Robin Redbreast', sendmethod: 2, budget: 40 });

    await sendIdeasAsRecipient([
      { description: 'Woolly hat', shop: 'Knit Shop', url: 'https://knit.example/woolly-hat' },
      { description: 'Something rude' },
    ]);
    // The push from the site reaches the tab, which counts the new ideas.
    await expect
      .poll(() => personTile('Robin Redbreast').getByTestId('tile-count').textContent(), { timeout: 20_000 })
      .toBe('2');
    await personTile('Robin Redbreast').click();
    await personPage().waitFor();
    await expect.poll(title).toBe('Robin Redbreast');
    await expect.poll(shownGroups).toEqual([[suggestions, ['Woolly hat', 'Something rude']]]);
    // Ideas received, then ideas allowed: two of three. The four spaces are part of the
    // comparison, since `toBe` on the raw text does not fold them.
    expect(await countLine()).toBe(text('ideasReceived') + '    2 / 3');
    // Opening the page is what marks the ideas as seen. Both were found on the page just before,
    // so `every` is not passing over an empty list.
    await expect.poll(async () => (await ideas()).every((d) => d.data.seenbyuser === true)).toBe(true);
    expect(await tile('Woolly hat').getByTestId('idea-shop').textContent()).toBe('Knit Shop');
    expect(await tile('Woolly hat').getByTestId('idea-mark-candy').count()).toBe(1);
    // The whole budget of 40 is left, because neither idea has cost anything yet.
    expect(await amount('spend-remaining-amount').textContent()).toBe('£ 40.00');
    await app.screenshot('person-page-site-ideas');
    expect(await contrastProblems(page)).toEqual([]);

    // The spending panel opens to show how the request went out.
    await personPage().getByTestId('spend-toggle').click();
    await expect
      .poll(() => personPage().getByTestId('spend-sent-by').textContent())
      .toContain('Social Media or Messaging');
    expect(await personPage().getByTestId('spend-ideas-allowed').textContent()).toBe('3');
    await app.screenshot('person-page-spending-open');
    await personPage().getByTestId('spend-toggle').click();
    // Closing the panel removes its lines from the document, so they are counted and not merely
    // checked for visibility.
    await expect.poll(() => personPage().getByTestId('spend-sent-by').count()).toBe(0);
  });

  it('shows where a link goes before it opens anything', async () => {
    const sheet = await openSheet('Woolly hat');
    // The sheet shows only the host, while the question that follows spells out the full address,
    // so the user sees the path before agreeing.
    expect(await sheet.getByTestId('details-link-value').textContent()).toBe('knit.example');
    await sheet.getByTestId('details-link-button').click();
    const question = page.locator('ion-alert:not(.overlay-hidden)').last();
    await question.waitFor();
    await expect.poll(() => question.textContent()).toContain('https://knit.example/woolly-hat');
    await app.screenshot('person-page-link-question');
    // After a no the frame must not exist at all; a hidden one would already have loaded the
    // address.
    await answer('No');
    await noOverlay(page);
    expect(await page.getByTestId('webpage-frame').count()).toBe(0);
  });

  it('shows the link in the viewer on yes, and opens it in a tab of its own from there', async () => {
    // Answered from here for the whole context and not just for `page`, because the address is
    // loaded twice: in the viewer's frame and then in a tab that is a page of its own.
    await app.context.route('https://knit.example/**', (route) =>
      route.fulfill({ contentType: 'text/html', body: '<h1>Woolly hats</h1>' }),
    );
    try {
      const sheet = await openSheet('Woolly hat');
      await sheet.getByTestId('details-link-button').click();
      await answer('Yes');
      const frame = page.frameLocator('[data-testid="webpage-frame"]');
      await expect.poll(() => frame.locator('h1').textContent(), { timeout: 10_000 }).toBe('Woolly hats');
      // Listening begins together with the click, so a tab that opens at once is not missed.
      const [tab] = await Promise.all([
        app.context.waitForEvent('page'),
        page.getByTestId('webpage-open').filter({ visible: true }).click(),
      ]);
      await tab.waitForLoadState();
      expect(tab.url()).toBe('https://knit.example/woolly-hat');
      // The new tab cannot reach back into the app.
      expect(await tab.evaluate(() => window.opener)).toBeNull();
      await tab.close();
      // Opened, so no message says it could not be.
      await page.waitForTimeout(300);
      expect(await page.locator('ion-alert:not(.overlay-hidden)').count()).toBe(0);
      await page.getByTestId('webpage-back').filter({ visible: true }).click();
      await expect.poll(() => page.getByTestId('webpage-frame').count()).toBe(0);
      await noOverlay(page);
    } finally {
      await app.context.unroute('https://knit.example/**');
    }
  });

  it('keeps a card that is swiped away when the answer is no', async () => {
    const box = (await tile('Something rude').boundingBox())!;
    await page.mouse.move(box.x + box.width - 10, box.y + box.height / 2);
    await page.mouse.down();
    // Twelve moves of 28 px carry the pointer 336 px to the left in all, in small steps so that it
    // reads as a swipe and not as a jump.
    for (let step = 1; step <= 12; step++) {
      await page.mouse.move(box.x + box.width - 10 - step * 28, box.y + box.height / 2);
    }
    await page.mouse.up();
    const question = page.locator('ion-alert:not(.overlay-hidden)').last();
    await question.waitFor();
    await expect.poll(() => question.textContent()).toContain(text('messages.confirmRejectIdea'));
    await answer('No');
    await noOverlay(page);
    // Both sides are checked: the card is still in its group, and the stored idea was not marked
    // before the question was answered.
    expect(await groupOf('Something rude')).toBe(suggestions);
    expect((await idea('Something rude'))?.deleted).toBe(false);
  });

  it('adds an idea by hand and edits it from its sheet', async () => {
    await personPage().getByTestId('add-idea').click();
    const add = await form(text('addIdeaOnBehalfOf') + ' Robin');
    await input(add, 'descriptionOfGift').fill('Red scarf');
    await input(add, 'whereToBuyFrom').fill('Wool Shop');
    await input(add, 'spentOrPrice').fill('12.50');
    await app.screenshot('person-page-add-idea');
    await accept(add);
    await expect.poll(() => groupOf('Red scarf')).toBe(suggestions);
    expect(await tile('Red scarf').getByTestId('idea-price').textContent()).toBe('£ 12.50');
    // Added on the person's page, it belongs to their request: the candy mark, as the site's do.
    expect(await tile('Red scarf').getByTestId('idea-mark-candy').count()).toBe(1);
    // The typed "12.50" is stored as the number 12.5 and shown with two decimals again. The idea
    // counts as seen from the start, since the user wrote it.
    await expect
      .poll(() => idea('Red scarf'))
      .toMatchObject({ shopname: 'Wool Shop', spent: 12.5, seenbyuser: true, urlpurpose: 2 });
    // An idea added by hand uses up one of the allowed three, just as those from the site do.
    await expect.poll(countLine).toBe(text('ideasReceived') + '    3 / 3');

    const sheet = await openSheet('Red scarf');
    await sheet.getByTestId('details-heading').click();
    const edit = await form(text('editSuggestion'));
    await input(edit, 'descriptionOfGift').fill('Red woolly scarf');
    await accept(edit);
    // The edit form opens over the sheet, and the sheet underneath has to take up the new text
    // without being opened again.
    await expect.poll(() => sheet.getByTestId('details-description').textContent()).toBe('Red woolly scarf');
    await app.screenshot('person-page-sheet');
    await closeSheet();
    expect(await groupOf('Red woolly scarf')).toBe(suggestions);
    // Only the description was filled in the edit form, so the shop must come through the saving
    // untouched.
    await expect.poll(async () => (await idea('Red woolly scarf'))?.shopname).toBe('Wool Shop');
  });

  it('puts it on the shopping list, then ticks it bought and wrapped', async () => {
    let sheet = await openSheet('Red woolly scarf');
    await sheet.getByTestId('details-add-to-list').click();
    // The tick inside the sheet is awaited before closing, so the sheet is not shut while the
    // change is still under way.
    await expect.poll(() => sheet.getByTestId('details-tick-list').getAttribute('aria-checked')).toBe('true');
    await closeSheet();
    await expect.poll(() => groupOf('Red woolly scarf')).toBe(onTheList);
    await expect.poll(async () => (await idea('Red woolly scarf'))?.addedtoshoppinglist).toBe(true);

    sheet = await openSheet('Red woolly scarf');
    // Shown as disabled, the button still answers a tap with a word from the elf.
    await sheet.getByTestId('details-add-to-list').click({ force: true });
    // Closes the message alone. The sheet has to stay open, because the next two ticks are set in
    // it.
    await answerOk(text('messages.alreadyInShoppingList'));
    await sheet.getByTestId('details-tick-bought').click();
    await sheet.getByTestId('details-tick-wrapped').click();
    await expect
      .poll(() => sheet.getByTestId('details-tick-wrapped').getAttribute('aria-checked'))
      .toBe('true');
    await closeSheet();
    // The idea is on the list and bought at the same time, and being bought decides the group; the
    // card still shows the list mark as set.
    await expect.poll(() => groupOf('Red woolly scarf')).toBe(boughtGroup);
    const card = tile('Red woolly scarf');
    expect(
      await Promise.all(
        ['list', 'bought', 'wrapped', 'delivered'].map((s) =>
          card.getByTestId('idea-state-' + s).getAttribute('data-set'),
        ),
      ),
    ).toEqual(['true', 'true', 'true', 'false']);
    await expect
      .poll(() => idea('Red woolly scarf'))
      .toMatchObject({ bought: true, wrapped: true, delivered: false });
    expect(await amount('spend-actual-amount').textContent()).toBe('£ 12.50');
    // 40.00 less the scarf's 12.50 leaves 27.50. The ideas from the site have no price and take
    // nothing away.
    expect(await amount('spend-remaining-amount').textContent()).toBe('£ 27.50');
  });

  it('marks it complete, and back again without a question', async () => {
    let sheet = await openSheet('Red woolly scarf');
    await more(sheet, 'markAsComplete');
    await answer('Yes');
    // Marking as complete closes the sheet by itself, so `closeSheet` is not called; setting
    // ticks, by contrast, leaves it open.
    await noOverlay(page);
    await expect.poll(() => groupOf('Red woolly scarf')).toBe(completeGroup);
    expect(await tile('Red woolly scarf').getByTestId('idea-mark-complete').count()).toBe(1);
    // Completing also takes the idea off the shopping list, so two fields change in one step.
    await expect
      .poll(() => idea('Red woolly scarf'))
      .toMatchObject({ complete: true, addedtoshoppinglist: false });
    await app.screenshot('person-page-complete');

    sheet = await openSheet('Red woolly scarf');
    await more(sheet, 'markAsNotComplete');
    await noOverlay(page);
    // It returns to the bought group and not to the suggestions, although its place on the
    // shopping list was given up on completing.
    await expect.poll(() => groupOf('Red woolly scarf')).toBe(boughtGroup);
    await expect.poll(async () => (await idea('Red woolly scarf'))?.complete).toBe(false);
  });

  it("reports one of the site's ideas, which leaves the list", async () => {
    const sheet = await openSheet('Something rude');
    await more(sheet, 'reportAsInappropriate');
    await answer('Yes');
    const why = await form(text('elfAsks'));
    await why.getByRole('textbox', { name: text('reason') }).fill('Not for a child');
    await accept(why);
    // Here the sheet stays after the reason is accepted and has to be closed by hand before the
    // page can be used.
    await closeSheet();
    await expect.poll(() => tile('Something rude').count()).toBe(0);
    // The idea leaves the page but not the store: it is marked deleted and keeps the reason that
    // was typed.
    await expect
      .poll(() => idea('Something rude'))
      .toMatchObject({ deleted: true, deletedreason: 'Not for a child' });
    // The reported idea no longer counts as received, so 3 / 3 becomes 2 / 3 with the limit
    // unchanged.
    await expect.poll(countLine).toBe(text('ideasReceived') + '    2 / 3');
  });

  it('raises the idea limit from the count line', async () => {
    await personPage().getByTestId('ideas-count').click();
    const limit = await form(text('elfAsks'));
    // Each click raises the value by one, so two of them take the limit from 3 to 5.
    await limit.getByTestId('increase-value').click();
    await limit.getByTestId('increase-value').click();
    await accept(limit);
    await expect.poll(countLine).toBe(text('ideasReceived') + '    2 / 5');
    await expect.poll(async () => (await request())?.ideasallowed).toBe(5);
  });

  it('moves the budget under the total and over it again, and the colour follows', async () => {
    await fromElfMenu('changeBudget', 'Robin');
    let budget = await form(text('elfAsks'));
    await input(budget, 'budget').fill('10');
    await accept(budget);
    await expect.poll(() => overBudget('spend-estimated-amount')).toBe('true');
    expect(await overBudget('spend-actual-amount')).toBe('true');
    // A budget of 10.00 less the 12.50 spent gives -2.50; the rest goes below zero instead of
    // stopping there.
    expect(await amount('spend-remaining-amount').textContent()).toBe('£ -2.50');
    // The browser reports a computed colour in its `rgb(...)` form, whatever notation the
    // stylesheet uses, so the comparison is made in that form.
    expect(await amount('spend-estimated-amount').evaluate((el) => getComputedStyle(el).color)).toBe(
      'rgb(199, 12, 2)',
    );
    await app.screenshot('person-page-over-budget');
    await expect.poll(async () => (await request())?.budget).toBe(10);

    await fromElfMenu('changeBudget', 'Robin');
    budget = await form(text('elfAsks'));
    await input(budget, 'budget').fill('100');
    await accept(budget);
    await expect.poll(() => overBudget('spend-estimated-amount')).toBe('false');
    // The new budget replaces the old one instead of adding to it: 100.00 less 12.50 is 87.50.
    expect(await amount('spend-remaining-amount').textContent()).toBe('£ 87.50');
    expect(await amount('spend-estimated-amount').evaluate((el) => getComputedStyle(el).color)).toBe(
      'rgb(0, 0, 0)',
    );
  });

  it('renames the person, and the new name is on the request and every idea', async () => {
    // The first name is part of the menu's wording, so the entry is looked up with "Robin" here
    // and with "Robyn" from the next test on.
    await fromElfMenu('editPersonDetails', 'Robin');
    const details = await form(text('updateDetails'));
    await input(details, 'firstName').fill('Robyn');
    await input(details, 'lastName').fill('Wren');
    await accept(details);
    await expect.poll(title).toBe('Robyn Wren');
    await expect.poll(async () => (await request())?.sendtoname).toBe('Robyn Wren');
    await expect.poll(person).toMatchObject({ firstname: 'Robyn', lastname: 'Wren' });
    // The set folds equal names into one, so a single entry means that all ideas were changed, the
    // reported and deleted one included, because the query still returns it.
    await expect
      .poll(async () => [...new Set((await ideas()).map((d) => d.data.gifteename))])
      .toEqual(['Robyn Wren']);

    // The people tab shows the new name, and the tile opens the page again.
    await personPage().getByTestId('request-info-back').click();
    await personPage().waitFor({ state: 'hidden' });
    await personTile('Robyn Wren').waitFor();
    expect(await personTile('Robin Redbreast').count()).toBe(0);
    await app.screenshot('person-page-renamed-on-people-tab');
    // The page is opened again because the last two tests work from its menu.
    await personTile('Robyn Wren').click();
    await expect.poll(title).toBe('Robyn Wren');
  });

  it('sends the request again by share', async () => {
    await fromElfMenu('sendPersonAnotherMessage', 'Robyn');
    await choose(text('requestBySocialMedia'));
    await answerOk(text('messages.requestEmailSent'));
    // The first share sent the request from the people tab; this one sends it again.
    const shared = await shares();
    // Two in all, since the recording also holds the first request; the new one is therefore at
    // index 1.
    expect(shared).toHaveLength(2);
    // The code is the same as in the first share, so sending again points to the existing request
    // and does not start another.
    expect(shared[1]!.text).toContain('/ideas/?code=' + linkCode);
    expect(shared[1]!.text).toContain('Robyn');
  });

  it('removes the person, and the page closes onto the people tab without them', async () => {
    await fromElfMenu('removePersonFromList', 'Robyn');
    await answer('Yes');
    // Nothing here goes back: the page has to close by itself once the person is removed.
    await personPage().waitFor({ state: 'hidden' });
    await expect.poll(() => personTile('Robyn Wren').count()).toBe(0);
    await expect.poll(async () => (await request())?.deleted).toBe(true);
    // Removing the person marks the request and all the ideas, while the documents stay in the
    // store, so `every` has something to check.
    await expect.poll(async () => (await ideas()).every((d) => d.data.deleted === true)).toBe(true);
    await app.screenshot('person-page-removed');
    // Placed at the end of the journey, so an uncaught page error recorded in an earlier step also
    // fails here.
    expect(app.consoleLines.filter((l) => l.startsWith('pageerror'))).toEqual([]);
  });
});
