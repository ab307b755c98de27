// A returning user's data for the first-screen benchmark, written straight into the local cloud's
// store, and the documents each screen reads as the local cloud counts them.

import path from 'node:path';
import Database from 'better-sqlite3';
import type { BrowserContext, Page } from 'playwright-core';
import { appYear } from '../../src/common/extensions_datetime';
import { type StoredRow, ideaDoc, insertDocs, personDoc, requestDoc } from '../../e2e/support/documents';
import type { Served } from './measure';

export const SEEDED_PEOPLE = 30;
/** The first person's ideas: one on the shopping list, the others suggestions. */
export const FIRST_PERSON_IDEAS = 3;
/** People, from the first on, with one idea on the shopping list each. */
export const ON_THE_LIST = 10;

export const personName = (p: number) => `Person ${String(p).padStart(2, '0')}`;

/** The user id of the one account of a fresh local cloud. */
export function onlyUserId(served: Served): string {
  const db = new Database(path.join(served.dataDir, 'merrowick.sqlite'), { readonly: true });
  try {
    const row = db.prepare('SELECT owner FROM users LIMIT 1').get() as { owner: string } | undefined;
    if (!row) throw new Error('The local cloud has no user yet');
    return row.owner;
  } finally {
    db.close();
  }
}

/** This year's people, each with a request; ideas for the first ten, as the app and the site write them. */
export function seedPeople(served: Served, uid: string): void {
  const Y = appYear();
  const rows: StoredRow[] = [];
  for (let p = 0; p < SEEDED_PEOPLE; p++) {
    const name = personName(p);
    const lastname = String(p).padStart(2, '0');
    rows.push({
      table: 'giftees',
      id: `g${p}`,
      body: personDoc(uid, { firstname: 'Person', lastname, year: Y, budget: 50 }),
    });
    const count = p === 0 ? FIRST_PERSON_IDEAS : p < ON_THE_LIST ? 1 : 0;
    rows.push({
      table: 'gift_requests',
      id: `r${p}`,
      body: requestDoc(uid, {
        gifteeid: `g${p}`,
        sendtoname: name,
        sendtoemail: `p${p}@example.com`,
        linkcode: `code-${p}`,
        year: Y,
        status: count > 0 ? 2 : 1,
        budget: 50,
        ideasreceived: count,
        ideasallowed: 5,
        sendmethod: 0,
      }),
    });
    for (let i = 0; i < count; i++) {
      rows.push({
        table: 'gift_request_ideas',
        id: `i${p}-${i}`,
        body: ideaDoc(uid, `i${p}-${i}`, {
          year: Y,
          gifteeid: `g${p}`,
          gifteename: name,
          requestid: `r${p}`,
          description: `Idea ${i} for ${name}`,
          addedtoshoppinglist: i === 0,
          shopname: 'Toy Shop',
          seenbyuser: true,
          spent: 5 + i,
        }),
      });
    }
  }
  insertDocs(path.join(served.dataDir, 'merrowick.sqlite'), uid, rows);
}

export interface ScreenReads {
  screen: string;
  /** Documents the local cloud answered while the screen loaded. */
  read: number;
  byCollection: Record<string, number>;
  /** The fewest documents the screen can show its contents from, and what they are. */
  least: number;
  leastIs: string;
}

/** Waits until the page has sent no API request for `quietMs`. */
async function apiQuiet(page: Page, quietMs = 1500): Promise<void> {
  let last = Date.now();
  const onRequest = (r: { url(): string }) => {
    if (r.url().includes('/api/')) last = Date.now();
  };
  page.on('request', onRequest);
  page.on('requestfinished', onRequest);
  try {
    while (Date.now() - last < quietMs) await page.waitForTimeout(200);
  } finally {
    page.off('request', onRequest);
    page.off('requestfinished', onRequest);
  }
}

