/*
 * Drives the main page's state object without React, on a platform kept in memory. A test usually
 * seeds the user's document, signs in through the auth service, makes the page and then moves a
 * fake clock, because the sign-in steps run in chains and timers that nobody awaits. Outcomes are
 * read back from the platform: stored documents, log lines, analytics, questions asked and pages
 * opened. Answers to dialogs are queued before the action that asks. The variables at the top are
 * shared by the helpers and filled anew before each test.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { LoginAuthProvider } from '../../common/auth_types';
import { AppTheme } from '../../common/types';
import { englishTexts } from '../../platform/memory/english_texts';
import { makeAuthUser } from '../../platform/memory/fake_auth';
import { type MemoryPlatform, registerMemoryPlatform } from '../../platform/memory/memory_platform';
import { ScriptedMobileAds } from '../../platform/memory/scripted_ads';
import { type AuthUser, type DocumentData, MobileAds, type TrackingStatus } from '../../platform/ports';
import { locator } from '../../services/locator';
import { WebTrackingTransparency } from '../../platform/web/web_tracking_transparency';
import { christmasOverviewScreenName } from '../christmas_overview/christmas_overview_page';
import { registerView } from '../common/view_registry';
import { onboardingCreateAccountScreenName } from '../onboarding_screens/onboarding_create_account_screen_state';
import { userProfileScreenName } from '../user_profile_page/user_profile_screen_state';
import { commonUiModule } from '../lazy_modules';
import { _MainPageViewState } from './main_page_view_state';

/**
 * The cast gives typed access both to the texts at the top level and to the two nested groups the
 * tests may compare with.
 */
const en = englishTexts() as Record<string, string> & {
  messages: Record<string, string>;
  mainPage: Record<string, string>;
};

const DAY_MS = 24 * 60 * 60 * 1000;
// Midsummer: the Christmas year and the calendar year are the same.
const NOW = new Date(2026, 5, 15, 12, 0, 0);

let p: MemoryPlatform;
let db: MemoryPlatform['db'];
let backend: MemoryPlatform['authBackend'];
let facebook: MemoryPlatform['facebook'];
let analytics: MemoryPlatform['analytics'];
let crashlytics: MemoryPlatform['crashlytics'];
let device: MemoryPlatform['device'];
let ui: MemoryPlatform['ui'];
let push: MemoryPlatform['push'];
let tracking: MemoryPlatform['tracking'];
let review: MemoryPlatform['review'];
let share: MemoryPlatform['share'];
let settings: MemoryPlatform['settings'];
let log: MemoryPlatform['log'];
let auth: MemoryPlatform['auth'];
let ads: MemoryPlatform['ads'];
let mobileAds: MemoryPlatform['mobileAds'];
let elf: MemoryPlatform['elfMessaging'];
let notifications: MemoryPlatform['notifications'];
/**
 * Counts the calls of the callback handed to _attach, which is how a test sees that the page asked
 * to be drawn again.
 */
let rebuilds: number;
/**
 * The page made last, kept so that it can be detached after the test; it stays undefined in tests
 * that make none.
 */
let page: _MainPageViewState | undefined;

/**
 * The uid is the one seedUser writes to the document, and that is what ties this account to the
 * stored user.
 */
const googleUser = makeAuthUser({
  uid: 'u1',
  displayName: 'Holly Berry',
  email: 'holly@example.com',
  providerData: [{ providerId: 'google.com' }],
});

/** Lets every started chain run, moving the fake clock on by `ms`. */
async function run(ms = 0): Promise<void> {
  // Moving the clock fires the timers that are due; the twenty awaits after it let promise chains
  // go on for some further steps without moving time. So run() with no argument finishes the work
  // that waits for no timer and leaves the time as it was.
  await vi.advanceTimersByTimeAsync(ms);
  for (let i = 0; i < 20; i++) await Promise.resolve();
}

/**
 * Pass a pattern without the g flag: a global one remembers its position between calls of test and
 * could skip entries.
 */
function logLines(pattern: RegExp): string[] {
  return log.entries.filter((e) => pattern.test(e));
}

/**
 * Looks the document up by its userid field, since seedUser adds it without choosing an id. Gives
 * undefined when the user has no document.
 */
function userDoc(): DocumentData | undefined {
  return [...db.dump('users').values()].find((d) => d.userid === 'u1');
}

/**
 * Exceptions and errors are also recorded as analytics events; leaving them out lets a test
 * compare the exact list of what the person did.
 */
function eventNames(): string[] {
  return analytics.events.map((e) => e.name).filter((n) => n !== 'Exception' && n !== 'Error');
}

/**
 * The fields given come last and win over the defaults, so a test names only what matters to it. A
 * sign-in adds one to usecount: a seed of 5 is read back as 6.
 */
async function seedUser(doc: DocumentData = {}): Promise<void> {
  await db.collection('users').add({
    userid: 'u1',
    firstname: 'Holly',
    lastname: 'Berry',
    termsagreed: true,
    analyticsoptin: true,
    allowpersonalisedads: false,
    usecount: 1,
    dataversion: 2,
    active: true,
    ...doc,
  });
}

/** A sign-in kept from an earlier run, completed as the shell does at start. */
async function restoreSignIn(user: AuthUser = googleUser): Promise<void> {
  // Both the account and the token are needed, because the page counts a user without a token as
  // signed out. They are in place before the login is completed.
  backend.current = user;
  settings.lastAccessToken = 'google-access-token';
  await auth.completeLoginProcess(user, { termsAgreed: true, handWritesOver: true });
}

/**
 * The order of this call and the sign-in matters. Made after a restored sign-in, the page runs the
 * sign-in steps for it at its start; made before, it runs them when it hears of the login. Calling
 * it twice in a test would leave the first page attached.
 */
function makePage(): _MainPageViewState {
  page = new _MainPageViewState();
  page._attach(() => rebuilds++);
  return page;
}

// The shared dialogs load on first use; in the app they are prefetched long before a sign-in ends.
beforeAll(() => commonUiModule.load());

beforeEach(async () => {
  // The clock is replaced before the platform is built, so times taken while it is being set up
  // already start from NOW.
  vi.useFakeTimers({ now: NOW });
  p = registerMemoryPlatform();
  ({ db, facebook, analytics, crashlytics, device, ui, push, tracking, review, share } = p);
  backend = p.authBackend;
  push.token = 'push-token-123';
  // The account that a Google sign-in yields; a test that needs another one overwrites this entry
  // before signing in.
  backend.accounts.set('google.com', googleUser);
  settings = await p.loadSettings();
  ({ log, auth, ads, notifications, mobileAds } = p);
  elf = p.elfMessaging;
  rebuilds = 0;
  page = undefined;
});

