/*
 * Runs GifteeService on the in-memory platform and checks it from outside, by returned values,
 * stored documents, log entries and what subscribers hear. Before each test the platform is
 * registered anew and u1 signed in; tests then seed documents straight into the store and call the
 * service. Replacing auth.user or the registered database halfway through a test takes effect
 * because the service looks both up in the locator at each use. Where the name cache matters, the
 * order of calls decides whether an answer comes from the cache or from a new read.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { type MemoryPlatform, registerMemoryPlatform } from '../platform/memory/memory_platform';
import { CloudDatabase } from '../platform/ports';
import type { AuthService } from './auth_service';
import type { DebugLog } from './debug_log';
import type { GifteeService } from './giftee_service';
import { locator } from './locator';
import { AuthedUser } from './model/user';

const Y = 2026;

let db: MemoryPlatform['db'];
let auth: AuthService;
let log: DebugLog;
let service: GifteeService;

/**
 * Writes past the service, so the name cache does not learn of the person. `doc` is spread last
 * and can override any default, as with `year: Y - 1` or `foruserid: 'u2'`.
 */
function seedPerson(id: string, doc: Record<string, string | number | boolean | null>): void {
  void db.setDoc('giftees', id, { year: Y, foruserid: 'u1', deleted: false, ...doc });
}

function entries(pattern: RegExp): string[] {
  return log.entries.filter((e) => pattern.test(e));
}

beforeEach(() => {
  const p = registerMemoryPlatform();
  ({ db, auth, log } = p);
  auth.user = new AuthedUser({ userId: 'u1' });
  service = p.giftees;
});

