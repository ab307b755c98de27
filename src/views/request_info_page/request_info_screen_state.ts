// One person's page for one Christmas year: their ideas grouped by how far each has got, the
// spending panel, and every action on the ideas and on the person's request. No React here;
// request_info_screen.tsx draws from this state.

import { StringExt } from '../../common/extensions_string';
import { MAX_REPORT_REASON_LENGTH } from '../../common/idea_report';
import { errorText } from '../../common/log_sink';
import {
  GiftRequestIdeaStatus,
  RequestSendMethod,
  UrlPurpose,
  ideaStatusFromFlags,
} from '../../common/types';
import { Analytics, type AnalyticsParams, type UiCloser } from '../../platform/ports';
import { DebugLog } from '../../services/debug_log';
import { GiftRequestService } from '../../services/gift_request_service';
import { GifteeService } from '../../services/giftee_service';
import { getIt, locator } from '../../services/locator';
import type { GiftRequest } from '../../services/model/gift_request';
import { GiftRequestIdea } from '../../services/model/gift_request_idea';
import { NotificationService } from '../../services/notification_service';
import { CommonUI } from '../../utils/common_app';
import { type ScreenContext, StandardDialogs } from '../../utils/standard_dialogs';
import { showAddRequestIdeaDialog, showManualAddDialog } from '../add_request/add_request_common';
import type { DialogValues } from '../common/custom_dialog_state';
import { ScreenState } from '../common/screen_state';
import { GiftItemDetailsPanel, type OnIdeaEdited } from './gift_item_details_panel_state';
import { ideaLinkTarget } from './idea_link';
import type { RequestInfoScreenProps } from './request_info_page';

const t = (key: string) => StringExt.translate(key);

/** What the screen's view hands it besides the page's arguments: how to close the page. */
export type RequestInfoScreenArgs = RequestInfoScreenProps & { closer?: UiCloser<void> };

/** The elf menu's codes. */
export const RequestInfoHelpCode = {
  resendRequest: 1000,
  deleteRequest: 1001,
  editPersonInfo: 1002,
  editBudget: 1003,
  increaseMaxIdeas: 1004,
  appTips: 5000,
  sendFeedback: 5001,
} as const;

/** Reasons written with a deleted idea. */
export const swipeDeleteReason = 'User deleted';

/** The wait before the ideas are read again after a bought, wrapped or delivered tick. */
export const shoppingStatusReloadMs = 200;

const UPDATES = 'requestUpdatesAvailable';
const BUDGET_LIMIT = 20000;

export interface IdeaGroup {
  status: GiftRequestIdeaStatus;
  ideas: GiftRequestIdea[];
}

function textValue(values: DialogValues, key: string): string {
  const value = values[key];
  return typeof value === 'string' ? value : '';
}

function numberValue(values: DialogValues, key: string): number | undefined {
  const value = values[key];
  return typeof value === 'number' ? value : undefined;
}

export class RequestInfoScreenState extends ScreenState<RequestInfoScreenArgs> {
  readonly _giftRequestService = getIt(GiftRequestService);
  readonly _gifteeService = getIt(GifteeService);
  readonly _notificationService = getIt(NotificationService);

  /** The screen's own copy of the person's ideas; none until first loaded. */
  _ideas?: GiftRequestIdea[];
  _reloadIdeas = true;
  _loading = true;
  _firstName: string;
  _lastName: string;
  _budget: number;

  private _loadRun = 0;
  private _reloadTimer?: ReturnType<typeof setTimeout>;

  constructor(props: RequestInfoScreenArgs) {
    super(props);
    const name = props.request.sendToName ?? '';
    this._firstName = StringExt.extractFirstName(name);
    this._lastName = StringExt.extractLastName(name);
    this._budget = props.request.budget ?? 0;
  }

  get request(): GiftRequest {
    return this.widget.request;
  }

  get _gifteeName(): string {
    return (this._firstName + ' ' + this._lastName).trim();
  }

  override initState(): void {
    void this._getIdeas();
  }

  override dispose(): void {
    if (this._reloadTimer !== undefined) clearTimeout(this._reloadTimer);
    this._reloadTimer = undefined;
  }

  // ---------------------------------------------------------------------------------------------
  // Loading and the list
  // ---------------------------------------------------------------------------------------------