/**
 * Answers the messages the main page shows after a start (questions and prompts a moment later),
 * so that they do not stand in front of the next tap.
 */
async function closeMessages(page: Page): Promise<void> {
  await page.waitForTimeout(2500);
  for (let i = 0; i < 6; i++) {
    const alert = page.locator('ion-alert:not(.overlay-hidden)').last();
    if ((await alert.count()) === 0) return;
    const answer = alert.getByRole('button', { name: /^(OK|No|Not now|Later|No thanks)$/i });
    if ((await answer.count()) > 0) await answer.first().click();
    else await alert.getByRole('button').last().click();
    await page.waitForTimeout(500);
  }
}

async function counted(
  served: Served,
  load: () => Promise<void>,
  page: Page,
): Promise<ScreenReads['byCollection']> {
  await apiQuiet(page);
  served.reads.reset();
  await load();
  await apiQuiet(page);
  return served.reads.byCollection();
}

const total = (c: Record<string, number>) => Object.values(c).reduce((n, v) => n + v, 0);

/**
 * Loads each screen once, unthrottled, and counts the documents read: the welcome page for a
 * newcomer (in `fresh`), then, for the seeded returning user (in `returning`), the main page with
 * its people tab from a fresh start, the first person's page and the shopping list.
 */
export async function readsPerScreen(
  served: Served,
  fresh: BrowserContext,
  returning: BrowserContext,
): Promise<ScreenReads[]> {
  const address = new URL('/', served.url);
  address.searchParams.set('noanimations', '');
  const out: ScreenReads[] = [];
  const record = (screen: string, byCollection: Record<string, number>, least: number, leastIs: string) =>
    out.push({ screen, read: total(byCollection), byCollection, least, leastIs });

  const newcomer = await fresh.newPage();
  try {
    const welcome = await counted(
      served,
      async () => {
        await newcomer.goto(address.href);
        await newcomer.getByTestId('new-to-app').filter({ visible: true }).waitFor({ timeout: 60_000 });
      },
      newcomer,
    );
    record('welcome page', welcome, 0, 'nobody is signed in');
  } finally {
    await newcomer.close();
  }

  const page = await returning.newPage();
  try {
    const main = await counted(
      served,
      async () => {
        await page.goto(address.href);
        await page
          .locator(`[data-testid="person-tile"][data-name="${personName(0)}"]`)
          .waitFor({ timeout: 60_000 });
      },
      page,
    );
    record(
      'main page, people tab',
      main,
      SEEDED_PEOPLE + 1,
      `the user and one request per person (${SEEDED_PEOPLE} + 1)`,
    );
    await closeMessages(page);

    const person = await counted(
      served,
      async () => {
        await page.locator(`[data-testid="person-tile"][data-name="${personName(0)}"]`).click();
        await page
          .getByTestId('request-info-screen')
          .filter({ visible: true })
          .getByTestId('gift-item-tile')
          .nth(FIRST_PERSON_IDEAS - 1)
          .waitFor({ timeout: 60_000 });
      },
      page,
    );
    record(
      "a person's page",
      person,
      FIRST_PERSON_IDEAS,
      `the person's ideas (${FIRST_PERSON_IDEAS}; the request is in hand)`,
    );
    await page
      .getByTestId('request-info-screen')
      .filter({ visible: true })
      .getByTestId('request-info-back')
      .click();
    await page.getByTestId('request-info-screen').filter({ visible: true }).waitFor({ state: 'hidden' });
    await closeMessages(page);

    const shopping = await counted(
      served,
      async () => {
        await page.getByTestId('tab-shopping').click();
        await page
          .getByTestId('shopping-item')
          .nth(ON_THE_LIST - 1)
          .waitFor({ timeout: 60_000 });
      },
      page,
    );
    record('shopping list', shopping, ON_THE_LIST, `the ideas on the list (${ON_THE_LIST})`);
  } finally {
    await page.close();
  }
  return out;
}
