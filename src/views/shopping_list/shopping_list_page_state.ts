// The shopping list tab's state: its own copy of the list, the groups and sort orders it is drawn
// in, the item menu and the state changes it patches into the copy, the add and edit form with its
// new-person shortcut, sharing and clearing. No React here; shopping_list_page.tsx draws from it.

import { appYear, DateTimeExt } from '../../common/extensions_datetime';
import { StringExt } from '../../common/extensions_string';
import { errorText } from '../../common/log_sink';
import type { ChangeName } from '../../common/property_change';
import { DialogFieldType, RequestSendMethod } from '../../common/types';
import { Config } from '../../config';
import { ShareSheet } from '../../platform/ports';
import { AuthService } from '../../services/auth_service';
import { DebugLog } from '../../services/debug_log';
import { ElfMessagingService } from '../../services/elf_messaging_service';
import { GiftRequestService } from '../../services/gift_request_service';
import { GifteeService } from '../../services/giftee_service';
import { getIt } from '../../services/locator';
import { AppSettings } from '../../services/settings';
import { type ScreenContext, StandardDialogs } from '../../utils/standard_dialogs';
import { ShoppingListItem } from '../../view_models/shopping_list_item';
import {
  CustomDialog,
  CustomDialogField,
  type DialogContext,
  type DialogValue,
  type DialogValues,
  type OnAddComplete,
} from '../common/custom_dialog_state';
import { MAX_NAME_LENGTH } from '../common/custom_dialog_model';
import { ScreenState } from '../common/screen_state';
import type { ShoppingPageArgs } from '../main_page/main_page_view_state';

const t = (key: string) => StringExt.translate(key);

/** The sort orders, as they are stored in the settings. */
export const SortOrder = {
  dateAdded: 'dateadded',
  personName: 'personname',
  itemName: 'itemname',
} as const;

/** The codes of the item menu. */
export const ItemAction = {
  bought: 0,
  wrapped: 1,
  delivered: 2,
  edit: 3,
  remove: 4,
  complete: 5,
} as const;

const ELF_ACTIONS = ['addtoshoppinglist', 'shareshoppinglist', 'clearshoppinglist'];
const GIFTEE_UPDATED = 'gifteeUpdated';
const PERSON_FIELD = 'gifteeid';
const DELETED_REASON = 'User deleted';

export const SHARE_HEADER = 'Shopping List - from ';
export const SHARE_SUBJECT = 'Shopping list from ';

/** The icons of the form rows; the view hands them over, so this file needs no icon set. */
export interface ShoppingFormIcons {
  description?: string;
  shopname?: string;
  spent?: string;
  gifteeid?: string;
  url?: string;
  firstname?: string;
  lastname?: string;
}

export interface ShoppingListGroup {
  heading: string;
  items: ShoppingListItem[];
}