afterEach(() => {
  // Detached while the fake clock is still in place, so timers the page may clear belong to the
  // clock that made them.
  page?._detach();
  vi.useRealTimers();
});

describe('which view shows', () => {
  // The second call has to give the very same object, not an equal one, so drawing the onboarding
  // again does not start it afresh.
  it('shows the onboarding, made once, while nobody is signed in', () => {
    const state = makePage();
    expect(state._isLoggedIn()).toBe(false);
    const first = state._signInPage();
    expect(state._signInPage()).toBe(first);
    expect(analytics.screens.at(-1)).toEqual({ name: 'Onboarding', cls: '/onboarding' });
  });

  it('counts a view whose token is gone as signed out', async () => {
    await seedUser();
    await restoreSignIn();
    const state = makePage();
    expect(state._isLoggedIn()).toBe(true);
    // The user is left as it was and only the token is emptied, which shows that the token alone
    // can end the signed-in view.
    settings.lastAccessToken = '';
    expect(state._isLoggedIn()).toBe(false);
  });

  it('asks for the terms until they are agreed, stores the answers and then shows the tabs', async () => {
    await seedUser({ termsagreed: null, analyticsoptin: false });
    await restoreSignIn(googleUser);
    // A returning user whose document has no terms answer.
    auth.user = auth.user!.copyWith({ termsAgreed: undefined });
    const state = makePage();
    const layout = state._buildMainPage();
    expect(layout.showBars).toBe(false);
    expect(layout.body.kind).toBe('terms');
    // The check above has already failed the test for any other kind; this line is for TypeScript,
    // which then knows the type of the args.
    if (layout.body.kind !== 'terms') return;
    const prompt = layout.body.args;
    // The answers arrive in two parts, the terms themselves in the second. Both parts are found in
    // the document at the end, so a later call has to add to the earlier answers and not replace
    // them.
    prompt.onUpdateState({ analyticsOptIn: true, dataUseAgreed: true });
    // A rebuild while the prompt shows keeps the answers given so far.
    state._onUpdateOptIns({ updateAds: true });
    expect(state._buildMainPage().body).toEqual(layout.body);
    prompt.onUpdateState({ termsAgreed: true, provider: LoginAuthProvider.google });
    // Taken after the last answer, so the increase comes from finishing the prompt and not from
    // filling it in.
    const before = rebuilds;
    expect(await prompt.onFinish()).toBe(true);
    await run();
    expect(rebuilds).toBeGreaterThan(before);
    expect(auth.user?.termsAgreed).toBe(true);
    // The answers go to the document with the sign-in steps' writes, once the tracking answer is in.
    await run(1000);
    // The marketing question was never answered here, and it is stored as false, not left open.
    expect(userDoc()).toMatchObject({
      termsagreed: true,
      analyticsoptin: true,
      datauseagreed: true,
      marketingoptin: false,
    });
    const after = state._buildMainPage();
    expect([after.showBars, after.body.kind]).toEqual([true, 'people']);
    expect(analytics.screens.at(-1)).toEqual({ name: 'RequestsPage', cls: '/requests' });
  });

  it('"prev" on the terms prompt signs out after a yes, and stays on a no', async () => {
    await seedUser({ termsagreed: null });
    await restoreSignIn(googleUser);
    auth.user = auth.user!.copyWith({ termsAgreed: undefined });
    const state = makePage();
    await run(1000);
    const body = state._buildMainPage().body;
    if (body.kind !== 'terms') throw new Error('expected the terms prompt');
    // Questions asked up to this point are set aside, so that the comparison below covers just the
    // two about leaving the prompt.
    const askedBefore = ui.keysAsked().length;

    // Queued answers are used in order: the first attempt to leave gets the no, the second the
    // yes.
    ui.answer('messages.signOutInsteadOfTerms', false, true);
    await state._leaveTermsPrompt();
    expect(state._isLoggedIn()).toBe(true);
    expect(state._buildMainPage().body.kind).toBe('terms');

    // This callback is called the way the prompt's button would call it, with nothing awaited, so
    // the sign-out is given five rounds of 100 ms to finish.
    body.args.onPrev!();
    for (let i = 0; i < 5; i++) await run(100);
    expect(state._isLoggedIn()).toBe(false);
    expect(ui.keysAsked().slice(askedBefore)).toEqual([
      'messages.signOutInsteadOfTerms',
      'messages.signOutInsteadOfTerms',
    ]);
    expect(eventNames()).toContain('Logout');
  });
});

describe('screen reports', () => {
  it('reports a screen when what the page shows changes, and never from a build', async () => {
    await seedUser();
    await restoreSignIn();
    const state = makePage();
    // The first report is there before anything has been built, so it comes from making the page
    // and not from drawing it.
    expect(analytics.screens).toEqual([{ name: 'RequestsPage', cls: '/requests' }]);
    state._tabSelected(1);
    // React may draw the page at any time and more than once.
    for (let i = 0; i < 3; i++) {
      state._buildMainPage();
      state._appBar();
      state._signInPage();
      state._openDrawer();
      state._closeDrawer();
    }
    // Enough time for the sign-in steps with a one-second wait, so a late extra report would be in
    // the list by now.
    await run(1000);
    expect(analytics.screens).toEqual([
      { name: 'RequestsPage', cls: '/requests' },
      { name: 'ShoppingList', cls: '/shoppinglist' },
    ]);

    ui.answer('messages.confirmSignOut', true);
    await state._logout();
    state._signInPage();
    // The two reports checked above are skipped. What remains is one onboarding report, although
    // _signInPage was called again after the sign-out.
    expect(analytics.screens.slice(2)).toEqual([{ name: 'Onboarding', cls: '/onboarding' }]);
  });

  it('starts the terms prompt afresh each time it comes back, not on each build', async () => {
    await seedUser({ termsagreed: null });
    await restoreSignIn();
    auth.user = auth.user!.copyWith({ termsAgreed: undefined });
    const state = makePage();
    const first = state._termsAgreePrompt();
    first.onUpdateState({ analyticsOptIn: true });
    state._buildMainPage();
    // Building the page in between changes neither the prompt object nor the answer given, so a
    // redraw cannot wipe what the person has ticked.
    expect([state._termsAgreePrompt(), state.termsAnswers]).toEqual([first, { analyticsOptIn: true }]);

    ui.answer('messages.confirmSignOut', true);
    await state._logout();
    await restoreSignIn();
    auth.user = auth.user!.copyWith({ termsAgreed: undefined });
    // Makes the page look again at which view applies. The move from signed out to the terms
    // prompt is what empties the answers and makes a new prompt object.
    state.setState();
    expect(state.termsAnswers).toEqual({});
    expect(state._termsAgreePrompt()).not.toBe(first);
  });
});

