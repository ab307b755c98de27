/*
 * Holds one sync state and two listener sets. State changes go through setState, which merges the
 * given fields and then tells the state listeners, so sending and discarding notify as well.
 * Refusals go straight to their own listeners and leave the state alone.
 */
import { CloudSync, type CloudSyncState, type RefusedWrite } from '../ports';

/** A CloudSync whose state and refusals a test sets; it records what it was asked to do. */
export class ScriptedCloudSync extends CloudSync {
  private _state: CloudSyncState = { offline: false, pendingWrites: 0, waitingWrites: 0 };
  private readonly _stateListeners = new Set<(state: CloudSyncState) => void>();
  private readonly _refusedListeners = new Set<(writes: RefusedWrite[]) => void>();
  /** What `sendPendingWrites` answers; true by default. */
  sendsAll = true;
  sendRequests = 0;
  discards = 0;

  state(): CloudSyncState {
    return { ...this._state };
  }
  onStateChange(listener: (state: CloudSyncState) => void): () => void {
    this._stateListeners.add(listener);
    return () => this._stateListeners.delete(listener);
  }
  onWritesRefused(listener: (writes: RefusedWrite[]) => void): () => void {
    this._refusedListeners.add(listener);
    return () => this._refusedListeners.delete(listener);
  }
  async sendPendingWrites(): Promise<boolean> {
    this.sendRequests++;
    // With `sendsAll` false the counts stay and no listener is called. `offline` is not consulted.
    if (this.sendsAll) this.setState({ pendingWrites: 0, waitingWrites: 0 });
    return this.sendsAll;
  }
  async discardPendingWrites(): Promise<void> {
    this.discards++;
    this.setState({ pendingWrites: 0, waitingWrites: 0 });
  }

  setState(change: Partial<CloudSyncState>): void {
    this._state = { ...this._state, ...change };
    // state() runs anew for each listener, so they do not share an object and a nested setState
    // shows its newer values to later listeners.
    for (const l of [...this._stateListeners]) l(this.state());
  }
  refuse(writes: RefusedWrite[]): void {
    for (const l of [...this._refusedListeners]) l(writes);
  }
}
