// The ideas part of GiftRequestService: reading, adding, editing, marking and deleting the ideas
// of the user's people, and keeping each request's count of ideas received.

import { appYear } from '../common/christmas_year';
import { StringExt } from '../common/extensions_string';
import { errorText } from '../common/log_sink';
import { RequestStatus } from '../common/types';
import { type DocumentData, HttpClient } from '../platform/ports';
import { DebugLog } from './debug_log';
import type { GiftRequestCounts } from './gift_request_counts';
import {
  type IdeaEdit,
  type IdeaMarks,
  type NewIdea,
  REQUESTS,
  begin,
  currentUser,
  detailOf,
  ideasCollection,
  requestsCollection,
  updateIdeas,
} from './gift_request_support';
import { getIt } from './locator';
import { DocReader } from './model/doc_reader';
import { GiftRequestIdea } from './model/gift_request_idea';
import { startWrite } from './start_write';

/**
 * Public methods catch what goes wrong while reading or preparing, log it and answer with an empty
 * list, undefined or false, so callers test the result instead of catching. Writes are started and
 * not awaited here: true from an editing method means the change was handed over, not that it has
 * been stored. The count caches come in through the constructor, so a refresh made here shows up
 * wherever the same GiftRequestCounts is used.
 */
export class GiftIdeas {
  constructor(
    private readonly _counts: GiftRequestCounts,
    private readonly _cloudFunctionBase: string,
  ) {}

  /** The user's unseen ideas that belong to a request; reads nothing when there are no requests. */
  async getNewRequestIdeas(requestIds: readonly string[]): Promise<GiftRequestIdea[]> {
    try {
      // The ids only tell whether there are requests at all; they do not narrow the query below.
      if (requestIds.length === 0) return [];
      const userId = currentUser()?.userId;
      if (userId === undefined) return [];
      const snapshot = await ideasCollection().where('gifterid', userId).where('seenbyuser', false).get();
      // The query matches on the gifter and the seen flag alone, so deleted ideas and those
      // without a request id, such as ideas added by hand, are dropped here.
      return snapshot.docs
        .map((doc) => GiftRequestIdea.fromJSON(doc.id, doc.data() ?? {}))
        .filter((idea) => !idea.deleted && StringExt.isNotEmpty(idea.requestId));
    } catch (e) {
      DebugLog.logException('GiftRequestService.getNewRequestIdeas', 'Exception raised', errorText(e));
      return [];
    }
  }

  async markAllIdeasAsSeen(requestId: string): Promise<boolean> {
    const subject = 'GiftRequestService.markAllIdeasAsSeen';
    try {
      const snapshot = await ideasCollection().where('requestid', requestId).get();
      // The same change goes to each idea of the request, including those already seen or deleted,
      // since the query filters on neither.
      updateIdeas(snapshot.docs, { seenbyuser: true }, subject);
      return true;
    } catch (e) {
      DebugLog.logException(subject, 'Exception raised', errorText(e));
      return false;
    }
  }

  async getAllIdeasForGiftee(gifteeId: string, year: number): Promise<GiftRequestIdea[]> {
    try {
      const snapshot = await ideasCollection().where('gifteeid', gifteeId).where('year', year).get();
      return snapshot.docs
        .map((doc) => GiftRequestIdea.fromJSON(doc.id, doc.data() ?? {}))
        .filter((idea) => !idea.deleted);
    } catch (e) {
      DebugLog.logException('GiftRequestService.getAllIdeasForGiftee', 'Exception raised', errorText(e));
      return [];
    }
  }

  /**
   * Adds an idea and counts it on its request (raising a status below IdeaReceived). The returned
   * idea has no id: a caller that needs it reads the person's ideas again.
   */
  async addRequestIdea(args: NewIdea): Promise<GiftRequestIdea | undefined> {
    const subject = 'GiftRequestService.addGiftRequest';
    try {
      const idea = new GiftRequestIdea({
        year: args.year,
        gifterId: args.gifterId,
        gifteeId: args.gifteeId,
        gifteeName: args.gifteeName,
        requestId: args.requestId,
        description: args.description,
        url: args.url,
        urlPurpose: args.urlPurpose,
        addedToShoppingList: args.addedToShoppingList,
        dateAddedToList: args.dateAddedToList,
        shopName: args.shopName ?? '',
        imageUrl: args.imageUrl,
        spent: args.spent,
        sentDateTime: new Date(),
        seenByUser: args.seen ?? false,
        deleted: false,
      });
      // The add is not awaited, which is why the new document's id is not at hand for the returned
      // idea.
      startWrite(ideasCollection().add(idea.toJSON()), subject);
      // A failure in here is caught and logged by the method itself, so the idea is still returned
      // and the caches are still refreshed when the request could not be updated.
      if (args.requestId !== undefined) await this._countIdeaOnRequest(args.requestId);
      await this._counts.refresh(args.year);
      return idea;
    } catch (e) {
      DebugLog.logException(
        subject,
        'Exception raised ' + (args.requestId ?? '') + ', ' + (args.description ?? ''),
        errorText(e),
      );
      return undefined;
    }
  }