describe('the sign-in sequence', () => {
  it('after a restored sign-in: tracking, migration, push token, and one prompt 2 seconds later, no notification question', async () => {
    // An old user (data version 1) with a request from before people had their own documents.
    // The migration's code loads for such a user only; loaded here, it comes without waiting.
    await import('../../services/migration_service');
    await seedUser({ usecount: 5, dataversion: 1 });
    await db.setDoc('gift_requests', 'old', {
      fromuserid: 'u1',
      sendtoname: 'Ann Lee',
      linkcode: 'c1',
      status: 0,
      deleted: false,
    });
    await restoreSignIn();
    const heard: unknown[] = [];
    notifications.subscribe((n) => heard.push(n));
    // The spies are set after the sign-in has read the user's document, so they count what the
    // page does from here on: no further query on users and a single update.
    const reads = vi.spyOn(db, 'query');
    const writes = vi.spyOn(db, 'updateDoc');
    makePage();
    // No time passes here. What is checked next therefore came without waiting, while the tracking
    // request and the prompt are still to come.
    await run();

    expect(analytics.logins).toEqual(['Google']);
    expect(analytics.collectionEnabled).toBe(true);
    expect(logLines(/I {2}Google Analytics: allowed$/)).toHaveLength(1);
    expect(push.permissionAsks).toBe(0);
    // The old request had no year; the migration gives it the current one, 2026 by the fake clock.
    expect(db.dump('gift_requests').get('old')).toMatchObject({ year: 2026 });
    expect(crashlytics.userId).toBe('u1');
    // The push token goes to the document, but must not appear in the log.
    expect(log.asString()).not.toContain('push-token-123');
    expect(heard).toEqual(['requestUpdatesAvailable']);
    expect(ui.wasAsked('messages.guestWelcome')).toBe(false);

    // The tracking request waits a second; its answer becomes the personalised-ads choice.
    expect(tracking.askedAt).toEqual([]);
    // Still false at this moment, and true once the request has been answered a second later.
    expect(ads.attPerformed).toBe(false);
    await run(1000);
    expect(tracking.askedAt).toEqual([NOW.getTime() + 1000]);
    expect(ads.attPerformed).toBe(true);
    // The user's document was read once, at the sign-in, and the sign-in's count, the push token
    // and the tracking answer went to it in one write.
    expect(userDoc()).toMatchObject({
      usecount: 6,
      pushtoken: 'push-token-123',
      allowpersonalisedads: false,
    });
    expect(reads.mock.calls.filter(([collection]) => collection === 'users')).toHaveLength(0);
    expect(writes.mock.calls.filter(([collection]) => collection === 'users')).toHaveLength(1);

    // Sixth sign-in: due for both prompts, but only the review is asked, 2 seconds after sign-in.
    expect(ui.keysAsked('yesNo')).toEqual([]);
    await run(1000);
    // No answer is queued, so the review question counts as a no and leads to the question about
    // getting support. Both belong to the one review prompt.
    expect(ui.keysAsked('yesNo')).toEqual(['messages.askForReview', 'messages.promptToGetSupport']);
    expect(ui.wasAsked('messages.askForRecommend')).toBe(false);
  });

  it('greets a fresh guest after the migration, without a notification question', async () => {
    const state = makePage();
    // Filled in at the moment the greeting is asked, because the order is the point: looking at
    // the data version after the run would not show which came first.
    let upgradedWhenGreeted: boolean | undefined;
    ui.answerWith('messages.guestWelcome', () => {
      upgradedWhenGreeted = auth.user?.dataVersion === 2;
      return false;
    });
    // Marks the login as one the person has just made, unlike a restored sign-in. It has to be set
    // before the login, since the page's steps start from there.
    auth.justLoggedIn = true;
    await auth.loginAnonymously({ termsAgreed: true, analyticsOptedIn: false, dataUseOptedIn: true });
    await run();

    expect(state._isLoggedIn()).toBe(true);
    expect(analytics.logins).toEqual(['Guest']);
    expect(analytics.collectionEnabled).toBe(false);
    expect(push.permissionAsks).toBe(0);
    expect(upgradedWhenGreeted).toBe(true);
    // The first list holds messages only; the name editor is a modal, so it shows up in the
    // unfiltered list, where it comes before the greeting.
    expect(ui.keysAsked('message')).toEqual(['messages.guestWelcome']);
    // A guest has no name yet: the name editor comes first.
    expect(ui.keysAsked()[0]).toBe(en.aLittleAboutYou);
    await run(1000);
    expect(tracking.askedAt).toHaveLength(1);
    expect(state._buildMainPage().body.kind).toBe('people');
  });

  it('regression: a deactivated guest is left on the onboarding, unwelcomed, with no push token on the document', async () => {
    await db
      .collection('users')
      .add({ userid: 'guest-1', firstname: 'Holly', termsagreed: true, active: false });
    const state = makePage();
    await run();
    auth.justLoggedIn = true;

    const result = await auth.loginAnonymously({ termsAgreed: true });
    // Three seconds go past the one-second tracking request and the two-second prompt, so their
    // absence below does not come from looking too early.
    await run(3000);

    // No greeting, no sign-in steps, nothing written to the switched-off document
    expect(ui.keysAsked()).toEqual([]);
    expect(analytics.logins).toEqual([]);
    // The whole document is compared, so any field added by a sign-in step, such as a use count or
    // a push token, would fail the test.
    expect([...db.dump('users').values()]).toEqual([
      { userid: 'guest-1', firstname: 'Holly', termsagreed: true, active: false },
    ]);
    expect(analytics.screens.at(-1)).toEqual({ name: 'Onboarding', cls: '/onboarding' });
    expect(state._viewNow()).toBe('signedOut');
    expect(result.success).toBe(false);
  });

  // Closing the editor gives undefined: the names are stored as empty strings and nobody is told
  // of a change. Filling it in stores both names and sends userDetailsChanged.
  it.each([
    ['dismissed', undefined, { firstname: '', lastname: '' }, false],
    ['filled in', { firstname: 'Noel', lastname: 'Frost' }, { firstname: 'Noel', lastname: 'Frost' }, true],
  ])(
    'asks a new user without a name for it after the migration (%s)',
    async (_case, answer, stored, changed) => {
      // A copy of the usual account without a display name, which is what leads to the question.
      // It keeps the uid, so the document is still found.
      backend.accounts.set('google.com', { ...googleUser, displayName: null });
      ui.answer(en.aLittleAboutYou, answer);
      const details: unknown[] = [];
      // The second argument limits the subscription to this one notice, so the list counts changes
      // of the user's details and no other news from the service.
      auth.subscribe((n) => details.push(n), ['userDetailsChanged']);
      makePage();
      auth.justLoggedIn = true;
      await auth.loginWithGoogle({ termsAgreed: true });
      await run();

      expect(
        logLines(/New user with no display name, so asking to complete basic user details$/),
      ).toHaveLength(1);
      expect(ui.keysAsked('modal')).toEqual([en.aLittleAboutYou]);
      await run(1000);
      expect(userDoc()).toMatchObject(stored);
      // The number of notices is left open; what counts is whether there was one.
      expect(details.length > 0).toBe(changed);
    },
  );

  it('does not ask an Apple user for a name', async () => {
    backend.accounts.set(
      'apple.com',
      makeAuthUser({ uid: 'u1', providerData: [{ providerId: 'apple.com' }] }),
    );
    // The device is turned into an iPhone before the page is made and before the sign-in, which is
    // given the same major version.
    device.facts = { ...device.facts, platform: 'ios', osVersion: '17.0' };
    makePage();
    auth.justLoggedIn = true;
    await auth.loginWithApple(17, { termsAgreed: true });
    await run();
    expect(auth.isLoggedIn).toBe(true);
    // The account has no display name either, just like the Google user who is asked, so it is the
    // provider that makes the difference.
    expect(ui.keysAsked('modal')).toEqual([]);
  });

  // The last two values are the expected number of permission questions and the stored choice.
  // Undefined for the blocked case means that the stored choice is not checked there.
  it.each([
    ['never answered', undefined, 1, true],
    ['allowed before', true, 1, true],
    ['blocked before', false, 0, undefined],
  ])(
    'asks a returning user who just signed in for notifications when %s',
    async (_case, allowed, asks, stored) => {
      // A question never answered is stored as null, not left out.
      await seedUser({ allownotifications: allowed ?? null });
      makePage();
      auth.justLoggedIn = true;
      await auth.loginWithGoogle();
      await run();
      expect(push.permissionAsks).toBe(asks);
      // The log line appears as often as the question is asked: once or not at all.
      expect(logLines(/Re-requesting notification access for new login$/)).toHaveLength(asks);
      // The tracking request follows either way.
      await run(1000);
      expect(tracking.askedAt).toHaveLength(1);
      if (stored !== undefined) {
        expect(logLines(/System: User choice was Allow$/)).toHaveLength(1);
        expect(userDoc()?.allownotifications).toBe(stored);
      }
    },
  );

  it('runs again on every later sign-in while the page shows', async () => {
    await seedUser();
    makePage();
    // The page is already there and hears of both logins; the second one for the same user starts
    // the steps again too.
    await auth.loginWithGoogle();
    await auth.loginWithGoogle();
    await run();
    expect(logLines(/I {2}onLoggedIn called$/)).toHaveLength(2);
  });
});

