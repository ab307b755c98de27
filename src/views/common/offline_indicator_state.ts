import { StringExt } from '../../common/extensions_string';
import { locator } from '../../services/locator';
import { PENDING_CHANGES_SENT, SYNC_STATE_CHANGED, SyncService } from '../../services/sync_service';
import { ScreenState } from './screen_state';

/** How long "all your changes are saved" stays up. */
export const SENT_NOTE_MS = 4000;

export type OfflineIndicatorMode = 'hidden' | 'offline' | 'sending' | 'sent';

/** The small offline note: shown while the cloud is out of reach, and briefly once what waited has gone. */
export class OfflineIndicatorState extends ScreenState {
  mode: OfflineIndicatorMode = 'hidden';
  waiting = 0;
  private _unsubscribe?: () => void;
  private _sentTimer?: ReturnType<typeof setTimeout>;

  constructor() {
    super({});
  }

  /** None in a setting without the cloud's offline side (some view tests): the note stays hidden. */
  private get _sync(): SyncService | undefined {
    return locator.tryGet(SyncService);
  }

  override initState(): void {
    this._unsubscribe = this._sync?.subscribe(
      (change) => (String(change) === PENDING_CHANGES_SENT ? this._onSent() : this._onChange()),
      [SYNC_STATE_CHANGED, PENDING_CHANGES_SENT],
    );
    this._onChange();
  }

  /** The text to show; "" when hidden. */
  text(): string {
    switch (this.mode) {
      case 'hidden':
        return '';
      case 'offline':
        if (this.waiting === 0) return StringExt.translate('offline.offline');
        if (this.waiting === 1) return StringExt.translate('offline.offlineWithOneChange');
        return StringExt.translate('offline.offlineWithChanges').replace('%count%', String(this.waiting));
      case 'sending':
        return StringExt.translate('offline.sendingChanges');
      case 'sent':
        return StringExt.translate('offline.allSent');
    }
  }

  private _onChange(): void {
    const sync = this._sync;
    if (!sync) return;
    this.setState(() => {
      this.waiting = sync.waitingChanges;
      if (sync.offline) {
        this._clearTimer();
        this.mode = 'offline';
      } else if (sync.waitingChanges > 0) {
        this._clearTimer();
        this.mode = 'sending';
      } else if (this.mode !== 'sent') {
        this.mode = 'hidden';
      }
    });
  }

  private _onSent(): void {
    this._clearTimer();
    this.setState(() => (this.mode = 'sent'));
    this._sentTimer = setTimeout(() => {
      this._sentTimer = undefined;
      this.setState(() => (this.mode = 'hidden'));
    }, SENT_NOTE_MS);
  }

  private _clearTimer(): void {
    if (this._sentTimer) clearTimeout(this._sentTimer);
    this._sentTimer = undefined;
  }

  override dispose(): void {
    this._unsubscribe?.();
    this._clearTimer();
  }
}
