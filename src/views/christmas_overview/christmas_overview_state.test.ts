/*
 * Runs the overview's state against the in-memory platform, without drawing the page. Most tests
 * seed gift requests and ideas through person(), then call shown(), which attaches a state and
 * waits for its first read, and compare the getters with exact texts and amounts. The seeding must
 * come before shown() unless a test is about reading again. The platform is replaced before each
 * test, so documents, analytics and the navigator's stack do not carry over. The sentences are
 * compared in full, so a change of wording in the translations shows up here as well.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { type MemoryPlatform, registerMemoryPlatform } from '../../platform/memory/memory_platform';
import type { DocumentData } from '../../platform/ports';
import { AuthedUser } from '../../services/model/user';
import { registerView } from '../common/view_registry';
import {
  ChristmasOverviewState,
  christmasOverviewScreenName,
  openChristmasOverview,
} from './christmas_overview_state';

/**
 * The year that shown() reads by default. Some expectations spell out 2025, so they must change
 * along with it.
 */
const Y = 2025;
let p: MemoryPlatform;

/**
 * Adds one gift request and the ideas for that person. The year is part of the ids, so the same
 * person can be seeded in two years without one replacing the other. The writes are not awaited,
 * so the tests count on the memory database holding them by the time a state reads.
 */
function person(id: string, name: string, year: number, budget: number | null, ideas: DocumentData[] = []) {
  void p.db.setDoc('gift_requests', 'r-' + id + year, {
    year,
    fromuserid: 'u1',
    sendtoname: name,
    gifteeid: id,
    status: 0,
    budget,
    deleted: false,
    sendmethod: 3,
  });
  // The given fields are spread last and win over the defaults: { spent: 30, bought: true } makes
  // a bought idea, while { spent: 25 } stays merely planned. The index keeps the ideas of one call
  // apart.
  ideas.forEach((idea, i) =>
    p.db.setDoc('gift_request_ideas', `i-${id}${year}-${i}`, {
      year,
      gifterid: 'u1',
      gifteeid: id,
      gifteename: name,
      description: 'Idea',
      addedtoshoppinglist: false,
      bought: false,
      deleted: false,
      ...idea,
    }),
  );
}

/** A state on screen, with its first read done. */
async function shown(year = Y): Promise<ChristmasOverviewState> {
  const state = new ChristmasOverviewState({ year });
  // Takes the place of the page mounting, which is what starts the first read; the callback for
  // redrawing has nothing to do here.
  state._attach(() => undefined);
  // loading starts out true, so this cannot pass before the read has ended. It turns false after a
  // failed read too, which lets the failure test use this helper.
  await vi.waitFor(() => expect(state.loading).toBe(false));
  return state;
}

beforeEach(async () => {
  p = registerMemoryPlatform();
  // The id has to match the fromuserid and gifterid that person() writes, as those mark whose
  // requests and ideas they are.
  await p.showSignedIn(new AuthedUser({ userId: 'u1', firstName: 'Holly' }));
  p.device.currency = '£';
});

