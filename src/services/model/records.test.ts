/*
 * Checks the stored form and the derived values of people, requests and ideas, and the lookup of
 * unseen ideas. The conversion tests fix the key names and their order, the defaults for missing
 * values and the refusal of wrong types, then read a written document back and compare. Comparing
 * documents instead of objects also covers the values toJSON fills in. The tests build their own
 * records in memory and share no state, so they can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { appYear } from '../../common/extensions_datetime';
import { RequestSendMethod, RequestStatus, UrlPurpose } from '../../common/types';
import { GiftRequestsInfo } from '../../view_models/gift_requests_info';
import { Giftee } from './giftee';
import { GiftRequest } from './gift_request';
import { GiftRequestIdea } from './gift_request_idea';

describe('Giftee', () => {
  it('writes its keys in order, with the current UTC time when it has no date added', () => {
    const g = new Giftee({ firstName: 'Ann', forUserId: 'u1', lastName: 'Lee', year: 2026 });
    // The constructor has already set a date, so it must be cleared to reach the fallback in
    // toJSON.
    g.dateAdded = undefined;
    const before = Date.now();
    const doc = g.toJSON();
    expect(Object.keys(doc)).toEqual([
      'year',
      'foruserid',
      'firstname',
      'lastname',
      'imageurl',
      'budget',
      'deleted',
      'dateadded',
    ]);
    expect(doc.dateadded).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/);
    // The date must have been made during this test; one millisecond of slack is allowed.
    expect(Date.parse(doc.dateadded as string)).toBeGreaterThanOrEqual(before - 1);
  });

  it('reads defaults for missing keys and round-trips', () => {
    // The undefined expected for dateAdded shows that fromJSON undoes the constructor's current
    // time, and the full name "Ann" that no space is left for the missing last name.
    const g = Giftee.fromJSON('g1', { foruserid: 'u1', firstname: 'Ann' });
    expect([g.id, g.year, g.deleted, g.dateAdded, g.budget, g.fullName]).toEqual([
      'g1',
      appYear(),
      false,
      undefined,
      undefined,
      'Ann',
    ]);
    const full = new Giftee({ firstName: 'Ann', lastName: 'Lee', forUserId: 'u1', year: 2025, budget: 25 });
    const back = Giftee.fromJSON('g2', full.toJSON());
    // The ids differ, g2 against none, but toJSON does not write the id, so the documents can be
    // compared directly.
    expect(back.toJSON()).toEqual(full.toJSON());
  });

  it.each([
    [{ year: '2026' }, /"year" should be an integer/],
    [{ year: 2026.5 }, /"year" should be an integer/],
    [{ budget: '10' }, /"budget" should be a number/],
    [{ deleted: 'yes' }, /"deleted" should be true or false/],
    [{ firstname: 7 }, /"firstname" should be a text/],
  ])('refuses a value of the wrong type: %j', (doc, message) => {
    // The texts "2026" and "10" are refused, not converted, and 2026.5 fails because a year must
    // be a whole number. The message names the offending key, which the patterns check.
    expect(() => Giftee.fromJSON('g', doc)).toThrow(message);
  });
});

describe('GiftRequest', () => {
  it('reads a document without status and ideas allowed as NotSeen with 3 allowed', () => {
    const r = GiftRequest.fromJSON('r1', { fromuserid: 'u1' });
    expect([
      r.status,
      r.ideasAllowed,
      r.ideasReceived,
      r.sendMethod,
      r.deleted,
      r.reportedAsWrongRecipient,
    ]).toEqual([RequestStatus.NotSeen, 3, 0, RequestSendMethod.smEmail, false, false]);
    // An index that matches no status is read as NotSeen and does not throw, unlike a value of the
    // wrong type.
    expect(GiftRequest.fromJSON('r2', { status: 12 }).status).toBe(RequestStatus.NotSeen);
  });

  it('writes the keys in order and reads back what it wrote', () => {
    // Months count from 0 in Date.UTC, so 11 is December; the last argument is 5 milliseconds and
    // shows up as ".005Z" in the written text.
    const r = new GiftRequest({
      year: 2026,
      fromUserId: 'u1',
      requestDateTime: new Date(Date.UTC(2026, 11, 1, 8, 0, 0, 5)),
      sendToName: 'Ann Lee',
      gifteeId: 'g1',
      linkCode: '6f1c2d1e-0000-4000-8000-000000000000',
      budget: 30,
      sendMethod: RequestSendMethod.smSocial,
    });
    const doc = r.toJSON();
    // The key list is compared as an array, so a key that is added, dropped or moved fails the
    // test.
    expect(Object.keys(doc)).toEqual([
      'year',
      'fromuserid',
      'requestdatetime',
      'sendtoname',
      'sendtoemail',
      'gifteeid',
      'personalmessage',
      'linkcode',
      'linkusedcount',
      'linklastused',
      'status',
      'budget',
      'ideasreceived',
      'ideasallowed',
      'reportedaswrongrecipient',
      'deleted',
      'sendmethod',
    ]);
    expect(doc.requestdatetime).toBe('2026-12-01T08:00:00.005Z');
    expect(doc.ideasallowed).toBe(3);
    // Fields not set here, such as sendToEmail, are written as null, read as undefined and written
    // as null again, which keeps both documents equal.
    expect(GiftRequest.fromJSON('r', doc).toJSON()).toEqual(doc);
  });

  // Each row gives the fields to set, the number of ideas, the number bought and the expected
  // status. The rows follow the order of the checks in impliedStatus, so moving one of those
  // checks is likely to break a row: "never sent, with ideas" fails if the smNone check comes
  // before the one for ideas.
  it.each([
    ['a stored Closed stays Closed', { status: RequestStatus.Closed }, 5, 5, RequestStatus.Closed],
    ['a stored Wrapped stays Wrapped', { status: RequestStatus.Wrapped }, 0, 0, RequestStatus.Wrapped],
    ['all ideas bought', { status: RequestStatus.Opened }, 4, 4, RequestStatus.Bought],
    ['some ideas bought', { status: RequestStatus.Opened }, 4, 2, RequestStatus.HasIdeas],
    ['ideas received but none counted', { ideasReceived: 1 }, 0, 0, RequestStatus.HasIdeas],
    ['never sent, no ideas', { sendMethod: RequestSendMethod.smNone }, 0, 0, RequestStatus.Manual],
    ['never sent, with ideas', { sendMethod: RequestSendMethod.smNone }, 2, 0, RequestStatus.HasIdeas],
    ['opened, nothing yet', { status: RequestStatus.Opened }, 0, 0, RequestStatus.Opened],
  ] as const)('impliedStatus: %s', (_, init, ideas, bought, expected) => {
    expect(new GiftRequest(init).impliedStatus(ideas, bought)).toBe(expected);
  });

  // The undefined row covers a request without a name, which must give an empty text and not
  // throw.
  it.each([
    ['Ann', 'Ann'],
    ['Mary Ann Lee', 'Mary'],
    [undefined, ''],
  ])('sendToFirstName of %j is %j', (name, first) => {
    expect(new GiftRequest({ sendToName: name }).sendToFirstName).toBe(first);
  });
});

describe('GiftRequestIdea', () => {
  it('reads the camel-case keys the gift-ideas site writes', () => {
    // Only camel-case spellings are given for the keys that have two, so each value must come from
    // the second key. The expected id is "site-id" and not "doc1", because the document id is the
    // last choice.
    const idea = GiftRequestIdea.fromJSON('doc1', {
      ideaId: 'site-id',
      requestId: 'r1',
      shopName: 'Toy Shop',
      seenByUser: true,
      addedToShoppingList: true,
      urlPurpose: 1,
      deletedReason: 'Wrong',
      sentDateTime: '2026-12-01T10:00:00.000Z',
      imageUrl: 'https://img.example/x.png',
      dateAddedToList: '2026-12-02T10:00:00.000Z',
    });
    expect(idea).toMatchObject({
      id: 'site-id',
      requestId: 'r1',
      shopName: 'Toy Shop',
      seenByUser: true,
      addedToShoppingList: true,
      urlPurpose: UrlPurpose.SimilarItem,
      deletedReason: 'Wrong',
      imageUrl: 'https://img.example/x.png',
    });
    // Dates are compared through their ISO text, which also proves that the stored texts became
    // real dates.
    expect(idea.sentDateTime?.toISOString()).toBe('2026-12-01T10:00:00.000Z');
    expect(idea.dateAddedToList?.toISOString()).toBe('2026-12-02T10:00:00.000Z');
  });

  it('prefers the lower-case key when both are present', () => {
    expect(GiftRequestIdea.fromJSON('d', { shopname: 'a', shopName: 'b' }).shopName).toBe('a');
  });

  it('takes the document id when "id" is null, as new ideas are written', () => {
    // A new idea has no id yet and is written with null. DocReader skips null, finds no "ideaId"
    // either and leaves the document id.
    const written = new GiftRequestIdea({ description: 'Socks', gifteeId: 'g1' }).toJSON();
    expect(written.id).toBeNull();
    expect(GiftRequestIdea.fromJSON('doc9', written).id).toBe('doc9');
  });

  it('reads defaults for a bare document', () => {
    // An empty document is valid input: nothing throws, and each field checked here gets its
    // default.
    const idea = GiftRequestIdea.fromJSON('d', {});
    expect(idea).toMatchObject({
      year: appYear(),
      addedToShoppingList: false,
      shopName: '',
      ranking: 1,
      urlPurpose: UrlPurpose.WantThis,
      seenByUser: false,
      bought: false,
      wrapped: false,
      delivered: false,
      complete: false,
      deleted: false,
      deletedReason: '',
    });
    // A purpose index out of range falls back to WantThis, the same as a missing one.
    expect(GiftRequestIdea.fromJSON('d', { urlpurpose: 7 }).urlPurpose).toBe(UrlPurpose.WantThis);
  });

  it('writes the 25 keys in order and reads back what it wrote', () => {
    // Only a few fields are set, so most keys must appear with null or a default; leaving out the
    // unset ones would fail the key check.
    const idea = new GiftRequestIdea({
      year: 2026,
      gifterId: 'u1',
      spent: 12.5,
      urlPurpose: UrlPurpose.JustAnIdea,
    });
    const doc = idea.toJSON();
    expect(Object.keys(doc)).toEqual([
      'id',
      'year',
      'gifterid',
      'gifteeid',
      'gifteename',
      'requestid',
      'description',
      'sentdatetime',
      'url',
      'notes',
      'addedtoshoppinglist',
      'dateaddedtolist',
      'shopname',
      'imageurl',
      'ranking',
      'urlpurpose',
      'seenbyuser',
      'bought',
      'wrapped',
      'delivered',
      'deliveryinfo',
      'complete',
      'spent',
      'deleted',
      'deletedreason',
    ]);
    // The written id is null and would come back as the document id "x". Setting the id to "x" on
    // both sides takes that known difference out of the comparison.
    expect(GiftRequestIdea.fromJSON('x', { ...doc, id: 'x' }).toJSON()).toEqual({ ...doc, id: 'x' });
  });

  it('fromIdea copies, applies the overrides and fills missing flags', () => {
    // Passing bought as undefined replaces the constructor's default of false, which gives
    // fromIdea a missing flag to fill.
    const source = new GiftRequestIdea({
      description: 'Book',
      url: 'https://a.example',
      shopName: 'S',
      bought: undefined,
      spent: 3,
    });
    const copy = GiftRequestIdea.fromIdea(source, { updatedDescription: 'Big book', updateSpent: 9 });
    // Description and spent come from the overrides, url and shopName from the source, and bought
    // is the filled flag.
    expect(copy).toMatchObject({
      description: 'Big book',
      url: 'https://a.example',
      shopName: 'S',
      spent: 9,
      bought: false,
    });
    expect(copy).not.toBe(source);
    // Guards against an override being written to the source, which the caller may still be
    // showing.
    expect(source.description).toBe('Book');
  });

  it('shows a friendly url', () => {
    expect(new GiftRequestIdea({ url: 'https://www.toys.example/train' }).friendlyUrl).toBe('toys.example');
    expect(new GiftRequestIdea({}).friendlyUrl).toBe('');
  });
});

describe('GiftRequestsInfo', () => {
  it('knows which requests have unseen ideas', () => {
    // The idea is unseen because seenByUser is false by default. A request without ideas, and an
    // info built without an idea list, must both answer false.
    const info = new GiftRequestsInfo([], [new GiftRequestIdea({ requestId: 'r1' })]);
    expect(info.hasUnseenIdeas('r1')).toBe(true);
    expect(info.hasUnseenIdeas('r2')).toBe(false);
    expect(new GiftRequestsInfo([]).hasUnseenIdeas('r1')).toBe(false);
  });

  it('answers for each of many requests from ideas in any order, several to a request', () => {
    // "r3" appears twice and not side by side, so a lookup that relies on sorted or unique request
    // ids would fail.
    const ideas = ['r3', 'r1', 'r3', 'r7'].map((requestId) => new GiftRequestIdea({ requestId }));
    const info = new GiftRequestsInfo([], ideas);
    const asked = ['r1', 'r2', 'r3', 'r4', 'r7', undefined];
    // The answers follow the order asked: r1, r3 and r7 have ideas, while r2, r4 and undefined do
    // not.
    expect(asked.map((id) => info.hasUnseenIdeas(id))).toEqual([true, false, true, false, true, false]);
    expect(new GiftRequestsInfo([], []).hasUnseenIdeas(undefined)).toBe(false);
  });
});
