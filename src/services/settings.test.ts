/*
 * Exercises AppSettings against an in-memory platform: what load makes of good, bad and missing
 * stored values, how the access token moves between the two stores, and what the setters write and
 * announce. Before each test a platform is registered, and its key-value store, secure storage and
 * log are kept in shared variables. A test seeds those stores first and then loads, because load
 * reads them once and later seeding would go unseen. Results are checked on the settings object,
 * in the stores, in the log text and in the list of changes a subscriber heard.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PropertyChange, type ChangeName } from '../common/property_change';
import { AppTheme, TimeFormat } from '../common/types';
import { type MemoryPlatform, registerMemoryPlatform } from '../platform/memory/memory_platform';
import type { StoredValue } from '../platform/ports';
import type { DebugLog } from './debug_log';
import { AppSettings } from './settings';

let store: MemoryPlatform['keyValues'];
let secure: MemoryPlatform['secure'];
let log: DebugLog;

/**
 * A change sent as a plain string comes out as "bare:appTheme" rather than "appTheme", so
 * comparing names also proves that a PropertyChange was sent.
 */
function names(changes: ChangeName[]): string[] {
  return changes.map((c) => (c instanceof PropertyChange ? c.propertyName : 'bare:' + c));
}

/**
 * Calling this twice in one test stands for two starts of the app: each call makes new settings
 * that read the same stores.
 */
async function loaded(): Promise<AppSettings> {
  const settings = new AppSettings();
  await settings.load();
  return settings;
}

// Registration has to come before any load, which looks its stores up through the locator.
beforeEach(() => {
  const p = registerMemoryPlatform();
  store = p.keyValues;
  secure = p.secure;
  log = p.log;
});

// Undoes the frozen clock that some tests install, so that it cannot leak into the next one.
afterEach(() => {
  vi.useRealTimers();
});

