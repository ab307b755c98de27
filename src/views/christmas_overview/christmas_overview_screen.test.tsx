// @vitest-environment jsdom
import { setupIonicReact } from '../common/ionic';
import { cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { Translations } from '../../common/translations';
import { type MemoryPlatform, registerMemoryPlatform } from '../../platform/memory/memory_platform';
import { AuthedUser } from '../../services/model/user';
import { christmasOverviewScreenView } from './christmas_overview_view';

/**
 * A fixed year keeps the expected headings and texts independent of the clock.
 */
const Y = 2025;
/**
 * Replaced before each test, so person() may be called only from within a test.
 */
let p: MemoryPlatform;

beforeAll(() => {
  setupIonicReact({ animated: false, mode: 'md' });
});

beforeEach(async () => {
  p = registerMemoryPlatform();
  // The user id has to be the one person() writes as the owner of its documents.
  await p.showSignedIn(new AuthedUser({ userId: 'u1', firstName: 'Holly' }));
});

// Loaded translations outlive a single test, so they are dropped along with the drawn page.
afterEach(() => {
  cleanup();
  Translations.unload();
});

/**
 * Writes one person's year as two documents joined by the giftee's id: the request holds the
 * budget, the idea holds the amount. The amount counts as planned either way, and as spent only
 * when bought is true. The year is part of both document ids, so Ann in 2025 and in 2024 do not
 * overwrite each other.
 */
function person(id: string, name: string, year: number, budget: number, spent: number, bought = false) {
  void p.db.setDoc('gift_requests', 'r-' + id + year, {
    year,
    fromuserid: 'u1',
    sendtoname: name,
    gifteeid: id,
    budget,
    deleted: false,
  });
  void p.db.setDoc('gift_request_ideas', 'i-' + id + year, {
    year,
    gifterid: 'u1',
    gifteeid: id,
    gifteename: name,
    spent,
    bought,
    addedtoshoppinglist: true,
    deleted: false,
  });
}

/**
 * Draws through the view factory, as the navigator's entry would, with a close that does nothing
 * unless a test wants to count it.
 */
function show(year = Y, close = () => undefined) {
  render(christmasOverviewScreenView({ year }, { close }) as ReactNode);
}

describe('the Christmas overview page', () => {
  it('draws one bar per person, the one over budget first and in the warning colour, with the budget marked', async () => {
    // Bob is saved first, so Ann coming first below shows that the bars are sorted and not left in
    // the order they were saved. Ann plans 55 against 40 and is over; Bob plans 20 against 50 and
    // is not.
    person('bob', 'Bob', Y, 50, 20, true);
    person('ann', 'Ann', Y, 40, 55);
    show();
    const bars = await screen.findAllByTestId('overview-bar');
    expect(bars.map((b) => [b.getAttribute('data-name'), b.getAttribute('data-over')])).toEqual([
      ['Ann', 'true'],
      ['Bob', 'false'],
    ]);
    const ann = bars[0]!;
    const bob = bars[1]!;
    expect(within(ann).getByTestId('overview-bar-planned').getAttribute('fill')).toBe('#c70c02');
    expect(within(bob).getByTestId('overview-bar-planned').getAttribute('fill')).toBe('#1d6115');
    // The scale is the longest of plans and budgets: Ann's 55 fills the width, Bob's budget of 50 is at 50/55.
    expect(within(ann).getByTestId('overview-bar-planned').getAttribute('width')).toBe('340');
    // That is about 309.09, below the limit of 339 that keeps the mark inside the chart.
    expect(Number(within(bob).getByTestId('overview-bar-budget').getAttribute('x1'))).toBeCloseTo(
      (50 / 55) * 340,
    );
    // The total is judged on its own: 55 + 20 = 75 planned against 40 + 50 = 90, so it is within
    // budget although Ann is not.
    expect(screen.getByTestId('overview-planned').getAttribute('data-over')).toBe('false');

    const chart = screen.getByTestId('overview-chart');
    expect(chart.getAttribute('role')).toBe('img');
    // The description is found through the chart's own attribute, so the test fails if that id
    // points to no element.
    const words = document.getElementById(chart.getAttribute('aria-describedby') ?? '');
    expect(words?.textContent).toContain("You've set budgets of £ 90.00 for 2 people.");
    expect(words?.textContent).toContain(
      "Ann: budget £ 40.00, planned £ 55.00, spent £ 0.00. That's £ 15.00 over budget.",
    );
    expect(document.getElementById(chart.getAttribute('aria-labelledby') ?? '')?.textContent).toBe(
      "Everyone's budget and spend",
    );
  });

  it('shows the idea counts and last year beside this one', async () => {
    person('ann', 'Ann', Y, 40, 30, true);
    // Last year's idea is not bought, so its 20 counts as planned while spent stays at 0. The
    // changes below follow: 40 - 35 = 5, 30 - 20 = 10 and 30 - 0 = 30.
    person('ann', 'Ann', Y - 1, 35, 20);
    show();
    const table = await screen.findByTestId('overview-last-year');
    const rows = within(table)
      .getAllByRole('row')
      .map((r) => [...r.children].map((c) => c.textContent));
    expect(rows).toEqual([
      ['What', '2025', '2024', 'Change'],
      ['People', '1', '1', 'No change'],
      ['Budgets', '£ 40.00', '£ 35.00', '£ 5.00 more'],
      ['Planned', '£ 30.00', '£ 20.00', '£ 10.00 more'],
      ['Spent so far', '£ 30.00', '£ 0.00', '£ 30.00 more'],
    ]);
    // Label and count are separate texts that run together in textContent. The count is 1 although
    // two ideas are stored, because last year's is left out.
    expect(screen.getByTestId('overview-ideas-bought').textContent).toBe('Bought1');
    expect(screen.getByTestId('overview-ideas-suggested').textContent).toBe('Gift ideas1');
  });

  it('tells a year with no one so, without a chart, and goes back when asked', async () => {
    let closed = 0;
    show(Y, () => void closed++);
    // Waiting for this note first means the page has finished loading, so the missing chart and
    // table below are not just still to come.
    expect((await screen.findByTestId('overview-nobody')).textContent).toContain('2025');
    expect(screen.queryByTestId('overview-chart')).toBeNull();
    expect(screen.queryByTestId('overview-last-year')).toBeNull();
    fireEvent.click(screen.getByTestId('overview-back'));
    expect(closed).toBe(1);
  });
});