  /** The ideas to show: the copy held, or, when none is held or a reload is due, a fresh read. */
  async _getIdeas(): Promise<GiftRequestIdea[]> {
    if (this._ideas && !this._reloadIdeas) return this._ideas;
    // Cleared before the read, so a reload asked for while it runs starts another one.
    this._reloadIdeas = false;
    const run = ++this._loadRun;
    const ideas = await this._giftRequestService.getAllIdeasForGiftee(
      this.request.gifteeId ?? '',
      this.widget.year,
    );
    // A later read has started, or the page has closed: this answer is out of date.
    if (run !== this._loadRun || this.disposed) return this._ideas ?? [];
    this.setState(() => {
      this._ideas = ideas.filter((idea) => idea.deleted !== true);
      this._loading = false;
    });
    return this._ideas ?? [];
  }

  /** Redraws, and reads the ideas again when a reload is due. */
  private _redraw(): void {
    this.setState();
    if (this._reloadIdeas && !this.disposed) void this._getIdeas();
  }

  /** The number of ideas on the count line; 0 while none have loaded. */
  get ideasCount(): number {
    return this._ideas?.length ?? 0;
  }

  /** The ideas by group, in the order suggestions, shopping list, bought, complete; empty groups left out. */
  get ideaGroups(): IdeaGroup[] {
    const groups = new Map<GiftRequestIdeaStatus, GiftRequestIdea[]>();
    for (const idea of this._ideas ?? []) {
      const status = ideaStatusFromFlags(idea);
      const list = groups.get(status) ?? [];
      list.push(idea);
      groups.set(status, list);
    }
    return [...groups.entries()].sort(([a], [b]) => a - b).map(([status, ideas]) => ({ status, ideas }));
  }

  get _totalEstimatedSpend(): number {
    if (!this._ideas) return this._giftRequestService.getEstimatedSpendTotalFor(this.request.gifteeId);
    return this._ideas
      .filter((idea) => idea.deleted !== true)
      .reduce((sum, idea) => sum + (idea.spent ?? 0), 0);
  }

  get _totalActualSpend(): number {
    if (!this._ideas) return this._giftRequestService.getActualSpendTotalFor(this.request.gifteeId);
    return this._ideas
      .filter((idea) => idea.deleted !== true && idea.bought === true)
      .reduce((sum, idea) => sum + (idea.spent ?? 0), 0);
  }

  _getIdea(id: string | undefined): GiftRequestIdea | undefined {
    if (id === undefined) return undefined;
    return this._ideas?.find((idea) => idea.id === id);
  }

  /** Replaces the last held idea with the same id, if any, by this one at the end. */
  _updateCachedItem(idea: GiftRequestIdea): void {
    const ideas = this._ideas ?? [];
    let at = -1;
    for (let i = ideas.length - 1; i >= 0; i--) {
      if (ideas[i].id === idea.id) {
        at = i;
        break;
      }
    }
    if (at >= 0) ideas.splice(at, 1);
    ideas.push(idea);
    this._ideas = ideas;
  }

  /** Takes the idea out of the held list; false when it was not there. */
  private _removeCachedItem(id: string): boolean {
    const ideas = this._ideas;
    if (!ideas) return false;
    const at = ideas.findIndex((idea) => idea.id === id);
    if (at < 0) return false;
    ideas.splice(at, 1);
    return true;
  }

  _broadcastChanges(): void {
    this._notificationService.notify(UPDATES);
  }

  private _logEvent(name: string, params?: AnalyticsParams): void {
    const analytics = locator.tryGet(Analytics);
    analytics
      ?.logEvent(name, params)
      .catch((e: unknown) => DebugLog.addError('RequestInfoPage.logEvent', errorText(e)));
  }

  private _message(key: string, text: string = t(key)): Promise<boolean | undefined> {
    return StandardDialogs.showMessage(this, text, { key });
  }

  private async _ask(key: string, text: string = t(key)): Promise<boolean> {
    return (await StandardDialogs.showYesNoConfirmation(this, text, { key })) === true;
  }

  /** A change the person asked for could not be saved: they are told, and nothing shows it done. */
  private _notSaved(): Promise<boolean | undefined> {
    return this._message('requestInfo.changeNotSaved');
  }

