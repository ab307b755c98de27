import { appYear } from '../common/christmas_year';
import { lazyModule } from '../common/lazy_module';
import { errorText } from '../common/log_sink';
import { ChangeNotifier } from '../common/property_change';
import { RequestSendMethod, RequestStatus } from '../common/types';
import { Config } from '../config';
import { CryptoProvider, type DocumentData } from '../platform/ports';
import type { ShoppingListItem } from '../view_models/shopping_list_item';
import { DebugLog } from './debug_log';
import { GiftRequestCounts } from './gift_request_counts';
import { GiftIdeas } from './gift_request_ideas';
import { emailSendFailed, socialEntryFailed, socialSendResult } from './gift_request_send_failures';
import type { GiftRequestSender } from './gift_request_sending';
import { GiftShoppingList } from './gift_request_shopping_list';
import {
  type IdeaEdit,
  type IdeaMarks,
  type NewIdea,
  REQUESTS,
  WriteStartError,
  begin,
  currentUser,
  detailOf,
  ideasCollection,
  requestsCollection,
  updateIdeas,
} from './gift_request_support';
import { getIt } from './locator';
import { DocReader } from './model/doc_reader';
import { FuncResult } from './model/func_result';
import { GiftRequest } from './model/gift_request';
import { GiftRequestIdea } from './model/gift_request_idea';
import { settleAll, startWrite } from './start_write';

export type { IdeaEdit, IdeaMarks, NewIdea } from './gift_request_support';

/** Sending is reached only from the add flow, after its dialogs: its code loads then (or when idle). */
const sendingModule = lazyModule(() => import('./gift_request_sending'), 43);

/**
 * Requests, ideas, their counts, the shopping list and sending, over "gift_requests" and
 * "gift_request_ideas". The requests and ideas are written here; the count caches, the shopping
 * list and sending live in the modules beside this one, and this class hands their calls on.
 */
export class GiftRequestService extends ChangeNotifier {
  readonly cloudFunctionBase: string;
  readonly giftIdeasSiteRoot: string;

  private readonly _counts = new GiftRequestCounts();
  private readonly _shoppingList = new GiftShoppingList(this._counts);
  private _sender?: GiftRequestSender;
  private readonly _ideaStore: GiftIdeas;

  constructor({
    cloudFunctionBase,
    giftIdeasSiteRoot,
  }: { cloudFunctionBase?: string; giftIdeasSiteRoot?: string } = {}) {
    super();
    this.cloudFunctionBase = cloudFunctionBase ?? Config.cloudFunctionBase;
    this.giftIdeasSiteRoot = giftIdeasSiteRoot ?? Config.giftIdeasSiteRoot;
    this._ideaStore = new GiftIdeas(this._counts, this.cloudFunctionBase);
  }

  /** True while a count refresh is reading. */
  get countsLoading(): boolean {
    return this._counts.loading;
  }

  // ---------------------------------------------------------------------------------------------
  // Requests
  // ---------------------------------------------------------------------------------------------

  async getRequests(year: number): Promise<GiftRequest[]> {
    return (await this.loadRequests(year)) ?? [];
  }

  /** The year's requests as `getRequests` gives them, but undefined when they could not be read. */
  async loadRequests(year: number): Promise<GiftRequest[] | undefined> {
    try {
      const userId = currentUser()?.userId;
      if (userId === undefined) return [];
      const snapshot = await requestsCollection().where('fromuserid', userId).where('year', year).get();
      return snapshot.docs
        .map((doc) => GiftRequest.fromJSON(doc.id, doc.data() ?? {}))
        .filter((request) => !request.deleted);
    } catch (e) {
      DebugLog.logException('GiftRequestService.getRequests', 'Exception raised', errorText(e));
      return undefined;
    }
  }

