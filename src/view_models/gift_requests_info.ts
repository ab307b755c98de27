import type { GiftRequest } from '../services/model/gift_request';
import type { GiftRequestIdea } from '../services/model/gift_request_idea';

/** What the people list shows for one year: the requests and the ideas not yet seen. */
export class GiftRequestsInfo {
  /** The requests that have a new idea, gathered once so each tile's question is one lookup. */
  private readonly _requestsWithNewIdeas: ReadonlySet<string | undefined>;

  constructor(
    readonly requests: GiftRequest[] = [],
    readonly newIdeas?: GiftRequestIdea[],
  ) {
    this._requestsWithNewIdeas = new Set(newIdeas?.map((idea) => idea.requestId));
  }

  hasUnseenIdeas(requestId: string | undefined): boolean {
    return this._requestsWithNewIdeas.has(requestId);
  }
}
