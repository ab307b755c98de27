/*
 * Drives the auth service through whole sign-ins, sign-outs, re-authentications and deletions on
 * an in-memory platform, and checks the four places where the results show: the service's own
 * state, the stored user documents, the calls the backend received and the log. Before each test a
 * new platform is registered, its settings are loaded and a listener starts gathering event names
 * in `heard`. Failures are arranged by scripting the backend or by making the database's `query`
 * reject. Some document writes run in the background, so tests that read them first wait with
 * `settle()` or release a hold.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LoginAuthProvider } from '../common/auth_types';
import { PropertyChange } from '../common/property_change';
import { Translations } from '../common/translations';
import { englishTexts } from '../platform/memory/english_texts';
import { makeAuthUser } from '../platform/memory/fake_auth';
import { type MemoryPlatform, registerMemoryPlatform } from '../platform/memory/memory_platform';
import type { AuthUser, DocumentData } from '../platform/ports';
import { AuthService } from './auth_service';
import { DebugLog } from './debug_log';
import { resetLocator } from './locator';
import { AuthedUser } from './model/user';

/**
 * Expected messages are looked up in the same English texts the memory platform supplies, so
 * rewording a text does not break the tests that compare against it.
 */
const en = englishTexts() as {
  messages: Record<string, string>;
};

let backend: MemoryPlatform['authBackend'];
let google: MemoryPlatform['google'];
let facebook: MemoryPlatform['facebook'];
let apple: MemoryPlatform['apple'];
let db: MemoryPlatform['db'];
let store: MemoryPlatform['keyValues'];
let secure: MemoryPlatform['secure'];
let device: MemoryPlatform['device'];
let analytics: MemoryPlatform['analytics'];
let log: MemoryPlatform['log'];
let settings: MemoryPlatform['settings'];
let auth: MemoryPlatform['auth'];
let heard: string[];

/** Lets started-but-not-awaited work (background writes, a sign-out) run to its end. */
function settle(): Promise<void> {
  // A zero timeout fires after the promise callbacks already queued, so chains of settled promises
  // finish first. It needs the real `setTimeout`, which is why the tests that freeze the time and
  // then settle fake nothing but `Date`.
  return new Promise((resolve) => setTimeout(resolve, 0));
}

/**
 * Reads the collection anew at each call, so a result taken before a sign-in must not be reused
 * after it. `users()[0]` suits tests with one document; those with several pick theirs by
 * `userid`.
 */
function users(): DocumentData[] {
  return [...db.dump('users').values()];
}

function logText(): string {
  return log.asString();
}

/**
 * Returns the id of the document, which is not the user id: the service finds a document by its
 * `userid` field.
 */
async function seedUser(doc: DocumentData): Promise<string> {
  return db.collection('users').add(doc);
}

/**
 * Sets just the view and the flag. The backend has no current user and the provider stays unset,
 * so a test that needs either has to arrange it as well.
 */
function signedIn(user: Partial<AuthedUser> & { userId: string }): void {
  auth.user = new AuthedUser(user);
  auth.signedInFlag = true;
}

// The subscription comes last, so nothing from the setup is heard. A change that is not a
// `PropertyChange` is recorded with the prefix "bare:", which makes the exact comparisons of
// `heard` check the kind of event as well as its name.
beforeEach(async () => {
  const p = registerMemoryPlatform();
  ({ google, facebook, apple, db, secure, device, analytics } = p);
  backend = p.authBackend;
  store = p.keyValues;
  settings = await p.loadSettings();
  ({ log, auth } = p);
  heard = [];
  auth.subscribe((c) => heard.push(c instanceof PropertyChange ? c.propertyName : 'bare:' + c));
});

