import { errorText } from '../common/log_sink';
import { DebugLog } from './debug_log';

/**
 * Starts a write without waiting for it. The database client already shows the write to later
 * reads; a rejection that arrives afterwards is logged rather than left unhandled.
 */
export function startWrite(write: Promise<unknown>, subject: string): void {
  write.catch((e: unknown) => DebugLog.addError(subject, 'Background write failed: ' + errorText(e)));
}
