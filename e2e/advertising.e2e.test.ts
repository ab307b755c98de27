// The house ads in Chromium against the local cloud's getadvert: a browser has no ads SDK, so after
// the sign-in the main page's banner fails and the served house ad shows; a tap leads through
// viewlink; a later answer for the same ad name keeps its first picture; with the server stopped,
// one of the app's own pictures shows. Screenshots of the strip on the main and profile pages, in
// both themes, go with the test output.

import path from 'node:path';
import Database from 'better-sqlite3';
import type { Locator, Page, Request } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { type BrowserApp, screenshotDir, startBrowserApp } from './support/browser_app';
import {
  closeSignInMessages,
  reportFailure,
  shown as shownOn,
  signUpAsGuest,
} from './support/journey_helpers';

const ACCESS_KEY = 'localdevadskey000000000000000000';
const seededAds = ['merrowick-tips', 'merrowick-faqs', 'merrowick-feedback'];

let app: BrowserApp;
let page: Page;
let cloudStopped = false;

/** What getadvert answered, in order, as the app received it. */
const answers: Record<string, string>[] = [];
/** The getadvert addresses the app asked for. */
const advertRequests: string[] = [];
/** From the second answer on: the same name with another ad's picture. */
let renameLaterAnswers = false;
/** The house-ad pictures the page fetched. */
const pictureRequests: string[] = [];

beforeAll(async () => {
  app = await startBrowserApp();
  page = app.page;
  // The page's timers follow a clock the test can move on, so the 60-second refresh need not be waited for.
  await page.clock.install();
  page.on('request', (r) => {
    if (r.url().includes('/fn/adimage/')) pictureRequests.push(r.url());
  });
  await page.route('**/fn/getadvert?*', async (route) => {
    advertRequests.push(route.request().url());
    const response = await route.fetch();
    let answer = (await response.json()) as Record<string, string>;
    if (renameLaterAnswers && answers.length > 0) {
      const other = seededAds.find((name) => name !== answers[0]!.name)!;
      answer = {
        ...answer,
        name: answers[0]!.name!,
        imageurl: answers[0]!.imageurl!.replace(/[^/]+$/, other),
      };
    }
    answers.push(answer);
    await route.fulfill({ response, json: answer });
  });
});

afterAll(async () => {
  await app?.browser.close();
  if (!cloudStopped) await app?.cloud.close();
});

afterEach(async ({ task }) => {
  await reportFailure(app, 'advertising', task);
});

const shown = (testId: string) => shownOn(page, testId);

/** The strip's picture has been drawn: loaded, and not a broken image. */
async function pictureShows(strip: Locator): Promise<boolean> {
  return strip
    .getByTestId('house-ad-picture')
    .evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0);
}

async function snap(name: string, strip: Locator): Promise<void> {
  await app.screenshot(name);
  await strip.screenshot({ path: path.join(screenshotDir, `${name}-strip.png`) });
}

/** Moves the page's clock past the refresh timer, so the kept strip is dropped. */
async function passRefreshTimer(): Promise<void> {
  await page.clock.fastForward(61_000);
}

async function setTheme(label: 'Dark' | 'Light'): Promise<void> {
  await shown('drawer-button').click();
  const drawer = page.getByTestId('app-drawer');
  await drawer.waitFor({ state: 'visible' });
  await drawer.getByTestId('drawer-theme').selectOption({ label });
  await expect
    .poll(() => page.evaluate(() => document.documentElement.classList.contains('ion-palette-dark')))
    .toBe(label === 'Dark');
  // Beside the panel, which covers the backdrop's middle.
  await page.getByTestId('drawer-backdrop').click({ position: { x: 370, y: 400 } });
  await drawer.waitFor({ state: 'hidden' });
}

async function openProfile(): Promise<Locator> {
  await shown('drawer-button').click();
  await page.getByTestId('app-drawer').getByTestId('drawer-yourAccount').click();
  const profile = shown('user-profile');
  await profile.waitFor();
  return profile;
}

async function closeProfile(): Promise<void> {
  const profile = shown('user-profile');
  await profile.getByRole('button', { name: 'Back' }).click();
  await profile.waitFor({ state: 'hidden' });
}

