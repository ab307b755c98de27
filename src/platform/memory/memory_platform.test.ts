/*
 * Checks that one call to `registerMemoryPlatform` yields a complete, isolated app environment,
 * and that the scripted adapters behave predictably enough to build other tests on. The first
 * group goes through the shared `locator`: each call resets it, so a test must register its own
 * platform before looking anything up, and handles from an earlier call resolve services in the
 * newest registry. The second group constructs adapters directly and needs no registry.
 */
import { describe, expect, it } from 'vitest';
import { LoginAuthProvider } from '../../common/auth_types';
import { StringExt } from '../../common/extensions_string';
import { AuthService } from '../../services/auth_service';
import { GiftRequestService } from '../../services/gift_request_service';
import { getIt, locator, type Token } from '../../services/locator';
import { AuthedUser } from '../../services/model/user';
import { NotificationService } from '../../services/notification_service';
import * as ports from '../ports';
import { english, englishTexts } from './english_texts';
import { RecordingShareSheet } from './fake_device_services';
import { MemoryCryptoProvider } from './memory_crypto';
import { registerMemoryPlatform } from './memory_platform';
import { makePushMessage, ScriptedPushMessaging } from './scripted_device_ports';

// Classes of ports.ts that are not ports: the database's reference helpers, the navigator, which
// a UI host carries, the errors ports report, and the ads the ads SDK hands out.
const notPorts = new Set<unknown>([
  ports.DocumentReference,
  ports.Query,
  ports.CollectionReference,
  ports.UiNavigator,
  ports.AdError,
  ports.ContactsFileError,
  ports.BannerAd,
  ports.InterstitialAd,
]);
/**
 * Types vanish at run time, so the function exports left here are the port candidates. A new class
 * in `ports` that is not a port must join `notPorts`, or the registration test reports it as
 * missing.
 */
const portClasses = (Object.entries(ports) as [string, unknown][]).filter(
  (entry): entry is [string, Token<unknown>] => typeof entry[1] === 'function' && !notPorts.has(entry[1]),
);

describe('registerMemoryPlatform', () => {
  it('registers an adapter of its own port for every port', () => {
    registerMemoryPlatform();
    // Guards against a filter that matches nothing: with an empty list the checks below would pass
    // without testing anything.
    expect(portClasses.length).toBeGreaterThan(20);
    const missing = portClasses.filter(([, port]) => !locator.isRegistered(port)).map(([name]) => name);
    expect(missing).toEqual([]);
    for (const [name, port] of portClasses) {
      // Catches an adapter paired with the wrong token, which the `Token<unknown>` typing of the
      // table lets through; `name` labels the failure.
      expect(getIt(port), name).toBeInstanceOf(port);
    }
  });

  it('runs the real service registration over the adapters', () => {
    const p = registerMemoryPlatform();
    expect(p.auth).toBe(getIt(AuthService));
    expect(p.requests).toBe(getIt(GiftRequestService));
    expect(p.notifications).toBe(getIt(NotificationService));
    expect(StringExt.translate('elfSays')).toBe(english('elfSays'));
  });

  it('uses an override in place of the memory adapter, and leaves a port out when told to', () => {
    const share = new RecordingShareSheet();
    // `null` skips the registration, whereas `undefined` would keep the memory adapter.
    const p = registerMemoryPlatform({ share, contacts: null });
    expect(p.share).toBe(share);
    expect(getIt(ports.ShareSheet)).toBe(share);
    expect(p.contacts).toBeNull();
    expect(locator.isRegistered(ports.Contacts)).toBe(false);
  });

  it('starts from nothing each time', async () => {
    const first = registerMemoryPlatform();
    await first.db.setDoc('giftees', 'g', { firstname: 'Ann' });
    // Must be read before the second registration, because `auth` is a getter that looks the
    // service up on each access.
    const firstAuth = first.auth;
    const second = registerMemoryPlatform();
    expect(second.db).not.toBe(first.db);
    expect(second.db.dump('giftees').size).toBe(0);
    // Services are looked up in the registry of now: the new run's own.
    expect(second.auth).not.toBe(firstAuth);
    expect(first.auth).toBe(second.auth);
  });

  it('shows a user signed in with a kept token, or without one when asked', async () => {
    const p = registerMemoryPlatform();
    const auth = await p.showSignedIn();
    expect([auth.isLoggedIn, auth.user?.firstName, auth.provider]).toEqual([
      true,
      'Ivy',
      LoginAuthProvider.guest,
    ]);
    expect(await p.secure.read('lastat')).toBe('memory-access-token');
    expect(p.db.dump('users').size).toBe(0);
    expect(p.authBackend.calls).toEqual([]);

    const q = registerMemoryPlatform();
    const holly = new AuthedUser({ userId: 'u1', firstName: 'Holly' });
    // Only `null` keeps no token, since `undefined` would trigger the default one. The fresh
    // platform matters too: the token kept by `p` would otherwise still be there.
    await q.showSignedIn(holly, { accessToken: null });
    expect([q.auth.signedInFlag, q.auth.isLoggedIn, q.auth.provider]).toEqual([
      true,
      false,
      LoginAuthProvider.google,
    ]);
  });
});

