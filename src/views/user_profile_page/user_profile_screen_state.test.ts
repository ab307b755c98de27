/*
 * Drives the profile screen's state object without drawing it. Before each test a memory platform
 * is registered, a user document is stored and a matching user is put straight into the auth
 * service, so the view and the document start out in agreement. A test then opens a screen, calls
 * one of its handlers and compares what is left behind: the stored document, the calls the
 * callbacks recorded and the redraw counter. The variables declared below are filled by
 * beforeEach, so tables evaluated while tests are collected may use only constants such as
 * `holly`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LoginAuthProvider } from '../../common/auth_types';
import { StringExt } from '../../common/extensions_string';
import { Translations } from '../../common/translations';
import { type MemoryPlatform, registerMemoryPlatform } from '../../platform/memory/memory_platform';
import type { DocumentData } from '../../platform/ports';
import type { AuthService } from '../../services/auth_service';
import type { DebugLog } from '../../services/debug_log';
import { AuthedUser } from '../../services/model/user';
import { registerView } from '../common/view_registry';
import {
  type ProviderIcon,
  type UpdateOptInsArgs,
  type UserProfileScreenProps,
  UserProfileScreenState,
  userProfilePage,
} from './user_profile_screen_state';

/**
 * These are assigned afresh in beforeEach. Reading them outside a test or hook gives undefined,
 * because describe bodies run before any hook does.
 */
let db: MemoryPlatform['db'];
let auth: AuthService;
let runtime: MemoryPlatform['runtime'];
let log: DebugLog;
let docId: string;

const holly = new AuthedUser({
  userId: 'u1',
  firstName: 'Holly',
  lastName: 'Berry',
  displayName: 'Holly Berry',
  email: 'holly@example.test',
  allowAnalytics: true,
  allowPersonalisedAds: false,
});

/**
 * Sets the service's fields directly, so no sign-in flow runs and no change is announced from
 * here. Called with undefined alone it clears the user, the provider and the flag together.
 */
function signIn(user: AuthedUser | undefined, provider?: LoginAuthProvider) {
  auth.user = user;
  auth.provider = provider;
  auth.signedInFlag = user !== undefined;
}

/** The callbacks, recording what they were told and what the user view said at that moment. */
function callbacks() {
  // Sign-out and deletion record only their name; the opt-in callback also records its arguments
  // and the user view. The view is read when the callback runs, so a value that arrives later
  // cannot make the order of steps look right.
  const calls: { name: string; args?: UpdateOptInsArgs; view?: AuthedUser }[] = [];
  const props: UserProfileScreenProps = {
    onLogout: () => void calls.push({ name: 'logout' }),
    onDeleteAccount: () => void calls.push({ name: 'delete' }),
    onUpdateOptIns: (args) => void calls.push({ name: 'optIns', args, view: auth.user }),
  };
  return { props, calls };
}

/**
 * Shared by all tests and set back to zero by openScreen, so it counts for the screen opened last.
 */
let redraws = 0;
function openScreen(props = callbacks().props): UserProfileScreenState {
  const state = new UserProfileScreenState(props);
  redraws = 0;
  // Takes the place of the drawing code: each redraw the state asks for adds one. Without
  // attaching, nothing would be counted.
  state._attach(() => redraws++);
  return state;
}

/** Lets the document writes started without waiting reach the store. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * Reads the store as it is at this moment. A test that has just saved something awaits `settle`
 * first, or it may see the old values.
 */
function userDoc(): DocumentData {
  return db.dump('users').get(docId)!;
}

beforeEach(async () => {
  const p = registerMemoryPlatform();
  ({ db, runtime } = p);
  await p.loadSettings();
  ({ log, auth } = p);
  // Carries the same id and values as `holly`. Neither has a notification choice, which is how a
  // user who never answered is represented.
  docId = await db.collection('users').add({
    userid: 'u1',
    firstname: 'Holly',
    lastname: 'Berry',
    analyticsoptin: true,
    allowpersonalisedads: false,
  });
  // Comes last because it writes to `auth`, which has only just been assigned. Tests that need
  // another user call signIn again before they open the screen.
  signIn(holly, LoginAuthProvider.google);
});

afterEach(() => {
  Translations.unload();
  // Puts back `db.query` where a test made it fail.
  vi.restoreAllMocks();
});