describe('AppSettings.load', () => {
  it('gives the defaults on a first run and logs that it started', async () => {
    // The clock is frozen before the settings are made, because lastUpgraded takes its default
    // from the moment of construction. Only Date is faked; real timers keep running.
    vi.useFakeTimers({ now: new Date('2026-12-01T08:00:00.000Z'), toFake: ['Date'] });
    const settings = await loaded();

    expect(settings.appTheme).toBe(AppTheme.system);
    expect(settings.timeFormat).toBe(TimeFormat.tf24Hrs);
    expect(settings.anonymousUserId).toBe('');
    expect(settings.shoppingListSortOrder).toBe('dateadded');
    expect(settings.defaultBudget).toBe(0.0);
    expect(settings.lastAppVersion).toBe('1.0.0');
    expect(settings.lastUpgraded.toISOString()).toBe('2026-12-01T08:00:00.000Z');
    expect(settings.lastAccessToken).toBeUndefined();
    expect(log.asString()).toContain('I  Settings.load started');
  });

  it('reads every stored value with its type', async () => {
    // Enumerations are stored by index: 2 reads back as AppTheme.dark, and 0 below as
    // TimeFormat.tf12Hr.
    store.values.set('appTheme', 2);
    store.values.set('timeFormat', 0);
    store.values.set('anonymoususerid', 'guest-7');
    store.values.set('', 'shopname');
    store.values.set('defaultbudget', 25.5);
    store.values.set('lastAppVersion', '2.3.1');
    store.values.set('lastUpgraded', '2025-11-05T10:20:30.123Z');
    secure.values.set('lastat', 'token-abc');

    const settings = await loaded();

    expect(settings.appTheme).toBe(AppTheme.dark);
    expect(settings.timeFormat).toBe(TimeFormat.tf12Hr);
    expect(settings.anonymousUserId).toBe('guest-7');
    expect(settings.shoppingListSortOrder).toBe('shopname');
    expect(settings.defaultBudget).toBe(25.5);
    expect(settings.lastAppVersion).toBe('2.3.1');
    expect(settings.lastUpgraded.toISOString()).toBe('2025-11-05T10:20:30.123Z');
    expect(settings.lastAccessToken).toBe('token-abc');
  });

  // The check behind the budget takes any finite number, so 40 passes just as 25.5 does.
  it('accepts a whole-number budget as a floating-point value', async () => {
    store.values.set('defaultbudget', 40);
    expect((await loaded()).defaultBudget).toBe(40);
  });

  it('sends no notification while loading', async () => {
    store.values.set('appTheme', 1);
    store.values.set('defaultbudget', 10);
    store.values.set('anonymoususerid', 'guest-1');
    const settings = new AppSettings();
    const heard: ChangeName[] = [];
    // Subscribed before load, or a change sent during it would be missed. Silence is expected
    // because load assigns the private fields directly and bypasses the setters, which would also
    // write each value back.
    settings.subscribe((c) => heard.push(c));
    await settings.load();
    expect(heard).toEqual([]);
  });

  // Each row gives the stored key, the bad value, the property to read and its default. Values
  // fail at different points: 'dark' and 1.5 are not whole numbers, while 7 is one but names no
  // AppTheme member. NaN has the type number yet is not finite, and the text '12.50' is not
  // converted.
  it.each<[string, StoredValue, keyof AppSettings, unknown]>([
    ['appTheme', 'dark', 'appTheme', AppTheme.system],
    ['appTheme', 7, 'appTheme', AppTheme.system],
    ['appTheme', 1.5, 'appTheme', AppTheme.system],
    ['timeFormat', 2, 'timeFormat', TimeFormat.tf24Hrs],
    ['timeFormat', true, 'timeFormat', TimeFormat.tf24Hrs],
    ['anonymoususerid', 12, 'anonymousUserId', ''],
    ['', false, 'shoppingListSortOrder', 'dateadded'],
    ['defaultbudget', '12.50', 'defaultBudget', 0.0],
    ['defaultbudget', Number.NaN, 'defaultBudget', 0.0],
    ['lastAppVersion', 3, 'lastAppVersion', '1.0.0'],
  ])('a stored %j of %j falls back to the default and is logged', async (key, value, property, expected) => {
    store.values.set(key, value);
    // In the anonymoususerid row this writes the same bad value again; a plain 'kept' would
    // overwrite the value under test.
    store.values.set('anonymoususerid', key === 'anonymoususerid' ? value : 'kept');

    const settings = await loaded();

    expect(settings[property]).toBe(expected);
    // The rest of the settings still load.
    if (key !== 'anonymoususerid') expect(settings.anonymousUserId).toBe('kept');
    // Both the wrong-type message and the unknown-index message end in these words, so one pattern
    // serves every row.
    expect(log.asString()).toMatch(/E {2}Settings\.load - .*the default is used/);
  });

  it('keeps the creation time when "lastUpgraded" is not a date-time', async () => {
    vi.useFakeTimers({ now: new Date('2026-12-01T08:00:00.000Z'), toFake: ['Date'] });
    // This is a text, so it passes the type check and fails only when it is parsed as a date-time;
    // the time set at construction then stands.
    store.values.set('lastUpgraded', 'last Tuesday');
    const settings = await loaded();
    expect(settings.lastUpgraded.toISOString()).toBe('2026-12-01T08:00:00.000Z');
  });

  // Each failed read is caught on its own and counts as a bad value, so load moves on to the next
  // key instead of stopping at the first error.
  it('goes on with the defaults when the store cannot be read', async () => {
    // Given a store whose every read fails
    vi.spyOn(store, 'get').mockRejectedValue(new Error('disk gone'));
    // When the settings load, Then load settles, and every key keeps its default
    const settings = await loaded();
    expect(settings.appTheme).toBe(AppTheme.system);
    expect(settings.shoppingListSortOrder).toBe('dateadded');
    expect(log.asString()).toContain('Settings.load - exception: Unable to read "appTheme" (disk gone)');
  });

  it('holds values in memory only when there is no key-value store', async () => {
    // Registers again without a key-value store but with the same secure storage, so the size
    // check below looks at the storage that load could have found.
    registerMemoryPlatform({ keyValues: null, secure });
    const settings = await loaded();
    settings.appTheme = AppTheme.dark;
    settings.lastAccessToken = 'tok';
    expect(settings.appTheme).toBe(AppTheme.dark);
    // Load returns as soon as the key-value store is missing, before it looks up the secure
    // storage, so the token setter has nowhere to write.
    expect(secure.values.size).toBe(0);
  });
});

