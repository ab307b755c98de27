/*
 * Pins down how a year's gift requests and ideas become one row per person, totals and progress
 * counts. The first group calls yearFigures on models built in place and needs no platform. The
 * second writes stored documents into a memory platform and runs ChristmasOverviewService.load, so
 * querying, parsing and logging are covered too. That group shares `p`, which must be registered
 * and signed in before a document is written or a spy set.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { RequestSendMethod, RequestStatus } from '../common/types';
import { type MemoryPlatform, registerMemoryPlatform } from '../platform/memory/memory_platform';
import type { DocumentData } from '../platform/ports';
import {
  ChristmasOverviewService,
  isOverBudget,
  overBy,
  type PersonSpend,
  yearFigures,
} from './christmas_overview_service';
import { GiftRequest } from './model/gift_request';
import { GiftRequestIdea } from './model/gift_request_idea';
import { AuthedUser } from './model/user';

const Y = 2025;

function request(
  gifteeId: string | undefined,
  name: string,
  budget?: number,
  extra: Partial<GiftRequest> = {},
) {
  // The id comes from the name, so two requests for one name share an id unless `extra`, spread
  // last, replaces it. For a request without a gifteeId the id matters, because yearFigures then
  // keys the row by 'request:' plus that id.
  return new GiftRequest({ id: 'r-' + name, year: Y, gifteeId, sendToName: name, budget, ...extra });
}

function idea(gifteeId: string | undefined, init: Partial<GiftRequestIdea> = {}) {
  return new GiftRequestIdea({ year: Y, gifteeId, ...init });
}

const row = (people: PersonSpend[], name: string) => people.find((p) => p.name === name);

describe('yearFigures', () => {
  it('gives a year with no one nothing to show: no rows, zero totals, zero ideas', () => {
    expect(yearFigures(Y, [], [])).toEqual({
      year: Y,
      people: [],
      totals: { people: 0, budget: 0, estimated: 0, actual: 0, withoutBudget: 0, overBudget: 0 },
      ideas: { suggested: 0, onList: 0, bought: 0, wrapped: 0, delivered: 0 },
    });
  });

  it('sums priced ideas into planned, bought ones into spent; ideas without a price count only as ideas', () => {
    // The planned sum is 12.5 + 20 = 32.5, and only the bought 12.5 is spent. The last idea is
    // bought but has no price, so it raises the bought count to 2 and adds no money.
    const figures = yearFigures(
      Y,
      [request('ann', 'Ann', 50)],
      [
        idea('ann', { spent: 12.5, bought: true }),
        idea('ann', { spent: 20 }),
        idea('ann', {}),
        idea('ann', { bought: true }),
      ],
    );
    expect(figures.people).toEqual([
      { gifteeId: 'ann', name: 'Ann', budget: 50, estimated: 32.5, actual: 12.5 },
    ]);
    expect(figures.totals).toMatchObject({
      people: 1,
      budget: 50,
      estimated: 32.5,
      actual: 12.5,
      overBudget: 0,
    });
    expect(figures.ideas.suggested).toBe(4);
    expect(figures.ideas.bought).toBe(2);
  });

  it.each([
    ['no budget at all', undefined],
    ['a budget of 0', 0],
  ])('treats %s as no budget: however much is planned or spent, nobody is over it', (_what, budget) => {
    // Were 0 kept as a real budget, Bob's planned 15 would make him 15 over. Holly, at 32.5
    // against 30, is the control: she must still count as over, and hers is the only budget in the
    // total.
    const figures = yearFigures(
      Y,
      [request('bob', 'Bob', budget), request('cy', 'Cy', budget), request('holly', 'Holly', 30)],
      [idea('bob', { spent: 15, bought: true }), idea('holly', { spent: 32.5 })],
    );
    const bob = row(figures.people, 'Bob')!;
    expect(bob.budget).toBeUndefined();
    expect([overBy(bob), isOverBudget(bob)]).toEqual([undefined, false]);
    expect(isOverBudget(row(figures.people, 'Cy')!)).toBe(false);
    expect(isOverBudget(row(figures.people, 'Holly')!)).toBe(true);
    expect(figures.totals).toMatchObject({ people: 3, budget: 30, withoutBudget: 2, overBudget: 1 });
  });

  it('sorts people by how far over budget, furthest first, then those without a budget, then by name; under and exactly on budget are not over', () => {
    // Each gap is the larger of planned and spent, minus the budget: Zed 50 - 25 = 25, Olly 50 -
    // 40 = 10, Abe 20 - 10 = 10, Eve 30 - 30 = 0, Uma 60 - 100 = -40. Abe and Olly tie, so the
    // name decides. Amy's 99 has no budget to be measured against, so she comes after Uma.
    const figures = yearFigures(
      Y,
      [
        request('nob1', 'Dara', undefined),
        request('under', 'Uma', 100),
        request('exact', 'Eve', 30),
        request('over10', 'Olly', 40),
        request('nob2', 'Amy', undefined),
        request('over25', 'Zed', 25),
        request('also10', 'Abe', 10),
      ],
      [
        idea('nob1', { spent: 8 }),
        idea('under', { spent: 60 }),
        idea('exact', { spent: 30, bought: true }),
        idea('over10', { spent: 50 }),
        idea('nob2', { spent: 99, bought: true }),
        idea('over25', { spent: 50, bought: true }),
        idea('also10', { spent: 20 }),
      ],
    );
    expect(figures.people.map((p) => [p.name, overBy(p)])).toEqual([
      ['Zed', 25],
      ['Abe', 10],
      ['Olly', 10],
      ['Eve', 0],
      ['Uma', -40],
      ['Amy', undefined],
      ['Dara', undefined],
    ]);
    expect(figures.people.filter(isOverBudget).map((p) => p.name)).toEqual(['Zed', 'Abe', 'Olly']);
    expect(figures.totals).toEqual({
      people: 7,
      budget: 205,
      estimated: 317,
      actual: 179,
      withoutBudget: 2,
      overBudget: 3,
    });
  });

  it('counts how far the ideas got, each stage holding those that went further', () => {
    const figures = yearFigures(
      Y,
      [request('ann', 'Ann', 10)],
      [
        idea('ann', {}),
        idea('ann', { addedToShoppingList: true }),
        // Bought straight from the person page, never on the list: it still got that far.
        idea('ann', { bought: true }),
        idea('ann', { addedToShoppingList: true, bought: true, wrapped: true }),
        // Completed gifts leave the list.
        idea('ann', { bought: true, wrapped: true, delivered: true, complete: true }),
      ],
    );
    // Four ideas reach the list stage: two by the shopping list flag and two because they are
    // bought, although that flag is unset on them.
    expect(figures.ideas).toEqual({ suggested: 5, onList: 4, bought: 3, wrapped: 2, delivered: 1 });
  });

  it('makes one row per person, with the larger budget of two requests, and a row for ideas of someone without a request', () => {
    // Ann's requests merge because they share a gifteeId, not an id, and 35 replaces 20. The
    // request without a gifteeId keeps a row of its own. Nobody Yet is 5 under budget and Ann is
    // 35 - 10 = 25 under, hence their order.
    const figures = yearFigures(
      Y,
      [
        request('ann', 'Ann Lee', 20),
        request('ann', 'Ann Lee', 35, { id: 'r2' }),
        request(undefined, 'Nobody Yet', 5),
      ],
      [idea('ann', { spent: 10 }), idea('gone', { gifteeName: 'Kit Moss', spent: 8, bought: true })],
    );
    // Kit has no budget, so follows everyone who has one, however much was spent on them.
    expect(figures.people.map((p) => [p.name, p.budget ?? null, p.estimated, p.actual])).toEqual([
      ['Nobody Yet', 5, 0, 0],
      ['Ann Lee', 35, 10, 0],
      ['Kit Moss', null, 8, 8],
    ]);
  });

  it('leaves out deleted requests and ideas, and ideas for no one, as the people list does', () => {
    const figures = yearFigures(
      Y,
      [request('ann', 'Ann', 10), request('del', 'Deleted', 10, { deleted: true })],
      [idea('ann', { spent: 5, deleted: true }), idea(undefined, { spent: 99 }), idea('ann', { spent: 1 })],
    );
    expect(figures.people.map((p) => [p.name, p.estimated])).toEqual([['Ann', 1]]);
    expect(figures.ideas.suggested).toBe(1);
  });
});

describe('ChristmasOverviewService.load', () => {
  let p: MemoryPlatform;

  function requestDoc(
    id: string,
    year: number,
    gifteeId: string,
    name: string,
    budget: number | null,
    owner = 'u1',
  ) {
    // The promise is dropped, so the tests count on the memory database holding the document by
    // the time load queries it. Field names are the stored ones, such as the `fromuserid` that
    // load filters on.
    void p.db.setDoc('gift_requests', id, {
      year,
      fromuserid: owner,
      sendtoname: name,
      gifteeid: gifteeId,
      status: RequestStatus.NotSeen,
      budget,
      deleted: false,
      sendmethod: RequestSendMethod.smNone,
    });
  }

  function ideaDoc(id: string, year: number, gifteeId: string, doc: DocumentData = {}, owner = 'u1') {
    void p.db.setDoc('gift_request_ideas', id, {
      year,
      gifterid: owner,
      gifteeid: gifteeId,
      description: 'Idea ' + id,
      addedtoshoppinglist: false,
      bought: false,
      deleted: false,
      ...doc,
    });
  }

  beforeEach(async () => {
    // Registering comes first, because the sign-in and the documents of a test go into this new
    // platform; load finds its user id through that sign-in.
    p = registerMemoryPlatform();
    await p.showSignedIn(new AuthedUser({ userId: 'u1', firstName: 'Holly' }));
  });

  it("reads this year's and last year's requests and ideas, in four queries and nothing else", async () => {
    requestDoc('r1', Y, 'ann', 'Ann', 40);
    ideaDoc('i1', Y, 'ann', { spent: 45.5, bought: true });
    requestDoc('r0', Y - 1, 'ann', 'Ann', 30);
    ideaDoc('i0', Y - 1, 'ann', { spent: 28 });
    // Another user's records never show, whatever their year.
    requestDoc('x1', Y, 'zed', 'Zed', 500, 'u2');
    ideaDoc('x2', Y, 'ann', { spent: 999 }, 'u2');
    const queries = vi.spyOn(p.db, 'query');
    const gets = vi.spyOn(p.db, 'getDoc');

    const overview = await new ChristmasOverviewService().load(Y);

    expect(overview?.people).toEqual([
      { gifteeId: 'ann', name: 'Ann', budget: 40, estimated: 45.5, actual: 45.5 },
    ]);
    expect(overview?.totals).toMatchObject({ budget: 40, estimated: 45.5, actual: 45.5, overBudget: 1 });
    expect(overview?.lastYear?.year).toBe(Y - 1);
    expect(overview?.lastYear?.totals).toMatchObject({ people: 1, budget: 30, estimated: 28, actual: 0 });
    // Filter values appear in the order of the where calls, user before year, and the queries in
    // the order load starts them. Reordering either fails here though the figures stay the same.
    expect(
      queries.mock.calls.map(([collection, filters]) => [collection, filters.map((f) => f.value)]),
    ).toEqual([
      ['gift_requests', ['u1', Y]],
      ['gift_request_ideas', ['u1', Y]],
      ['gift_requests', ['u1', Y - 1]],
      ['gift_request_ideas', ['u1', Y - 1]],
    ]);
    expect(gets).not.toHaveBeenCalled();
  });

  it('has no comparison when there was no one last year, and keeps going past a document it cannot read', async () => {
    requestDoc('r1', Y, 'ann', 'Ann', 40);
    ideaDoc('i1', Y, 'ann', { spent: 10 });
    // The price is text, so parsing this document fails; readAll logs its id and drops it, leaving
    // Ann's 10.
    ideaDoc('bad', Y, 'ann', { spent: 'ten' });
    const overview = await new ChristmasOverviewService().load(Y);
    expect(overview?.lastYear).toBeUndefined();
    expect(overview?.people.map((x) => x.estimated)).toEqual([10]);
    expect(p.log.entries.some((e) => e.includes('ChristmasOverviewService.load') && e.includes('bad'))).toBe(
      true,
    );
  });

  it('gives nothing for nobody signed in, and logs a failed read', async () => {
    // Only the first of the four queries rejects. That is enough for Promise.all to reject, so no
    // partly filled overview comes back.
    vi.spyOn(p.db, 'query').mockRejectedValueOnce(new Error('disk on fire'));
    expect(await new ChristmasOverviewService().load(Y)).toBeUndefined();
    expect(
      p.log.entries.some((e) => e.includes('ChristmasOverviewService.load') && e.includes('disk on fire')),
    ).toBe(true);
    // The single rejection is used up by now, so this second undefined comes from the missing user
    // id, checked before any query.
    p.auth.user = undefined;
    expect(await new ChristmasOverviewService().load(Y)).toBeUndefined();
  });
});
