// The spending panel: planned, actual and remaining spend, and, opened, how and when the request went out.

import { chevronDown, chevronUp } from 'ionicons/icons';
import type { CSSProperties, ReactNode } from 'react';
import { AppColours, ColorExt } from '../../common/extensions_color';
import { StringExt } from '../../common/extensions_string';
import { viewportHeight } from '../../platform/page_dom';
import type { ScreenContext } from '../../utils/standard_dialogs';
import { UIUtils } from '../../utils/ui_utils';
import { useThemeIsDark } from '../common/decorations';
import { FitText } from '../common/fit_text';
import { IonIcon } from '../common/ionic';
import { useScreenState } from '../common/screen_binding';
import {
  type RequestIdeaStatusPanelProps,
  RequestIdeaStatusPanelState,
} from './request_idea_status_panel_state';

const t = (key: string) => StringExt.translate(key);

/** The colour of an amount over the budget. */
export function overBudgetColour(dark: boolean): string {
  // Both branches yield a CSS colour string: the dark one is written directly, while the light one
  // is a packed colour number that has to be converted first.
  return dark ? '#ef9a9a' : ColorExt.toCss(AppColours.midRed);
}

/**
 * One line of the panel, with the label on the left and its value on the right. The label never
 * shrinks and keeps its white space, so spaces that callers append to it survive as a gap; the
 * value side takes whatever width is left and may shrink.
 */
function Row({
  label,
  labelSize,
  children,
  onTap,
  testId,
}: {
  label: string;
  labelSize: number;
  children: ReactNode;
  /**
   * Decides whether the row is interactive at all: without it the row has no button role, no place
   * in the tab order and no pointer cursor, as with the rows that appear on expanding.
   */
  onTap?: () => void;
  testId: string;
}) {
  return (
    <div
      data-testid={testId}
      role={onTap ? 'button' : undefined}
      tabIndex={onTap ? 0 : undefined}
      onClick={onTap}
      style={{
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'space-between',
        gap: 8,
        minHeight: 30,
        padding: '2px 16px',
        cursor: onTap ? 'pointer' : undefined,
      }}
    >
      <span style={{ fontSize: labelSize, whiteSpace: 'pre', flex: 'none' }}>{label}</span>
      <div style={{ minWidth: 0, display: 'flex', alignItems: 'baseline', justifyContent: 'flex-end' }}>
        {children}
      </div>
    </div>
  );
}

/**
 * Draws what the state object works out and passes taps back to it; no amounts are calculated
 * here. The context is split off from the other props, so the state is built without it, and it is
 * handed over only with the taps on the remaining budget and on the change button.
 */
