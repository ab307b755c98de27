/*
 * Seeds older requests and ideas, which lack a year and a linked person unless a test adds them,
 * runs MigrationService.checkAndUpgrade and checks what the store holds afterwards. The signed-in
 * user's data version decides whether anything happens: 0 and 1 are upgraded, 2 is left alone. An
 * upgraded document gets a year and, where a name or a request leads to one, a person in
 * 'giftees'. Success is recorded as version 2 both on the user document and in the session.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { appYear } from '../common/extensions_datetime';
import { RequestSendMethod } from '../common/types';
import { type MemoryPlatform, registerMemoryPlatform } from '../platform/memory/memory_platform';
import type { DocumentData } from '../platform/ports';
import type { AuthService } from './auth_service';
import type { DebugLog } from './debug_log';
import { MigrationService } from './migration_service';
import { AuthedUser } from './model/user';

/**
 * Taken from appYear() because documents without a year are expected to come out of the upgrade
 * with this one.
 */
const Y = appYear();

let db: MemoryPlatform['db'];
let auth: AuthService;
let log: DebugLog;

const docs = (collection: string) => [...db.dump(collection).entries()];
const people = () =>
  docs('giftees').map(([id, d]) => ({ id, first: d.firstname, last: d.lastname, year: d.year }));
const entries = (pattern: RegExp) => log.entries.filter((e) => pattern.test(e));

function oldRequest(id: string, doc: DocumentData): void {
  void db.setDoc('gift_requests', id, { fromuserid: 'u1', status: 0, ideasreceived: 0, ...doc });
}

function oldIdea(id: string, doc: DocumentData): void {
  void db.setDoc('gift_request_ideas', id, { gifterid: 'u1', description: 'Idea ' + id, ...doc });
}

/**
 * Sets the version in both places the upgrade has to change, the stored document and the session.
 * The document id differs from the user id, so an update aimed at a document called 'u1' would
 * miss it.
 */
function signIn(dataVersion: number): void {
  void db.setDoc('users', 'doc-u1', { userid: 'u1', dataversion: dataVersion });
  auth.user = new AuthedUser({ userId: 'u1', dataVersion });
}

// Nobody is signed in after this; a test that needs a user calls signIn itself, and the first case
// below relies on that.
beforeEach(() => {
  ({ db, auth, log } = registerMemoryPlatform());
});

