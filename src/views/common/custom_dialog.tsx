// The form dialog's view: one editor per field, drawn from CustomDialogState.

import { IonButton, IonIcon, IonInput } from './ionic';
import { addOutline, caretDownOutline, closeCircle, closeOutline, removeOutline } from 'ionicons/icons';
import type { CSSProperties, ReactNode } from 'react';
import { AppColours, ColorExt } from '../../common/extensions_color';
import { StringExt } from '../../common/extensions_string';
import { ButtonResult, DialogFieldType } from '../../common/types';
import { viewportWidth } from '../../platform/page_dom';
import { DeviceInfo, type UiCloser } from '../../platform/ports';
import { locator } from '../../services/locator';
import { CommonUI } from '../../utils/common_ui';
import './custom_dialog.css';
import {
  type CustomDialog,
  type CustomDialogField,
  type CustomDialogProps,
  CustomDialogState,
  type DialogValues,
  _needsController,
} from './custom_dialog_state';
import { Circle, SnowLine } from './decorations';
import { MultilineField } from './multiline_field';
import { useScreenState } from './screen_binding';
import { SwitchToggle } from './switch_toggle';
import type { ViewFactory } from './view_registry';

/**
 * Looks the text up at each draw instead of once when the module loads.
 */
const t = (key: string) => StringExt.translate(key);

// The accept button's green, darkened just enough for its white text to be read.
const acceptGreen = ColorExt.toCss(ColorExt.readableBackground(0xff4caf50, AppColours.white));

// Greyed, yet dark enough to be read against the dialog in either theme (above 4.5:1).
const hintStyle: CSSProperties = { color: 'var(--ion-text-color, #000)', opacity: 0.6, fontSize: 16 };

/**
 * Gives an empty string when no DeviceInfo is registered, so a money field still opens; its prefix
 * is then just the space that TextEditor adds.
 */
function _getCurrencySymbol(): string {
  return locator.tryGet(DeviceInfo)?.currencySymbol() ?? '';
}

/**
 * With flex set to none the label keeps its full width, and the editor beside it gives way when
 * the row is narrow.
 */
function FieldLabel({ text }: { text: string }) {
  return (
    <span className="mw-field-label" style={{ ...hintStyle, flex: 'none', marginRight: 8 }}>
      {text}
    </span>
  );
}

/** A row that opens a picker when tapped anywhere. */
function TapRow({
  onTap,
  children,
  height,
  testId,
}: {
  onTap: () => void;
  children: ReactNode;
  /**
   * Left out, the row is only as tall as its content, as for the colour row.
   */
  height?: number;
  testId?: string;
}) {
  return (
    <div
      role="button"
      tabIndex={0}
      data-testid={testId}
      onClick={onTap}
      onKeyDown={(e) => {
        // A div with the button role gets no key handling from the browser, so Enter and Space
        // have to be turned into a tap here.
        if (e.key === 'Enter' || e.key === ' ') {
          // Without this, Space would also scroll the page or the form behind the row.
          e.preventDefault();
          onTap();
        }
      }}
      style={{ display: 'flex', alignItems: 'center', width: '100%', minHeight: height, cursor: 'pointer' }}
    >
      {children}
    </div>
  );
}

/**
 * Maps a text kind to its input attributes: `type` sets the browser's own treatment of the input,
 * `inputmode` picks the on-screen keyboard. Only TextEditor calls it, so the kinds without a text
 * input never get here.
 */
function inputKind(fieldType: DialogFieldType): {
  type: 'text' | 'url' | 'email' | 'tel';
  inputmode: 'text' | 'url' | 'email' | 'tel' | 'decimal';
  autocapitalize: 'off' | 'sentences';
} {
  switch (fieldType) {
    case DialogFieldType.url:
      return { type: 'url', inputmode: 'url', autocapitalize: 'off' };
    case DialogFieldType.email:
      return { type: 'email', inputmode: 'email', autocapitalize: 'off' };
    case DialogFieldType.phone:
      return { type: 'tel', inputmode: 'tel', autocapitalize: 'off' };
    // Numbers stay of type text on purpose. A browser's number input reports an empty value for
    // text it can't read, while here "12,50" arrives as typed and the form can show an error for
    // it.
    case DialogFieldType.decimal:
    case DialogFieldType.money:
      return { type: 'text', inputmode: 'decimal', autocapitalize: 'off' };
    // Only these two start with a capital: a message is typed as the writer likes.
    case DialogFieldType.text:
    case DialogFieldType.name:
      return { type: 'text', inputmode: 'text', autocapitalize: 'sentences' };
    // Of the text kinds only multilineText ends up here, and MultilineField is given just the
    // autocapitalize part of the result.
    default:
      return { type: 'text', inputmode: 'text', autocapitalize: 'off' };
  }
}

