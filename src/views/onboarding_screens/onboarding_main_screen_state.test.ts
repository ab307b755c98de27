/*
 * Drives the onboarding screen state without drawing a view: the pager moves only when a test runs
 * its frames, and the fixture's services record what was logged, asked and sent to the sign-in
 * backend. The first group covers page moves, the second the sign-in that ends the onboarding.
 * Page states are built from the props the main state hands out, so the tests go through the same
 * callbacks as the pages do. The fixture must be set up before show(), because constructing the
 * screen state looks up its services.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LoginAuthProvider } from '../../common/auth_types';
import { Translations } from '../../common/translations';
import type { UiMessageRequest } from '../../platform/ports';
import { OnboardingCreateAccountScreenState } from './onboarding_create_account_screen_state';
import { OnboardingDataAndTermsOptInScreenState } from './onboarding_data_and_terms_opt_in_screen_state';
import { OnboardingMainScreenState, type OnboardingPage } from './onboarding_main_screen_state';
import { OnboardingSignInScreenState } from './onboarding_sign_in_screen_state';
import { OnboardingSignUpSignInScreenState } from './onboarding_sign_up_sign_in_screen_state';
import { en, manualPager, type OnboardingFixture, settle, setUpOnboarding } from './onboarding_test_fixture';

let f: OnboardingFixture;
let pager: ReturnType<typeof manualPager>;
let screen: OnboardingMainScreenState;
/**
 * Positions the pager has reported since the last show(). The starting page is not among them, so
 * a single jump to page 4 leaves exactly [4].
 */
let positions: number[];
let onRequestTracking: ReturnType<typeof vi.fn<() => Promise<void>>>;

/**
 * Turns the page union into a lookup from kind to props type, so that props('createAccount') comes
 * back typed as the account page's own props.
 */
type PageProps = { [P in OnboardingPage as P['kind']]: P['props'] };

/**
 * The cast is needed because find() does not narrow the union by kind. It holds because the page
 * was matched on that same kind.
 */
function props<K extends keyof PageProps>(kind: K): PageProps[K] {
  const page = screen.pages.find((p) => p.kind === kind);
  if (!page) throw new Error('no page ' + kind);
  return page.props as PageProps[K];
}

/** Shows the screen with its pager drawn, as the view does. */
function show(initialPage = 0): void {
  // The controller is made first and passed in, so the state starts on the page the test wants.
  // Both attachments matter: gotoPage does nothing unless the state is mounted and the pager has a
  // client.
  pager = manualPager(initialPage);
  screen = new OnboardingMainScreenState({ onRequestTracking }, pager.controller);
  screen._attach(() => undefined);
  pager.controller.attach();
  positions = [];
  pager.controller.addListener((p) => positions.push(p));
}

/** Sends a page-move name as a page does, and runs the move to its end. */
async function send(name: string): Promise<void> {
  // The notification starts the move, the frames play it, and settling lets the code that awaited
  // the animation finish before the test checks anything.
  f.pages.notify(name);
  pager.runFrames();
  await settle();
}

/**
 * Keeps only the requests of kind 'message' among all that the fixture's UI was asked to show,
 * which is also what makes the cast hold.
 */
function messages(): UiMessageRequest[] {
  return f.ui.asked.filter((a) => a.kind === 'message').map((a) => a.request as UiMessageRequest);
}

beforeEach(async () => {
  f = await setUpOnboarding();
  // Must be replaced before show(), which passes the current mock to the screen as a prop.
  onRequestTracking = vi.fn(async () => undefined);
  show();
});

afterEach(() => {
  screen._detach();
  Translations.unload();
});