describe('MigrationService.checkAndUpgrade', () => {
  it.each([
    ['nobody is signed in', undefined],
    ['the user is at version 2', 2],
  ])('does nothing and reads nothing when %s', async (_, version) => {
    oldRequest('r1', { sendtoname: 'Ann Lee' });
    oldIdea('i1', { gifteename: 'Ann Lee' });
    if (version !== undefined) signIn(version);
    const before = db.readsCount;
    expect((await MigrationService.checkAndUpgrade()).success).toBe(true);
    // An equal count shows that the decision was made from the session's user alone, without a
    // look at the store.
    expect(db.readsCount).toBe(before);
    expect(docs('giftees')).toEqual([]);
    expect(db.dump('gift_requests').get('r1')).not.toHaveProperty('year');
  });

  it('links two requests whose names differ only in case to one new person, and records version 2', async () => {
    signIn(1);
    oldRequest('r1', { sendtoname: 'Ann Lee' });
    oldRequest('r2', { sendtoname: 'ann LEE' });
    expect((await MigrationService.checkAndUpgrade()).success).toBe(true);
    // Destructuring names the one person and leaves `others` to prove there is no second. 'ann
    // LEE' matched regardless of case, and the spelling of r1 was kept.
    const [person, ...others] = people();
    expect(others).toEqual([]);
    expect(person).toMatchObject({ first: 'Ann', last: 'Lee', year: Y });
    for (const id of ['r1', 'r2']) {
      expect(db.dump('gift_requests').get(id)).toMatchObject({ year: Y, gifteeid: person.id });
    }
    expect(entries(/I {2}Running data migration checks$/)).toHaveLength(1);
    expect(db.dump('users').get('doc-u1')?.dataversion).toBe(2);
    expect(auth.user?.dataVersion).toBe(2);
  });

  it('finds a person already in this year’s list instead of adding one', async () => {
    signIn(1);
    void db.setDoc('giftees', 'ann', {
      year: Y,
      foruserid: 'u1',
      firstname: 'ANN',
      lastname: 'lee',
      deleted: false,
    });
    oldRequest('r1', { sendtoname: 'Ann Lee' });
    await MigrationService.checkAndUpgrade();
    expect(people().map((p) => p.id)).toEqual(['ann']);
    expect(db.dump('gift_requests').get('r1')?.gifteeid).toBe('ann');
  });

  it('makes a one-word name a person with that first name and no last name', async () => {
    signIn(0);
    oldRequest('r1', { sendtoname: 'Grandma' });
    await MigrationService.checkAndUpgrade();
    expect(people()).toEqual([expect.objectContaining({ first: 'Grandma', last: null })]);
  });

  it('gives an idea without a request a new person, a request never sent, and "seenbyuser" true', async () => {
    signIn(1);
    oldIdea('i1', { gifteename: 'Bob Ray' });
    await MigrationService.checkAndUpgrade();
    const [person] = people();
    expect(person).toMatchObject({ first: 'Bob', last: 'Ray' });
    expect(db.dump('gift_request_ideas').get('i1')).toMatchObject({
      year: Y,
      gifteeid: person.id,
      seenbyuser: true,
    });
    const requests = docs('gift_requests').map(([, d]) => d);
    expect(requests).toEqual([
      expect.objectContaining({
        fromuserid: 'u1',
        gifteeid: person.id,
        sendtoname: 'Bob Ray',
        sendmethod: RequestSendMethod.smNone,
        sendtoemail: null,
        budget: 0,
        year: Y,
      }),
    ]);
  });

  it('gives an idea of a linked request that request’s person without comparing names', async () => {
    signIn(1);
    oldRequest('r1', { sendtoname: 'Ann Lee' });
    // The site wrote the camel-case key; the idea's own name is out of date.
    oldIdea('i1', { requestId: 'r1', gifteename: 'Annie' });
    // Going by the idea's name would have added a second person, Annie; `others` stays empty
    // because the idea follows r1 to Ann Lee.
    await MigrationService.checkAndUpgrade();
    const [person, ...others] = people();
    expect(others).toEqual([]);
    expect(db.dump('gift_request_ideas').get('i1')).toMatchObject({ gifteeid: person.id });
    expect(db.dump('gift_request_ideas').get('i1')).not.toHaveProperty('seenbyuser');
    expect(docs('gift_requests')).toHaveLength(1);
  });

  it('maps ideas of one unlinked request to the person the first of them found', async () => {
    signIn(1);
    oldIdea('i1', { requestid: 'gone', gifteename: 'Cat Fox' });
    // No request 'gone' is stored, so i1 has to go by its name and makes Cat Fox. i2 then gets
    // that person through the shared request id, and its own name creates nobody.
    oldIdea('i2', { requestid: 'gone', gifteename: 'Someone Else' });
    await MigrationService.checkAndUpgrade();
    const [person, ...others] = people();
    expect(others).toEqual([]);
    expect(db.dump('gift_request_ideas').get('i2')?.gifteeid).toBe(person.id);
    // An idea that had a request gets no new one.
    expect(docs('gift_requests')).toEqual([]);
  });

  it('keeps a stored year, skips finished documents, and still dates a document it cannot link', async () => {
    signIn(1);
    // Covers four states: kept has a year but no person, done has both, noname and blank have no
    // name to link by. Dan is the one person created, so the 'Ann' on the finished document adds
    // nobody.
    oldRequest('kept', { year: Y - 3, sendtoname: 'Dan' });
    oldRequest('done', { year: Y - 2, gifteeid: 'g-old', sendtoname: 'Ann' });
    oldRequest('noname', {});
    oldIdea('blank', { gifteename: '' });
    await MigrationService.checkAndUpgrade();
    const requests = db.dump('gift_requests');
    expect(requests.get('kept')).toMatchObject({ year: Y - 3, gifteeid: expect.any(String) });
    expect(requests.get('done')).toMatchObject({ year: Y - 2, gifteeid: 'g-old' });
    expect(requests.get('noname')).toMatchObject({ year: Y });
    expect(requests.get('noname')).not.toHaveProperty('gifteeid');
    expect(db.dump('gift_request_ideas').get('blank')).toMatchObject({ year: Y });
    expect(
      entries(/E {2}checkAndUpgrade - Failed to create and map a person record for idea blank$/),
    ).toHaveLength(1);
    expect(people().map((p) => p.first)).toEqual(['Dan']);
  });

  it('finds on a second run the people the first run created', async () => {
    signIn(1);
    oldRequest('r1', { sendtoname: 'Ann Lee' });
    await MigrationService.checkAndUpgrade();
    // The first run left the session at version 2, which would make the second call do nothing.
    // Setting it back to 1 lets r2 be linked, and it must find the stored Ann Lee instead of
    // adding another.
    auth.user = auth.user!.copyWith({ dataVersion: 1 });
    oldRequest('r2', { sendtoname: 'Ann Lee' });
    await MigrationService.checkAndUpgrade();
    expect(people()).toHaveLength(1);
    expect(db.dump('gift_requests').get('r2')?.gifteeid).toBe(people()[0].id);
  });

  it('fails with the error’s text, leaving the version as it was, when a document cannot be read', async () => {
    signIn(1);
    oldRequest('bad', { sendtoname: 42 });
    const result = await MigrationService.checkAndUpgrade();
    expect(result.success).toBe(false);
    expect(result.errorMessage).toMatch(/"sendtoname" should be a text/);
    expect(entries(/X {2}MigrationService\.checkAndUpgrade - exception: Exception raised \(/)).toHaveLength(
      1,
    );
    // Staying at version 1 matters: a user recorded at 2 is skipped, so the upgrade would not be
    // tried again at the next check.
    expect(db.dump('users').get('doc-u1')?.dataversion).toBe(1);
  });
});
