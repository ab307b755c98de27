/*
 * Drives SyncService with a scripted cloud connection and checks what it announces, counts and
 * logs. The tests push state changes or refusals into the cloud, and the service answers with its
 * own change names or through the notification relay. Both kinds land in one shared list, where
 * the relay's carry the prefix "notifications:" to tell them apart. The platform must be
 * registered before a service is made.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { ScriptedCloudSync } from '../platform/memory/memory_cloud_sync';
import { registerMemoryPlatform } from '../platform/memory/memory_platform';
import type { DebugLog } from './debug_log';
import { locator } from './locator';
import type { NotificationService } from './notification_service';
import { CHANGES_REFUSED, PENDING_CHANGES_SENT, SYNC_STATE_CHANGED, SyncService } from './sync_service';

let cloud: ScriptedCloudSync;
let notifications: NotificationService;
let log: DebugLog;
/** Every name the service and the notification relay sent, in order. */
let heard: string[];

beforeEach(() => {
  ({ cloudSync: cloud, notifications, log } = registerMemoryPlatform());
  heard = [];
  notifications.subscribe((c) => heard.push('notifications:' + String(c)));
});

function makeService(): SyncService {
  const sync = new SyncService();
  sync.subscribe((c) => heard.push(String(c)));
  return sync;
}

describe('SyncService', () => {
  it('asks the lists to reload once each time the connection returns, not on other changes', () => {
    const sync = makeService();
    // Each call changes only the fields it names; the others keep their values, so the steps build
    // on one another.
    cloud.setState({ pendingWrites: 1 });
    cloud.setState({ offline: true, waitingWrites: 1 });
    cloud.setState({ pendingWrites: 2, waitingWrites: 2 });
    expect(sync.offline).toBe(true);
    expect(heard.filter((h) => h.startsWith('notifications:'))).toEqual([]);

    cloud.setState({ offline: false });
    // A further change while already online must not ask for a second reload; only the step from
    // offline to online counts.
    cloud.setState({ pendingWrites: 0, waitingWrites: 0 });
    expect(heard.filter((h) => h.startsWith('notifications:'))).toEqual([
      'notifications:requestUpdatesAvailable',
    ]);
    cloud.setState({ offline: true });
    cloud.setState({ offline: false });
    expect(heard.filter((h) => h === 'notifications:requestUpdatesAvailable')).toHaveLength(2);
  });

  it('tells when changes that waited have all gone, but not for ordinary writes or a discard', async () => {
    const sync = makeService();
    // A write made while online raises and lowers pendingWrites but never waitingWrites, so its
    // completion is not announced.
    cloud.setState({ pendingWrites: 1 });
    cloud.setState({ pendingWrites: 0 });
    expect(heard).not.toContain(PENDING_CHANGES_SENT);

    cloud.setState({ offline: true, pendingWrites: 2, waitingWrites: 2 });
    cloud.setState({ offline: false });
    // Reconnecting alone sends nothing: both changes still wait. The message is due only when the
    // count goes from 2 through 1 to 0.
    expect(sync.waitingChanges).toBe(2);
    cloud.setState({ pendingWrites: 1, waitingWrites: 1 });
    expect(heard).not.toContain(PENDING_CHANGES_SENT);
    cloud.setState({ pendingWrites: 0, waitingWrites: 0 });
    expect(heard.filter((h) => h === PENDING_CHANGES_SENT)).toHaveLength(1);

    cloud.setState({ offline: true, pendingWrites: 1, waitingWrites: 1 });
    cloud.setState({ offline: false });
    await sync.discardPendingChanges();
    expect(cloud.discards).toBe(1);
    // Still the one message from the earlier send, so changes that were thrown away are not
    // reported as sent.
    expect(heard.filter((h) => h === PENDING_CHANGES_SENT)).toHaveLength(1);
    expect(heard).toContain(SYNC_STATE_CHANGED);
  });

  // One refusal carrying two writes gives a single CHANGES_REFUSED but two log entries, and
  // lastRefused keeps both writes in order.
  it('logs each refused change by its document and tells once per refusal', () => {
    const sync = makeService();
    cloud.refuse([
      { op: 'set', collection: 'giftees', id: 'g1', message: '"year" of giftees must be an integer' },
      { op: 'update', collection: 'gift_request_ideas', id: 'i9', message: 'No document to update' },
    ]);
    expect(heard.filter((h) => h === CHANGES_REFUSED)).toHaveLength(1);
    expect(sync.lastRefused.map((w) => w.id)).toEqual(['g1', 'i9']);
    // Picks out error entries by their level letter and the two spaces after it.
    const errors = log.entries.filter((e) => / E {2}/.test(e));
    expect(errors).toHaveLength(2);
    expect(errors[0]).toContain('SyncService.changeRefused - set giftees/g1: "year" of giftees');
    expect(errors[1]).toContain('update gift_request_ideas/i9');
  });

  it('is online with nothing pending where the database has no offline side', async () => {
    // Drops what the setup registered, so the service is made without a cloud connection to
    // follow.
    locator.reset();
    const sync = new SyncService();
    expect([sync.offline, sync.pendingChanges]).toEqual([false, 0]);
    // With nothing to send, the call still resolves to true, so a caller need not treat this case
    // as a failure.
    expect(await sync.sendPendingChanges()).toBe(true);
  });
});
