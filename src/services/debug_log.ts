/*
 * Keeps diagnostic entries in an array in memory and forwards errors and exceptions to analytics.
 * Callers use the static functions, which look up the registered log on each call and pass the
 * text to its instance methods; these shape it and end in `add`. Loading the module also installs
 * a log sink, so code that knows only the sink reaches the same functions.
 */
import { localDateTimeDigits } from '../common/local_time';
import { setLogSink } from '../common/log_sink';
import { LogLevel, logLevelLetter } from '../common/types';
import { Analytics } from '../platform/ports';
import { DeviceService } from './device_service';
import { locator } from './locator';

/** The in-memory diagnostic log, shown and shared from the debug log screen. */
export class DebugLog {
  /** Echo each entry to the console (development aid; tests turn it off). */
  static echoToConsole = true;

  /**
   * Readonly fixes the array, not its contents: entries are pushed at the end and the device lines
   * are inserted at the front.
   */
  readonly entries: string[] = [];
  readonly startTime: Date;
  /** Settles when the device lines have been put in front (or could not be gathered). */
  readonly deviceInfoReady: Promise<void>;

  constructor(deviceService: DeviceService = new DeviceService()) {
    this.startTime = new Date();
    // Not awaited, as a constructor cannot wait, so the log accepts entries straight away. The
    // rejection handler makes the promise resolve even when gathering fails, so awaiting it does
    // not throw.
    this.deviceInfoReady = this.addInitalDeviceInfo(deviceService).then(
      (lines) => {
        this.entries.unshift(...lines);
      },
      () => undefined, // no device facts: no device lines
    );
  }

  /**
   * The lines are returned together at the end, so one failed lookup leaves out all six, not just
   * its own.
   */
  async addInitalDeviceInfo(device: DeviceService): Promise<string[]> {
    const model = await device.modelName();
    const os = await device.osVersion();
    const app = await device.appVersion();
    const locale = await device.getLocale();
    return [
      'New Log: ' + localDateTimeDigits(this.startTime, 'padded'),
      'App Version: ' + app.version + ' (' + app.buildNumber + ')',
      'Device: ' + model,
      'OS: ' + os,
      'Locale: ' + locale,
      'Free Space: ',
    ];
  }

  add(level: LogLevel, text: string): void {
    // 'short' leaves the seconds unpadded, unlike the 'padded' form in the "New Log" line.
    const entry = '[' + localDateTimeDigits(new Date(), 'short') + '] ' + logLevelLetter(level) + '  ' + text;
    this.entries.push(entry);
    if (DebugLog.echoToConsole) console.log(entry);
  }

  info(text: string, funcName?: string): void {
    this.add(LogLevel.info, funcName ? funcName + ' - ' + text : text);
  }

  error(subject: string, text: string): void {
    this.add(LogLevel.error, subject + ' - ' + text);
  }

  bug(subject: string, text: string): void {
    this.add(LogLevel.bug, subject + ' - ' + text);
  }

  exception(subject: string, detail: string, error: string): void {
    this.add(LogLevel.exception, subject + ' - exception: ' + detail + ' (' + error + ')');
  }

  asString(): string {
    return this.entries.join('\n');
  }

  // The static functions used everywhere; each does nothing with the log when none is registered.

  private static get current(): DebugLog | undefined {
    // Looked up anew each time, so a log registered later, or replaced, is picked up without any
    // caller changing.
    return locator.isRegistered(DebugLog) ? locator.get(DebugLog) : undefined;
  }

  private static sendEvent(name: string, message: string): void {
    if (!locator.isRegistered(Analytics)) return;
    // Sent without waiting, and a rejection is dropped. Reporting it through `logException` would
    // send another event, which could fail in the same way.
    locator
      .get(Analytics)
      .logEvent(name, { Message: message })
      .catch(() => undefined);
  }

  static addInfo(text: string, { funcName }: { funcName?: string } = {}): void {
    DebugLog.current?.info(text, funcName);
  }

  static addError(subject: string, text: string): void {
    DebugLog.current?.error(subject, text);
    DebugLog.sendEvent('Error', subject + ': ' + text);
  }

  static addBug(subject: string, text: string): void {
    DebugLog.current?.bug(subject, text);
  }

  /**
   * The log gets subject, detail and error, but the event carries the error text alone. It is sent
   * even when no log is registered.
   */
  static logException(subject: string, detail: string, error: string): void {
    DebugLog.current?.exception(subject, detail, error);
    DebugLog.sendEvent('Exception', error);
  }

  /**
   * Takes the text as it is, without a subject, at error level; unlike `addError` it sends no
   * event.
   */
  static addEntry(text: string): void {
    DebugLog.current?.add(LogLevel.error, text);
  }
}

// Arrow functions defer the lookup to each call, so the sink can be set before any log is
// registered.
setLogSink({
  addInfo: (text, funcName) => DebugLog.addInfo(text, { funcName }),
  addError: (subject, text) => DebugLog.addError(subject, text),
  logException: (subject, detail, error) => DebugLog.logException(subject, detail, error),
});