describe('AppSettings access token', () => {
  it('moves an old "lastat" from the key-value store into the secure storage', async () => {
    // Given a token kept in the key-value store rather than the secure storage
    store.values.set('lastat', 'old-token');

    // When the settings load
    const first = await loaded();

    // Then the token is used, kept in the secure storage and gone from the key-value store
    expect(first.lastAccessToken).toBe('old-token');
    expect(secure.values.get('lastat')).toBe('old-token');
    // The old copy is removed only after the secure write has succeeded, so at no point is the
    // token in neither store.
    expect(store.values.has('lastat')).toBe(false);

    // And the next start finds it in the secure storage
    const second = await loaded();
    expect(second.lastAccessToken).toBe('old-token');
  });

  // A token found in the secure storage ends the search: the old copy is neither read nor removed.
  it('prefers the secure copy and leaves an old copy untouched', async () => {
    secure.values.set('lastat', 'new-token');
    store.values.set('lastat', 'old-token');
    expect((await loaded()).lastAccessToken).toBe('new-token');
    expect(store.values.get('lastat')).toBe('old-token');
  });

  // Only a null from the secure storage sends load on to the key-value store; whatever text is
  // held there is returned as it is.
  it('keeps an empty secure token (signed out) rather than reviving an old copy', async () => {
    secure.values.set('lastat', '');
    store.values.set('lastat', 'old-token');
    expect((await loaded()).lastAccessToken).toBe('');
  });

  // The rejected write skips the removal that follows it. The token still serves this run, and the
  // next start can try the move again.
  it('does not lose the old token when the secure storage refuses it', async () => {
    store.values.set('lastat', 'old-token');
    vi.spyOn(secure, 'write').mockRejectedValue(new Error('keychain locked'));

    const settings = await loaded();

    expect(settings.lastAccessToken).toBe('old-token');
    expect(store.values.get('lastat')).toBe('old-token');
    expect(log.asString()).toContain(
      'Unable to move the access token to the secure storage (keychain locked)',
    );
  });

  // A failed read is not taken as "no token". Unlike after a failed move, this run goes on without
  // a token, even though an old copy exists.
  it('leaves the old copy when the secure storage cannot be read', async () => {
    store.values.set('lastat', 'old-token');
    vi.spyOn(secure, 'read').mockRejectedValue(new Error('bad key'));

    const settings = await loaded();

    expect(settings.lastAccessToken).toBeUndefined();
    expect(store.values.get('lastat')).toBe('old-token');
  });

  it('writes the setter only to the secure storage, and never logs the value', async () => {
    const settings = await loaded();
    const heard: ChangeName[] = [];
    settings.subscribe((c) => heard.push(c));

    // Set twice with the same value because this setter has no check for an unchanged value; even
    // the repeat must send no notification.
    settings.lastAccessToken = 'secret-token-1';
    settings.lastAccessToken = 'secret-token-1';

    // The setter starts the write without waiting, so this immediate check relies on the in-memory
    // storage holding the value as soon as write is called.
    expect(secure.values.get('lastat')).toBe('secret-token-1');
    expect(store.values.has('lastat')).toBe(false);
    expect(heard).toEqual([]);
    expect(log.asString()).not.toContain('secret-token-1');
  });

  // A number fails the text check, and the message names only its type. The digits must stay out
  // because this key holds a token.
  it('does not log a mistyped old token', async () => {
    store.values.set('lastat', 987654321);
    const settings = await loaded();
    expect(settings.lastAccessToken).toBeUndefined();
    expect(log.asString()).toContain('"lastat" holds a number');
    expect(log.asString()).not.toContain('987654321');
  });
});