  // ---------------------------------------------------------------------------------------------
  // Ideas
  // ---------------------------------------------------------------------------------------------

  async _addManualRequestItem(context: ScreenContext = this): Promise<void> {
    const values = await showAddRequestIdeaDialog(
      context,
      this._gifteeName,
      t('addIdeaOnBehalfOf') + ' ' + this.request.sendToFirstName,
    );
    if (!values) return;
    this._logEvent('ManualAddRequestIdea');
    await this._onAddNewIdea(values);
  }

  async _onAddNewIdea(values: DialogValues): Promise<void> {
    const request = this.request;
    const idea = await this._giftRequestService.addRequestIdea({
      // The year of the page's person and list: under any other the idea would show nowhere.
      year: this.widget.year,
      gifterId: request.fromUserId,
      gifteeId: request.gifteeId,
      gifteeName: this._gifteeName,
      requestId: request.id,
      description: textValue(values, 'description'),
      url: textValue(values, 'url'),
      shopName: textValue(values, 'shopname'),
      imageUrl: textValue(values, 'imageurl'),
      spent: numberValue(values, 'spent'),
      addedToShoppingList: values['addtoshoppinglist'] === true,
      dateAddedToList: new Date(),
      seen: true,
      urlPurpose: UrlPurpose.JustAnIdea,
    });
    if (!idea || this.disposed) return;
    this._updateCachedItem(idea);
    // The idea comes back without the id the database gave it; a read brings the id, without
    // which it could not be edited, ticked or put on the list.
    this._reloadIdeas = true;
    this._redraw();
    this._broadcastChanges();
  }

  _onTapItem(context: ScreenContext, idea: GiftRequestIdea): Promise<void> {
    this._logEvent('ShowGiftItemDetails');
    return this._detailsPanelFor(idea).show(context);
  }

  /** The details panel for an idea, wired to this screen's operations. */
  _detailsPanelFor(idea: GiftRequestIdea, context: ScreenContext = this): GiftItemDetailsPanel {
    return new GiftItemDetailsPanel({
      idea,
      onEdit: (id, onEdited) => this._editRequestItem(context, id, onEdited),
      onDelete: (id, reason, remove) => this._onDeleteIdea(this.request.id, id, reason, remove),
      onMarkComplete: (id, complete) => this._onMarkComplete(id, complete),
      onReportAsInappropriate: (id) => this._onReportAsInapprioriate(this.request.linkCode ?? '', id),
      onToggleShoppingList: (id, add) => this._onToggleShoppingList(id, add),
      onVisitUrl: (link) => this._onVisitUrl(link),
      onChangeShoppingStatus: (id, bought, wrapped, delivered, info) =>
        this._onChangeShoppingStatus(id, bought, wrapped, delivered, info),
    });
  }

  async _editRequestItem(context: ScreenContext, ideaId: string, onEdited?: OnIdeaEdited): Promise<void> {
    const idea = this._getIdea(ideaId);
    if (!idea) {
      DebugLog.addError(
        '_editRequestItem',
        'Item for ' + ideaId + " is null and shouldn't be. Unable to view or edit",
      );
      await this._message('messages.unableToViewRightNow');
      this._reloadIdeas = true;
      this._redraw();
      return;
    }
    const values = await showAddRequestIdeaDialog(context, this._gifteeName, t('editSuggestion'), {
      itemId: ideaId,
      description: idea.description,
      shopName: idea.shopName,
      url: idea.url,
      spent: idea.spent ?? 0,
    });
    if (!values) return;
    values['id'] = ideaId;
    const edited = await this._onEditIdea(this.request.id, values);
    onEdited?.(edited);
  }