describe('the scripted adapters', () => {
  it('push: delivers foreground and opening messages to the listeners still subscribed', () => {
    const push = new ScriptedPushMessaging();
    const heard: string[] = [];
    const stop = push.onMessage((m) => heard.push('fg ' + m.toString()));
    push.onMessageOpenedApp((m) => heard.push('open ' + m.toString()));
    push.deliver('one');
    push.open(makePushMessage('two', { requestid: 'r1' }));
    stop();
    push.deliver('three');
    // "three" is absent because `stop()` ran before it was delivered; the opening listener is in a
    // separate set and still counts below.
    expect(heard).toEqual(['fg one', 'open two']);
    expect(push.listenerCount).toBe(1);
    push.registrationError = new Error('not ready');
    expect(() => push.onMessage(() => undefined)).toThrow('not ready');
  });

  it('crypto: repeats a seeded run, gives scripted draws first and checks their range', async () => {
    const a = new MemoryCryptoProvider();
    const b = new MemoryCryptoProvider();
    const drawsA = Array.from({ length: 50 }, () => a.randomInt(62));
    expect(Array.from({ length: 50 }, () => b.randomInt(62))).toEqual(drawsA);
    // Rules out a generator that repeats itself identically but is stuck on a few values.
    expect(new Set(drawsA).size).toBeGreaterThan(20);
    expect(drawsA.every((d) => Number.isInteger(d) && d >= 0 && d < 62)).toBe(true);

    b.draws.push(3, 0);
    expect([b.randomInt(10), b.randomInt(2)]).toEqual([3, 0]);
    // Looks at the last two entries only, as `b` has already drawn 50 times.
    expect(b.ranges.slice(-2)).toEqual([10, 2]);
    // The upper bound is exclusive: `randomInt(5)` allows 0 to 4, so a scripted 5 must throw.
    b.draws.push(5);
    expect(() => b.randomInt(5)).toThrow(RangeError);

    const uuids = [a.uuidV4(), a.uuidV4()];
    for (const u of uuids)
      expect(u).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(uuids[0]).not.toBe(uuids[1]);
    // The published SHA-256 digest of "abc", so hashing has to be real even though the random
    // draws are seeded.
    expect(await a.sha256Hex('abc')).toBe('ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad');
  });

  it('english texts: one table read once, and a missing key fails loudly', () => {
    // `toBe` compares identity, so a second call must return the same object, not an equal copy.
    expect(englishTexts()).toBe(englishTexts());
    expect(() => english('no.such.key')).toThrow('en.json has no text at "no.such.key"');
    expect(() => english('messages')).toThrow('a group');
  });
});
