import { errorText } from '../../common/log_sink';
import { Analytics } from '../../platform/ports';
import { DebugLog } from '../../services/debug_log';
import { locator } from '../../services/locator';

/** One analytics event for a tap; a failure to send it only reaches the log. */
export function logOnboardingEvent(name: string): void {
  locator
    .tryGet(Analytics)
    ?.logEvent(name)
    .catch((e: unknown) => DebugLog.addError('Onboarding.logEvent', errorText(e)));
}
