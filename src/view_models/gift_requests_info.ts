import type { GiftRequest } from '../services/model/gift_request';
import type { GiftRequestIdea } from '../services/model/gift_request_idea';

/** What the people list shows for one year: the requests and the ideas not yet seen. */
export class GiftRequestsInfo {
  constructor(
    readonly requests: GiftRequest[] = [],
    readonly newIdeas?: GiftRequestIdea[],
  ) {}

  hasUnseenIdeas(requestId: string | undefined): boolean {
    if (!this.newIdeas) return false;
    return this.newIdeas.some((idea) => idea.requestId === requestId);
  }
}