  /** Adds a request; on success `data` is its new link code (not the document id). */
  async addRequest(
    budget: number | undefined,
    gifteeId: string | undefined,
    sendToName: string | undefined,
    sendMethod: RequestSendMethod,
    sendToEmail: string | undefined,
    year: number,
    { maxIdeas }: { maxIdeas?: number } = {},
  ): Promise<FuncResult> {
    try {
      const linkCode = getIt(CryptoProvider).uuidV4();
      const request = new GiftRequest({
        fromUserId: currentUser()?.userId,
        year,
        requestDateTime: new Date(),
        gifteeId,
        sendToName,
        sendToEmail,
        linkCode,
        budget,
        status: RequestStatus.NotSeen,
        ideasReceived: 0,
        ideasAllowed: maxIdeas ?? 3,
        reportedAsWrongRecipient: false,
        deleted: false,
        sendMethod,
      });
      startWrite(requestsCollection().add(request.toJSON()), 'GiftRequestService.addRequest');
      await this.updateRequestItemCounts(year);
      return FuncResult.ok(linkCode);
    } catch (e) {
      DebugLog.logException(
        'GiftRequestService.addRequest',
        'Exception raised ' + (sendToEmail ?? '') + ', ' + (sendToName ?? ''),
        errorText(e),
      );
      return FuncResult.fail(errorText(e));
    }
  }

  /** Soft-deletes the request and every idea of its person. */
  async deleteRequestAndIdeas(requestId: string): Promise<boolean> {
    const subject = 'GiftRequestService.deleteRequestAndIdeas';
    try {
      const deleted = { deleted: true, deletedreason: 'Buyer deleted' };
      const request = await requestsCollection().doc(requestId).get();
      let gifteeId: string | undefined;
      if (request.exists) {
        gifteeId = new DocReader(request.data() ?? {}, `${REQUESTS}/${requestId}`).text('gifteeid');
        startWrite(requestsCollection().doc(requestId).update({ deleted: true }), subject);
      }
      if (gifteeId !== undefined) {
        const ofPerson = await ideasCollection().where('gifteeid', gifteeId).get();
        updateIdeas(ofPerson.docs, deleted, subject);
      }
      const ofRequest = await ideasCollection().where('requestid', requestId).get();
      updateIdeas(
        ofRequest.docs.filter((doc) => doc.data()?.deleted !== true),
        deleted,
        subject,
      );
      await this.updateRequestItemCounts(appYear());
      return true;
    } catch (e) {
      DebugLog.logException(subject, 'Exception raised', errorText(e));
      return false;
    }
  }

  async updateRequestStatus(requestId: string, status: RequestStatus): Promise<boolean> {
    const subject = 'GiftRequestService.updateRequestStatus';
    try {
      begin(
        () => requestsCollection().doc(requestId).update({ status }),
        subject,
        'Record ' + requestId + " doesn't exist",
      );
      DebugLog.addInfo(requestId + ' to RequestStatus.' + RequestStatus[status], {
        funcName: 'updateRequestStatus',
      });
      return true;
    } catch (e) {
      DebugLog.logException(subject, detailOf(e), errorText(e));
      return false;
    }
  }

  /** Reads the request, then writes `changes(stored)`; false without logging when it does not exist. */
  private async _updateExistingRequest(
    requestId: string,
    operation: string,
    changes: (stored: DocReader) => DocumentData,
  ): Promise<boolean> {
    const subject = 'GiftRequestService.' + operation;
    try {
      const doc = await requestsCollection().doc(requestId).get();
      if (!doc.exists) return false;
      const update = changes(new DocReader(doc.data() ?? {}, `${REQUESTS}/${requestId}`));
      begin(
        () => requestsCollection().doc(requestId).update(update),
        subject,
        'Request ' + requestId + " doesn't exist",
      );
      return true;
    } catch (e) {
      DebugLog.logException(subject, detailOf(e), errorText(e));
      return false;
    }
  }

  updateRequestBudget(requestId: string, budget: number): Promise<boolean> {
    return this._updateExistingRequest(requestId, 'updateRequestBudget', () => ({ budget }));
  }

  /** Sets "ideasallowed" to `newValue`, or one more than stored (3 when missing). */
  increaseRequestIdeasAllowed(requestId: string, newValue?: number): Promise<boolean> {
    return this._updateExistingRequest(requestId, 'increaseRequestIdeasAllowed', (stored) => ({
      ideasallowed: newValue ?? (stored.int('ideasallowed') ?? 3) + 1,
    }));
  }

  /** Clears the wrong-recipient flag before a blocked request is sent again. */
  async unblockRequest(requestId: string | undefined): Promise<boolean> {
    if (requestId === undefined) return true;
    return this._updateExistingRequest(requestId, 'unblockRequest', () => ({
      reportedaswrongrecipient: false,
    }));
  }

