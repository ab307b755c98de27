/*
 * Checks sign-in against a local cloud server started for these tests, over HTTP from end to end.
 * `device` stands for one installation: a storage, a session over it and the auth object that uses
 * the session; handing the same storage to a second device imitates a reload. `consentAs` takes
 * the place of the user at the consent page and returns the grant, which the provider classes turn
 * into tokens for signing in, linking or re-authenticating. The server is shared by all tests,
 * while each test creates its own devices.
 */
import { createHash } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MemorySecureStorage } from '../../src/platform/memory/memory_adapters';
import { LocalCloudAuth } from '../../src/platform/local_cloud/local_cloud_auth';
import { LocalCloudSession } from '../../src/platform/local_cloud/local_cloud_session';
import {
  LocalCloudAppleIdProvider,
  LocalCloudFacebookLogin,
  LocalCloudGoogleSignIn,
  type ConsentOpener,
  type ConsentResult,
} from '../../src/platform/local_cloud/local_cloud_providers';
import type { ProviderId } from '../../src/platform/local_cloud/protocol';
import { startTestServer, type TestServer } from './test_server';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(async () => {
  await server.close();
});

/** Fills in the real consent page over HTTP, as the popup would, choosing `email` (or cancelling). */
function consentAs(email: string | null, name = 'Holly Berry'): ConsentOpener & { asked: string[] } {
  const asked: string[] = [];
  return {
    asked,
    async open(provider: ProviderId, nonce?: string): Promise<ConsentResult> {
      asked.push(provider);
      // Cancelling ends here without any request, so the server never sees a cancelled consent.
      if (email === null) return { status: 'cancelled' };
      // The fields a submitted consent page would send. A provider that passes no nonce sends an
      // empty one.
      const form = new URLSearchParams({
        provider,
        state: 'teststate1',
        origin: server.origin,
        nonce: nonce ?? '',
        email,
        name,
      });
      const r = await fetch(server.origin + '/auth/consent', {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: form,
      });
      const page = await r.text();
      // Reads one data attribute from the returned page: with data-grant="abc", attr('grant')
      // gives 'abc'. An attribute that is not found gives an empty string, which the name fields
      // below turn into null while grant and email keep it.
      const attr = (n: string): string => new RegExp(`data-${n}="([^"]*)"`).exec(page)?.[1] ?? '';
      return {
        status: 'ok',
        grant: attr('grant'),
        email: attr('email'),
        displayName: attr('name') || null,
        givenName: attr('given') || null,
        familyName: attr('family') || null,
      };
    },
  };
}

/**
 * The default storage is created anew at each call, so devices share nothing unless a storage is
 * passed in.
 */
function device(storage = new MemorySecureStorage()) {
  const session = new LocalCloudSession(server.apiBase, storage);
  return { storage, session, auth: new LocalCloudAuth(session) };
}

