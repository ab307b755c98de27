/*
 * Checks the native device adapters against scripted plugins, without a device. Each plugin module
 * is replaced by a mock built from one shared object, which holds the platform, the answers a test
 * sets and a log of the calls made. A test sets answers under "Plugin.method" keys, using an Error
 * where the call should reject, then runs an adapter and compares its result and the logged
 * options. The shared object is reset before each test, so answers and calls do not carry over.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Config } from '../../config';
import type { MailOptions } from '../ports';

/**
 * The fixture is loaded by a dynamic import because hoisted code runs before the static imports
 * are available. Awaiting it here means the plugin builder exists when the mock factories use it.
 */
const native = await vi.hoisted(async () => ({
  platform: 'android',
  ...(await import('./scripted_plugins_test_fixture')).scriptedPlugins(),
}));

// The platform is read at each call, so a test can switch to iOS after the adapters have been
// imported.
vi.mock('@capacitor/core', () => ({
  Capacitor: { getPlatform: () => native.platform },
  CapacitorHttp: native.plugin('CapacitorHttp', ['request']),
}));
vi.mock('@capacitor/app', () => ({ App: native.plugin('App', ['getInfo']) }));
vi.mock('@capacitor/app-launcher', () => ({
  AppLauncher: native.plugin('AppLauncher', ['canOpenUrl', 'openUrl']),
}));
vi.mock('@capacitor/device', () => ({ Device: native.plugin('Device', ['getInfo', 'getLanguageTag']) }));
vi.mock('@capacitor/haptics', () => ({ Haptics: native.plugin('Haptics', ['vibrate']) }));
vi.mock('@capacitor/share', () => ({ Share: native.plugin('Share', ['share']) }));
// The mock replaces the whole module, so it must also supply the Style values that the adapter
// reads. The status bar test expects these same strings.
vi.mock('@capacitor/status-bar', () => ({
  StatusBar: native.plugin('StatusBar', ['setStyle']),
  Style: { Dark: 'DARK', Light: 'LIGHT', Default: 'DEFAULT' },
}));
vi.mock('@capacitor-community/in-app-review', () => ({
  InAppReview: native.plugin('InAppReview', ['requestReview']),
}));
vi.mock('@capacitor-community/contacts', () => ({
  Contacts: native.plugin('Contacts', ['requestPermissions', 'getContacts']),
}));
vi.mock('capacitor-email-composer', () => ({
  EmailComposer: native.plugin('EmailComposer', ['hasAccount', 'open']),
}));
vi.mock('capacitor-native-settings', () => ({
  NativeSettings: native.plugin('NativeSettings', ['open']),
  AndroidSettings: { ApplicationDetails: 'application_details' },
  IOSSettings: { App: 'app' },
}));

import {
  AppLauncherUrlLauncher,
  CapacitorContacts,
  CapacitorDeviceInfo,
  CapacitorHttpClient,
  CapacitorMailComposer,
  CapacitorShareSheet,
  CapacitorStatusBar,
  HapticsVibrator,
  StoreInAppReview,
} from './capacitor_device';

/**
 * Setting an answer again for the same method replaces the earlier one, which lets one test go
 * from success to failure.
 */
const answer = (method: string, value: unknown) => native.answers.set(method, value);
/**
 * Gives the options of each call to one method, in call order; an empty array means it was not
 * called.
 */
const called = (method: string) => native.calls.filter(([m]) => m === method).map(([, options]) => options);

beforeEach(() => {
  native.platform = 'android';
  // Setting the length to zero empties the log in place, so any other holder of the same array
  // sees it emptied too.
  native.calls.length = 0;
  native.answers.clear();
  // Both the device facts and the Google Play address need the installed app's details, so they
  // are answered by default. It has to come after the clear, which would remove it.
  answer('App.getInfo', { name: 'Merrowick', id: 'app.merrowick', version: '1.4.0', build: '27' });
});

afterEach(() => vi.restoreAllMocks());

