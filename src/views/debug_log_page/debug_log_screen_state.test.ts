/*
 * Checks when the screen state reads the log: the shown text is a snapshot, while a share takes
 * the log as it stands.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { type MemoryPlatform, registerMemoryPlatform } from '../../platform/memory/memory_platform';
import { DebugLog } from '../../services/debug_log';
import { getIt } from '../../services/locator';
import { DebugLogScreenState } from './debug_log_screen_state';

let share: MemoryPlatform['share'];

beforeEach(async () => {
  const p = registerMemoryPlatform();
  share = p.share;
  // Without this wait, device entries could still arrive during a test and upset the check on the
  // last entry.
  await p.log.deviceInfoReady;
});

describe('DebugLogScreenState', () => {
  it('reads the log once on opening and again on a pull', async () => {
    const state = new DebugLogScreenState();
    // No component is drawn here, so a callback that does nothing is attached before refresh calls
    // setState.
    state._attach(() => undefined);
    DebugLog.addInfo('later entry');
    expect(state.text).not.toContain('later entry');
    await state.refresh();
    expect(state.text).toContain('later entry');
  });

  it('shares the whole log as it is now, device lines included, with the subject "Debug Log"', async () => {
    const state = new DebugLogScreenState();
    DebugLog.addInfo('after opening');
    await state.share();
    expect(share.shares).toHaveLength(1);
    expect(share.shares[0].subject).toBe('Debug Log');
    expect(share.shares[0].text.split('\n')[0]).toMatch(/^New Log: /);
    expect(share.shares[0].text).toContain('after opening');
  });

  it('logs a share that failed instead of throwing', async () => {
    share.failWhen = () => true;
    await expect(new DebugLogScreenState().share()).resolves.toBeUndefined();
    // The failure must end up as the newest log entry, with the thrown error's text in brackets.
    expect(getIt(DebugLog).entries.at(-1)).toContain(
      'X  DebugLogScreen.share - exception: Exception raised (Sharing failed)',
    );
  });
});