// Translations, timers and spies outlive a single test. With the fake timers of the last test left
// on, for example, `settle()` would wait for a timeout that does not fire.
afterEach(() => {
  Translations.unload();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('AuthService state', () => {
  it('starts signed out, and reads an empty token when no settings are registered', () => {
    // Drops what `beforeEach` registered, so the new service finds no settings to read its token
    // from and must fall back to an empty one.
    resetLocator();
    const bare = new AuthService();
    expect(bare.lastAccessToken).toBe('');
    expect(bare.isLoggedIn).toBe(false);
    expect(bare.provider).toBeUndefined();
  });

  // The first row meets all three conditions and each other row takes one away, which shows that
  // the flag, a non-empty token and a view are all needed.
  it.each([
    [true, 'tok', true, true],
    [false, 'tok', true, false],
    [true, '', true, false],
    [true, 'tok', false, false],
  ])('isLoggedIn with flag %s, token %j, view %s is %s', (flag, token, hasView, expected) => {
    auth.signedInFlag = flag;
    settings.lastAccessToken = token;
    auth.user = hasView ? new AuthedUser({ userId: 'u1' }) : undefined;
    expect(auth.isLoggedIn).toBe(expected);
  });
});

describe('loginAnonymously', () => {
  it('signs a guest in, creates their document and announces it', async () => {
    const result = await auth.loginAnonymously({ termsAgreed: true, analyticsOptedIn: true });

    expect(result.success).toBe(true);
    expect(result.errorMessage).toBe('');
    expect(result.authUser?.uid).toBe('guest-1');
    // A guest has no provider token. The word "guest" takes its place, because an empty token
    // would make `isLoggedIn` false.
    expect(auth.lastAccessToken).toBe('guest');
    expect(settings.anonymousUserId).toBe('guest-1');
    expect(auth.provider).toBe(LoginAuthProvider.guest);
    expect(auth.isNewUser).toBe(true);
    expect(auth.isLoggedIn).toBe(true);
    expect(auth.user).toMatchObject({
      userId: 'guest-1',
      isGuest: true,
      termsAgreed: true,
      allowAnalytics: true,
    });
    expect(heard).toEqual(['signedInEvent']);
    expect(logText()).toContain('I  Guest login');

    const [doc] = users();
    // The provider is stored as a number: 5 for a guest here, 2 for Google and 4 for Apple in the
    // tests further down.
    expect(doc).toMatchObject({
      userid: 'guest-1',
      provider: 5,
      isguestuser: true,
      termsagreed: true,
      usecount: 1,
    });
    // A guest sign-in passes no advertising answer.
    expect(doc.allowpersonalisedadsdatetime).toBeNull();
  });

  // The last column shows when the token is set: after a credential has come back but before its
  // user is checked. So only the "no user" row ends with "guest"; the other two keep "previous".
  it.each([
    [
      'no credential',
      { kind: 'noCredential' } as const,
      'Guest sign-in not allowed right now',
      'E  AuthService.loginAnonymously - User did not allow login anonymously',
      'previous',
    ],
    [
      'no user',
      { kind: 'noUser' } as const,
      'Failed to create or find a guest account',
      'E  AuthService.loginAnonymously - Firebase signin failed. No user could be returned',
      'guest',
    ],
    [
      'an error',
      { kind: 'throw', error: new Error('[auth/network-request-failed] A network error occurred.') } as const,
      ' A network error occurred',
      'X  AuthService.loginAnonymously - exception:  ([auth/network-request-failed] A network error occurred.)',
      'previous',
    ],
  ])('with %s fails with its text and log entry', async (_what, outcome, message, entry, token) => {
    settings.lastAccessToken = 'previous';
    backend.script.set('signInAnonymously', outcome);

    const result = await auth.loginAnonymously();

    expect(result).toMatchObject({ success: false, errorMessage: message, authUser: undefined });
    expect(logText()).toContain(entry);
    expect(auth.lastAccessToken).toBe(token);
    // A failed sign-in leaves no trace outside the log and the token: no event is sent and no
    // document is made.
    expect(heard).toEqual([]);
    expect(users()).toEqual([]);
  });
});

describe('loginWithGoogle', () => {
  it('signs in with both Google tokens and keeps the access token', async () => {
    const result = await auth.loginWithGoogle({ termsAgreed: true, allowPersonalisedAds: true });

    expect(result.success).toBe(true);
    // Compares the whole list of calls, so a second request to the backend would fail the test
    // too.
    expect(backend.calls).toEqual([
      {
        op: 'signInWithCredential',
        credential: {
          providerId: 'google.com',
          signInMethod: 'google.com',
          accessToken: 'google-access-token',
          idToken: 'google-id-token',
        },
      },
    ]);
    expect(auth.lastAccessToken).toBe('google-access-token');
    expect(auth.provider).toBe(LoginAuthProvider.google);
    expect(auth.user).toMatchObject({ firstName: 'Holly', lastName: 'Berry', email: 'holly@google.example' });
    expect(users()[0]).toMatchObject({ provider: 2, allowpersonalisedads: true });
    // The date-time is set because an advertising answer was passed. The guest sign-in above
    // passes none and stores null there.
    expect(users()[0].allowpersonalisedadsdatetime).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    expect(logText()).toContain('I  Google Login');
  });

  it('regression: a cancelled account picker fails quietly and keeps the old token', async () => {
    // Given a token from an earlier sign-in, and a user who closes the account picker
    settings.lastAccessToken = 'earlier-token';
    google.account = null;

    // When they try Google
    const result = await auth.loginWithGoogle();

    // Then the caller gets an empty message to show nothing, and the token is untouched
    expect(result).toMatchObject({ success: false, errorMessage: '' });
    expect(auth.lastAccessToken).toBe('earlier-token');
    expect(logText()).toContain('E  AuthService.loginWithGoogle - User cancelled login');
    // The flow returns before it asks the account for tokens, so the backend hears nothing.
    expect(backend.calls).toEqual([]);
  });

  // A missing credential is thrown inside the flow and logged as an exception (X), while a missing
  // user is returned as a failure and logged as an error (E). Only the row with a bracketed code
  // has its message shortened.
  it.each([
    [
      'no user credential',
      { kind: 'noCredential' } as const,
      'No user credential came back from the sign-in',
      'X  AuthService.loginWithGoogle - exception:  (No user credential came back from the sign-in)',
    ],
    [
      'no user',
      { kind: 'noUser' } as const,
      'Failed to create or find user credential',
      'E  AuthService.loginWithGoogle - Firebase signin failed. No user could be returned',
    ],
    [
      'an error',
      { kind: 'throw', error: new Error('[auth/user-disabled] This account is disabled.') } as const,
      ' This account is disabled',
      'X  AuthService.loginWithGoogle - exception:  ([auth/user-disabled]',
    ],
  ])('with %s from the backend fails with its text and log entry', async (_what, outcome, message, entry) => {
    backend.script.set('signInWithCredential', outcome);
    const result = await auth.loginWithGoogle();
    expect(result).toMatchObject({ success: false, errorMessage: message });
    expect(logText()).toContain(entry);
    // The token is kept before the backend is asked.
    expect(auth.lastAccessToken).toBe('google-access-token');
  });

  it('turns a failing account picker into a tidied message', async () => {
    // The picker's own errors go through the same tidying as the backend's: the bracketed code and
    // the final full stop go, and the blank after the bracket stays.
    google.signInError = new Error('[sign_in_failed] Play services missing.');
    const result = await auth.loginWithGoogle();
    expect(result.errorMessage).toBe(' Play services missing');
  });
});

describe('loginWithFacebook', () => {
  it('asks for e-mail and public profile and signs in with the token', async () => {
    const result = await auth.loginWithFacebook({ termsAgreed: true });

    expect(result.success).toBe(true);
    // The outer list has one entry per login, so this also proves that Facebook was asked once.
    expect(facebook.permissionsAsked).toEqual([['email', 'public_profile']]);
    expect(backend.calls[0].credential).toEqual({
      providerId: 'facebook.com',
      signInMethod: 'facebook.com',
      accessToken: 'facebook-access-token',
    });
    expect(auth.lastAccessToken).toBe('facebook-access-token');
    expect(auth.provider).toBe(LoginAuthProvider.facebook);
    expect(logText()).toContain('I  Facebook Login');
  });

  // All four answers make the flow return before it sets the token, logs or calls the backend.
  // Only the cancel gives an empty message, which tells the caller to show nothing.
  it.each([
    ['no answer', null, 'Facebook login was denied or failed'],
    [
      'a failure',
      { status: 'failed', accessToken: null, message: 'denied' } as const,
      'Facebook login was denied or failed',
    ],
    ['a cancel', { status: 'cancelled', accessToken: null } as const, ''],
    [
      'no token',
      { status: 'success', accessToken: null } as const,
      'Unable to log in with Facebook right now',
    ],
  ])('with %s fails without a log entry and keeps the old token', async (_what, answer, message) => {
    settings.lastAccessToken = 'earlier-token';
    facebook.result = answer;
    // The log may already hold entries from the setup, so it is compared with itself and not with
    // an empty text.
    const before = logText();

    const result = await auth.loginWithFacebook();

    expect(result).toMatchObject({ success: false, errorMessage: message });
    expect(auth.lastAccessToken).toBe('earlier-token');
    expect(logText()).toBe(before);
    expect(backend.calls).toEqual([]);
  });

  it('goes on for any other status that carries a token', async () => {
    // Only "failed" and "cancelled" are refused by status; after that the token alone decides.
    facebook.result = { status: 'operationInProgress', accessToken: { token: 'fb-2' } };
    expect((await auth.loginWithFacebook()).success).toBe(true);
    expect(auth.lastAccessToken).toBe('fb-2');
  });

  it('regression: a failing backend step leaves the Facebook token set', async () => {
    backend.failWith('signInWithCredential', '[auth/internal-error] Something broke.');
    const result = await auth.loginWithFacebook();
    expect(result).toMatchObject({ success: false, errorMessage: ' Something broke' });
    // The token is set before the backend is asked and the catch does not put the old one back.
    // `isLoggedIn` stays false all the same while there is no view and no flag.
    expect(auth.lastAccessToken).toBe('facebook-access-token');
    expect(logText()).toContain(
      'X  AuthService.loginWithFacebook - exception:  ([auth/internal-error] Something broke.)',
    );
  });

  // Unlike the Google flow, a missing credential is returned here and not thrown, so both rows are
  // logged as errors (E) and both messages arrive unchanged.
  it.each([
    [
      'no user credential',
      { kind: 'noCredential' } as const,
      'Unable to retrieve Facebook credentials',
      'E  AuthService.loginWithFacebook - Trying to retrieve Facebook creds failed',
    ],
    [
      'no user',
      { kind: 'noUser' } as const,
      'Failed to create or find user credential',
      'E  AuthService.loginWithFacebook - Firebase signin failed. No user could be returned',
    ],
  ])('with %s from the backend fails with its text', async (_what, outcome, message, entry) => {
    backend.script.set('signInWithCredential', outcome);
    expect(await auth.loginWithFacebook()).toMatchObject({ success: false, errorMessage: message });
    expect(logText()).toContain(entry);
  });
});

describe('loginWithApple', () => {
  it('keeps the names Apple gives at the first sign-in when the account has no display name', async () => {
    apple.credential = { ...apple.credential, givenName: 'Noel', familyName: 'Frost' };
    // Gives the backend an account without a display name, so the names checked below can only
    // have come from Apple's credential.
    backend.accounts.set(
      'apple.com',
      makeAuthUser({ uid: 'apple-1', providerData: [{ providerId: 'apple.com' }] }),
    );

    const result = await auth.loginWithApple(17, { termsAgreed: true });

    expect(result.success).toBe(true);
    expect(auth.lastAccessToken).toBe('apple-identity-token');
    expect(auth.provider).toBe(LoginAuthProvider.apple);
    expect(auth.user).toMatchObject({ firstName: 'Noel', lastName: 'Frost', displayName: 'Noel Frost' });
    expect(users()[0]).toMatchObject({ firstname: 'Noel', lastname: 'Frost', provider: 4 });
    const credential = backend.calls[0].credential;
    // A partial match, because the raw nonce differs on each run; its form is checked separately
    // below.
    expect(credential).toMatchObject({
      providerId: 'apple.com',
      signInMethod: 'oauth',
      idToken: 'apple-identity-token',
      accessToken: 'apple-identity-token',
    });
    expect(credential?.rawNonce).toMatch(/^[0-9A-Za-z]{32}$/);
    expect(logText()).toContain('I  Apple Login');
  });

  it('regression: a cancelled Apple request gives the not-available text and signs nobody in', async () => {
    apple.error = new Error('AuthorizationErrorCode.canceled');
    settings.lastAccessToken = 'earlier-token';

    const result = await auth.loginWithApple(17);

    expect(result).toMatchObject({ success: false, errorMessage: en.messages.signInWithAppleNotAvailable });
    // One cancel leaves two entries: the exception from the Apple service, which swallows it, and
    // then the error from the login flow that received no credential.
    expect(logText()).toContain(
      'X  createAppleOAuthCred - exception: Failed to get Apple Credential (AuthorizationErrorCode.canceled)',
    );
    expect(logText()).toContain('E  AuthService.loginWithApple - Trying to retrieve Apple creds failed');
    expect(auth.lastAccessToken).toBe('earlier-token');
    expect(backend.calls).toEqual([]);
  });

  // Apple's token is set only after a user credential has come back, so "no user credential" keeps
  // the earlier token and "no user" already has the new one. In the Google flow both cases end
  // with the new token.
  it.each([
    [
      'no user credential',
      { kind: 'noCredential' } as const,
      (): string => en.messages.unableToLoginWithApple,
      'earlier-token',
    ],
    [
      'no user',
      { kind: 'noUser' } as const,
      (): string => 'Failed to create or find user credential',
      'apple-identity-token',
    ],
  ])('with %s from the backend fails with its text', async (_what, outcome, message, token) => {
    settings.lastAccessToken = 'earlier-token';
    backend.script.set('signInWithCredential', outcome);
    expect(await auth.loginWithApple(17)).toMatchObject({ success: false, errorMessage: message() });
    expect(auth.lastAccessToken).toBe(token);
  });
});

describe('linking a provider to a guest', () => {
  // The logins are wrapped in functions because the table is built while the tests are being
  // collected, before `beforeEach` has given `auth` a value.
  it.each([
    ['Google', () => auth.loginWithGoogle({ linkToExisting: true }), LoginAuthProvider.google],
    ['Facebook', () => auth.loginWithFacebook({ linkToExisting: true }), LoginAuthProvider.facebook],
    ['Apple', () => auth.loginWithApple(17, { linkToExisting: true }), LoginAuthProvider.apple],
  ])('with %s keeps the guest id and updates their document', async (_name, login, provider) => {
    // Given a signed-in guest with a document
    await auth.loginAnonymously({ termsAgreed: true });
    // Lets the guest sign-in's background writes land first, so that the count below starts from a
    // stored 1.
    await settle();
    heard.length = 0;

    // When they link an account
    const result = await login();
    await settle();

    // Then the same user id is linked, and the one document counts the sign-in under the new provider
    expect(result.success).toBe(true);
    // The guest's own uid is in the call: the provider is attached to the existing account and no
    // second one is made.
    expect(backend.calls.at(-1)).toMatchObject({ op: 'linkWithCredential', uid: 'guest-1' });
    expect(auth.user?.userId).toBe('guest-1');
    expect(auth.provider).toBe(provider);
    expect(auth.isNewUser).toBe(false);
    expect(users()).toHaveLength(1);
    // The count goes from 1 to 2 and the provider is replaced, but `isguestuser` keeps the value
    // written when the document was made.
    expect(users()[0]).toMatchObject({ usecount: 2, provider, isguestuser: true });
    expect(heard).toEqual(['signedInEvent']);
  });

  it('performs an ordinary sign-in when nobody is signed in', async () => {
    // Linking needs a current backend user to attach to. Without one the option has no effect.
    await auth.loginWithGoogle({ linkToExisting: true });
    expect(backend.calls.map((c) => c.op)).toEqual(['signInWithCredential']);
  });

  it('signs in rather than links when not asked to link', async () => {
    await auth.loginAnonymously();
    await auth.loginWithGoogle();
    expect(backend.calls.map((c) => c.op)).toEqual(['signInAnonymously', 'signInWithCredential']);
    // Without the option the guest is not carried over: the view belongs to Google's own user id.
    expect(auth.user?.userId).toBe('google-user');
  });
});

describe('completeLoginProcess', () => {
  // The entries are tried in order and the first known provider id wins. An anonymous user is a
  // guest before any entry is looked at, as the last row shows with its Google entry.
  it.each<[string, AuthUser, LoginAuthProvider]>([
    [
      'the first matching entry decides',
      makeAuthUser({
        uid: 'u',
        providerData: [{ providerId: 'facebook.com' }, { providerId: 'google.com' }],
      }),
      LoginAuthProvider.facebook,
    ],
    [
      'an entry that matches none is skipped',
      makeAuthUser({ uid: 'u', providerData: [{ providerId: 'password' }, { providerId: 'apple.com' }] }),
      LoginAuthProvider.apple,
    ],
    [
      'no entry matching gives guest',
      makeAuthUser({ uid: 'u', providerData: [{ providerId: 'password' }] }),
      LoginAuthProvider.guest,
    ],
    ['no entries give guest', makeAuthUser({ uid: 'u' }), LoginAuthProvider.guest],
    [
      'an anonymous user is a guest',
      makeAuthUser({ uid: 'u', isAnonymous: true, providerData: [{ providerId: 'google.com' }] }),
      LoginAuthProvider.guest,
    ],
  ])('provider: %s', async (_rule, user, provider) => {
    await auth.completeLoginProcess(user, { termsAgreed: true });
    expect(auth.provider).toBe(provider);
  });

  it('fails without a user and sends nothing', async () => {
    // The view, the provider and the flag stay unset, so a missing user ends the process before
    // any state changes.
    const result = await auth.completeLoginProcess(null);
    expect(result).toMatchObject({ success: false, errorMessage: 'Failed to log in' });
    expect(auth.user).toBeUndefined();
    expect(auth.provider).toBeUndefined();
    expect(auth.signedInFlag).toBe(false);
    expect(heard).toEqual([]);
  });

  it('falls back to a view from the account when the document cannot be read', async () => {
    // Given a database that cannot be queried
    vi.spyOn(db, 'query').mockRejectedValue(new Error('offline'));
    // The three-word name shows how the fallback splits: at the first blank, into "Holly" and "Ivy
    // Berry". A new document splits the same name at the last blank, into "Holly Ivy" and "Berry".
    const user = makeAuthUser({
      uid: 'u9',
      displayName: 'Holly Ivy Berry',
      email: 'h@x.example',
      photoUrl: 'http://p',
    });

    // When the sign-in finishes
    const result = await auth.completeLoginProcess(user, {
      termsAgreed: true,
      analyticsOptedIn: true,
      allowPersonalisedAds: true,
    });

    // Then the user is still signed in, on a view built from the account
    expect(result.success).toBe(true);
    expect(auth.signedInFlag).toBe(true);
    expect(heard).toEqual(['signedInEvent']);
    // `toEqual` ignores fields that are undefined, so `allowNotifications` and the two promotion
    // dates need not be listed. The answers come from the options, since no stored ones could be
    // read, and the count starts at 1.
    expect({ ...auth.user }).toEqual({
      displayName: 'Holly Ivy Berry',
      firstName: 'Holly',
      lastName: 'Ivy Berry',
      email: 'h@x.example',
      userId: 'u9',
      isGuest: false,
      profileImageUrl: 'http://p',
      termsAgreed: true,
      allowAnalytics: true,
      allowPersonalisedAds: true,
      dataVersion: 2,
      useCount: 1,
    });
    expect(logText()).toContain('X  _createOrUpdateUsage - exception:  (offline)');
  });

  it('uses the updated names in the fallback view when the account has no display name', async () => {
    vi.spyOn(db, 'query').mockRejectedValue(new Error('offline'));
    await auth.completeLoginProcess(makeAuthUser({ uid: 'u9' }), {
      updatedFirstName: 'Noel',
      updatedLastName: 'Frost',
    });
    // The given names fill the first and last name only. The display name stays as the account has
    // it, empty, whereas a view made with a new document joins the two.
    expect(auth.user).toMatchObject({ displayName: '', firstName: 'Noel', lastName: 'Frost' });
  });

  it('regression: a deactivated account is refused with its own text and signed out, never announced', async () => {
    // Given a guest whose document is deactivated
    await seedUser({ userid: 'guest-1', firstname: 'Holly', usecount: 3, active: false });

    // When the guest signs in
    const result = await auth.loginAnonymously();

    // Then the sign-in fails, saying why, and only the sign-out is announced
    expect(result).toMatchObject({
      success: false,
      errorMessage: en.messages.accountDeactivated,
      authUser: undefined,
    });
    // The missing "signedInEvent" matters as much as the event that is here: listeners that act on
    // a sign-in must not run for a refused account.
    expect(heard).toEqual(['signedOutEvent']);
    expect(auth.isLoggedIn).toBe(false);
    expect(auth.user).toBeUndefined();
    expect(auth.signedInFlag).toBe(false);
    expect(auth.provider).toBeUndefined();
    expect(auth.lastAccessToken).toBe('');
    // The backend had already signed the guest in when the document was read, so the refusal has
    // to end that session too.
    expect(backend.current).toBeNull();
    // And the deactivated document is not counted
    expect(users()[0].usecount).toBe(3);
  });

  it('signs a deactivated account out again on every sign-in', async () => {
    await seedUser({ userid: 'google-user', active: false });
    // Two rounds show that the first refusal leaves nothing behind that would let the second
    // attempt through.
    for (let i = 0; i < 2; i++) {
      expect((await auth.loginWithGoogle()).success).toBe(false);
      expect(auth.isLoggedIn).toBe(false);
    }
    expect(heard).toEqual(['signedOutEvent', 'signedOutEvent']);
    expect(google.signOutCalls).toBe(2);
  });

  it('regression: a deactivated account kept from an earlier run is not restored', async () => {
    await seedUser({ userid: 'u-kept', active: false });
    // No login runs in this test. The account, the backend's current user and the token are put in
    // place as an earlier run would have left them, and the sign-in is then completed directly.
    const kept = makeAuthUser({ uid: 'u-kept', providerData: [{ providerId: 'facebook.com' }] });
    backend.current = kept;
    settings.lastAccessToken = 'facebook-access-token';

    const result = await auth.completeLoginProcess(kept, { termsAgreed: true, handWritesOver: true });

    expect(result).toMatchObject({ success: false, errorMessage: en.messages.accountDeactivated });
    expect(heard).toEqual(['signedOutEvent']);
    expect([auth.user, auth.signedInFlag, auth.lastAccessToken]).toEqual([undefined, false, '']);
    // The provider to sign out of was worked out from the account's own entries, since no login
    // flow had run to name it.
    expect(facebook.logOutCalls).toBe(1);
    expect(backend.current).toBeNull();
  });
});

describe('_tidiedError', () => {
  // Everything up to and including the first "]" is cut, and then the last character, whatever it
  // is: "code]ab" leaves "ab" and then "a". A second bracket stays. A text without a bracket is
  // returned whole, last character included.
  it.each([
    ['a text without a bracket', 'a text without a bracket'],
    ['[auth/wrong-password] The password is invalid.', ' The password is invalid'],
    ['code]ab', 'a'],
    ['[a] first ] second.', ' first ] second'],
    ['ends with]', ''],
  ])('%j gives %j', (text, expected) => {
    expect((auth as unknown as { _tidiedError(t: string): string })._tidiedError(text)).toBe(expected);
  });
});

describe('logOut', () => {
  // The counters are passed as functions so that they are read after the sign-out. A plain value
  // would be taken while the table is built, before the platform exists.
  it.each([
    ['Google', () => auth.loginWithGoogle(), () => google.signOutCalls, () => facebook.logOutCalls],
    ['Facebook', () => auth.loginWithFacebook(), () => facebook.logOutCalls, () => google.signOutCalls],
  ])('after %s signs out of that provider and the backend', async (_name, login, calledCount, otherCount) => {
    await login();
    auth.justLoggedIn = true;
    heard.length = 0;

    await auth.logOut();

    expect(calledCount()).toBe(1);
    expect(otherCount()).toBe(0);
    expect(auth.lastAccessToken).toBe('');
    // The stored token is overwritten with an empty text and its key stays.
    expect(secure.values.get('lastat')).toBe('');
    expect(backend.current).toBeNull();
    expect(auth.user).toBeUndefined();
    expect(auth.provider).toBeUndefined();
    expect(auth.signedInFlag).toBe(false);
    expect(heard).toEqual(['signedOutEvent']);
    // Left for the main page to read.
    expect(auth.isNewUser).toBe(true);
    expect(auth.justLoggedIn).toBe(true);
  });

  it('keeps the token when the provider sign-out fails, and still signs out of the backend', async () => {
    await auth.loginWithGoogle();
    // The two sign-outs fail separately. The token is cleared only when the provider's succeeds,
    // and the backend's runs in either case.
    google.signOutError = new Error('not connected');

    await auth.logOut();

    expect(logText()).toContain('X  AuthService.logOut (provider) - exception: Google (not connected)');
    expect(auth.lastAccessToken).toBe('google-access-token');
    expect(heard.at(-1)).toBe('signedOutEvent');
  });

  it('leaves the state as it was when the backend sign-out fails', async () => {
    await auth.loginAnonymously();
    backend.failWith('signOut', 'backend down');
    heard.length = 0;

    await auth.logOut();

    expect(logText()).toContain('X  AuthService.logOut (Firebase) - exception:  (backend down)');
    // The view, the flag and the event all wait for the backend: while it still holds a session,
    // the user counts as signed in and nothing is announced.
    expect(auth.user?.userId).toBe('guest-1');
    expect(auth.signedInFlag).toBe(true);
    expect(heard).toEqual([]);
  });
});

describe('reauthenticate', () => {
  it('succeeds for a guest without asking anything', async () => {
    await auth.loginAnonymously();
    const result = await auth.reauthenticate();
    expect(result.success).toBe(true);
    // The one call is the sign-in itself, so the success came without asking the backend.
    expect(backend.calls.map((c) => c.op)).toEqual(['signInAnonymously']);
  });

  // Both credentials are rebuilt from the single kept access token. Google's therefore carries a
  // null ID token, although the sign-in had one.
  it.each([
    [
      'Google',
      () => auth.loginWithGoogle(),
      'google-user',
      {
        providerId: 'google.com',
        signInMethod: 'google.com',
        accessToken: 'google-access-token',
        idToken: null,
      },
    ],
    [
      'Facebook',
      () => auth.loginWithFacebook(),
      'facebook-user',
      { providerId: 'facebook.com', signInMethod: 'facebook.com', accessToken: 'facebook-access-token' },
    ],
  ])('for %s uses the kept token', async (_name, login, uid, credential) => {
    await login();
    const result = await auth.reauthenticate();
    expect(result.success).toBe(true);
    expect(backend.calls.at(-1)).toEqual({ op: 'reauthenticateWithCredential', uid, credential });
  });

  it('for Apple asks Apple again, natively on a recent iOS', async () => {
    // The 17.4 passed to the login covers the first request only. Re-authentication reads the
    // version from the device, so the facts must describe a recent iOS as well.
    device.facts = { ...device.facts, platform: 'ios', osVersion: '17.4.1' };
    await auth.loginWithApple(17.4);
    // Changed after the sign-in, so the check below can tell a newly requested token from the one
    // kept earlier.
    apple.credential = { ...apple.credential, identityToken: 'fresh-apple-token' };

    const result = await auth.reauthenticate();

    expect(result.success).toBe(true);
    expect(apple.requests).toHaveLength(2);
    expect(apple.requests[1].webAuthenticationOptions).toBeUndefined();
    expect(backend.calls.at(-1)?.credential).toMatchObject({
      providerId: 'apple.com',
      idToken: 'fresh-apple-token',
    });
  });

  it('regression: a cancelled Apple request fails instead of passing as a guest would', async () => {
    await auth.loginWithApple(17);
    apple.error = new Error('AuthorizationErrorCode.canceled');

    const result = await auth.reauthenticate();

    expect(result.success).toBe(false);
    expect(result.errorMessage).toBe('Apple credential not available');
    expect(logText()).toContain(
      'X  AuthService.reauthenticate - exception:  (Apple credential not available)',
    );
    // The last call is still the sign-in: the missing credential stops the flow before the backend
    // is asked to re-authenticate.
    expect(backend.calls.at(-1)?.op).toBe('signInWithCredential');
  });

  it('fails with the translated text when the backend gives nothing back', async () => {
    await auth.loginWithGoogle();
    // The backend call itself succeeds but returns nothing, which is a case apart from a refusal:
    // it gives a translated text and throws no error.
    backend.script.set('reauthenticateWithCredential', { kind: 'noCredential' });
    expect(await auth.reauthenticate()).toMatchObject({
      success: false,
      errorMessage: en.messages.failedToReauthenticate,
    });
  });

  it('fails with the full error text when the backend refuses', async () => {
    await auth.loginWithFacebook();
    backend.failWith('reauthenticateWithCredential', '[auth/user-mismatch] Wrong account.');
    // Only sign-in errors are tidied. Here the bracketed code and the full stop reach the caller,
    // with any kept token masked.
    expect(await auth.reauthenticate()).toMatchObject({
      success: false,
      errorMessage: '[auth/user-mismatch] Wrong account.',
    });
  });
});

describe('deleteAccount', () => {
  it('deletes the document and the account, clears the token and sends nothing', async () => {
    await auth.loginWithGoogle();
    // A second document shows that the deletion picks by user id and leaves other users' documents
    // alone.
    await seedUser({ userid: 'someone-else' });
    heard.length = 0;

    const deleted = await auth.deleteAccount('google-user');

    expect(deleted).toBe(true);
    expect(users().map((d) => d.userid)).toEqual(['someone-else']);
    expect(google.signOutCalls).toBe(1);
    expect(backend.deletedUids).toEqual(['google-user']);
    expect(auth.lastAccessToken).toBe('');
    // Nobody is signed in any more, and nothing is announced.
    expect(heard).toEqual([]);
    expect([auth.user, auth.signedInFlag, auth.provider]).toEqual([undefined, false, undefined]);
    expect(auth.isLoggedIn).toBe(false);
  });

  // Each row fails after its flow has set a new token: Google and Facebook set theirs before the
  // backend call, the guest flow once a credential is back. A row that failed earlier would leave
  // the token empty and prove nothing.
  it.each([
    [
      'Google, failing at the backend',
      () => backend.failWith('signInWithCredential', '[auth/network-request-failed] Network error.'),
      () => auth.loginWithGoogle(),
    ],
    [
      'Facebook, without a user credential',
      () => backend.script.set('signInWithCredential', { kind: 'noCredential' }),
      () => auth.loginWithFacebook(),
    ],
    [
      'a guest, without a user',
      () => backend.script.set('signInAnonymously', { kind: 'noUser' }),
      () => auth.loginAnonymously(),
    ],
  ])(
    'regression: after a deletion, a failed sign-in that had set a token (%s) signs nobody in',
    async (_what, fail, login) => {
      // The first sign-in and the deletion must succeed, so the failure is scripted only after
      // them.
      await auth.loginWithGoogle();
      expect(await auth.deleteAccount('google-user')).toBe(true);
      fail();

      const result = await login();

      expect(result.success).toBe(false);
      // With a token set, one of the three conditions of `isLoggedIn` is met again. It stays false
      // only because the deletion also cleared the view and the flag.
      expect(auth.lastAccessToken).not.toBe('');
      expect(auth.isLoggedIn).toBe(false);
      expect(auth.user).toBeUndefined();
    },
  );

  it('still deletes the account when there is no document', async () => {
    // Sets the backend's user directly, because a normal sign-in would have created the document
    // this test must do without.
    backend.current = makeAuthUser({ uid: 'u-no-doc', isAnonymous: true });
    signedIn({ userId: 'u-no-doc' });
    expect(await auth.deleteAccount('u-no-doc')).toBe(true);
    expect(backend.deletedUids).toEqual(['u-no-doc']);
  });

  it('reports a failed deletion and keeps the token', async () => {
    await auth.loginWithFacebook();
    // `deleteUser` comes after the document and the provider sign-out, and the token is cleared
    // only after it. A refusal at this point therefore still finds the token in place.
    backend.failWith('deleteUser', 'requires-recent-login');
    expect(await auth.deleteAccount('facebook-user')).toBe(false);
    expect(logText()).toContain('X  deleteAccount - exception: facebook-user (requires-recent-login)');
    expect(auth.lastAccessToken).toBe('facebook-access-token');
  });
});

describe('tokens stay secret', () => {
  // The tokens the memory providers hand out. A new provider's tokens belong in this list, or a
  // leak of them would go unnoticed.
  const tokens = ['google-access-token', 'google-id-token', 'facebook-access-token', 'apple-identity-token'];

  // Joins what the log, analytics and console received into one text, so that a single search
  // covers them all.
  function everythingRecorded(consoleCalls: unknown[][]): string {
    return [
      logText(),
      JSON.stringify(analytics.events),
      JSON.stringify(analytics.logins),
      JSON.stringify(consoleCalls),
    ].join('\n');
  }

  it('never reach the debug log, analytics or the console, even when a backend error quotes them', async () => {
    // Given the log echoing to a watched console
    DebugLog.echoToConsole = true;
    const consoleCalls: unknown[][] = [];
    // Replacing the methods records the arguments and also keeps the echoed log out of the test
    // output.
    for (const level of ['log', 'info', 'warn', 'error', 'debug'] as const) {
      vi.spyOn(console, level).mockImplementation((...args: unknown[]) => void consoleCalls.push(args));
    }
    // The echo switch is static, so the `finally` must turn it off even when a check fails;
    // otherwise later tests would write to the console.
    try {
      // When every sign-in succeeds, then fails with an error that quotes its credential
      for (const login of [
        () => auth.loginWithGoogle(),
        () => auth.loginWithFacebook(),
        () => auth.loginWithApple(17),
      ]) {
        expect((await login()).success).toBe(true);
        await auth.reauthenticate();
        await auth.logOut();
        const quoted = (c: { accessToken?: string | null; idToken?: string | null } | undefined) =>
          `Invalid credential ${c?.accessToken} / ${c?.idToken}.`;
        backend.calls.length = 0;
        // Replaces one call only. The next round's first login reaches the memory backend again
        // and can succeed.
        vi.spyOn(backend, 'signInWithCredential').mockImplementationOnce(async (c) => {
          throw new Error(quoted(c));
        });
        const failed = await login();
        expect(failed.success).toBe(false);
        // The message returned to the caller is checked as well as the records, since it may be
        // shown on screen.
        for (const t of tokens) expect(failed.errorMessage).not.toContain(t);
        backend.failWith('reauthenticateWithCredential', `refused ${auth.lastAccessToken}`);
        await auth.completeLoginProcess(
          makeAuthUser({ uid: 'x', providerData: [{ providerId: 'google.com' }] }),
        );
        await auth.reauthenticate();
        backend.script.delete('reauthenticateWithCredential');
        await auth.logOut();
      }
      await auth.loginAnonymously();
      await settle();
    } finally {
      DebugLog.echoToConsole = false;
    }

    // Then no token appears anywhere that is recorded
    const recorded = everythingRecorded(consoleCalls);
    expect(recorded).toContain('Google Login'); // the watch did see the log
    // Shows that the quoted error did reach the log and had its tokens replaced by "***". Without
    // this line the test would also pass if the error had not been logged at all.
    expect(recorded).toContain('Invalid credential ***');
    for (const t of tokens) expect(recorded).not.toContain(t);
  });

  it('are kept in the secure storage only', async () => {
    for (const login of [
      () => auth.loginWithGoogle(),
      () => auth.loginWithFacebook(),
      () => auth.loginWithApple(17),
    ]) {
      await login();
      // "lastat" is the key of the token in secure storage. The two checks below search the
      // ordinary key-value store and the user documents for the same tokens.
      expect(secure.values.get('lastat')).toBe(auth.lastAccessToken);
      expect(JSON.stringify([...store.values])).not.toMatch(/access-token|identity-token/);
      expect(JSON.stringify(users())).not.toMatch(/access-token|identity-token/);
    }
  });
});

describe('user record: sign-in usage', () => {
  it('counts each sign-in on the document and in the view', async () => {
    // Given a first Google sign-in
    await auth.loginWithGoogle();
    // The usage count is written in the background, so the stored document is read only after
    // settling.
    await settle();
    expect(users()[0].usecount).toBe(1);

    // When the same user signs in again
    await auth.loginWithGoogle();
    await settle();

    // Then the one document and the view both count 2
    expect(users()).toHaveLength(1);
    expect(users()[0].usecount).toBe(2);
    expect(auth.user?.useCount).toBe(2);
    expect(auth.isNewUser).toBe(false);
  });

  it('regression: a sign-in whose document cannot be read does not take over the last account\'s "new"', async () => {
    // Given a new guest, signed out again
    await auth.loginAnonymously();
    // The flag survives a sign-out, because the main page still reads it. The next sign-in
    // therefore has to reset it, even when it cannot read a document.
    expect(auth.isNewUser).toBe(true);
    await auth.logOut();

    // When an existing Google user signs in while the database cannot be read
    await seedUser({ userid: 'google-user' });
    vi.spyOn(db, 'query').mockRejectedValue(new Error('offline'));
    expect((await auth.loginWithGoogle()).success).toBe(true);

    // Then they are not taken for a new user
    expect(auth.isNewUser).toBe(false);
  });

  // With one count per sign-in, the review falls due when the count reaches 5 and the
  // recommendation when it reaches 6. Both dates are unset here, so the count alone decides, and
  // the review is still due at the sixth.
  it('makes the review due at the fifth sign-in and the recommendation at the sixth', async () => {
    const due: [boolean, boolean][] = [];
    for (let i = 0; i < 6; i++) {
      await auth.loginWithGoogle();
      await settle();
      due.push([auth.user!.dueForReview, auth.user!.dueForRecommend]);
    }
    expect(due).toEqual([
      [false, false],
      [false, false],
      [false, false],
      [false, false],
      [true, false],
      [true, true],
    ]);
  });

  it('builds the view of an existing user from the document, ignoring the answers passed in', async () => {
    // Fakes `Date` alone: `lastseen` becomes predictable while the timeout in `settle()` still
    // runs.
    vi.useFakeTimers({ now: new Date('2026-12-10T09:00:00.000Z'), toFake: ['Date'] });
    // The nulls and the bad date try out the defaults: a null opt-in reads as false, a null data
    // version as 0, a null count as 0 and so 1 after this sign-in, and an unreadable date as
    // undefined.
    await seedUser({
      userid: 'google-user',
      firstname: 'Ivy',
      lastname: 'Green',
      email: 'ivy@doc.example',
      profileimageurl: 'http://doc/pic',
      termsagreed: true,
      analyticsoptin: null,
      allowpersonalisedads: true,
      allownotifications: false,
      dataversion: null,
      usecount: null,
      lastreviewed: '2026-10-01T10:00:00.000Z',
      lastpromoted: 'not a date',
      active: true,
    });
    // The account's name and e-mail differ from the document's, so the view shows which source
    // won: for an existing user, the document.
    backend.accounts.set(
      'google.com',
      makeAuthUser({
        uid: 'google-user',
        displayName: 'Account Name',
        email: 'acct@x.example',
        providerData: [{ providerId: 'google.com' }],
      }),
    );

    // The answers are the opposite of those stored. Both the view and the document keep the stored
    // ones, because answers given at sign-in count only when the document is made.
    await auth.loginWithGoogle({ termsAgreed: false, analyticsOptedIn: true });
    await settle();

    expect({ ...auth.user }).toEqual({
      displayName: 'Ivy Green',
      firstName: 'Ivy',
      lastName: 'Green',
      email: 'ivy@doc.example',
      userId: 'google-user',
      isGuest: false,
      profileImageUrl: 'http://doc/pic',
      termsAgreed: true,
      allowAnalytics: false,
      allowPersonalisedAds: true,
      allowNotifications: false,
      dataVersion: 0,
      lastReviewed: new Date('2026-10-01T10:00:00.000Z'),
      lastPromoted: undefined,
      useCount: 1,
    });
    expect(users()[0]).toMatchObject({
      usecount: 1,
      provider: 2,
      lastseen: '2026-12-10T09:00:00.000Z',
      termsagreed: true,
    });
  });

  it("prefers the account's photo, and its display name when the document has no names", async () => {
    await seedUser({ userid: 'u1', profileimageurl: 'http://doc/pic' });
    await auth.completeLoginProcess(
      makeAuthUser({ uid: 'u1', displayName: 'Holly Berry', email: 'h@x', photoUrl: 'http://acct/pic' }),
    );
    // The display name is borrowed from the account but is not split, so the first and last names
    // stay empty. The photo goes the other way from the names: the account's wins over the
    // document's.
    expect(auth.user).toMatchObject({
      displayName: 'Holly Berry',
      firstName: '',
      lastName: '',
      profileImageUrl: 'http://acct/pic',
      email: 'h@x',
    });
  });

  // A full name is split at its last blank. A single word becomes the first name and the
  // provider's family name fills the gap, as in "Holly" with "Given". An empty name takes both
  // from the provider.
  it.each([
    ['Holly Ivy Berry', undefined, undefined, 'Holly Ivy', 'Berry'],
    ['Holly', undefined, 'Given', 'Holly', 'Given'],
    ['', 'Noel', 'Frost', 'Noel', 'Frost'],
  ])(
    'a new user named %j (given %j %j) gets first %j and last %j',
    async (displayName, given, family, first, last) => {
      await auth.completeLoginProcess(makeAuthUser({ uid: 'n1', displayName }), {
        updatedFirstName: given,
        updatedLastName: family,
      });
      expect(users()[0]).toMatchObject({ firstname: first, lastname: last });
      expect(auth.user).toMatchObject({
        firstName: first,
        lastName: last,
        displayName: `${first} ${last}`.trim(),
      });
    },
  );

  it('writes a new document with the answers and "now" in every answer date-time', async () => {
    vi.useFakeTimers({ now: new Date('2026-12-10T09:00:00.000Z'), toFake: ['Date'] });
    // Passes no analytics answer on purpose. It is stored as false and still gets a date-time,
    // while the notification answer stays null.
    await auth.completeLoginProcess(makeAuthUser({ uid: 'n1', isAnonymous: true }), {
      termsAgreed: true,
      marketingOptedIn: true,
      dataUseOptedIn: false,
      allowPersonalisedAds: false,
    });
    const now = '2026-12-10T09:00:00.000Z';
    // Compares the whole document, so a field added to new user documents has to be added here
    // too.
    expect(users()[0]).toEqual({
      userid: 'n1',
      firstname: '',
      lastname: '',
      profileimageurl: null,
      termsagreed: true,
      termsagreeddatetime: now,
      marketingoptin: true,
      marketingoptindatetime: now,
      analyticsoptin: false,
      analyticsoptindatetime: now,
      datauseagreed: false,
      datauseagreeddatetime: now,
      allowpersonalisedads: false,
      allowpersonalisedadsdatetime: now,
      allownotifications: null,
      lastseen: now,
      usecount: 1,
      active: true,
      provider: 5,
      isguestuser: true,
      lastreviewed: null,
      lastpromoted: null,
      dataversion: 2,
    });
    expect(auth.user).toMatchObject({
      email: '',
      isGuest: true,
      termsAgreed: true,
      dataVersion: 2,
      useCount: 1,
    });
  });

  it('regression: a mistyped document is not counted and the fallback view is used', async () => {
    // A count that is text makes the reading fail before anything is written, so neither the count
    // nor `lastseen` changes, and the user still signs in on a view built from the account.
    await seedUser({ userid: 'u1', usecount: 'three' });
    const result = await auth.completeLoginProcess(makeAuthUser({ uid: 'u1', displayName: 'Holly Berry' }));
    await settle();
    expect(result.success).toBe(true);
    expect(users()[0].usecount).toBe('three');
    expect(users()[0].lastseen).toBeUndefined();
    expect(auth.user).toMatchObject({ firstName: 'Holly', lastName: 'Berry', useCount: 1 });
    expect(logText()).toContain('X  _createOrUpdateUsage - exception: ');
  });
});

describe('user record: updates', () => {
  let docId: string;

  // Runs after the outer `beforeEach`, which supplies the new database. No sign-in takes place, so
  // the service holds no document yet and each update has to look it up. The tests with a failing
  // query depend on that.
  beforeEach(async () => {
    docId = await seedUser({ userid: 'u1', firstname: 'Holly', lastname: 'Berry', dataversion: 1 });
    signedIn({
      userId: 'u1',
      firstName: 'Holly',
      lastName: 'Berry',
      displayName: 'Holly Berry',
      dataVersion: 1,
    });
  });

  function doc(): DocumentData {
    return db.dump('users').get(docId)!;
  }

  it('updateOptIns with only notifications writes that key alone, with no date-time', async () => {
    expect(await auth.updateOptIns('u1', { allowNotifications: true })).toBe(true);
    // The exact comparison shows that notifications, unlike the other answers, get no date-time,
    // and that answers not given are left out and not written as null.
    expect(doc()).toEqual({
      userid: 'u1',
      firstname: 'Holly',
      lastname: 'Berry',
      dataversion: 1,
      allownotifications: true,
    });
    expect(auth.user?.allowNotifications).toBe(true);
  });

  it('updateOptIns writes each given answer with its date-time and updates the view', async () => {
    vi.useFakeTimers({ now: new Date('2026-12-10T09:00:00.000Z'), toFake: ['Date'] });
    // Kept to compare by identity: an update replaces the view with a new object and does not
    // change the old one.
    const before = auth.user;
    const ok = await auth.updateOptIns('u1', {
      analyticsOptedIn: true,
      dataUseOptedIn: true,
      personalisedAds: false,
      marketingOptedIn: true,
      termsAgreed: true,
    });
    const now = '2026-12-10T09:00:00.000Z';
    expect(ok).toBe(true);
    expect(doc()).toMatchObject({
      analyticsoptin: true,
      analyticsoptindatetime: now,
      datauseagreed: true,
      datauseagreeddatetime: now,
      allowpersonalisedads: false,
      allowpersonalisedadsdatetime: now,
      marketingoptin: true,
      marketingoptindatetime: now,
      termsagreed: true,
      termsagreeddatetime: now,
    });
    expect(doc()).not.toHaveProperty('allownotifications');
    expect(auth.user).not.toBe(before);
    expect(auth.user).toMatchObject({ termsAgreed: true, allowAnalytics: true, allowPersonalisedAds: false });
    // Changed answers are not announced, so a screen that shows them must read the view itself.
    expect(heard).toEqual([]);
  });

  it('updateOptIns without a document writes nothing and still succeeds', async () => {
    const before = auth.user;
    // True here means that nothing went wrong, not that something was written. The signed-in
    // user's view and document stay as they were.
    expect(await auth.updateOptIns('nobody', { termsAgreed: true })).toBe(true);
    expect(auth.user).toBe(before);
    expect(doc()).not.toHaveProperty('termsagreed');
  });

  it('updateOptIns without a view fails and is logged', async () => {
    // The document of "u1" exists, so the failure comes from the missing view alone.
    auth.user = undefined;
    expect(await auth.updateOptIns('u1', { termsAgreed: true })).toBe(false);
    expect(logText()).toContain('X  updateOptIns - exception:  (No signed-in user)');
  });

  it('updatePromoDates writes both dates and gives them to the view', async () => {
    const review = new Date('2026-12-01T10:00:00.000Z');
    const promoted = new Date('2026-12-02T11:00:00.000Z');
    await auth.updatePromoDates('u1', { newReviewDate: review, newPromotedDate: promoted });
    // The document holds ISO texts, while the view gets the `Date` objects themselves.
    expect(doc()).toMatchObject({
      lastreviewed: '2026-12-01T10:00:00.000Z',
      lastpromoted: '2026-12-02T11:00:00.000Z',
    });
    expect(auth.user).toMatchObject({ lastReviewed: review, lastPromoted: promoted });
  });

  it('updatePromoDates with only a review date leaves the other alone', async () => {
    const promoted = new Date('2026-11-01T00:00:00.000Z');
    auth.user = auth.user!.copyWith({ lastPromoted: promoted });
    await auth.updatePromoDates('u1', { newReviewDate: new Date('2026-12-01T10:00:00.000Z') });
    expect(doc()).not.toHaveProperty('lastpromoted');
    // Compared by identity: the view still holds the very `Date` it had before the update.
    expect(auth.user?.lastPromoted).toBe(promoted);
  });

  it('updatePushToken writes the token and logs that it did', async () => {
    await auth.updatePushToken('u1', 'push-123');
    expect(doc().pushtoken).toBe('push-123');
    expect(logText()).toContain('I  New push token received and updated');
  });

  it('updateDataVersion raises the document and the view to 2', async () => {
    await auth.updateDataVersion('u1');
    expect(doc().dataversion).toBe(2);
    expect(auth.user?.dataVersion).toBe(2);
  });

  // The user id passed in decides which document is written. The view changes only when that id is
  // the signed-in user's own, so "u0" must leave the view of "u1" alone.
  it.each<[string, () => Promise<unknown>, DocumentData]>([
    [
      'updateOptIns',
      () => auth.updateOptIns('u0', { allowNotifications: true, termsAgreed: true, analyticsOptedIn: true }),
      { allownotifications: true, termsagreed: true, analyticsoptin: true },
    ],
    [
      'updatePromoDates',
      () =>
        auth.updatePromoDates('u0', {
          newReviewDate: new Date('2026-12-01T10:00:00.000Z'),
          newPromotedDate: new Date('2026-12-02T10:00:00.000Z'),
        }),
      { lastreviewed: '2026-12-01T10:00:00.000Z', lastpromoted: '2026-12-02T10:00:00.000Z' },
    ],
    ['updateDataVersion', () => auth.updateDataVersion('u0'), { dataversion: 2 }],
  ])(
    "regression: %s for another user id writes that user's document and leaves the signed-in view alone",
    async (_op, op, written) => {
      const otherId = await seedUser({ userid: 'u0', dataversion: 1 });
      const before = auth.user;

      await op();

      expect(db.dump('users').get(otherId)).toMatchObject(written);
      expect(auth.user).toBe(before);
      expect(doc()).toEqual({ userid: 'u1', firstname: 'Holly', lastname: 'Berry', dataversion: 1 });
    },
  );

  it.each([
    ['updatePromoDates', () => auth.updatePromoDates('u1', { newReviewDate: new Date() })],
    ['updatePushToken', () => auth.updatePushToken('u1', 't')],
    ['updateDataVersion', () => auth.updateDataVersion('u1')],
  ])('%s logs a failing query and does not throw', async (subject, op) => {
    vi.spyOn(db, 'query').mockRejectedValue(new Error('offline'));
    // These three return nothing, so a caller can learn of a failure only from the log.
    // `updateOptIns` and `updateUserInfo` answer with a boolean instead.
    await expect(op()).resolves.toBeUndefined();
    expect(logText()).toContain(`X  ${subject} - exception: Exception raised (offline)`);
  });

  describe('updateUserInfo', () => {
    it('with both names absent succeeds at once', async () => {
      const spy = vi.spyOn(db, 'query');
      expect(await auth.updateUserInfo()).toBe(true);
      // With nothing to write, the method returns before it looks up the document.
      expect(spy).not.toHaveBeenCalled();
    });

    it('writes the names given but splits the view by words', async () => {
      // Given a two-word first name and a one-word last name
      expect(await auth.updateUserInfo('Mary Ann', 'Frost')).toBe(true);

      // Then the document holds them as given
      expect(doc()).toMatchObject({ firstname: 'Mary Ann', lastname: 'Frost' });
      // But the view re-derives its names from the combined display name
      expect(auth.user).toMatchObject({
        displayName: 'Mary Ann Frost',
        firstName: 'Mary',
        lastName: 'Ann Frost',
      });
      expect(heard).toEqual(['userDetailsChanged']);
    });

    it('with a last name only leaves "firstname" alone and starts the display name with a blank', async () => {
      // The document keeps the blanks as typed. For the view the missing first name counts as
      // empty and the last name is trimmed: "" + " " + "Frost" gives " Frost", which splits at its
      // first blank into "" and "Frost".
      expect(await auth.updateUserInfo(undefined, ' Frost ')).toBe(true);
      expect(doc()).toMatchObject({ firstname: 'Holly', lastname: ' Frost ' });
      expect(auth.user).toMatchObject({ displayName: ' Frost', firstName: '', lastName: 'Frost' });
    });

    it('with a first name only gives a display name ending in a blank', async () => {
      expect(await auth.updateUserInfo('Noel')).toBe(true);
      // The stored last name stays because only names that were given are written. The view is
      // joined from the arguments alone, "Noel" + " " + "", so it loses the last name that the
      // document still has.
      expect(doc()).toMatchObject({ firstname: 'Noel', lastname: 'Berry' });
      expect(auth.user).toMatchObject({ displayName: 'Noel ', firstName: 'Noel', lastName: '' });
    });

    // With no view there is no user id to look up, so the second entry ends in an empty id.
    it.each([
      [
        'an unknown user',
        () => void signedIn({ userId: 'u-missing' }),
        'E  updateUserInfo - Unknown user with id u-missing',
      ],
      ['no view', () => void (auth.user = undefined), 'E  updateUserInfo - Unknown user with id '],
    ])('fails for %s', async (_what, arrange, entry) => {
      arrange();
      expect(await auth.updateUserInfo('Noel', 'Frost')).toBe(false);
      expect(logText()).toContain(entry);
      expect(heard).toEqual([]);
    });

    it('logs a failing query', async () => {
      vi.spyOn(db, 'query').mockRejectedValue(new Error('offline'));
      expect(await auth.updateUserInfo('Noel')).toBe(false);
      expect(logText()).toContain('X  AuthService.updateUserInfo - exception: Exception raised (offline)');
    });
  });
});

describe("the user's document read once and written together", () => {
  const holly = makeAuthUser({
    uid: 'u1',
    displayName: 'Holly Berry',
    providerData: [{ providerId: 'google.com' }],
  });

  // Counts the calls whose first argument is the users collection, so reads or writes of other
  // collections do not disturb the numbers.
  function usersCalls(spy: { mock: { calls: unknown[][] } }): number {
    return spy.mock.calls.filter(([collection]) => collection === 'users').length;
  }

  it('regression: finds the document once at sign-in; the updates after it ask for it no more', async () => {
    // Given a returning user signing in
    await seedUser({ userid: 'u1', usecount: 3, dataversion: 1 });
    // Placed before the sign-in, so the one allowed read is the sign-in's own lookup. The updates
    // below must then work from the reference it kept.
    const reads = vi.spyOn(db, 'query');
    await auth.completeLoginProcess(holly);

    // When the sign-in's steps each update the document
    await auth.updatePushToken('u1', 'push-1');
    await auth.updateOptIns('u1', { personalisedAds: true });
    await auth.updateDataVersion('u1');

    // Then the document was read once, and every update reached it
    expect(usersCalls(reads)).toBe(1);
    expect(users()[0]).toMatchObject({
      usecount: 4,
      pushtoken: 'push-1',
      allowpersonalisedads: true,
      dataversion: 2,
    });
  });

  it('still looks up the document of another user id than the signed-in one', async () => {
    await seedUser({ userid: 'u1' });
    await seedUser({ userid: 'u2' });
    await auth.completeLoginProcess(holly);
    // The spy starts after the sign-in, so the single read counted is the lookup for "u2". The
    // kept reference belongs to "u1" and must not be used for another user.
    const reads = vi.spyOn(db, 'query');
    await auth.updatePushToken('u2', 'push-2');
    expect(usersCalls(reads)).toBe(1);
    expect(users().find((d) => d.userid === 'u2')?.pushtoken).toBe('push-2');
  });

  it('a new user: the document is made with a known id, so its updates need no lookup either', async () => {
    const reads = vi.spyOn(db, 'query');
    await auth.completeLoginProcess(makeAuthUser({ uid: 'n1', isAnonymous: true }));
    await auth.updatePushToken('n1', 'push-n');
    // The one read is the sign-in's search that finds no document. The new document's id is known
    // from its creation, so the push token needs no second search.
    expect(usersCalls(reads)).toBe(1);
    expect(users()).toHaveLength(1);
    expect(users()[0]).toMatchObject({ userid: 'n1', usecount: 1, pushtoken: 'push-n' });
  });

  it('gathers the writes of a sign-in and of the steps that hold them into one update', async () => {
    await seedUser({ userid: 'u1', usecount: 3 });
    const writes = vi.spyOn(db, 'updateDoc');
    // The main page holds the writes from the sign-in announcement to the end of its steps.
    let release = () => {};
    // The hold is taken inside the announcement, before the sign-in has sent its usage count. That
    // is how the count joins the later updates in one write.
    auth.subscribe(() => (release = auth.holdUserWrites()), ['signedInEvent']);
    await auth.completeLoginProcess(holly);
    await auth.updatePushToken('u1', 'push-1');
    await auth.updateOptIns('u1', { personalisedAds: false });
    expect(usersCalls(writes)).toBe(0);
    // The view has the answers already.
    expect(auth.user?.allowPersonalisedAds).toBe(false);

    release();
    // `release()` is not awaited: the update has been sent and has reached the memory database by
    // the time it returns.
    expect(usersCalls(writes)).toBe(1);
    expect(users()[0]).toMatchObject({ usecount: 4, pushtoken: 'push-1', allowpersonalisedads: false });
  });

  it('a restored sign-in keeps its writes for the steps that take them over', async () => {
    await seedUser({ userid: 'u1', usecount: 3 });
    await auth.completeLoginProcess(holly, { handWritesOver: true });
    // The count is still 3 although the sign-in is complete: with `handWritesOver` the write waits
    // until a later holder takes it over and releases it.
    expect(users()[0].usecount).toBe(3);
    const release = auth.holdUserWrites();
    await auth.updatePushToken('u1', 'push-1');
    release();
    expect(users()[0]).toMatchObject({ usecount: 4, pushtoken: 'push-1' });
  });

  it('regression: signing out sends what was held before the session ends', async () => {
    await seedUser({ userid: 'u1', usecount: 3 });
    settings.lastAccessToken = 'google-token';
    backend.current = holly;
    // The release function is dropped on purpose. Nothing in the test lets the writes go, so only
    // the sign-out can have sent them.
    auth.holdUserWrites();
    await auth.completeLoginProcess(holly);
    let countAtSignOut: unknown;
    // Reads the stored count at the moment the backend session ends. A check after `logOut` could
    // not tell whether the write went out before or after that. The replacement must also clear
    // the current user, as the method it replaces would have done.
    vi.spyOn(backend, 'signOut').mockImplementation(async () => {
      countAtSignOut = users()[0].usecount;
      backend.current = null;
    });
    await auth.logOut();
    // 3 stored plus this sign-in makes 4, already in the document before the session ended.
    expect(countAtSignOut).toBe(4);
    expect(auth.user).toBeUndefined();
  });

  it('deleting the account drops what was held, so nothing lands on the deleted document', async () => {
    await seedUser({ userid: 'u1', usecount: 3 });
    backend.current = holly;
    // Keeps the sign-in's usage write pending, so there is something to drop when the deletion
    // starts. `logOut` sends such writes; a deletion discards them.
    auth.holdUserWrites();
    await auth.completeLoginProcess(holly);
    const writes = vi.spyOn(db, 'updateDoc');
    expect(await auth.deleteAccount('u1')).toBe(true);
    vi.useFakeTimers();
    await vi.advanceTimersByTimeAsync(5000);
    expect(usersCalls(writes)).toBe(0);
    expect(users()).toEqual([]);
  });
});
