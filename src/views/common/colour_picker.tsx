// The colour picker: the main Material colours, then the shades of the one chosen; every pick is
// handed on at once, and OK only closes.

import { IonButton, IonIcon } from './ionic';
import { checkmark, chevronBackOutline } from 'ionicons/icons';
import { useState } from 'react';
import { ColorExt, type Colour } from '../../common/extensions_color';
import { StringExt } from '../../common/extensions_string';
import type { UiCloser } from '../../platform/ports';
import type { ColourPickerArgs } from '../../utils/standard_dialogs';
import { mainColour, materialSwatches, swatchIndexOf } from './material_colours';
import type { ViewFactory } from './view_registry';

/**
 * Keeps no state: the parent decides which swatch is selected. The tick takes its colour from
 * bestTextColour so that it stands out on the swatch, and the CSS colour doubles as the accessible
 * name.
 */
function Swatch({ colour, selected, onPick }: { colour: Colour; selected: boolean; onPick: () => void }) {
  return (
    <button
      type="button"
      aria-label={ColorExt.toCss(colour)}
      aria-pressed={selected}
      onClick={onPick}
      style={{
        width: 36,
        height: 36,
        borderRadius: '50%',
        border: 'none',
        margin: 4,
        background: ColorExt.toCss(colour),
        display: 'inline-flex',
        alignItems: 'center',
        justifyContent: 'center',
        cursor: 'pointer',
        boxShadow: '0 1px 2px rgba(0,0,0,0.3)',
      }}
    >
      {selected ? (
        <IonIcon
          icon={checkmark}
          style={{ color: ColorExt.toCss(ColorExt.bestTextColour(colour)), fontSize: 20 }}
        />
      ) : null}
    </button>
  );
}

/**
 * One index switches between two lists: below 0 the main colours show, otherwise the shades of
 * that swatch. Closing passes no value, so the caller learns the choice through onPicked alone,
 * and closing takes nothing back.
 */
export function ColourPicker({ args, closer }: { args: ColourPickerArgs; closer: UiCloser<Colour> }) {
  // Read from args on the first render only. Undefined leaves every swatch without a tick.
  const [current, setCurrent] = useState<Colour | undefined>(args.current);
  // Opens on the shades when swatchIndexOf finds the current colour, and on the main colours when
  // it returns a negative index.
  const [main, setMain] = useState(() => swatchIndexOf(args.current));
  // Moves the tick and tells the caller on each tap, including a repeated tap on the same colour.
  const pick = (colour: Colour) => {
    setCurrent(colour);
    args.onPicked(colour);
  };
  return (
    <div className="mw-colour-picker" data-testid="colour-picker" style={{ padding: 16 }}>
      <h2 style={{ fontSize: 20, marginTop: 0 }}>{StringExt.translate('standardDialogs.pickAColour')}</h2>
      <div style={{ height: 200, overflowY: 'auto' }}>
        {main < 0 ? (
          materialSwatches.map((s, i) => (
            <Swatch
              key={s.name}
              colour={mainColour(s)}
              selected={current === mainColour(s)}
              onPick={() => {
                // A main colour counts as a full choice: the view moves on to its shades, yet
                // pressing OK straight away keeps this colour.
                setMain(i);
                pick(mainColour(s));
              }}
            />
          ))
        ) : (
          <>
            <IonButton
              fill="clear"
              size="small"
              aria-label={StringExt.translate('standardDialogs.mainColours')}
              onClick={() => setMain(-1)}
            >
              <IonIcon slot="icon-only" icon={chevronBackOutline} />
            </IonButton>
            {materialSwatches[main].shades.map((c) => (
              <Swatch key={c} colour={c} selected={current === c} onPick={() => pick(c)} />
            ))}
          </>
        )}
      </div>
      <div style={{ textAlign: 'right' }}>
        <IonButton fill="clear" data-testid="colour-picker-ok" onClick={() => closer.close()}>
          {StringExt.translate('uiHost.ok')}
        </IonButton>
      </div>
    </div>
  );
}

/**
 * Rendered as an element, not called as a function, so the picker's hooks belong to a component of
 * its own.
 */
export const colourPickerView: ViewFactory<'colourPicker'> = (args, closer) => (
  <ColourPicker args={args} closer={closer} />
);
