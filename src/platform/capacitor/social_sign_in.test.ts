/*
 * Runs the three social sign-in adapters against a scripted plugin, with the real SocialLoginSetup
 * between them. A test sets the next login's outcome with `answer` or `reject`, calls an adapter,
 * then checks both the port's result and the options recorded on their way to the plugin. The
 * `social` record is shared by the module mock and all tests, so its lists are emptied before each
 * one. Config getters are spied on as well, which lets a test take a provider's key away.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Config } from '../../config';
import type { AppleIdRequest } from '../ports';

/**
 * `vi.mock` is moved above the imports, so the state its factory uses has to be hoisted with it;
 * an ordinary constant would not be initialized yet.
 */
const social = vi.hoisted(() => ({
  initialized: [] as unknown[],
  logins: [] as unknown[],
  logouts: [] as unknown[],
  /** The next login's answer; an Error or a rejection object rejects. */
  next: undefined as unknown,
  rejectNext: false,
  failInitialize: false,
}));

// SocialLoginSetup takes this object as its default plugin, so the tests can construct it without
// arguments.
vi.mock('./social_login_plugin', () => ({
  SocialLogin: {
    // The options are noted before the failure, so a failed attempt counts in `initialized`. The
    // flag clears itself, which makes just one attempt fail.
    initialize: async (options: unknown) => {
      social.initialized.push(options);
      if (social.failInitialize) {
        social.failInitialize = false;
        throw new Error('Not ready');
      }
    },
    // Throws `next` exactly as it was set, so a test can check that the very same object comes out
    // of the adapter.
    login: async (options: unknown) => {
      social.logins.push(options);
      if (social.rejectNext) throw social.next;
      return social.next;
    },
    // `void` drops the number that `push` returns, so the call resolves with undefined.
    logout: async (options: unknown) => void social.logouts.push(options),
  },
}));

import {
  SocialAppleIdProvider,
  SocialFacebookLogin,
  SocialGoogleSignIn,
  SocialLoginSetup,
  isCancel,
} from './social_sign_in';

/**
 * The outcome stays until it is replaced: two logins in a row get the same answer.
 */
function answer(value: unknown): void {
  social.next = value;
  social.rejectNext = false;
}

function reject(error: unknown): void {
  social.next = error;
  social.rejectNext = true;
}

/**
 * Carries the plugin's code and a telling message; `isCancel` would accept either one alone.
 */
const cancelled = Object.assign(new Error('The user canceled the sign-in flow.'), { code: 'USER_CANCELLED' });

// `next` and `rejectNext` are not reset here. A test that gets as far as `login` has to set its
// own outcome first, or it sees the previous test's.
beforeEach(() => {
  social.initialized.length = 0;
  social.logins.length = 0;
  social.logouts.length = 0;
  social.failInitialize = false;
  // The adapters read these getters at call time, so a later spy in a single test still takes
  // effect.
  vi.spyOn(Config.native, 'googleWebClientId', 'get').mockReturnValue('web-client.apps.example');
  vi.spyOn(Config.native, 'googleIosClientId', 'get').mockReturnValue('ios-client.apps.example');
  vi.spyOn(Config.native, 'facebookAppId', 'get').mockReturnValue('1234');
  vi.spyOn(Config.native, 'facebookClientToken', 'get').mockReturnValue('client-token');
});

afterEach(() => vi.restoreAllMocks());

// The first row is recognised by its code, the others by their text. The pattern `/cancel/i`
// covers both "cancelled" and "canceled", and the last row shows that a bare string works as well
// as an error.
describe('isCancel', () => {
  it.each([
    [cancelled, true],
    [{ message: 'Login cancelled' }, true],
    [new Error('Network error'), false],
    ['User canceled', true],
  ])('tells a cancel from a failure (%s)', (error, expected) => {
    expect(isCancel(error)).toBe(expected);
  });
});

describe('SocialGoogleSignIn', () => {
  it('gives the account with its tokens, after setting up the configured providers once', async () => {
    const setup = new SocialLoginSetup();
    const google = new SocialGoogleSignIn(setup);
    answer({
      provider: 'google',
      result: {
        responseType: 'online',
        idToken: 'id-token',
        accessToken: { token: 'access-token' },
        profile: { email: 'holly@example.org', name: 'Holly Berry' },
      },
    });
    const account = await google.signIn();
    // A partial match, because the account also carries its `authentication` function.
    expect(account).toMatchObject({ email: 'holly@example.org', displayName: 'Holly Berry' });
    expect(await account!.authentication()).toEqual({ accessToken: 'access-token', idToken: 'id-token' });
    await google.signIn();
    // Two sign-ins leave one entry, since both awaited the same stored promise. The web client id
    // appears twice, as the web id and as the iOS server id, and `apple` is empty because no Apple
    // request started the setup.
    expect(social.initialized).toEqual([
      {
        google: {
          webClientId: 'web-client.apps.example',
          iOSClientId: 'ios-client.apps.example',
          iOSServerClientId: 'web-client.apps.example',
          mode: 'online',
        },
        facebook: { appId: '1234', clientToken: 'client-token' },
        apple: {},
      },
    ]);
  });

  it('gives null when the person cancels, and passes on other failures', async () => {
    const google = new SocialGoogleSignIn(new SocialLoginSetup());
    // The cancel becomes null inside `signIn`; the second error has neither the code nor the word,
    // so it is thrown on.
    reject(cancelled);
    expect(await google.signIn()).toBeNull();
    reject(new Error('Developer console is not set up correctly'));
    await expect(google.signIn()).rejects.toThrow('Developer console');
  });

  it('refuses without a client id and signs out of nothing then', async () => {
    // Replaces the id given in `beforeEach` for this test. `signIn` rejects and `signOut` returns
    // quietly, both before the plugin is touched.
    vi.spyOn(Config.native, 'googleWebClientId', 'get').mockReturnValue('');
    const google = new SocialGoogleSignIn(new SocialLoginSetup());
    await expect(google.signIn()).rejects.toThrow('Google sign-in is not set up');
    await google.signOut();
    expect(social.logins).toEqual([]);
    expect(social.logouts).toEqual([]);
  });

  it('sets up again after a failed setup', async () => {
    const google = new SocialGoogleSignIn(new SocialLoginSetup());
    // The first attempt fails in `ready()`, which forgets its promise, so the second call
    // initializes again and reaches the login. A kept rejection would give "Not ready" twice and
    // one entry instead of two.
    social.failInitialize = true;
    await expect(google.signIn()).rejects.toThrow('Not ready');
    reject(cancelled);
    expect(await google.signIn()).toBeNull();
    expect(social.initialized).toHaveLength(2);
  });
});