  async _onEditIdea(
    requestId: string | undefined,
    values: DialogValues,
  ): Promise<GiftRequestIdea | undefined> {
    try {
      this._logEvent('EditRequestIdea');
      const ideaId = textValue(values, 'id');
      const description = textValue(values, 'description');
      const shopName = textValue(values, 'shopname');
      const url = textValue(values, 'url');
      const spent = numberValue(values, 'spent');
      const imageUrl = values['imageurl'];
      const saved = await this._giftRequestService.editRequestIdea({
        ideaId,
        description,
        shopName,
        spent,
        url,
        imageUrl: typeof imageUrl === 'string' ? imageUrl : undefined,
      });
      const cached = this._getIdea(ideaId);
      if (!cached || !saved) {
        if (!cached) {
          DebugLog.addError(
            '_onEditIdea',
            'Item for ' + ideaId + " is null and shouldn't be. Unable to apply changes",
          );
        }
        await this._message('messages.unableToEditRightNow');
        this._reloadIdeas = true;
        this._redraw();
        return undefined;
      }
      const copy = GiftRequestIdea.fromIdea(cached, {
        updatedDescription: description,
        updatedShopName: shopName,
        updatedUrl: url,
        updateSpent: spent,
      });
      this._updateCachedItem(copy);
      this._broadcastChanges();
      this._redraw();
      return copy;
    } catch (e) {
      DebugLog.addError('_onEditIdea', 'RequestId: ' + (requestId ?? '') + ' error raised ' + errorText(e));
      return undefined;
    }
  }

  async _onDeleteIdea(
    requestId: string | undefined,
    ideaId: string,
    reason: string,
    removeFromShoppingList: boolean,
  ): Promise<void> {
    this._logEvent('DeleteIdea');
    const deleted = await this._giftRequestService.deleteIdea(requestId, ideaId, reason, {
      removeFromShoppingList,
    });
    if (!deleted) {
      // The idea is still there: the list shows what is stored.
      this._reloadIdeas = true;
      this._redraw();
      await this._notSaved();
      return;
    }
    if (!this._removeCachedItem(ideaId)) this._reloadIdeas = true;
    this._redraw();
    this._broadcastChanges();
  }

  /** The swipe on a card: asks first, then deletes it and takes it off the shopping list. */
  async _onSwipeDelete(idea: GiftRequestIdea): Promise<boolean> {
    const yes = await this._ask(idea.bought ? 'messages.confirmDeleteIdea' : 'messages.confirmRejectIdea');
    if (!yes || idea.id === undefined) return false;
    await this._onDeleteIdea(this.request.id, idea.id, swipeDeleteReason, true);
    return true;
  }

  async _onMarkComplete(ideaId: string, complete: boolean): Promise<void> {
    this._logEvent('DeleteIdea');
    const marked = await this._giftRequestService.mark(ideaId, { asComplete: complete });
    const cached = this._getIdea(ideaId);
    if (marked && cached) {
      const copy = GiftRequestIdea.fromIdea(cached, { updatedComplete: complete });
      // Completing an idea also takes it off the shopping list, as the service stores it.
      if (complete) copy.addedToShoppingList = false;
      this._updateCachedItem(copy);
    } else {
      this._reloadIdeas = true;
    }
    this._redraw();
    if (!marked) {
      await this._notSaved();
      return;
    }
    this._broadcastChanges();
  }

  /** Stores the ticks given; false when they could not be saved, so the panel keeps its old ones. */
  async _onChangeShoppingStatus(
    ideaId: string,
    bought: boolean | undefined,
    wrapped: boolean | undefined,
    delivered: boolean | undefined,
    deliveryInfo: string | undefined,
  ): Promise<boolean> {
    const marked = await this._giftRequestService.mark(ideaId, {
      asBought: bought,
      asWrapped: wrapped,
      asDelivered: delivered,
      deliveryInfo,
    });
    if (!marked) {
      await this._notSaved();
      return false;
    }
    if (this._reloadTimer !== undefined) clearTimeout(this._reloadTimer);
    this._reloadTimer = setTimeout(() => {
      this._reloadTimer = undefined;
      if (this.disposed) return;
      this._reloadIdeas = true;
      void this._getIdeas().then(() => {
        if (this.disposed) return;
        this.setState();
        this._broadcastChanges();
      });
    }, shoppingStatusReloadMs);
    return true;
  }

  /** Puts the idea on the list or takes it off; false when that could not be saved. */
  async _onToggleShoppingList(ideaId: string, add: boolean): Promise<boolean> {
    this._logEvent(add ? 'AddToShoppingList' : 'RemoveFromShoppingList');
    const saved = await this._giftRequestService.updateShoppingList(ideaId, add);
    this._reloadIdeas = true;
    this._redraw();
    if (!saved) {
      await this._notSaved();
      return false;
    }
    this._broadcastChanges();
    return true;
  }