  /** One more idea received on the request; a status below IdeaReceived is raised to it. */
  private async _countIdeaOnRequest(requestId: string): Promise<void> {
    const subject = 'GiftRequestService.addGiftRequest';
    try {
      const doc = await requestsCollection().doc(requestId).get();
      if (!doc.exists) return;
      const stored = new DocReader(doc.data() ?? {}, `${REQUESTS}/${requestId}`);
      const status = stored.int('status');
      // Caught just below, so a request without a status is logged and neither field is written.
      // Going on would make Math.max yield NaN as the new status.
      if (status === undefined) throw new Error(`${REQUESTS}/${requestId} has no "status"`);
      // Taking the larger value means a status already past IdeaReceived never moves back. A
      // missing count is read as 0, so the first idea makes it 1, and a stored 4 becomes 5.
      const update = {
        status: Math.max(status, RequestStatus.IdeaReceived),
        ideasreceived: (stored.int('ideasreceived') ?? 0) + 1,
      };
      startWrite(requestsCollection().doc(requestId).update(update), subject);
    } catch (e) {
      DebugLog.logException(subject, 'Exception raised updating request ' + requestId, errorText(e));
    }
  }

  /** Writes each given value; "updateddatetime" always. Counts are left for the next refresh. */
  async editRequestIdea(edit: IdeaEdit): Promise<boolean> {
    const subject = 'GiftRequestService.editRequestIdea';
    try {
      const update: DocumentData = {};
      // Undefined means "leave the stored value", so it cannot clear a field, whereas an empty
      // string or 0 is written. An edit with only spent 0 sends "spent" and "updateddatetime".
      const put = (key: string, value: string | number | undefined) => {
        if (value !== undefined) update[key] = value;
      };
      put('description', edit.description);
      put('gifteeid', edit.gifteeId);
      put('gifteename', edit.gifteeName);
      put('url', edit.url);
      put('spent', edit.spent);
      put('shopname', edit.shopName);
      put('imageurl', edit.imageUrl);
      update.updateddatetime = new Date().toISOString();
      begin(
        () => ideasCollection().doc(edit.ideaId).update(update),
        subject,
        'Record ' + edit.ideaId + " doesn't exist",
      );
      return true;
    } catch (e) {
      DebugLog.logException(subject, detailOf(e), errorText(e));
      return false;
    }
  }

  /**
   * A soft delete: the document stays, with a flag and the reason, and the reading methods above
   * and GiftCounts.add pass over it.
   */
  async deleteIdea(
    requestId: string | undefined,
    ideaId: string,
    reason: string,
    { removeFromShoppingList = false }: { removeFromShoppingList?: boolean } = {},
  ): Promise<boolean> {
    const subject = 'GiftRequestService.deleteIdea';
    try {
      const update: DocumentData = { deleted: true, deletedreason: reason };
      // Without this option the stored list flag stays as it was. The cached list count does not
      // depend on it, because GiftCounts.add skips a deleted idea before looking at that flag.
      if (removeFromShoppingList) update.addedtoshoppinglist = false;
      const doc = await ideasCollection().doc(ideaId).get();
      if (doc.exists) {
        begin(
          () => ideasCollection().doc(ideaId).update(update),
          subject,
          'Record ' + ideaId + " doesn't exist",
        );
      }
      // The answer is not used, so a request that no longer exists does not turn the deletion into
      // a failure.
      await this.changeIdeasReceivedCount(requestId, -1);
      // This fills the caches for the current app year, whatever year the idea has; a getter asked
      // for another year then refreshes again by itself.
      await this._counts.refresh(appYear());
      return true;
    } catch (e) {
      DebugLog.logException(subject, detailOf(e), errorText(e));
      return false;
    }
  }

