import { FirebaseAnalytics } from '@capacitor-firebase/analytics';
import { FirebaseCrashlytics, type StackFrame } from '@capacitor-firebase/crashlytics';
import { Analytics, type AnalyticsParams, Crashlytics } from '../ports';

/** Google Analytics for Firebase. */
export class FirebaseAnalyticsReporter extends Analytics {
  async logEvent(name: string, params?: AnalyticsParams): Promise<void> {
    await FirebaseAnalytics.logEvent({ name, params });
  }

  /** The analytics' own login event, with the sign-in method. */
  async logLogin(loginMethod: string): Promise<void> {
    await FirebaseAnalytics.logEvent({ name: 'login', params: { method: loginMethod } });
  }

  async setCurrentScreen(screenName: string, screenClass: string): Promise<void> {
    await FirebaseAnalytics.setCurrentScreen({ screenName, screenClassOverride: screenClass });
  }

  async setAnalyticsCollectionEnabled(enabled: boolean): Promise<void> {
    await FirebaseAnalytics.setEnabled({ enabled });
  }
}

// V8 ("    at fn (file:1:2)", "    at file:1:2") and WebKit ("fn@file:1:2") stack lines.
const v8Frame = /^\s*at (?:(.+?) \()?(.+?):(\d+):\d+\)?\s*$/;
const webKitFrame = /^(.*?)@(.+?):(\d+):\d+$/;

/** The frames of a JavaScript stack trace, as the crash report takes them; lines it cannot read are left out. */
export function stackFrames(stack: string | undefined): StackFrame[] {
  if (!stack) return [];
  const frames: StackFrame[] = [];
  for (const line of stack.split('\n')) {
    const m = v8Frame.exec(line) ?? webKitFrame.exec(line.trim());
    if (!m) continue;
    frames.push({ functionName: m[1] || '<anonymous>', fileName: m[2], lineNumber: Number(m[3]) });
  }
  return frames;
}

function errorText(error: unknown): string {
  if (error instanceof Error) return `${error.name}: ${error.message}`;
  return typeof error === 'string' ? error : String(error);
}

/** Firebase Crashlytics: errors recorded as non-fatal reports with their JavaScript stack. */
export class FirebaseCrashReporter extends Crashlytics {
  async recordError(
    error: unknown,
    stack: string | undefined,
    options: { fatal?: boolean; reason?: string } = {},
  ): Promise<void> {
    const keysAndValues: { key: string; value: string | boolean; type: 'string' | 'boolean' }[] = [
      { key: 'fatal', value: options.fatal === true, type: 'boolean' },
    ];
    if (options.reason) keysAndValues.push({ key: 'reason', value: options.reason, type: 'string' });
    await FirebaseCrashlytics.recordException({
      message: errorText(error),
      stacktrace: stackFrames(stack ?? (error instanceof Error ? error.stack : undefined)),
      keysAndValues,
    });
  }

  async setUserIdentifier(id: string): Promise<void> {
    await FirebaseCrashlytics.setUserId({ userId: id });
  }

  async log(message: string): Promise<void> {
    await FirebaseCrashlytics.log({ message });
  }
}