  /**
   * Opens an idea's link in the web page viewer. The link was typed on the gift-ideas site, so only
   * a web address opens, and only after the person has seen where it goes.
   */
  async _onVisitUrl(link: string): Promise<void> {
    const target = ideaLinkTarget(link);
    if (!target) {
      await this._message(
        'requestInfo.linkNotOpened',
        t('requestInfo.linkNotOpened').replaceAll('%url%', link),
      );
      return;
    }
    const question = t('requestInfo.confirmOpenLink')
      .replaceAll('%site%', target.host)
      .replaceAll('%url%', target.href);
    if (!(await this._ask('requestInfo.confirmOpenLink', question))) return;
    await CommonUI.viewURL(this, StringExt.toFriendlyUrl(target.href), target.href);
  }

  async _onReportAsInapprioriate(linkCode: string, ideaId: string): Promise<void> {
    const reason = await CommonUI.showMessageInputDialog(
      this,
      t('thankYouForReportingTellUsWhy'),
      t('send'),
      t('reason'),
      MAX_REPORT_REASON_LENGTH,
    );
    // Only spaces is no reason, and the cloud would refuse it.
    if (reason === undefined || reason.trim() === '') {
      await this._message('messages.thisHasNotBeenReported');
      return;
    }
    this._logEvent('ReportAsInappropriate', { reason });
    const reported = await this._giftRequestService.reportAsInappropriate(linkCode, ideaId, reason);
    if (reported) this._removeCachedItem(ideaId);
    this._reloadIdeas = true;
    this._redraw();
    if (!reported) await this._message('requestInfo.reportFailed');
  }

  // ---------------------------------------------------------------------------------------------
  // The elf's menu and the request
  // ---------------------------------------------------------------------------------------------

  _getHelpListForTab(): Map<string, number> {
    const items: [string, number][] = [
      ['editPersonDetails', RequestInfoHelpCode.editPersonInfo],
      ['changeBudget', RequestInfoHelpCode.editBudget],
      ['increaseMaxRequests', RequestInfoHelpCode.increaseMaxIdeas],
      ['sendPersonAnotherMessage', RequestInfoHelpCode.resendRequest],
      ['removePersonFromList', RequestInfoHelpCode.deleteRequest],
      ['seeTipsOnUsingApp', RequestInfoHelpCode.appTips],
      ['sendFeedback', RequestInfoHelpCode.sendFeedback],
    ];
    return new Map(items.map(([key, code]) => [t(key).replaceAll('%firstname%', this._firstName), code]));
  }

  _onHelpItemTapped(context: ScreenContext, code: number): Promise<void> {
    this._logEvent('ElfUsed');
    switch (code) {
      case RequestInfoHelpCode.editPersonInfo:
        return this._onEditPersonInfo(context);
      case RequestInfoHelpCode.editBudget:
        return this._editBudget(context);
      case RequestInfoHelpCode.increaseMaxIdeas:
        return this._increaseMaxIdeas(context);
      case RequestInfoHelpCode.resendRequest:
        return this._resendRequest(context);
      case RequestInfoHelpCode.deleteRequest:
        return this._deleteRequest(context);
      case RequestInfoHelpCode.appTips:
        return CommonUI.viewAppTips(context);
      case RequestInfoHelpCode.sendFeedback:
        return CommonUI.sendFeedback(context);
      default:
        DebugLog.addError('RequestInfoPage.onHelpItemTapped', 'Unimplemented option');
        return Promise.resolve();
    }
  }

  async _increaseMaxIdeas(context: ScreenContext = this): Promise<void> {
    const request = this.request;
    const allowed = await CommonUI.showIntegerInputDialog(
      context,
      request.ideasAllowed,
      t('newIdeaLimit'),
      t('update'),
      t('howMany'),
    );
    if (allowed === undefined || request.id === undefined) return;
    if (!(await this._giftRequestService.increaseRequestIdeasAllowed(request.id, allowed))) {
      await this._notSaved();
      return;
    }
    request.ideasAllowed = allowed;
    this._reloadIdeas = true;
    this._redraw();
  }

