// The people tab: the year's gift requests grouped by state, the announcement of new gift ideas,
// deleting a person, opening a person's page, and the flow that adds people and sends them gift
// requests. No React here; main_page_people_list.tsx draws from it.

import { appYear } from '../../common/christmas_year';
import { StringExt } from '../../common/extensions_string';
import { errorText } from '../../common/log_sink';
import { RequestSendMethod, RequestStatus, requestStatusToStr } from '../../common/types';
import { Analytics, type AnalyticsParams, UiHost } from '../../platform/ports';
import { AuthService } from '../../services/auth_service';
import { DebugLog } from '../../services/debug_log';
import { ElfMessagingService } from '../../services/elf_messaging_service';
import { GiftRequestService } from '../../services/gift_request_service';
import { GifteeService } from '../../services/giftee_service';
import { getIt } from '../../services/locator';
import type { GiftRequest } from '../../services/model/gift_request';
import type { GiftRequestIdea } from '../../services/model/gift_request_idea';
import { NotificationService } from '../../services/notification_service';
import { AppSettings } from '../../services/settings';
import { type ScreenContext, StandardDialogs } from '../../utils/standard_dialogs';
import { GiftRequestsInfo } from '../../view_models/gift_requests_info';
import type { ImportedPersonInfo } from '../../view_models/imported_person_info';
import { ScreenState } from '../common/screen_state';
import { addFlowModule, newIdeasPanelStateModule } from '../lazy_modules';
import { requestInfoPage } from '../request_info_page/request_info_page';
import type { PeoplePageArgs } from './main_page_view_state';
import type { PersonTileProps } from './person_tile_state';

const t = (key: string) => StringExt.translate(key);

export const DEFAULT_MAX_IDEAS = 3;

/** Groups in the order they are listed. */
const statusRank: Record<RequestStatus, number> = {
  [RequestStatus.IdeaReceived]: 0,
  [RequestStatus.HasIdeas]: 1,
  [RequestStatus.Opened]: 2,
  [RequestStatus.Manual]: 3,
  [RequestStatus.NotSeen]: 4,
  [RequestStatus.Bought]: 5,
  [RequestStatus.Wrapped]: 6,
  [RequestStatus.Shipped]: 7,
  [RequestStatus.Closed]: 8,
};

/** The answer for one person in the add flow. */
export class SendInfo {
  cancelled: boolean;
  sendMethod: RequestSendMethod;
  email?: string;
  maxIdeas: number;
  budget: number;

  constructor({
    cancelled = false,
    sendMethod,
    email,
    maxIdeas = DEFAULT_MAX_IDEAS,
    budget,
  }: {
    cancelled?: boolean;
    sendMethod: RequestSendMethod;
    email?: string;
    maxIdeas?: number;
    budget: number;
  }) {
    this.cancelled = cancelled;
    this.sendMethod = sendMethod;
    this.email = email;
    this.maxIdeas = maxIdeas;
    this.budget = budget;
  }
}

/** A row of the list: a group's heading or one person's tile. */
export type PeopleListRow =
  | { kind: 'heading'; key: string; status: RequestStatus; text: string }
  | { kind: 'person'; key: string; request: GiftRequest; tile: PersonTileProps };

/** What the tab shows now. */
export type PeopleListView =
  | { kind: 'loading' }
  | {
      kind: 'loaded';
      /** The year's requests could not be read: said so, with a way to try again. */
      loadFailed: boolean;
      /** The elf's help for a year with nobody in it yet. */
      showEmptyYearHelp: boolean;
      announcement?: PersonTileProps;
      rows: PeopleListRow[];
    };

/** The text form of a send method, as "RequestSendMethod.smEmail". */
export function sendMethodText(method: RequestSendMethod): string {
  return 'RequestSendMethod.' + RequestSendMethod[method];
}

