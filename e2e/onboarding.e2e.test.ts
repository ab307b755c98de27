// The onboarding as people take it: a newcomer walks every page to a guest account, and a
// returning user cancels and then signs in with the local Google stand-in. Screenshots of each page.

import path from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  type BrowserApp,
  clickAndWaitForClose,
  noOverlay,
  phoneViewport,
  screenshotDir,
  startBrowserApp,
  topOverlay,
} from './support/browser_app';
import { storedDocs } from './support/journey_helpers';

/**
 * Both tests share one app and one store, so the guest that the first test creates is still among
 * the users when the second one looks for its own account. Only the first test works in `page`;
 * the second opens a context of its own against the same cloud.
 */
let app: BrowserApp;
let page: Page;

beforeAll(async () => {
  app = await startBrowserApp();
  page = app.page;
});

afterAll(async () => {
  // `app` is still unset when starting it failed, and the optional call keeps that first error
  // from being joined by a second one here.
  await app?.close();
});

/** The onboarding page at this index, once the pager shows it. */
async function pagerPage(index: number): Promise<Locator> {
  // The attribute is what tells the page in view from one that is merely in the document, so
  // waiting for the element alone could hand back a page the pager has not turned to.
  const p = page.getByTestId(`onboarding-page-${index}`);
  await expect.poll(() => p.getAttribute('aria-hidden')).toBe('false');
  return p;
}

/**
 * Reads the store anew on each call, which lets it be handed straight to `expect.poll`.
 */
const userDocs = () => storedDocs(app, 'users').map((d) => d.body);

async function alertText(): Promise<string> {
  // The top overlay is looked up on each call, so polling this function follows the change from
  // one alert to the next.
  const alert = topOverlay(page);
  await alert.waitFor();
  return (await alert.textContent()) ?? '';
}

