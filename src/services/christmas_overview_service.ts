// One Christmas year at a glance: each person's budget against what is planned and spent, the
// year's totals, how far the ideas have got, and last year's totals beside them. It reads the same
// two queries per year that the people list reads (the year's requests, and the year's ideas of
// the count caches), all four at once, so the local cloud answers them in one round trip and its
// kept copy answers them offline.

import { errorText } from '../common/log_sink';
import type { DocumentData, QuerySnapshot } from '../platform/ports';
import { DebugLog } from './debug_log';
import { currentUser, ideasCollection, requestsCollection } from './gift_request_support';
import { GiftRequest } from './model/gift_request';
import { GiftRequestIdea } from './model/gift_request_idea';

const LOAD = 'ChristmasOverviewService.load';

/** One person's row: what their request budgets, and what their ideas cost. */
export interface PersonSpend {
  /** The person's id; undefined for a request made without one. */
  gifteeId?: string;
  name: string;
  /** The budget of the person's request; undefined when none above 0 is set. */
  budget?: number;
  /** Every priced idea's price, bought or not. */
  estimated: number;
  /** The prices of the bought ideas. */
  actual: number;
}

export interface SpendTotals {
  people: number;
  budget: number;
  estimated: number;
  actual: number;
  /** People whose request sets no budget. */
  withoutBudget: number;
  /** People planned or spent past their budget; someone without a budget is never over it. */
  overBudget: number;
}

/**
 * How far the year's ideas have got, each count holding those that went further: an idea that is
 * bought was on the shopping list, whether or not it still is.
 */
export interface IdeaProgress {
  suggested: number;
  onList: number;
  bought: number;
  wrapped: number;
  delivered: number;
}

export interface YearFigures {
  year: number;
  /** Sorted by how far over budget, furthest first, then those without a budget; then by name. */
  people: PersonSpend[];
  totals: SpendTotals;
  ideas: IdeaProgress;
}

export interface ChristmasOverview extends YearFigures {
  /** Last year's figures, when anyone or any idea was planned for it. */
  lastYear?: YearFigures;
}

/**
 * How far past their budget a person is planned or spent; 0 or less when within it, undefined
 * when they have no budget to be past.
 */
export function overBy(person: PersonSpend): number | undefined {
  if (person.budget === undefined) return undefined;
  return Math.max(person.estimated, person.actual) - person.budget;
}

export function isOverBudget(person: PersonSpend): boolean {
  return (overBy(person) ?? 0) > 0;
}

/** Furthest over budget first, those without a budget after everyone with one; then by name. */
function byOverBudget(a: PersonSpend, b: PersonSpend): number {
  const overA = overBy(a);
  const overB = overBy(b);
  if (overA === undefined || overB === undefined) {
    if (overA !== overB) return overA === undefined ? 1 : -1;
  } else if (overA !== overB) {
    return overB - overA;
  }
  return a.name.localeCompare(b.name);
}

/**
 * The figures of one year from its requests and ideas. People are the requests' people, one row
 * each however many requests they have (the largest budget counts); an idea for someone without a
 * request this year gets a row of its own, without a budget. Deleted records and ideas without a
 * person are left out, as the people list's counts leave them out.
 */
export function yearFigures(
  year: number,
  requests: readonly GiftRequest[],
  ideas: readonly GiftRequestIdea[],
): YearFigures {
  const rows = new Map<string, PersonSpend>();
  for (const request of requests) {
    if (request.deleted) continue;
    const key = request.gifteeId ?? 'request:' + request.id;
    const budget = request.budget !== undefined && request.budget > 0 ? request.budget : undefined;
    const row = rows.get(key);
    if (!row) {
      rows.set(key, {
        gifteeId: request.gifteeId,
        name: (request.sendToName ?? '').trim(),
        budget,
        estimated: 0,
        actual: 0,
      });
    } else if (budget !== undefined && budget > (row.budget ?? 0)) {
      row.budget = budget;
    }
  }

  const progress: IdeaProgress = { suggested: 0, onList: 0, bought: 0, wrapped: 0, delivered: 0 };
  for (const idea of ideas) {
    if (idea.deleted || idea.gifteeId === undefined) continue;
    let row = rows.get(idea.gifteeId);
    if (!row) {
      row = { gifteeId: idea.gifteeId, name: (idea.gifteeName ?? '').trim(), estimated: 0, actual: 0 };
      rows.set(idea.gifteeId, row);
    }
    const bought = idea.bought === true;
    if (idea.spent !== undefined) {
      row.estimated += idea.spent;
      if (bought) row.actual += idea.spent;
    }
    progress.suggested++;
    if (idea.addedToShoppingList || bought || idea.complete === true) progress.onList++;
    if (bought) progress.bought++;
    if (idea.wrapped === true) progress.wrapped++;
    if (idea.delivered === true) progress.delivered++;
  }

  const people = [...rows.values()].sort(byOverBudget);
  const totals: SpendTotals = {
    people: people.length,
    budget: 0,
    estimated: 0,
    actual: 0,
    withoutBudget: 0,
    overBudget: 0,
  };
  for (const person of people) {
    totals.budget += person.budget ?? 0;
    totals.estimated += person.estimated;
    totals.actual += person.actual;
    if (person.budget === undefined) totals.withoutBudget++;
    if (isOverBudget(person)) totals.overBudget++;
  }
  return { year, people, totals, ideas: progress };
}

/** Reads each document with `read`; one that cannot be read is logged and left out. */
function readAll<T>(snapshot: QuerySnapshot, what: string, read: (id: string, doc: DocumentData) => T): T[] {
  const out: T[] = [];
  for (const doc of snapshot.docs) {
    try {
      out.push(read(doc.id, doc.data() ?? {}));
    } catch (e) {
      DebugLog.logException(LOAD, `Unreadable ${what} ${doc.id}`, errorText(e));
    }
  }
  return out;
}

export class ChristmasOverviewService {
  /** The year's figures with last year's beside them; undefined when they could not be read (logged). */
  async load(year: number): Promise<ChristmasOverview | undefined> {
    try {
      const userId = currentUser()?.userId;
      if (userId === undefined) return undefined;
      const requests = (y: number) => requestsCollection().where('fromuserid', userId).where('year', y).get();
      const ideas = (y: number) => ideasCollection().where('gifterid', userId).where('year', y).get();
      // Started together, so they travel together.
      const [thisRequests, thisIdeas, lastRequests, lastIdeas] = await Promise.all([
        requests(year),
        ideas(year),
        requests(year - 1),
        ideas(year - 1),
      ]);
      const figures = (y: number, r: QuerySnapshot, i: QuerySnapshot) =>
        yearFigures(
          y,
          readAll(r, 'request', (id, doc) => GiftRequest.fromJSON(id, doc)),
          readAll(i, 'idea', (id, doc) => GiftRequestIdea.fromJSON(id, doc)),
        );
      const overview: ChristmasOverview = figures(year, thisRequests, thisIdeas);
      const last = figures(year - 1, lastRequests, lastIdeas);
      if (last.totals.people > 0) overview.lastYear = last;
      return overview;
    } catch (e) {
      DebugLog.logException(LOAD, 'Exception raised', errorText(e));
      return undefined;
    }
  }
}