describe('reading people', () => {
  // Apart from ann, each person misses one condition of the listing: bob is deleted, old has
  // another year, other has another owner.
  beforeEach(() => {
    seedPerson('ann', { firstname: 'Ann', lastname: 'Lee' });
    seedPerson('bob', { firstname: 'Bob', lastname: 'Ray', deleted: true });
    seedPerson('old', { firstname: 'Old', lastname: 'Year', year: Y - 1 });
    seedPerson('other', { firstname: 'Not', lastname: 'Mine', foruserid: 'u2' });
  });

  it('lists the year of the signed-in user without deleted people, but still reads a deleted one by id', async () => {
    expect((await service.getGiftees(Y)).map((g) => g.id)).toEqual(['ann']);
    expect((await service.getGiftee('bob'))?.fullName).toBe('Bob Ray');
  });

  it('never gives another user their people', async () => {
    expect(await service.getGiftee('other')).toBeUndefined();
    expect(await service.getGiftee('missing')).toBeUndefined();
  });

  it('gives nothing when nobody is signed in', async () => {
    auth.user = undefined;
    expect(await service.getGiftees(Y)).toEqual([]);
    expect(await service.getGiftee('ann')).toBeUndefined();
  });

  it('logs a document it cannot read and returns the empty result', async () => {
    // A number as first name makes reading this document throw, and that ends the whole read: the
    // readable ann is missing from the list too.
    seedPerson('bad', { firstname: 7 });
    expect(await service.getGiftees(Y)).toEqual([]);
    expect(
      entries(
        /X {2}GifteeService\.getGiftees - exception: Exception raised \(.*"firstname" should be a text/,
      ),
    ).toHaveLength(1);
    // The name cache is emptied before its read, so a failed read leaves it empty.
    expect(await service.nameForGiftee('ann', Y)).toBe('');
    // An empty cache never counts as holding a year, so each lookup after a failed read tries
    // again and may log again; hence no exact count.
    expect(entries(/GifteeService\._updateCache - exception: Exception raised/)).not.toHaveLength(0);
  });

  it('offers last year’s people who are not on this year’s list, and no longer one moved here', async () => {
    seedPerson('cat', { firstname: 'Cat', year: Y - 1 });
    expect((await service.unusedGifteesFromYear(Y - 1, Y)).map((g) => g.id)).toEqual(['old', 'cat']);
    expect((await service.updateYear('cat', Y)).success).toBe(true);
    // The move rewrites the year on the same document, so cat is no longer among last year's
    // people at all and the filter by id has nothing to remove.
    expect((await service.unusedGifteesFromYear(Y - 1, Y)).map((g) => g.id)).toEqual(['old']);
  });
});

describe('adding people', () => {
  it('stores the person under a fresh id at once and returns that id', async () => {
    const result = await service.addGiftee('Ann', 'Lee', Y, { budget: 25 });
    expect(result.success).toBe(true);
    const stored = db.dump('giftees').get(result.data!);
    expect(stored).toMatchObject({
      year: Y,
      foruserid: 'u1',
      firstname: 'Ann',
      lastname: 'Lee',
      budget: 25,
      deleted: false,
    });
    expect(stored?.dateadded).toMatch(/Z$/);
    expect((await service.getGiftees(Y)).map((g) => g.id)).toEqual([result.data]);
  });

  it('fills an empty name cache with the year’s people before adding the new one', async () => {
    seedPerson('ann', { firstname: 'Ann', lastname: 'Lee' });
    const result = await service.addGiftee('Bob', undefined, Y);
    // Counted after the add, since the add itself reads the year to fill the empty cache. An
    // unchanged count below shows that the list came from the cache.
    const readsAfterAdd = db.readsCount;
    expect(await service.asNameIDList(Y)).toEqual(
      new Map([
        ['Ann Lee', 'ann'],
        ['Bob', result.data],
      ]),
    );
    expect(db.readsCount).toBe(readsAfterAdd);
  });

  it('stores a person without an owner when nobody is signed in', async () => {
    auth.user = undefined;
    const result = await service.addGiftee('Ann', 'Lee', Y);
    expect(db.dump('giftees').get(result.data!)?.foruserid).toBeNull();
  });

  it('reports a failure with its text and logs the names and year', async () => {
    // The throw comes before any write is started and inside the try of addGiftee, so it turns
    // into a failed result instead of reaching the caller.
    locator.registerSingleton(CloudDatabase, {
      newId: () => {
        throw new Error('offline');
      },
    } as unknown as CloudDatabase);
    const result = await service.addGiftee('Ann', 'Lee', Y);
    expect([result.success, result.errorMessage]).toEqual([false, 'offline']);
    expect(
      entries(/GifteeService\.addGiftee - exception: Exception raised Ann Lee, 2026 \(offline\)/),
    ).toHaveLength(1);
  });
});

describe('changing people', () => {
  beforeEach(() => seedPerson('ann', { firstname: 'Ann', lastname: 'Lee', budget: 10 }));

  it('changes only the values given, rebuilds the names and tells subscribers', async () => {
    const heard: unknown[] = [];
    service.subscribe((name) => heard.push(name), ['gifteeUpdated']);
    expect((await service.update('ann', 40, undefined, undefined, Y)).success).toBe(true);
    expect(db.dump('giftees').get('ann')).toMatchObject({ firstname: 'Ann', lastname: 'Lee', budget: 40 });
    expect(heard).toEqual(['gifteeUpdated']);

    // The cache is rebuilt after the write was started, so the lookup below finds the new first
    // name joined to the untouched last name.
    await service.update('ann', undefined, 'Annie', undefined, Y);
    expect(await service.nameForGiftee('ann', Y)).toBe('Annie Lee');
  });

  it('refuses an id that does not exist and logs it as a bug', async () => {
    const result = await service.update('nobody', 5, 'X', 'Y', Y);
    expect([result.success, result.errorMessage]).toEqual([false, 'No giftee with id nobody']);
    expect(entries(/\] B {2}GifteeService\.update - No giftee with id nobody but should be$/)).toHaveLength(
      1,
    );
    const moved = await service.updateYear('nobody', Y);
    expect(moved.errorMessage).toBe('No giftee with id nobody');
  });

  it('marks a person deleted and drops the name without telling anyone', async () => {
    const heard: unknown[] = [];
    service.subscribe((name) => heard.push(name));
    // Fills the cache first, so that delete has a name to drop. As ann was the sole entry, the
    // cache is then empty and the next list is read from the store, where the deleted flag keeps
    // her out.
    expect(await service.nameForGiftee('ann', Y)).toBe('Ann Lee');
    expect((await service.delete('ann')).success).toBe(true);
    expect(db.dump('giftees').get('ann')?.deleted).toBe(true);
    expect(await service.asNameIDList(Y)).toEqual(new Map());
    expect(heard).toEqual([]);
  });
});