function compareCodeUnits(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

export class _MainPagePeopleListState extends ScreenState<PeoplePageArgs> {
  readonly giftRequestService = getIt(GiftRequestService);
  readonly authService = getIt(AuthService);
  readonly gifteeService = getIt(GifteeService);
  readonly elfMessagingService = getIt(ElfMessagingService);
  readonly notificationService = getIt(NotificationService);
  readonly settings = getIt(AppSettings);

  requests: GiftRequest[] = [];
  ideasCounts?: Map<string, number>;
  boughtCounts?: Map<string, number>;
  listedCounts?: Map<string, number>;
  spendTotals?: Map<string, number>;
  /** Reloads asked for, and how many of those the last current read of the requests answered. */
  private _reloadsAsked = 0;
  private _reloadsDone = 0;
  readonly listenedProperties = ['requestUpdatesAvailable', 'appResumed'];

  /** The last completed load; undefined until the first one ends. */
  info?: GiftRequestsInfo;
  loadFailed = false;
  /** Settles when the load started last has been shown (tests and the pull-to-refresh wait on it). */
  loaded: Promise<void> = Promise.resolve();
  /** Settles when the add flow started last has ended. */
  adding?: Promise<void>;

  /**
   * Whether the requests are to be read again. A reload asked for while a read runs, or one whose
   * read was overtaken by a newer load, stays owed until a read started after it has answered.
   */
  get reload(): boolean {
    return this._reloadsAsked !== this._reloadsDone;
  }

  set reload(value: boolean) {
    if (value) this._reloadsAsked++;
    else this._reloadsDone = this._reloadsAsked;
  }

  private _loadSeq = 0;
  private _addingNow = false;
  private _newIdeasShowing = false;
  private _rows?: PeopleListRow[];
  private _unsubscribers: (() => void)[] = [];

  override initState(): void {
    this._unsubscribers = [
      this.elfMessagingService.subscribe((name) => this._onActionRequired(String(name)), ['addrequest']),
      this.notificationService.subscribe(
        (name) => void this._onNotificationsAction(String(name)),
        this.listenedProperties,
      ),
    ];
    this._refresh();
  }

  override dispose(): void {
    for (const unsubscribe of this._unsubscribers) unsubscribe();
    this._unsubscribers = [];
  }

  override didUpdateWidget(oldWidget: PeoplePageArgs): void {
    if (this.widget.year === oldWidget.year) return;
    this.reload = true;
    this.giftRequestService.refreshItemCounts();
    // Another year's people are not shown while this year's are read, nor when that read fails.
    this.info = undefined;
    this._rows = undefined;
    this.requests = [];
    this.ideasCounts = undefined;
    this.boughtCounts = undefined;
    this.listedCounts = undefined;
    this.spendTotals = undefined;
    this.loadFailed = false;
    this._startLoad();
  }

  private get _context(): ScreenContext {
    return undefined;
  }

  /** Internal to the add flow too. */
  get _year(): number {
    return this.widget.year;
  }

  // ------------------------------------------------------------------------------------------
  // Loading
  // ------------------------------------------------------------------------------------------

  /** Redraws and reads again: each draw of the list shows a fresh load. */
  private _refresh(): void {
    this.setState();
    this._startLoad();
  }

  private _startLoad(): void {
    const seq = ++this._loadSeq;
    this.loaded = this._getInfo(seq).then((info) => {
      if (seq !== this._loadSeq || this.disposed) return;
      // Thirty people's tiles are a long drawing on a phone: it gives way to taps as it goes.
      this.setStateInBackground(() => {
        this.loadFailed = info === undefined;
        if (info) this.info = info;
        else if (!this.info) this.info = new GiftRequestsInfo(this.requests, []);
        this._rows = undefined;
      });
    });
  }

  /**
   * The year's requests (read again when none are held or a reload was asked for), the unseen
   * ideas of the current Christmas year, and the counts. Undefined when the requests could not be
   * read; a later load reads them again.
   */
  async _getInfo(seq = this._loadSeq): Promise<GiftRequestsInfo | undefined> {
    const year = this._year;
    const asked = this._reloadsAsked;
    const service = this.giftRequestService;
    if (this.requests.length === 0 || this.reload) {
      const fetched = await service.loadRequests(year);
      if (seq !== this._loadSeq) return undefined;
      if (fetched === undefined) {
        this.reload = true;
        return undefined;
      }
      this.requests = fetched;
      this._reloadsDone = Math.max(this._reloadsDone, asked);
    }
    const requests = this.requests;
    const ids = requests.map((r) => r.id).filter((id): id is string => id !== undefined);
    const newIdeas = year === appYear() ? await service.getNewRequestIdeas(ids) : [];
    this.ideasCounts = await service.getIdeasCounts(year);
    this.boughtCounts = await service.getBoughtCounts(year);
    this.listedCounts = await service.getIdeasInListCount(year);
    this.spendTotals = await service.getEstimatedSpendTotals(year);
    return new GiftRequestsInfo(requests, newIdeas);
  }

  /** Asks for the requests again (the error tile's tap). */
  _retryLoad(): void {
    this.reload = true;
    this._refresh();
  }

  /** Pull to refresh: the counts are read again, then the requests. */
  async _onRefresh(): Promise<void> {
    await this.giftRequestService.updateRequestItemCounts(this._year);
    this.reload = true;
    this._refresh();
    await this.loaded;
  }

  // ------------------------------------------------------------------------------------------
  // What the tab shows
  // ------------------------------------------------------------------------------------------

  /** The loading view: the spinner until a first load has ended, then the list. */
  _list(context: ScreenContext = this._context): PeopleListView {
    const info = this.info;
    if (!info) return { kind: 'loading' };
    const newIdeas = info.newIdeas ?? [];
    return {
      kind: 'loaded',
      loadFailed: this.loadFailed,
      showEmptyYearHelp: !this.loadFailed && this.requests.length === 0,
      announcement:
        newIdeas.length > 0
          ? {
              title: this._newIdeasTitle(newIdeas.length),
              hasUnseenIdeas: true,
              ideasReceived: -1,
              giftsCount: -1,
              boughtCount: -1,
              estimatedSpendTotal: -1,
              onTap: () => void this._showNewIdeaDetails(context, newIdeas),
            }
          : undefined,
      rows: this._listRows(context),
    };
  }

  private _newIdeasTitle(count: number): string {
    return t('messages.youHaveNewGiftIdeas').replace('%count%', String(count));
  }

  private _impliedStatus(request: GiftRequest): RequestStatus {
    const personId = request.gifteeId;
    return request.impliedStatus(this._giftsCount(personId), this._boughtCount(personId));
  }

  /** By the rank of the implied status, then by name in plain code-unit order. */
  _sortRequests(a: GiftRequest, b: GiftRequest): number {
    const byRank = statusRank[this._impliedStatus(a)] - statusRank[this._impliedStatus(b)];
    if (byRank !== 0) return byRank;
    return compareCodeUnits(a.sendToName ?? '', b.sendToName ?? '');
  }

  private _listRows(context: ScreenContext): PeopleListRow[] {
    if (this._rows) return this._rows;
    const info = this.info ?? new GiftRequestsInfo(this.requests, []);
    const held = this.requests;
    const sorted = held
      .map((request, index) => ({ request, index }))
      .sort((a, b) => this._sortRequests(a.request, b.request));
    const rows: PeopleListRow[] = [];
    let group: RequestStatus | undefined;
    for (const { request, index } of sorted) {
      const status = this._impliedStatus(request);
      if (status !== group) {
        group = status;
        rows.push({ kind: 'heading', key: 'heading-' + status, status, text: requestStatusToStr(status) });
      }
      rows.push({
        kind: 'person',
        key: 'request-' + (request.id ?? index),
        request,
        tile: this._personTile(context, request, info.hasUnseenIdeas(request.id), index),
      });
    }
    this._rows = rows;
    return rows;
  }

  _personTile(
    context: ScreenContext,
    request: GiftRequest,
    hasUnseenIdeas: boolean,
    index: number,
  ): PersonTileProps {
    const personId = request.gifteeId;
    return {
      request,
      ideasReceived: request.ideasReceived,
      giftsCount: this._giftsCount(personId),
      boughtCount: this._boughtCount(personId),
      estimatedSpendTotal: this._estimatedSpendTotal(personId),
      hasUnseenIdeas,
      index,
      onTap: () => void this._viewRequestPage(context, request),
    };
  }

  _giftsCount(personId: string | undefined): number {
    return (personId !== undefined ? this.ideasCounts?.get(personId) : undefined) ?? -1;
  }

  _boughtCount(personId: string | undefined): number {
    return (personId !== undefined ? this.boughtCounts?.get(personId) : undefined) ?? 0;
  }

  _listedCount(personId: string | undefined): number {
    return (personId !== undefined ? this.listedCounts?.get(personId) : undefined) ?? 0;
  }

  _estimatedSpendTotal(personId: string | undefined): number {
    return (personId !== undefined ? this.spendTotals?.get(personId) : undefined) ?? 0.0;
  }

  _getRequest(requestId: string | undefined): GiftRequest | undefined {
    if (requestId === undefined) return undefined;
    return this.requests.find((r) => r.id === requestId);
  }

  /** The recipients' names on the list, each once, in list order. */
  _getRequestGifteeNames(): string[] {
    // A set keeps the first of each name in list order, without a search per request.
    const names = new Set<string>();
    for (const request of this.requests) {
      const name = request.sendToName;
      if (StringExt.isNotEmpty(name)) names.add(name);
    }
    return [...names];
  }

  // ------------------------------------------------------------------------------------------
  // Actions on the list
  // ------------------------------------------------------------------------------------------

  /** A swipe asks first; only a yes takes the tile away and deletes. True when it was deleted. */
  async _confirmDelete(context: ScreenContext, request: GiftRequest): Promise<boolean> {
    const key = 'messages.confirmDeleteRequest';
    if ((await StandardDialogs.showYesNoConfirmation(context, t(key), { key })) !== true) return false;
    // Gone from the list at once; the service calls follow. A read still running would bring it back.
    this._loadSeq++;
    this.setState(() => this._forget(request));
    await this._onDeleteRequest(request);
    return true;
  }

  private _forget(request: GiftRequest): void {
    this.requests = this.requests.filter((r) => r !== request && (r.id === undefined || r.id !== request.id));
    this._rows = undefined;
  }

  async _onDeleteRequest(request: GiftRequest): Promise<void> {
    this._logEvent('DeleteRequest');
    this._setCurrentScreen('RequestInfo', '/requestinfo');
    if (request.id !== undefined) await this.giftRequestService.deleteRequestAndIdeas(request.id);
    if (request.gifteeId !== undefined) await this.gifteeService.delete(request.gifteeId);
    this._forget(request);
    this._refresh();
  }

  /**
   * Opens the person's page. The page shows at once; marking their ideas as seen runs meanwhile
   * and has ended before the list reads again.
   */
  async _viewRequestPage(_context: ScreenContext, request: GiftRequest): Promise<void> {
    const marking =
      request.id !== undefined
        ? this.giftRequestService.markAllIdeasAsSeen(request.id)
        : Promise.resolve(true);
    this._setCurrentScreen('RequestInfo', '/requestinfo');
    await getIt(UiHost).navigator.push(
      requestInfoPage({ request, theme: this.settings.appTheme, year: this._year }),
    );
    await marking;
    if (this.disposed) return;
    this._setCurrentScreen('RequestsPage', '/requests');
    this.reload = true;
    this._refresh();
  }

  /**
   * Opens the panel of new ideas. Pages show under the sheets, so a tap on an idea of a held
   * request closes the panel while that person's page shows, and the panel comes back, with the
   * same ideas, when the page is closed; dismissing the panel ends it. It does not come back when
   * the list has gone, the year has changed or the user is no longer the one signed in.
   */
  async _showNewIdeaDetails(context: ScreenContext, newIdeas: readonly GiftRequestIdea[]): Promise<void> {
    // One panel at a time: the announcement can be tapped again while the panel is on its way back.
    if (this._newIdeasShowing) return;
    this._newIdeasShowing = true;
    try {
      await this._newIdeasPanelLoop(context, newIdeas);
    } finally {
      this._newIdeasShowing = false;
    }
  }

  private async _newIdeasPanelLoop(
    context: ScreenContext,
    newIdeas: readonly GiftRequestIdea[],
  ): Promise<void> {
    this._logEvent('ShowNewIdeasInfo');
    let NewIdeasPanel;
    try {
      ({ NewIdeasPanel } = await newIdeasPanelStateModule.load());
    } catch (e) {
      DebugLog.addError('MainPagePeopleList._showNewIdeaDetails', errorText(e));
      const key = 'lazyView.couldNotLoadDialog';
      await StandardDialogs.showMessage(context, t(key), { key });
      return;
    }
    const year = this._year;
    const userId = this.authService.user?.userId;
    /** The person's page opened from the panel shown now, if any. */
    let visit: Promise<void> | undefined;
    const panel = new NewIdeasPanel({
      ideas: newIdeas,
      title: this._newIdeasTitle(newIdeas.length),
      onTap: (_ideaId, requestId, closePanel) => {
        // A second tap while the panel makes way opens no second page.
        if (visit) return;
        const request = this._getRequest(requestId);
        if (request) {
          closePanel();
          visit = this._viewRequestPage(context, request);
        } else {
          const key = 'messages.cantFindRequestDetails';
          void StandardDialogs.showMessage(context, t(key), { key, title: t('elfSays') });
        }
      },
    });
    for (;;) {
      visit = undefined;
      await panel.show(context);
      if (!visit) return;
      await visit;
      if (this.disposed || this._year !== year) return;
      if (!this.authService.isLoggedIn || this.authService.user?.userId !== userId) return;
    }
  }

  _onActionRequired(propertyName: string): void {
    if (propertyName === 'addrequest') this._startAdding();
  }

  async _onNotificationsAction(propertyName: string): Promise<void> {
    if (!this.listenedProperties.includes(propertyName)) return;
    await this.giftRequestService.updateRequestItemCounts(this._year);
    if (this.disposed) return;
    this.reload = true;
    this._refresh();
  }

  /** The floating button. */
  _onAddTapped(): void {
    this._startAdding();
  }

  /** One add flow at a time: a second tap while its dialogs show does nothing. */
  private _startAdding(): void {
    if (this._addingNow) return;
    this._addingNow = true;
    this.adding = this._addRequests(this._context).finally(() => {
      this._addingNow = false;
    });
  }

  // ------------------------------------------------------------------------------------------
  // Adding people
  // ------------------------------------------------------------------------------------------

  /** The add flow's dialogs, prefetched while idle; a message when they cannot be fetched. */
  private async _loadAddFlow(context: ScreenContext) {
    try {
      return await addFlowModule.load();
    } catch (e) {
      DebugLog.addError('MainPagePeopleList._loadAddFlow', errorText(e));
      const key = 'lazyView.couldNotLoadDialog';
      await StandardDialogs.showMessage(context, t(key), { key });
      return undefined;
    }
  }

  async _addRequests(context: ScreenContext): Promise<void> {
    const flow = await this._loadAddFlow(context);
    if (flow) await flow.addRequests(this, context);
  }

  /** Internal to the add flow: the list is read again once people have been added. */
  _afterAdding(): void {
    if (this.disposed) return;
    this.reload = true;
    this._refresh();
  }

  /** How the request goes to one person, from the send form. */
  async _confirmSendInfo(
    context: ScreenContext,
    person: ImportedPersonInfo,
    peopleCount: number,
  ): Promise<SendInfo> {
    return (await addFlowModule.load()).confirmSendInfo(this, context, person, peopleCount);
  }

  // ------------------------------------------------------------------------------------------
  // Helpers
  // ------------------------------------------------------------------------------------------

  private _analytics(call: (analytics: Analytics) => Promise<void>): void {
    try {
      call(getIt(Analytics)).catch((e: unknown) =>
        DebugLog.addError('MainPagePeopleList.analytics', errorText(e)),
      );
    } catch (e) {
      DebugLog.addError('MainPagePeopleList.analytics', errorText(e));
    }
  }

  /** Internal to the add flow too. */
  _logEvent(name: string, params?: AnalyticsParams): void {
    this._analytics((a) => a.logEvent(name, params));
  }

  private _setCurrentScreen(name: string, screenClass: string): void {
    this._analytics((a) => a.setCurrentScreen(name, screenClass));
  }
}
