import { appYear } from '../common/extensions_datetime';
import { StringExt } from '../common/extensions_string';
import { errorText } from '../common/log_sink';
import { ChangeNotifier } from '../common/property_change';
import { RequestSendMethod, RequestStatus } from '../common/types';
import { Config } from '../config';
import {
  CloudDatabase,
  type CollectionReference,
  CryptoProvider,
  type DocumentData,
  type DocumentSnapshot,
  HttpClient,
  MailComposer,
  type MailComposerAnswer,
  ShareSheet,
  UrlLauncher,
} from '../platform/ports';
import { ShoppingListItem } from '../view_models/shopping_list_item';
import { AuthService } from './auth_service';
import { DebugLog } from './debug_log';
import { GiftCounts } from './gift_request_counts';
import {
  EMAIL_SUBJECT,
  SHARE_SUBJECT_PREFIX,
  composeMessage,
  htmlLineBreaks,
  mailtoLink,
  requestLink,
} from './gift_request_messages';
import { getIt } from './locator';
import { DocReader } from './model/doc_reader';
import { FuncResult } from './model/func_result';
import { GiftRequest } from './model/gift_request';
import { GiftRequestIdea } from './model/gift_request_idea';
import type { AuthedUser } from './model/user';
import { startWrite } from './start_write';
import {
  type IdeaEdit,
  type IdeaMarks,
  type NewIdea,
  WriteStartError,
  begin,
  detailOf,
} from './gift_request_support';

export type { IdeaEdit, IdeaMarks, NewIdea } from './gift_request_support';

const REQUESTS = 'gift_requests';
const IDEAS = 'gift_request_ideas';

/** Requests, ideas, their counts, the shopping list and sending, over "gift_requests" and "gift_request_ideas". */
export class GiftRequestService extends ChangeNotifier {
  readonly cloudFunctionBase: string;
  readonly giftIdeasSiteRoot: string;

  private readonly _counts = new GiftCounts();
  private _countsLoading = false;

  constructor({
    cloudFunctionBase,
    giftIdeasSiteRoot,
  }: { cloudFunctionBase?: string; giftIdeasSiteRoot?: string } = {}) {
    super();
    this.cloudFunctionBase = cloudFunctionBase ?? Config.cloudFunctionBase;
    this.giftIdeasSiteRoot = giftIdeasSiteRoot ?? Config.giftIdeasSiteRoot;
  }

  /** True while a count refresh is reading. */
  get countsLoading(): boolean {
    return this._countsLoading;
  }

  private get _user(): AuthedUser | undefined {
    return getIt(AuthService).user;
  }

  private get _userId(): string | undefined {
    return this._user?.userId;
  }

  private get _db(): CloudDatabase {
    return getIt(CloudDatabase);
  }

  private _requests(): CollectionReference {
    return this._db.collection(REQUESTS);
  }

  private _ideas(): CollectionReference {
    return this._db.collection(IDEAS);
  }