describe('SocialFacebookLogin', () => {
  // Each row holds a function to arrange the outcome, not the outcome itself: rows are built while
  // tests are collected, when setting shared state would leave only the last one.
  it.each([
    [
      'a login with a token',
      () => answer({ result: { accessToken: { token: 'fb-token' } } }),
      { status: 'success', accessToken: { token: 'fb-token' } },
    ],
    ['a cancel', () => reject(cancelled), { status: 'cancelled', accessToken: null }],
    [
      'a failure',
      () => reject(new Error('App not set up')),
      { status: 'failed', accessToken: null, message: 'App not set up' },
    ],
    [
      'a limited login without an access token',
      () => answer({ result: { accessToken: null, idToken: 'jwt' } }),
      { status: 'failed', accessToken: null, message: 'Facebook gave no access token' },
    ],
  ])('answers %s', async (_name, arrange, expected) => {
    arrange();
    expect(await new SocialFacebookLogin(new SocialLoginSetup()).login(['email', 'public_profile'])).toEqual(
      expected,
    );
    // Holds for all four rows: the login is asked for once, with the permissions unchanged,
    // whatever comes back.
    expect(social.logins).toEqual([
      { provider: 'facebook', options: { permissions: ['email', 'public_profile'] } },
    ]);
  });

  it('fails without an app id, before asking anything', async () => {
    vi.spyOn(Config.native, 'facebookAppId', 'get').mockReturnValue('');
    const result = await new SocialFacebookLogin(new SocialLoginSetup()).login(['email']);
    // The missing key is reported as a result, where Google's adapter rejects.
    expect(result).toMatchObject({ status: 'failed', accessToken: null });
    expect(social.logins).toEqual([]);
  });
});

describe('SocialAppleIdProvider', () => {
  const request: AppleIdRequest = { scopes: ['email', 'fullName'], nonce: 'a'.repeat(64) };

  it('passes the hashed nonce as it is and gives the identity token, names and e-mail asked for', async () => {
    answer({
      result: {
        idToken: 'apple-jwt',
        authorizationCode: 'code',
        profile: { user: 'u', email: 'holly@privaterelay.example', givenName: 'Holly', familyName: 'Berry' },
      },
    });
    const apple = new SocialAppleIdProvider(new SocialLoginSetup());
    expect(await apple.getAppleIdCredential(request)).toEqual({
      identityToken: 'apple-jwt',
      authorizationCode: 'code',
      givenName: 'Holly',
      familyName: 'Berry',
      email: 'holly@privaterelay.example',
    });
    // The port's `fullName` is sent as the plugin's `name`; `email` keeps its spelling.
    expect(social.logins).toEqual([
      { provider: 'apple', options: { scopes: ['email', 'name'], nonce: 'a'.repeat(64) } },
    ]);

    // The scripted answer still contains both names, yet they come back as null because this
    // request did not ask for them.
    const nameless = await apple.getAppleIdCredential({ scopes: ['email'], nonce: 'b' });
    expect(nameless).toMatchObject({
      givenName: null,
      familyName: null,
      email: 'holly@privaterelay.example',
    });
  });

  it("sets up Apple's web authentication from the request, and rejects on a cancel", async () => {
    const apple = new SocialAppleIdProvider(new SocialLoginSetup());
    reject(cancelled);
    // The very same error object arrives, neither wrapped nor turned into null as Google's adapter
    // would do.
    await expect(
      apple.getAppleIdCredential({
        ...request,
        webAuthenticationOptions: {
          clientId: 'app.merrowick.signin',
          redirectUri: 'https://example.org/__/auth/handler',
        },
      }),
    ).rejects.toBe(cancelled);
    // The port's `redirectUri` becomes the plugin's `redirectUrl`. Only the Apple part is pinned,
    // because the Google and Facebook keys are configured here too.
    expect(social.initialized).toEqual([
      expect.objectContaining({
        apple: { clientId: 'app.merrowick.signin', redirectUrl: 'https://example.org/__/auth/handler' },
      }),
    ]);
  });
});