describe('AppSettings setters', () => {
  let settings: AppSettings;
  let heard: ChangeName[];

  // Subscribes after loading, so heard holds only what the setters send.
  beforeEach(async () => {
    settings = await loaded();
    heard = [];
    settings.subscribe((c) => heard.push(c));
  });

  it('skips an unchanged theme, writes and notifies a new one', () => {
    // Nothing was stored, so system is already the current theme and the setter returns before
    // writing or notifying.
    settings.appTheme = AppTheme.system;
    expect(store.values.has('appTheme')).toBe(false);
    expect(heard).toEqual([]);

    settings.appTheme = AppTheme.dark;
    expect(store.values.get('appTheme')).toBe(2);
    expect(heard).toEqual([new PropertyChange('appTheme')]);
    // toEqual ignores the class of an object, so the instance is checked separately.
    expect(heard[0]).toBeInstanceOf(PropertyChange);
  });

  it('writes before it notifies', () => {
    let storedWhenTold: StoredValue | undefined;
    // The listener reads the store at the moment it is told. If the setter notified first, it
    // would find no budget there and storedWhenTold would stay undefined.
    settings.subscribe(() => (storedWhenTold = store.values.get('defaultbudget')), ['defaultbudget']);
    settings.defaultBudget = 30;
    expect(storedWhenTold).toBe(30);
  });

  // Each row gives the property, its storage key, the value it has after loading, a new value and
  // what the store should then hold. The property and key names differ, and subscribers are told
  // the key.
  it.each<[keyof AppSettings & ('defaultBudget' | 'anonymousUserId'), string, unknown, unknown, StoredValue]>(
    [
      ['defaultBudget', 'defaultbudget', 0.0, 12.5, 12.5],
      ['anonymousUserId', 'anonymoususerid', '', 'guest-9', 'guest-9'],
    ],
  )('%s skips its current value, then writes and sends %j', (property, key, same, next, stored) => {
    // The cast allows assignment through a property name known only at run time; the real setter
    // still runs.
    (settings as unknown as Record<string, unknown>)[property] = same;
    expect(heard).toEqual([]);
    expect(store.values.has(key)).toBe(false);

    (settings as unknown as Record<string, unknown>)[property] = next;
    expect(store.values.get(key)).toBe(stored);
    expect(names(heard)).toEqual([key]);
  });

  // Unlike the theme and budget setters, this one does not compare first, so assigning the current
  // 'dateadded' still writes it.
  it('writes the sort order under the empty key every time and sends nothing', () => {
    settings.shoppingListSortOrder = 'dateadded';
    expect(store.values.get('')).toBe('dateadded');
    settings.shoppingListSortOrder = 'shopname';
    expect(store.values.get('')).toBe('shopname');
    expect(heard).toEqual([]);
  });

  it('tells name-filtered subscribers only about their names', () => {
    const themeOnly: ChangeName[] = [];
    // The filter is given as a PropertyChange here, while the write-order test above passes a
    // plain string; either form selects by name.
    settings.subscribe((c) => themeOnly.push(c), [new PropertyChange('appTheme')]);
    settings.defaultBudget = 5;
    settings.appTheme = AppTheme.light;
    expect(names(themeOnly)).toEqual(['appTheme']);
    expect(names(heard)).toEqual(['defaultbudget', 'appTheme']);
  });

  it('logs a write that fails instead of throwing', async () => {
    vi.spyOn(store, 'set').mockRejectedValue(new Error('quota'));
    settings.appTheme = AppTheme.light;
    // The new theme stays in memory although it was not stored; a failed write is not rolled back.
    expect(settings.appTheme).toBe(AppTheme.light);
    // The rejection is logged after the setter has returned, so the test polls for the message.
    await vi.waitFor(() => expect(log.asString()).toContain('Background write failed: quota'));
  });
});