  async updateRequestGifteeName(requestId: string, gifteeId: string, name: string): Promise<boolean> {
    const subject = 'GiftRequestService.updateRequestGifteeName';
    const missing = 'Record ' + requestId + " doesn't exist";
    try {
      begin(() => requestsCollection().doc(requestId).update({ sendtoname: name }), subject, missing);
      if (!(await this.updateGiftGifteeName(gifteeId, name))) {
        throw new WriteStartError(missing, 'Renaming the ideas failed');
      }
      return true;
    } catch (e) {
      DebugLog.logException(subject, detailOf(e), errorText(e));
      return false;
    }
  }

  /**
   * Removes the user's requests and their ideas for good (account deletion); people stay. Each
   * group of deletes and reads is started before any is awaited, so the database client sends
   * them in a few batches instead of one round trip per document.
   */
  async hardDeleteAllRequestsAndIdeas(userId: string): Promise<boolean> {
    try {
      const requests = await requestsCollection().where('fromuserid', userId).get();
      const ids = requests.docs.map((doc) => doc.id);
      const requestDeletes = settleAll(ids.map((id) => requestsCollection().doc(id).delete()));
      const ideaReads = settleAll(ids.map((id) => ideasCollection().where('requestid', id).get()));
      await settleAll<unknown>([requestDeletes, ideaReads]);
      const ideas = (await ideaReads).flatMap((snapshot) => snapshot.docs);
      await settleAll(ideas.map((doc) => ideasCollection().doc(doc.id).delete()));
      await this.updateRequestItemCounts(appYear());
      return true;
    } catch (e) {
      DebugLog.logException(
        'GiftRequestService.hardDeleteAllRequestsAndIdeas',
        'Exception raised',
        errorText(e),
      );
      return false;
    }
  }

  /** Removes for good every idea the user still has (those added by hand have no request). */
  async hardDeleteAllIdeas(userId: string): Promise<boolean> {
    try {
      const ideas = await ideasCollection().where('gifterid', userId).get();
      await settleAll(ideas.docs.map((doc) => ideasCollection().doc(doc.id).delete()));
      return true;
    } catch (e) {
      DebugLog.logException('GiftRequestService.hardDeleteAllIdeas', 'Exception raised', errorText(e));
      return false;
    }
  }

  // ---------------------------------------------------------------------------------------------
  // Ideas (gift_request_ideas.ts)
  // ---------------------------------------------------------------------------------------------

  /** The user's unseen ideas that belong to a request; reads nothing when there are no requests. */
  getNewRequestIdeas(requestIds: readonly string[]): Promise<GiftRequestIdea[]> {
    return this._ideaStore.getNewRequestIdeas(requestIds);
  }

  markAllIdeasAsSeen(requestId: string): Promise<boolean> {
    return this._ideaStore.markAllIdeasAsSeen(requestId);
  }

  getAllIdeasForGiftee(gifteeId: string, year: number): Promise<GiftRequestIdea[]> {
    return this._ideaStore.getAllIdeasForGiftee(gifteeId, year);
  }

  /**
   * Adds an idea and counts it on its request (raising a status below IdeaReceived). The returned
   * idea has no id: a caller that needs it reads the person's ideas again.
   */
  addRequestIdea(args: NewIdea): Promise<GiftRequestIdea | undefined> {
    return this._ideaStore.addRequestIdea(args);
  }

  /** Writes each given value; "updateddatetime" always. Counts are left for the next refresh. */
  editRequestIdea(edit: IdeaEdit): Promise<boolean> {
    return this._ideaStore.editRequestIdea(edit);
  }

  deleteIdea(
    requestId: string | undefined,
    ideaId: string,
    reason: string,
    options: { removeFromShoppingList?: boolean } = {},
  ): Promise<boolean> {
    return this._ideaStore.deleteIdea(requestId, ideaId, reason, options);
  }

  /** Sets the given flags; a completed gift also leaves the shopping list. */
  mark(ideaId: string, marks: IdeaMarks = {}): Promise<boolean> {
    return this._ideaStore.mark(ideaId, marks);
  }

