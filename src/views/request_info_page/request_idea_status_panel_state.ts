// The spending panel at the top of a person's page: planned and actual spend against the budget,
// and, opened, how and when the request went out. The totals come from the page. No React here.

import { DateTimeExt } from '../../common/extensions_datetime';
import { StringExt } from '../../common/extensions_string';
import { RequestSendMethod } from '../../common/types';
import { getIt } from '../../services/locator';
import type { GiftRequest } from '../../services/model/gift_request';
import { NotificationService } from '../../services/notification_service';
import { type ScreenContext, StandardDialogs } from '../../utils/standard_dialogs';
import { ScreenState } from '../common/screen_state';
import { moneyText } from './money_text';

const t = (key: string) => StringExt.translate(key);

export interface RequestIdeaStatusPanelProps {
  request: GiftRequest;
  estimatedSpend: number;
  actualSpend: number;
  budget: number;
  onIncreaseMaxIdeas: (context: ScreenContext) => void;
  onEditBudget: (context: ScreenContext) => void;
}

/** The remaining budget row's right side: an amount out of the budget, or no budget at all. */
export type RemainingBudget =
  { kind: 'amount'; remaining: string; of: string } | { kind: 'none'; text: string };

const sendMethodKeys: Record<RequestSendMethod, string | undefined> = {
  [RequestSendMethod.smEmail]: 'spendingPanel.byEmail',
  [RequestSendMethod.smSMS]: 'spendingPanel.bySms',
  [RequestSendMethod.smSocial]: 'spendingPanel.bySocial',
  [RequestSendMethod.smNone]: undefined,
};

export class RequestIdeaStatusPanelState extends ScreenState<RequestIdeaStatusPanelProps> {
  _expanded = false;
  private _unsubscribe?: () => void;

  override initState(): void {
    this._unsubscribe = getIt(NotificationService).subscribe(
      (change) => this._onNotificationsAction(typeof change === 'string' ? change : change.propertyName),
      ['requestUpdatesAvailable'],
    );
  }

  override dispose(): void {
    this._unsubscribe?.();
    this._unsubscribe = undefined;
  }

  _onNotificationsAction(_propertyName: string): void {
    this.setState();
  }

  /** A person added without sending a request has nothing more to show. */
  get _canExpand(): boolean {
    return this.widget.request.sendMethod !== RequestSendMethod.smNone;
  }

  _toggleExpanded(): void {
    this.setState(() => (this._expanded = !this._expanded));
  }

  get estimatedText(): string {
    return moneyText(this.widget.estimatedSpend);
  }

  get actualText(): string {
    return moneyText(this.widget.actualSpend);
  }

  /** Planned spend above the budget; with no budget, any planned spend at all. */
  get estimatedOverBudget(): boolean {
    return this.widget.estimatedSpend > this.widget.budget;
  }

  get actualOverBudget(): boolean {
    return this.widget.actualSpend > this.widget.budget;
  }

  get remainingBudget(): RemainingBudget {
    const { budget, actualSpend } = this.widget;
    if (budget > 0) {
      return { kind: 'amount', remaining: moneyText(budget - actualSpend), of: ' / ' + moneyText(budget) };
    }
    return { kind: 'none', text: t('noBudgetSet') };
  }

  /** When the request went out, as "Monday, 01 Dec 2025 @ 18:30"; "" when not known. */
  get invitedText(): string {
    const sent = this.widget.request.requestDateTime;
    return sent ? DateTimeExt.dateTimeToLocalString(sent, { timeSeparator: ' @ ' }) : '';
  }

  /** How the request went out, and for e-mail to whom. */
  get sentByText(): string {
    const request = this.widget.request;
    const key = sendMethodKeys[request.sendMethod];
    const method = (key ? t(key) : '') + ' ';
    if (request.sendMethod !== RequestSendMethod.smEmail) return method;
    return method + t('to') + ' ' + (request.sendToEmail ?? '');
  }

  get ideasAllowed(): number {
    return this.widget.request.ideasAllowed;
  }

  _onEstimatedSpendTapped(): Promise<boolean | undefined> {
    return StandardDialogs.showMessage(this, t('messages.estimatedSpendExplanation'), {
      key: 'messages.estimatedSpendExplanation',
    });
  }

  _onActualSpendTapped(): Promise<boolean | undefined> {
    return StandardDialogs.showMessage(this, t('messages.actualSpendExplanation'), {
      key: 'messages.actualSpendExplanation',
    });
  }

  _onRemainingTapped(context: ScreenContext): void {
    this.widget.onEditBudget(context);
  }

  _onChangeIdeasTapped(context: ScreenContext): void {
    this.widget.onIncreaseMaxIdeas(context);
  }
}
