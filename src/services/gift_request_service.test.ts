/*
 * Drives GiftRequestService against an in-memory platform and checks what it leaves behind. Before
 * each test a new platform is registered, user u1 is signed in and a new service is built. The two
 * fixture functions then put documents straight into the store, the test calls the service, and
 * the results are read back from the store, the log, the recorded HTTP requests or the read
 * counter. The count caches live inside the service, so tests about them depend on call order: a
 * cache has to be filled before a later change to it can be seen.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { appYear } from '../common/extensions_datetime';
import { RequestSendMethod, RequestStatus, UrlPurpose } from '../common/types';
import { type MemoryPlatform, registerMemoryPlatform } from '../platform/memory/memory_platform';
import { MemoryDatabase } from '../platform/memory/memory_database';
import { CloudDatabase, type DocumentData } from '../platform/ports';
import type { AuthService } from './auth_service';
import type { DebugLog } from './debug_log';
import { GiftRequestService } from './gift_request_service';
import { locator } from './locator';
import { AuthedUser } from './model/user';

/**
 * Other years are written as offsets such as `Y - 1`, so no test depends on a fixed year.
 * `deleteRequestAndIdeas` refreshes the counts for `appYear()`, which is why documents default to
 * this year and not to an arbitrary one.
 */
const Y = appYear();

/**
 * These are reassigned before each test. The fixtures and `stored` look up `db` when called, so a
 * test that assigns another database to it also redirects them.
 */
let db: MemoryPlatform['db'];
let auth: AuthService;
let log: DebugLog;
let analytics: MemoryPlatform['analytics'];
let http: MemoryPlatform['http'];
let service: GiftRequestService;

/**
 * Stores a request owned by u1. `doc` is spread last, so its values win, and an explicit null is
 * stored as null instead of falling back to the default. The write is not awaited: tests rely on
 * the document being there by the time the service reads.
 */
function request(id: string, doc: DocumentData = {}): void {
  void db.setDoc('gift_requests', id, {
    year: Y,
    fromuserid: 'u1',
    sendtoname: 'Ann Lee',
    gifteeid: 'g1',
    linkcode: 'code-' + id,
    status: RequestStatus.NotSeen,
    ideasreceived: 0,
    ideasallowed: 3,
    deleted: false,
    sendmethod: RequestSendMethod.smEmail,
    ...doc,
  });
}

/**
 * Stores an idea for person g1 under request r1. The request itself is not created, so a test that
 * needs r1 to exist calls `request` too. The `id` field is part of the stored data and separate
 * from the document id passed as the first argument.
 */
function idea(id: string, doc: DocumentData = {}): void {
  void db.setDoc('gift_request_ideas', id, {
    id: null,
    year: Y,
    gifterid: 'u1',
    gifteeid: 'g1',
    gifteename: 'Ann Lee',
    requestid: 'r1',
    description: 'Idea ' + id,
    addedtoshoppinglist: false,
    seenbyuser: true,
    bought: false,
    deleted: false,
    ...doc,
  });
}

/**
 * Looks at the stored document without going through the service; gives undefined when there is no
 * such document.
 */
const stored = (collection: string, id: string) => db.dump(collection).get(id);
/**
 * Patterns passed here must not carry the `g` flag: `test` would then remember its position from
 * one entry to the next and skip matches.
 */
const entries = (pattern: RegExp) => log.entries.filter((e) => pattern.test(e));

beforeEach(() => {
  const p = registerMemoryPlatform();
  // The outer parentheses are required, since a statement that starts with `{` would be parsed as
  // a block and not as a destructuring assignment.
  ({ db, auth, log, analytics, http } = p);
  // The service takes the owner of requests from the signed-in user at the time of each call, so a
  // test can sign out or switch accounts by assigning `auth.user` again.
  auth.user = new AuthedUser({ userId: 'u1', firstName: 'Holly', displayName: 'Holly Berry' });
  // The base ends with a slash because the function name follows it directly in the URL, as the
  // `reportidea` test shows.
  service = new GiftRequestService({ cloudFunctionBase: 'http://localhost:8080/fn/' });
  locator.registerSingleton(GiftRequestService, service);
});

