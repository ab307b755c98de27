/*
 * Checks what the analytics and crash reporters pass on to the Firebase plugins. Every faked
 * plugin method records its name and argument in one shared list, so a test compares whole
 * payloads and their order. The stack parser is also tested by itself, since the crash reports
 * depend on it for their frames.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * Both are hoisted for the mock factories. The recorder takes the name first and returns the async
 * method that stands in for the plugin's, which resolves to undefined.
 */
const { calls, record } = vi.hoisted(() => {
  const calls: [string, unknown][] = [];
  return { calls, record: (name: string) => async (options: unknown) => void calls.push([name, options]) };
});

vi.mock('@capacitor-firebase/analytics', () => ({
  FirebaseAnalytics: {
    logEvent: record('logEvent'),
    setCurrentScreen: record('setCurrentScreen'),
    setEnabled: record('setEnabled'),
  },
}));
vi.mock('@capacitor-firebase/crashlytics', () => ({
  FirebaseCrashlytics: {
    recordException: record('recordException'),
    setUserId: record('setUserId'),
    log: record('log'),
  },
}));

import { FirebaseAnalyticsReporter, FirebaseCrashReporter, stackFrames } from './firebase_reporting';

// Emptied in place, because the recorders hold on to this very array.
beforeEach(() => void (calls.length = 0));

describe('FirebaseAnalyticsReporter', () => {
  it('sends events, the login event with its method, the screen with its class and the collection switch', async () => {
    const analytics = new FirebaseAnalyticsReporter();
    await analytics.logEvent('AddPeople', { count: 2 });
    // There is no separate plugin call for a login: it goes out as an ordinary event named 'login'
    // with the method as its parameter.
    await analytics.logLogin('Google');
    await analytics.setCurrentScreen('RequestsPage', '/requests');
    await analytics.setAnalyticsCollectionEnabled(false);
    expect(calls).toEqual([
      ['logEvent', { name: 'AddPeople', params: { count: 2 } }],
      ['logEvent', { name: 'login', params: { method: 'Google' } }],
      ['setCurrentScreen', { screenName: 'RequestsPage', screenClassOverride: '/requests' }],
      ['setEnabled', { enabled: false }],
    ]);
  });
});

describe('FirebaseCrashReporter', () => {
  it('reads V8 and WebKit stack lines, leaving out what it cannot read', () => {
    const stack = [
      'TypeError: x is undefined',
      '    at GiftRequestService.getRequests (https://localhost/assets/index-abc.js:12:345)',
      '    at https://localhost/assets/index-abc.js:20:1',
      'loadData@capacitor://localhost/assets/index-abc.js:31:7',
      '@capacitor://localhost/assets/index-abc.js:40:2',
      'something else',
    ].join('\n');
    expect(stackFrames(stack)).toEqual([
      {
        functionName: 'GiftRequestService.getRequests',
        fileName: 'https://localhost/assets/index-abc.js',
        lineNumber: 12,
      },
      { functionName: '<anonymous>', fileName: 'https://localhost/assets/index-abc.js', lineNumber: 20 },
      { functionName: 'loadData', fileName: 'capacitor://localhost/assets/index-abc.js', lineNumber: 31 },
      { functionName: '<anonymous>', fileName: 'capacitor://localhost/assets/index-abc.js', lineNumber: 40 },
    ]);
    // A missing stack gives an empty list, so an error without one can still be recorded.
    expect(stackFrames(undefined)).toEqual([]);
  });

  it('records an error with its message, stack, fatal flag and reason, and the user id and log lines', async () => {
    const crashes = new FirebaseCrashReporter();
    const error = new TypeError('x is undefined');
    // Replaces the engine's own stack, whose paths and line numbers depend on where the test runs.
    // The call below passes no stack, so the reporter has to fall back to this one.
    error.stack = 'TypeError: x is undefined\n    at run (https://localhost/a.js:1:2)';
    await crashes.recordError(error, undefined, { fatal: true, reason: 'uncaught' });
    // A thrown value need not be an Error: the text itself becomes the message and the frames come
    // from the stack argument. Without options the report still carries fatal as false, but no
    // reason entry.
    await crashes.recordError('plain text', '    at go (https://localhost/b.js:3:4)');
    await crashes.setUserIdentifier('user-1');
    await crashes.log('Sign-in finished');
    expect(calls).toEqual([
      [
        'recordException',
        {
          message: 'TypeError: x is undefined',
          stacktrace: [{ functionName: 'run', fileName: 'https://localhost/a.js', lineNumber: 1 }],
          keysAndValues: [
            { key: 'fatal', value: true, type: 'boolean' },
            { key: 'reason', value: 'uncaught', type: 'string' },
          ],
        },
      ],
      [
        'recordException',
        {
          message: 'plain text',
          stacktrace: [{ functionName: 'go', fileName: 'https://localhost/b.js', lineNumber: 3 }],
          keysAndValues: [{ key: 'fatal', value: false, type: 'boolean' }],
        },
      ],
      ['setUserId', { userId: 'user-1' }],
      ['log', { message: 'Sign-in finished' }],
    ]);
  });
});