describe('the tracking request', () => {
  // Only 'authorized' turns personalised ads on. The undefined line for 'notDetermined' means that
  // no outcome is logged, although false is still stored.
  it.each<[TrackingStatus, string | undefined, boolean]>([
    ['authorized', 'ATT: Permission granted for personalised ads', true],
    ['denied', 'ATT: Permission denied for personalised ads', false],
    ['restricted', 'ATT: Permission restricted (but allowed) for personalised ads', false],
    ['limited', 'ATT: Permission limited granted for personalised ads', false],
    ['permanentlyDenied', 'ATT: Permission permanently denied for personalised ads', false],
    ['notDetermined', undefined, false],
  ])('status %s: logged and stored as personalised ads %s', async (status, line, personalised) => {
    // The document starts with the opposite of the expected value, so finding the expected one
    // afterwards proves that it was written.
    await seedUser({ allowpersonalisedads: !personalised });
    await restoreSignIn();
    tracking.status = status;
    const state = makePage();
    // The request that belongs to the sign-in runs in this second. The direct call below is
    // therefore the second one, which is why the log is expected to hold two of each line.
    await run(1000);
    const before = rebuilds;
    const done = state._showiOSAdTrackingRequest();
    // The request waits a second before it asks. Under the fake clock that second passes only when
    // it is moved, so awaiting the call first would never end.
    await run(1000);
    await done;
    expect(logLines(/I {2}AppTransparencyCheck$/)).toHaveLength(2);
    expect(logLines(/ATT: /)).toHaveLength(line ? 2 : 0);
    if (line) expect(log.entries.at(-1)).toContain(line);
    expect(userDoc()?.allowpersonalisedads).toBe(personalised);
    expect(auth.user?.allowPersonalisedAds).toBe(personalised);
    // Without permission the setting stays undefined: it is not switched on, and it is not set to
    // false either.
    expect(facebook.autoLogEnabled).toBe(personalised ? true : undefined);
    expect(rebuilds).toBeGreaterThan(before);
  });

  it('runs before any sign-in (the onboarding asks first) and marks the request done', async () => {
    const state = makePage();
    // Started without awaiting for the same reason as above: the clock has to move before the
    // promise can settle.
    const done = state._signInPage().onRequestTracking();
    await run(1000);
    await done;
    expect(ads.attPerformed).toBe(true);
    // With nobody signed in there is no document for the answer to go to, and none is created for
    // it.
    expect(db.dump('users').size).toBe(0);
  });

  it('a browser never asks: it reports denied', async () => {
    // This is the browser's own implementation and not the one in memory. It gives the same answer
    // when asked to request and when asked for the status.
    const web = new WebTrackingTransparency();
    expect([await web.requestTrackingAuthorization(), await web.trackingAuthorizationStatus()]).toEqual([
      'denied',
      'denied',
    ]);
  });
});

describe('the ads at the start of the page', () => {
  it.each<[string, 'android' | 'ios' | 'web', string]>([
    ['Android', 'android', 'ca-app-pub-3940256099942544/1033173712'],
    ['iOS', 'ios', 'ca-app-pub-3940256099942544/4411468910'],
    ['a browser', 'web', 'ca-app-pub-3940256099942544/4411468910'],
  ])('on %s the first interstitial starts loading with its unit', async (_name, platform, unit) => {
    // Set before the page is made, because the loading starts with the page and picks its unit
    // from the platform at that time.
    device.facts = { ...device.facts, platform };
    makePage();
    await run();
    expect(mobileAds.interstitialRequests).toEqual([{ adUnitId: unit, request: {} }]);
    // The ads service holds the very object that was loaded, and the one request above shows that
    // it was not loaded twice.
    expect(ads.interstitial).toBe(mobileAds.interstitials[0]);
  });

  it('logs an exception under "initialiseAds" when the ads cannot be prepared, and still starts', async () => {
    // Fails by throwing at once, not through a rejected promise, so the page's start has to cope
    // with an error in the middle of the call.
    class BrokenAds extends ScriptedMobileAds {
      override loadInterstitial(): never {
        throw new Error('The ads SDK did not start');
      }
    }
    // Registered before the sign-in and the page, so that a lookup of the ads from then on finds
    // the broken one.
    locator.registerSingleton(MobileAds, new BrokenAds());
    await seedUser();
    await restoreSignIn();
    makePage();
    await run(1000);
    expect(
      logLines(/X {2}initialiseAds - exception: Exception raised \(The ads SDK did not start\)$/),
    ).toHaveLength(1);
    // The sign-in steps still ran once, so the failed ads did not stop the rest of the start.
    expect(logLines(/onLoggedIn called/)).toHaveLength(1);
  });
});

