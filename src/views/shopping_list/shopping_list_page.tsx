// The shopping list tab of the main page: every idea on the list, for all people, in a to-buy and
// a bought group over the sack, with the sort button, pull to refresh, swipe to remove and the add
// button. Its state and every operation live in shopping_list_page_state.ts.

import { IonContent, IonIcon, IonSpinner } from '../common/ionic';
import { add, cashOutline, giftOutline, linkOutline, personOutline, storefrontOutline } from 'ionicons/icons';
import { StringExt } from '../../common/extensions_string';
import type { ShoppingListItem } from '../../view_models/shopping_list_item';
import { FloatingButton } from '../common/floating_button';
import { PullToRefresh } from '../common/pull_to_refresh';
import { useScreenState } from '../common/screen_binding';
import { SortButton } from '../common/sort_button';
import { SwipeToDelete } from '../common/swipe_to_delete';
import type { ShoppingPageArgs } from '../main_page/main_page_view_state';
import { type ShoppingFormIcons, _ShoppingListPageState } from './shopping_list_page_state';
import { ShoppingListTile } from './shopping_list_tile';
import './shopping_list.css';

const t = (key: string) => StringExt.translate(key);

const formIcons: ShoppingFormIcons = {
  description: giftOutline,
  shopname: storefrontOutline,
  spent: cashOutline,
  gifteeid: personOutline,
  url: linkOutline,
  firstname: personOutline,
  lastname: personOutline,
};

export function ShoppingListPage(props: ShoppingPageArgs) {
  const state = useScreenState((p: ShoppingPageArgs) => new _ShoppingListPageState(p, formIcons), props);
  return (
    <section
      className="mw-tab-body mw-shopping-list"
      data-testid="shopping-tab"
      aria-label={t('mainPage.shoppingTab')}
    >
      <img className="mw-shopping-sack" src="/assets/sack-wide.png" alt="" aria-hidden />
      <IonContent className="mw-shopping-content">
        <PullToRefresh
          testId="shopping-refresher"
          label={t('shoppingList.refresh')}
          onRefresh={() => state._reloadCache()}
        >
          {state.shownList === undefined ? (
            <div className="mw-shopping-spinner" data-testid="shopping-loading">
              <IonSpinner aria-label={t('shoppingList.loading')} />
            </div>
          ) : (
            <ShoppingRows state={state} />
          )}
        </PullToRefresh>
      </IonContent>
      <FloatingButton
        testId="shopping-add"
        label={t('shoppingList.addItem')}
        bottom={12}
        onClick={() => void state._addOrEditItem(undefined)}
      >
        <IonIcon icon={add} style={{ fontSize: 28 }} aria-hidden />
      </FloatingButton>
      <div className="mw-shopping-sort">
        <SortButton options={state._sortOptions()} onSelected={(order) => state._onSortList(order)} />
      </div>
    </section>
  );
}

function ShoppingRows({ state }: { state: _ShoppingListPageState }) {
  return (
    <div className="mw-shopping-rows" data-testid="shopping-list" data-sort-order={state.sortOrder}>
      {state._groupedList().map((group) => (
        <section key={group.heading} data-testid="shopping-group" data-heading={group.heading}>
          <h2 className="mw-shopping-heading">{group.heading}</h2>
          <div role="list">
            {group.items.map((item) =>
              item.isMessageRow ? (
                <ShoppingListTile key="message-row" item={item} onTap={() => undefined} />
              ) : (
                <SwipeableRow key={item.ideaId} state={state} item={item} />
              ),
            )}
          </div>
        </section>
      ))}
    </div>
  );
}

/** A row that a swipe from the end towards the start takes off the list, without a question. */
function SwipeableRow({ state, item }: { state: _ShoppingListPageState; item: ShoppingListItem }) {
  // Gone once the list drawn no longer holds it; a removal that failed leaves it, and the row
  // slides back.
  const remove = async () => {
    await state._onRemoveFromList(item);
    return !state.shownList?.some((shown) => shown.ideaId === item.ideaId);
  };
  return (
    <div role="listitem">
      <SwipeToDelete
        className="mw-shopping-row"
        testId="shopping-row"
        label={t('removeItem')}
        onDismiss={remove}
      >
        <ShoppingListTile
          item={item}
          onTap={(tapped, quick) => void state._onTapShoppingItem(undefined, tapped, quick)}
        />
      </SwipeToDelete>
    </div>
  );
}
