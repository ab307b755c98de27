// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Config } from '../../config';
import { locator, resetLocator, type Token } from '../../services/locator';
import * as ports from '../ports';
import { ConsoleAnalytics } from '../web/console_reporting';
import { isNativePlatform } from './native_platform';
import { AdMobMobileAds } from './admob_ads';
import { CapacitorMailComposer } from './capacitor_device';
import { CapacitorPushMessaging } from './capacitor_push';
import { KeychainSecureStorage } from './capacitor_storage';
import { FirebaseAnalyticsReporter, FirebaseCrashReporter } from './firebase_reporting';
import { registerNativePlatform } from './register_native_platform';

// The Firebase plugins' browser halves need the Firebase JS SDK, which the app does not ship.
vi.mock('@capacitor-firebase/analytics', () => ({ FirebaseAnalytics: {} }));
vi.mock('@capacitor-firebase/crashlytics', () => ({ FirebaseCrashlytics: {} }));
vi.mock('@capacitor-firebase/messaging', () => ({ FirebaseMessaging: {} }));

// Exported classes of the ports file that are not ports themselves.
const notPorts = new Set<unknown>([
  ports.DocumentReference,
  ports.Query,
  ports.CollectionReference,
  ports.AdError,
  ports.ContactsFileError,
  ports.BannerAd,
  ports.InterstitialAd,
  ports.UiNavigator,
]);
/**
 * The list comes from the module's runtime exports: types do not exist there, and anything but a
 * function is filtered out. A class newly exported from the ports file therefore counts as a port,
 * and the first test fails until it is registered or added to the exceptions above.
 */
const portTokens = (Object.entries(ports) as [string, unknown][])
  .filter(([, value]) => typeof value === 'function' && !notPorts.has(value))
  .map(([name, value]) => [name, value as Token<unknown>] as const);

// The locator is shared by the whole process, so it is reset to keep one test's registrations from
// satisfying the next. The console spy silences the warnings and lets the last registration test
// inspect them.
beforeEach(() => {
  resetLocator();
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});

// Also puts back the Config getters replaced below. Otherwise a mocked Firebase flag or cloud
// address would carry over into later tests.
afterEach(() => vi.restoreAllMocks());

describe('registerNativePlatform', () => {
  it('registers a native adapter for every port', async () => {
    // The plugins answer from their browser halves here, which is enough to put everything together.
    await registerNativePlatform();
    // Collects names, so a failure lists the ports left without an adapter.
    const missing = portTokens
      .filter(([, token]) => locator.tryGet(token) === undefined)
      .map(([name]) => name);
    expect(missing).toEqual([]);
    // Guards the check above, which would pass on an empty list if the filter ever matched
    // nothing.
    expect(portTokens.length).toBeGreaterThan(20);
    expect(locator.tryGet(ports.SecureStorage)).toBeInstanceOf(KeychainSecureStorage);
    expect(locator.tryGet(ports.MailComposer)).toBeInstanceOf(CapacitorMailComposer);
    expect(locator.tryGet(ports.MobileAds)).toBeInstanceOf(AdMobMobileAds);
    expect(locator.tryGet(ports.PushMessaging)).toBeInstanceOf(CapacitorPushMessaging);
  });

  it.each([
    [false, ConsoleAnalytics],
    [true, FirebaseAnalyticsReporter],
  ])('with Firebase %s reports analytics through %o', async (firebase, expected) => {
    // Replaced before the registration, which picks its adapters while it runs.
    vi.spyOn(Config.native, 'firebase', 'get').mockReturnValue(firebase);
    await registerNativePlatform();
    expect(locator.tryGet(ports.Analytics)).toBeInstanceOf(expected);
    // One comparison covers both rows: with true the crash reporter has to be Firebase's, with
    // false it must be something else or absent.
    expect(locator.tryGet(ports.Crashlytics) instanceof FirebaseCrashReporter).toBe(firebase);
  });

  it("warns when the cloud address is the app shell's own origin", async () => {
    // Builds the address from the page's own origin, the situation in which requests would go to
    // the app shell and not to a server. The registration still completes and only warns, naming
    // the setting to change.
    vi.spyOn(Config, 'cloudApiBase', 'get').mockReturnValue(window.location.origin + '/api');
    await registerNativePlatform();
    expect(console.warn).toHaveBeenCalledWith(expect.stringContaining('VITE_CLOUD_API_BASE'));
  });
});

describe('isNativePlatform', () => {
  // The host is passed in, so the global object stays untouched. The last row has a Capacitor
  // object without the method: the type check answers false there, where calling it directly would
  // throw.
  it.each([
    ['the native bridge', { Capacitor: { isNativePlatform: () => true } }, true],
    ['the bridge in a browser', { Capacitor: { isNativePlatform: () => false } }, false],
    ['no bridge', {}, false],
    ['something else named so', { Capacitor: {} }, false],
  ])('answers for %s', (_name, host, expected) => {
    expect(isNativePlatform(host)).toBe(expected);
  });
});
