// The shopping list tab as a person uses it: a guest whose two people (one from last year) sent
// ideas through the gift-ideas site sorts the list each way, ticks, wraps, delivers and completes
// items, adds one for a new person made from the form, edits it, shares the list and clears it.
// People and requests are written through the local cloud's own API with the browser's session.

import { randomUUID } from 'node:crypto';
import type { Locator, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { appYear } from '../src/common/extensions_datetime';
import type { DocumentData } from '../src/platform/local_cloud/protocol';
import {
  type BrowserApp,
  noOverlay,
  phoneViewport,
  startBrowserApp,
  topOverlay,
} from './support/browser_app';
import {
  captureShares,
  chooseInList,
  type CloudApi,
  closeSignInMessages,
  fieldOf as input,
  followSession,
  formTitled,
  fromElfMenu as fromElfMenuOn,
  menusClosed as menusClosedOn,
  personDoc as personDocOf,
  reportFailure,
  requestDoc as requestDocOf,
  sendIdeasAsRecipient as sendIdeas,
  sharesOf,
  signUpAsGuest,
  text,
} from './support/journey_helpers';

const Y = appYear();
const DAY = 24 * 3600 * 1000;
const SITE_NAME = 'merrowick.app';

/**
 * The tests below form one story on this shared app and page: each starts from the list, sort
 * order and session the one before it left, so they can't be reordered or run singly.
 */
let app: BrowserApp;
let page: Page;
/** The local cloud's API with the browser's own session. */
let cloud: CloudApi;
/**
 * Empty until the first test has signed up. The document helpers and ideas() read it when called,
 * so none of them may be used before that.
 */
let uid = '';

beforeAll(async () => {
  app = await startBrowserApp();
  page = app.page;
  // Share capture and session following are both set up before the first test opens the app, so
  // they are in place for the sign-up and for the share made later on.
  await captureShares(page);
  cloud = followSession(app);
});

afterAll(async () => {
  await app?.close();
});

afterEach(async ({ task }) => {
  await reportFailure(app, 'shopping', task);
});

// ---------------------------------------------------------------------------------------------
// The local cloud's documents
// ---------------------------------------------------------------------------------------------

const batch = (operations: Parameters<CloudApi['batch']>[0]) => cloud.batch(operations);
const query = (collection: string, key: string, value: string | boolean) =>
  cloud.query(collection, key, value);
/**
 * Reads from the cloud on every call, so a poll around it sees the latest write. Ideas flagged as
 * deleted still come back, which the last test depends on.
 */
const ideas = () => query('gift_request_ideas', 'gifterid', uid);
/**
 * Matches the stored description exactly, without the price the list shows after it: 'Sledge'
 * here, 'Sledge £ 25.00' in row(). Gives undefined when nothing matches, so after a rename only
 * the new name finds the idea.
 */
const ideaNamed = async (description: string): Promise<DocumentData | undefined> =>
  (await ideas()).find((d) => d.data.description === description)?.data;

/**
 * uid becomes the owner of the person, so this must be called after sign-up. The budget is the
 * same for everyone, as no test here looks at it.
 */
function personDoc(firstname: string, lastname: string, year: number): DocumentData {
  return personDocOf(uid, { firstname, lastname, year, budget: 20.5 });
}

/**
 * gifteeId has to be the id under which the person is stored, and linkCode the one later passed to
 * sendIdeasAsRecipient; together they tie the ideas sent to that person.
 */
function requestDoc(gifteeId: string, name: string, linkCode: string, year: number): DocumentData {
  return requestDocOf(uid, { gifteeid: gifteeId, sendtoname: name, linkcode: linkCode, year, budget: 20.5 });
}

/** A recipient opens their link on the gift-ideas site and sends ideas through its form. */
const sendIdeasAsRecipient = (linkCode: string, sent: { description: string; shop?: string }[]) =>
  sendIdeas(app, linkCode, sent);

// ---------------------------------------------------------------------------------------------
// The page
// ---------------------------------------------------------------------------------------------

const tab = () => page.getByTestId('shopping-tab');

/** The shown groups: heading, then the titles of its rows in order. */
async function shownGroups(): Promise<[string, string[]][]> {
  // evaluateAll reads every group in one pass inside the browser, so headings and rows come from
  // the same moment. It doesn't wait: with no groups yet it gives an empty array, which is why
  // callers poll or first wait for a group.
  return tab()
    .getByTestId('shopping-group')
    .evaluateAll((groups) =>
      groups.map((g): [string, string[]] => [
        g.getAttribute('data-heading') ?? '',
        [...g.querySelectorAll('[data-testid="shopping-item-title"]')].map((t) => t.textContent ?? ''),
      ]),
    );
}

/** The titles under one heading, in order. */
async function titlesUnder(heading: string): Promise<string[]> {
  // A heading that isn't shown gives an empty array, the same as a heading without rows.
  return (await shownGroups()).find(([h]) => h === heading)?.[1] ?? [];
}

/** Who each row under one heading is for, in order. */
async function peopleUnder(heading: string): Promise<string[]> {
  // Gives one name per row, not per person, so someone with two items appears twice.
  return tab()
    .locator(`[data-testid="shopping-group"][data-heading="${heading}"] [data-testid="shopping-item-person"]`)
    .allTextContents();
}

/**
 * The title must match whole, including any price, as in 'Wooden sledge £ 25.00'. The locator is
 * resolved again at each use, so it still finds a row that has moved to another group.
 */
function row(title: string): Locator {
  return tab()
    .getByTestId('shopping-item')
    .filter({ has: page.getByTestId('shopping-item-title').getByText(title, { exact: true }) });
}

async function chooseInSheet(label: string): Promise<void> {
  // Looks only inside the topmost overlay, so a button with the same label on the page beneath
  // can't be hit.
  const sheet = topOverlay(page);
  await sheet.waitFor();
  await sheet.getByRole('button', { name: label, exact: true }).click();
}

/**
 * title is the text shown on the row, while entryKey is a translation key that is turned into the
 * menu's label here.
 */
async function fromItemMenu(title: string, entryKey: string): Promise<void> {
  await row(title).getByTestId('shopping-item-title').click();
  await chooseInSheet(text(entryKey));
  // The menu has gone; what the entry opens (the edit form) may show in its place.
  await page.waitForFunction(
    () => document.querySelectorAll('[data-testid="ui-action-sheet"]:not(.mw-leaving)').length === 0,
  );
}

/** The sort order kept in the device's store (under the empty key, as JSON). */
async function storedSortOrder(): Promise<unknown> {
  const kept = await page.evaluate(() => localStorage.getItem('merrowick.kv:'));
  // null means that nothing has been stored yet; otherwise the JSON text is decoded, so a stored
  // "dateadded" with its quotes comes back as the bare word.
  return kept === null ? null : JSON.parse(kept);
}

const menusClosed = () => menusClosedOn(page);

/**
 * Returns once the menu has closed, so that the caller's next click doesn't meet it. The list
 * itself may still be re-sorting, so callers poll for the new order.
 */
async function sortBy(key: string): Promise<void> {
  await tab().getByTestId('sort-button').click();
  await page.locator('.mw-popup-menu [role="menuitem"]', { hasText: text(key) }).click();
  await menusClosed();
}

const fromElfMenu = (key: string) => fromElfMenuOn(page, text(key));

/** The form with this title, once it shows. */
const form = (titleKey: string) => formTitled(page, text(titleKey));

/**
 * The two headings are compared with the data-heading attributes that shownGroups reads, so they
 * come from the same translations as the page and not from fixed English.
 */
const toBuy = text('toBuy');
const bought = text('bought');

describe('the shopping list tab in Chromium', () => {
  it('shows the ideas of two people, one from last year, on the list', async () => {
    await app.open('/');
    await signUpAsGuest(page, { analytics: 'in' });
    await closeSignInMessages(page);
    // From here on the document helpers and queries work for the signed-in guest.
    uid = await cloud.signedInUid();

    // Holly is this year's, with a lower-case first name; Ivan is from last year.
    const hollyLink = randomUUID();
    const ivanLink = randomUUID();
    // People and requests go in before any idea is sent, because the recipients' links lead to
    // these requests.
    await batch([
      { op: 'set', collection: 'giftees', id: 'e2e-holly', data: personDoc('holly', 'Berry', Y) },
      { op: 'set', collection: 'giftees', id: 'e2e-ivan', data: personDoc('Ivan', 'Frost', Y - 1) },
      {
        op: 'add',
        collection: 'gift_requests',
        data: requestDoc('e2e-holly', 'holly Berry', hollyLink, Y),
      },
      {
        op: 'add',
        collection: 'gift_requests',
        data: requestDoc('e2e-ivan', 'Ivan Frost', ivanLink, Y - 1),
      },
    ]);
    await sendIdeasAsRecipient(hollyLink, [
      { description: 'Woolly hat', shop: 'Knit Shop' },
      { description: 'board game' },
    ]);
    await sendIdeasAsRecipient(ivanLink, [{ description: 'Snow globe', shop: 'Gift Barn' }]);

    // Put on the list as the person page does, each on its own day.
    const onList: Record<string, number> = { 'Woolly hat': 3, 'board game': 1, 'Snow globe': 10 };
    // The default sort is by code unit, which puts capitals first and so 'board game' last. The
    // check also protects the next step: a description missing from onList would give an invalid
    // date, and toISOString would throw.
    const sent = await ideas();
    expect(sent.map((d) => d.data.description).sort()).toEqual(['Snow globe', 'Woolly hat', 'board game']);
    // Each date is today minus the days in onList: the board game 1 day ago, the hat 3 and the
    // globe 10. Newest first, that gives board game, Woolly hat, Snow globe, the order expected on
    // the tab below.
    await batch(
      sent.map((d) => ({
        op: 'update' as const,
        collection: 'gift_request_ideas',
        id: d.id,
        data: {
          addedtoshoppinglist: true,
          dateaddedtolist: new Date(Date.now() - onList[String(d.data.description)]! * DAY).toISOString(),
        },
      })),
    );
    // The idea carries the year of Ivan's request, not the current one, yet it is still expected
    // on the list.
    expect((await ideaNamed('Snow globe'))?.year).toBe(Y - 1);

    await page.getByTestId('tab-shopping').click();
    await tab().getByTestId('shopping-group').first().waitFor();
    // A single group is expected, since nothing has been bought: the bought heading doesn't show
    // while it has no rows.
    expect(await shownGroups()).toEqual([[toBuy, ['board game', 'Woolly hat', 'Snow globe']]]);
    await expect
      .poll(() => row('Woolly hat').getByTestId('shopping-item-shop').textContent())
      .toBe('Knit Shop');
    expect(await row('Snow globe').getByTestId('shopping-item-person').textContent()).toBe('Ivan Frost');
    await app.screenshot('shopping-list');
  });

  it('sorts by each order, ignoring case, and keeps the choice on the device', async () => {
    await sortBy('sortByPersonName');
    // Case ignored: "holly" comes before "Ivan", though "I" is before "h" in code-unit order.
    await expect.poll(() => peopleUnder(toBuy)).toEqual(['holly Berry', 'holly Berry', 'Ivan Frost']);
    // Only the last place is checked, because the two items for holly share a name and their order
    // between themselves isn't part of this test.
    expect((await titlesUnder(toBuy))[2]).toBe('Snow globe');
    expect(await tab().getByTestId('shopping-list').getAttribute('data-sort-order')).toBe('personname');
    expect(await storedSortOrder()).toBe('personname');

    await sortBy('sortByItemName');
    // Case matters here too: by code unit 'board game' would come last, after both capitalised
    // titles.
    await expect.poll(() => titlesUnder(toBuy)).toEqual(['board game', 'Snow globe', 'Woolly hat']);
    await app.screenshot('shopping-sorted-by-item');

    // Besides testing the order, this puts the list back to newest first, which the later
    // expectations on row order rely on.
    await sortBy('sortByDateAdded');
    await expect.poll(() => titlesUnder(toBuy)).toEqual(['board game', 'Woolly hat', 'Snow globe']);
    expect(await storedSortOrder()).toBe('dateadded');
  });

  it('ticks an item bought: it moves to the bought group', async () => {
    // The row is looked up by title again after the tick, so the checks below find it in its new
    // group.
    await row('board game').getByTestId('shopping-item-tick').click();
    await expect
      .poll(() => shownGroups())
      .toEqual([
        [toBuy, ['Woolly hat', 'Snow globe']],
        [bought, ['board game']],
      ]);
    expect(await row('board game').getByTestId('state-bought').getAttribute('data-set')).toBe('true');
    // The cloud is polled separately from the screen, as the row can move before the write has
    // arrived.
    await expect.poll(async () => (await ideaNamed('board game'))?.bought).toBe(true);
    await app.screenshot('shopping-ticked');
  });

  it('marks an item wrapped and then delivered from its menu', async () => {
    await fromItemMenu('Woolly hat', 'markAsWrapped');
    await expect
      .poll(() => row('Woolly hat').getByTestId('state-wrapped').getAttribute('data-set'))
      .toBe('true');
    await fromItemMenu('Woolly hat', 'markAsDelivered');
    await expect
      .poll(() => row('Woolly hat').getByTestId('state-delivered').getAttribute('data-set'))
      .toBe('true');
    // The marks are independent: wrapping and delivering don't imply bought. The hat therefore
    // stays under the to-buy heading, where the next test expects it.
    expect(await row('Woolly hat').getByTestId('state-bought').getAttribute('data-set')).toBe('false');
    await expect
      .poll(async () => await ideaNamed('Woolly hat'))
      .toMatchObject({ wrapped: true, delivered: true, bought: false });
    await app.screenshot('shopping-wrapped-delivered');
  });

  it('completes an item: it leaves the list', async () => {
    await fromItemMenu('Snow globe', 'markAsComplete');
    await expect.poll(() => titlesUnder(toBuy)).toEqual(['Woolly hat']);
    // Completing also clears addedtoshoppinglist, and that is checked in the stored idea as well
    // as on the screen. The idea itself remains and can still be found by its description.
    await expect
      .poll(async () => await ideaNamed('Snow globe'))
      .toMatchObject({ complete: true, addedtoshoppinglist: false });
  });

  it('adds an item for a new person made from the form, who gets a request not sent', async () => {
    await tab().getByTestId('shopping-add').click();
    // Declared with let because the item form is located again after the person form, opened from
    // it, has closed.
    let sheet = await form('addToShoppingList');
    await input(sheet, 'whatDoYouWantToBuy').fill('Sledge');
    await input(sheet, 'whereToBuyFrom').fill('Toy Barn');
    await input(sheet, 'spentOrPrice').fill('25');
    await sheet.getByTestId('list-gifteeid').click();
    await app.screenshot('shopping-person-picker');
    // The entry for a new person sits in the picker's own list, its label made of a plus sign and
    // the translated words. Choosing it brings up the person form.
    await chooseInList(page, '+ ' + text('addNew'));
    const person = await form('personDetails');
    await input(person, 'firstname').fill('Noel');
    await input(person, 'lastname').fill('Snow');
    // Accepts inside the person form only; the item form has a button with the same test id.
    await person.getByTestId('custom-dialog-accept').click();

    sheet = await form('addToShoppingList');
    // Back in the item form the new person is already chosen, without another visit to the picker.
    await expect.poll(() => sheet.getByTestId('list-gifteeid').textContent()).toBe('Noel Snow');
    await app.screenshot('shopping-add-form');
    await sheet.getByTestId('custom-dialog-accept').click();
    await noOverlay(page);

    // The sledge was added just now and the hat is dated three days back, so newest first puts the
    // sledge on top. The price typed as 25 shows with two decimals after the title. The board game
    // is missing because it is in the bought group.
    await expect.poll(() => titlesUnder(toBuy)).toEqual(['Sledge £ 25.00', 'Woolly hat']);
    expect(await row('Sledge £ 25.00').getByTestId('shopping-item-person').textContent()).toBe('Noel Snow');
    // Noel was made through the form, so his id isn't known in advance; he is found by first name
    // among this user's people, and the id then links the request and the idea checked below.
    const noel = (await query('giftees', 'foruserid', uid)).find((d) => d.data.firstname === 'Noel');
    expect(noel?.data).toMatchObject({ year: Y, lastname: 'Snow' });
    const requests = await query('gift_requests', 'fromuserid', uid);
    expect(requests.find((d) => d.data.gifteeid === noel?.id)?.data).toMatchObject({
      sendtoname: 'Noel Snow',
      sendmethod: 3,
      status: 0,
      budget: 0,
      year: Y,
    });
    // The price is stored as the number 25, not as the text typed. requestid is null although Noel
    // has a request: an item added on this tab isn't tied to it.
    expect(await ideaNamed('Sledge')).toMatchObject({
      gifteeid: noel?.id,
      gifteename: 'Noel Snow',
      shopname: 'Toy Barn',
      spent: 25,
      requestid: null,
      addedtoshoppinglist: true,
    });
  });

  it('edits the item through its menu', async () => {
    await fromItemMenu('Sledge £ 25.00', 'editItem');
    const sheet = await form('editShoppingListItem');
    // The form is filled from the stored description, so the price that is part of the row's title
    // must not appear in this field.
    expect(await input(sheet, 'whatDoYouWantToBuy').inputValue()).toBe('Sledge');
    expect(await sheet.getByTestId('list-gifteeid').textContent()).toBe('Noel Snow');
    await input(sheet, 'whatDoYouWantToBuy').fill('Wooden sledge');
    await sheet.getByTestId('custom-dialog-accept').click();
    await noOverlay(page);
    // The edited item keeps its place and its price, so changing the text didn't count as adding
    // it afresh.
    await expect.poll(() => titlesUnder(toBuy)).toEqual(['Wooden sledge £ 25.00', 'Woolly hat']);
    await expect.poll(async () => (await ideaNamed('Wooden sledge'))?.gifteename).toBe('Noel Snow');
  });

  it('wraps the state marks onto two lines on a narrow screen', async () => {
    const marks = row('Woolly hat').locator('.mw-shopping-icons');
    // Measured at the normal width first, as the narrow height only means something next to it.
    const wide = await marks.boundingBox();
    await page.setViewportSize({ width: 340, height: phoneViewport.height });
    // A second line roughly doubles the height, so half as much again tells it from a small shift:
    // marks 20 pixels high would have to pass 30. Polled because the layout follows the resize.
    await expect
      .poll(async () => (await marks.boundingBox())?.height ?? 0)
      .toBeGreaterThan((wide?.height ?? 0) * 1.5);
    await app.screenshot('shopping-narrow');
    await page.setViewportSize(phoneViewport);
  });

  it("shows each entry of the elf's menu whole: the menu widens to fit, and wraps on a narrow screen", async () => {
    // In the order the menu must show them, since the texts are compared as a whole array below.
    const entries = [
      'addToShoppingList',
      'shareShoppingList',
      'clearShoppingList',
      'seeTipsOnUsingApp',
      'sendFeedback',
    ].map(text);
    const menu = page.locator('.mw-popup-menu[data-side]');
    /** The menu's edges, and each entry's text with the lines it takes and whether any of it is hidden. */
    const measured = () =>
      menu.evaluate((m) => {
        const box = m.getBoundingClientRect();
        const shown = [...m.querySelectorAll<HTMLElement>('.mw-popup-menu-text')].map((t) => {
          const item = t.parentElement!.getBoundingClientRect();
          // A range over the text gives a rectangle for each line it runs over, which the
          // element's own box would not. Rounded tops then count the lines: 100.2 and 100.4 are
          // one line, 100 and 120 are two.
          const range = document.createRange();
          range.selectNodeContents(t);
          const lines = [...range.getClientRects()];
          // Text counts as hidden when it is wider than its own box or reaches past the right or
          // bottom edge of the entry around it. The half pixel allows for fractional layout sizes.
          const hidden =
            t.scrollWidth > t.clientWidth + 0.5 ||
            lines.some((l) => l.right > item.right + 0.5 || l.bottom > item.bottom + 0.5);
          return {
            text: t.textContent,
            lines: new Set(lines.map((l) => Math.round(l.top))).size,
            hidden,
          };
        });
        return { left: box.left, right: box.right, shown };
      });

    const seen: Record<number, Awaited<ReturnType<typeof measured>>> = {};
    // Whatever fails at one of the widths, the finally block still closes the menu and restores
    // the phone's size for the tests that follow.
    try {
      // 280: the narrowest phones, folded.
      for (const width of [phoneViewport.width, 280]) {
        await page.setViewportSize({ width, height: phoneViewport.height });
        // The helper can be in the page more than once, so only a visible one is clicked.
        await page.getByTestId('elf-helper').filter({ visible: true }).first().click();
        await menu.waitFor();
        const now = await measured();
        expect(now.shown.map((e) => e.text)).toEqual(entries);
        expect(now.shown.filter((e) => e.hidden)).toEqual([]);
        // The menu must keep 5 pixels from each side of the screen, again with half a pixel of
        // tolerance. At a width of 280 its left edge may be no less than 4.5 and its right edge no
        // more than 275.5.
        expect(now.left).toBeGreaterThanOrEqual(5 - 0.5);
        expect(now.right).toBeLessThanOrEqual(width - 5 + 0.5);
        seen[width] = now;
        await app.screenshot(`shopping-elf-menu-${width}`);
        // Closed before the next width is set, so that the menu is opened and laid out anew for
        // it.
        await page.keyboard.press('Escape');
        await menusClosed();
      }
    } finally {
      // The tests after this one start from a phone with no menu open.
      if ((await page.locator('.mw-popup-menu').count()) > 0) await page.keyboard.press('Escape');
      await page.setViewportSize(phoneViewport);
    }
    // On a phone the menu is as wide as its longest entry, each on one line; on a screen too narrow
    // for that, the longest entries take a second line.
    const phone = seen[phoneViewport.width]!;
    expect(phone.right - phone.left).toBeGreaterThan(250);
    expect(phone.shown.map((e) => e.lines)).toEqual(entries.map(() => 1));
    // A maximum of 2 says two things: at least one entry had to wrap, and none needed a third
    // line.
    expect(Math.max(...seen[280]!.shown.map((e) => e.lines))).toBe(2);
  });

  it("shares the list from the elf's menu as text in its layout", async () => {
    const shares = () => sharesOf(page);
    // Shares pile up in the page, so the count beforehand is also the index of the new one.
    const before = (await shares()).length;
    await fromElfMenu('shareShoppingList');
    await expect.poll(async () => (await shares()).length).toBe(before + 1);
    const shared = (await shares())[before];
    expect(shared?.title).toBe('Shopping list from ' + SITE_NAME);
    const header = 'Shopping List - from ' + SITE_NAME + '\n\n';
    const boughtHeading = '\nAlready Bought\n\n';
    const sharedText = shared?.text ?? '';
    expect(sharedText.startsWith(header)).toBe(true);
    // A missing bought heading would leave boughtPart undefined and fail the last check. The
    // heading's leading newline is used up by the split, so the final to-buy line keeps only its
    // own; the lookbehind below then cuts after each newline and leaves it on its line.
    const [toBuyPart, boughtPart] = sharedText.slice(header.length).split(boughtHeading);
    // Items come in the list's own order; each part holds exactly its lines.
    expect(toBuyPart?.split(/(?<=\n)/).sort()).toEqual([
      '・  Wooden sledge for Noel Snow from Toy Barn\n',
      '・  Woolly hat for holly Berry from Knit Shop\n',
    ]);
    // No shop was given for the board game, so its line has no 'from' part. As the last part of
    // the text it ends with a single newline.
    expect(boughtPart).toBe('✓  board game for holly Berry\n');
  });

  it("clears the list from the elf's menu after a yes: the message row alone stays", async () => {
    await fromElfMenu('clearShoppingList');
    const question = topOverlay(page);
    await question.waitFor();
    expect(await question.textContent()).toContain(text('messages.confirmClearShoppingList'));
    await question.getByRole('button', { name: 'Yes' }).click();
    await noOverlay(page);
    // The message takes the place of a title in the to-buy group, so shownGroups reports it like
    // an item. The bought group has gone too: clearing takes off bought items as well as those
    // still to buy.
    await expect.poll(() => shownGroups()).toEqual([[toBuy, [text('messages.nothingToBuy')]]]);
    expect(await tab().getByTestId('shopping-message-row').count()).toBe(1);
    await expect
      .poll(async () => (await ideas()).filter((d) => d.data.addedtoshoppinglist === true))
      .toEqual([]);
    // Taken off the list, not deleted: the ideas stay with their people.
    expect((await ideas()).filter((d) => d.data.deleted === true).map((d) => d.data.description)).toEqual([]);
    await app.screenshot('shopping-cleared');
    // Looks at all console lines since the app was started, so an uncaught page error in an
    // earlier test shows up here as well.
    expect(app.consoleLines.filter((l) => l.startsWith('pageerror'))).toEqual([]);
  });

  it('reads the list again when it is pulled down at its top', async () => {
    // Put back on the list elsewhere (as another device would): only a fresh read shows them.
    const back = (await ideas()).filter((d) =>
      ['Woolly hat', 'Wooden sledge'].includes(String(d.data.description)),
    );
    // Written straight to the cloud, past the page. The board game is left out, so exactly two
    // items should come back.
    await batch(
      back.map((d) => ({
        op: 'update' as const,
        collection: 'gift_request_ideas',
        id: d.id,
        data: { addedtoshoppinglist: true, dateaddedtolist: new Date().toISOString() },
      })),
    );
    const area = (await tab().boundingBox())!;
    const x = area.x + area.width / 2;
    // Below the one row, where the list is empty: the whole area pulls.
    await page.mouse.move(x, area.y + 300);
    await page.mouse.down();
    // Thirteen moves over 240 pixels, in small steps as a finger would make. The button stays down
    // until the armed state has been seen, because the release starts the refresh.
    for (let y = area.y + 300; y < area.y + 560; y += 20) await page.mouse.move(x, y);
    await expect.poll(() => tab().getByTestId('shopping-refresher').getAttribute('data-pull')).toBe('armed');
    await app.screenshot('shopping-pulled');
    await page.mouse.up();
    // Sorted before comparing, since both items were dated within moments of each other and may
    // even share a millisecond.
    await expect
      .poll(async () => (await titlesUnder(toBuy)).sort())
      .toEqual(['Wooden sledge £ 25.00', 'Woolly hat']);
    await expect.poll(() => tab().getByTestId('shopping-refresher').getAttribute('data-pull')).toBe('idle');
  });

  it('takes a swiped row off the list at once; one added on this tab is deleted', async () => {
    // Starts 10 pixels inside the row's right edge and goes left in 12 steps of 28 pixels, 336 in
    // all, at the row's middle height so that the drag is purely sideways.
    const swipe = async (title: string) => {
      const box = (await row(title).boundingBox())!;
      const y = box.y + box.height / 2;
      await page.mouse.move(box.x + box.width - 10, y);
      await page.mouse.down();
      for (let step = 1; step <= 12; step++) await page.mouse.move(box.x + box.width - 10 - step * 28, y);
      await page.mouse.up();
    };
    // The hat was sent in by its recipient, so the swipe only takes it off the list and the idea
    // stays undeleted.
    await swipe('Woolly hat');
    await expect.poll(() => titlesUnder(toBuy)).toEqual(['Wooden sledge £ 25.00']);
    // No question was asked.
    expect(await page.locator('ion-alert:not(.overlay-hidden)').count()).toBe(0);
    await expect
      .poll(async () => await ideaNamed('Woolly hat'))
      .toMatchObject({ addedtoshoppinglist: false, deleted: false });

    await swipe('Wooden sledge £ 25.00');
    await expect.poll(() => shownGroups()).toEqual([[toBuy, [text('messages.nothingToBuy')]]]);
    // The sledge was added on this tab and belongs to no request, so leaving the list marks it
    // deleted. The document is flagged and not removed, which is why ideaNamed still finds it.
    await expect
      .poll(async () => await ideaNamed('Wooden sledge'))
      .toMatchObject({ addedtoshoppinglist: false, deleted: true });
    expect(app.consoleLines.filter((l) => l.startsWith('pageerror'))).toEqual([]);
  });
});
