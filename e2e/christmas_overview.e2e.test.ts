// The year at a glance and the data to take away, as a person uses them: a guest whose people
// (this year's and last year's) sent ideas through the gift-ideas site opens the overview from the
// drawer, reads it with the local cloud stopped, and downloads both files from the profile page.
// People and requests are written through the local cloud's own API with the browser's session.

import { randomUUID } from 'node:crypto';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import type { Download, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { appYear } from '../src/common/extensions_datetime';
import type {
  BatchResponse,
  DocumentData,
  Operation,
  WireDocument,
} from '../src/platform/local_cloud/protocol';
import { projectRoot } from './support/app_build';
import { accessibilityProblems } from './support/axe';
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

/** The English text of a translation key, as the person reads it. */
function text(key: string): string {
  const found = key.split('.').reduce<unknown>((node, k) => (node as Record<string, unknown>)[k], en);
  if (typeof found !== 'string') throw new Error('No text for ' + key);
  return found;
}

const Y = appYear();

let app: BrowserApp;
let page: Page;
/** The browser's session with the local cloud, as its own requests carry it. */
let bearer = '';
let uid = '';
/** The operations of each batch the app sent to the local cloud's document store. */
const batchesSent: { op: string; collection: string; filters?: { key: string; value: unknown }[] }[][] = [];

beforeAll(async () => {
  app = await startBrowserApp();
  page = app.page;
  page.on('request', (request) => {
    if (!request.url().startsWith(app.cloud.url + '/api/')) return;
    if (request.url().endsWith('/api/db/batch'))
      batchesSent.push((JSON.parse(request.postData() ?? '{}') as { operations?: [] }).operations ?? []);
    void request.allHeaders().then((headers) => {
      if (headers.authorization) bearer = headers.authorization;
    });
  });
});

afterAll(async () => {
  await app?.close();
});

afterEach(async ({ task }) => {
  if (task.result?.state !== 'fail') return;
  console.error(app.consoleLines.slice(-40).join('\n'));
  await app.screenshot('overview-failed-' + task.name.replace(/\W+/g, '-'));
});

// ---------------------------------------------------------------------------------------------
// The local cloud's API, with the browser's session
// ---------------------------------------------------------------------------------------------

async function batch(operations: Operation[]): Promise<BatchResponse['results']> {
  const response = await fetch(app.cloud.url + '/api/db/batch', {
    method: 'POST',
    headers: { authorization: bearer, accept: 'application/json', 'content-type': 'application/json' },
    body: JSON.stringify({ operations }),
  });
  const { results } = (await response.json()) as BatchResponse;
  const failed = results?.find((r) => !r.ok);
  if (!response.ok || failed) throw new Error('A seeding batch failed: ' + JSON.stringify(results));
  return results;
}

async function ideas(): Promise<WireDocument[]> {
  const [result] = await batch([
    { op: 'query', collection: 'gift_request_ideas', filters: [{ key: 'gifterid', value: uid }] },
  ]);
  return (result && result.ok && result.docs) || [];
}

function personDoc(firstname: string, lastname: string, year: number, budget: number): DocumentData {
  return {
    year,
    foruserid: uid,
    firstname,
    lastname,
    imageurl: null,
    budget,
    deleted: false,
    dateadded: new Date().toISOString(),
  };
}

function requestDoc(
  gifteeId: string,
  name: string,
  linkCode: string,
  year: number,
  budget: number,
): DocumentData {
  return {
    year,
    fromuserid: uid,
    requestdatetime: new Date().toISOString(),
    sendtoname: name,
    sendtoemail: null,
    gifteeid: gifteeId,
    personalmessage: null,
    linkcode: linkCode,
    linkusedcount: null,
    linklastused: null,
    status: 0,
    budget,
    ideasreceived: 0,
    ideasallowed: 3,
    reportedaswrongrecipient: false,
    deleted: false,
    sendmethod: 2,
  };
}

/** A recipient opens their link on the gift-ideas site and sends ideas through its form. */
async function sendIdeasAsRecipient(linkCode: string, sent: { description: string; shop?: string }[]) {
  const context = await app.browser.newContext({ viewport: phoneViewport });
  try {
    const site = await context.newPage();
    for (const idea of sent) {
      await site.goto(`${app.cloud.url}/ideas/?code=${encodeURIComponent(linkCode)}`);
      await site.locator('[name="description"]').fill(idea.description);
      await site.locator('[name="shop"]').fill(idea.shop ?? '');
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
// The page
// ---------------------------------------------------------------------------------------------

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

const overview = () => page.locator('[data-page="ChristmasOverviewScreen"]');
const indicator = () => page.getByTestId('offline-indicator').first();

async function openOverviewFromDrawer(): Promise<void> {
  await page.getByTestId('drawer-button').click();
  await page.getByTestId('drawer-christmasOverview').click();
  await overview().getByTestId('overview-chart').waitFor({ timeout: 15_000 });
}

/** Who each bar is for, in order, and whether it is over budget. */
function bars(): Promise<[string, string][]> {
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
  const [download] = await Promise.all([
    page.waitForEvent('download') as Promise<Download>,
    page.getByTestId(testId).click(),
  ]);
  const file = await download.path();
  return { name: download.suggestedFilename(), text: readFileSync(file, 'utf8') };
}

const expectedFigures = { budgets: '£ 70.50', planned: '£ 55.00', spent: '£ 25.00' };

describe('the Christmas overview and the data export in Chromium', () => {
  it("shows this year's people against their budgets, furthest over first, from the drawer", async () => {
    await app.open('/');
    await page.getByTestId('onboarding').waitFor({ timeout: 20_000 });
    await page.getByTestId('new-to-app').filter({ visible: true }).click();
    await page.getByTestId('intro-next').filter({ visible: true }).click();
    await page.getByTestId('skip').filter({ visible: true }).click();
    const terms = page.getByTestId('data-and-terms').filter({ visible: true });
    await terms.waitFor();
    await terms.getByText(text('optInForAnalytics') + ' (' + text('recommended') + ')').click();
    await terms.getByText(text('messages.toContinueAgreeToTerms')).click();
    await page.getByTestId('finish').filter({ visible: true }).click();
    await page.getByTestId('main-view').waitFor({ timeout: 20_000 });
    await closeSignInMessages();
    await expect.poll(() => bearer).toMatch(/^Bearer /);
    const session = await fetch(app.cloud.url + '/api/auth/session', { headers: { authorization: bearer } });
    uid = ((await session.json()) as { user: { uid: string } }).user.uid;

    // Zoë is over her budget of 20.50; Ivan is within his 50; Noel was last year's.
    const zoeLink = randomUUID();
    const ivanLink = randomUUID();
    const noelLink = randomUUID();
    await batch([
      { op: 'set', collection: 'giftees', id: 'e2e-zoe', data: personDoc('Zoë', 'Ñúñez', Y, 20.5) },
      { op: 'set', collection: 'giftees', id: 'e2e-ivan', data: personDoc('Ivan', 'Frost', Y, 50) },
      { op: 'set', collection: 'giftees', id: 'e2e-noel', data: personDoc('Noel', 'Snow', Y - 1, 30) },
      { op: 'add', collection: 'gift_requests', data: requestDoc('e2e-zoe', 'Zoë Ñúñez', zoeLink, Y, 20.5) },
      { op: 'add', collection: 'gift_requests', data: requestDoc('e2e-ivan', 'Ivan Frost', ivanLink, Y, 50) },
      {
        op: 'add',
        collection: 'gift_requests',
        data: requestDoc('e2e-noel', 'Noel Snow', noelLink, Y - 1, 30),
      },
    ]);
    await sendIdeasAsRecipient(zoeLink, [
      { description: 'Hat, "bobble" kind', shop: 'Knit & Purl' },
      { description: 'Scarf' },
    ]);
    await sendIdeasAsRecipient(ivanLink, [{ description: 'Snow globe', shop: 'Gift Barn' }]);
    await sendIdeasAsRecipient(noelLink, [{ description: 'Sledge' }]);

    // Prices and progress as the person page would set them.
    const byName = new Map((await ideas()).map((d) => [String(d.data.description), d.id]));
    const update = (description: string, data: DocumentData): Operation => ({
      op: 'update',
      collection: 'gift_request_ideas',
      id: byName.get(description)!,
      data,
    });
    await batch([
      update('Hat, "bobble" kind', { spent: 25, bought: true, wrapped: true, addedtoshoppinglist: true }),
      update('Scarf', { spent: 20, addedtoshoppinglist: true }),
      update('Snow globe', { spent: 10 }),
      update('Sledge', { spent: 15, bought: true }),
    ]);

    const before = batchesSent.length;
    await openOverviewFromDrawer();
    // The four reads (two years of requests and ideas) travel in one request. The people tab may
    // refresh meanwhile, as the new ideas' notices arrive; only last year is the overview's own.
    const lastYearReads = batchesSent
      .slice(before)
      .filter((ops) => ops.some((o) => o.filters?.some((f) => f.key === 'year' && f.value === Y - 1)));
    expect(lastYearReads).toHaveLength(1);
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
    const counts = await overview()
      .locator('[data-testid^="overview-ideas-"]')
      .evaluateAll((rows) =>
        rows.map((r) => [r.getAttribute('data-testid'), r.querySelector('strong')?.textContent]),
      );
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
    const problems = await accessibilityProblems(page, '[data-page="ChristmasOverviewScreen"]');
    expect(problems.map((p) => `${p.rule} at ${p.targets.join(' ')}: ${p.summary}`)).toEqual([]);
  });

  it('shows the same figures with the local cloud out of reach', async () => {
    await overview().getByTestId('overview-back').click();
    await expect.poll(() => overview().count()).toBe(0);
    await app.cloud.stop();
    try {
      await openOverviewFromDrawer();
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
    expect(data.ideas).toHaveLength(4);
    // The session's token never goes into the file.
    expect(json.text).not.toContain(bearer.replace(/^Bearer /, ''));
    await expect.poll(() => page.getByTestId('profile-export-progress').count()).toBe(0);

    const csv = await downloaded('profile-export-csv');
    expect(csv.name).toMatch(/^merrowick-ideas-\d{4}-\d{2}-\d{2}\.csv$/);
    expect(csv.text.startsWith('\uFEFF')).toBe(true);
    const lines = csv.text.slice(1).split('\r\n');
    expect(lines[0]).toBe(
      "Year,Person,Idea,Shop,Price,Where it's got to,On the shopping list,Bought,Wrapped,Delivered,All done,Delivery details,Link,Notes,Added to the list",
    );
    expect(lines).toContain(
      `${Y},Zoë Ñúñez,"Hat, ""bobble"" kind",Knit & Purl,25.00,Bought,Yes,Yes,Yes,No,No,,,,`,
    );
    expect(lines).toContain(`${Y - 1},Noel Snow,Sledge,,15.00,Bought,No,Yes,No,No,No,,,,`);
    expect(lines.filter((l) => l !== '')).toHaveLength(5);
    expect(app.consoleLines.filter((l) => l.startsWith('pageerror'))).toEqual([]);
  });
});
