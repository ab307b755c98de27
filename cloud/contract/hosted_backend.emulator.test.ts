/*
 * Drives the hosted database and sign-in adapters against running emulators, so that their results
 * and errors come from the backend rather than from mocks. Each test works through a separately
 * named backend, usually signed in as a fresh guest by `signedIn`, and every backend is kept in
 * `started` until the end, when its app is deleted. A shared database contract runs first; the
 * tests after it cover ownership under the rules and the life of an account from guest to
 * deletion.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { deleteApp } from 'firebase/app';
import { signInAnonymously } from 'firebase/auth';
import { HostedAuth } from '../../src/platform/hosted/hosted_auth';
import { HostedDatabase } from '../../src/platform/hosted/hosted_database';
import {
  startHostedBackend,
  type HostedBackend,
  type HostedSettings,
} from '../../src/platform/hosted/register_hosted';
import { describeCloudDatabase } from './cloud_database_contract';

// The hosted adapters against the document database and sign-in emulators (`firebase emulators:start
// --only firestore,auth`, which loads firestore.rules), run when both addresses are given:
//   FIRESTORE_EMULATOR_HOST=127.0.0.1:8085 FIREBASE_AUTH_EMULATOR_HOST=127.0.0.1:9099 npx vitest run cloud/contract
const firestoreHost = process.env.FIRESTORE_EMULATOR_HOST ?? '';
const authHost = process.env.FIREBASE_AUTH_EMULATOR_HOST ?? '';
/**
 * One address is not enough: the database tests also need a signed-in user, whose id the rules
 * compare with the document's owner.
 */
const emulated = firestoreHost !== '' && authHost !== '';
const skipped =
  'SKIPPED: the hosted backend contract needs FIRESTORE_EMULATOR_HOST and FIREBASE_AUTH_EMULATOR_HOST ' +
  '(host:port of the emulators); the hosted adapters were not run against them';

if (!emulated) console.warn(skipped);

/**
 * `||` makes an empty GCLOUD_PROJECT fall back to the demo name as well, where `??` would have
 * kept the empty text.
 */
const settings: HostedSettings = {
  apiKey: 'demo-key',
  authDomain: '',
  // A "demo-" project never reaches a real one.
  projectId: process.env.GCLOUD_PROJECT || 'demo-merrowick',
  appId: 'demo-app',
  messagingSenderId: '',
  vapidKey: '',
  firestoreEmulatorHost: firestoreHost,
  authEmulatorHost: authHost,
  googleClientId: '',
  facebookAppId: '',
  appleClientId: '',
  signInReturnUri: '',
};

const started: HostedBackend[] = [];
/**
 * Goes up by one for each backend, giving contract-1, contract-2 and so on, so two users can be
 * signed in side by side in one test. The credential test also builds its account name from it.
 */
let n = 0;

async function signedIn(): Promise<HostedBackend & { uid: string }> {
  const backend = startHostedBackend(settings, { cache: 'memory', name: `contract-${++n}` });
  // Recorded before the sign-in, so the app is still deleted at the end if signing in fails.
  started.push(backend);
  const credential = await signInAnonymously(backend.auth);
  return { ...backend, uid: credential.user.uid };
}

afterAll(async () => {
  // `splice(0)` empties the list while handing over its content, so no app is deleted twice.
  for (const b of started.splice(0)) await deleteApp(b.app);
});