describe('ChristmasOverviewState', () => {
  it('opens over the page for the year asked, reporting its screen and event', async () => {
    p.ui.navigator.hold(christmasOverviewScreenName);
    // Not awaited until the page is popped below, so that the page can be looked at while it is on
    // the stack.
    const open = openChristmasOverview(2023);
    const page = p.ui.navigator.stack.at(-1)!.page;
    let drawn: unknown;
    // Stands in for the real screen and keeps the props it is handed, which shows that the page
    // passes on the year and nothing else.
    registerView(christmasOverviewScreenName, (props) => void (drawn = props));
    page.render({ close: () => undefined });
    expect(drawn).toEqual({ year: 2023 });
    expect(p.analytics.events.map((e) => e.name)).toContain('ChristmasOverview');
    p.ui.navigator.pop();
    await open;
    // The event above comes from opening the page, but the screen name is reported by the state
    // when it starts, so a state has to be attached before it can be checked.
    await shown(2023);
    expect(p.analytics.screens.at(-1)).toEqual({ name: 'ChristmasOverview', cls: '/christmasoverview' });
  });

  it('shows the totals, the bars furthest over first, and says it all in words', async () => {
    // Ann plans 30 + 25 = 55 against 40, Bob 20 against 50, and Cy 5 with no budget. That makes 80
    // planned against budgets of 90, with only Ann's bought 30 counted as spent.
    person('ann', 'Ann', Y, 40, [{ spent: 30, bought: true }, { spent: 25 }]);
    person('bob', 'Bob', Y, 50, [{ spent: 20 }]);
    person('cy', 'Cy', Y, null, [{ spent: 5 }]);
    const state = await shown();

    expect(state.yearHeading).toBe('Christmas 2025');
    // Ann alone is 15 over, yet the totals are not: 80 is below 90. One person's overspending does
    // not mark the year as over.
    expect([state.plannedOver, state.spentOver]).toEqual([false, false]);
    // Ann is 15 over and Bob 30 under, so Ann leads; Cy has no budget to measure against and comes
    // last.
    expect(state.bars.map((b) => [b.name, b.over, b.label])).toEqual([
      ['Ann', true, '£ 55.00 / £ 40.00'],
      ['Bob', false, '£ 20.00 / £ 50.00'],
      ['Cy', false, '£ 5.00 / no budget set'],
    ]);
    expect(state.totalsInWords).toEqual([
      "You've set budgets of £ 90.00 for 2 people. You plan to spend £ 80.00 and you've spent £ 30.00 so far.",
      '1 person is over budget.',
      '1 person has no budget yet.',
    ]);
    expect(state.peopleInWords).toEqual([
      "Ann: budget £ 40.00, planned £ 55.00, spent £ 30.00. That's £ 15.00 over budget.",
      'Bob: budget £ 50.00, planned £ 20.00, spent £ 0.00. £ 30.00 left to plan.',
      'Cy: no budget set, planned £ 5.00, spent £ 0.00.',
    ]);
    // The stages add up rather than exclude one another. Ann's bought idea counts as suggested, as
    // bought and also as on the list, although its addedtoshoppinglist is false.
    expect(state.ideaCounts.map((c) => [c.stage, c.count])).toEqual([
      ['suggested', 4],
      ['onList', 1],
      ['bought', 1],
      ['wrapped', 0],
      ['delivered', 0],
    ]);
    // Nothing was seeded for the year before, so there is no last year to compare with.
    expect(state.comparison).toEqual([]);
  });

  it('marks the totals over when the plan passes the budgets, and says by how much', async () => {
    // 12.34 against 10 leaves 2.34 over. The idea is bought, so the spent total passes the budget
    // along with the planned one.
    person('ann', 'Ann', Y, 10, [{ spent: 12.34, bought: true }]);
    const state = await shown();
    expect([state.plannedOver, state.spentOver]).toEqual([true, true]);
    expect(state.overTotalsText).toBe("That's £ 2.34 more than your budgets.");
    expect(state.totalsInWords[1]).toBe('1 person is over budget.');
  });

  // Who is counted in each sentence: the budgets are those of the people who have one, and
  // someone without a budget is never over it.
  it.each([
    [
      'one over budget and one without',
      () => {
        // Holly is only 2.50 over, but the note says 10.50: the planned total is 32.50 + 8.00 =
        // 40.50 against budgets of 30.00. Dara's plans count towards the total even though she
        // brings no budget to it.
        person('holly', 'Holly', Y, 30, [{ spent: 32.5, bought: true }]);
        person('dara', 'Dara', Y, null, [{ spent: 8 }]);
      },
      [
        "You've set budgets of £ 30.00 for 1 person. You plan to spend £ 40.50 and you've spent £ 32.50 so far.",
        '1 person is over budget.',
        '1 person has no budget yet.',
      ],
      "That's £ 10.50 more than your budgets.",
    ],
    [
      'one within budget and two without',
      () => {
        person('holly', 'Holly', Y, 30, [{ spent: 20 }]);
        person('dara', 'Dara', Y, null, [{ spent: 8 }]);
        // A budget of 0 counts as none, just as null does, so Dara and Grandma make the two people
        // without one.
        person('gran', 'Grandma', Y, 0);
      },
      [
        "You've set budgets of £ 30.00 for 1 person. You plan to spend £ 28.00 and you've spent £ 0.00 so far.",
        'Everyone with a budget is within it. Well done!',
        '2 people have no budget yet.',
      ],
      undefined,
    ],
    [
      'nobody with a budget, whatever is planned',
      () => {
        // The budgets add up to 0 and 8 is planned, yet nothing is marked over: with nobody
        // budgeted, plannedOver stays false and the sentence about budgets is left out.
        person('dara', 'Dara', Y, null, [{ spent: 8, bought: true }]);
      },
      ["You plan to spend £ 8.00 and you've spent £ 8.00 so far.", '1 person has no budget yet.'],
      undefined,
    ],
    [
      'two over budget, everyone with one',
      () => {
        person('holly', 'Holly', Y, 10, [{ spent: 12 }]);
        person('dara', 'Dara', Y, 5, [{ spent: 6 }]);
      },
      [
        "You've set budgets of £ 15.00 for 2 people. You plan to spend £ 18.00 and you've spent £ 0.00 so far.",
        '2 people are over budget.',
      ],
      "That's £ 3.00 more than your budgets.",
    ],
    [
      'everyone within budget',
      () => {
        // Planning exactly the budget is within it, since the comparison is strictly greater than.
        person('holly', 'Holly', Y, 10, [{ spent: 10 }]);
      },
      [
        "You've set budgets of £ 10.00 for 1 person. You plan to spend £ 10.00 and you've spent £ 0.00 so far.",
        'Everyone is within budget. Well done!',
      ],
      undefined,
    ],
  ])('with %s, says so in words', async (_what, seed, words, overNote) => {
    // The table holds functions because its rows are built before beforeEach has made the
    // platform; seeding there would find no database to write to.
    seed();
    const state = await shown();
    expect(state.totalsInWords).toEqual(words);
    expect(state.overTotalsText).toBe(overNote);
    // The note and the flag must agree: the text exists exactly when the planned total is over.
    expect(state.plannedOver).toBe(overNote !== undefined);
    // Nobody without a budget is drawn as over it.
    expect(state.bars.filter((b) => b.over && b.budget === undefined)).toEqual([]);
  });

  it('shows a year with no one as such, with last year beside it when there was one', async () => {
    // Last year's plan is 10.10 + 0.20 = 10.30, and only the bought 10.10 counts as spent. With
    // zeros this year, each row reads as less by last year's whole amount.
    person('ann', 'Ann', Y - 1, 30, [{ spent: 10.1, bought: true }, { spent: 0.2 }]);
    const state = await shown();
    expect(state.hasPeople).toBe(false);
    expect(state.nobodyText).toContain('2025');
    expect(state.totalsInWords).toEqual([]);
    expect(state.lastYear?.year).toBe(Y - 1);
    expect(state.comparison).toEqual([
      { label: 'People', thisYear: '0', lastYear: '1', change: '1 less' },
      { label: 'Budgets', thisYear: '£ 0.00', lastYear: '£ 30.00', change: '£ 30.00 less' },
      { label: 'Planned', thisYear: '£ 0.00', lastYear: '£ 10.30', change: '£ 10.30 less' },
      { label: 'Spent so far', thisYear: '£ 0.00', lastYear: '£ 10.10', change: '£ 10.10 less' },
    ]);
  });

  it('compares to the penny: sums that differ only in floating-point dust show no change', async () => {
    // 0.1 + 0.2 gives 0.30000000000000004, a hair above 0.3. Without rounding the difference to
    // pennies, the planned row would claim £ 0.00 more.
    person('ann', 'Ann', Y, 30, [{ spent: 0.1 }, { spent: 0.2 }]);
    person('ann', 'Ann', Y - 1, 30, [{ spent: 0.3 }]);
    const state = await shown();
    expect(state.comparison.map((r) => r.change)).toEqual([
      'No change',
      'No change',
      'No change',
      'No change',
    ]);
  });

  it('says so when the figures cannot be read, and reads them again on a retry', async () => {
    person('ann', 'Ann', Y, 40);
    // Only the first query is refused; later ones reach the real memory database, so the retry can
    // succeed.
    const query = vi.spyOn(p.db, 'query').mockRejectedValueOnce(new Error('down'));
    const state = await shown();
    expect([state.failed, state.overview]).toEqual([true, undefined]);
    state.retry();
    await vi.waitFor(() => expect(state.overview?.totals.people).toBe(1));
    expect(state.failed).toBe(false);
    // The count spans both reads, the failed one and the retry, so it changes if the service comes
    // to make more or fewer queries per read.
    expect(query).toHaveBeenCalledTimes(8);
  });

  it('reads the figures again when requests change elsewhere, and not once it has closed', async () => {
    const state = await shown();
    expect(state.hasPeople).toBe(false);
    person('ann', 'Ann', Y, 40);
    p.notifications.notify('requestUpdatesAvailable');
    await vi.waitFor(() => expect(state.hasPeople).toBe(true));

    // Put in place only after the second read has shown its result, so the calls counted are those
    // made after the state is detached.
    const query = vi.spyOn(p.db, 'query');
    state._detach();
    p.notifications.notify('requestUpdatesAvailable');
    expect(query).not.toHaveBeenCalled();
  });
});