/**
 * Selects the whole text of a number field as it takes the focus, so that what is typed replaces
 * it: a money field starts at "0.00", and typing at the caret made "0.0030" of "30".
 */
function selectWholeText(host: HTMLIonInputElement): void {
  // Ionic hands out the native input through a promise, so the first selection happens slightly
  // after the focus event, not during it.
  void host.getInputElement().then((input) => {
    // Kept so that the timer below can tell whether typing has begun in the meantime.
    const text = input.value;
    input.select();
    // Some browsers place a tap's caret only after the focus has moved: select again once that
    // is done, unless the focus has gone on or typing has begun.
    setTimeout(() => {
      // Equal start and end mean a bare caret, so the first selection has been lost. A selection
      // that is still there, or a part the user has marked, is left alone.
      const untouched = input.value === text && input.selectionStart === input.selectionEnd;
      if (untouched && input.ownerDocument.activeElement === input) input.select();
    }, 0);
  });
}

/**
 * Draws a text field from the state's controller and keeps no text of its own. Typing, the clear
 * button and the suggestion picker all change the text through the state, whose redraw brings it
 * back here as `value`; a copy held in this component could drift from what the form validates and
 * returns.
 */
function TextEditor({
  state,
  field,
  focus,
}: {
  state: CustomDialogState;
  field: CustomDialogField;
  /**
   * Only puts a marker on the input; nothing in this component moves the focus.
   */
  focus: boolean;
}) {
  const text = state._textControllers.get(field.id)?.text ?? '';
  const kind = inputKind(field.fieldType);
  // Limited to numbers, which are usually replaced as a whole. Selecting a name or a message on
  // focus would let one keystroke wipe it.
  const selectsOnFocus =
    field.fieldType === DialogFieldType.money || field.fieldType === DialogFieldType.decimal;
  const className = 'mw-text-input' + (field.showPromptAsLabel ? ' mw-align-right' : '');
  // Ionic may report a null or undefined value, which is stored as empty text so that the
  // controller holds a string.
  const onText = (value: string | null | undefined) => state.onTextChanged(field.id, value ?? '');
  const input =
    field.fieldType === DialogFieldType.multilineText ? (
      <MultilineField
        value={text}
        placeholder={field.prompt}
        rows={3}
        autofocusMarked={focus}
        autoCapitalize={kind.autocapitalize}
        alignRight={field.showPromptAsLabel}
        onChange={onText}
      />
    ) : (
      <IonInput
        className={className}
        value={text}
        placeholder={field.prompt}
        type={kind.type}
        inputmode={kind.inputmode}
        autocapitalize={kind.autocapitalize}
        data-autofocus={focus ? '' : undefined}
        aria-label={field.prompt}
        onIonInput={(e) => onText(e.detail.value)}
        onIonFocus={selectsOnFocus ? (e) => selectWholeText(e.target as HTMLIonInputElement) : undefined}
      >
        {field.fieldType === DialogFieldType.money ? (
          <span slot="start" className="mw-currency">
            {_getCurrencySymbol() + ' '}
          </span>
        ) : null}
      </IonInput>
    );
  // The suggestion button needs at least two options: a missing map counts as 0, and a single
  // option gives no button either.
  return (
    <>
      {field.showPromptAsLabel ? <FieldLabel text={field.prompt} /> : null}
      <div style={{ flex: 1, minWidth: 0 }}>{input}</div>
      {field.showClearButton ? (
        <IonButton
          fill="clear"
          color="medium"
          size="small"
          aria-label={t('customDialog.clear')}
          onClick={() => state.clearText(field.id)}
        >
          <IonIcon slot="icon-only" icon={closeCircle} />
        </IonButton>
      ) : null}
      {(field.listValues?.size ?? 0) > 1 ? (
        <IonButton
          fill="clear"
          size="small"
          aria-label={t('customDialog.more')}
          onClick={() => void state.pickSuggestion(field)}
        >
          <IonIcon slot="icon-only" icon={caretDownOutline} />
        </IonButton>
      ) : null}
    </>
  );
}

/**
 * The stepper buttons stay enabled at the bounds. It is `_changeIntValue` that refuses a step too
 * far, so at 100 with the default range of 0 to 100 a tap on plus leaves 100 and buzzes instead.
 */