  async _editBudget(context: ScreenContext = this): Promise<void> {
    const amount = await CommonUI.showMoneyInputDialog(
      context,
      this._budget,
      BUDGET_LIMIT,
      t('newBudgetAmount'),
      t('update'),
      { prompt: t('budget') },
    );
    const requestId = this.request.id;
    if (amount === undefined || requestId === undefined) return;
    if (!(await this._giftRequestService.updateRequestBudget(requestId, amount))) {
      await this._notSaved();
      return;
    }
    this._broadcastChanges();
    this._budget = amount;
    this._reloadIdeas = true;
    this._redraw();
  }

  async _onEditPersonInfo(context: ScreenContext = this): Promise<void> {
    const request = this.request;
    const giftee = await this._gifteeService.getGiftee(request.gifteeId ?? '');
    if (!giftee || giftee.id === undefined) return;
    // The budget the page shows is the request's: the form starts from it, not from the person's.
    const values = await showManualAddDialog(context, this._budget, giftee.firstName, giftee.lastName, {
      id: giftee.id,
      title: t('updateDetails'),
      okButton: t('update'),
    });
    if (!values) return;
    const firstName = values['firstname'];
    const lastName = values['lastname'];
    if (typeof firstName !== 'string' || typeof lastName !== 'string') return;
    const budget = numberValue(values, 'budget');
    const updated = await this._gifteeService.update(giftee.id, budget, firstName, lastName, giftee.year);
    const name = (firstName + ' ' + lastName).trim();
    const renamed =
      updated.success &&
      request.id !== undefined &&
      (await this._giftRequestService.updateRequestGifteeName(request.id, giftee.id, name));
    if (!renamed) {
      await this._notSaved();
      return;
    }
    // The page reads its budget from the request, so a new one is stored there as well.
    const budgetChanged = budget !== undefined && budget !== this._budget;
    const budgetSaved =
      !budgetChanged ||
      (request.id !== undefined && (await this._giftRequestService.updateRequestBudget(request.id, budget)));
    // The request is the people list's too: it shows the new name without waiting for a read.
    request.sendToName = name;
    this._firstName = firstName;
    this._lastName = lastName;
    if (budgetSaved) this._budget = budget ?? this._budget;
    this._reloadIdeas = true;
    this._redraw();
    this._broadcastChanges();
    if (!budgetSaved) await this._notSaved();
  }

  async _deleteRequest(_context: ScreenContext = this): Promise<void> {
    this._logEvent('DeleteRequest');
    if (!(await this._ask('messages.confirmDeleteRequest'))) return;
    const requestId = this.request.id;
    if (requestId === undefined || !(await this._giftRequestService.deleteRequestAndIdeas(requestId))) {
      await this._notSaved();
      return;
    }
    this._broadcastChanges();
    this.widget.closer?.close();
  }

  async _resendRequest(context: ScreenContext = this): Promise<void> {
    this._logEvent('ResendMessage');
    const request = this.request;
    if (request.reportedAsWrongRecipient) {
      if (!(await this._ask('messages.confirmUnblockAndResent'))) {
        await this._message('messages.nothingHasBeenSent');
        return;
      }
      if (await this._giftRequestService.unblockRequest(request.id)) request.reportedAsWrongRecipient = false;
    }
    const method = await StandardDialogs.showValuePicker(
      context,
      t('messages.confirmResendRequest'),
      new Map([
        [t('requestByEmail'), RequestSendMethod.smEmail],
        [t('requestBySocialMedia'), RequestSendMethod.smSocial],
      ]),
      { key: 'messages.confirmResendRequest' },
    );
    if (method === undefined) return;
    const linkCode = request.linkCode ?? '';
    const result =
      method === RequestSendMethod.smEmail
        ? await this._giftRequestService.sendToEmailLocal(
            this._gifteeName,
            linkCode,
            request.sendToEmail ?? '',
          )
        : await this._giftRequestService.sendToSocial(new Map([[linkCode, this._gifteeName]]));
    if (result.success) {
      await this._message('messages.requestEmailSent');
    } else {
      await this._message(
        'messages.failedToSendRequest',
        t('messages.failedToSendRequest') + '\n\n' + result.errorMessage,
      );
    }
  }
}