  /** Sets the given flags; a completed gift also leaves the shopping list. */
  async mark(ideaId: string, marks: IdeaMarks = {}): Promise<boolean> {
    const subject = 'GiftRequestService.mark';
    try {
      const update: DocumentData = {};
      if (marks.asBought !== undefined) {
        // This has to finish before the update starts, because recordBought compares the new flag
        // with the stored one. Marking an unbought idea as bought moves a cached 2 to 3, and
        // marking it again leaves 3. If the update went first, the stored flag could already match
        // and the count would stay put.
        await this._counts.recordBought(ideaId, marks.asBought);
        update.bought = marks.asBought;
      }
      // Only undefined is skipped here and in the checks below; false is written, so a mark can be
      // taken back.
      if (marks.asWrapped !== undefined) update.wrapped = marks.asWrapped;
      if (marks.asDelivered !== undefined) update.delivered = marks.asDelivered;
      if (marks.deliveryInfo !== undefined) update.deliveryinfo = marks.deliveryInfo;
      if (marks.asComplete !== undefined) {
        update.complete = marks.asComplete;
        // This works one way: setting complete back to false does not return the idea to the list.
        if (marks.asComplete) update.addedtoshoppinglist = false;
      }
      begin(
        () => ideasCollection().doc(ideaId).update(update),
        subject,
        'Record ' + ideaId + " doesn't exist",
      );
      return true;
    } catch (e) {
      DebugLog.logException(subject, detailOf(e), errorText(e));
      return false;
    }
  }

  /** Adds `change` to the request's "ideasreceived", never going below 0. */
  async changeIdeasReceivedCount(requestId: string | undefined, change: number): Promise<boolean> {
    const subject = 'GiftRequestService.changeIdeasReceivedCount';
    // An idea added by hand has no request, so there is nothing to count and that is a success.
    if (requestId === undefined) return true;
    try {
      const doc = await requestsCollection().doc(requestId).get();
      if (!doc.exists) return false;
      const stored = new DocReader(doc.data() ?? {}, `${REQUESTS}/${requestId}`).int('ideasreceived') ?? 0;
      // A missing count is read as 0. With a change of -1, a stored 3 becomes 2 and a stored 0
      // stays 0.
      const ideasreceived = Math.max(0, stored + change);
      begin(
        () => requestsCollection().doc(requestId).update({ ideasreceived }),
        subject,
        'Request ' + requestId + " doesn't exist",
      );
      return true;
    } catch (e) {
      DebugLog.logException(subject, detailOf(e), errorText(e));
      return false;
    }
  }

  /** Tells the cloud function that a recipient's idea is inappropriate; true on status 200. */
  async reportAsInappropriate(linkCode: string, ideaId: string, reason: string): Promise<boolean> {
    try {
      // Each value is encoded so that it stays within its own parameter: a reason "a&b" travels as
      // "a%26b". The base is joined as it stands, so it must already end with the separator that
      // "reportidea" needs.
      const url =
        this._cloudFunctionBase +
        'reportidea?code=' +
        encodeURIComponent(linkCode) +
        '&idea=' +
        encodeURIComponent(ideaId) +
        '&reason=' +
        encodeURIComponent(reason);
      const response = await getIt(HttpClient).request({ method: 'DELETE', url });
      // Runs before the status is checked, so the caches are also refreshed after a refusal, but
      // not when the request itself throws.
      await this._counts.refresh(appYear());
      if (response.status === 200) {
        DebugLog.addInfo('reportAsInappropriate: success');
        return true;
      }
      DebugLog.addError('reportAsInappropriate', 'Failed: ' + response.status + ' ' + response.body);
      return false;
    } catch (e) {
      DebugLog.logException(
        'GiftRequestService.reportAsInappropriate',
        linkCode + ' ideaId: ' + ideaId,
        errorText(e),
      );
      return false;
    }
  }

  /** Renames the person on every idea of theirs. */
  async updateGiftGifteeName(gifteeId: string, name: string): Promise<boolean> {
    const subject = 'GiftRequestService.updateGiftGifteeName';
    try {
      // Ideas carry their own copy of the person's name, so a rename has to reach them all; the
      // query therefore sets no limit on year or deleted state.
      const snapshot = await ideasCollection().where('gifteeid', gifteeId).get();
      updateIdeas(snapshot.docs, { gifteename: name }, subject);
      return true;
    } catch (e) {
      DebugLog.logException(subject, 'Exception raised', errorText(e));
      return false;
    }
  }
}
