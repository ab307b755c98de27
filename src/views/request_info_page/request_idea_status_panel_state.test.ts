/*
 * Checks the spending panel's state object on its own, without React: the tests build it through
 * `panel`, read its getters and call its handlers directly. Before each test the signed-in fixture
 * gives a new device, which supplies locale and currency, and a scripted host, which records the
 * messages asked for. A new notification service then replaces the registered one, so it must be
 * in place before a panel is attached. The later tests follow the panel's open flag, the sent-by
 * texts and its subscription from attach to detach.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { StringExt } from '../../common/extensions_string';
import { Translations } from '../../common/translations';
import { RequestSendMethod } from '../../common/types';
import type { SettableDeviceInfo } from '../../platform/memory/memory_adapters';
import type { ScriptedUiHost } from '../../platform/memory/scripted_ui_host';
import { UiHost } from '../../platform/ports';
import { locator } from '../../services/locator';
import { GiftRequest } from '../../services/model/gift_request';
import { NotificationService } from '../../services/notification_service';
import { setUpSignedInGuest } from '../common/signed_in_test_fixture';
import { moneyText } from './money_text';
import {
  type RequestIdeaStatusPanelProps,
  RequestIdeaStatusPanelState,
} from './request_idea_status_panel_state';

const t = (key: string) => StringExt.translate(key);

let device: SettableDeviceInfo;
let host: ScriptedUiHost;
let notifications: NotificationService;

/**
 * The first argument overrides panel props, the second overrides fields of the request; both are
 * spread last, so they win over the defaults. The state is returned unattached, so a test that
 * needs redraws has to call `_attach` itself.
 */
function panel(props: Partial<RequestIdeaStatusPanelProps> = {}, request: Partial<GiftRequest> = {}) {
  const state = new RequestIdeaStatusPanelState({
    request: new GiftRequest({
      id: 'r1',
      sendMethod: RequestSendMethod.smEmail,
      ideasAllowed: 3,
      ...request,
    }),
    estimatedSpend: 0,
    actualSpend: 0,
    budget: 0,
    onIncreaseMaxIdeas: () => undefined,
    onEditBudget: () => undefined,
    ...props,
  });
  return state;
}

beforeEach(async () => {
  ({ device } = await setUpSignedInGuest());
  host = locator.get(UiHost) as ScriptedUiHost;
  // The panel finds its service through the locator when it subscribes, so `hasListeners` on this
  // instance tells whether that one panel is still listening.
  notifications = new NotificationService();
  locator.registerSingleton(NotificationService, notifications);
});

afterEach(() => Translations.unload());

describe('the money rows', () => {
  it('shows what is left of a budget overspent on bought ideas, in the over-budget colour', () => {
    // What remains is the budget less the actual spend, 100 - 120 = -20; the estimate of 150
    // affects only its own colour flag.
    const state = panel({ budget: 100, actualSpend: 120, estimatedSpend: 150 });
    expect(state.remainingBudget).toEqual({ kind: 'amount', remaining: '£ -20.00', of: ' / £ 100.00' });
    expect(state.actualOverBudget).toBe(true);
    expect(state.estimatedOverBudget).toBe(true);
  });

  it('shows "noBudgetSet" without a budget, and any spend at all as over it', () => {
    // Both flags compare with a budget of 0: 0.5 > 0 is over it, 0 > 0 is not.
    const state = panel({ budget: 0, estimatedSpend: 0.5, actualSpend: 0 });
    expect(state.remainingBudget).toEqual({ kind: 'none', text: t('noBudgetSet') });
    expect(state.estimatedOverBudget).toBe(true);
    expect(state.actualOverBudget).toBe(false);
  });

  it('shows spend equal to the budget in the normal colour', () => {
    // The comparison is strict, so 60 against 60 is not over. The budget is above 0, so the row
    // still shows an amount, 60 - 60, rather than the no-budget text.
    const state = panel({ budget: 60, estimatedSpend: 60, actualSpend: 60 });
    expect(state.estimatedOverBudget).toBe(false);
    expect(state.actualOverBudget).toBe(false);
    expect(state.remainingBudget).toMatchObject({ remaining: '£ 0.00' });
  });

  // The rows fix the format: decimal mark from the locale, no thousands separator, the minus sign
  // after the symbol, and two decimals, so 0.001 becomes 0.00.
  it.each([
    ['en-GB', '£', 12.5, '£ 12.50'],
    ['de-DE', '€', 1234.5, '€ 1234,50'],
    ['en-US', '$', -3, '$ -3.00'],
    ['en-GB', '£', 0.001, '£ 0.00'],
  ])('writes amounts in the device locale %s', (locale, symbol, amount, text) => {
    device.localeTag = locale;
    device.currency = symbol;
    expect(moneyText(amount)).toBe(text);
  });

  it('explains each total when it is tapped, and hands the budget row to the page', async () => {
    const edited: unknown[] = [];
    const state = panel({ onEditBudget: (context) => edited.push(context) });
    await state._onEstimatedSpendTapped();
    await state._onActualSpendTapped();
    // The context is passed on untouched, so a plain string is enough to prove which value
    // arrived.
    state._onRemainingTapped('the page');
    expect(host.keysAsked('message')).toEqual([
      'messages.estimatedSpendExplanation',
      'messages.actualSpendExplanation',
    ]);
    expect(edited).toEqual(['the page']);
  });
});

describe('opening the panel', () => {
  it.each([
    [RequestSendMethod.smEmail, true],
    [RequestSendMethod.smSocial, true],
    [RequestSendMethod.smSMS, true],
    [RequestSendMethod.smNone, false],
  ])('a request sent with method %s can open: %s', (sendMethod, canOpen) => {
    expect(panel({}, { sendMethod })._canExpand).toBe(canOpen);
  });

  it('starts closed and opens and closes on the button', () => {
    const state = panel();
    expect(state._expanded).toBe(false);
    state._toggleExpanded();
    expect(state._expanded).toBe(true);
    state._toggleExpanded();
    expect(state._expanded).toBe(false);
  });

  it('says how, when and to whom the request went', () => {
    // Months count from zero, so 10 is November. The date is built in local time, which keeps
    // 18:05 true in whatever time zone the tests run.
    const sent = new Date(2025, 10, 30, 18, 5);
    const email = panel({}, { requestDateTime: sent, sendToEmail: 'robin@example.test' });
    expect(email.sentByText).toBe(t('spendingPanel.byEmail') + ' ' + t('to') + ' robin@example.test');
    expect(email.invitedText).toBe('Sunday, 30 Nov 2025 @ 18:05');
    // The space after the method stays even though only e-mail adds an address behind it.
    expect(panel({}, { sendMethod: RequestSendMethod.smSocial }).sentByText).toBe(
      'Social Media or Messaging ',
    );
    expect(panel({}, { requestDateTime: undefined }).invitedText).toBe('');
  });
});

describe('notifications', () => {
  it('redraws on "requestUpdatesAvailable" while shown, and stops listening when removed', () => {
    const state = panel();
    let redraws = 0;
    state._attach(() => redraws++);
    // The panel subscribes to one property name only, so this notification must not add a redraw;
    // the count of 1 below comes from the next line alone.
    notifications.notify('appResumed');
    notifications.notify('requestUpdatesAvailable');
    expect(redraws).toBe(1);
    state._detach();
    notifications.notify('requestUpdatesAvailable');
    expect(redraws).toBe(1);
    expect(notifications.hasListeners).toBe(false);
  });
});
