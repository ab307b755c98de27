import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { AuthCredential } from '../ports';

// The sign-in SDK replaced at the module boundary: credentials are plain records of what they
// were made from, and each call is recorded.
const sdk = vi.hoisted(() => {
  const calls: { name: string; args: unknown[] }[] = [];
  // Rejects until a test scripts something, so a call nobody expected fails loudly instead of
  // resolving with undefined.
  let answer: () => Promise<unknown> = () => Promise.reject(new Error('no answer scripted'));
  // Takes the name first and returns the fake SDK function. `answer` is looked up when that
  // function runs, so a script set after the module was mocked still applies.
  const call =
    (name: string) =>
    (...args: unknown[]) => {
      calls.push({ name, args });
      return answer();
    };
  // A real class, because the adapter creates it with `new` and then calls `credential` on the
  // instance.
  class OAuthProvider {
    constructor(readonly providerId: string) {}
    credential(options: unknown) {
      return { made: 'oauth', providerId: this.providerId, options };
    }
  }
  const module = {
    GoogleAuthProvider: {
      credential: (idToken: unknown, accessToken: unknown) => ({ made: 'google', idToken, accessToken }),
    },
    FacebookAuthProvider: { credential: (accessToken: unknown) => ({ made: 'facebook', accessToken }) },
    OAuthProvider,
    signInAnonymously: call('signInAnonymously'),
    signInWithCredential: call('signInWithCredential'),
    linkWithCredential: call('linkWithCredential'),
    reauthenticateWithCredential: call('reauthenticateWithCredential'),
    deleteUser: call('deleteUser'),
    signOut: call('signOut'),
  };
  return {
    module,
    calls,
    // Swaps the variable that the fake functions close over; assigning to a property of `sdk`
    // would not reach them.
    answer(fn: () => Promise<unknown>) {
      answer = fn;
    },
  };
});

vi.mock('firebase/auth', () => sdk.module);

/**
 * Imported dynamically, after the mock is in place, so the adapter binds to the fake SDK
 * functions.
 */
const { HostedAuth, toSdkCredential } = await import('./hosted_auth');

/**
 * Uses the SDK's spelling `photoURL`, so the tests can see it renamed to the port's `photoUrl`.
 * Fields in `extra` come last and override the defaults.
 */
const sdkUser = (uid: string, extra: Record<string, unknown> = {}) => ({
  uid,
  isAnonymous: false,
  displayName: 'Holly Berry',
  email: 'holly@example.org',
  photoURL: 'https://example.org/h.png',
  providerData: [
    {
      providerId: 'google.com',
      uid: 'g-123',
      displayName: 'Holly Berry',
      email: 'holly@example.org',
      photoURL: null,
    },
  ],
  ...extra,
});

/**
 * These two members are all that HostedAuth itself reads; otherwise it just hands the object to
 * SDK functions. Hence the `as never` casts where it is passed in.
 */
function fakeAuth(current: unknown = null) {
  return { currentUser: current, authStateReady: vi.fn(async () => undefined) };
}

beforeEach(() => {
  // Emptied in place, because the fake functions push to this same array.
  sdk.calls.length = 0;
});

describe('provider credentials', () => {
  // In the Apple row the access token repeats the identity token, and it must not appear in the
  // options. The second Google row shows that one token is enough, with null in the other's place.
  it.each([
    [
      'Google with both tokens',
      { providerId: 'google.com', signInMethod: 'google.com', idToken: 'id', accessToken: 'at' },
      { made: 'google', idToken: 'id', accessToken: 'at' },
    ],
    [
      'Google with the access token alone (re-authentication)',
      { providerId: 'google.com', signInMethod: 'google.com', idToken: null, accessToken: 'at' },
      { made: 'google', idToken: null, accessToken: 'at' },
    ],
    [
      'Facebook',
      { providerId: 'facebook.com', signInMethod: 'facebook.com', accessToken: 'fb' },
      { made: 'facebook', accessToken: 'fb' },
    ],
    [
      'Apple, with the raw nonce and without the token passed twice',
      {
        providerId: 'apple.com',
        signInMethod: 'oauth',
        idToken: 'jwt',
        accessToken: 'jwt',
        rawNonce: 'n0nce',
      },
      { made: 'oauth', providerId: 'apple.com', options: { idToken: 'jwt', rawNonce: 'n0nce' } },
    ],
  ] as [string, AuthCredential, unknown][])('%s', (_name, credential, made) => {
    expect(toSdkCredential(credential)).toEqual(made);
  });

  // Facebook gets only an identity token and Apple only an access token: a token of the wrong kind
  // counts as none.
  it.each([
    ['Google', { providerId: 'google.com', signInMethod: 'google.com' }],
    ['Facebook', { providerId: 'facebook.com', signInMethod: 'facebook.com', idToken: 'x' }],
    ['Apple', { providerId: 'apple.com', signInMethod: 'oauth', accessToken: 'x' }],
  ] as [string, AuthCredential][])('refuses a %s credential without its token', (_name, credential) => {
    // Wrapped in a function because the mapping throws at once rather than returning a rejected
    // promise.
    expect(() => toSdkCredential(credential)).toThrow(/^\[auth\/invalid-credential\] /);
  });
});