function IntEditor({ state, field }: { state: CustomDialogState; field: CustomDialogField }) {
  const value = state._intValues.get(field.id) ?? 0;
  const step = (by: number) => void state._changeIntValue(field.id, by, field.minValue, field.maxValue);
  return (
    <>
      {field.showPromptAsLabel ? <FieldLabel text={field.prompt} /> : null}
      <span style={{ flex: 1 }} />
      <IonButton
        fill="clear"
        aria-label={t('customDialog.decrease')}
        data-testid={`decrease-${field.id}`}
        onClick={() => step(-1)}
      >
        <IonIcon slot="icon-only" icon={removeOutline} />
      </IonButton>
      <span data-testid={`value-${field.id}`} style={{ fontSize: 16, minWidth: 28, textAlign: 'center' }}>
        {value}
      </span>
      <IonButton
        fill="clear"
        aria-label={t('customDialog.increase')}
        data-testid={`increase-${field.id}`}
        onClick={() => step(+1)}
      >
        <IonIcon slot="icon-only" icon={addOutline} />
      </IonButton>
    </>
  );
}

function ListEditor({ state, field }: { state: CustomDialogState; field: CustomDialogField }) {
  // The state holds the option's value, so the name is looked up at each draw and follows options
  // refilled by add-new. An untouched list holds '', which normally matches no option: the row
  // then shows the prompt and the hint. Once a name is found it takes the place of both.
  const name = field.listNameForValue(state._listValues.get(field.id));
  return (
    <TapRow onTap={() => void state._showPicker(field)} height={56} testId={`list-${field.id}`}>
      {name === undefined ? (
        <>
          <FieldLabel text={field.prompt} />
          <span style={{ flex: 1, textAlign: 'right', ...hintStyle }}>{t('tapToSelect')}</span>
        </>
      ) : (
        <span style={{ flex: 1, textAlign: 'left', fontSize: 16 }}>{name}</span>
      )}
      <IonIcon icon={caretDownOutline} style={{ marginLeft: 8, flex: 'none' }} aria-hidden />
    </TapRow>
  );
}

function Editor({
  state,
  field,
  focus,
}: {
  state: CustomDialogState;
  field: CustomDialogField;
  focus: boolean;
}) {
  // Must come before the switch: text kinds have no case there and would fall to the default,
  // which draws the prompt without an input.
  if (_needsController(field.fieldType)) return <TextEditor state={state} field={field} focus={focus} />;
  switch (field.fieldType) {
    case DialogFieldType.int:
      return <IntEditor state={state} field={field} />;
    case DialogFieldType.bool:
      return (
        <>
          <FieldLabel text={field.prompt} />
          <span style={{ flex: 1 }} />
          <SwitchToggle
            checked={state._boolValues.get(field.id) ?? false}
            ariaLabel={field.prompt}
            testId={`switch-${field.id}`}
            onChange={(value) => state.onBoolToggled(field.id, value)}
          />
        </>
      );
    // Until a colour is picked the map holds undefined, and Circle is given just that.
    case DialogFieldType.colour:
      return (
        <TapRow onTap={() => void state.onColourTap(field)} testId={`colour-${field.id}`}>
          <FieldLabel text={field.prompt} />
          <span style={{ flex: 1 }} />
          <Circle colour={state._colourValues.get(field.id)} />
        </TapRow>
      );
    // Both kinds share the `_dateValues` map and one tap handler; `valueAsString` chooses the date
    // or the time pattern by the field's kind. With no value it gives '', so only the prompt is
    // seen.
    case DialogFieldType.date:
    case DialogFieldType.time:
      return (
        <TapRow onTap={() => void state.onDateTimeTap(field)} height={40} testId={`datetime-${field.id}`}>
          <FieldLabel text={field.prompt} />
          <span style={{ flex: 1, textAlign: 'right', fontSize: 16 }}>
            {field.valueAsString(state._dateValues.get(field.id))}
          </span>
        </TapRow>
      );
    // The two kinds look alike in the form. They differ in the picker, where listWithAdd can gain
    // an entry for adding a new option.
    case DialogFieldType.list:
    case DialogFieldType.listWithAdd:
      return <ListEditor state={state} field={field} />;
    // Reached by kinds without an editor, such as label: the prompt itself is the content of the
    // row.
    default:
      return (
        <span style={{ color: ColorExt.toCss(AppColours.darkGreenShade), fontSize: 16 }}>{field.prompt}</span>
      );
  }
}

/**
 * Wraps one editor with its icon, its error and the dividing line. The error is indented by 38,
 * the width of the icon column, so that it starts under the editor; change both numbers together.
 */