describe('the onboarding in Chromium', () => {
  it('takes a newcomer through every page to a guest account holding their answers', async () => {
    await app.open('/');
    await page.getByTestId('onboarding').waitFor({ timeout: 20_000 });

    const welcome = await pagerPage(0);
    await expect.poll(() => welcome.textContent()).toContain('Welcome to');
    await app.screenshot('onboarding-0-welcome');
    await welcome.getByTestId('new-to-app').click();

    const intro = await pagerPage(1);
    expect(await intro.getByTestId('intro-tile').count()).toBe(2);
    await app.screenshot('onboarding-1-intro');
    await intro.getByTestId('intro-next').click();

    const account = await pagerPage(2);
    // In the browser the platform is not iOS: Google and Facebook only, and skip.
    expect(await account.getByTestId('sign-in-apple').count()).toBe(0);
    expect(await account.getByTestId('sign-in-google').isVisible()).toBe(true);
    await app.screenshot('onboarding-2-create-account');
    await account.getByTestId('skip').click();

    const terms = await pagerPage(3);
    await terms.getByTestId('data-use-document').waitFor();
    await app.screenshot('onboarding-3-terms');

    // Finishing with nothing answered: first the analytics question, then the terms reminder.
    await terms.getByTestId('finish').click();
    expect(await alertText()).toMatch(/analytics/i);
    await app.screenshot('onboarding-3-analytics-question');
    await topOverlay(page).getByRole('button', { name: 'Yes' }).click();
    // Polled, unlike the first alert, because the analytics question may still be on top while it
    // closes; a single read could return its text instead of the reminder's.
    await expect.poll(alertText).toMatch(/tick the box/i);
    await app.screenshot('onboarding-3-terms-reminder');
    await topOverlay(page).getByRole('button', { name: 'OK' }).click();
    await noOverlay(page);
    // The Yes given in the alert has to show up as the chosen radio on the terms page, so the
    // second finish does not ask again.
    expect(await terms.getByTestId('radio-0').getAttribute('aria-checked')).toBe('true');

    // Only the terms box was still open, so ticking it lets the same finish button go through to
    // the main view.
    await terms.getByTestId('check-box').click();
    await terms.getByTestId('finish').click();
    await page.getByTestId('main-view').waitFor({ timeout: 20_000 });
    expect(await page.getByTestId('onboarding').count()).toBe(0);
    await app.screenshot('onboarding-main-view');

    // Exactly one document: walking through the pages and pressing finish twice must leave one
    // account, not two.
    await expect.poll(userDocs).toHaveLength(1);
    expect(userDocs()[0]).toMatchObject({
      isguestuser: true,
      termsagreed: true,
      analyticsoptin: true,
      datauseagreed: true,
      marketingoptin: false,
    });
  });

  it('lets a returning user cancel the Google stand-in quietly, then sign in with it', async () => {
    // A context of its own carries no session from the first test, whose guest is already past the
    // onboarding.
    const context = await app.browser.newContext({
      viewport: phoneViewport,
      reducedMotion: 'reduce',
      locale: 'en-GB',
    });
    const cloudOrigin = app.cloud.url;
    // Only the cloud's own origin gets through. The rule sits on the context so that it also
    // covers the provider's window, which opens as a new page.
    await context.route(
      (url) => url.origin !== cloudOrigin,
      (route) => route.abort(),
    );
    const returning = await context.newPage();
    try {
      const url = new URL('/', cloudOrigin);
      url.searchParams.set('noanimations', '');
      await returning.goto(url.href);
      await returning.getByTestId('onboarding').waitFor({ timeout: 20_000 });
      // This button goes from page 0 straight to page 4, past the pages a newcomer sees.
      await returning.getByTestId('onboarding-page-0').getByTestId('existing-user').click();
      const signIn = returning.getByTestId('onboarding-page-4');
      // The same wait as in `pagerPage`, written out because that helper reads the shared `page`
      // and not this one.
      await expect.poll(() => signIn.getAttribute('aria-hidden')).toBe('false');
      await returning.screenshot({ path: path.join(screenshotDir, 'onboarding-4-sign-in.png') });

      // Cancelled at the provider: no message, and the busy layer goes.
      const [cancelled] = await Promise.all([
        context.waitForEvent('page'),
        signIn.getByTestId('sign-in-google').click(),
      ]);
      await cancelled.waitForLoadState();
      await signIn.getByTestId('signing-in').waitFor();
      await returning.screenshot({ path: path.join(screenshotDir, 'onboarding-4-signing-in.png') });
      await clickAndWaitForClose(cancelled, cancelled.getByRole('button', { name: 'Cancel' }));
      // Closing the provider's window must end the busy layer; the overlay count below is read
      // only after that, when a message would have had its cause.
      await signIn.getByTestId('signing-in').waitFor({ state: 'detached' });
      expect(await topOverlay(returning).count()).toBe(0);

      // The wait for the new page starts before the click; started afterwards, it could miss a
      // window that had already opened and then run into its timeout.
      const [consent] = await Promise.all([
        context.waitForEvent('page'),
        signIn.getByTestId('sign-in-google').click(),
      ]);
      await consent.waitForLoadState();
      expect(await consent.textContent('body')).toMatch(/local/i);
      await clickAndWaitForClose(consent, consent.getByRole('button', { name: /Jack Frost/ }));
      // A provider account without a user document yet: the main page asks for the terms.
      await returning.getByTestId('onboarding').waitFor({ state: 'detached', timeout: 20_000 });
      const prompt = returning.locator('[data-testid="terms-prompt"], [data-testid="data-and-terms"]');
      // Either of the two prompts will do, and `first` keeps the locator valid if both are there,
      // since a strict locator fails on two matches.
      await prompt.first().waitFor();
      expect(await returning.getByTestId('main-view').count()).toBe(0);
      await returning.screenshot({ path: path.join(screenshotDir, 'onboarding-terms-prompt.png') });
      // The first test's guest is in the same table, so the account is picked by `isguestuser`
      // being false. `termsagreed` is null rather than false: the question has not been answered
      // yet.
      await expect
        .poll(() => userDocs().find((d) => d.isguestuser === false))
        .toMatchObject({ firstname: 'Jack', lastname: 'Frost', termsagreed: null });
    } finally {
      await context.close();
    }
  });
});
