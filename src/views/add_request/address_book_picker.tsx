/*
 * Draws the contact picker: a title with a close button, a search field, and below them a spinner,
 * an error tile, a note that there is no one to show, or the rows of contacts. What to show is
 * decided by AddressBookPickerState; the view reads it on each draw and hands typing and taps back
 * to it. A tap on a row ends in the closer receiving the person, while the close button calls the
 * closer with nothing. The factory at the end joins the picker's arguments with that closer.
 */
import { checkmarkCircle, closeCircleOutline, ellipseOutline } from 'ionicons/icons';
import type { CSSProperties } from 'react';
import { StringExt } from '../../common/extensions_string';
import type { UiCloser } from '../../platform/ports';
import { CommonUI } from '../../utils/common_ui';
import { useThemeIsDark } from '../common/decorations';
import { ErrorTile } from '../common/error_tile';
import { FitText, clipAcross } from '../common/fit_text';
import { IonButton, IonIcon, IonSpinner } from '../common/ionic';
import { PersonAvatar } from '../common/person_avatar';
import { SearchField } from '../common/search_field';
import { useScreenState } from '../common/screen_binding';
import type { ViewFactory } from '../common/view_registry';
import type { ImportedPersonInfo } from '../../view_models/imported_person_info';
import {
  type AddressBookPickerArgs,
  type AddressBookPickerProps,
  AddressBookPickerState,
  initialsOf,
} from './address_book_picker_state';

const t = (key: string) => StringExt.translate(key);
/**
 * For the icons a CSS variable is enough, since the browser follows the theme by itself; the hex
 * value applies only where the variable is not set. The avatars take a number from the state
 * instead.
 */
const secondary = 'var(--ion-color-secondary, #3dc2ff)';

/** The device's contacts in a full-height sheet; a tap on a contact picks them. */
export function AddressBookPickerView(props: AddressBookPickerProps) {
  // The contacts are read from the state's initState and arrive later, so the first draw finds
  // none and shows the spinner.
  const state = useScreenState((p: AddressBookPickerProps) => new AddressBookPickerState(p), props);
  // Taken once per draw so that all branches below judge the same result. An empty list has
  // several causes: no contacts at all, none that match the search, or all of them already on the
  // recipient list.
  const list = state.contactList();
  // The theme is asked for here because a hook must run on every draw, outside any branch, and
  // cannot be called from the state class. A theme change thus gives the avatars a new colour.
  const secondaryColour = state.secondaryColour(useThemeIsDark());
  return (
    <div
      className="mw-address-book-picker"
      data-testid="address-book-picker"
      style={{
        ...CommonUI.roundedTopDecoration(),
        margin: '46px 4px 0',
        minHeight: 'calc(100vh - 46px)',
        display: 'flex',
        flexDirection: 'column',
      }}
    >
      <div style={{ display: 'flex', alignItems: 'center', padding: '8px 4px 0 16px' }}>
        <FitText fontSize={24} minFontSize={11} style={{ flex: 1, fontWeight: 600 }}>
          {t('pickFromContacts')}
        </FitText>
        <IonButton
          fill="clear"
          aria-label={t('customDialog.close')}
          data-testid="address-book-close"
          onClick={() => state.close()}
        >
          <IonIcon slot="icon-only" icon={closeCircleOutline} style={{ fontSize: 30 }} />
        </IonButton>
      </div>
      <SearchField
        placeholder={t('addressBook.searchHint')}
        value={state.searchText}
        testId="address-book-search"
        onInput={(text) => state.onSearchChanged(text)}
      />
      <div style={{ flex: 1 }}>
        {list.kind === 'loading' ? (
          <div style={{ display: 'flex', justifyContent: 'center', padding: 24 }}>
            <IonSpinner style={{ width: 50, height: 50 }} />
          </div>
        ) : list.kind === 'denied' ? (
          <div data-testid="address-book-denied">
            <ErrorTile message={list.message} onTap={() => void state.onTapErrorTile()} />
          </div>
        ) : list.contacts.length === 0 ? (
          <p data-testid="address-book-empty" style={{ textAlign: 'center', padding: '16px 24px' }}>
            {t('addressBook.noOneToShow')}
          </p>
        ) : (
          <ul style={{ listStyle: 'none', margin: 0, padding: 0 }}>
            {list.contacts.map((contact, i) => (
              <li key={contact.id} style={i > 0 ? divider : undefined}>
                <button
                  type="button"
                  data-testid="address-book-contact"
                  onClick={() => state.onTapContact(contact)}
                  style={rowStyle}
                >
                  <IonIcon
                    icon={state.isPicked(contact) ? checkmarkCircle : ellipseOutline}
                    aria-hidden
                    style={{ color: secondary, fontSize: state.isPicked(contact) ? 28 : 20, flex: 'none' }}
                  />
                  <span className={clipAcross} style={{ flex: 1, minWidth: 0, textOverflow: 'ellipsis' }}>
                    {contact.displayName ?? ''}
                  </span>
                  <PersonAvatar
                    picture={contact.photo ?? undefined}
                    backgroundColour={secondaryColour}
                    label={initialsOf(contact.displayName)}
                  />
                </button>
              </li>
            ))}
          </ul>
        )}
      </div>
      <div style={{ height: 30, flex: 'none' }} />
    </div>
  );
}

/**
 * Given to each row but the first, so the line stands between rows and not above the list: row 0
 * has no style, row 1 onwards has the border.
 */
const divider: CSSProperties = {
  borderTop: '1px solid var(--ion-border-color, #ddd)',
  marginTop: 1,
  paddingTop: 1,
};

/**
 * Takes away the browser's own button look so that the whole row can be a real button. fontSize
 * has to stay after font, because the shorthand would reset it.
 */
const rowStyle: CSSProperties = {
  display: 'flex',
  alignItems: 'center',
  gap: 12,
  width: '100%',
  minHeight: 52,
  padding: '6px 16px',
  border: 'none',
  background: 'transparent',
  color: 'inherit',
  font: 'inherit',
  fontSize: 17,
  textAlign: 'left',
  cursor: 'pointer',
};

/**
 * AddressBookPicker passes only the names through here, so the state then makes its own address
 * book; a test can hand one in instead.
 */
export const addressBookPickerView: ViewFactory<'addressBookPicker'> = (
  args: AddressBookPickerArgs,
  closer: UiCloser<ImportedPersonInfo>,
) => <AddressBookPickerView {...args} closer={closer} />;
