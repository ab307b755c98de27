import { StringExt } from '../../common/extensions_string';
import { UiHost } from '../../platform/ports';
import { getIt, locator } from '../../services/locator';
import { SyncService } from '../../services/sync_service';

export const UNSENT_CHANGES_QUESTION = 'offline.unsentChangesQuestion';

/**
 * Before a sign-out: sends what is still on this device; when it cannot go, asks whether to throw
 * it away. True when signing out may go ahead (nothing is left, or the user chose to discard it).
 */
export async function readyToSignOut(): Promise<boolean> {
  const sync = locator.tryGet(SyncService);
  if (!sync) return true;
  const ui = getIt(UiHost);
  if (sync.pendingChanges > 0) {
    const hide = await ui.showBusy(StringExt.translate('offline.sendingChanges'));
    try {
      if (await sync.sendPendingChanges()) return true;
    } finally {
      await hide();
    }
  } else if (await sync.sendPendingChanges()) {
    return true;
  }
  const answer = await ui.askYesNo({
    question: StringExt.translate(UNSENT_CHANGES_QUESTION),
    key: UNSENT_CHANGES_QUESTION,
  });
  if (answer !== true) return false;
  await sync.discardPendingChanges();
  return true;
}
