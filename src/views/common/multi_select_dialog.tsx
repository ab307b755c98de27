// The multiple-choice dialog: tick rows between two dividers, then Cancel and OK.

import { useState } from 'react';
import { AppColours } from '../../common/extensions_color';
import { StringExt } from '../../common/extensions_string';
import type { UiCloser } from '../../platform/ports';
import type { MultiSelectState } from '../../utils/standard_dialogs';
import { CustomButton } from './custom_button';
import { TickBox } from './tick_box';
import type { ViewFactory } from './view_registry';

/**
 * The choice is held by `state`, not by React: each tick goes to its toggle, and the result is
 * read only when OK is pressed. Rows are keyed by their position, so two options with the same
 * label still draw as two rows. Only the list scrolls, within maxListHeight; the title and the
 * buttons stay outside the scrolling part.
 */
export function MultiSelectDialog<T>({
  state,
  closer,
}: {
  state: MultiSelectState<T>;
  /**
   * OK closes with the array from state.result(), which may hold no choices; Cancel closes with no
   * argument, so the caller can tell the two apart.
   */
  closer: UiCloser<T[]>;
}) {
  // Only the setter is wanted. React does not watch `state`, so counting up is what makes the rows
  // ask isChosen again.
  const [, redraw] = useState(0);
  const divider = <div style={{ height: 1, background: 'var(--ion-color-step-150, rgba(0,0,0,0.12))' }} />;
  return (
    <div
      className="mw-multi-select"
      data-testid="multi-select"
      style={{ padding: 16, display: 'flex', flexDirection: 'column', maxHeight: '100%' }}
    >
      <h2 style={{ fontSize: 20, margin: 0 }}>{state.title}</h2>
      {state.message ? (
        <p style={{ fontSize: 13, margin: '4px 0 8px' }}>{StringExt.translate('uiHost.pleaseSelect')}</p>
      ) : null}
      {divider}
      <div style={{ flex: '0 1 auto', overflowY: 'auto', maxHeight: state.maxListHeight }}>
        {state.options.map((o, i) => (
          <label
            key={i}
            style={{ display: 'flex', alignItems: 'center', padding: '8px 0', gap: 12, cursor: 'pointer' }}
          >
            <TickBox
              checked={state.isChosen(o.value)}
              ariaLabel={o.label}
              onChange={() => {
                // Toggle first, then redraw: the new render reads the ticks from `state`, so it
                // has to find the change already made there.
                state.toggle(o.value);
                redraw((n) => n + 1);
              }}
            />
            <span style={{ fontSize: 16 }}>{o.label}</span>
          </label>
        ))}
      </div>
      {divider}
      <div style={{ display: 'flex', gap: 8, marginTop: 12 }}>
        <div style={{ flex: 1, display: 'flex' }}>
          <CustomButton
            label={state.cancelLabel}
            enabled
            textColour={AppColours.white}
            backgroundColour={AppColours.primaryRed}
            onPressed={() => closer.close()}
            expand
            testId="multi-select-cancel"
          />
        </div>
        <div style={{ flex: 1, display: 'flex' }}>
          <CustomButton
            label={state.okLabel}
            enabled
            textColour={AppColours.white}
            backgroundColour={0xff7fac64}
            onPressed={() => closer.close(state.result())}
            expand
            testId="multi-select-ok"
          />
        </div>
      </div>
    </div>
  );
}

/**
 * Hands the registry's state and closer on unchanged, and leaves T to be inferred from the state.
 */
export const multiSelectView: ViewFactory<'multiSelectDialog'> = (state, closer) => (
  <MultiSelectDialog state={state} closer={closer} />
);
