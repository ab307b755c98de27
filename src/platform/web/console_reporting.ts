/*
 * Mirrors reporting calls to the console on top of in-memory recording. Each override awaits the
 * inherited method first and prints afterwards, so a call whose recording rejects prints nothing.
 * Errors go to console.error and the rest to console.debug, which browsers may hide at their
 * default log level.
 */
import type { AnalyticsParams } from '../ports';
import { RecordingAnalytics, RecordingCrashlytics } from '../memory/memory_adapters';

/** Analytics kept in memory and written to the console, for a browser run without a hosted backend. */
export class ConsoleAnalytics extends RecordingAnalytics {
  override async logEvent(name: string, params?: AnalyticsParams): Promise<void> {
    await super.logEvent(name, params);
    // An event without parameters prints {}, while the recorder above still receives undefined.
    console.debug('[analytics] event', name, params ?? {});
  }

  override async logLogin(loginMethod: string): Promise<void> {
    await super.logLogin(loginMethod);
    console.debug('[analytics] login', loginMethod);
  }

  override async setCurrentScreen(screenName: string, screenClass: string): Promise<void> {
    await super.setCurrentScreen(screenName, screenClass);
    console.debug('[analytics] screen', screenName, screenClass);
  }

  override async setAnalyticsCollectionEnabled(enabled: boolean): Promise<void> {
    await super.setAnalyticsCollectionEnabled(enabled);
    console.debug('[analytics] collection', enabled);
  }
}

export class ConsoleCrashlytics extends RecordingCrashlytics {
  override async recordError(
    error: unknown,
    stack: string | undefined,
    options: { fatal?: boolean; reason?: string } = {},
  ) {
    await super.recordError(error, stack, options);
    // The {} default lets options.fatal be read when the caller gives no options, which prints
    // 'error'. The reason reaches the recorder but not this line.
    console.error('[crashlytics]', options.fatal ? 'fatal' : 'error', error, stack ?? '');
  }

  override async setUserIdentifier(id: string): Promise<void> {
    await super.setUserIdentifier(id);
    console.debug('[crashlytics] user', id);
  }

  override async log(message: string): Promise<void> {
    await super.log(message);
    console.debug('[crashlytics]', message);
  }
}