describe('the app bar', () => {
  it('offers no later year in the current year; tapping goes back a year; earlier years can go forward', async () => {
    const state = makePage();
    expect(state._appBar()).toMatchObject({ year: 2026, canGoForward: false });
    // 2026 is the current year, so a later one is ignored silently and the year stays. Going back
    // has no such limit in this test, down to 1990.
    state._changeYear(2027);
    expect(state.year).toBe(2026);
    state._changeYear(2025);
    expect(state._appBar()).toMatchObject({ year: 2025, canGoForward: true });
    state._changeYear(1990);
    expect(state.year).toBe(1990);
  });

  it('lets early January move on to the new calendar year, but not beyond', () => {
    // The page takes its first year from the clock when it is made, so the date is set beforehand.
    // On 10 January 2027 it starts at 2026, accepts 2027 and ignores 2028.
    vi.setSystemTime(new Date(2027, 0, 10, 9));
    const state = makePage();
    // The Christmas year is still the one just gone.
    expect(state._appBar()).toMatchObject({ year: 2026, canGoForward: true });
    state._changeYear(2027);
    expect(state._appBar()).toMatchObject({ year: 2027, canGoForward: false });
    state._changeYear(2028);
    expect(state.year).toBe(2027);
  });

  // The checks compare objects, not contents. A page is reused while the year stays the same; a
  // new year replaces the people page but leaves the shopping page alone.
  it('makes a fresh people page for a new year and keeps the shopping page', () => {
    const state = makePage();
    const people = state.requestListPage();
    const shopping = state.shoppingListPage();
    expect(state.requestListPage()).toBe(people);
    state._changeYear(2024);
    expect(state.requestListPage()).not.toBe(people);
    expect(state.requestListPage().year).toBe(2024);
    expect(state.shoppingListPage()).toBe(shopping);
  });

  // A theme chosen in the settings wins over the device: dark stays dark on a light device and
  // light stays light on a dark one. Only the system theme follows the device.
  it.each([
    [AppTheme.dark, false, true],
    [AppTheme.light, true, false],
    [AppTheme.system, true, true],
    [AppTheme.system, false, false],
  ])('theme %s with a device preferring dark %s is dark: %s', (theme, deviceDark, dark) => {
    // Both are set before the page is made, and the bar is read straight after.
    settings.appTheme = theme;
    device.dark = deviceDark;
    expect(makePage()._appBar().dark).toBe(dark);
  });
});

describe('the help menu and the tabs', () => {
  it('lists three items on the people tab and five on the shopping tab, in order', () => {
    const state = makePage();
    // Spread into pairs, the list is compared in order as well, and the order is what the menu
    // shows. The two entries with 5000 and 5001 close the list on both tabs.
    expect([...state._getHelpListForTab()]).toEqual([
      [en.sendNewRequest, 1],
      [en.seeTipsOnUsingApp, 5000],
      [en.sendFeedback, 5001],
    ]);
    state._tabSelected(1);
    expect([...state._getHelpListForTab()]).toEqual([
      [en.addToShoppingList, 1001],
      [en.shareShoppingList, 1002],
      [en.clearShoppingList, 1003],
      [en.seeTipsOnUsingApp, 5000],
      [en.sendFeedback, 5001],
    ]);
  });

  // These codes do nothing on the page itself: they are turned into a notice for whoever listens
  // to the elf, so the subscription has to exist before the tap.
  it.each([
    [1, 'addrequest'],
    [1001, 'addtoshoppinglist'],
    [1002, 'shareshoppinglist'],
    [1003, 'clearshoppinglist'],
  ])('code %s tells the elf messaging service %s', (code, name) => {
    const heard: unknown[] = [];
    elf.subscribe((n) => heard.push(n));
    // The page starts on the people tab and is asked for shopping codes too, so a code is handled
    // whichever tab shows.
    makePage()._onHelpItemTapped(undefined, code);
    expect(heard).toEqual([name]);
    expect(eventNames()).toEqual(['ElfUsed']);
  });

  it('opens the tips and the feedback pages, and logs an unknown code', async () => {
    const state = makePage();
    state._onHelpItemTapped(undefined, 5000);
    state._onHelpItemTapped(undefined, 5001);
    // An unknown code opens nothing and does not throw; it leaves an error in the log and still
    // counts as a use of the elf.
    state._onHelpItemTapped(undefined, 42);
    await run();
    expect(ui.navigator.pushed.map((p) => p.name)).toEqual(['WebPageViewer', 'WebPageViewer']);
    expect(logLines(/E {2}MainPage\.onHelpItemTapped - Unknown option$/)).toHaveLength(1);
    // Three taps give three ElfUsed events. The tips page adds one of its own right after the
    // first; the feedback page does not.
    expect(eventNames()).toEqual(['ElfUsed', 'ViewAppTips', 'ElfUsed', 'ElfUsed']);
  });

  it('switches tabs, reporting the screen each time, and rebuilds only on a change', async () => {
    await seedUser();
    await restoreSignIn();
    const state = makePage();
    // Lets the sign-in steps due within a second finish, so that their redraws are not counted
    // below.
    await run(1000);
    const before = rebuilds;
    state._tabSelected(1);
    expect(state._correctView().kind).toBe('shopping');
    state._tabSelected(1);
    // The second tap on the shopping tab changes nothing to draw, so the count rises by one for
    // two taps, while the screen is reported both times.
    expect(rebuilds).toBe(before + 1);
    state._tabSelected(0);
    expect(analytics.screens.slice(-3)).toEqual([
      { name: 'ShoppingList', cls: '/shoppinglist' },
      { name: 'ShoppingList', cls: '/shoppinglist' },
      { name: 'RequestsPage', cls: '/requests' },
    ]);
  });
});