export function RequestIdeaStatusPanel({
  context,
  ...props
}: RequestIdeaStatusPanelProps & { context?: ScreenContext }) {
  // The texts, the over-budget flags and the expanded flag used below are all read from this
  // object, so a change to what the panel says belongs in the state class, and a change to how it
  // looks belongs here.
  const state = useScreenState((p: RequestIdeaStatusPanelProps) => new RequestIdeaStatusPanelState(p), props);
  const dark = useThemeIsDark();
  // Used for the row labels and also as the starting size of the fitted values, which may shrink
  // from it down to 8, so label and value match whenever the value fits.
  const labelSize = UIUtils.isSmallScreen(viewportHeight()) ? 14 : 16;
  // Shared style of the three amounts; only the colour depends on the flag. The remaining amount
  // is passed the same flag as the actual spend, so those two turn to the warning colour together,
  // while the estimate has its own flag and can change alone.
  const amount = (over: boolean): CSSProperties => ({
    fontWeight: 700,
    fontSize: 20,
    color: over ? overBudgetColour(dark) : 'var(--ion-text-color)',
  });
  // Held in a local constant so that the check on its kind below narrows the type: an "amount"
  // carries the remaining sum and the "of" text, and the other case carries only a single text
  // shown in their place.
  const remaining = state.remainingBudget;
  // Two flags control the lower part. The invited row needs only the expanded flag, whereas the
  // sender and ideas-requested rows also need the panel to be expandable. The toggle button is
  // drawn only when it is expandable; otherwise a 6 px spacer closes the panel. So a state that is
  // expanded but not expandable shows the invited row permanently, with no button to fold it away.
  return (
    <section
      data-testid="spending-panel"
      aria-label={t('spendingPanel.title')}
      style={{
        background: 'var(--mw-page-background)',
        borderBottom: '3px solid var(--ion-card-background, #fff)',
        borderBottomLeftRadius: 12,
        borderBottomRightRadius: 12,
        paddingTop: 4,
        flex: 'none',
      }}
    >
      <Row
        label={t('estimatedSpend')}
        labelSize={labelSize}
        testId="spend-estimated"
        onTap={() => void state._onEstimatedSpendTapped()}
      >
        <span
          data-testid="spend-estimated-amount"
          data-over={String(state.estimatedOverBudget)}
          style={amount(state.estimatedOverBudget)}
        >
          {state.estimatedText}
        </span>
      </Row>
      <Row
        label={t('actualSpend')}
        labelSize={labelSize}
        testId="spend-actual"
        onTap={() => void state._onActualSpendTapped()}
      >
        <span
          data-testid="spend-actual-amount"
          data-over={String(state.actualOverBudget)}
          style={amount(state.actualOverBudget)}
        >
          {state.actualText}
        </span>
      </Row>
      <Row
        label={t('remainingBudget')}
        labelSize={labelSize}
        testId="spend-remaining"
        onTap={() => state._onRemainingTapped(context)}
      >
        {remaining.kind === 'amount' ? (
          <>
            <span
              data-testid="spend-remaining-amount"
              data-over={String(state.actualOverBudget)}
              style={amount(state.actualOverBudget)}
            >
              {remaining.remaining}
            </span>
            <span data-testid="spend-budget" style={{ fontSize: 12, whiteSpace: 'pre' }}>
              {remaining.of}
            </span>
          </>
        ) : (
          <span data-testid="spend-no-budget">{remaining.text}</span>
        )}
      </Row>
      {state._expanded ? (
        <Row label={t('invited') + '  '} labelSize={labelSize} testId="spend-invited">
          <FitText fontSize={labelSize} minFontSize={8}>
            {state.invitedText}
          </FitText>
        </Row>
      ) : null}
      {state._canExpand && state._expanded ? (
        <Row label={t('by') + '    '} labelSize={labelSize} testId="spend-sent-by">
          <FitText fontSize={labelSize} minFontSize={8}>
            {state.sentByText}
          </FitText>
        </Row>
      ) : null}
      {state._canExpand && state._expanded ? (
        <Row label={t('ideasRequested')} labelSize={labelSize} testId="spend-ideas-requested">
          <span data-testid="spend-ideas-allowed" style={{ fontSize: labelSize, marginRight: 12 }}>
            {state.ideasAllowed}
          </span>
          <button
            type="button"
            data-testid="spend-change-ideas"
            onClick={() => state._onChangeIdeasTapped(context)}
            style={{
              border: 'none',
              borderRadius: 6,
              background: ColorExt.toCss(AppColours.gold),
              color: '#000',
              fontFamily: 'inherit',
              fontSize: 14,
              padding: '2px 12px',
              cursor: 'pointer',
            }}
          >
            {t('change')}
          </button>
        </Row>
      ) : null}
      {state._canExpand ? (
        <button
          type="button"
          data-testid="spend-toggle"
          aria-expanded={state._expanded}
          aria-label={t(state._expanded ? 'spendingPanel.showLess' : 'spendingPanel.showMore')}
          onClick={() => state._toggleExpanded()}
          style={{
            width: '100%',
            height: 30,
            border: 'none',
            background: 'transparent',
            color: 'var(--ion-text-color)',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            cursor: 'pointer',
          }}
        >
          <IonIcon icon={state._expanded ? chevronUp : chevronDown} aria-hidden style={{ fontSize: 22 }} />
        </button>
      ) : (
        <div style={{ height: 6 }} />
      )}
    </section>
  );
}
