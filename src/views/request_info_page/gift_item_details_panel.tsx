// The idea's sheet: heading, detail rows, the shopping-list and state ticks, and the buttons.

import { checkbox, createOutline, ellipsisHorizontal, linkOutline, squareOutline } from 'ionicons/icons';
import type { ReactNode } from 'react';
import { ColorExt } from '../../common/extensions_color';
import { DateTimeExt } from '../../common/extensions_datetime';
import { StringExt } from '../../common/extensions_string';
import type { UiCloser } from '../../platform/ports';
import { CommonUI } from '../../utils/common_ui';
import { CustomButton } from '../common/custom_button';
import { IonIcon } from '../common/ionic';
import { useScreenState } from '../common/screen_binding';
import type { ViewFactory } from '../common/view_registry';
import {
  type GiftItemDetailsPanel,
  type GiftItemDetailsPanelProps,
  GiftItemDetailsPanelState,
} from './gift_item_details_panel_state';
import { actionColour, markColour } from './gift_item_tile';
import { moneyText } from './money_text';

/**
 * Looks the text up on each call, so a render uses the translations loaded at that time.
 */
const t = (key: string) => StringExt.translate(key);

/**
 * The sheet's height in pixels. On a lower screen the 100dvh limit wins and the content scrolls
 * inside the sheet.
 */
const PANEL_HEIGHT = 468;
const ROW_HEIGHT = 46;
/**
 * Inline styles need CSS strings, while CustomButton takes the number itself, which is why the
 * action colour is used in both forms below.
 */
const mark = ColorExt.toCss(markColour);
const action = ColorExt.toCss(actionColour);

/**
 * The flex setting keeps the line at its one pixel when the column runs short of height; otherwise
 * it could be squeezed away.
 */
function Divider() {
  return <div aria-hidden style={{ height: 1, background: 'rgba(127, 127, 127, 0.3)', flex: 'none' }} />;
}

/**
 * A detail row with its divider. It is called as a plain function and uses no hooks, so its
 * elements become part of the panel's own tree. The value takes the width left by the label and
 * the end element, and is cut with an ellipsis when it is too long.
 */
function _row({
  label,
  value,
  testId,
  onTap,
  end,
}: {
  label: string;
  value: string;
  testId: string;
  /**
   * Without a handler the row is plain text: it gets no button role, no tab stop and no pointer
   * cursor. The received row is drawn this way.
   */
  onTap?: () => void;
  /**
   * Drawn after the value, inside the row's tap area, so a control placed here has to stop its own
   * clicks from reaching the row.
   */
  end?: ReactNode;
}) {
  return (
    <>
      <div
        data-testid={testId}
        role={onTap ? 'button' : undefined}
        tabIndex={onTap ? 0 : undefined}
        onClick={onTap}
        style={{
          height: ROW_HEIGHT,
          display: 'flex',
          alignItems: 'center',
          gap: 12,
          fontFamily: 'var(--mw-text-font)',
          fontSize: 18,
          cursor: onTap ? 'pointer' : undefined,
          flex: 'none',
        }}
      >
        <span style={{ flex: 'none', opacity: 0.75 }}>{label}</span>
        <span
          data-testid={testId + '-value'}
          style={{
            flex: 1,
            minWidth: 0,
            textAlign: 'right',
            // "pre": the widened spaces of the received time stay as wide.
            whiteSpace: 'pre',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
          }}
        >
          {value}
        </span>
        {end}
      </div>
      <Divider />
    </>
  );
}

/**
 * A tick drawn as a button with the checkbox role, so it is announced with its checked state and
 * works from the keyboard like other buttons.
 */