describe.skipIf(!emulated)('against the hosted backend’s emulators', () => {
  describeCloudDatabase(
    'HostedDatabase',
    async () => {
      // Every call of this factory signs in a new guest, so documents left by one contract test
      // belong to somebody else in the next. The database reads the user id through a function,
      // which gives the current user at the time of the call, or null after sign-out.
      const b = await signedIn();
      return { db: new HostedDatabase(b.firestore, () => b.auth.currentUser?.uid ?? null), uid: b.uid };
    },
    { order: 'id' },
  );

  describe('HostedDatabase and the rules', () => {
    it('finds only the caller’s documents, and never another user’s', async () => {
      const alice = await signedIn();
      const bob = await signedIn();
      const aliceDb = new HostedDatabase(alice.firestore, () => alice.uid);
      const bobDb = new HostedDatabase(bob.firestore, () => bob.uid);
      const id = await aliceDb.addDoc('giftees', { foruserid: alice.uid, year: 2026, firstname: 'Holly' });
      // Neither query names an owner, yet bob gets an empty result and not a refusal: narrowing
      // the query to the caller is the adapter's work, based on the id function it was given.
      // Alice's account is new in each run, so the exact one-id match below holds even if the
      // emulator kept older documents.
      expect((await bobDb.query('giftees', [{ key: 'year', value: 2026 }])).size).toBe(0);
      expect((await aliceDb.query('giftees', [{ key: 'year', value: 2026 }])).docs.map((d) => d.id)).toEqual([
        id,
      ]);
      // Asking by id cannot be narrowed in that way, so the rules' refusal reaches the caller, as
      // an error with both a code and an HTTP-like status.
      await expect(bobDb.getDoc('giftees', id)).rejects.toMatchObject({
        code: 'permission-denied',
        status: 403,
      });
      await expect(bobDb.updateDoc('giftees', id, { firstname: 'Mallory' })).rejects.toMatchObject({
        status: 403,
      });
    });

    it('refuses a document that gives itself another owner or holds a value of the wrong type', async () => {
      const alice = await signedIn();
      const db = new HostedDatabase(alice.firestore, () => alice.uid);
      await expect(
        db.setDoc('giftees', db.newId(), { foruserid: 'someone-else', year: 2026 }),
      ).rejects.toMatchObject({ status: 403 });
      await expect(
        db.setDoc('giftees', db.newId(), { foruserid: alice.uid, year: 'twenty' }),
      ).rejects.toMatchObject({
        status: 403,
      });
      // A valid document has to exist first, so that the refusal below is about the change of
      // owner and not about the content.
      const id = await db.addDoc('giftees', { foruserid: alice.uid, year: 2026 });
      await expect(db.updateDoc('giftees', id, { foruserid: 'someone-else' })).rejects.toMatchObject({
        status: 403,
      });
    });
  });

  describe('HostedAuth', () => {
    // The sign-in emulator takes an unsigned token that names the account.
    const google = (sub: string) => ({
      providerId: 'google.com' as const,
      signInMethod: 'google.com',
      idToken: JSON.stringify({ sub, email: `${sub}@example.org`, email_verified: true }),
      accessToken: null,
    });

    it('links a guest to a provider, keeping the guest’s id, and refuses the same account twice', async () => {
      const b = await signedIn();
      const auth = new HostedAuth(b.auth);
      await auth.initialize();
      const guest = auth.currentUser()!;
      expect(guest.isAnonymous).toBe(true);
      // The time makes the account new to an emulator that still holds accounts of earlier runs;
      // one already linked would be refused at the first link.
      const account = `holly-${Date.now()}`;
      const linked = await auth.linkWithCredential(guest, google(account));
      expect(linked?.user).toMatchObject({ uid: guest.uid, isAnonymous: false });
      expect(linked?.user?.providerData.map((p) => p.providerId)).toEqual(['google.com']);

      // A second guest now tries the account the first one holds. The pattern is anchored at the
      // start because the message must begin with the error code in square brackets.
      const other = await signedIn();
      const otherAuth = new HostedAuth(other.auth);
      await expect(otherAuth.linkWithCredential(otherAuth.currentUser()!, google(account))).rejects.toThrow(
        /^\[auth\/credential-already-in-use\] /,
      );
    });

    it('signs in with a credential, re-authenticates, deletes and signs out', async () => {
      // Started directly and not through `signedIn`, because this test has to begin with nobody
      // signed in.
      const b = startHostedBackend(settings, { cache: 'memory', name: `contract-${++n}` });
      started.push(b);
      const auth = new HostedAuth(b.auth);
      await auth.initialize();
      expect(auth.currentUser()).toBeNull();
      const signed = await auth.signInWithCredential(google(`ivy-${n}`));
      const user = signed!.user!;
      expect(user.email).toBe(`ivy-${n}@example.org`);
      // Firebase asks for a recent sign-in before it deletes an account, which is why
      // re-authentication precedes deletion. `n` does not change during the test, so both
      // credentials name the same account.
      await auth.reauthenticateWithCredential(user, google(`ivy-${n}`));
      await auth.deleteUser(user);
      expect(auth.currentUser()).toBeNull();
      // The deletion has already left nobody signed in, so a new guest is needed for the sign-out
      // to have an effect.
      await auth.signInAnonymously();
      await auth.signOut();
      expect(auth.currentUser()).toBeNull();
    });
  });
});