describe('requests', () => {
  it('adds a request with the defaults and returns its link code, a fresh UUID each time', async () => {
    const first = await service.addRequest(
      20,
      'g1',
      'Ann Lee',
      RequestSendMethod.smEmail,
      'ann@example.com',
      Y,
    );
    // No budget and no e-mail address are given here, and `maxIdeas` replaces the default of 3
    // allowed ideas.
    const second = await service.addRequest(
      undefined,
      'g2',
      'Bob',
      RequestSendMethod.smSocial,
      undefined,
      Y,
      {
        maxIdeas: 5,
      },
    );
    expect(first.success).toBe(true);
    // The third group must start with 4, the UUID version, and the fourth with 8, 9, a or b, the
    // variant bits.
    expect(first.data).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(second.data).not.toBe(first.data);

    const requests = await service.getRequests(Y);
    expect(
      requests.map((r) => [r.linkCode, r.fromUserId, r.ideasAllowed, r.status, r.ideasReceived]),
    ).toEqual([
      [first.data, 'u1', 3, RequestStatus.NotSeen, 0],
      [second.data, 'u1', 5, RequestStatus.NotSeen, 0],
    ]);
    // `addRequest` returns the link code and not the document id, so the id has to come from the
    // list that `getRequests` gives.
    const doc = stored('gift_requests', requests[0].id!);
    expect(doc).toMatchObject({
      ideasallowed: 3,
      status: 0,
      ideasreceived: 0,
      budget: 20,
      sendtoemail: 'ann@example.com',
    });
  });

  // User and year are conditions of the query, while deleted requests are dropped after the read.
  // Each of the three extra documents misses exactly one of these conditions.
  it('lists only the user’s requests of the year that are not deleted', async () => {
    request('r1');
    request('gone', { deleted: true });
    request('last', { year: Y - 1 });
    request('theirs', { fromuserid: 'u2' });
    expect((await service.getRequests(Y)).map((r) => r.id)).toEqual(['r1']);
    // Without a signed-in user the service returns an empty list before it builds a query, so this
    // is not treated as an error and nothing is logged.
    auth.user = undefined;
    expect(await service.getRequests(Y)).toEqual([]);
  });

  it('logs a request it cannot read and returns no requests', async () => {
    // A text where a whole number is expected makes the conversion throw. It runs inside the same
    // `try` as the query, so one unreadable document empties the whole list; `loadRequests` gives
    // undefined and `getRequests` turns that into an empty list.
    request('bad', { ideasallowed: 'three' });
    expect(await service.getRequests(Y)).toEqual([]);
    expect(entries(/X {2}GiftRequestService\.getRequests - exception: Exception raised \(/)).toHaveLength(1);
  });

  // A given value is written as it is. Otherwise the result is the stored number plus one, with
  // null counting as 3: null gives 3 + 1 = 4, and 6 gives 7.
  it.each([
    ['no new value on a request without "ideasallowed"', { ideasallowed: null }, undefined, 4],
    ['no new value', { ideasallowed: 6 }, undefined, 7],
    ['a new value', { ideasallowed: 6 }, 10, 10],
  ])('increaseRequestIdeasAllowed with %s', async (_, doc, newValue, expected) => {
    request('r1', doc);
    expect(await service.increaseRequestIdeasAllowed('r1', newValue)).toBe(true);
    expect(stored('gift_requests', 'r1')?.ideasallowed).toBe(expected);
  });

  // These three methods read the request first and stop when it is absent. No write is started, so
  // no error is logged and no partial document appears under the unknown id.
  it('returns false without logging when a request to change does not exist', async () => {
    const before = log.entries.length;
    expect(await service.increaseRequestIdeasAllowed('nope')).toBe(false);
    expect(await service.updateRequestBudget('nope', 5)).toBe(false);
    expect(await service.unblockRequest('nope')).toBe(false);
    expect(log.entries.length).toBe(before);
    expect(db.dump('gift_requests').size).toBe(0);
  });

  it('unblocks a request, and takes no request id as nothing to do', async () => {
    request('r1', { reportedaswrongrecipient: true, budget: 5 });
    // An undefined id returns true before any read, so the flag on r1 has to be untouched at this
    // point.
    expect(await service.unblockRequest(undefined)).toBe(true);
    expect(stored('gift_requests', 'r1')?.reportedaswrongrecipient).toBe(true);
    expect(await service.unblockRequest('r1')).toBe(true);
    expect(await service.updateRequestBudget('r1', 42.5)).toBe(true);
    // The budget update writes that one field only, so the flag cleared by the call before it is
    // still false.
    expect(stored('gift_requests', 'r1')).toMatchObject({ reportedaswrongrecipient: false, budget: 42.5 });
  });

  it('writes a status by its index and logs it by name', async () => {
    request('r1');
    expect(await service.updateRequestStatus('r1', RequestStatus.Closed)).toBe(true);
    // The enum is numeric: its number is what gets stored, and the reverse lookup
    // `RequestStatus[status]` supplies the name for the log.
    expect(stored('gift_requests', 'r1')?.status).toBe(7);
    expect(entries(/I {2}updateRequestStatus - r1 to RequestStatus\.Closed$/)).toHaveLength(1);
  });

  // Two queries find the ideas. The one by person catches i1 and i2, the latter although it hangs
  // under another request; the one by request id catches i3, which belongs to a different person.
  // The idea `keep` matches neither.
  it('soft-deletes a request with every idea of its person, also those under other requests', async () => {
    request('r1', { gifteeid: 'g1' });
    idea('i1', { requestid: 'r1', gifteeid: 'g1' });
    idea('i2', { requestid: 'r-old', gifteeid: 'g1' });
    idea('i3', { requestid: 'r1', gifteeid: 'g9' });
    idea('keep', { requestid: 'r2', gifteeid: 'g2' });
    // Filling the caches first gives the last check its meaning: g1 starts at 2 (i1 and i2), so a
    // missing entry afterwards can only come from the refresh that the deletion runs.
    await service.updateRequestItemCounts(Y);
    expect((await service.getIdeasCounts(Y)).get('g1')).toBe(2);

    expect(await service.deleteRequestAndIdeas('r1')).toBe(true);
    expect(stored('gift_requests', 'r1')?.deleted).toBe(true);
    for (const id of ['i1', 'i2', 'i3']) {
      expect(stored('gift_request_ideas', id)).toMatchObject({
        deleted: true,
        deletedreason: 'Buyer deleted',
      });
    }
    expect(stored('gift_request_ideas', 'keep')?.deleted).toBe(false);
    // The counts were refreshed: the person's ideas are gone from them.
    expect((await service.getIdeasCounts(Y)).get('g1')).toBeUndefined();
    expect(await service.getRequests(Y)).toEqual([]);
  });

  it('renames the person on the request and on all of their ideas', async () => {
    request('r1');
    idea('i1');
    // The ideas are found by person and not by request, so this one is renamed although it belongs
    // to r0.
    idea('i2', { requestid: 'r0' });
    expect(await service.updateRequestGifteeName('r1', 'g1', 'Annie Lee')).toBe(true);
    expect(stored('gift_requests', 'r1')?.sendtoname).toBe('Annie Lee');
    expect([...db.dump('gift_request_ideas').values()].map((d) => d.gifteename)).toEqual([
      'Annie Lee',
      'Annie Lee',
    ]);
  });

  it('removes the user’s requests and their ideas for good and leaves the people', async () => {
    void db.setDoc('giftees', 'g1', { year: Y, foruserid: 'u1', firstname: 'Ann' });
    request('r1');
    // The query for the user's requests has no year condition, so a request from three years back
    // goes too, along with its idea.
    request('r2', { year: Y - 3 });
    request('theirs', { fromuserid: 'u2' });
    idea('i1', { requestid: 'r1' });
    idea('i2', { requestid: 'r2' });
    // Ideas are reached through the ids of the user's requests. One without a request is therefore
    // left over here and is the job of `hardDeleteAllIdeas`.
    idea('loose', { requestid: null });
    expect(await service.hardDeleteAllRequestsAndIdeas('u1')).toBe(true);
    expect([...db.dump('gift_requests').keys()]).toEqual(['theirs']);
    expect([...db.dump('gift_request_ideas').keys()]).toEqual(['loose']);
    expect(db.dump('giftees').size).toBe(1);
  });

  // The gifter is the only condition, so neither the year nor an earlier soft delete keeps a
  // document in the store.
  it('removes for good every idea the user has left, of any year, and only theirs', async () => {
    idea('byhand', { requestid: null });
    idea('oldyear', { requestid: null, year: Y - 4, deleted: true });
    idea('theirs', { gifterid: 'u2' });
    expect(await service.hardDeleteAllIdeas('u1')).toBe(true);
    expect([...db.dump('gift_request_ideas').keys()]).toEqual(['theirs']);
  });

  it('logs a failed idea deletion and reports it', async () => {
    idea('byhand', { requestid: null });
    // Replaces the method on this one database object. The next test gets a new platform, so
    // nothing has to be restored.
    db.deleteDoc = () => Promise.reject(new Error('store offline'));
    expect(await service.hardDeleteAllIdeas('u1')).toBe(false);
    expect(
      entries(/X {2}GiftRequestService\.hardDeleteAllIdeas - exception: Exception raised \(.*store offline/),
    ).toHaveLength(1);
  });
});

describe('ideas', () => {
  it('reads nothing for new ideas when there are no requests', async () => {
    idea('i1', { seenbyuser: false });
    expect(await service.getNewRequestIdeas([])).toEqual([]);
    // An empty list of request ids ends the call before the store is asked, even though an unseen
    // idea exists.
    expect(db.readsCount).toBe(0);
  });

  it('finds the user’s unseen ideas of any year that belong to a request', async () => {
    idea('new', { seenbyuser: false });
    idea('oldyear', { seenbyuser: false, year: Y - 2, requestid: 'r9' });
    idea('seen', { seenbyuser: true });
    idea('deleted', { seenbyuser: false, deleted: true });
    idea('byhand', { seenbyuser: false, requestid: null });
    idea('theirs', { seenbyuser: false, gifterid: 'u2' });
    // The ids passed in decide whether to read at all; they do not narrow the result. The idea
    // under r9 is returned although only r1 was given.
    expect((await service.getNewRequestIdeas(['r1'])).map((i) => i.id)).toEqual(['new', 'oldyear']);
  });

  it('marks every idea of a request as seen', async () => {
    idea('a', { seenbyuser: false });
    idea('b', { seenbyuser: false, requestid: 'r2' });
    expect(await service.markAllIdeasAsSeen('r1')).toBe(true);
    expect([
      stored('gift_request_ideas', 'a')?.seenbyuser,
      stored('gift_request_ideas', 'b')?.seenbyuser,
    ]).toEqual([true, false]);
  });

  it('lists a person’s ideas of one year without deleted ones', async () => {
    idea('a');
    idea('b', { deleted: true });
    idea('c', { year: Y - 1 });
    idea('d', { gifteeid: 'g2' });
    expect((await service.getAllIdeasForGiftee('g1', Y)).map((i) => i.id)).toEqual(['a']);
  });

  // The first idea raises a status that is below IdeaReceived and leaves a later one alone, so a
  // request that is already Bought does not fall back.
  it.each([
    ['NotSeen', RequestStatus.NotSeen, RequestStatus.IdeaReceived],
    ['Opened', RequestStatus.Opened, RequestStatus.IdeaReceived],
    ['Bought', RequestStatus.Bought, RequestStatus.Bought],
  ])('a first idea on a request that is %s', async (_, before, after) => {
    // A null count is taken as 0, so the first idea brings it to 1.
    request('r1', { status: before, ideasreceived: null });
    const added = await service.addRequestIdea({
      addedToShoppingList: false,
      description: 'Train set',
      gifteeId: 'g1',
      gifteeName: 'Ann Lee',
      gifterId: 'u1',
      requestId: 'r1',
      spent: 30,
      url: 'https://toys.example/train',
      year: Y,
      seen: true,
      urlPurpose: UrlPurpose.JustAnIdea,
    });
    expect(added?.id).toBeUndefined();
    expect(stored('gift_requests', 'r1')).toMatchObject({ status: after, ideasreceived: 1 });
    // The returned idea carries no id, so the new document is taken from the store as the only one
    // in its collection.
    const [doc] = db.dump('gift_request_ideas').values();
    expect(doc).toMatchObject({
      description: 'Train set',
      seenbyuser: true,
      urlpurpose: 2,
      shopname: '',
      deleted: false,
    });
    // The trailing Z marks the time as UTC. The exact moment depends on when the test runs, so it
    // is not compared.
    expect(doc.sentdatetime).toMatch(/Z$/);
    // The counts were refreshed for the idea's year.
    expect((await service.getIdeasCounts(Y)).get('g1')).toBe(1);
    // This getter is synchronous and can only answer from the caches, so 30 shows that adding the
    // idea had already refreshed them.
    expect(service.getEstimatedSpendTotalFor('g1')).toBe(30);
  });

  it('still adds the idea when its request has no status, and logs that the request was not counted', async () => {
    // Without a status the request cannot be updated, but that must not lose the idea: it is
    // stored, the request keeps its count of 0, and the failure is logged. The log entry carries
    // the name `addGiftRequest`, which is what to search for.
    request('r1', { status: null });
    const added = await service.addRequestIdea({
      addedToShoppingList: true,
      requestId: 'r1',
      gifteeId: 'g1',
      year: Y,
    });
    expect(added).toBeDefined();
    expect(db.dump('gift_request_ideas').size).toBe(1);
    expect(stored('gift_requests', 'r1')?.ideasreceived).toBe(0);
    expect(
      entries(/GiftRequestService\.addGiftRequest - exception: Exception raised updating request r1/),
    ).toHaveLength(1);
  });

  // Omitted values are written out instead of being left off: the ids as null, the purpose as 0
  // and the seen flag as false.
  it('adds an idea without a request as written, with "id" none and "urlpurpose" 0', async () => {
    await service.addRequestIdea({
      addedToShoppingList: true,
      description: 'Socks',
      gifteeId: 'g1',
      year: Y,
    });
    const [doc] = db.dump('gift_request_ideas').values();
    expect(doc).toMatchObject({
      id: null,
      requestid: null,
      urlpurpose: 0,
      addedtoshoppinglist: true,
      seenbyuser: false,
    });
  });

  it('edits only the values given and stamps the edit', async () => {
    // The address is stored but not part of the edit below, so it must come through unchanged.
    idea('i1', { url: 'https://a.example', spent: 5 });
    expect(await service.editRequestIdea({ ideaId: 'i1', description: 'Better idea', spent: 7.5 })).toBe(
      true,
    );
    const doc = stored('gift_request_ideas', 'i1');
    expect(doc).toMatchObject({ description: 'Better idea', spent: 7.5, url: 'https://a.example' });
    expect(doc?.updateddatetime).toMatch(/^\d{4}-\d{2}-\d{2}T.*Z$/);
  });

  // Deleting an idea takes one off the request's count with a floor at 0: 2 becomes 1, while 0
  // stays 0 instead of turning into -1. The shopping list flag is kept unless its removal is asked
  // for.
  it.each([
    ['at 0 stays at 0', 0, 0],
    ['at 2 goes to 1', 2, 1],
  ])('deleting an idea of a request whose count is %s', async (_, count, expected) => {
    request('r1', { ideasreceived: count });
    idea('i1', { addedtoshoppinglist: true });
    expect(await service.deleteIdea('r1', 'i1', 'User deleted')).toBe(true);
    expect(stored('gift_requests', 'r1')?.ideasreceived).toBe(expected);
    expect(stored('gift_request_ideas', 'i1')).toMatchObject({
      deleted: true,
      deletedreason: 'User deleted',
      addedtoshoppinglist: true,
    });
  });

  it('deleting an idea can take it off the shopping list, and a missing idea still lowers the count', async () => {
    request('r1', { ideasreceived: 3 });
    idea('i1', { addedtoshoppinglist: true });
    await service.deleteIdea('r1', 'i1', 'Buyer rejected', { removeFromShoppingList: true });
    expect(stored('gift_request_ideas', 'i1')?.addedtoshoppinglist).toBe(false);
    // The count drops once per call, whether or not the idea is found: 3 goes to 2 for i1 and to 1
    // for this missing id. No document is created for it.
    expect(await service.deleteIdea('r1', 'gone', 'User deleted')).toBe(true);
    expect(stored('gift_requests', 'r1')?.ideasreceived).toBe(1);
    expect(db.dump('gift_request_ideas').has('gone')).toBe(false);
  });

  // Only the marks that are given get written. Completing a gift is the one case here that also
  // clears the shopping list flag; `asComplete: false` does not put anything back or take it off.
  it.each([
    [
      'complete true takes it off the list',
      { asComplete: true },
      { complete: true, addedtoshoppinglist: false },
    ],
    [
      'complete false leaves the list alone',
      { asComplete: false },
      { complete: false, addedtoshoppinglist: true },
    ],
    [
      'wrapped and delivered with information',
      { asWrapped: true, asDelivered: true, deliveryInfo: 'Porch' },
      { wrapped: true, delivered: true, deliveryinfo: 'Porch', addedtoshoppinglist: true },
    ],
  ])('mark: %s', async (_, marks, expected) => {
    idea('i1', { addedtoshoppinglist: true });
    expect(await service.mark('i1', marks)).toBe(true);
    expect(stored('gift_request_ideas', 'i1')).toMatchObject(expected);
  });

  // With `other` always bought, the count starts at 2 when i1 is bought and at 1 when it is not.
  // Only a real change moves it: 2 stays 2, 1 + 1 = 2, and 2 - 1 = 1.
  it.each([
    ['bought again on a bought idea leaves the count', true, true, 2],
    ['bought on an idea not yet bought adds one', false, true, 2],
    ['not bought on a bought idea takes one off', true, false, 1],
  ])('the bought count: %s', async (_, wasBought, bought, expected) => {
    idea('i1', { bought: wasBought });
    idea('other', { bought: true });
    // The caches have to be filled before `mark` runs. The map obtained here is checked afterwards
    // without asking for it again, so the adjustment must happen in this same object.
    const counts = await service.getBoughtCounts(Y);
    expect(await service.mark('i1', { asBought: bought })).toBe(true);
    expect(counts.get('g1')).toBe(expected);
    expect(stored('gift_request_ideas', 'i1')?.bought).toBe(bought);
  });

  it('never takes the cached bought count below 0', async () => {
    idea('i1', { bought: true });
    // Leaves the caches empty, so there is no count for g1 to take one off when the idea is marked
    // as not bought.
    service.refreshItemCounts();
    expect(await service.markBought('i1', false)).toBe(true);
    expect(service.getActualSpendTotalFor('g1')).toBe(0);
    // A person without bought ideas has no entry at all, so the expected value is undefined and
    // not 0.
    expect((await service.getBoughtCounts(Y)).get('g1')).toBeUndefined();
    expect(stored('gift_request_ideas', 'i1')?.bought).toBe(false);
  });

  it('changes the ideas received count by the given amount, never below 0', async () => {
    request('r1', { ideasreceived: 1 });
    // No request id means there is nothing to count, which is reported as success; an id that
    // matches no request gives false, as the last line shows.
    expect(await service.changeIdeasReceivedCount(undefined, 1)).toBe(true);
    expect(await service.changeIdeasReceivedCount('r1', 2)).toBe(true);
    expect(stored('gift_requests', 'r1')?.ideasreceived).toBe(3);
    // 3 - 5 would be -2, and the stored value stops at 0.
    expect(await service.changeIdeasReceivedCount('r1', -5)).toBe(true);
    expect(stored('gift_requests', 'r1')?.ideasreceived).toBe(0);
    expect(await service.changeIdeasReceivedCount('none', 1)).toBe(false);
  });
});

describe('reporting an idea', () => {
  // Link code, idea id and reason are encoded one by one, so a `&`, `/` or `?` inside a value
  // cannot split the query string. With nothing pushed to `http.script`, the request is answered
  // with status 200.
  it('sends a DELETE with every value encoded and gives true for status 200', async () => {
    expect(await service.reportAsInappropriate('code 1&x', 'idea/2', 'Rude & wrong?')).toBe(true);
    expect(http.requests).toEqual([
      {
        method: 'DELETE',
        url: 'http://localhost:8080/fn/reportidea?code=code%201%26x&idea=idea%2F2&reason=Rude%20%26%20wrong%3F',
      },
    ]);
    expect(entries(/I {2}reportAsInappropriate: success$/)).toHaveLength(1);
  });

  it('gives false for any other status, logs it as an error and still refreshes the counts', async () => {
    idea('i1');
    http.script.push({ status: 403, body: 'not yours' });
    expect(await service.reportAsInappropriate('c1', 'i1', 'spam')).toBe(false);
    expect(entries(/E {2}reportAsInappropriate - Failed: 403 not yours$/)).toHaveLength(1);
    // An error entry also goes out as an analytics event, with the function name in front of the
    // message.
    expect(analytics.events).toContainEqual({
      name: 'Error',
      params: { Message: 'reportAsInappropriate: Failed: 403 not yours' },
    });
    // The refresh read the year's one idea before any getter asked.
    expect(db.readsCount).toBe(1);
    // The idea was read but has no price, so it adds to the number of ideas and not to the
    // estimate.
    expect(service.getEstimatedSpendTotalFor('g1')).toBe(0);
    expect(await service.getIdeasCounts(Y)).toEqual(new Map([['g1', 1]]));
    expect(db.readsCount).toBe(1);
  });

  it('gives false and logs the link code and idea when no response came', async () => {
    // An Error in the script makes the request itself fail, in contrast to a response with an
    // error status. The log then names the link code and the idea, since there is no status to
    // show.
    http.script.push(new Error('connection refused'));
    expect(await service.reportAsInappropriate('c1', 'i1', 'spam')).toBe(false);
    expect(
      entries(
        /X {2}GiftRequestService\.reportAsInappropriate - exception: c1 ideaId: i1 \(connection refused\)$/,
      ),
    ).toHaveLength(1);
  });
});

describe('counts and spend totals', () => {
  it.each([
    ['bought with a price counts in both totals', { spent: 12.5, bought: true }, 12.5, 12.5],
    ['not bought counts only in the estimate', { spent: 12.5, bought: false }, 12.5, 0],
    ['no price counts in neither', { spent: null, bought: true }, 0, 0],
  ])('an idea %s', async (_, doc, estimated, actual) => {
    idea('i1', doc);
    // A second person with a price of 1 makes sure that totals are kept apart per person.
    idea('i2', { gifteeid: 'g2', spent: 1 });
    expect((await service.getIdeasCounts(Y)).get('g1')).toBe(1);
    expect(service.getEstimatedSpendTotalFor('g1')).toBe(estimated);
    expect(service.getActualSpendTotalFor('g1')).toBe(actual);
  });

  // For g1 only a and b remain, so the estimate is 10 + 2.25 = 12.25 and the actual spend is 10.
  // The idea c has no price, which leaves g2 out of the spend map altogether, though a lookup for
  // an unknown person still gives 0.
  it('counts over the user’s ideas of the year that are not deleted and have a person', async () => {
    idea('a', { addedtoshoppinglist: true, bought: true, spent: 10 });
    idea('b', { addedtoshoppinglist: true, spent: 2.25 });
    idea('c', { gifteeid: 'g2' });
    idea('deleted', { deleted: true, spent: 100 });
    idea('noperson', { gifteeid: null, spent: 100 });
    idea('lastyear', { year: Y - 1, spent: 100 });
    idea('theirs', { gifterid: 'u2', spent: 100 });
    expect(await service.getIdeasCounts(Y)).toEqual(
      new Map([
        ['g1', 2],
        ['g2', 1],
      ]),
    );
    expect(await service.getBoughtCounts(Y)).toEqual(new Map([['g1', 1]]));
    expect(await service.getIdeasInListCount(Y)).toEqual(new Map([['g1', 2]]));
    expect(await service.getEstimatedSpendTotals(Y)).toEqual(new Map([['g1', 12.25]]));
    expect(service.getActualSpendTotalFor('g1')).toBe(10);
    expect(service.getEstimatedSpendTotalFor('nobody')).toBe(0);
  });

  it('reads each idea of the year once per refresh, and the getters read nothing while the caches are filled', async () => {
    for (let i = 0; i < 20; i++) idea('i' + i, { bought: i % 2 === 0, addedtoshoppinglist: true, spent: 1 });
    // Last year's idea is left out by the query itself, so it does not add to the 20 reads
    // expected below.
    idea('lastyear', { year: Y - 1 });
    await service.updateRequestItemCounts(Y);
    expect(db.readsCount).toBe(20);
    await service.getIdeasCounts(Y);
    await service.getBoughtCounts(Y);
    await service.getIdeasInListCount(Y);
    await service.getEstimatedSpendTotals(Y);
    expect(db.readsCount).toBe(20);
  });

  it('starts no second refresh from a getter while one is running, and keeps the same maps', async () => {
    idea('i1');
    const counts = await service.getIdeasCounts(Y);
    expect(db.readsCount).toBe(1);
    service.refreshItemCounts();
    // Clearing empties the map already handed out instead of replacing it, so a holder sees the
    // change at once.
    expect(counts.size).toBe(0);
    const running = service.updateRequestItemCounts(Y);
    // The flag must be up as soon as the refresh is called, before its read has been answered; a
    // getter called now relies on that to join it instead of reading again.
    expect(service.countsLoading).toBe(true);
    const during = await service.getBoughtCounts(Y);
    await running;
    expect(service.countsLoading).toBe(false);
    expect(db.readsCount).toBe(2);
    // `toBe` compares identity: the same map object has to be returned during and after a refresh.
    expect(during).toBe(await service.getBoughtCounts(Y));
    // A map handed out earlier shows the later refresh.
    expect(counts.get('g1')).toBe(1);
  });

  it('counts each idea once when refreshes overlap, and loads until the last has ended', async () => {
    idea('a', { addedtoshoppinglist: true, bought: true, spent: 5 });
    idea('b', { spent: 2 });
    // The first refresh's read is answered only after the second refresh has ended.
    const query = db.query.bind(db);
    // `release` gets its real value when the promise below is built; the empty function only gives
    // the variable a callable type until then.
    let release = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    let reads = 0;
    db.query = async (collection, filters) => {
      const answer = await query(collection, filters);
      // The answer is fetched first and held back afterwards, so the first refresh ends up with
      // complete but late data.
      if (reads++ === 0) await held;
      return answer;
    };
    const expectCounted = async () => {
      expect(await service.getIdeasCounts(Y)).toEqual(new Map([['g1', 2]]));
      expect(await service.getBoughtCounts(Y)).toEqual(new Map([['g1', 1]]));
      expect(await service.getIdeasInListCount(Y)).toEqual(new Map([['g1', 1]]));
      expect(service.getEstimatedSpendTotalFor('g1')).toBe(7);
      expect(service.getActualSpendTotalFor('g1')).toBe(5);
    };
    const first = service.updateRequestItemCounts(Y);
    await service.updateRequestItemCounts(Y);
    expect(service.countsLoading).toBe(true);
    await expectCounted();
    // From here the late answer reaches the first refresh. Were it added on top of what the second
    // one stored, g1 would have 4 ideas and an estimate of 14 instead of 2 and 7.
    release();
    await first;
    expect(service.countsLoading).toBe(false);
    await expectCounted();
  });

  it('answers for the year and the account asked about, not for the ones a refresh last held', async () => {
    idea('now', { spent: 3 });
    idea('then', { year: Y - 1, gifteeid: 'g0', spent: 5 });
    idea('theirs', { gifterid: 'u2', gifteeid: 'g9' });
    // A change made elsewhere refreshes for this year while a screen of last year is open.
    await service.updateRequestItemCounts(Y);
    // The caches hold this year at this point, so asking for last year has to trigger a new read;
    // asking for this year again on the next but one line does the same.
    expect(await service.getIdeasCounts(Y - 1)).toEqual(new Map([['g0', 1]]));
    expect(await service.getEstimatedSpendTotals(Y - 1)).toEqual(new Map([['g0', 5]]));
    expect(await service.getIdeasCounts(Y)).toEqual(new Map([['g1', 1]]));
    // A getter of the year a running refresh reads starts no second one.
    const reads = db.readsCount;
    const running = service.updateRequestItemCounts(Y - 1);
    await service.getBoughtCounts(Y - 1);
    await running;
    expect(db.readsCount - reads).toBe(1);
    // Signed out and in as someone else: their counts, never the last account's.
    auth.user = new AuthedUser({ userId: 'u2' });
    expect(await service.getIdeasCounts(Y)).toEqual(new Map([['g9', 1]]));
  });

  it('logs a refresh that fails and clears the loading flag', async () => {
    idea('i1');
    // A text as price makes the conversion throw after the read has succeeded. The loading flag
    // must still be cleared, or the counts would look busy for good.
    idea('bad', { spent: 'lots' });
    await service.updateRequestItemCounts(Y);
    expect(service.countsLoading).toBe(false);
    expect(
      entries(/GiftRequestService\.updateRequestItemCounts - exception: Exception raised \(/),
    ).toHaveLength(1);
  });
});

describe('the shopping list', () => {
  it('holds the user’s listed ideas of every year that are not deleted, bought items last', async () => {
    // Stored first and expected last, so the order must come from the bought flag and not from the
    // store.
    idea('bought', { addedtoshoppinglist: true, bought: true });
    idea('lastyear', { addedtoshoppinglist: true, year: Y - 1 });
    idea('now', { addedtoshoppinglist: true });
    idea('deleted', { addedtoshoppinglist: true, deleted: true });
    idea('notlisted', { addedtoshoppinglist: false });
    idea('theirs', { addedtoshoppinglist: true, gifterid: 'u2' });
    const list = await service.getShoppingList('u1');
    expect(list.map((i) => i.ideaId)).toEqual(['lastyear', 'now', 'bought']);
    expect(list.every((i) => i.gifterId === 'u1' && !i.isMessageRow)).toBe(true);
  });

  it('fills an item’s missing texts with "" and reads its values', async () => {
    // Written straight to the store with two fields, because the `idea` fixture would fill in the
    // very values this test needs to be missing.
    void db.setDoc('gift_request_ideas', 'bare', { gifterid: 'u1', addedtoshoppinglist: true });
    idea('full', {
      addedtoshoppinglist: true,
      url: 'https://www.toys.example/train',
      shopname: 'Toy Shop',
      spent: 9.99,
      urlpurpose: 7,
      dateaddedtolist: '2026-12-01T10:00:00.000Z',
    });
    const [bare, full] = await service.getShoppingList('u1');
    expect(bare).toMatchObject({
      gifteeName: '',
      shopName: '',
      url: '',
      friendlyUrl: '',
      year: undefined,
      bought: false,
    });
    expect(full).toMatchObject({
      gifteeName: 'Ann Lee',
      shopName: 'Toy Shop',
      friendlyUrl: 'toys.example',
      spent: 9.99,
      urlPurpose: UrlPurpose.WantThis,
      requestId: 'r1',
    });
    expect(full.dateAddedToList?.toISOString()).toBe('2026-12-01T10:00:00.000Z');
  });

  it('puts an idea on the list and gives it back as stored', async () => {
    idea('i1');
    const updated = await service.updateShoppingList('i1', true);
    expect(updated).toMatchObject({ id: 'i1', addedToShoppingList: true });
  });

  it('gives none for an idea that does not exist and logs it', async () => {
    expect(await service.updateShoppingList('ghost', true)).toBeUndefined();
    expect(
      entries(/GiftRequestService\.updateShoppingList - exception: Record ghost doesn't exist/),
    ).toHaveLength(1);
    expect(db.dump('gift_request_ideas').size).toBe(0);
  });

  it('clears the list and leaves ideas that were not on it alone', async () => {
    // Runs before any idea exists: an empty list counts as cleared, not as a failure.
    expect(await service.removeAllFromShoppingList('u1')).toBe(true);
    idea('a', { addedtoshoppinglist: true });
    idea('b', { addedtoshoppinglist: false, description: 'untouched' });
    idea('theirs', { addedtoshoppinglist: true, gifterid: 'u2' });
    expect(await service.removeAllFromShoppingList('u1')).toBe(true);
    expect(stored('gift_request_ideas', 'a')?.addedtoshoppinglist).toBe(false);
    expect(stored('gift_request_ideas', 'b')).toMatchObject({
      addedtoshoppinglist: false,
      description: 'untouched',
    });
    expect(stored('gift_request_ideas', 'theirs')?.addedtoshoppinglist).toBe(true);
    expect(await service.getShoppingList('u1')).toEqual([]);
  });

  it('marks an item bought and counts it at once', async () => {
    idea('i1', { addedtoshoppinglist: true });
    // Fills the caches before the purchase, so the count checked next reflects the change made by
    // `markBought`.
    const counts = await service.getIdeasCounts(Y);
    expect(await service.markBought('i1', true)).toBe(true);
    expect((await service.getBoughtCounts(Y)).get('g1')).toBe(1);
    expect(counts.get('g1')).toBe(1);
    const [item] = await service.getShoppingList('u1');
    expect(item.bought).toBe(true);
  });
});

describe('writes started without waiting', () => {
  class RefusingDatabase extends MemoryDatabase {
    /**
     * Throws at once instead of returning a rejected promise. This is the case of a write that
     * cannot start, which the service must report as false; a promise that rejects later is
     * covered by the last test.
     */
    override updateDoc(): Promise<void> {
      throw new Error('offline');
    }
  }

  // The calls are wrapped in functions because this table is built while tests are being
  // collected, when `service` has not been assigned yet.
  it.each([
    [
      'mark',
      () => service.mark('i1', { asWrapped: true }),
      "GiftRequestService.mark - exception: Record i1 doesn't exist",
    ],
    [
      'markBought',
      () => service.markBought('i1', true),
      "GiftRequestService.markBought - exception: Record i1 doesn't exist",
    ],
    [
      'editRequestIdea',
      () => service.editRequestIdea({ ideaId: 'i1', description: 'x' }),
      "GiftRequestService.editRequestIdea - exception: Record i1 doesn't exist",
    ],
    [
      'updateRequestStatus',
      () => service.updateRequestStatus('r1', RequestStatus.Bought),
      "GiftRequestService.updateRequestStatus - exception: Record r1 doesn't exist",
    ],
    [
      'changeIdeasReceivedCount',
      () => service.changeIdeasReceivedCount('r1', 1),
      "GiftRequestService.changeIdeasReceivedCount - exception: Request r1 doesn't exist",
    ],
  ])('%s gives false and names the record when its write cannot start', async (_, run, logged) => {
    // The replacement has to be in place before the fixtures run, so that r1 and i1 land in the
    // database the service will use. Storing and reading still work there, as only `updateDoc` is
    // overridden.
    db = new RefusingDatabase();
    locator.registerSingleton(CloudDatabase, db);
    request('r1');
    idea('i1');
    expect(await run()).toBe(false);
    // The cause appears in brackets after the text that names the record, so the two are joined
    // for the comparison.
    expect(log.entries.filter((e) => e.includes(logged + ' (offline)'))).toHaveLength(1);
  });

  it('logs a write that the store refuses later instead of leaving it unhandled', async () => {
    // The write was started, so the result is true although the document does not exist; the
    // refusal arrives only afterwards.
    expect(await service.mark('ghost', { asWrapped: true })).toBe(true);
    // A timer callback runs after the pending promise callbacks, which gives the rejected write
    // time to reach the log before it is checked.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(
      entries(/E {2}GiftRequestService\.mark - Background write failed: No document to update/),
    ).toHaveLength(1);
  });
});
