// The year at a glance and the data to take away, as a person uses them: a guest whose people
// (this year's and last year's) sent ideas through the gift-ideas site opens the overview from the
// drawer, reads it with the local cloud stopped, and downloads both files from the profile page.
// People and requests are written through the local cloud's own API with the browser's session.

import { randomUUID } from 'node:crypto';
import { readFileSync } from 'node:fs';
import type { Download, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { appYear } from '../src/common/extensions_datetime';
import type { DocumentData, Operation } from '../src/platform/local_cloud/protocol';
import { wcagProblems } from './support/axe';
import { type BrowserApp, startBrowserApp } from './support/browser_app';
import {
  type CloudApi,
  closeSignInMessages,
  followSession,
  personDoc,
  reportFailure,
  requestDoc,
  sendIdeasAsRecipient,
  signUpAsGuest,
  text,
} from './support/journey_helpers';

/**
 * Read once, so the people written, the reads expected and the exported rows all agree on the
 * year.
 */
const Y = appYear();

let app: BrowserApp;
let page: Page;
let api: CloudApi;
/**
 * Set by the first test once the guest is signed in and needed again by the export test. The tests
 * share one page and one account, so they depend on running in this order.
 */
let uid = '';
/** The operations of each batch the app sent to the local cloud's document store. */
const batchesSent: { op: string; collection: string; filters?: { key: string; value: unknown }[] }[][] = [];

beforeAll(async () => {
  app = await startBrowserApp();
  page = app.page;
  api = followSession(app);
  // Stays attached for the whole run, so a test that cares about its own requests has to note the
  // list's length first.
  page.on('request', (request) => {
    if (request.url() === app.cloud.url + '/api/db/batch')
      batchesSent.push((JSON.parse(request.postData() ?? '{}') as { operations?: [] }).operations ?? []);
  });
});

afterAll(async () => {
  // The app is undefined if starting it failed; the optional call keeps that first error from
  // being buried under a second one.
  await app?.close();
});

afterEach(({ task }) => reportFailure(app, 'overview', task));

const overview = () => page.locator('[data-page="ChristmasOverviewScreen"]');
/**
 * Playwright refuses to read an attribute from a locator that matches several elements, hence the
 * first.
 */
const indicator = () => page.getByTestId('offline-indicator').first();

async function openOverviewFromDrawer(): Promise<void> {
  await page.getByTestId('drawer-button').click();
  await page.getByTestId('drawer-christmasOverview').click();
  // Returning only once the chart is there lets callers read the page straight away.
  await overview().getByTestId('overview-chart').waitFor({ timeout: 15_000 });
}

/** Who each bar is for, in order, and whether it is over budget. */
function bars(): Promise<[string, string][]> {
  // evaluateAll doesn't wait: it takes whatever matches at that moment and gives an empty list for
  // no match. The overview must already be drawn.
  return overview()
    .getByTestId('overview-bar')
    .evaluateAll((gs) =>
      gs.map((g): [string, string] => [g.getAttribute('data-name') ?? '', g.getAttribute('data-over') ?? '']),
    );
}

async function shownFigures(): Promise<Record<string, string>> {
  const figure = async (id: string) =>
    (await overview().getByTestId(id).locator('.mw-overview-figure-value').textContent()) ?? '';
  return {
    budgets: await figure('overview-budgets'),
    planned: await figure('overview-planned'),
    spent: await figure('overview-spent'),
  };
}

async function downloaded(testId: string): Promise<{ name: string; text: string }> {
  // The wait is set up before the click, since a download that began earlier than the listener
  // would be missed.
  const [download] = await Promise.all([
    page.waitForEvent('download') as Promise<Download>,
    page.getByTestId(testId).click(),
  ]);
  // path() resolves when the download has finished, so the file can be read whole.
  const file = await download.path();
  return { name: download.suggestedFilename(), text: readFileSync(file, 'utf8') };
}

/**
 * This year only. Budgets are 20.50 + 50, planned is every priced idea (25 + 20 + 10), and spent
 * is the one idea marked as bought (25). Last year's sledge at 15 is in none of them.
 */
const expectedFigures = { budgets: '£ 70.50', planned: '£ 55.00', spent: '£ 25.00' };

describe('the Christmas overview and the data export in Chromium', () => {
  it("shows this year's people against their budgets, furthest over first, from the drawer", async () => {
    await app.open('/');
    await signUpAsGuest(page, { analytics: 'in' });
    await closeSignInMessages(page);
    uid = await api.signedInUid();

    // Zoë is over her budget of 20.50; Ivan is within his 50; Noel was last year's.
    const zoeLink = randomUUID();
    const ivanLink = randomUUID();
    const noelLink = randomUUID();
    // The people get fixed ids so that the requests can name them in gifteeid. The requests need
    // no known id, because the ideas reach them through the link codes.
    await api.batch([
      {
        op: 'set',
        collection: 'giftees',
        id: 'e2e-zoe',
        data: personDoc(uid, { firstname: 'Zoë', lastname: 'Ñúñez', year: Y, budget: 20.5 }),
      },
      {
        op: 'set',
        collection: 'giftees',
        id: 'e2e-ivan',
        data: personDoc(uid, { firstname: 'Ivan', lastname: 'Frost', year: Y, budget: 50 }),
      },
      {
        op: 'set',
        collection: 'giftees',
        id: 'e2e-noel',
        data: personDoc(uid, { firstname: 'Noel', lastname: 'Snow', year: Y - 1, budget: 30 }),
      },
      {
        op: 'add',
        collection: 'gift_requests',
        data: requestDoc(uid, {
          gifteeid: 'e2e-zoe',
          sendtoname: 'Zoë Ñúñez',
          linkcode: zoeLink,
          year: Y,
          budget: 20.5,
        }),
      },
      {
        op: 'add',
        collection: 'gift_requests',
        data: requestDoc(uid, {
          gifteeid: 'e2e-ivan',
          sendtoname: 'Ivan Frost',
          linkcode: ivanLink,
          year: Y,
          budget: 50,
        }),
      },
      {
        op: 'add',
        collection: 'gift_requests',
        data: requestDoc(uid, {
          gifteeid: 'e2e-noel',
          sendtoname: 'Noel Snow',
          linkcode: noelLink,
          year: Y - 1,
          budget: 30,
        }),
      },
    ]);
    // The comma and the quotes in the first description are there for the CSV test, which checks
    // how they are escaped.
    await sendIdeasAsRecipient(app, zoeLink, [
      { description: 'Hat, "bobble" kind', shop: 'Knit & Purl' },
      { description: 'Scarf' },
    ]);
    await sendIdeasAsRecipient(app, ivanLink, [{ description: 'Snow globe', shop: 'Gift Barn' }]);
    await sendIdeasAsRecipient(app, noelLink, [{ description: 'Sledge' }]);

    // Prices and progress as the person page would set them.
    const byName = new Map(
      (await api.query('gift_request_ideas', 'gifterid', uid)).map((d) => [String(d.data.description), d.id]),
    );
    // The ideas were created by the recipients' submissions, so their ids are looked up by
    // description. That works only while each description is used once.
    const update = (description: string, data: DocumentData): Operation => ({
      op: 'update',
      collection: 'gift_request_ideas',
      id: byName.get(description)!,
      data,
    });
    // Zoë's two ideas come to 25 + 20 = 45 against 20.50, which puts her 24.50 over. The scarf has
    // a price but isn't bought, so it counts as planned and not as spent; Ivan's 10 stays well
    // within 50.
    await api.batch([
      update('Hat, "bobble" kind', { spent: 25, bought: true, wrapped: true, addedtoshoppinglist: true }),
      update('Scarf', { spent: 20, addedtoshoppinglist: true }),
      update('Snow globe', { spent: 10 }),
      update('Sledge', { spent: 15, bought: true }),
    ]);

    // Marks where the list stands, so that batches sent before the overview opened are left out
    // below.
    const before = batchesSent.length;
    await openOverviewFromDrawer();
    // The four reads (two years of requests and ideas) travel in one request. The people tab may
    // refresh meanwhile, as the new ideas' notices arrive; only last year is the overview's own.
    const lastYearReads = batchesSent
      .slice(before)
      .filter((ops) => ops.some((o) => o.filters?.some((f) => f.key === 'year' && f.value === Y - 1)));
    // Exactly one batch may touch last year; splitting its two reads over two requests would make
    // this 2.
    expect(lastYearReads).toHaveLength(1);
    // Each read is cut down to its collection and year, then sorted, because the order inside the
    // batch doesn't matter.
    expect(
      lastYearReads[0]
        .map((o) => `${o.collection} ${String(o.filters?.find((f) => f.key === 'year')?.value)}`)
        .sort(),
    ).toEqual([
      `gift_request_ideas ${Y - 1}`,
      `gift_request_ideas ${Y}`,
      `gift_requests ${Y - 1}`,
      `gift_requests ${Y}`,
    ]);
    // Zoë is 24.50 over and Ivan 40 under, so she comes first. Noel, who belongs to last year,
    // must have no bar.
    expect(await bars()).toEqual([
      ['Zoë Ñúñez', 'true'],
      ['Ivan Frost', 'false'],
    ]);
    expect(await shownFigures()).toEqual(expectedFigures);
    const words = (await overview().getByTestId('overview-words').textContent()) ?? '';
    expect(words).toContain(
      "You've set budgets of £ 70.50 for 2 people. You plan to spend £ 55.00 and you've spent £ 25.00 so far.",
    );
    expect(words).toContain(
      "Zoë Ñúñez: budget £ 20.50, planned £ 45.00, spent £ 25.00. That's £ 24.50 over budget.",
    );
    // Matching on the prefix picks up every row in page order, so an extra or misplaced stage
    // fails the comparison too.
    const counts = await overview()
      .locator('[data-testid^="overview-ideas-"]')
      .evaluateAll((rows) =>
        rows.map((r) => [r.getAttribute('data-testid'), r.querySelector('strong')?.textContent]),
      );
    // The sledge was bought as well, but for last year, so bought stays at 1. The hat alone is
    // wrapped, and it also counts as bought and on the list.
    expect(counts).toEqual([
      ['overview-ideas-suggested', '3'],
      ['overview-ideas-onList', '2'],
      ['overview-ideas-bought', '1'],
      ['overview-ideas-wrapped', '1'],
      ['overview-ideas-delivered', '0'],
    ]);
    const lastYear = await overview()
      .getByTestId('overview-last-year')
      .locator('tr')
      .evaluateAll((rows) => rows.map((r) => [...r.children].map((c) => c.textContent)));
    // The last column is this year minus last: 70.50 − 30 = 40.50, 55 − 15 = 40 and 25 − 15 = 10.
    expect(lastYear).toEqual([
      [text('christmasOverview.figure'), String(Y), String(Y - 1), text('christmasOverview.difference')],
      ['People', '2', '1', '1 more'],
      ['Budgets', '£ 70.50', '£ 30.00', '£ 40.50 more'],
      ['Planned', '£ 55.00', '£ 15.00', '£ 40.00 more'],
      ['Spent so far', '£ 25.00', '£ 15.00', '£ 10.00 more'],
    ]);
    await app.screenshot('overview');
  });

  it('passes axe on the overview', async () => {
    // Checks the page as the previous test left it, with the overview still open and filled.
    const problems = await wcagProblems(page, '[data-page="ChristmasOverviewScreen"]');
    expect(problems.map((p) => `${p.rule} at ${p.targets.join(' ')}: ${p.summary}`)).toEqual([]);
  });

  it('shows the same figures with the local cloud out of reach', async () => {
    // Once the old overview has left the document, the wait for the chart can't be met by what was
    // drawn while the cloud was up.
    await overview().getByTestId('overview-back').click();
    await expect.poll(() => overview().count()).toBe(0);
    // Stopped and not closed, since the export test needs the cloud again. The finally block
    // starts it even when a check in between fails.
    await app.cloud.stop();
    try {
      await openOverviewFromDrawer();
      // No server can answer now, so the same sums have to come from data the app already holds.
      expect(await shownFigures()).toEqual(expectedFigures);
      expect((await bars()).map(([name]) => name)).toEqual(['Zoë Ñúñez', 'Ivan Frost']);
      await expect.poll(() => indicator().getAttribute('data-mode'), { timeout: 15_000 }).toBe('offline');
      await app.screenshot('overview-offline');
    } finally {
      await app.cloud.start();
    }
    await overview().getByTestId('overview-back').click();
    // The phone tells the page its connection is back.
    await page.evaluate(() => window.dispatchEvent(new Event('online')));
    // Either mode will do: the note that changes were sent may have gone again between two polls.
    await expect
      .poll(() => indicator().getAttribute('data-mode'), { timeout: 30_000 })
      .toMatch(/sent|hidden/);
  });

  it('downloads everything as JSON and the ideas as CSV from the profile page', async () => {
    await page.getByTestId('drawer-button').click();
    await page.getByTestId('drawer-yourAccount').click();
    await page.getByTestId('profile-export').waitFor();
    await app.screenshot('profile-export');

    const json = await downloaded('profile-export-json');
    expect(json.name).toMatch(/^merrowick-data-\d{4}-\d{2}-\d{2}\.json$/);
    // The cast only gives the checks below their types; nothing is verified by it.
    const data = JSON.parse(json.text) as {
      format: string;
      formatVersion: number;
      account: { userId: string; isGuest: boolean };
      people: { firstName: string; year: number }[];
      requests: { sendToName: string; budget: number; link: string }[];
      ideas: { description: string; price: number | null; state: string; wrapped: boolean }[];
    };
    expect([data.format, data.formatVersion]).toEqual(['merrowick-data-export', 1]);
    expect(data.account).toMatchObject({ userId: uid, isGuest: true });
    // Unlike the overview, the export takes in last year's people. Sorting compares the pairs as
    // text, so the first names decide the order.
    expect(data.people.map((p) => [p.firstName, p.year]).sort()).toEqual([
      ['Ivan', Y],
      ['Noel', Y - 1],
      ['Zoë', Y],
    ]);
    expect(data.requests.map((r) => [r.sendToName, r.budget]).sort()).toEqual([
      ['Ivan Frost', 50],
      ['Noel Snow', 30],
      ['Zoë Ñúñez', 20.5],
    ]);
    expect(data.requests.every((r) => r.link.includes('/ideas/?code='))).toBe(true);
    expect(data.ideas.find((i) => i.description === 'Hat, "bobble" kind')).toMatchObject({
      price: 25,
      state: 'bought',
      wrapped: true,
    });
    // Three ideas from this year and one from last.
    expect(data.ideas).toHaveLength(4);
    // The session's token never goes into the file.
    expect(json.text).not.toContain(api.bearer.replace(/^Bearer /, ''));
    // The first export must be over, with its progress gone, before the second one is asked for.
    await expect.poll(() => page.getByTestId('profile-export-progress').count()).toBe(0);

    const csv = await downloaded('profile-export-csv');
    expect(csv.name).toMatch(/^merrowick-ideas-\d{4}-\d{2}-\d{2}\.csv$/);
    expect(csv.text.startsWith('\uFEFF')).toBe(true);
    // Drops the byte order mark, which would otherwise stick to "Year" and break the exact match
    // on the header.
    const lines = csv.text.slice(1).split('\r\n');
    expect(lines[0]).toBe(
      "Year,Person,Idea,Shop,Price,Where it's got to,On the shopping list,Bought,Wrapped,Delivered,All done,Delivery details,Link,Notes,Added to the list",
    );
    // A field with a comma or quotes is wrapped in quotes and its own quotes are doubled. The four
    // empty fields at the end are the delivery details, link, notes and date added.
    expect(lines).toContain(
      `${Y},Zoë Ñúñez,"Hat, ""bobble"" kind",Knit & Purl,25.00,Bought,Yes,Yes,Yes,No,No,,,,`,
    );
    expect(lines).toContain(`${Y - 1},Noel Snow,Sledge,,15.00,Bought,No,Yes,No,No,No,,,,`);
    // The header and four ideas make five; the filter discards the empty piece that a final line
    // break leaves after splitting.
    expect(lines.filter((l) => l !== '')).toHaveLength(5);
    expect(app.consoleLines.filter((l) => l.startsWith('pageerror'))).toEqual([]);
  });
});
