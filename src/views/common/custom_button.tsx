import { IonIcon } from './ionic';
import type { ReactNode } from 'react';
import { ColorExt, type Colour } from '../../common/extensions_color';
import { StandardDialogs } from '../../utils/standard_dialogs';
import { FitText } from './fit_text';

export interface CustomButtonProps {
  label?: string;
  /** An ionicons icon, or any view. */
  suffixActionIcon?: string | ReactNode;
  backgroundColour?: Colour;
  enabled: boolean;
  /** Shown in the message dialog when the disabled button is tapped. */
  disabledMessage?: string;
  textColour: Colour;
  fontSize?: number;
  onPressed: () => void;
  /** 0 or less: the button's own width. */
  width?: number;
  /** Takes the full width of its place (for rows of equal buttons). */
  expand?: boolean;
  testId?: string;
}

/** What a tap does: the action when enabled, else the disabled message when there is one. */
export function customButtonTapped(
  props: Pick<CustomButtonProps, 'enabled' | 'disabledMessage' | 'onPressed'>,
): void {
  if (props.enabled) {
    props.onPressed();
    return;
  }
  if (props.disabledMessage) void StandardDialogs.showMessage(undefined, props.disabledMessage);
}

/** The app's one button style. */
export function CustomButton(props: CustomButtonProps) {
  const {
    label,
    suffixActionIcon,
    backgroundColour,
    enabled,
    textColour,
    fontSize = 16,
    width = 0,
    expand = false,
  } = props;
  const alpha = enabled ? 255 : 120;
  // A named colour that is too light for its text is darkened just enough to be read.
  const readable =
    backgroundColour === undefined || !enabled
      ? backgroundColour
      : ColorExt.readableBackground(backgroundColour, textColour);
  const background =
    readable === undefined ? 'transparent' : ColorExt.toCss(((alpha << 24) | (readable & 0xffffff)) >>> 0);
  const icon =
    typeof suffixActionIcon === 'string' ? (
      <IonIcon
        icon={suffixActionIcon}
        style={{ color: ColorExt.toCss(textColour), fontSize: fontSize + 4 }}
        aria-hidden
      />
    ) : (
      suffixActionIcon
    );
  const text =
    label !== undefined ? (
      <FitText fontSize={fontSize} minFontSize={12} style={{ color: ColorExt.toCss(textColour) }}>
        {label}
      </FitText>
    ) : null;
  return (
    <button
      type="button"
      className="mw-custom-button"
      data-testid={props.testId}
      aria-disabled={!enabled}
      onClick={() => customButtonTapped(props)}
      style={{
        borderRadius: 8,
        padding: '8px 12px',
        border: 'none',
        background,
        width: expand ? '100%' : width > 0 ? width : undefined,
        display: 'inline-flex',
        alignItems: 'center',
        justifyContent: 'center',
        gap: text && icon ? 12 : 0,
        cursor: 'pointer',
        minWidth: 0,
        fontFamily: 'inherit',
      }}
    >
      {icon}
      {text}
    </button>
  );
}