function _checkOption({
  label,
  checked,
  testId,
  onTap,
}: {
  label: string;
  /**
   * The tick keeps no value of its own. A tap just calls the handler, and the icon changes when
   * the state object holds a new value and the panel is drawn again.
   */
  checked: boolean;
  testId: string;
  onTap: () => void;
}) {
  return (
    <button
      type="button"
      role="checkbox"
      aria-checked={checked}
      data-testid={testId}
      onClick={onTap}
      style={{
        display: 'inline-flex',
        alignItems: 'center',
        gap: 6,
        border: 'none',
        background: 'transparent',
        color: 'inherit',
        fontFamily: 'var(--mw-text-font)',
        fontSize: 16,
        padding: '6px 0',
        cursor: 'pointer',
        whiteSpace: 'nowrap',
        minWidth: 0,
      }}
    >
      <IonIcon
        icon={checked ? checkbox : squareOutline}
        aria-hidden
        style={{ color: mark, fontSize: 24, flex: 'none' }}
      />
      <span style={{ overflow: 'hidden', textOverflow: 'ellipsis' }}>{label}</span>
    </button>
  );
}

/**
 * Draws the sheet from the state object: the texts come from its idea, the ticks from its separate
 * flags, and every tap goes back to one of its methods. Those methods are asynchronous and the
 * click handlers have no use for their promises, hence the void before the calls.
 */