describe('UserProfileScreen sign-in card', () => {
  // A function and not a constant, so the text is looked up while a test runs and not while the
  // tests are being collected.
  const loggedInAs = () => StringExt.translate('loggedInAs') + ': ';

  // The row without a provider reaches the default branch and gets the icon 'none' with the text
  // 'Other'. The guest row leaves its text empty because a guest's card never names a provider.
  it.each<[string, AuthedUser, LoginAuthProvider | undefined, ProviderIcon, string, boolean]>([
    ['Google', holly, LoginAuthProvider.google, 'google', 'Google', true],
    ['Facebook', holly, LoginAuthProvider.facebook, 'facebook', 'Facebook', true],
    ['Apple', holly, LoginAuthProvider.apple, 'apple', 'Apple', true],
    ['e-mail', holly, LoginAuthProvider.email, 'email', 'Email', true],
    ['no provider', holly, undefined, 'none', 'Other', true],
    ['a guest', holly.copyWith({ isGuest: true }), LoginAuthProvider.guest, 'guest', '', false],
  ])('for %s', (_how, user, provider, icon, text, signOut) => {
    signIn(user, provider);
    const state = openScreen();
    expect(state.providerIcon).toBe(icon);
    // For the Google row this is the translated prefix, a colon and a space, then 'Google'. For a
    // guest it is the not-logged-in text alone.
    expect(state.signInText).toBe(signOut ? loggedInAs() + text : StringExt.translate('notLoggedIn'));
    expect(state.showSignOut).toBe(signOut);
  });

  it('hands sign-out and deletion to the main page', () => {
    const { props, calls } = callbacks();
    const state = openScreen(props);
    state.onSignOutTapped();
    state.onDeleteAccountTapped();
    expect(calls.map((c) => c.name)).toEqual(['logout', 'delete']);
  });
});

describe('UserProfileScreen names', () => {
  it('fills the inputs once from the user view and not again when the view changes', () => {
    const state = openScreen();
    expect([state.firstName, state.lastName]).toEqual(['Holly', 'Berry']);
    // Replaces the view and announces it, as a change from elsewhere would. The constructor copied
    // both names into plain fields, so names being typed are not overwritten.
    auth.user = holly.copyWith({ firstName: 'Ivy', lastName: 'Green' });
    auth.notify('userDetailsChanged');
    expect([state.firstName, state.lastName]).toEqual(['Holly', 'Berry']);
  });

  it('starts with empty inputs when there is no user view', () => {
    // Must run before the screen is opened, since the constructor reads the names at once.
    signIn(undefined);
    const state = openScreen();
    expect([state.firstName, state.lastName]).toEqual(['', '']);
    expect(state.userId).toBeUndefined();
    expect([state.allowAnalytics, state.allowPersonalisedAds, state.allowNotifications]).toEqual([
      false,
      false,
      false,
    ]);
  });

  // The trailing space in 'Frost ' and the two empty names would show up any trimming, or any
  // refusal of empty input.
  it.each([
    ['typed names', 'Mary Ann', 'Frost ', { firstname: 'Mary Ann', lastname: 'Frost ' }],
    ['both inputs empty', '', '', { firstname: '', lastname: '' }],
  ])(
    'saves %s as they are, hides the keyboard and shows the check marks',
    async (_what, first, last, saved) => {
      const state = openScreen();
      state.setFirstName(first);
      state.setLastName(last);
      // Both setters go through setState and have already asked for redraws. Starting again from
      // zero leaves only the one that belongs to the save.
      redraws = 0;
      expect(state.nameUpdated).toBe(false);
      await state._onUpdateName();
      await settle();
      expect(userDoc()).toMatchObject(saved);
      expect(runtime.keyboardHidden).toBe(1);
      expect(state.nameUpdated).toBe(true);
      expect(redraws).toBe(1);
    },
  );

  it('shows the check marks even when the name update fails', async () => {
    // Makes every query fail for the rest of this test. The service logs the failure and does not
    // pass it on; if it rejected, the handler would stop before setting `nameUpdated`.
    vi.spyOn(db, 'query').mockRejectedValue(new Error('offline'));
    const state = openScreen();
    await state._onUpdateName();
    expect(state.nameUpdated).toBe(true);
    expect(log.asString()).toContain('X  AuthService.updateUserInfo');
  });
});