describe('LocalCloudAuth', () => {
  it('keeps a guest signed in across a reload', async () => {
    const first = device();
    await first.auth.initialize();
    expect(first.auth.currentUser()).toBeNull();
    const cred = await first.auth.signInAnonymously();
    expect(cred?.user).toMatchObject({ isAnonymous: true });

    // Only the storage carries over; session and auth are new objects. An equal user id and token
    // can therefore only have come from what the first device stored.
    const reloaded = device(first.storage);
    await reloaded.auth.initialize();
    expect(reloaded.auth.currentUser()?.uid).toBe(cred!.user!.uid);
    expect(reloaded.session.token).toBe(first.session.token);
  });

  it('drops a stored session that the cloud no longer accepts', async () => {
    const first = device();
    await first.auth.signInAnonymously();
    // Signing out clears the first device, so its entries are copied beforehand. The copy then
    // plays a device that still holds a token the server has ended.
    const copy = new MemorySecureStorage();
    for (const [k, v] of first.storage.values) copy.values.set(k, v);
    await first.auth.signOut();
    expect(first.auth.currentUser()).toBeNull();

    const reloaded = device(copy);
    await reloaded.auth.initialize();
    expect(reloaded.auth.currentUser()).toBeNull();
    // The refused session must also leave the storage, or each later start would load it again.
    expect(copy.values.size).toBe(0);
  });

  it('stays signed in from storage when the cloud cannot be reached at start', async () => {
    const first = device();
    const cred = await first.auth.signInAnonymously();
    // An address at which these tests start no server, so the check at start fails to connect.
    // That must be told apart from a refusal: a refused session is dropped, as above, while an
    // unreachable cloud leaves the stored user signed in.
    const offline = new LocalCloudSession('http://127.0.0.1:9/api', first.storage);
    const auth = new LocalCloudAuth(offline);
    await auth.initialize();
    expect(auth.currentUser()?.uid).toBe(cred!.user!.uid);
  });

  it('signs in with Google through the consent page, and links Facebook to the same user', async () => {
    const { auth } = device();
    const account = await new LocalCloudGoogleSignIn(consentAs('holly.berry@example.com')).signIn();
    expect(account).toMatchObject({ email: 'holly.berry@example.com', displayName: 'Holly Berry' });
    // The account only tells who signed in; the tokens that prove it to the cloud come from this
    // second call and are spread into the credential below.
    const tokens = await account!.authentication();
    const cred = await auth.signInWithCredential({
      providerId: 'google.com',
      signInMethod: 'google.com',
      ...tokens,
    });
    const user = cred!.user!;
    expect(user.providerData.map((p) => p.providerId)).toEqual(['google.com']);

    const fb = await new LocalCloudFacebookLogin(consentAs('holly.fb@example.com')).login([
      'email',
      'public_profile',
    ]);
    expect(fb?.status).toBe('success');
    // The Facebook account has a different email, so the two are joined by this explicit link to
    // the signed-in user and not by a matching address. The user id has to stay the same, and the
    // providers are listed in the order they were added.
    const linked = await auth.linkWithCredential(user, {
      providerId: 'facebook.com',
      signInMethod: 'facebook.com',
      accessToken: fb!.accessToken!.token,
    });
    expect(linked!.user!.uid).toBe(user.uid);
    expect(auth.currentUser()!.providerData.map((p) => p.providerId)).toEqual(['google.com', 'facebook.com']);

    // Re-authentication later uses the kept access token alone.
    const re = await auth.reauthenticateWithCredential(user, {
      providerId: 'google.com',
      signInMethod: 'google.com',
      accessToken: tokens.accessToken,
    });
    expect(re!.user!.uid).toBe(user.uid);
  });

  it('turns a guest into an Apple user with the same id, checking the nonce', async () => {
    const { auth } = device();
    const guest = (await auth.signInAnonymously())!.user!;
    const rawNonce = 'RawNonce0123456789abcdefghijklmn';
    // Two forms of the nonce are in play: the provider receives the SHA-256 hash in hex, and the
    // cloud later receives the raw text. The link can succeed only if hashing the raw text gives
    // the value bound to the identity token.
    const nonce = createHash('sha256').update(rawNonce).digest('hex');
    const apple = await new LocalCloudAppleIdProvider(
      consentAs('noel@example.com', 'Noel Snowden'),
    ).getAppleIdCredential({
      scopes: ['email', 'fullName'],
      nonce,
    });
    expect(apple).toMatchObject({ givenName: 'Noel', familyName: 'Snowden', email: 'noel@example.com' });
    const credential = {
      providerId: 'apple.com' as const,
      signInMethod: 'oauth',
      idToken: apple.identityToken,
      accessToken: apple.identityToken,
    };
    // The token is genuine here and only the raw nonce differs, so the error has to mention the
    // nonce. The failed attempt must leave the guest as it was, since the same guest is linked
    // below.
    await expect(auth.linkWithCredential(guest, { ...credential, rawNonce: 'wrong' })).rejects.toThrow(
      /nonce/,
    );

    // A second consent with the same hash gives the next attempt an identity token of its own.
    const apple2 = await new LocalCloudAppleIdProvider(consentAs('noel@example.com')).getAppleIdCredential({
      scopes: ['email', 'fullName'],
      nonce,
    });
    const linked = await auth.linkWithCredential(guest, {
      ...credential,
      idToken: apple2.identityToken,
      rawNonce,
    });
    expect(linked!.user).toMatchObject({ uid: guest.uid, isAnonymous: false });
  });

  it('gives the cancelled result of each provider', async () => {
    // Each provider reports a cancelled consent in its own way: Google gives null, Facebook a
    // result with a status and no token, and Apple throws. Callers have to handle all three.
    expect(await new LocalCloudGoogleSignIn(consentAs(null)).signIn()).toBeNull();
    expect(await new LocalCloudFacebookLogin(consentAs(null)).login([])).toEqual({
      status: 'cancelled',
      accessToken: null,
    });
    await expect(
      new LocalCloudAppleIdProvider(consentAs(null)).getAppleIdCredential({ scopes: [], nonce: 'x' }),
    ).rejects.toThrow(/cancelled/);
  });

  it('deletes the account: the device is signed out and the old token is refused', async () => {
    const { auth, session, storage } = device();
    const user = (await auth.signInAnonymously())!.user!;
    // Taken before the deletion, because the device no longer has it afterwards. The plain fetch
    // below then presents it directly, which shows that the server refuses it and not merely that
    // the device forgot it.
    const token = session.token!;
    await auth.deleteUser(user);
    expect(auth.currentUser()).toBeNull();
    expect(storage.values.size).toBe(0);
    const r = await fetch(server.apiBase + '/auth/session', {
      headers: { authorization: `Bearer ${token}` },
    });
    expect(r.status).toBe(401);
  });

  it('rejects a link for a user who is not the one signed in', async () => {
    const { auth } = device();
    await auth.signInAnonymously();
    // Has the shape of a valid guest, but its id is not that of the user just signed in. The
    // expected error is about the user and not about the invented access token, so the user must
    // be compared before the credential is judged.
    const stranger = {
      uid: 'someoneelse',
      isAnonymous: true,
      displayName: null,
      email: null,
      photoUrl: null,
      providerData: [],
    };
    await expect(
      auth.linkWithCredential(stranger, {
        providerId: 'google.com',
        signInMethod: 'google.com',
        accessToken: 'x'.repeat(43),
      }),
    ).rejects.toThrow(/not the one signed in/);
  });
});
