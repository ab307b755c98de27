// The per-person count caches of GiftRequestService: ideas, bought ideas, ideas on the list and
// the spend totals of one Christmas year, filled from one read of the year's ideas.

import { errorText } from '../common/log_sink';
import type { DocumentData } from '../platform/ports';
import { DebugLog } from './debug_log';
import { currentUser, IDEAS, ideasCollection } from './gift_request_support';
import { DocReader } from './model/doc_reader';

/**
 * The five per-person caches of one Christmas year, keyed by giftee id. They are always the same
 * map objects, so a screen that holds one sees every later refresh.
 */
export class GiftCounts {
  readonly ideas = new Map<string, number>();
  readonly bought = new Map<string, number>();
  readonly inList = new Map<string, number>();
  readonly estimatedSpend = new Map<string, number>();
  readonly actualSpend = new Map<string, number>();

  clear(): void {
    for (const cache of [this.ideas, this.bought, this.inList, this.estimatedSpend, this.actualSpend])
      cache.clear();
  }

  /** Makes these maps hold what `other` holds. */
  copyFrom(other: GiftCounts): void {
    copy(this.ideas, other.ideas);
    copy(this.bought, other.bought);
    copy(this.inList, other.inList);
    copy(this.estimatedSpend, other.estimatedSpend);
    copy(this.actualSpend, other.actualSpend);
  }

  /** Counts one idea document; deleted ideas and ideas without a person are left out. */
  add(id: string, doc: DocumentData): void {
    const idea = new DocReader(doc, `${IDEAS}/${id}`);
    const gifteeId = idea.text('gifteeid');
    if (idea.bool('deleted') === true || gifteeId === undefined) return;
    const bought = idea.bool('bought') === true;
    bump(this.ideas, gifteeId, 1);
    if (bought) bump(this.bought, gifteeId, 1);
    if (idea.bool('addedtoshoppinglist') === true) bump(this.inList, gifteeId, 1);
    const spent = idea.double('spent');
    if (spent !== undefined) {
      if (bought) bump(this.actualSpend, gifteeId, spent);
      bump(this.estimatedSpend, gifteeId, spent);
    }
  }

  /** One more or one fewer bought idea for the person; never below 0. */
  adjustBought(gifteeId: string, bought: boolean): void {
    const count = this.bought.get(gifteeId) ?? 0;
    if (bought) this.bought.set(gifteeId, count + 1);
    else if (count > 0) this.bought.set(gifteeId, count - 1);
  }
}

function copy(to: Map<string, number>, from: Map<string, number>): void {
  to.clear();
  for (const [key, value] of from) to.set(key, value);
}

function bump(cache: Map<string, number>, key: string, amount: number): void {
  cache.set(key, (cache.get(key) ?? 0) + amount);
}

/** The caches with their refresh and the loading flag; GiftRequestService hands its calls here. */
export class GiftRequestCounts {
  private readonly _counts = new GiftCounts();
  /** Refreshes still reading. */
  private _running = 0;
  /** Whose counts of which year the caches hold: those of the refresh that ended last. */
  private _held: { userId: string | undefined; year: number } | null = null;
  /** The year of the refresh started last. */
  private _latestYear: number | undefined;

  /** True while a refresh is reading. */
  get loading(): boolean {
    return this._running > 0;
  }

  /**
   * Empties and refills the five caches from one read of the year's ideas. Refreshes may overlap:
   * each counts on its own and puts its counts in when it ends, so the caches hold what the last
   * one to end counted, never two reads added together.
   */
  async refresh(year: number): Promise<void> {
    this._running++;
    this._latestYear = year;
    const counted = new GiftCounts();
    const userId = currentUser()?.userId;
    try {
      this._counts.clear();
      if (DebugLog.echoToConsole) console.log('Reloading gift count lookup cache');
      if (userId === undefined) return;
      const snapshot = await ideasCollection().where('gifterid', userId).where('year', year).get();
      for (const doc of snapshot.docs) counted.add(doc.id, doc.data() ?? {});
    } catch (e) {
      DebugLog.logException('GiftRequestService.updateRequestItemCounts', 'Exception raised', errorText(e));
    } finally {
      // A refresh that failed part way leaves what it had counted.
      this._counts.copyFrom(counted);
      this._held = { userId, year };
      this._running--;
    }
  }

  /** Empties the caches without reading; the next getter refills them. */
  clear(): void {
    this._counts.clear();
    this._held = null;
  }

  /**
   * The cache itself, refreshed first when it is empty or holds another year or another account's
   * counts (a screen of an earlier year after a refresh for this one, say), unless a refresh of
   * that year is already running.
   */
  private async _filled(cache: Map<string, number>, year: number): Promise<Map<string, number>> {
    if (this.loading) {
      if (this._latestYear !== year) await this.refresh(year);
      return cache;
    }
    const held = this._held;
    if (cache.size === 0 || held?.year !== year || held.userId !== currentUser()?.userId) {
      await this.refresh(year);
    }
    return cache;
  }

  ideas(year: number): Promise<Map<string, number>> {
    return this._filled(this._counts.ideas, year);
  }

  bought(year: number): Promise<Map<string, number>> {
    return this._filled(this._counts.bought, year);
  }

  inList(year: number): Promise<Map<string, number>> {
    return this._filled(this._counts.inList, year);
  }

  estimatedSpend(year: number): Promise<Map<string, number>> {
    return this._filled(this._counts.estimatedSpend, year);
  }

  estimatedSpendFor(gifteeId: string | undefined): number {
    return (gifteeId !== undefined ? this._counts.estimatedSpend.get(gifteeId) : undefined) ?? 0;
  }

  actualSpendFor(gifteeId: string | undefined): number {
    return (gifteeId !== undefined ? this._counts.actualSpend.get(gifteeId) : undefined) ?? 0;
  }

  /** Moves the cached bought count of the idea's person by one when the flag really changes. */
  async recordBought(ideaId: string, bought: boolean): Promise<void> {
    try {
      const doc = await ideasCollection().doc(ideaId).get();
      if (!doc.exists) return;
      const stored = new DocReader(doc.data() ?? {}, `${IDEAS}/${ideaId}`);
      const gifteeId = stored.text('gifteeid');
      if ((stored.bool('bought') ?? false) === bought || gifteeId === undefined) return;
      this._counts.adjustBought(gifteeId, bought);
    } catch (e) {
      DebugLog.logException('GiftRequestService._updateBoughtCache', 'Exception raised', errorText(e));
    }
  }
}
