import { errorText } from '../common/log_sink';
import { DebugLog } from './debug_log';

/**
 * Starts a write without waiting for it. The database client already shows the write to later
 * reads; a rejection that arrives afterwards is logged rather than left unhandled.
 */
export function startWrite(write: Promise<unknown>, subject: string): void {
  write.catch((e: unknown) => DebugLog.addError(subject, 'Background write failed: ' + errorText(e)));
}

/**
 * Waits for operations that were all started before this call, so the database client could send
 * them together. Settles only when every one has; then gives their values in order, or throws the
 * first failure.
 */
export async function settleAll<T>(pending: readonly Promise<T>[]): Promise<T[]> {
  const outcomes = await Promise.allSettled(pending);
  const failed = outcomes.find((o) => o.status === 'rejected');
  if (failed) throw failed.reason;
  return outcomes.map((o) => (o as PromiseFulfilledResult<T>).value);
}
