// What a failed send logs and gives back. Shared by the sending code and by the service, which
// answers the same way when that code could not be fetched at all (offline before first use).

import { errorText } from '../common/log_sink';
import { DebugLog } from './debug_log';
import { FuncResult } from './model/func_result';

/** An e-mail that could not be handed to the composer or a mail link. */
export function emailSendFailed(
  gifteeName: string | undefined,
  linkCode: string,
  email: string,
  error: unknown,
): FuncResult {
  DebugLog.logException(
    'sendToEmailLocal',
    email + ' ' + (gifteeName ?? '') + ' ' + linkCode,
    errorText(error),
  );
  return FuncResult.fail('Failed to send email');
}

/** Logs one share that failed; gives how the result names it. */
export function socialEntryFailed(linkCode: string, name: string | undefined, error: unknown): string {
  DebugLog.logException('sendToSocial', linkCode + ' for ' + (name ?? ''), errorText(error));
  return name ?? linkCode;
}

/** Success when no share failed, else the failed ones named. */
export function socialSendResult(failed: readonly string[]): FuncResult {
  return failed.length === 0
    ? FuncResult.ok()
    : FuncResult.fail('Failed to send some messages ' + failed.join(','));
}
