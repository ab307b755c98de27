/*
 * Checks what ends up in the log's entries and in the recorded analytics events when `DebugLog` is
 * called through an instance, through its static functions and through the shared helpers.
 * In-memory device and analytics adapters stand in for the platform and are registered afresh
 * before each test. A test that wants the static functions to write somewhere must register its
 * own log first. Because the device lines arrive asynchronously, tests that compare exact entries
 * wait for `deviceInfoReady` before they write.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { Analytics, DeviceInfo } from '../platform/ports';
import { RecordingAnalytics, SettableDeviceInfo } from '../platform/memory/memory_adapters';
import { StringExt } from '../common/extensions_string';
import { DebugLog } from './debug_log';
import { DeviceService } from './device_service';
import { locator, resetLocator } from './locator';

/**
 * The seconds may have one digit while the other time parts have two, and exactly two spaces
 * follow the level letter. The device lines have no bracketed stamp, so they do not match.
 */
const entryPattern = /^\[\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{1,2}\] ([IWBDEXC]) {2}(.*)$/;

/**
 * Throws on a mismatch, so a malformed entry fails the test with its own text instead of a null
 * access.
 */
function parse(entry: string): { letter: string; text: string } {
  const m = entryPattern.exec(entry);
  if (!m) throw new Error(`Not a log entry: ${entry}`);
  return { letter: m[1], text: m[2] };
}

describe('DebugLog', () => {
  let device: SettableDeviceInfo;
  let analytics: RecordingAnalytics;

  beforeEach(() => {
    // Drops registrations left by the previous test; the test without a registered log depends on
    // this.
    resetLocator();
    device = new SettableDeviceInfo();
    device.facts = {
      platform: 'android',
      model: 'Pixel 9',
      osVersion: '15',
      appVersion: '2.1.0',
      buildNumber: '42',
    };
    device.localeTag = 'en_GB';
    analytics = new RecordingAnalytics();
    locator.registerSingleton(DeviceInfo, device);
    locator.registerSingleton(Analytics, analytics);
  });

  it('puts the six device lines in front of entries written before they were ready', async () => {
    const log = new DebugLog(new DeviceService());
    // The device lines are still being gathered when this entry is written, so it goes into the
    // array first and must be pushed down to index 6 when they arrive.
    locator.registerSingleton(DebugLog, log);
    DebugLog.addInfo('App init done');
    await log.deviceInfoReady;
    const lines = log.asString().split('\n');
    expect(lines.slice(0, 6)).toEqual([
      expect.stringMatching(/^New Log: \d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/),
      'App Version: 2.1.0 (42)',
      'Device: Pixel 9',
      'OS: 15',
      'Locale: en_GB',
      'Free Space: ',
    ]);
    expect(parse(lines[6])).toEqual({ letter: 'I', text: 'App init done' });
  });

  it('adds no device lines when the facts cannot be gathered', async () => {
    device.failFacts = true;
    const log = new DebugLog(new DeviceService());
    await log.deviceInfoReady;
    expect(log.asString()).toBe('');
  });

  it('writes each level in its form, and sends errors and exceptions to analytics', async () => {
    const log = new DebugLog(new DeviceService());
    await log.deviceInfoReady;
    // Empties the log of its six device lines, which `parse` would reject. This has to follow the
    // await, or the lines would be put in afterwards.
    log.entries.length = 0;
    locator.registerSingleton(DebugLog, log);

    DebugLog.addInfo('Settings loaded', { funcName: 'load' });
    DebugLog.addInfo('plain');
    DebugLog.addError('AuthService.loginWithGoogle', 'User cancelled login');
    DebugLog.addBug('GifteeService.update', 'No giftee with id 7 but should be');
    DebugLog.logException('GifteeService.getGiftees', 'Exception raised', 'boom');
    DebugLog.addEntry('raw entry');

    expect(log.entries.map(parse)).toEqual([
      { letter: 'I', text: 'load - Settings loaded' },
      { letter: 'I', text: 'plain' },
      { letter: 'E', text: 'AuthService.loginWithGoogle - User cancelled login' },
      { letter: 'B', text: 'GifteeService.update - No giftee with id 7 but should be' },
      { letter: 'X', text: 'GifteeService.getGiftees - exception: Exception raised (boom)' },
      { letter: 'E', text: 'raw entry' },
    ]);
    // Only two of the six calls send an event: the bug and the raw entry stay in the log. The
    // error's event joins subject and text with a colon where the log uses a dash, and the
    // exception's event carries just "boom".
    expect(analytics.events).toEqual([
      { name: 'Error', params: { Message: 'AuthService.loginWithGoogle: User cancelled login' } },
      { name: 'Exception', params: { Message: 'boom' } },
    ]);
  });

  it('writes seconds without a leading zero in the time stamp', () => {
    const log = new DebugLog(new DeviceService());
    log.add(0, 'x');
    // The last entry is the one just added, since nothing has been awaited since. A padded "07"
    // would become "7" through Number and fail the comparison.
    const stamp = /^\[(.*)\]/.exec(log.entries.at(-1)!)![1];
    const seconds = stamp.split(':').at(-1)!;
    expect(seconds).toBe(String(Number(seconds)));
  });

  it('sends the analytics event even when no log is registered', () => {
    DebugLog.logException('x', 'y', 'z');
    expect(analytics.events).toEqual([{ name: 'Exception', params: { Message: 'z' } }]);
  });

  it('receives the failures of the shared helpers', async () => {
    const log = new DebugLog(new DeviceService());
    await log.deviceInfoReady;
    log.entries.length = 0;
    locator.registerSingleton(DebugLog, log);
    // The helper is not handed the log; its failure gets here through the sink that the debug_log
    // module sets when it is imported.
    StringExt.toDateTime('yesterday-ish');
    expect(log.entries.map(parse)).toEqual([
      { letter: 'X', text: 'toDateTime - exception: Unable to parse yesterday-ish (Invalid date format)' },
    ]);
  });
});