describe('CapacitorDeviceInfo', () => {
  it('gives the device model and OS version with the native app version and build', async () => {
    native.platform = 'ios';
    // The facts are put together from two plugins: model and OS version from this answer, app
    // version and build from the default App answer. The platform comes from the adapter's own
    // platform(), not from this answer.
    answer('Device.getInfo', { model: 'iPhone14,2', osVersion: '17.5', platform: 'ios' });
    const device = new CapacitorDeviceInfo();
    expect(await device.getFacts()).toEqual({
      platform: 'ios',
      model: 'iPhone14,2',
      osVersion: '17.5',
      appVersion: '1.4.0',
      buildNumber: '27',
    });
    expect(device.platform()).toBe('ios');
  });

  it("takes the system's locale for the locale and currency symbol, and rejects when the facts cannot be read", async () => {
    answer('Device.getLanguageTag', { value: 'en-GB' });
    const device = new CapacitorDeviceInfo();
    // Without this call locale() would not know the system's tag and would give the web view's
    // language. The currency symbol is worked out from locale(), so en-GB leads to the pound sign.
    await device.prepare();
    expect(device.locale()).toBe('en-GB');
    expect(device.currencySymbol()).toBe('£');
    // getFacts waits for both plugins together and catches nothing, so one failing read rejects
    // the whole result.
    answer('Device.getInfo', new Error('Device facts not available'));
    await expect(device.getFacts()).rejects.toThrow('Device facts not available');
  });

  it("falls back to the web view's language when the system's cannot be read", async () => {
    // prepare() swallows this error and leaves the stored locale unset, so it still resolves and
    // locale() moves on to its fallbacks.
    answer('Device.getLanguageTag', new Error('no tag'));
    const device = new CapacitorDeviceInfo();
    await device.prepare();
    expect(device.locale()).toBe(globalThis.navigator?.language || 'en');
  });
});

describe('CapacitorContacts', () => {
  // The two prompt states have no case of their own and reach the default branch, as would any
  // other state the plugin might report.
  it.each([
    ['granted', 'granted'],
    ['denied', 'denied'],
    ['limited', 'limited'],
    ['prompt', 'notDetermined'],
    ['prompt-with-rationale', 'notDetermined'],
  ])('reports the permission "%s" as "%s"', async (state, expected) => {
    answer('Contacts.requestPermissions', { contacts: state });
    expect(await new CapacitorContacts().requestPermission()).toBe(expected);
  });

  it('reads names, e-mail addresses and phone numbers, leaving out empty ones', async () => {
    // The first contact covers trimming and filtering: the padded address is trimmed, the null
    // becomes an empty string, and both empty ones are dropped, leaving one of three. The second
    // has only an id, so its names become null and its lists empty.
    answer('Contacts.getContacts', {
      contacts: [
        {
          contactId: '7',
          name: { display: 'Holly Berry', given: 'Holly', family: 'Berry' },
          emails: [{ address: ' holly@example.org ' }, { address: null }, { address: '' }],
          phones: [{ number: '+44 20 7946 0000' }],
        },
        { contactId: '8' },
      ],
    });
    expect(await new CapacitorContacts().getAll()).toEqual([
      {
        id: '7',
        displayName: 'Holly Berry',
        givenName: 'Holly',
        familyName: 'Berry',
        emails: ['holly@example.org'],
        phones: ['+44 20 7946 0000'],
      },
      { id: '8', displayName: null, givenName: null, familyName: null, emails: [], phones: [] },
    ]);
    // The projection names the fields to read, so a field added to the mapping has to be asked for
    // here as well.
    expect(called('Contacts.getContacts')).toEqual([
      { projection: { name: true, emails: true, phones: true } },
    ]);
  });

  it("opens the app's page in the settings, and says false when it could not", async () => {
    const contacts = new CapacitorContacts();
    answer('NativeSettings.open', { status: true });
    expect(await contacts.openSettings()).toBe(true);
    // The options for both systems go in one call, so the adapter does not check the platform
    // itself.
    expect(called('NativeSettings.open')).toEqual([
      { optionAndroid: 'application_details', optionIOS: 'app' },
    ]);
    answer('NativeSettings.open', new Error('no settings'));
    expect(await contacts.openSettings()).toBe(false);
  });
});