describe('HostedAuth', () => {
  it('waits once for the kept user, then gives it in the port’s form', async () => {
    const auth = fakeAuth(sdkUser('u1'));
    const backend = new HostedAuth(auth as never);
    // Both calls start before either has settled, so this shows that they share one promise, not
    // merely that a finished wait is remembered.
    await Promise.all([backend.initialize(), backend.initialize()]);
    expect(auth.authStateReady).toHaveBeenCalledTimes(1);
    expect(backend.currentUser()).toEqual({
      uid: 'u1',
      isAnonymous: false,
      displayName: 'Holly Berry',
      email: 'holly@example.org',
      photoUrl: 'https://example.org/h.png',
      providerData: [
        {
          providerId: 'google.com',
          uid: 'g-123',
          displayName: 'Holly Berry',
          email: 'holly@example.org',
          photoUrl: null,
        },
      ],
    });
  });

  it('signs in with the provider’s credential and answers with the user', async () => {
    sdk.answer(async () => ({ user: sdkUser('u2') }));
    const backend = new HostedAuth(fakeAuth() as never);
    const r = await backend.signInWithCredential({
      providerId: 'facebook.com',
      signInMethod: 'facebook.com',
      accessToken: 'fb',
    });
    expect(r?.user?.uid).toBe('u2');
    expect(sdk.calls[0].name).toBe('signInWithCredential');
    // Argument 0 is the auth object; the mapped credential follows it.
    expect(sdk.calls[0].args[1]).toEqual({ made: 'facebook', accessToken: 'fb' });
  });

  // The first two codes get a fixed sentence in place of the SDK's text, while an unknown code
  // keeps the SDK's own message behind the bracketed prefix.
  it.each([
    [
      'auth/credential-already-in-use',
      '[auth/credential-already-in-use] This credential is already associated with a different user account.',
    ],
    [
      'auth/requires-recent-login',
      '[auth/requires-recent-login] This operation is sensitive and requires recent authentication.',
    ],
    ['auth/some-new-code', '[auth/some-new-code] Firebase: Error (auth/some-new-code).'],
  ])('reports %s as the platform prints it', async (code, text) => {
    sdk.answer(() => Promise.reject({ code, message: `Firebase: Error (${code}).` }));
    // The guest has to be the current user, or the link would stop at `no-current-user` before the
    // scripted error is reached.
    const guest = sdkUser('g', { isAnonymous: true });
    const backend = new HostedAuth(fakeAuth(guest) as never);
    await expect(
      backend.linkWithCredential(backend.currentUser()!, {
        providerId: 'google.com',
        signInMethod: 'google.com',
        idToken: 'id',
        accessToken: 'at',
      }),
    ).rejects.toThrow(text);
  });

  it('refuses to link, re-authenticate or delete a user who is not the one signed in', async () => {
    const backend = new HostedAuth(fakeAuth(sdkUser('current')) as never);
    // Only the uid differs, so the refusals below come from the uid comparison alone.
    const other = { ...backend.currentUser()!, uid: 'someone-else' };
    const credential: AuthCredential = {
      providerId: 'facebook.com',
      signInMethod: 'facebook.com',
      accessToken: 'x',
    };
    await expect(backend.linkWithCredential(other, credential)).rejects.toThrow(/^\[auth\/no-current-user\]/);
    await expect(backend.reauthenticateWithCredential(other, credential)).rejects.toThrow(/no-current-user/);
    await expect(backend.deleteUser(other)).rejects.toThrow(/no-current-user/);
    // No SDK function was reached: the user is checked before any call goes out.
    expect(sdk.calls).toEqual([]);
  });

  it('deletes and signs out through the SDK', async () => {
    sdk.answer(async () => undefined);
    const backend = new HostedAuth(fakeAuth(sdkUser('u1')) as never);
    // The backend's own copy of the user is passed back in; the adapter finds the SDK's object for
    // it by uid.
    await backend.deleteUser(backend.currentUser()!);
    await backend.signOut();
    expect(sdk.calls.map((c) => c.name)).toEqual(['deleteUser', 'signOut']);
  });
});