export function GiftItemDetailsPanelView({ panel, closer }: GiftItemDetailsPanelProps) {
  const props: GiftItemDetailsPanelProps = { panel, closer };
  const state = useScreenState((p: GiftItemDetailsPanelProps) => new GiftItemDetailsPanelState(p), props);
  // Read from the state rather than from the panel, because an edit replaces the state's idea
  // while the sheet stays open.
  const idea = state._idea;
  // This form of the address is for display and for deciding whether the link button is shown;
  // opening a link uses the idea's url instead.
  const link = idea.friendlyUrl;
  // Set when the idea has both a request id and a sent time; otherwise it stays undefined and the
  // whole row is left out. Each space in the formatted time becomes three, which the value's "pre"
  // white space keeps from collapsing.
  const received =
    StringExt.isNotEmpty(idea.requestId) && idea.sentDateTime
      ? DateTimeExt.toLocalISO(idea.sentDateTime, { includeSeconds: false }).replaceAll(' ', '   ')
      : undefined;
  return (
    <div
      className="mw-gift-item-details"
      data-testid="gift-item-details"
      style={{
        ...CommonUI.roundedTopDecoration(),
        height: PANEL_HEIGHT,
        maxHeight: '100dvh',
        overflowY: 'auto',
        boxSizing: 'border-box',
        padding: '12px 16px 16px',
        display: 'flex',
        flexDirection: 'column',
        color: 'var(--ion-text-color)',
      }}
    >
      <button
        type="button"
        data-testid="details-heading"
        onClick={() => void state._edit()}
        aria-label={t('editSuggestion') + ': ' + (idea.description ?? '')}
        style={{
          display: 'flex',
          alignItems: 'center',
          gap: 8,
          border: 'none',
          background: 'transparent',
          color: 'inherit',
          padding: 0,
          textAlign: 'left',
          cursor: 'pointer',
          flex: 'none',
        }}
      >
        <span
          data-testid="details-description"
          style={{
            flex: 1,
            minWidth: 0,
            fontFamily: 'var(--mw-heading-font)',
            fontSize: 30,
            fontWeight: 700,
            overflowWrap: 'anywhere',
          }}
        >
          {idea.description ?? ''}
        </span>
        <IonIcon icon={createOutline} aria-hidden style={{ color: action, fontSize: 24, flex: 'none' }} />
      </button>
      {_row({
        label: t('shopName'),
        value: StringExt.ifEmpty(idea.shopName, t('noneChosen')),
        testId: 'details-shop',
        // The shop and price rows start the same edit as the heading, so there is one way to
        // change any of these values.
        onTap: () => void state._edit(),
      })}
      {_row({
        label: t('websiteLink'),
        value: StringExt.ifEmpty(link, t('none')),
        testId: 'details-link',
        // The row can be tapped even when it shows "none": the state's method ignores an empty or
        // undefined url and leaves the sheet open.
        onTap: () => void state._gotoUrl(idea.url),
        end:
          link !== '' ? (
            <button
              type="button"
              data-testid="details-link-button"
              aria-label={t('requestInfo.openLink')}
              onClick={(e) => {
                // Without this the click would also reach the row's own handler, and the same link
                // would be opened twice.
                e.stopPropagation();
                void state._gotoUrl(idea.url);
              }}
              style={{
                border: 'none',
                borderRadius: 8,
                background: mark,
                width: 36,
                height: 32,
                display: 'inline-flex',
                alignItems: 'center',
                justifyContent: 'center',
                cursor: 'pointer',
                flex: 'none',
              }}
            >
              <IonIcon icon={linkOutline} aria-hidden style={{ color: '#fff', fontSize: 20 }} />
            </button>
          ) : undefined,
      })}
      {_row({
        label: t('spentOrPrice'),
        value: moneyText(idea.spent ?? 0),
        testId: 'details-spent',
        // An idea with no amount is shown as an amount of 0, whereas an empty shop or link gets a
        // text of its own.
        onTap: () => void state._edit(),
      })}
      {received !== undefined
        ? _row({ label: t('received'), value: received, testId: 'details-received' })
        : null}
      {state.hasShoppingListOption ? (
        <>
          <div style={{ flex: 'none' }}>
            {_checkOption({
              label: t('addedToShoppingList'),
              checked: state._inShoppingList,
              testId: 'details-tick-list',
              // Switches the idea on or off the list, while the button at the bottom can only add.
              // Both go by the same flag, so ticking here also disables that button.
              onTap: () => void state._toggleShoppingList(),
            })}
          </div>
          <Divider />
        </>
      ) : null}
      <div style={{ display: 'flex', justifyContent: 'space-between', gap: 8, flex: 'none' }}>
        {_checkOption({
          label: t('bought'),
          checked: state._bought,
          testId: 'details-tick-bought',
          // The three ticks are independent of each other: an idea can be shown as wrapped without
          // being bought, and a tap on one does not set another.
          onTap: () => void state.toggleBought(),
        })}
        {_checkOption({
          label: t('wrapped'),
          checked: state._wrapped,
          testId: 'details-tick-wrapped',
          onTap: () => void state.toggleWrapped(),
        })}
        {_checkOption({
          label: t('delivered'),
          checked: state._delivered,
          testId: 'details-tick-delivered',
          onTap: () => void state.toggleDelivered(),
        })}
      </div>
      <div style={{ flex: 1 }} />
      <div style={{ display: 'flex', gap: 8, height: 42, flex: 'none', alignItems: 'stretch' }}>
        <div style={{ flex: 1, minWidth: 0, display: 'flex' }}>
          <CustomButton
            label={t('addToShoppingList')}
            backgroundColour={actionColour}
            textColour={0xffffffff}
            enabled={!state._inShoppingList}
            disabledMessage={t('messages.alreadyInShoppingList')}
            expand
            testId="details-add-to-list"
            onPressed={() => void state._addToShoppingList()}
          />
        </div>
        <button
          type="button"
          data-testid="details-more"
          aria-label={t('whatWouldYouLikeToDo')}
          onClick={() => void state._moreButtonTapped()}
          style={{
            width: 48,
            border: 'none',
            borderRadius: 8,
            background: action,
            display: 'inline-flex',
            alignItems: 'center',
            justifyContent: 'center',
            cursor: 'pointer',
            flex: 'none',
          }}
        >
          <IonIcon icon={ellipsisHorizontal} aria-hidden style={{ color: '#fff', fontSize: 24 }} />
        </button>
      </div>
    </div>
  );
}

/**
 * Adapts the registry's call, which passes the panel and its closer as two arguments, to the
 * component's props. The closer reaches the state this way, so its methods can close the sheet.
 */
export const giftItemDetailsPanelView: ViewFactory<'giftItemDetailsPanel'> = (
  panel: GiftItemDetailsPanel,
  closer: UiCloser<void>,
) => <GiftItemDetailsPanelView panel={panel} closer={closer} />;