describe('CapacitorMailComposer', () => {
  const mail: MailOptions = {
    recipients: ['holly@example.org'],
    ccRecipients: [],
    subject: 'Christmas ideas',
    body: 'Hello<br/>there',
    isHTML: true,
    attachments: [],
  };

  it('fails without a mail account, so the caller falls back to a mail link, and opens nothing', async () => {
    // The account is checked before the composer is opened, so the rejection leaves no
    // half-started mail behind and the caller is free to use its fallback.
    answer('EmailComposer.hasAccount', { hasAccount: false });
    await expect(new CapacitorMailComposer().send(mail)).rejects.toThrow('No mail account');
    expect(called('EmailComposer.open')).toEqual([]);
  });

  // The answer depends on the platform alone, because the composer does not report whether the
  // mail was sent.
  it.each([
    ['android', 'android'],
    ['ios', 'other'],
  ])('on %s opens the composer with the mail and answers "%s"', async (platform, expected) => {
    native.platform = platform;
    answer('EmailComposer.hasAccount', { hasAccount: true });
    // The attachment path is given as a plain string and reaches the plugin as an object marked
    // "absolute". The plugin also spells the flag isHtml, where the port has isHTML.
    expect(await new CapacitorMailComposer().send({ ...mail, attachments: ['/tmp/list.txt'] })).toBe(
      expected,
    );
    expect(called('EmailComposer.open')).toEqual([
      {
        to: ['holly@example.org'],
        cc: [],
        subject: 'Christmas ideas',
        body: 'Hello<br/>there',
        isHtml: true,
        attachments: [{ path: '/tmp/list.txt', type: 'absolute' }],
      },
    ]);
  });

  it('fails when the composer cannot open', async () => {
    answer('EmailComposer.hasAccount', { hasAccount: true });
    // The account check passes here, so the failure comes from opening the composer, and send()
    // lets it through unchanged.
    answer('EmailComposer.open', new Error('No Activity found'));
    await expect(new CapacitorMailComposer().send(mail)).rejects.toThrow('No Activity found');
  });
});

describe('CapacitorShareSheet', () => {
  it('hands the text and subject to the sheet; closing it without sharing is not a failure', async () => {
    const sheet = new CapacitorShareSheet();
    await sheet.share({ text: 'My list', subject: 'Shopping' });
    expect(called('Share.share')).toEqual([{ text: 'My list', title: 'Shopping', dialogTitle: 'Shopping' }]);
    // Only the message tells a cancelled share from a real failure. "Share canceled" contains
    // "cancel" and is swallowed; the message used further down does not, so it is thrown on to the
    // caller.
    answer('Share.share', new Error('Share canceled'));
    await expect(sheet.share({ text: 'x' })).resolves.toBeUndefined();
    answer('Share.share', new Error("Can't share while sharing is in progress"));
    await expect(sheet.share({ text: 'x' })).rejects.toThrow('in progress');
  });
});

describe('AppLauncherUrlLauncher', () => {
  // The address is checked before any plugin is called. The empty call log shows that both methods
  // stop at that check, and do not merely get a refusal from the system.
  it.each(['javascript:alert(1)', 'file:///etc/passwd', 'intent://scan', 'not a url'])(
    'never hands %s to the system',
    async (url) => {
      const launcher = new AppLauncherUrlLauncher();
      expect(await launcher.canLaunch(url)).toBe(false);
      expect(await launcher.launch(url)).toBe(false);
      expect(native.calls).toEqual([]);
    },
  );

  it('opens web and mail addresses, and says false when no app takes one', async () => {
    const launcher = new AppLauncherUrlLauncher();
    answer('AppLauncher.openUrl', { completed: true });
    expect(await launcher.launch('mailto:holly@example.org?subject=Hi')).toBe(true);
    expect(called('AppLauncher.openUrl')).toEqual([{ url: 'mailto:holly@example.org?subject=Hi' }]);
    // A rejection from the plugin becomes false, so callers need to handle only one kind of
    // failure.
    answer('AppLauncher.openUrl', new Error('Unable to open url'));
    expect(await launcher.launch('https://example.org/')).toBe(false);
    answer('AppLauncher.canOpenUrl', { value: true });
    expect(await launcher.canLaunch('https://example.org/')).toBe(true);
  });
});