describe('OnboardingMainScreen page moves', () => {
  it('holds the five pages in order, with skip offered on the account page', () => {
    expect(screen.pages.map((p) => p.kind)).toEqual([
      'welcome',
      'intro',
      'createAccount',
      'dataAndTerms',
      'signIn',
    ]);
    expect(props('createAccount').showSkip).toBe(true);
  });

  it('"next" eases over to the next page through fractional positions, slow at first', async () => {
    await send('next');
    expect(screen._currentPage).toBe(1);
    expect(positions.at(-1)).toBe(1);
    // Drops the final position, which is exactly 1, so that the rest must lie strictly between the
    // two pages. More than three of them shows that the move was eased and not a jump.
    const between = positions.slice(0, -1);
    expect(between.length).toBeGreaterThan(3);
    expect(between.every((p) => p > 0 && p < 1)).toBe(true);
    // An ease-in curve: the first half of the time covers less than half of the way.
    expect(between[Math.floor(between.length / 2) - 1]).toBeLessThan(0.5);
  });

  // The first two rows check the clamping at the ends: "previous" on page 0 gives max(-1, 0) = 0,
  // and "next" on page 4 gives min(5, 4) = 4.
  it.each([
    ['previous', 0, 0],
    ['next', 4, 4],
    ['previous', 3, 2],
    ['first', 3, 0],
    ['last', 1, 4],
  ])('"%s" from page %i ends on page %i', async (name, from, to) => {
    // The screen shown by beforeEach listens to the same page service, so it has to be detached or
    // it would answer the notification too.
    screen._detach();
    show(from);
    await send(name);
    expect(screen._currentPage).toBe(to);
  });

  it('a move asked for in mid-move goes on from the nearest page', async () => {
    f.pages.notify('next');
    // Runs single frames until the position is past 0.5. From 0.6, say, rounding gives page 1 and
    // "next" targets 2; from 0.4 it would round to 0 and target page 1 again.
    while (pager.controller.position <= 0.5) pager.runFrames(1);
    // Past half way to page 1, so a second "next" heads for page 2.
    await send('next');
    expect(screen._currentPage).toBe(2);
  });

  it('"existingUser" jumps straight to the sign-in page and its Prev jumps back, both without animation', async () => {
    const welcome = new OnboardingSignUpSignInScreenState(props('welcome'));
    welcome._onExistingUser();
    await settle();
    // One reported position proves the jump, since an eased move would also report fractions on
    // the way. No frames are run here for the same reason.
    expect(positions).toEqual([4]);
    expect(screen.onboardingState.isNewUser).toBe(false);
    expect(f.analytics.events.map((e) => e.name)).toEqual(['Login']);

    // Prev on the sign-in page asks for "first", not "previous", which would have led to page 3.
    new OnboardingSignInScreenState(props('signIn'))._onPrev();
    await settle();
    expect(positions).toEqual([4, 0]);
  });

  it('"newToApp" marks a newcomer and moves on to the introduction', async () => {
    new OnboardingSignUpSignInScreenState(props('welcome'))._onNewToApp();
    // Unlike the jump for an existing user, this move is eased, so its frames have to be run
    // before the page changes.
    pager.runFrames();
    await settle();
    expect(screen._currentPage).toBe(1);
    expect(screen.onboardingState.isNewUser).toBe(true);
    expect(f.analytics.events.map((e) => e.name)).toEqual(['NewUser']);
  });

  it('moves nothing when the pager is not drawn, or once the screen has gone', async () => {
    // This state is mounted but its controller was never attached, so gotoPage returns early and
    // the position stays 0.
    const unattached = manualPager();
    const hidden = new OnboardingMainScreenState({ onRequestTracking }, unattached.controller);
    hidden._attach(() => undefined);
    await hidden.gotoPage(3, false);
    expect(unattached.controller.position).toBe(0);
    hidden._detach();

    screen._detach();
    // Detaching has dropped the page subscriptions, so the notification no longer reaches this
    // screen.
    f.pages.notify('last');
    expect(pager.controller.position).toBe(0);
  });

  it('the answer setter overwrites only what it is given', () => {
    screen._updateState({ isNewUser: true, provider: LoginAuthProvider.google });
    screen._updateState({ termsAgreed: true });
    // An entry that is present but undefined counts as not given. The comparison below ignores
    // undefined properties, so unanswered fields need not be listed there.
    screen._updateState({ analyticsOptIn: undefined, dataUseAgreed: true });
    expect({ ...screen.onboardingState }).toEqual({
      isNewUser: true,
      provider: LoginAuthProvider.google,
      termsAgreed: true,
      dataUseAgreed: true,
    });
  });
});

