/*
 * Checks that a sign-out goes ahead only once the unsent changes are sent or the user agrees to
 * discard them. The memory platform is registered again before each test; its scripted cloud and
 * UI host set the conditions and also count what readyToSignOut did with them.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { ScriptedCloudSync } from '../../platform/memory/memory_cloud_sync';
import { registerMemoryPlatform } from '../../platform/memory/memory_platform';
import type { ScriptedUiHost } from '../../platform/memory/scripted_ui_host';
import { readyToSignOut, UNSENT_CHANGES_QUESTION } from './unsent_changes';

let cloud: ScriptedCloudSync;
let ui: ScriptedUiHost;

beforeEach(() => {
  ({ cloudSync: cloud, ui } = registerMemoryPlatform());
});

describe('readyToSignOut', () => {
  it('goes ahead without a question when the unsent changes can be sent first', async () => {
    cloud.setState({ pendingWrites: 2 });
    expect(await readyToSignOut()).toBe(true);
    expect(cloud.sendRequests).toBe(1);
    expect([ui.busyShown, ui.busyHidden]).toEqual([1, 1]);
    expect(ui.wasAsked(UNSENT_CHANGES_QUESTION)).toBe(false);
    expect(cloud.discards).toBe(0);
  });

  it.each([
    ['Yes discards them and goes ahead', true, true, 1],
    ['No keeps them and stays signed in', false, false, 0],
    ['a dismissed question keeps them', undefined, false, 0],
  ])('asks when they cannot go: %s', async (_name, answer, ready, discards) => {
    cloud.setState({ offline: true, pendingWrites: 3, waitingWrites: 3 });
    // The send attempt has to fail here, because a successful one returns true before the question
    // is reached.
    cloud.sendsAll = false;
    ui.answer(UNSENT_CHANGES_QUESTION, answer);
    expect(await readyToSignOut()).toBe(ready);
    expect(ui.wasAsked(UNSENT_CHANGES_QUESTION)).toBe(true);
    expect(cloud.discards).toBe(discards);
    // Compares the two counts because the busy indicator must also go away when sending did not
    // succeed.
    expect(ui.busyHidden).toBe(ui.busyShown);
  });
});