  /** Starts the same partial update of each idea document, waiting for none of them. */
  private _updateIdeas(docs: DocumentSnapshot[], changes: DocumentData, subject: string): void {
    for (const doc of docs) startWrite(this._ideas().doc(doc.id).update(changes), subject);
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
      const userId = this._userId;
      if (userId === undefined) return [];
      const snapshot = await this._requests().where('fromuserid', userId).where('year', year).get();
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
        fromUserId: this._userId,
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
      startWrite(this._requests().add(request.toJSON()), 'GiftRequestService.addRequest');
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
      const request = await this._requests().doc(requestId).get();
      let gifteeId: string | undefined;
      if (request.exists) {
        gifteeId = new DocReader(request.data() ?? {}, `${REQUESTS}/${requestId}`).text('gifteeid');
        startWrite(this._requests().doc(requestId).update({ deleted: true }), subject);
      }
      if (gifteeId !== undefined) {
        const ofPerson = await this._ideas().where('gifteeid', gifteeId).get();
        this._updateIdeas(ofPerson.docs, deleted, subject);
      }
      const ofRequest = await this._ideas().where('requestid', requestId).get();
      this._updateIdeas(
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
        () => this._requests().doc(requestId).update({ status }),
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
      const doc = await this._requests().doc(requestId).get();
      if (!doc.exists) return false;
      const update = changes(new DocReader(doc.data() ?? {}, `${REQUESTS}/${requestId}`));
      begin(
        () => this._requests().doc(requestId).update(update),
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
      begin(() => this._requests().doc(requestId).update({ sendtoname: name }), subject, missing);
      if (!(await this.updateGiftGifteeName(gifteeId, name))) {
        throw new WriteStartError(missing, 'Renaming the ideas failed');
      }
      return true;
    } catch (e) {
      DebugLog.logException(subject, detailOf(e), errorText(e));
      return false;
    }
  }

  /** Removes the user's requests and their ideas for good (account deletion); people stay. */
  async hardDeleteAllRequestsAndIdeas(userId: string): Promise<boolean> {
    try {
      const requests = await this._requests().where('fromuserid', userId).get();
      const ids: string[] = [];
      for (const doc of requests.docs) {
        ids.push(doc.id);
        await this._requests().doc(doc.id).delete();
      }
      for (const id of ids) {
        const ideas = await this._ideas().where('requestid', id).get();
        for (const doc of ideas.docs) await this._ideas().doc(doc.id).delete();
      }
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
      const ideas = await this._ideas().where('gifterid', userId).get();
      for (const doc of ideas.docs) await this._ideas().doc(doc.id).delete();
      return true;
    } catch (e) {
      DebugLog.logException('GiftRequestService.hardDeleteAllIdeas', 'Exception raised', errorText(e));
      return false;
    }
  }

  // ---------------------------------------------------------------------------------------------
  // Ideas
  // ---------------------------------------------------------------------------------------------

  /** The user's unseen ideas that belong to a request; reads nothing when there are no requests. */
  async getNewRequestIdeas(requestIds: readonly string[]): Promise<GiftRequestIdea[]> {
    try {
      if (requestIds.length === 0) return [];
      const userId = this._userId;
      if (userId === undefined) return [];
      const snapshot = await this._ideas().where('gifterid', userId).where('seenbyuser', false).get();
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
      const snapshot = await this._ideas().where('requestid', requestId).get();
      this._updateIdeas(snapshot.docs, { seenbyuser: true }, subject);
      return true;
    } catch (e) {
      DebugLog.logException(subject, 'Exception raised', errorText(e));
      return false;
    }
  }

  async getAllIdeasForGiftee(gifteeId: string, year: number): Promise<GiftRequestIdea[]> {
    try {
      const snapshot = await this._ideas().where('gifteeid', gifteeId).where('year', year).get();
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
      startWrite(this._ideas().add(idea.toJSON()), subject);
      if (args.requestId !== undefined) await this._countIdeaOnRequest(args.requestId);
      await this.updateRequestItemCounts(args.year);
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
      const doc = await this._requests().doc(requestId).get();
      if (!doc.exists) return;
      const stored = new DocReader(doc.data() ?? {}, `${REQUESTS}/${requestId}`);
      const status = stored.int('status');
      if (status === undefined) throw new Error(`${REQUESTS}/${requestId} has no "status"`);
      const update = {
        status: Math.max(status, RequestStatus.IdeaReceived),
        ideasreceived: (stored.int('ideasreceived') ?? 0) + 1,
      };
      startWrite(this._requests().doc(requestId).update(update), subject);
    } catch (e) {
      DebugLog.logException(subject, 'Exception raised updating request ' + requestId, errorText(e));
    }
  }

  /** Writes each given value; "updateddatetime" always. Counts are left for the next refresh. */
  async editRequestIdea(edit: IdeaEdit): Promise<boolean> {
    const subject = 'GiftRequestService.editRequestIdea';
    try {
      const update: DocumentData = {};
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
        () => this._ideas().doc(edit.ideaId).update(update),
        subject,
        'Record ' + edit.ideaId + " doesn't exist",
      );
      return true;
    } catch (e) {
      DebugLog.logException(subject, detailOf(e), errorText(e));
      return false;
    }
  }

