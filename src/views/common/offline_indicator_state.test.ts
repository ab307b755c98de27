/*
 * Drives the offline note through changes of the cloud and checks its mode and text, with no view
 * drawn. A scripted cloud from the in-memory platform is pushed into new states, and the sync
 * service passes each change on to the attached note. Fake timers are used where the time the
 * saved note stays up matters.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ScriptedCloudSync } from '../../platform/memory/memory_cloud_sync';
import { registerMemoryPlatform } from '../../platform/memory/memory_platform';
import { locator } from '../../services/locator';
import { SyncService } from '../../services/sync_service';
import { OfflineIndicatorState, SENT_NOTE_MS } from './offline_indicator_state';

let cloud: ScriptedCloudSync;

beforeEach(() => {
  cloud = registerMemoryPlatform().cloudSync;
});
afterEach(() => vi.useRealTimers());

/**
 * A note that is attached and listening, as on a screen. Attaching is what starts it; the empty
 * callback stands in for the redraw.
 */
function shown(): OfflineIndicatorState {
  const state = new OfflineIndicatorState();
  state._attach(() => undefined);
  return state;
}

describe('OfflineIndicatorState', () => {
  it('says offline with the number of changes kept, then sending, then saved for a while', () => {
    vi.useFakeTimers();
    const state = shown();
    expect([state.mode, state.text()]).toEqual(['hidden', '']);

    cloud.setState({ offline: true });
    expect(state.text()).toBe("No signal just now. I'm keeping everything safe on your phone.");
    // Only the named fields change: the cloud is still offline here, which is why the text counts
    // the change as kept.
    cloud.setState({ pendingWrites: 1, waitingWrites: 1 });
    expect(state.text()).toMatch(/keeping 1 change safe/);
    cloud.setState({ pendingWrites: 3, waitingWrites: 3 });
    expect(state.text()).toMatch(/keeping 3 changes safe/);

    // Back in reach with three changes still waiting, so the mode is sending rather than hidden.
    cloud.setState({ offline: false });
    expect(state.mode).toBe('sending');
    cloud.setState({ pendingWrites: 0, waitingWrites: 0 });
    expect([state.mode, state.text()]).toEqual(['sent', 'Back online! All your changes are saved.']);
    // One millisecond short of the limit, then the last one, pins the exact moment the note goes.
    vi.advanceTimersByTime(SENT_NOTE_MS - 1);
    expect(state.mode).toBe('sent');
    vi.advanceTimersByTime(1);
    expect(state.mode).toBe('hidden');
  });

  it('comes back to offline at once if the connection drops while "saved" shows, and stops on dispose', () => {
    vi.useFakeTimers();
    const state = shown();
    cloud.setState({ offline: true, pendingWrites: 1, waitingWrites: 1 });
    cloud.setState({ offline: false, pendingWrites: 0, waitingWrites: 0 });
    expect(state.mode).toBe('sent');
    cloud.setState({ offline: true });
    expect(state.mode).toBe('offline');
    // Going offline has to cancel the pending hide; a timer left running would fire in this span
    // and hide the note.
    vi.advanceTimersByTime(SENT_NOTE_MS * 2);
    expect(state.mode).toBe('offline');

    state._detach();
    cloud.setState({ offline: false });
    expect(state.mode).toBe('offline');
    expect(vi.getTimerCount()).toBe(0);
  });

  it('starts from the state already known, and stays hidden where there is no sync service', () => {
    cloud.setState({ offline: true, pendingWrites: 2, waitingWrites: 2 });
    // This service is created after the cloud went offline, so no change is announced: the note
    // must read the state when it starts.
    locator.registerSingleton(SyncService, new SyncService());
    expect(shown().mode).toBe('offline');
    locator.reset();
    expect(shown().mode).toBe('hidden');
  });
});