function FieldRow({
  state,
  field,
  focus,
}: {
  state: CustomDialogState;
  field: CustomDialogField;
  focus: boolean;
}) {
  // A field without an entry in `_errors` has nothing to report, so the error line takes no space.
  const error = state._errors.get(field.id);
  const spacing = state._rowSpacing;
  return (
    <div className="mw-dialog-field" data-field={field.id}>
      <div style={{ display: 'flex', alignItems: 'center', paddingTop: spacing, paddingBottom: spacing }}>
        {field.icon ? (
          <span style={{ width: 38, flex: 'none', display: 'inline-flex' }}>
            <IonIcon
              icon={field.icon}
              style={{ fontSize: 18, color: 'var(--ion-color-secondary)' }}
              aria-hidden
            />
          </span>
        ) : null}
        <div style={{ flex: 1, minWidth: 0, display: 'flex', alignItems: 'center' }}>
          <Editor state={state} field={field} focus={focus} />
        </div>
      </div>
      {error !== undefined ? (
        <div
          className="mw-field-error"
          role="alert"
          style={{ color: 'var(--ion-color-danger, #c00)', fontSize: 14, paddingLeft: field.icon ? 38 : 0 }}
        >
          {error}
        </div>
      ) : null}
      <div style={{ height: 1, background: 'var(--ion-color-step-150, rgba(0,0,0,0.12))' }} />
    </div>
  );
}

/**
 * Builds the form's state from the dialog and its closer, and hands that one object to every row.
 * Both buttons end in `_onClosed`: cancel closes without values, while accept validates first and
 * leaves the dialog open, with errors in the rows, when a field fails.
 */
export function CustomDialogView({
  dialog,
  closer,
}: {
  dialog: CustomDialog;
  closer: UiCloser<DialogValues>;
}) {
  const state = useScreenState((p: CustomDialogProps) => new CustomDialogState(p), { dialog, closer });
  const screenWidth = viewportWidth();
  // Leaves out fields whose controlling field has another value. They are only not drawn: the
  // state still validates them and returns their values.
  const shown = state.shownFields;
  // Searched among the shown fields, so a hidden one can't take the mark. For a list, an e-mail
  // and a text field it is the e-mail field, or the text field while the e-mail field is hidden.
  // With autofocus off it is undefined and matches no id.
  const firstText = dialog.autofocus ? shown.find((f) => _needsController(f.fieldType))?.id : undefined;
  const message = dialog.message ?? '';
  return (
    <div
      className="mw-custom-dialog"
      data-testid="custom-dialog"
      style={{
        width: state.cardWidth(screenWidth),
        maxWidth: '100%',
        minHeight: state.cardHeight,
        borderRadius: 16,
        overflow: 'hidden',
        display: 'flex',
        flexDirection: 'column',
        background: 'var(--ion-background-color, #fff)',
        margin: '0 auto',
      }}
    >
      <SnowLine height={24} />
      <div style={{ display: 'flex', alignItems: 'center', padding: '4px 8px 4px 16px', minHeight: 42 }}>
        <div style={{ flex: 1, minWidth: 0 }}>{CommonUI.sectionHeading(dialog.context, dialog.title)}</div>
        {dialog.showCloseButton ? (
          <IonButton
            fill="clear"
            aria-label={t('customDialog.close')}
            data-testid="custom-dialog-close"
            style={{ width: 42, height: 42, margin: 0 }}
            onClick={() => state._onClosed(ButtonResult.cancel)}
          >
            <IonIcon slot="icon-only" icon={closeOutline} />
          </IonButton>
        ) : null}
      </div>
      <div style={{ flex: 1, overflowY: 'auto', padding: '0 16px' }}>
        {dialog.fields.length === 0 ? (
          <p style={{ fontSize: 16, whiteSpace: 'pre-wrap' }}>{message}</p>
        ) : (
          <>
            {message !== '' ? (
              <p style={{ fontSize: 16, whiteSpace: 'pre-wrap', margin: '4px 0' }}>{message}</p>
            ) : null}
            {state._isApple ? <div style={{ height: 6 }} /> : null}
            {shown.map((f) => (
              <FieldRow key={f.id} state={state} field={f} focus={f.id === firstText} />
            ))}
          </>
        )}
      </div>
      <div style={{ padding: 12 }}>
        <IonButton
          expand="block"
          data-testid="custom-dialog-accept"
          style={{ '--background': acceptGreen, '--color': '#ffffff', fontSize: 16 } as CSSProperties}
          onClick={() => state._onClosed(ButtonResult.accept)}
        >
          {dialog.okButton}
        </IonButton>
      </div>
    </div>
  );
}

/**
 * Binds this view to the name customDialog, the one under which `CustomDialog._present` asks for
 * its rendering. The type ties the arguments to that name.
 */
export const customDialogView: ViewFactory<'customDialog'> = (dialog, closer) => (
  <CustomDialogView dialog={dialog} closer={closer} />
);