describe('house ads in Chromium', () => {
  it('shows the served house ad under the main page once a new guest is signed in', async () => {
    await app.open('/');
    await page.getByTestId('onboarding').waitFor();
    // No banner, and no advert asked for, before the tracking request.
    expect(await page.getByTestId('main-banner').count()).toBe(0);
    await signUpAsGuest(page, { analytics: 'in' });
    await closeSignInMessages(page);

    const strip = page.getByTestId('main-banner').getByTestId('house-ad');
    await strip.waitFor();
    expect(advertRequests).toEqual([
      `${app.cloud.url}/fn/getadvert?accesskey=${ACCESS_KEY}&countrycode=en-GB`,
    ]);
    const first = answers[0]!;
    expect(seededAds).toContain(first.name);
    expect(await strip.getAttribute('data-ad-name')).toBe(first.name);
    expect(await strip.getByTestId('house-ad-picture').getAttribute('data-picture')).toBe(first.imageurl);
    await expect.poll(() => pictureShows(strip)).toBe(true);
    const box = (await strip.boundingBox())!;
    expect(box).toMatchObject({ width: 390, height: 42 });
    // The strip sits at the bottom of the screen, under the page.
    expect(box.y + box.height).toBe(844);
    await snap('ads-main-light', page.getByTestId('main-banner'));
  });

  it('opens viewlink for the ad when the strip is tapped, which records the view and leads on', async () => {
    const first = answers[0]!;
    const requests: string[] = [];
    const onRequest = (r: Request) => void requests.push(r.url());
    app.context.on('request', onRequest);
    const [popup] = await Promise.all([
      app.context.waitForEvent('page'),
      page.getByTestId('main-banner').getByTestId('house-ad').click(),
    ]);
    await popup.waitForLoadState();
    app.context.off('request', onRequest);

    expect(requests).toContain(
      `${app.cloud.url}/fn/viewlink?accesskey=${ACCESS_KEY}&adname=${first.name}&countrycode=en-GB`,
    );
    expect(popup.url()).toBe(first.clickurl);
    const views = new Database(path.join(app.cloud.dataDir, 'merrowick.sqlite'), { readonly: true });
    try {
      expect(views.prepare('SELECT ad_name, country_code FROM fn_ad_views').all()).toEqual([
        { ad_name: first.name, country_code: 'en-GB' },
      ]);
    } finally {
      views.close();
    }
    await popup.close();
  });

  it('shows the kept strip under the profile page, in both themes', async () => {
    const profile = await openProfile();
    const strip = page.getByTestId('profile-banner').getByTestId('house-ad');
    await strip.waitFor();
    expect(await strip.getAttribute('data-ad-name')).toBe(answers[0]!.name);
    await expect.poll(() => pictureShows(strip)).toBe(true);
    expect(advertRequests).toHaveLength(1);
    await snap('ads-profile-light', page.getByTestId('profile-banner'));
    expect(await profile.isVisible()).toBe(true);
    await closeProfile();

    await setTheme('Dark');
    await snap('ads-main-dark', page.getByTestId('main-banner'));
    await openProfile();
    await snap('ads-profile-dark', page.getByTestId('profile-banner'));
    await closeProfile();
    await setTheme('Light');
  });

  it('keeps the first picture of an ad name when a later answer for that name points elsewhere', async () => {
    renameLaterAnswers = true;
    await passRefreshTimer();
    // The next build of the main page asks again: going back a year is one.
    await shown('year-previous').click();
    await expect.poll(() => answers.length).toBe(2);
    const [first, second] = answers;
    expect(second!.name).toBe(first!.name);
    expect(second!.imageurl).not.toBe(first!.imageurl);

    const picture = page.getByTestId('main-banner').getByTestId('house-ad-picture');
    await expect.poll(() => picture.getAttribute('data-picture')).toBe(first!.imageurl);
    // Drawn from the copy the app kept of the first picture; the other one is never fetched.
    expect(await picture.getAttribute('src')).toMatch(/^blob:/);
    await expect.poll(() => pictureShows(page.getByTestId('main-banner'))).toBe(true);
    expect(pictureRequests).toContain(first!.imageurl);
    expect(pictureRequests).not.toContain(second!.imageurl);
    renameLaterAnswers = false;
  });

  it('shows one of the app’s own pictures, with nothing to tap, once the server has stopped', async () => {
    await page.unrouteAll({ behavior: 'ignoreErrors' });
    await app.cloud.close();
    cloudStopped = true;
    await passRefreshTimer();
    await shown('year-previous').click();

    const strip = page.getByTestId('main-banner').getByTestId('house-ad');
    await expect
      .poll(() => strip.getByTestId('house-ad-picture').getAttribute('data-picture'))
      .toMatch(/^assets\/ads\/house-ad-0[123]\.png$/);
    expect(await strip.evaluate((el) => el.tagName)).toBe('DIV');
    expect(await strip.getAttribute('data-ad-name')).toBeNull();
    // Kept in memory while the server ran, so it shows without it.
    expect(await strip.getByTestId('house-ad-picture').getAttribute('src')).toMatch(/^blob:/);
    await expect.poll(() => pictureShows(strip)).toBe(true);
    await snap('ads-main-offline', page.getByTestId('main-banner'));
  });
});