describe('review and recommend prompts', () => {
  // Stops one second after the sign-in, before the prompt that comes at two seconds, so the
  // prompts seen in a test are those it starts itself or waits for.
  async function signedInPage(doc: DocumentData): Promise<_MainPageViewState> {
    await seedUser(doc);
    await restoreSignIn();
    const state = makePage();
    await run(1000);
    return state;
  }

  // The numbers are the shift in days of the stored review date, the stores opened and the support
  // pages opened. A yes followed by a no is the one case that stores an earlier date, 86 days
  // back; the others store the present moment.
  it.each([
    ['yes, then yes', [true, true], 0, 1, 0],
    ['yes, then no', [true, false], -86, 0, 0],
    ['no, then yes', [false, true], 0, 0, 1],
    ['no, then no', [false, false], 0, 0, 0],
  ])('answering %s', async (_case, [first, second], daysBack, storeOpened, supportOpened) => {
    const state = await signedInPage({ usecount: 1 });
    ui.answer('messages.askForReview', first);
    // The first answer decides which question follows, so the second answer has to be queued under
    // a different key.
    ui.answer(first ? 'messages.promptToReview' : 'messages.promptToGetSupport', second);
    const now = Date.now();
    await state._doReviewPrompt();
    // The clock stands still between reading now and writing the date, so the times can be
    // compared to the millisecond.
    expect(userDoc()?.lastreviewed).toBe(new Date(now + daysBack * DAY_MS).toISOString());
    expect(review.storeOpened).toBe(storeOpened);
    expect(ui.navigator.pushed.length).toBe(supportOpened);
  });

  it('asks again 4 days after the second question was declined', async () => {
    const state = await signedInPage({ usecount: 7 });
    ui.answer('messages.askForReview', true).answer('messages.promptToReview', false);
    await state._doReviewPrompt();
    expect(auth.user?.dueForReview).toBe(false);
    // The stored date lies 86 days back, so four days and a minute later it is just over 90 days
    // old, and the user is due again.
    vi.setSystemTime(Date.now() + 4 * DAY_MS + 60_000);
    expect(auth.user?.dueForReview).toBe(true);
  });

  it('opens no store where the platform has no in-app review, and says so instead of nothing', async () => {
    // Set before the page is made; further down the same page is asked again with it switched on,
    // and then it opens the store.
    review.available = false;
    const state = await signedInPage({});
    await state._onReviewApp();
    expect(review.storeOpened).toBe(0);
    expect(ui.keysAsked('message')).toContain('messages.reviewNotAvailableHere');

    review.available = true;
    // The list of messages keeps growing, so its length is remembered to show that the second
    // attempt adds none.
    const told = ui.keysAsked('message').length;
    await state._onReviewApp();
    expect(review.storeOpened).toBe(1);
    expect(ui.keysAsked('message')).toHaveLength(told);
  });

  it.each([
    [true, ['messages.shareConfirmation'], 1],
    [false, ['messages.recommendInMenu'], 0],
  ])(
    'recommending (answer %s) shows its message, shares when asked to, and records the date',
    async (yes, messages, shares) => {
      const state = await signedInPage({});
      ui.answer('messages.askForRecommend', yes);
      const now = new Date();
      await state._doRecommendPrompt();
      expect(ui.keysAsked('message')).toEqual(messages);
      // The shares are compared as a whole list: one entry with the default text after a yes, and
      // an empty list after a no.
      expect(share.shares).toEqual(shares ? [{ text: en.messages.defaultShareText }] : []);
      // The date is stored after a no as well, so a refusal also counts as having been asked.
      expect(userDoc()?.lastpromoted).toBe(now.toISOString());
    },
  );

  it('thanks the recommender under its own title before the share sheet', async () => {
    const state = await signedInPage({});
    await state._recommendUs(undefined);
    // Requests of different dialogs are kept in one loosely typed list, so the cast names the one
    // field this test reads.
    const message = ui.asked.find((a) => a.key === 'messages.shareConfirmation')?.request as {
      title?: string;
    };
    expect(message.title).toBe('Thanks for Recommending Us!');
    expect(eventNames()).toContain('RecommendUs');
  });

  it('runs the recommend prompt 2 seconds after sign-in when only it is due', async () => {
    // Ten days is too recent for another review question, which leaves the recommend prompt as the
    // one that is due. In the earlier test without a review date, the review came first.
    const lastReviewed = new Date(NOW.getTime() - 10 * DAY_MS).toISOString();
    await signedInPage({ usecount: 9, lastreviewed: lastReviewed });
    expect(ui.keysAsked('yesNo')).toEqual([]);
    // The helper has used up the first second, so this one reaches the two-second mark.
    await run(1000);
    expect(ui.keysAsked('yesNo')).toEqual(['messages.askForRecommend']);
  });
});