  async deleteIdea(
    requestId: string | undefined,
    ideaId: string,
    reason: string,
    { removeFromShoppingList = false }: { removeFromShoppingList?: boolean } = {},
  ): Promise<boolean> {
    const subject = 'GiftRequestService.deleteIdea';
    try {
      const update: DocumentData = { deleted: true, deletedreason: reason };
      if (removeFromShoppingList) update.addedtoshoppinglist = false;
      const doc = await this._ideas().doc(ideaId).get();
      if (doc.exists) {
        begin(() => this._ideas().doc(ideaId).update(update), subject, 'Record ' + ideaId + " doesn't exist");
      }
      await this.changeIdeasReceivedCount(requestId, -1);
      await this.updateRequestItemCounts(appYear());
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
        await this._updateBoughtCache(ideaId, marks.asBought);
        update.bought = marks.asBought;
      }
      if (marks.asWrapped !== undefined) update.wrapped = marks.asWrapped;
      if (marks.asDelivered !== undefined) update.delivered = marks.asDelivered;
      if (marks.deliveryInfo !== undefined) update.deliveryinfo = marks.deliveryInfo;
      if (marks.asComplete !== undefined) {
        update.complete = marks.asComplete;
        if (marks.asComplete) update.addedtoshoppinglist = false;
      }
      begin(() => this._ideas().doc(ideaId).update(update), subject, 'Record ' + ideaId + " doesn't exist");
      return true;
    } catch (e) {
      DebugLog.logException(subject, detailOf(e), errorText(e));
      return false;
    }
  }

  /** Moves the cached bought count of the idea's person by one when the flag really changes. */
  private async _updateBoughtCache(ideaId: string, bought: boolean): Promise<void> {
    try {
      const doc = await this._ideas().doc(ideaId).get();
      if (!doc.exists) return;
      const stored = new DocReader(doc.data() ?? {}, `${IDEAS}/${ideaId}`);
      const gifteeId = stored.text('gifteeid');
      if ((stored.bool('bought') ?? false) === bought || gifteeId === undefined) return;
      this._counts.adjustBought(gifteeId, bought);
    } catch (e) {
      DebugLog.logException('GiftRequestService._updateBoughtCache', 'Exception raised', errorText(e));
    }
  }

  /** Adds `change` to the request's "ideasreceived", never going below 0. */
  async changeIdeasReceivedCount(requestId: string | undefined, change: number): Promise<boolean> {
    const subject = 'GiftRequestService.changeIdeasReceivedCount';
    if (requestId === undefined) return true;
    try {
      const doc = await this._requests().doc(requestId).get();
      if (!doc.exists) return false;
      const stored = new DocReader(doc.data() ?? {}, `${REQUESTS}/${requestId}`).int('ideasreceived') ?? 0;
      const ideasreceived = Math.max(0, stored + change);
      begin(
        () => this._requests().doc(requestId).update({ ideasreceived }),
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
      const url =
        this.cloudFunctionBase +
        'reportidea?code=' +
        encodeURIComponent(linkCode) +
        '&idea=' +
        encodeURIComponent(ideaId) +
        '&reason=' +
        encodeURIComponent(reason);
      const response = await getIt(HttpClient).request({ method: 'DELETE', url });
      await this.updateRequestItemCounts(appYear());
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
      const snapshot = await this._ideas().where('gifteeid', gifteeId).get();
      this._updateIdeas(snapshot.docs, { gifteename: name }, subject);
      return true;
    } catch (e) {
      DebugLog.logException(subject, 'Exception raised', errorText(e));
      return false;
    }
  }

  // ---------------------------------------------------------------------------------------------
  // Counts and spend totals
  // ---------------------------------------------------------------------------------------------

  /** Empties and refills the five caches from one read of the year's ideas. */
  async updateRequestItemCounts(year: number): Promise<void> {
    this._countsLoading = true;
    try {
      this._counts.clear();
      if (DebugLog.echoToConsole) console.log('Reloading gift count lookup cache');
      const userId = this._userId;
      if (userId === undefined) return;
      const snapshot = await this._ideas().where('gifterid', userId).where('year', year).get();
      for (const doc of snapshot.docs) this._counts.add(doc.id, doc.data() ?? {});
    } catch (e) {
      DebugLog.logException('GiftRequestService.updateRequestItemCounts', 'Exception raised', errorText(e));
    } finally {
      this._countsLoading = false;
    }
  }

  /** Empties the caches without reading; the next getter refills them. */
  refreshItemCounts(): void {
    this._counts.clear();
  }

  /** The cache itself, refreshed first only when it is empty and no refresh is running. */
  private async _filled(cache: Map<string, number>, year: number): Promise<Map<string, number>> {
    if (cache.size === 0 && !this._countsLoading) await this.updateRequestItemCounts(year);
    return cache;
  }

  getIdeasCounts(year: number): Promise<Map<string, number>> {
    return this._filled(this._counts.ideas, year);
  }

  getBoughtCounts(year: number): Promise<Map<string, number>> {
    return this._filled(this._counts.bought, year);
  }

  getIdeasInListCount(year: number): Promise<Map<string, number>> {
    return this._filled(this._counts.inList, year);
  }

  getEstimatedSpendTotals(year: number): Promise<Map<string, number>> {
    return this._filled(this._counts.estimatedSpend, year);
  }

  getEstimatedSpendTotalFor(gifteeId: string | undefined): number {
    return (gifteeId !== undefined ? this._counts.estimatedSpend.get(gifteeId) : undefined) ?? 0;
  }

  getActualSpendTotalFor(gifteeId: string | undefined): number {
    return (gifteeId !== undefined ? this._counts.actualSpend.get(gifteeId) : undefined) ?? 0;
  }

  // ---------------------------------------------------------------------------------------------
  // Shopping list
  // ---------------------------------------------------------------------------------------------

  /** The user's ideas on the list, of every year, with bought items last. */
  async getShoppingList(userId: string | undefined): Promise<ShoppingListItem[]> {
    try {
      if (userId === undefined) return [];
      const snapshot = await this._ideas().where('gifterid', userId).where('addedtoshoppinglist', true).get();
      const docs = snapshot.docs.map((doc) => ({ id: doc.id, data: doc.data() ?? {} }));
      const items: ShoppingListItem[] = [];
      this._addItemsToShoppingList(
        items,
        userId,
        docs.filter((doc) => doc.data.deleted !== true),
      );
      // Stable: each group keeps the database's order.
      return items.sort((a, b) => Number(a.bought) - Number(b.bought));
    } catch (e) {
      DebugLog.logException('GiftRequestService.getShoppingList', 'Exception raised', errorText(e));
      return [];
    }
  }

  private _addItemsToShoppingList(
    items: ShoppingListItem[],
    userId: string,
    docs: { id: string; data: DocumentData }[],
  ): void {
    for (const doc of docs) items.push(ShoppingListItem.fromDocument(doc.id, userId, doc.data));
  }

  /** Puts the idea on the list or takes it off; gives the idea as stored afterwards. */
  async updateShoppingList(ideaId: string, onList: boolean): Promise<GiftRequestIdea | undefined> {
    const subject = 'GiftRequestService.updateShoppingList';
    const missing = 'Record ' + ideaId + " doesn't exist";
    try {
      begin(() => this._ideas().doc(ideaId).update({ addedtoshoppinglist: onList }), subject, missing);
      const doc = await this._ideas().doc(ideaId).get();
      if (!doc.exists) throw new WriteStartError(missing, `${IDEAS}/${ideaId} not found`);
      return GiftRequestIdea.fromJSON(doc.id, doc.data() ?? {});
    } catch (e) {
      DebugLog.logException(subject, detailOf(e), errorText(e));
      return undefined;
    }
  }

  async removeAllFromShoppingList(userId: string | undefined): Promise<boolean> {
    const subject = 'GiftRequestService.removeAllFromShoppingList';
    try {
      if (userId === undefined) return true;
      const snapshot = await this._ideas().where('gifterid', userId).get();
      this._updateIdeas(
        snapshot.docs.filter((doc) => doc.data()?.addedtoshoppinglist === true),
        { addedtoshoppinglist: false },
        subject,
      );
      return true;
    } catch (e) {
      // The read or a write failed.
      DebugLog.logException(subject, '', errorText(e));
      return false;
    }
  }

  async markBought(ideaId: string, bought: boolean): Promise<boolean> {
    const subject = 'GiftRequestService.markBought';
    try {
      await this._updateBoughtCache(ideaId, bought);
      begin(
        () => this._ideas().doc(ideaId).update({ bought }),
        subject,
        'Record ' + ideaId + " doesn't exist",
      );
      return true;
    } catch (e) {
      DebugLog.logException(subject, detailOf(e), errorText(e));
      return false;
    }
  }

  // ---------------------------------------------------------------------------------------------
  // Sending
  // ---------------------------------------------------------------------------------------------

  private _signedInUser(): AuthedUser {
    const user = this._user;
    if (!user) throw new Error('Nobody is signed in');
    return user;
  }

  /** Sends the request's link by e-mail through the device's composer, else through a mail link. */
  async sendToEmailLocal(
    gifteeName: string | undefined,
    linkCode: string,
    email: string,
  ): Promise<FuncResult> {
    try {
      const user = this._signedInUser();
      const template = StringExt.translate('messages.shareMessageByEmail');
      let html: string;
      let plain: string;
      try {
        const values = {
          gifteeName,
          gifterFirstName: user.firstName,
          senderName: user.displayName,
          url: requestLink(this.giftIdeasSiteRoot, linkCode),
        };
        html = htmlLineBreaks(composeMessage(template, values, { html: true }));
        plain = composeMessage(template, values);
      } catch (e) {
        DebugLog.logException('sendToEmailLocal', 'Failed to form message', errorText(e));
        html = htmlLineBreaks(template);
        plain = template;
      }
      const composer = getIt(MailComposer);
      let answer: MailComposerAnswer;
      try {
        answer = await composer.send({
          recipients: [email],
          ccRecipients: [],
          subject: EMAIL_SUBJECT,
          body: html,
          isHTML: true,
          attachments: [],
        });
      } catch (e) {
        return await this._sendByMailLink(email, plain, e);
      }
      switch (answer) {
        case 'sent':
        case 'android':
          DebugLog.addInfo('Email: Sent email ok');
          return FuncResult.ok();
        case 'saved':
          DebugLog.addInfo('Email: email was saved to draft');
          return FuncResult.ok();
        case 'cancelled':
          DebugLog.addInfo('Email: Email was cancelled');
          return FuncResult.fail('Cancelled');
        default:
          DebugLog.addInfo('Email: Unknown response');
          return FuncResult.ok();
      }
    } catch (e) {
      DebugLog.logException(
        'sendToEmailLocal',
        email + ' ' + (gifteeName ?? '') + ' ' + linkCode,
        errorText(e),
      );
      return FuncResult.fail('Failed to send email');
    }
  }

  /**
   * The fallback when there is no mail composer. A mail link's body is plain text, so it carries
   * the message without HTML: line breaks (encoded) rather than "<br/>", names as they stand.
   */
  private async _sendByMailLink(email: string, message: string, composerError: unknown): Promise<FuncResult> {
    DebugLog.addInfo('Email: Failed to send ' + errorText(composerError) + ' so failing over to mailto');
    const link = mailtoLink(email, EMAIL_SUBJECT, message);
    if (await getIt(UrlLauncher).launch(link)) {
      DebugLog.addInfo('Sent email ok');
      return FuncResult.ok();
    }
    DebugLog.addInfo('Failed to send email ');
    return FuncResult.fail('Failed to send email ');
  }

  /** Shares each request's message through the share sheet; `links` maps link codes to names. */
  async sendToSocial(links: ReadonlyMap<string, string | undefined>): Promise<FuncResult> {
    const failed: string[] = [];
    for (const [linkCode, name] of links) {
      try {
        const user = this._signedInUser();
        const template = StringExt.translate('messages.shareMessageBySocialMedia');
        let message: string;
        try {
          message = composeMessage(template, {
            gifteeName: name,
            gifterFirstName: user.firstName,
            senderName: user.displayName,
            url: requestLink(this.giftIdeasSiteRoot, linkCode),
          });
        } catch (e) {
          DebugLog.logException('sendToSocial', 'Failed to form message', errorText(e));
          message = template;
        }
        await getIt(ShareSheet).share({
          text: message,
          subject: SHARE_SUBJECT_PREFIX + (user.displayName ?? ''),
        });
      } catch (e) {
        DebugLog.logException('sendToSocial', linkCode + ' for ' + (name ?? ''), errorText(e));
        failed.push(name ?? linkCode);
      }
    }
    return failed.length === 0
      ? FuncResult.ok()
      : FuncResult.fail('Failed to send some messages ' + failed.join(','));
  }
}
