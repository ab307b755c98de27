import { errorText } from '../common/log_sink';
import { PlainChangeNotifier } from '../common/property_change';
import { CloudSync, type CloudSyncState, type RefusedWrite } from '../platform/ports';
import { DebugLog } from './debug_log';
import { getIt, locator } from './locator';
import { NotificationService } from './notification_service';

/** The connection to the cloud went or came back, or the number of unsent changes moved. */
export const SYNC_STATE_CHANGED = 'cloudSyncChanged';
/** Changes that had to wait on this device have all reached the cloud. */
export const PENDING_CHANGES_SENT = 'pendingChangesSent';
/** The cloud refused changes; `lastRefused` holds them. */
export const CHANGES_REFUSED = 'changesRefused';

const IDLE: CloudSyncState = { offline: false, pendingWrites: 0, waitingWrites: 0 };

/**
 * Follows the database client's offline side for the app: tells screens whether the cloud is
 * reachable and when waiting changes have gone, asks the lists to reload once when the connection
 * returns, and logs each refused change by its document. Without a CloudSync (an adapter that
 * never goes offline) it stays online with nothing pending.
 */
export class SyncService extends PlainChangeNotifier {
  private _state: CloudSyncState = IDLE;
  private readonly _sync: CloudSync | undefined;
  private _discarding = false;
  /** The changes of the last refusal, for the message that tells the user. */
  lastRefused: RefusedWrite[] = [];

  constructor() {
    super();
    this._sync = locator.tryGet(CloudSync);
    if (!this._sync) return;
    this._state = this._sync.state();
    this._sync.onStateChange((state) => this._onState(state));
    this._sync.onWritesRefused((writes) => this._onRefused(writes));
  }

  get offline(): boolean {
    return this._state.offline;
  }

  /** Changes made on this device that the cloud has not confirmed yet. */
  get pendingChanges(): number {
    return this._state.pendingWrites;
  }

  /** Of those, the ones that are waiting for the connection. */
  get waitingChanges(): number {
    return this._state.waitingWrites;
  }

  /** Tries to send every unsent change now; true when none is left. */
  async sendPendingChanges(): Promise<boolean> {
    if (!this._sync) return true;
    try {
      return await this._sync.sendPendingWrites();
    } catch (e) {
      DebugLog.logException('SyncService.sendPendingChanges', 'Exception raised', errorText(e));
      return false;
    }
  }

  /** Throws away the unsent changes and the copy kept for them on this device. */
  async discardPendingChanges(): Promise<void> {
    if (!this._sync) return;
    const count = this._state.pendingWrites;
    this._discarding = true;
    try {
      await this._sync.discardPendingWrites();
      DebugLog.addInfo('SyncService: discarded ' + count + ' unsent changes');
    } catch (e) {
      DebugLog.logException('SyncService.discardPendingChanges', 'Exception raised', errorText(e));
    } finally {
      this._discarding = false;
    }
  }

  private _onState(next: CloudSyncState): void {
    const previous = this._state;
    this._state = { ...next };
    if (previous.offline !== next.offline) {
      DebugLog.addInfo(next.offline ? 'Cloud not reachable: working offline' : 'Cloud reachable again');
    }
    this.notify(SYNC_STATE_CHANGED);
    if (previous.waitingWrites > 0 && next.waitingWrites === 0 && !next.offline && !this._discarding) {
      this.notify(PENDING_CHANGES_SENT);
    }
    // Whatever changed on the cloud meanwhile (new ideas, the site's visits) shows once.
    if (previous.offline && !next.offline) getIt(NotificationService).notify('requestUpdatesAvailable');
  }

  private _onRefused(writes: RefusedWrite[]): void {
    for (const w of writes) {
      DebugLog.addError('SyncService.changeRefused', `${w.op} ${w.collection}/${w.id}: ${w.message}`);
    }
    this.lastRefused = writes;
    this.notify(CHANGES_REFUSED);
  }
}