/** Answers the deletion question and waits until the deletion, if any, has ended. */
async function deleteAccount(state: _MainPageViewState, confirmed = true): Promise<void> {
  // The question is started without awaiting, the clock is moved, and only then is it awaited,
  // since timers stand still otherwise. The deletion runs on after the question has ended, so it
  // is awaited separately; after a no it is undefined and the await ends at once.
  ui.answer('messages.confirmDeleteAccount', confirmed);
  const asked = state._onDeleteAccount();
  await run(10);
  await asked;
  await run(10);
  await state.deletion;
}
describe('account actions', () => {
  // Unlike the helper for the prompts, this one takes the account and seeds the default document.
  // It too stops before the two-second prompt, which keeps that question out of the messages
  // compared below.
  async function signedInPage(user: AuthUser = googleUser): Promise<_MainPageViewState> {
    await seedUser();
    await restoreSignIn(user);
    const state = makePage();
    await run(1000);
    return state;
  }

  // Covers what a narrow deletion would miss: a person from an old year who is already marked as
  // deleted, and an idea with no request. The entry of user u2 is there to survive.
  function seedGiftData(): void {
    void db.setDoc('giftees', 'g1', { foruserid: 'u1', year: 2026, firstname: 'Ann' });
    void db.setDoc('giftees', 'g0', { foruserid: 'u1', year: 2020, firstname: 'Old', deleted: true });
    void db.setDoc('giftees', 'theirs', { foruserid: 'u2', year: 2026, firstname: 'Not mine' });
    void db.setDoc('gift_requests', 'r1', { fromuserid: 'u1', year: 2026, gifteeid: 'g1', linkcode: 'c' });
    void db.setDoc('gift_request_ideas', 'i1', { gifterid: 'u1', requestid: 'r1', year: 2026 });
    void db.setDoc('gift_request_ideas', 'byhand', { gifterid: 'u1', requestid: null, year: 2026 });
  }

  it('deletes the account and everything of the user after re-authentication', async () => {
    const state = await signedInPage();
    seedGiftData();
    await deleteAccount(state);

    // Just the other user's person is left, so the deletion goes by the owner and not by the year
    // or the deleted mark.
    expect([...db.dump('giftees').keys()]).toEqual(['theirs']);
    expect(db.dump('gift_requests').size).toBe(0);
    expect(db.dump('gift_request_ideas').size).toBe(0);
    expect(db.dump('users').size).toBe(0);
    expect(backend.deletedUids).toEqual(['u1']);
    // Shown once and hidden once: the busy sign must not stay on the screen when the work is over.
    expect([ui.busyShown, ui.busyHidden]).toEqual([1, 1]);
    expect(ui.keysAsked('message')).toEqual(['messages.confirmAccountDeleted']);
    expect(ui.navigator.popped).toHaveLength(1);
    expect(eventNames()).toContain('DeleteAccount');
    expect(state._isLoggedIn()).toBe(false);
  });

  it('regression: after the deletion, a Google sign-in failing at the backend leaves the onboarding showing', async () => {
    const state = await signedInPage();
    await deleteAccount(state);
    // Makes the backend refuse the credential, so the login gets part of the way and then fails.
    backend.failWith('signInWithCredential', '[auth/network-request-failed] Network error.');

    const result = await auth.loginWithGoogle();
    state.setState();

    expect(result.success).toBe(false);
    // The failed login has left a token behind. The page still shows the onboarding because there
    // is no signed-in user, so a token by itself does not count as a sign-in.
    expect(settings.lastAccessToken).not.toBe('');
    expect(auth.isLoggedIn).toBe(false);
    expect(state._viewNow()).toBe('signedOut');
    expect(analytics.screens.at(-1)).toEqual({ name: 'Onboarding', cls: '/onboarding' });
  });

  it('changes nothing and shows nothing when the re-authentication fails', async () => {
    const state = await signedInPage();
    seedGiftData();
    backend.script.set('reauthenticateWithCredential', { kind: 'noCredential' });
    await deleteAccount(state);

    // The counts are those of the seed: three people and two ideas. The re-authentication comes
    // before anything is removed, so its failure leaves the data whole.
    expect(db.dump('giftees').size).toBe(3);
    expect(db.dump('gift_request_ideas').size).toBe(2);
    expect(db.dump('users').size).toBe(1);
    expect(backend.deletedUids).toEqual([]);
    expect(ui.keysAsked('message')).toEqual([]);
    // The busy sign belongs to the deletion proper and does not appear when the re-authentication
    // fails.
    expect(ui.busyShown).toBe(0);
    expect(state._isLoggedIn()).toBe(true);
  });

  it('does nothing when the deletion is not confirmed', async () => {
    const state = await signedInPage();
    await deleteAccount(state, false);
    // A no ends the matter before a deletion is started, and the person is not asked to prove who
    // they are.
    expect(state.deletion).toBeUndefined();
    expect(backend.calls.some((c) => c.op === 'reauthenticateWithCredential')).toBe(false);
  });

  it.each([
    ['the gift data cannot be removed', 'data'],
    ['the account itself cannot be removed', 'account'],
  ])('keeps the account signed in and says so when %s', async (_case, failing) => {
    const state = await signedInPage();
    seedGiftData();
    // The two cases fail at different stages: one while the documents are being removed, the other
    // when the account is. The outcome for the person is the same: a message, the busy sign gone
    // and no page closed.
    if (failing === 'data') {
      db.deleteDoc = () => Promise.reject(new Error('store offline'));
    } else {
      backend.failWith('deleteUser', 'server said no');
    }
    await deleteAccount(state);
    expect(ui.keysAsked('message')).toEqual(['messages.accountDeleteFailed']);
    expect([ui.busyShown, ui.busyHidden]).toEqual([1, 1]);
    expect(ui.navigator.popped).toHaveLength(0);
  });

  it('signs out after the question, closing the drawer first', async () => {
    const state = await signedInPage();
    // The first sign-out gets the no and the second the yes, so one test covers both ways through
    // the question.
    ui.answer('messages.confirmSignOut', false, true);
    state._openDrawer();
    await state._logout();
    expect(state._isLoggedIn()).toBe(true);
    await state._logout();
    expect(state.drawerOpen).toBe(false);
    // The drawer is part of the page and not a page of its own, so closing it must take nothing
    // from the navigator.
    expect(ui.navigator.popped).toHaveLength(0);
    expect(state._isLoggedIn()).toBe(false);
    // The refused attempt is not reported: the event is sent for the sign-out that took place.
    expect(eventNames().filter((n) => n === 'Logout')).toHaveLength(1);
  });

  it('opens the profile page from the drawer with its three callbacks and restores the screen after', async () => {
    const state = await signedInPage();
    state._openDrawer();
    // Keeps the profile page open once it is pushed, so the promise below stays pending and the
    // state in between can be checked. It has to be set before the page opens.
    ui.navigator.hold(userProfileScreenName);
    const open = state._userProfile(undefined);
    await run();
    expect(state.drawerOpen).toBe(false);
    expect(analytics.screens.at(-1)).toEqual({ name: 'UserProfile', cls: '/userprofile' });
    expect(eventNames()).toContain('UserProfile');
    ui.navigator.pop();
    await open;
    // The main page was never rebuilt by hand here; coming back from the profile is enough for it
    // to report its own screen again.
    expect(analytics.screens.at(-1)).toEqual({ name: 'RequestsPage', cls: '/requests' });
  });

  it('reports the onboarding, not the tab, when the account is deleted from the profile page', async () => {
    const state = await signedInPage();
    // No pop follows in this test: the deletion closes the profile page itself, and that is what
    // lets the await of open end.
    ui.navigator.hold(userProfileScreenName);
    const open = state._userProfile(undefined);
    await run();
    await deleteAccount(state);
    await open;
    expect(state._isLoggedIn()).toBe(false);
    expect(analytics.screens.at(-1)).toEqual({ name: 'Onboarding', cls: '/onboarding' });
  });

  it("opens the shown year's overview from the drawer, closing the drawer, and restores the screen after", async () => {
    const state = await signedInPage();
    // Moved away from the starting year, so the check below shows that the overview gets the year
    // on display and not the current one.
    state._changeYear(state.year - 1);
    state._openDrawer();
    ui.navigator.hold(christmasOverviewScreenName);
    state._drawerActions().onChristmasOverview();
    await run();
    expect(state.drawerOpen).toBe(false);
    // This local name hides the shared page variable within the test; the page made by the helper
    // is still the one detached afterwards.
    const page = ui.navigator.stack.at(-1)?.page;
    expect(page?.name).toBe(christmasOverviewScreenName);
    let drawn: unknown;
    // Puts a view in the overview's slot that just records its props, so rendering the pushed page
    // reveals what it was given without drawing it.
    registerView(christmasOverviewScreenName, (props) => void (drawn = props));
    page?.render({ close: () => undefined });
    expect(drawn).toEqual({ year: state.year });
    expect(eventNames()).toContain('ChristmasOverview');
    ui.navigator.pop();
    await run();
    expect(analytics.screens.at(-1)).toEqual({ name: 'RequestsPage', cls: '/requests' });
  });

  it('shows the debug log without closing the drawer', async () => {
    const state = await signedInPage();
    state._openDrawer();
    ui.navigator.hold('DebugLogScreen');
    // Not awaited, because the page is held open; the checks look at the moment while it shows.
    state._showDebugLog();
    expect(ui.navigator.pushed.map((p) => p.name)).toEqual(['DebugLogScreen']);
    expect(state.drawerOpen).toBe(true);
    expect(eventNames()).toContain('ShowDebugLog');
  });

  it('holds the back button while the drawer is open, however it closes', async () => {
    const state = await signedInPage();
    state._openDrawer();
    // Opening an open drawer must not add a second layer, or one press of the back button would
    // leave a layer behind.
    state._openDrawer();
    expect(ui.backLayers).toHaveLength(1);
    expect(ui.pressBack()).toBe(true);
    expect(state.drawerOpen).toBe(false);
    // False means that nobody took the press, so it is free for whatever else the back button
    // does.
    expect(ui.pressBack()).toBe(false);

    // Closed by a tap beside it: the back button no longer has it to close.
    state._openDrawer();
    state._closeDrawer();
    // However the drawer is closed, its layer has to go; one left over would swallow the next
    // press.
    expect(ui.backLayers).toHaveLength(0);
  });

  describe('turning a guest into an account', () => {
    // Here the page exists before the guest signs in, so it hears of the login, and the second
    // that follows covers the tracking request.
    async function guestPage(): Promise<_MainPageViewState> {
      const state = makePage();
      await auth.loginAnonymously({ termsAgreed: true, analyticsOptedIn: true, dataUseOptedIn: true });
      await run(1000);
      return state;
    }

    it('shows the account-creation screen as a dialog after closing the drawer', async () => {
      const state = await guestPage();
      state._openDrawer();
      state._onCreateAccountForGuest(undefined);
      // The call is not awaited, so the drawer closes and the dialog is asked for before the first
      // wait in it.
      expect(state.drawerOpen).toBe(false);
      expect(ui.keysAsked('modal')).toContain(onboardingCreateAccountScreenName);
    });

    it('links Google to the guest, keeping the user id, and says so', async () => {
      const state = await guestPage();
      const guestId = auth.user!.userId;
      await state._onLinkAccounts({ provider: LoginAuthProvider.google, isNewUser: true });
      await run();
      // The link is made on the guest's own account, which is why the id and whatever is stored
      // under it stay the same.
      expect(backend.calls.filter((c) => c.op === 'linkWithCredential').map((c) => c.uid)).toEqual([guestId]);
      expect(auth.user?.userId).toBe(guestId);
      expect(auth.provider).toBe(LoginAuthProvider.google);
      expect(ui.keysAsked('message')).toEqual(['messages.accountCreatedSuccessfully']);
    });

    it('shows why a link failed', async () => {
      const state = await guestPage();
      backend.failWith(
        'linkWithCredential',
        '[auth/credential-already-in-use] This account is already in use.',
      );
      await state._onLinkAccounts({ provider: LoginAuthProvider.google });
      const asked = ui.asked.filter((a) => a.kind === 'message');
      expect(asked.map((a) => a.key)).toEqual(['messages.unableToCreateAccount']);
      // The reason comes from the backend's text: the code in brackets and the closing full stop
      // are taken off, the space after the bracket stays, and the rest follows the app's own
      // sentence after a blank line.
      expect((asked[0].request as { message: string }).message).toBe(
        en.messages.unableToCreateAccount + '\n\n' + ' This account is already in use',
      );
    });

    it('says nothing when the person closes the sign-in, and keeps the guest', async () => {
      const state = await guestPage();
      const guestId = auth.user!.userId;
      // With no account to give, the Google sign-in ends as if the person had closed it. That is a
      // choice and not a failure, so no message follows.
      p.google.account = null;
      await state._onLinkAccounts({ provider: LoginAuthProvider.google });
      expect(ui.keysAsked('message')).toEqual([]);
      expect(auth.user?.userId).toBe(guestId);
    });

    it('attempts nothing for another provider', async () => {
      const state = await guestPage();
      const calls = backend.calls.length;
      // A guest provider and a missing one are both passed over before the backend is reached, and
      // without a message.
      await state._onLinkAccounts({ provider: LoginAuthProvider.guest });
      await state._onLinkAccounts({});
      expect(backend.calls.length).toBe(calls);
      expect(ui.keysAsked('message')).toEqual([]);
    });
  });

  it('applies changed opt-ins from the profile page', async () => {
    const state = await signedInPage();
    // The new value is saved first, since the call below passes on only that the analytics choice
    // has changed and not what it is now.
    await auth.updateOptIns('u1', { analyticsOptedIn: false });
    const before = rebuilds;
    // Emptied in place, so that the service keeps writing to the same list and the comparison
    // starts from here.
    analytics.events.length = 0;
    state._onUpdateOptIns({ updateAnalytics: true, updateAds: true, allowNotifications: false });
    await run();
    expect(eventNames()).toEqual(['SetAnalyticsAllowed', 'SetPersonalisedAds', 'SetNotificationsBlocked']);
    // The new value is read from the user view, which already says "blocked".
    expect(analytics.collectionEnabled).toBe(false);
    expect(logLines(/I {2}Google Analytics: disabled$/)).toHaveLength(1);
    expect(rebuilds).toBeGreaterThan(before);
    expect(push.permissionAsks).toBe(1);
  });

  // A yes in the app is not enough by itself: when the device refuses, the stored choice goes back
  // to false and a message tells the person why.
  it.each([
    ['authorized', true, []],
    ['denied', false, ['messages.notificationsBlockedOnDevice']],
  ] as const)('notifications turned on and answered %s: stored as %s', async (answer, stored, messages) => {
    const state = await signedInPage();
    // The wish is stored as true beforehand, so the denied case shows it being taken back and not
    // merely left unset.
    await auth.updateOptIns('u1', { allowNotifications: true });
    push.permission = answer;
    const told = ui.keysAsked('message').length;
    await state._onUpdateOptIns({ allowNotifications: true });
    expect(auth.user?.allowNotifications).toBe(stored);
    expect(userDoc()?.allownotifications).toBe(stored);
    // Messages from before the call are cut off, so an empty list means that this call said
    // nothing.
    expect(ui.keysAsked('message').slice(told)).toEqual(messages);
  });
});
