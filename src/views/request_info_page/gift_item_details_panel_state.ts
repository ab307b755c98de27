// The sheet of one gift idea: its details and every action on it. The panel does no data work: each
// action goes to an operation its opener hands in. No React here.

import { StringExt } from '../../common/extensions_string';
import { errorText } from '../../common/log_sink';
import { type UiCloser, UiHost } from '../../platform/ports';
import { DebugLog } from '../../services/debug_log';
import { getIt } from '../../services/locator';
import type { GiftRequestIdea } from '../../services/model/gift_request_idea';
import { type ScreenContext, StandardDialogs } from '../../utils/standard_dialogs';
import { ScreenState } from '../common/screen_state';
import { viewRender } from '../common/view_registry';

const t = (key: string) => StringExt.translate(key);

export const giftItemDetailsPanelViewName = 'giftItemDetailsPanel' as const;

/** The reason the panel gives when the person deletes an idea from it. */
export const panelDeleteReason = 'Buyer rejected';

/** Codes of the "more" picker's entries. */
export const MoreCode = {
  edit: 1000,
  removeNotBuying: 1001,
  report: 1002,
  remove: 1003,
  markComplete: 1004,
} as const;

export type OnIdeaEdited = (idea: GiftRequestIdea | undefined) => void;

/** What a saving operation answers: false when the change could not be saved, else nothing or true. */
export type SaveOutcome = void | boolean | Promise<void | boolean>;

export interface GiftItemDetailsPanelOptions {
  idea: GiftRequestIdea;
  onEdit?: (ideaId: string, onEdited?: OnIdeaEdited) => void | Promise<void>;
  onDelete?: (ideaId: string, reason: string, removeFromShoppingList: boolean) => void | Promise<void>;
  onMarkComplete?: (ideaId: string, complete: boolean) => void | Promise<void>;
  onReportAsInappropriate?: (ideaId: string) => void | Promise<void>;
  onToggleShoppingList?: (ideaId: string, add: boolean) => SaveOutcome;
  onVisitUrl?: (link: string) => void | Promise<void>;
  onChangeShoppingStatus?: (
    ideaId: string,
    bought: boolean | undefined,
    wrapped: boolean | undefined,
    delivered: boolean | undefined,
    deliveryInfo: string | undefined,
  ) => SaveOutcome;
}

/** The panel as its opener describes it: the idea and the seven operations. */
export class GiftItemDetailsPanel {
  readonly idea: GiftRequestIdea;
  readonly onEdit?: GiftItemDetailsPanelOptions['onEdit'];
  readonly onDelete?: GiftItemDetailsPanelOptions['onDelete'];
  readonly onMarkComplete?: GiftItemDetailsPanelOptions['onMarkComplete'];
  readonly onReportAsInappropriate?: GiftItemDetailsPanelOptions['onReportAsInappropriate'];
  readonly onToggleShoppingList?: GiftItemDetailsPanelOptions['onToggleShoppingList'];
  readonly onVisitUrl?: GiftItemDetailsPanelOptions['onVisitUrl'];
  readonly onChangeShoppingStatus?: GiftItemDetailsPanelOptions['onChangeShoppingStatus'];

  constructor(options: GiftItemDetailsPanelOptions) {
    this.idea = options.idea;
    this.onEdit = options.onEdit;
    this.onDelete = options.onDelete;
    this.onMarkComplete = options.onMarkComplete;
    this.onReportAsInappropriate = options.onReportAsInappropriate;
    this.onToggleShoppingList = options.onToggleShoppingList;
    this.onVisitUrl = options.onVisitUrl;
    this.onChangeShoppingStatus = options.onChangeShoppingStatus;
  }

  /** Opens the panel as a bottom sheet; settles when it has closed. */
  async show(_context: ScreenContext): Promise<void> {
    await getIt(UiHost).showModal<void>(viewRender(giftItemDetailsPanelViewName, this), {
      key: 'GiftItemDetailsPanel',
      label: this.idea.description ?? '',
      presentation: 'sheet',
      backdropDismiss: true,
    });
  }
}

export interface GiftItemDetailsPanelProps {
  panel: GiftItemDetailsPanel;
  closer?: UiCloser<void>;
}

export class GiftItemDetailsPanelState extends ScreenState<GiftItemDetailsPanelProps> {
  // Taken from the idea when the panel opens; afterwards they follow the person's taps.
  _inShoppingList: boolean;
  _bought: boolean;
  _wrapped: boolean;
  _delivered: boolean;
  _idea: GiftRequestIdea;

  constructor(props: GiftItemDetailsPanelProps) {
    super(props);
    const idea = props.panel.idea;
    this._idea = idea;
    this._inShoppingList = idea.addedToShoppingList;
    this._bought = idea.bought ?? false;
    this._wrapped = idea.wrapped ?? false;
    this._delivered = idea.delivered ?? false;
  }

  get panel(): GiftItemDetailsPanel {
    return this.widget.panel;
  }

  private get _id(): string {
    return this._idea.id ?? '';
  }

  private _close(): void {
    this.widget.closer?.close();
  }

  /**
   * Runs an opener's operation; a failure inside it must not leave the panel stuck. False when it
   * failed or answered that nothing was saved.
   */
  private async _run(name: string, call: () => SaveOutcome): Promise<boolean> {
    try {
      return (await call()) !== false;
    } catch (e) {
      DebugLog.addError('GiftItemDetailsPanel.' + name, errorText(e));
      return false;
    }
  }