describe('OnboardingMainScreen finishing', () => {
  it('a newcomer who skips gets a guest account holding the terms page answers, after the tracking request', async () => {
    const order: string[] = [];
    // Records how many backend calls had been made when tracking was requested; 'tracking:0'
    // therefore proves that the request came before the sign-in.
    onRequestTracking.mockImplementation(async () => {
      order.push('tracking:' + f.backend.calls.length);
    });
    new OnboardingSignUpSignInScreenState(props('welcome'))._onNewToApp();
    const account = new OnboardingCreateAccountScreenState(props('createAccount'));
    await account._onSkip();
    const terms = new OnboardingDataAndTermsOptInScreenState(props('dataAndTerms'));
    terms._onOptInChanged(1);
    terms._onTermsChecked(true);

    await terms._onNextTapped();
    await settle();

    expect(order).toEqual(['tracking:0']);
    expect(f.backend.calls.map((c) => c.op)).toEqual(['signInAnonymously']);
    expect(f.auth.justLoggedIn).toBe(true);
    expect(f.auth.isLoggedIn).toBe(true);
    expect(f.users()).toHaveLength(1);
    // The answers travelled from the terms page through the shared onboarding state into the
    // document: choice 1 comes out as a false analyticsoptin, the ticked box as a true
    // termsagreed.
    expect(f.users()[0]).toMatchObject({
      isguestuser: true,
      termsagreed: true,
      analyticsoptin: false,
      datauseagreed: true,
      marketingoptin: false,
    });
    expect(terms.creatingAccount).toBe(false);
  });

  it('a returning user who signs in with Google without a user document gets one without any answers', async () => {
    // Answers left over from an earlier visit to the terms page must not reach a returning user's document.
    screen._updateState({ termsAgreed: true, analyticsOptIn: true, dataUseAgreed: true });
    // Marks the user as not new, which makes the main state pass an empty set of answers to the
    // login, whatever was stored above.
    new OnboardingSignUpSignInScreenState(props('welcome'))._onExistingUser();
    const signIn = new OnboardingSignInScreenState(props('signIn'));
    await signIn._onProviderChosen(LoginAuthProvider.google);
    await settle();

    expect(f.google.signInCalls).toBe(1);
    expect(f.auth.isLoggedIn).toBe(true);
    // Without answers the agreement fields are stored as null, while analyticsoptin falls back to
    // false.
    expect(f.users()[0]).toMatchObject({ termsagreed: null, analyticsoptin: false, datauseagreed: null });
    expect(f.auth.user?.termsAgreed).toBeUndefined();
  });

  it('logs an unrecognised provider and signs in as a guest', async () => {
    // No provider has been chosen at this point, so the switch reaches its default branch. The
    // guest sign-in succeeds, hence the true result.
    expect(await screen._onFinishAndSignUp()).toBe(true);
    expect(f.log.asString()).toContain(
      "E  onFinishAndSignUp - Unable to sign in as the provider isn't recognised",
    );
    expect(f.backend.calls.map((c) => c.op)).toEqual(['signInAnonymously']);
  });

  it.each([
    ['ios', '16.2', false],
    ['android', '14', true],
  ])(
    'an Apple sign-in on %s %s asks with the device version (web authentication: %s)',
    async (platform, os, web) => {
      // The platform facts are replaced before the sign-in because the OS version is read at the
      // start of the Apple path.
      f.device.facts = { ...f.device.facts, platform: platform as 'ios' | 'android', osVersion: os };
      screen._updateState({ provider: LoginAuthProvider.apple });
      expect(await screen._onFinishAndSignUp()).toBe(true);
      expect(f.apple.requests).toHaveLength(1);
      expect(f.apple.requests[0].webAuthenticationOptions !== undefined).toBe(web);
    },
  );

  // Each row gives a name, the provider, a way to make its sign-in fail, and the full message
  // expected. In the guest row the bracketed code and the final full stop are gone from the
  // backend's text, while the space after the bracket stays, so it follows the lead-in's line
  // break.
  it.each([
    [
      'guest',
      LoginAuthProvider.guest,
      () => f.backend.failWith('signInAnonymously', '[auth/unavailable] The service is resting.'),
      "We weren't able to give you guest access right now.\n The service is resting",
    ],
    [
      'Facebook',
      LoginAuthProvider.facebook,
      () => (f.facebook.result = { status: 'failed', accessToken: null }),
      "We weren't able to log you in with Facebook right now.\nFacebook login was denied or failed",
    ],
    [
      'Google',
      LoginAuthProvider.google,
      () => f.backend.script.set('signInWithCredential', { kind: 'noUser' }),
      "We weren't able to log you in with Google right now.\nFailed to create or find user credential",
    ],
    [
      'Apple',
      LoginAuthProvider.apple,
      () => (f.apple.error = new Error('cancelled')),
      "We weren't able to sign you in with Apple right now.\n" + en.messages.signInWithAppleNotAvailable,
    ],
  ])(
    'a failed %s sign-in says so after its lead-in and reports no user',
    async (_name, provider, fail, text) => {
      // The failures are functions because the table is built while the tests are being collected,
      // before beforeEach has assigned the fixture.
      fail();
      screen._updateState({ provider });
      expect(await screen._onFinishAndSignUp()).toBe(false);
      expect(messages()).toEqual([expect.objectContaining({ message: text, title: 'Whoops!' })]);
      expect(f.auth.isLoggedIn).toBe(false);
    },
  );

  it('regression: a returning user whose account is switched off is told so and is not signed in', async () => {
    // The document carries the user id that the Google sign-in resolves to, so the login finds an
    // existing but inactive account.
    await f.db.collection('users').add({ userid: 'google-user', active: false });
    const heard: unknown[] = [];
    f.auth.subscribe((c) => heard.push(c));
    screen._updateState({ isNewUser: false, provider: LoginAuthProvider.google });

    expect(await screen._onFinishAndSignUp()).toBe(false);

    expect(messages()).toEqual([
      expect.objectContaining({
        message: en.onboarding.googleLoginFailed + en.messages.accountDeactivated,
        title: 'Whoops!',
      }),
    ]);
    // Listeners hear of a sign-out only and never of a sign-in, and the backend is left without a
    // current user.
    expect(heard.map(String)).toEqual(['signedOutEvent']);
    expect(f.auth.isLoggedIn).toBe(false);
    expect(f.backend.current).toBeNull();
  });

  it.each([
    ['Google', LoginAuthProvider.google, () => (f.google.account = null)],
    [
      'Facebook',
      LoginAuthProvider.facebook,
      () => (f.facebook.result = { status: 'cancelled', accessToken: null }),
    ],
  ])('a cancelled %s sign-in shows nothing and lifts the busy layer', async (_name, provider, cancel) => {
    cancel();
    const signIn = new OnboardingSignInScreenState(props('signIn'));
    signIn._attach(() => undefined);
    const busy: boolean[] = [];
    const finish = signIn._onProviderChosen(provider);
    // Read before the first await of the test, so it also checks that the busy flag is raised
    // synchronously when the provider is chosen.
    busy.push(signIn.signingIn);
    await finish;
    busy.push(signIn.signingIn);
    expect(busy).toEqual([true, false]);
    expect(messages()).toEqual([]);
    // Cancelling does not clear the choice; the provider stays stored until another update
    // replaces it.
    expect(screen.onboardingState.provider).toBe(provider);
  });
});
