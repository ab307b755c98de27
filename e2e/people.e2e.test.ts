// The people tab's journey: a guest adds a person by hand and sends the request by e-mail, adds one
// from an imported vCard file and sends through the share sheet, brings back last year's person;
// the recipient opens the link in another browser and sends two ideas; the list announces them
// without a reload; a tap opens the person; a swipe deletes after the question.

import { readFileSync } from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import type { BrowserContext, CDPSession, Locator, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { appYear } from '../src/common/extensions_datetime';
import { projectRoot } from './support/app_build';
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

function text(key: string): string {
  const found = key.split('.').reduce<unknown>((node, k) => (node as Record<string, unknown>)[k], en);
  if (typeof found !== 'string') throw new Error('No text for ' + key);
  return found;
}

const Y = appYear();

let app: BrowserApp;
let page: Page;
let cdp: CDPSession;
let recipient: BrowserContext | undefined;
/** Addresses the app handed to the mail app (mailto: links), in order. */
const mailLinks: string[] = [];
let guestId = '';

beforeAll(async () => {
  app = await startBrowserApp();
  page = app.page;
  // A mailto: link leaves the page for the mail app; the browser reports where it was sent.
  cdp = await app.context.newCDPSession(page);
  await cdp.send('Page.enable');
  cdp.on('Page.frameRequestedNavigation', (e: { url: string }) => {
    if (e.url.startsWith('mailto:')) mailLinks.push(e.url);
  });
});

afterAll(async () => {
  await recipient?.close();
  await app?.close();
});

afterEach(async ({ task }) => {
  if (task.result?.state !== 'fail') return;
  console.error(app.consoleLines.slice(-40).join('\n'));
  await app.screenshot('people-failed-' + task.name.replace(/\W+/g, '-'));
});

function store<T>(use: (db: Database.Database) => T, readonly = true): T {
  const db = new Database(path.join(app.cloud.dataDir, 'merrowick.sqlite'), { readonly });
  try {
    return use(db);
  } finally {
    db.close();
  }
}

function docs(table: string): Record<string, unknown>[] {
  return store((db) =>
    (db.prepare(`SELECT body FROM "${table}"`).all() as { body: string }[]).map(
      (r) => JSON.parse(r.body) as Record<string, unknown>,
    ),
  );
}

function liveRequests(): Record<string, unknown>[] {
  return docs('gift_requests').filter((d) => d.deleted !== true);
}

/** Last Christmas's person, as the app wrote them a year ago. */
function seedLastYearsPerson(uid: string): void {
  store((db) => {
    db.prepare('INSERT INTO "giftees" (owner, id, body) VALUES (?, ?, ?)').run(
      uid,
      'last-year-robin',
      JSON.stringify({
        year: Y - 1,
        foruserid: uid,
        firstname: 'Robin',
        lastname: 'Redbreast',
        imageurl: null,
        budget: 15,
        deleted: false,
        dateadded: new Date(Date.now() - 365 * 86400_000).toISOString(),
      }),
    );
  }, false);
}

/** The link to the gift-ideas site in a captured mail. */
function linkIn(mailto: string): string {
  const body = new URL(mailto).searchParams.get('body') ?? '';
  const found = /https?:\/\/\S+\?code=[\w-]+/.exec(body);
  if (!found) throw new Error('No link in ' + body);
  return found[0];
}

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

async function answer(button: 'Yes' | 'No' | 'OK', expected?: string): Promise<void> {
  const alert = page.locator('ion-alert:not(.overlay-hidden)').last();
  await alert.waitFor();
  if (expected) await expect.poll(() => alert.textContent()).toContain(expected);
  const id = await alert.getAttribute('id');
  await alert.getByRole('button', { name: button, exact: true }).click();
  await page.locator('#' + id).waitFor({ state: 'detached' });
}

async function chooseInSheet(label: string): Promise<void> {
  const sheet = page.locator('ion-action-sheet:not(.overlay-hidden)').last();
  await sheet.waitFor();
  const id = await sheet.getAttribute('id');
  await sheet.getByRole('button', { name: label }).click();
  await page.locator('#' + id).waitFor({ state: 'detached' });
}

function tile(name: string): Locator {
  return page.getByTestId('person-tile').filter({ has: page.locator(`text="${name}"`) });
}

const people = () => page.getByTestId('people-tab');

describe('the people tab in Chromium', () => {
  it('shows a new guest the elf’s help for an empty year', async () => {
    await app.open('/');
    await page.getByTestId('onboarding').waitFor();
    await page.getByTestId('new-to-app').filter({ visible: true }).click();
    await page.getByTestId('intro-next').filter({ visible: true }).click();
    await page.getByTestId('skip').filter({ visible: true }).click();
    const terms = page.getByTestId('data-and-terms').filter({ visible: true });
    await terms.getByText(text('optOutForAnalytics')).click();
    await terms.getByText(text('messages.toContinueAgreeToTerms')).click();
    await page.getByTestId('finish').filter({ visible: true }).click();
    await page.getByTestId('main-view').waitFor({ timeout: 20_000 });
    await closeSignInMessages();
    guestId = String(docs('users')[0]!.userid);
    seedLastYearsPerson(guestId);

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

    await answer('No', text('messages.allowNotificationsConfirmation'));
    await answer('OK', text('messages.blockNotificationsMessage'));
    await answer('Yes', text('messages.sendARequestConfirmation').replace('%personname%', 'Holly'));
    const send = page.getByTestId('custom-dialog');
    await send.waitFor();
    await expect
      .poll(() => send.textContent())
      .toContain(text('sendToPerson').replace('%name%', 'Holly Berry'));
    await send.locator('[data-field="email"] input').fill('holly@example.com');
    await app.screenshot('people-send-dialog');
    await page.getByTestId('custom-dialog-accept').click();
    await answer('OK', text('messages.requestSentConfirmation'));

    await expect.poll(() => mailLinks.length).toBe(1);
    expect(decodeURIComponent(mailLinks[0]!)).toMatch(/^mailto:holly@example\.com\?subject=/);
    expect(linkIn(mailLinks[0]!)).toContain('/ideas/?code=');
    await tile('Holly Berry').waitFor();
    expect(liveRequests()).toEqual([
      expect.objectContaining({ sendtoname: 'Holly Berry', sendtoemail: 'holly@example.com', sendmethod: 0 }),
    ]);
    expect(await people().getByTestId('empty-year-help').count()).toBe(0);
  });

  it('adds a person from an imported contacts file and sends through the share sheet', async () => {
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
    const chooser = page.waitForEvent('filechooser', { timeout: 15_000 });
    await people().getByTestId('add-people').click();
    await chooseInSheet(text('fromYourPhoneBook'));
    await (
      await chooser
    ).setFiles({ name: 'contacts.vcf', mimeType: 'text/vcard', buffer: Buffer.from(vcf) });

    const picker = page.getByTestId('address-book-picker');
    await picker.getByTestId('address-book-contact').first().waitFor();
    // Holly is on the list already, so only Dara is offered.
    expect(await picker.getByTestId('address-book-contact').allTextContents()).toEqual([
      expect.stringContaining('Dara Ó Briain'),
    ]);
    await app.screenshot('people-address-book');
    await picker.getByTestId('address-book-contact').first().click();
    await answer('Yes', 'Dara');

    const send = page.getByTestId('custom-dialog');
    await send.waitFor();
    await expect.poll(() => send.locator('[data-field="email"] input').inputValue()).toBe('dara@example.ie');
    await send.getByTestId('list-sendmethod').click();
    await chooseInSheet(text('requestBySocialMedia'));
    await expect.poll(() => send.locator('[data-field="email"]').count()).toBe(0);
    await page.getByTestId('custom-dialog-accept').click();
    await answer('OK', text('messages.requestSentConfirmation'));

    // No system share sheet here: the app's own sheet offers the ways to send.
    const sheet = page.locator('ion-action-sheet:not(.overlay-hidden)').last();
    await sheet.waitFor();
    await app.screenshot('people-share-sheet');
    await chooseInSheet(text('shareSheet.email'));
    await expect.poll(() => mailLinks.length).toBe(2);
    const dara = liveRequests().find((d) => d.sendtoname === 'Dara Ó Briain');
    expect(dara).toMatchObject({ sendmethod: 2 });
    expect(linkIn(mailLinks[1]!)).toContain('code=' + String(dara!.linkcode));
    await tile('Dara Ó Briain').waitFor();
  });

  it('brings back last Christmas’s person without sending anything', async () => {
    await people().getByTestId('add-people').click();
    await chooseInSheet(text('peopleFromPreviousYears'));
    const choose = page.getByTestId('multi-select');
    await choose.waitFor();
    await choose.locator('ion-checkbox[aria-label="Robin Redbreast"]').click();
    await app.screenshot('people-last-year-choice');
    await choose.getByRole('button', { name: 'OK' }).click();
    await answer('No', 'Robin');
    await tile('Robin Redbreast').waitFor();
    const robin = docs('giftees').find((d) => d.firstname === 'Robin');
    expect(robin).toMatchObject({ year: Y });
    expect(liveRequests().find((d) => d.sendtoname === 'Robin Redbreast')).toMatchObject({ sendmethod: 3 });
    await expect
      .poll(() => people().getByTestId('group-heading').allTextContents())
      .toEqual([text('needIdeas'), text('notSeenYet')]);
    await app.screenshot('people-three');
  });

  it('shows the recipient’s ideas as they arrive, without a reload', async () => {
    recipient = await app.browser.newContext({ viewport: phoneViewport, locale: 'en-GB' });
    const site = await recipient.newPage();
    await site.goto(linkIn(mailLinks[0]!));
    await site.getByRole('heading', { name: /Holly/ }).waitFor();
    for (const idea of ['A woolly hat', 'A book about birds']) {
      await site.locator('#description').fill(idea);
      await site.getByRole('button', { name: /send/i }).first().click();
      await site.waitForURL(/added=1/);
    }

    const announcement = people().getByTestId('new-ideas-announcement');
    await announcement.waitFor({ timeout: 20_000 });
    await expect
      .poll(() => announcement.textContent())
      .toContain(text('messages.youHaveNewGiftIdeas').replace('%count%', '2'));
    await expect.poll(() => tile('Holly Berry').getByTestId('tile-count').textContent()).toBe('2');
    await expect
      .poll(() => people().getByTestId('group-heading').first().textContent())
      .toBe(text('giftSuggestions'));
    await app.screenshot('people-new-ideas');

    await announcement.click();
    const panel = page.getByTestId('new-ideas-panel');
    await panel.waitFor();
    expect(await panel.getByTestId('new-idea-tile').count()).toBe(2);
    await app.screenshot('people-new-ideas-panel');
    await page.keyboard.press('Escape');
    await noOverlay(page);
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
    await expect
      .poll(() =>
        liveRequests()
          .map((d) => d.sendtoname)
          .sort(),
      )
      .toEqual(['Dara Ó Briain', 'Holly Berry']);
    await expect.poll(() => docs('giftees').find((d) => d.firstname === 'Robin')?.deleted).toBe(true);
    await app.screenshot('people-after-delete');
  });
});