  get hasShoppingListOption(): boolean {
    return this.panel.onToggleShoppingList !== undefined;
  }

  async _edit(): Promise<void> {
    const onEdit = this.panel.onEdit;
    if (!onEdit) return;
    await this._run('edit', () =>
      onEdit(this._id, (edited) => {
        if (edited) this.setState(() => (this._idea = edited));
      }),
    );
  }

  async _toggleShoppingList(): Promise<void> {
    const onToggle = this.panel.onToggleShoppingList;
    if (!onToggle) return;
    const add = !this._inShoppingList;
    if (!(await this._run('toggleShoppingList', () => onToggle(this._id, add)))) return;
    this.setState(() => (this._inShoppingList = add));
  }

  async _addToShoppingList(): Promise<void> {
    const before = this._inShoppingList;
    this.setState(() => (this._inShoppingList = true));
    const onToggle = this.panel.onToggleShoppingList;
    if (!onToggle) return;
    // Not saved: the tick goes back to what is stored.
    if (!(await this._run('addToShoppingList', () => onToggle(this._id, true)))) {
      this.setState(() => (this._inShoppingList = before));
    }
  }

  /**
   * Each flag given is stored; none leaves that one as it is. The ticks change only once saved.
   * The panel stays open.
   */
  async _updateStatus(bought?: boolean, wrapped?: boolean, delivered?: boolean): Promise<void> {
    const onChange = this.panel.onChangeShoppingStatus;
    if (onChange) {
      const saved = await this._run('updateStatus', () =>
        onChange(this._id, bought, wrapped, delivered, undefined),
      );
      if (!saved) return;
    }
    this.setState(() => {
      if (bought !== undefined) this._bought = bought;
      if (wrapped !== undefined) this._wrapped = wrapped;
      if (delivered !== undefined) this._delivered = delivered;
    });
  }

  toggleBought(): Promise<void> {
    return this._updateStatus(!this._bought, undefined, undefined);
  }

  toggleWrapped(): Promise<void> {
    return this._updateStatus(undefined, !this._wrapped, undefined);
  }

  toggleDelivered(): Promise<void> {
    return this._updateStatus(undefined, undefined, !this._delivered);
  }

  async _gotoUrl(link: string | undefined): Promise<void> {
    if (!StringExt.isNotEmpty(link)) return;
    this._close();
    const onVisit = this.panel.onVisitUrl;
    if (onVisit) await this._run('gotoUrl', () => onVisit(link));
  }

  /** The "more" picker's entries, label to code, in order. */
  moreEntries(): Map<string, number> {
    const entries = new Map<string, number>();
    entries.set(t('editSuggestion'), MoreCode.edit);
    entries.set(t(this._idea.complete ? 'markAsNotComplete' : 'markAsComplete'), MoreCode.markComplete);
    if (this._bought) {
      entries.set(t('removeSuggestion'), MoreCode.remove);
    } else {
      entries.set(t('removeSuggestionNotBuying'), MoreCode.removeNotBuying);
      entries.set(t('reportAsInappropriate'), MoreCode.report);
    }
    return entries;
  }

  async _moreButtonTapped(): Promise<void> {
    const code = await StandardDialogs.showValuePicker(this, '', this.moreEntries(), {
      title: t('whatWouldYouLikeToDo'),
      key: 'whatWouldYouLikeToDo',
    });
    switch (code) {
      case MoreCode.edit:
        return this._edit();
      case MoreCode.markComplete:
        return this._markComplete();
      case MoreCode.remove:
      case MoreCode.removeNotBuying:
        return this._deleteItem();
      case MoreCode.report:
        return this._markAsInappropriate();
      default:
        return;
    }
  }

  async _markComplete(): Promise<void> {
    const onMark = this.panel.onMarkComplete;
    if (this._idea.complete) {
      if (onMark) await this._run('markComplete', () => onMark(this._id, false));
      this._close();
      return;
    }
    const yes = await this._ask('messages.confirmMarkComplete');
    if (!yes) return;
    if (onMark) await this._run('markComplete', () => onMark(this._id, true));
    this._close();
  }

  async _markAsInappropriate(): Promise<void> {
    const yes = await this._ask('messages.confirmMarkAsInappropriate');
    if (!yes) return;
    const onReport = this.panel.onReportAsInappropriate;
    if (onReport) await this._run('markAsInappropriate', () => onReport(this._id));
  }

  // The questions follow the ticks as the person sees them in the panel, not as they were when it opened.
  async _deleteItem(): Promise<void> {
    const confirmed = await this._ask(
      this._bought ? 'messages.confirmDeleteIdea' : 'messages.confirmRejectIdea',
    );
    if (!confirmed) return;
    let remove = false;
    if (this._inShoppingList) {
      remove = (await this._ask('messages.removeDeletedFromShoppingList')) === true;
    }
    const onDelete = this.panel.onDelete;
    if (onDelete) await this._run('deleteItem', () => onDelete(this._id, panelDeleteReason, remove));
    this._close();
  }

  private async _ask(key: string): Promise<boolean> {
    return (await StandardDialogs.showYesNoConfirmation(this, t(key), { key })) === true;
  }
}