/** Plain code-unit order of two texts. */
function compareCodeUnits(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

function compareIgnoringCase(a: string, b: string): number {
  return compareCodeUnits(a.toLowerCase(), b.toLowerCase());
}

function textValue(value: DialogValue): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

function numberValue(value: DialogValue): number | undefined {
  return typeof value === 'number' && Number.isFinite(value) ? value : undefined;
}

/** The people offered in the form, name to id, A to Z by plain code-unit order. */
function sortedByName(people: Map<string, string>): Map<string, string> {
  return new Map([...people].sort(([a], [b]) => compareCodeUnits(a, b)));
}

export class _ShoppingListPageState extends ScreenState<ShoppingPageArgs> {
  readonly requests = getIt(GiftRequestService);
  readonly auth = getIt(AuthService);
  readonly giftees = getIt(GifteeService);
  readonly settings = getIt(AppSettings);
  readonly elfMessaging = getIt(ElfMessagingService);

  /** The screen's copy of the shopping list; none until fetched. */
  _cache?: ShoppingListItem[];
  /** The list the view draws: the last one built, none until the first fetch has answered. */
  shownList?: ShoppingListItem[];
  /** Settles when the last accepted form has been saved and the list fetched again (tests wait on it). */
  saving?: Promise<void>;
  /** Settles when the last person added from the form is in the form (tests wait on it). */
  addingPerson?: Promise<void>;

  private _fetching?: Promise<ShoppingListItem[]>;
  private _unsubscribers: (() => void)[] = [];

  constructor(
    widget: ShoppingPageArgs,
    private readonly _icons: ShoppingFormIcons = {},
  ) {
    super(widget);
  }

  override initState(): void {
    this._unsubscribers = [
      this.elfMessaging.subscribe((change) => this._onActionRequired(change), ELF_ACTIONS),
      this.giftees.subscribe(() => void this._onRefreshRequired(), [GIFTEE_UPDATED]),
    ];
    void this._reloadCache();
  }

  override dispose(): void {
    for (const unsubscribe of this._unsubscribers) unsubscribe();
    this._unsubscribers = [];
  }

  private get _context(): ScreenContext {
    return undefined;
  }

  private get _userId(): string | undefined {
    return this.auth.user?.userId;
  }

  // ------------------------------------------------------------------------------------------
  // The list
  // ------------------------------------------------------------------------------------------

  /** The list to show: the cached items in their order, then the message row when nothing is left to buy. */
  async _getCache(): Promise<ShoppingListItem[]> {
    if (this._cache === undefined) {
      const fetching = (this._fetching ??= this.requests.getShoppingList(this._userId));
      const fetched = await fetching;
      if (this._fetching !== fetching) {
        // A reload started meanwhile; its answer is the newer one.
        if (this._cache === undefined) return this._getCache();
      } else {
        this._fetching = undefined;
        this._cache = fetched;
      }
    }
    return this._listFrom(this._cache ?? []);
  }

  private _listFrom(cache: ShoppingListItem[]): ShoppingListItem[] {
    const list = [...cache];
    if (this._allBought(cache)) list.push(this._messageRow());
    return list;
  }

  /** True when no item is left to buy, also for an empty list. */
  _allBought(items: readonly ShoppingListItem[]): boolean {
    return !items.some((item) => !item.bought);
  }

  /** The row that stands in for items when there is nothing to buy; never stored or shared. */
  _messageRow(): ShoppingListItem {
    return new ShoppingListItem({
      description: t('messages.nothingToBuy'),
      year: appYear(),
      dateAddedToList: DateTimeExt.utcNow(),
      bought: false,
      complete: false,
      isMessageRow: true,
    });
  }

  /** Empties the copy and fetches it again. */
  async _reloadCache(): Promise<void> {
    this._cache = undefined;
    this._fetching = undefined;
    const list = await this._getCache();
    this.setState(() => (this.shownList = list));
  }

  /** Draws the list again from the copy, after a change was patched into it. */
  private _redraw(): void {
    this.setState(() => {
      if (this._cache !== undefined) this.shownList = this._listFrom(this._cache);
    });
  }

  _groupHeading(item: ShoppingListItem): string {
    return item.bought ? t('bought') : t('toBuy');
  }

  /** The list in groups by heading, the headings in descending code-unit order, each group sorted. */
  _groupedList(list: readonly ShoppingListItem[] = this.shownList ?? []): ShoppingListGroup[] {
    const groups = new Map<string, ShoppingListItem[]>();
    for (const item of list) {
      const heading = this._groupHeading(item);
      const group = groups.get(heading);
      if (group) group.push(item);
      else groups.set(heading, [item]);
    }
    const compare = this._sortComparator();
    return [...groups]
      .sort(([a], [b]) => compareCodeUnits(b, a))
      .map(([heading, items]) => ({ heading, items: [...items].sort(compare) }));
  }

  /** The stored sort order, lower-cased; none and anything unknown count as date added. */
  get sortOrder(): string {
    const stored = (this.settings.shoppingListSortOrder ?? SortOrder.dateAdded).toLowerCase();
    return stored === SortOrder.personName || stored === SortOrder.itemName ? stored : SortOrder.dateAdded;
  }

  _sortComparator(order: string = this.sortOrder): (a: ShoppingListItem, b: ShoppingListItem) => number {
    switch (order) {
      case SortOrder.personName:
        return (a, b) => compareIgnoringCase(a.gifteeName ?? '', b.gifteeName ?? '');
      case SortOrder.itemName:
        return (a, b) => compareIgnoringCase(a.description ?? '', b.description ?? '');
      default: {
        // Newest first; an item without a date counts as added now.
        const now = Date.now();
        const added = (item: ShoppingListItem) => item.dateAddedToList?.getTime() ?? now;
        return (a, b) => added(b) - added(a);
      }
    }
  }

  /** The sort button's entries, label to stored value. */
  _sortOptions(): Map<string, string> {
    return new Map([
      [t('sortByDateAdded'), SortOrder.dateAdded],
      [t('sortByPersonName'), SortOrder.personName],
      [t('sortByItemName'), SortOrder.itemName],
    ]);
  }

  _onSortList(order: string): void {
    this.settings.shoppingListSortOrder = order;
    this.setState();
  }

  // ------------------------------------------------------------------------------------------
  // Notifications
  // ------------------------------------------------------------------------------------------

  _onActionRequired(change: ChangeName): void {
    const name = typeof change === 'string' ? change : change.propertyName;
    switch (name) {
      case 'addtoshoppinglist':
        void this._addOrEditItem(this._context);
        break;
      case 'shareshoppinglist':
        void this._shareList();
        break;
      case 'clearshoppinglist':
        void this._clearList(this._context);
        break;
    }
  }

  async _onRefreshRequired(): Promise<void> {
    await this._reloadCache();
  }

  // ------------------------------------------------------------------------------------------
  // Item menu and state changes
  // ------------------------------------------------------------------------------------------

  async _onTapShoppingItem(context: ScreenContext, item: ShoppingListItem, quick: boolean): Promise<void> {
    if (item.isMessageRow) return;
    if (quick) {
      await this._markAsBought(item, !item.bought);
      return;
    }
    const choice = await StandardDialogs.showValuePicker<number>(
      context,
      t('whatWouldYouLikeToDo'),
      this._itemMenu(item),
      { key: 'whatWouldYouLikeToDo' },
    );
    switch (choice) {
      case ItemAction.bought:
        await this._markAsBought(item, !item.bought);
        break;
      case ItemAction.wrapped:
        await this._markAsWrapped(item, !item.wrapped);
        break;
      case ItemAction.delivered:
        await this._markAsDelivered(item, !item.delivered, item.deliveryInfo);
        break;
      case ItemAction.complete:
        await this._markAsComplete(item);
        break;
      case ItemAction.edit:
        await this._addOrEditItem(context, item);
        break;
      case ItemAction.remove:
        if ((await this._ask(context, 'messages.confirmDeleteFromList')) === true) {
          await this._onRemoveFromList(item);
        }
        break;
      default:
        break;
    }
  }

  /** The item menu, label to code, in its fixed order. */
  _itemMenu(item: ShoppingListItem): Map<string, number> {
    const entries: [string, number][] = [
      [item.bought ? 'markAsUnBought' : 'markAsBought', ItemAction.bought],
      [item.wrapped ? 'markAsUnWrapped' : 'markAsWrapped', ItemAction.wrapped],
      [item.delivered ? 'markAsUnDelivered' : 'markAsDelivered', ItemAction.delivered],
    ];
    if (!item.complete) entries.push(['markAsComplete', ItemAction.complete]);
    entries.push(['editItem', ItemAction.edit], ['removeItem', ItemAction.remove]);
    return new Map(entries.map(([key, code]) => [t(key), code]));
  }

  async _markAsBought(item: ShoppingListItem, bought: boolean): Promise<void> {
    if (!(await this.requests.markBought(item.ideaId, bought))) return this._tellFailure('updateFailed');
    const current = this._getCacheItem(item.ideaId) ?? item;
    this._updateCacheItem(item.ideaId, bought, current.wrapped, current.delivered, current.deliveryInfo);
    this._redraw();
  }

  async _markAsWrapped(item: ShoppingListItem, wrapped: boolean): Promise<void> {
    if (!(await this.requests.mark(item.ideaId, { asWrapped: wrapped })))
      return this._tellFailure('updateFailed');
    const current = this._getCacheItem(item.ideaId) ?? item;
    this._updateCacheItem(item.ideaId, current.bought, wrapped, current.delivered, current.deliveryInfo);
    this._redraw();
  }

  async _markAsDelivered(
    item: ShoppingListItem,
    delivered: boolean,
    deliveryInfo: string | undefined,
  ): Promise<void> {
    const marked = await this.requests.mark(item.ideaId, { asDelivered: delivered, deliveryInfo });
    if (!marked) return this._tellFailure('updateFailed');
    const current = this._getCacheItem(item.ideaId) ?? item;
    this._updateCacheItem(item.ideaId, current.bought, current.wrapped, delivered, deliveryInfo);
    this._redraw();
  }

  /** A completed gift leaves the list. */
  async _markAsComplete(item: ShoppingListItem): Promise<void> {
    if (!(await this.requests.mark(item.ideaId, { asComplete: true })))
      return this._tellFailure('updateFailed');
    void this.requests.updateShoppingList(item.ideaId, false);
    this._removeFromCache(item.ideaId);
    this._redraw();
  }

  _getCacheItem(id: string): ShoppingListItem | undefined {
    return this._cache?.find((item) => item.ideaId === id);
  }

  /** Replaces the first cached item with that id by a changed copy, placed at the end of the copy. */
  _updateCacheItem(
    id: string,
    bought: boolean,
    wrapped: boolean,
    delivered: boolean,
    deliveryInfo: string | undefined,
  ): void {
    const cache = this._cache;
    if (!cache) return;
    const at = cache.findIndex((item) => item.ideaId === id);
    if (at < 0) return;
    const [old] = cache.splice(at, 1);
    cache.push(new ShoppingListItem({ ...old, bought, wrapped, delivered, deliveryInfo }));
  }

  private _removeFromCache(id: string): void {
    if (this._cache) this._cache = this._cache.filter((item) => item.ideaId !== id);
  }

  /** Takes the item off the list; one added by hand on this screen is deleted altogether. */
  async _onRemoveFromList(item: ShoppingListItem): Promise<void> {
    if (item.isMessageRow) return;
    const removed = await this.requests.updateShoppingList(item.ideaId, false);
    if (removed === undefined) return this._tellFailure('updateFailed');
    if (!StringExt.isNotEmpty(item.requestId)) {
      await this.requests.deleteIdea(undefined, item.ideaId, DELETED_REASON);
    }
    if (!this.mounted) return;
    this._removeFromCache(item.ideaId);
    this._redraw();
  }

  // ------------------------------------------------------------------------------------------
  // Adding and editing
  // ------------------------------------------------------------------------------------------

  /** Opens the item form as a bottom sheet; a new item when none is given. */
  async _addOrEditItem(context: ScreenContext, item?: ShoppingListItem): Promise<void> {
    const form = await this._itemForm(context, item);
    form.show();
  }

  /** The year's people as the form offers them. */
  private async _peopleOptions(): Promise<Map<string, string>> {
    return sortedByName(await this.giftees.asNameIDList(this.widget.year));
  }

  async _itemForm(context: ScreenContext, item?: ShoppingListItem): Promise<CustomDialog> {
    const adding = item === undefined;
    let people = await this._peopleOptions();
    const personId = item?.gifteeId;
    const personName = item?.gifteeName ?? '';
    // An item of another year's person still shows who it is for, and stays theirs unless the
    // user picks someone else. The options are keyed by name: when this year has someone of that
    // name too, the item's own person is told apart by their year.
    if (personId !== undefined && personName !== '' && ![...people.values()].includes(personId)) {
      const label =
        people.has(personName) && item?.year !== undefined ? `${personName} (${item.year})` : personName;
      if (!people.has(label)) people = sortedByName(new Map([...people, [label, personId]]));
    }
    const icons = this._icons;
    return new CustomDialog({
      context,
      id: item?.ideaId,
      title: t(adding ? 'addToShoppingList' : 'editShoppingListItem'),
      message: '',
      okButton: t(adding ? 'addToList' : 'update'),
      showCloseButton: true,
      autofocus: true,
      fields: [
        new CustomDialogField({
          id: 'description',
          prompt: t('whatDoYouWantToBuy'),
          icon: icons.description,
          fieldType: DialogFieldType.text,
          required: true,
          initialValue: item?.description,
        }),
        new CustomDialogField({
          id: 'shopname',
          prompt: t('whereToBuyFrom'),
          icon: icons.shopname,
          fieldType: DialogFieldType.text,
          initialValue: item?.shopName,
        }),
        new CustomDialogField({
          id: 'spent',
          prompt: t('spentOrPrice'),
          icon: icons.spent,
          fieldType: DialogFieldType.money,
          showClearButton: true,
          initialValue: item?.spent,
        }),
        new CustomDialogField({
          id: PERSON_FIELD,
          prompt: t('forWho'),
          icon: icons.gifteeid,
          fieldType: DialogFieldType.listWithAdd,
          required: true,
          listValues: people,
          initialValue: personId,
        }),
        new CustomDialogField({
          id: 'url',
          prompt: t('websiteLinkIfYouHaveOne'),
          icon: icons.url,
          fieldType: DialogFieldType.url,
          initialValue: item?.url,
        }),
      ],
      onAddNew: (ctx, fieldId, onAddComplete) => {
        this.addingPerson = this._onAddNewPerson(ctx, fieldId, onAddComplete);
      },
      onClosed: (id, values) => {
        this.saving = this._onItemFormAccepted(id, values, item);
      },
    });
  }

  private async _onItemFormAccepted(
    id: unknown,
    values: DialogValues,
    item?: ShoppingListItem,
  ): Promise<void> {
    const gifteeId = textValue(values[PERSON_FIELD]);
    let gifteeName = await this.giftees.nameForGiftee(gifteeId, this.widget.year);
    // Someone of another year is not among this year's names: the item keeps the name it has.
    if (gifteeName === '' && item !== undefined && gifteeId === item.gifteeId) gifteeName = item.gifteeName;
    await this._onAddedOrEditedGiftIdea(
      typeof id === 'string' ? id : undefined,
      textValue(values['description']) ?? '',
      gifteeId,
      gifteeName,
      textValue(values['imageurl']),
      textValue(values['shopname']),
      numberValue(values['spent']),
      textValue(values['url']),
    );
  }

  async _onAddedOrEditedGiftIdea(
    id: string | undefined,
    description: string,
    gifteeId: string | undefined,
    gifteeName: string,
    imageUrl: string | undefined,
    shopName: string | undefined,
    spent: number | undefined,
    url: string | undefined,
  ): Promise<void> {
    let saved: boolean;
    if (id === undefined) {
      DebugLog.addInfo('Adding shopping list item', { funcName: 'AddOrEditGiftIdea' });
      const added = await this.requests.addRequestIdea({
        addedToShoppingList: true,
        dateAddedToList: DateTimeExt.utcNow(),
        description,
        gifteeId,
        gifteeName,
        gifterId: this._userId,
        imageUrl,
        requestId: undefined,
        shopName,
        spent,
        url,
        year: appYear(),
      });
      saved = added !== undefined;
    } else {
      DebugLog.addInfo('Editing shopping list item', { funcName: 'AddOrEditGiftIdea' });
      saved = await this.requests.editRequestIdea({
        description,
        imageUrl,
        ideaId: id,
        shopName,
        spent,
        url,
        gifteeId,
        gifteeName,
      });
    }
    if (!this.mounted) return;
    await this._reloadCache();
    if (!saved) await this._tellFailure('saveFailed');
  }

  /** The add-new entry of the person field: a new person of the year, with a request not sent. */
  async _onAddNewPerson(
    context: DialogContext,
    fieldId: string,
    onAddComplete: OnAddComplete,
  ): Promise<void> {
    if (fieldId !== PERSON_FIELD) return;
    const values = await this._showEditPersonUI(context);
    if (!values) return;
    const year = this.widget.year;
    const added = await this.giftees.addGiftee(
      textValue(values['firstname']) ?? '',
      textValue(values['lastname']),
      year,
    );
    const gifteeId = added.data;
    if (!added.success || gifteeId === undefined) return this._tellFailure('addPersonFailed');
    const options = await this._peopleOptions();
    const name = await this.giftees.nameForGiftee(gifteeId, year);
    await this.requests.addRequest(0.0, gifteeId, name, RequestSendMethod.smNone, undefined, year);
    onAddComplete(fieldId, options, gifteeId);
  }

  _showEditPersonUI(context: DialogContext): Promise<DialogValues | undefined> {
    return new CustomDialog({
      context,
      title: t('personDetails'),
      okButton: t('add'),
      showCloseButton: true,
      autofocus: true,
      fields: [
        new CustomDialogField({
          id: 'firstname',
          prompt: t('firstname'),
          icon: this._icons.firstname,
          fieldType: DialogFieldType.name,
          required: true,
          maxLength: MAX_NAME_LENGTH,
        }),
        new CustomDialogField({
          id: 'lastname',
          prompt: t('lastname'),
          icon: this._icons.lastname,
          fieldType: DialogFieldType.name,
          maxLength: MAX_NAME_LENGTH,
        }),
      ],
    }).showAndWait();
  }

  // ------------------------------------------------------------------------------------------
  // Sharing and clearing
  // ------------------------------------------------------------------------------------------

  /** The list as text: what is still to buy, then what is bought; the message row is left out. */
  _shareText(list: readonly ShoppingListItem[]): string {
    const line = (item: ShoppingListItem) =>
      (item.description ?? '') +
      ' for ' +
      item.gifteeName +
      (item.shopName !== '' ? ' from ' + item.shopName : '') +
      '\n';
    const items = list.filter((item) => !item.isMessageRow);
    let text = SHARE_HEADER + Config.productSiteName + '\n\n';
    for (const item of items) if (!item.bought) text += '・  ' + line(item);
    text += '\nAlready Bought\n\n';
    for (const item of items) if (item.bought) text += '✓  ' + line(item);
    return text;
  }

  async _shareList(): Promise<void> {
    const text = this._shareText(await this._getCache());
    try {
      await getIt(ShareSheet).share({ text, subject: SHARE_SUBJECT + Config.productSiteName });
    } catch (e) {
      DebugLog.logException('ShoppingListPage._shareList', 'Exception raised', errorText(e));
      await this._tellFailure('shareFailed');
    }
  }

  async _clearList(context: ScreenContext): Promise<void> {
    if ((await this._ask(context, 'messages.confirmClearShoppingList')) !== true) return;
    const cleared = await this.requests.removeAllFromShoppingList(this._userId);
    if (!this.mounted) return;
    if (!cleared) {
      // Some items may have gone before the failure: show what is really left.
      await this._reloadCache();
      await this._tellFailure('clearFailed');
      return;
    }
    this._cache = [];
    this._redraw();
  }

  // ------------------------------------------------------------------------------------------
  // Helpers
  // ------------------------------------------------------------------------------------------

  private _ask(context: ScreenContext, key: string): Promise<boolean | undefined> {
    return StandardDialogs.showYesNoConfirmation(context, t(key), { key });
  }

  /** Tells the user that a change did not go through; the key is one of the tab's own. */
  private async _tellFailure(key: string): Promise<void> {
    if (!this.mounted) return;
    const fullKey = 'shoppingList.' + key;
    await StandardDialogs.showMessage(this._context, t(fullKey), { key: fullKey });
  }
}