describe('StoreInAppReview', () => {
  it("opens the app's Google Play page from its own id on Android", async () => {
    // The listing throws unless the plugin reports completion, so this answer is needed even
    // though the test is about the address.
    answer('AppLauncher.openUrl', { completed: true });
    const review = new StoreInAppReview();
    expect(await review.isAvailable()).toBe(true);
    await review.openStoreListing();
    expect(called('AppLauncher.openUrl')).toEqual([
      { url: 'https://play.google.com/store/apps/details?id=app.merrowick' },
    ]);
  });

  it('opens the App Store page when the store id is configured, else asks for the review in the app', async () => {
    native.platform = 'ios';
    answer('AppLauncher.openUrl', { completed: true });
    const review = new StoreInAppReview();
    await review.openStoreListing();
    // Until a store id made only of digits is configured, the review sheet is asked for and no
    // address is opened. This half of the test relies on the configuration as it stands.
    expect(called('InAppReview.requestReview')).toHaveLength(1);
    expect(called('AppLauncher.openUrl')).toEqual([]);
    // The id is read at each call, so the same instance picks up the new value. The spy is undone
    // by restoreAllMocks after the test.
    vi.spyOn(Config.native, 'appStoreId', 'get').mockReturnValue('1234567890');
    await review.openStoreListing();
    expect(called('AppLauncher.openUrl')).toEqual([
      { url: 'https://apps.apple.com/app/id1234567890?action=write-review' },
    ]);
  });

  it('fails when the store page does not open', async () => {
    // Here the plugin resolves normally but reports that nothing opened; the adapter has to turn
    // that into an error itself.
    answer('AppLauncher.openUrl', { completed: false });
    await expect(new StoreInAppReview().openStoreListing()).rejects.toThrow('did not open');
  });
});

describe('HapticsVibrator, CapacitorStatusBar and CapacitorHttpClient', () => {
  it('asks the plugin for light text over a dark page and dark text over a light one', async () => {
    const bar = new CapacitorStatusBar();
    await bar.setStyle('light');
    await bar.setStyle('dark');
    // The plugin names its styles after the page: "DARK" is light text for a dark background.
    expect(called('StatusBar.setStyle')).toEqual([{ style: 'DARK' }, { style: 'LIGHT' }]);
  });

  it('vibrates for the time asked', async () => {
    const vibrator = new HapticsVibrator();
    // This is a fixed answer that asks no plugin, so no scripted answer is needed.
    expect(await vibrator.hasVibrator()).toBe(true);
    await vibrator.vibrate(120);
    expect(called('Haptics.vibrate')).toEqual([{ duration: 120 }]);
  });

  it('gives the body as text (JSON the plugin parsed, back as text) and the headers by lower-case name', async () => {
    // The data is an object, as when the plugin has parsed the JSON, and the header name has
    // capitals. The adapter has to turn the first back into text and the second into lower case.
    answer('CapacitorHttp.request', {
      status: 200,
      data: { name: 'Holly', ideas: [1, 2] },
      headers: { 'Content-Type': 'application/json' },
      url: 'https://cloud.example/fn/getadvert',
    });
    const client = new CapacitorHttpClient();
    const response = await client.request({
      method: 'POST',
      url: 'https://cloud.example/fn/getadvert',
      headers: { 'content-type': 'application/json' },
      body: '{"a":1}',
    });
    // Comparing the parsed value keeps the test independent of spacing, since the text is written
    // anew and need not match what the server sent.
    expect(JSON.parse(response.body)).toEqual({ name: 'Holly', ideas: [1, 2] });
    expect(response).toMatchObject({ status: 200, headers: { 'content-type': 'application/json' } });
    expect(called('CapacitorHttp.request')).toEqual([
      {
        url: 'https://cloud.example/fn/getadvert',
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        data: '{"a":1}',
        responseType: 'text',
      },
    ]);
  });

  it('keeps an error status and its text, and rejects only when no answer came', async () => {
    const client = new CapacitorHttpClient();
    // Data that is already a string is passed on as it is; putting it through JSON.stringify would
    // add quotes around it. A 404 is an ordinary response here, so callers must look at the
    // status.
    answer('CapacitorHttp.request', { status: 404, data: 'Not here', headers: {}, url: '' });
    expect(await client.request({ method: 'GET', url: 'https://cloud.example/x' })).toEqual({
      status: 404,
      body: 'Not here',
      headers: {},
    });
    // The adapter has no catch of its own, so the plugin's error reaches the caller with its
    // message intact.
    answer('CapacitorHttp.request', new Error('The Internet connection appears to be offline.'));
    await expect(client.request({ method: 'GET', url: 'https://cloud.example/x' })).rejects.toThrow(
      'offline',
    );
  });
});
