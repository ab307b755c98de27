/*
 * Holds what the debug log screen shows and shares. Refresh replaces the shown text, whereas share
 * reads the log anew, so a shared copy can contain entries that are not on the screen yet.
 */
import { DateTimeExt } from '../../common/extensions_datetime';
import { errorText } from '../../common/log_sink';
import { ShareSheet } from '../../platform/ports';
import { DebugLog } from '../../services/debug_log';
import { getIt } from '../../services/locator';
import { ScreenState } from '../common/screen_state';

export { debugLogPage, debugLogScreenName } from './debug_log_page';

export class DebugLogScreenState extends ScreenState<Record<string, never>> {
  /**
   * Must stay above text, whose initialiser reads this field.
   */
  readonly log = getIt(DebugLog);
  /** The text shown, read once when the screen opens and again on each pull. */
  text = this.log.asString();

  constructor() {
    super({});
  }

  get startTimeText(): string {
    return DateTimeExt.dateTimeToLocalString(this.log.startTime);
  }

  /** Pull-to-refresh: read the log again. */
  async refresh(): Promise<void> {
    this.setState(() => (this.text = this.log.asString()));
  }

  async share(): Promise<void> {
    try {
      await getIt(ShareSheet).share({ text: this.log.asString(), subject: 'Debug Log' });
    } catch (e) {
      // Caught here because the screen does not await share, so a rejection would go unhandled.
      DebugLog.logException('DebugLogScreen.share', 'Exception raised', errorText(e));
    }
  }
}