describe('the name cache', () => {
  it('gives "" for a person it does not hold, and lets the later of two equal names win', async () => {
    seedPerson('first', { firstname: 'Sam', lastname: 'Cole' });
    seedPerson('second', { firstname: 'Sam', lastname: 'Cole' });
    seedPerson('third', { firstname: ' Jo ', lastname: null });
    expect(await service.nameForGiftee('nobody', Y)).toBe('');
    // Ids are walked in the order they were cached, so second overwrites the id that first left
    // under 'Sam Cole'. The spaces around Jo are trimmed and the null last name adds nothing.
    expect(await service.asNameIDList(Y)).toEqual(
      new Map([
        ['Sam Cole', 'second'],
        ['Jo', 'third'],
      ]),
    );
  });

  it('answers for the year and the account asked about, not for the ones it last held', async () => {
    seedPerson('ann', { firstname: 'Ann' });
    seedPerson('old', { firstname: 'Old', year: Y - 1 });
    void db.setDoc('giftees', 'bo', { year: Y, foruserid: 'u2', deleted: false, firstname: 'Bo' });
    expect(await service.nameForGiftee('ann', Y)).toBe('Ann');
    expect(await service.nameForGiftee('old', Y - 1)).toBe('Old');
    // A person added for another year than the cache holds is not mixed into it.
    await service.addGiftee('Past', 'Person', Y - 2);
    // The add for Y - 2 made the cache hold that year, so asking for Y rebuilds it and Past Person
    // is gone.
    expect(await service.asNameIDList(Y)).toEqual(new Map([['Ann', 'ann']]));
    // Signed out and in as someone else: their people, never the last account's.
    auth.user = new AuthedUser({ userId: 'u2' });
    // The year is still Y; the user id kept beside the cache is what no longer matches and forces
    // the rebuild.
    expect(await service.asNameIDList(Y)).toEqual(new Map([['Bo', 'bo']]));
    expect(await service.nameForGiftee('ann', Y)).toBe('');
  });

  it('of two rebuilds at once, answers each its own year and keeps the later', async () => {
    seedPerson('ann', { firstname: 'Ann' });
    seedPerson('old', { firstname: 'Old', year: Y - 1 });
    // Each caller gets the year it asked for; the cache is not a mix of the two.
    const [now, before] = await Promise.all([service.asNameIDList(Y), service.asNameIDList(Y - 1)]);
    expect([now, before]).toEqual([new Map([['Ann', 'ann']]), new Map([['Old', 'old']])]);
    // The second rebuild labels the cache Y - 1 while the first is still reading. Had the first
    // then stored its names, ann would be found here under the wrong year; being fill 1 of 2, it
    // returns its names without caching them.
    expect(await service.nameForGiftee('ann', Y - 1)).toBe('');
    expect(await service.nameForGiftee('old', Y - 1)).toBe('Old');
  });
});

describe('account deletion', () => {
  it('removes for good every person of the user, of every year and deleted or not, and only theirs', async () => {
    seedPerson('ann', { firstname: 'Ann' });
    seedPerson('old', { firstname: 'Old', year: Y - 5, deleted: true });
    seedPerson('other', { firstname: 'Not', foruserid: 'u2' });
    // Fills the cache for u1 and this year; without the clearing in the deletion, the last lookup
    // would still answer 'Ann' from it.
    expect(await service.nameForGiftee('ann', Y)).toBe('Ann');
    expect(await service.hardDeleteAllGiftees('u1')).toBe(true);
    expect([...db.dump('giftees').keys()]).toEqual(['other']);
    // The name cache no longer knows the people that are gone.
    expect(await service.nameForGiftee('ann', Y)).toBe('');
  });

  it('logs a failed deletion and reports it', async () => {
    seedPerson('ann', { firstname: 'Ann' });
    // This failure is a rejected promise rather than a throw, so a deletion that did not wait for
    // its writes would wrongly give true.
    db.deleteDoc = () => Promise.reject(new Error('store offline'));
    expect(await service.hardDeleteAllGiftees('u1')).toBe(false);
    expect(
      entries(/X {2}GifteeService\.hardDeleteAllGiftees - exception: Exception raised \(.*store offline/),
    ).toHaveLength(1);
  });
});