  /** Adds `change` to the request's "ideasreceived", never going below 0. */
  changeIdeasReceivedCount(requestId: string | undefined, change: number): Promise<boolean> {
    return this._ideaStore.changeIdeasReceivedCount(requestId, change);
  }

  /** Tells the cloud function that a recipient's idea is inappropriate; true on status 200. */
  reportAsInappropriate(linkCode: string, ideaId: string, reason: string): Promise<boolean> {
    return this._ideaStore.reportAsInappropriate(linkCode, ideaId, reason);
  }

  /** Renames the person on every idea of theirs. */
  updateGiftGifteeName(gifteeId: string, name: string): Promise<boolean> {
    return this._ideaStore.updateGiftGifteeName(gifteeId, name);
  }

  // ---------------------------------------------------------------------------------------------
  // Counts and spend totals (gift_request_counts.ts)
  // ---------------------------------------------------------------------------------------------

  /** Empties and refills the five caches from one read of the year's ideas. */
  updateRequestItemCounts(year: number): Promise<void> {
    return this._counts.refresh(year);
  }

  /** Empties the caches without reading; the next getter refills them. */
  refreshItemCounts(): void {
    this._counts.clear();
  }

  getIdeasCounts(year: number): Promise<Map<string, number>> {
    return this._counts.ideas(year);
  }

  getBoughtCounts(year: number): Promise<Map<string, number>> {
    return this._counts.bought(year);
  }

  getIdeasInListCount(year: number): Promise<Map<string, number>> {
    return this._counts.inList(year);
  }

  getEstimatedSpendTotals(year: number): Promise<Map<string, number>> {
    return this._counts.estimatedSpend(year);
  }

  getEstimatedSpendTotalFor(gifteeId: string | undefined): number {
    return this._counts.estimatedSpendFor(gifteeId);
  }

  getActualSpendTotalFor(gifteeId: string | undefined): number {
    return this._counts.actualSpendFor(gifteeId);
  }

  // ---------------------------------------------------------------------------------------------
  // Shopping list (gift_request_shopping_list.ts)
  // ---------------------------------------------------------------------------------------------

  /** The user's ideas on the list, of every year, with bought items last. */
  getShoppingList(userId: string | undefined): Promise<ShoppingListItem[]> {
    return this._shoppingList.getShoppingList(userId);
  }

  /** Puts the idea on the list or takes it off; gives the idea as stored afterwards. */
  updateShoppingList(ideaId: string, onList: boolean): Promise<GiftRequestIdea | undefined> {
    return this._shoppingList.updateShoppingList(ideaId, onList);
  }

  removeAllFromShoppingList(userId: string | undefined): Promise<boolean> {
    return this._shoppingList.removeAllFromShoppingList(userId);
  }

  markBought(ideaId: string, bought: boolean): Promise<boolean> {
    return this._shoppingList.markBought(ideaId, bought);
  }

  // ---------------------------------------------------------------------------------------------
  // Sending (gift_request_sending.ts)
  // ---------------------------------------------------------------------------------------------

  /** Sends the request's link by e-mail through the device's composer, else through a mail link. */
  async sendToEmailLocal(
    gifteeName: string | undefined,
    linkCode: string,
    email: string,
  ): Promise<FuncResult> {
    let sender: GiftRequestSender;
    try {
      sender = await this._loadSender();
    } catch (e) {
      return emailSendFailed(gifteeName, linkCode, email, e);
    }
    return sender.sendToEmailLocal(gifteeName, linkCode, email);
  }

  /** Shares each request's message through the share sheet; `links` maps link codes to names. */
  async sendToSocial(links: ReadonlyMap<string, string | undefined>): Promise<FuncResult> {
    let sender: GiftRequestSender;
    try {
      sender = await this._loadSender();
    } catch (e) {
      // Without the sending code no share is made: every entry failed.
      return socialSendResult([...links].map(([linkCode, name]) => socialEntryFailed(linkCode, name, e)));
    }
    return sender.sendToSocial(links);
  }

  /** The sender, once its code has loaded; a load that fails (offline) is tried again next time. */
  private async _loadSender(): Promise<GiftRequestSender> {
    if (!this._sender) {
      const { GiftRequestSender } = await sendingModule.load();
      this._sender ??= new GiftRequestSender(this.giftIdeasSiteRoot);
    }
    return this._sender;
  }
}