describe('UserProfileScreen switches', () => {
  it('shows the view values, and the notification switch off for a user who never answered', () => {
    const state = openScreen();
    expect([state.allowAnalytics, state.allowPersonalisedAds, state.allowNotifications]).toEqual([
      true,
      false,
      false,
    ]);
  });

  // Lets a table row name its handler before any screen exists; the test passes in the state
  // later.
  type Change = (s: UserProfileScreenState, v: boolean) => Promise<void>;
  // The columns are the title, the handler, the new value, the document field, the expected
  // callback arguments, and how to read the value from the view and from the screen. The fallbacks
  // in the notification rows are the opposite of the expected value where it matters: switching
  // off expects false but falls back to true, so a value that was never set fails.
  it.each<
    [
      string,
      Change,
      boolean,
      string,
      UpdateOptInsArgs,
      (u: AuthedUser) => boolean,
      (s: UserProfileScreenState) => boolean,
    ]
  >([
    [
      'analytics off',
      (s, v) => s._onAnalyticsOptInChanged(v),
      false,
      'analyticsoptin',
      { updateAnalytics: true },
      (u) => u.allowAnalytics,
      (s) => s.allowAnalytics,
    ],
    [
      'personalised ads on',
      (s, v) => s._onPersonalisedAdsChanged(v),
      true,
      'allowpersonalisedads',
      { updateAds: true },
      (u) => u.allowPersonalisedAds,
      (s) => s.allowPersonalisedAds,
    ],
    [
      'notifications on',
      (s, v) => s._onAllowNotificationsChanged(v),
      true,
      'allownotifications',
      { allowNotifications: true },
      (u) => u.allowNotifications ?? false,
      (s) => s.allowNotifications,
    ],
    [
      'notifications off',
      (s, v) => s._onAllowNotificationsChanged(v),
      false,
      'allownotifications',
      { allowNotifications: false },
      (u) => u.allowNotifications ?? true,
      (s) => s.allowNotifications,
    ],
  ])(
    '%s: writes the document, then tells the main page and redraws',
    async (_what, change, value, key, args, viewValue, shown) => {
      const { props, calls } = callbacks();
      const state = openScreen(props);
      await change(state, value);
      // The handler may finish before the store has been written, so the document is read only
      // after this.
      await settle();
      expect(userDoc()[key]).toBe(value);
      expect(calls).toHaveLength(1);
      // For analytics and ads the arguments say only that something changed: switching analytics
      // off still sends `updateAnalytics: true`. The notification rows send the value itself.
      expect(calls[0]!.args).toEqual(args);
      // The main page reads the new value from the view, so it must be there when it is told.
      expect(viewValue(calls[0]!.view!)).toBe(value);
      expect(shown(state)).toBe(value);
      // One redraw, at the very end, so the switch is not drawn with a value that is about to
      // change.
      expect(redraws).toBe(1);
    },
  );

  it('the notifications switch goes back off when the device blocks them', async () => {
    const { props } = callbacks();
    // The main page answers as when the permission request comes back "Block".
    props.onUpdateOptIns = async () => {
      // The first write sets the choice to true, then this one sets it to false. The handler
      // awaits the callback, so its redraw comes after the second write and shows the switch off.
      await auth.updateOptIns(auth.user!.userId, { allowNotifications: false });
    };
    const state = openScreen(props);
    await state._onAllowNotificationsChanged(true);
    expect(state.allowNotifications).toBe(false);
    expect(redraws).toBe(1);
  });

  it('after a failed update still tells the main page and shows the unchanged value', async () => {
    vi.spyOn(db, 'query').mockRejectedValue(new Error('offline'));
    const { props, calls } = callbacks();
    const state = openScreen(props);
    await state._onAnalyticsOptInChanged(false);
    // The callback is called although nothing was saved, so the main page has to read the value
    // from the view and not infer it from the call.
    expect(calls.map((c) => c.args)).toEqual([{ updateAnalytics: true }]);
    expect(state.allowAnalytics).toBe(true);
    expect(redraws).toBe(1);
  });

  it('drops the redraw of a change that completes after the screen closed, but still tells the main page', async () => {
    const { props, calls } = callbacks();
    const state = openScreen(props);
    // Deliberately not awaited: the handler is still waiting for its update when the screen is
    // detached on the next step.
    const pending = state._onPersonalisedAdsChanged(true);
    state._detach();
    await pending;
    expect(calls).toHaveLength(1);
    // The handler runs to its end and calls setState, but a detached screen no longer passes that
    // on to the redraw callback.
    expect(redraws).toBe(0);
  });
});

describe('userProfilePage', () => {
  it('is a page that draws the registered profile view with the callbacks', () => {
    const { props } = callbacks();
    const drawn: UserProfileScreenProps[] = [];
    // Registers a view that draws nothing and keeps the props it receives, so the test can see
    // what the page hands over.
    registerView('UserProfileScreen', (p: UserProfileScreenProps) => {
      drawn.push(p);
      return null;
    });
    const page = userProfilePage(props);
    // The closer is there only because render takes one; the test never closes the page.
    page.render({ close: () => undefined });
    expect(page.name).toBe('UserProfileScreen');
    expect(drawn).toEqual([props]);
  });
});
