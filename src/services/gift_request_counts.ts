import type { DocumentData } from '../platform/ports';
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

  /** Counts one idea document; deleted ideas and ideas without a person are left out. */
  add(id: string, doc: DocumentData): void {
    const idea = new DocReader(doc, `gift_request_ideas/${id}`);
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

function bump(cache: Map<string, number>, key: string, amount: number): void {
  cache.set(key, (cache.get(key) ?? 0) + amount);
}
