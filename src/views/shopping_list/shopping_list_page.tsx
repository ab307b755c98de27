// The shopping list tab of the main page: every idea on the list, for all people, in a to-buy and
// a bought group over the sack, with the sort button, pull to refresh, swipe to remove and the add
// button. Its state and every operation live in shopping_list_page_state.ts.

import {
  IonContent,
  IonFab,
  IonFabButton,
  IonIcon,
  IonItem,
  IonItemOption,
  IonItemOptions,
  IonItemSliding,
  IonList,
  IonRefresher,
  IonRefresherContent,
  IonSpinner,
  type RefresherEventDetail,
} from '../common/ionic';
import { add, cashOutline, giftOutline, linkOutline, personOutline, storefrontOutline } from 'ionicons/icons';
import { useRef } from 'react';
import { StringExt } from '../../common/extensions_string';
import { CommonUI } from '../../utils/common_ui';
import type { ShoppingListItem } from '../../view_models/shopping_list_item';
import { useScreenState } from '../common/screen_binding';
import { SortButton } from '../common/sort_button';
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
  const onRefresh = async (event: CustomEvent<RefresherEventDetail>) => {
    await state._reloadCache();
    event.detail.complete();
  };
  return (
    <section
      className="mw-tab-body mw-shopping-list"
      data-testid="shopping-tab"
      aria-label={t('mainPage.shoppingTab')}
    >
      <img className="mw-shopping-sack" src="/assets/sack-wide.png" alt="" aria-hidden />
      <IonContent className="mw-shopping-content">
        <IonRefresher slot="fixed" onIonRefresh={onRefresh}>
          <IonRefresherContent />
        </IonRefresher>
        {state.shownList === undefined ? (
          <div className="mw-shopping-spinner" data-testid="shopping-loading">
            <IonSpinner aria-label={t('shoppingList.loading')} />
          </div>
        ) : (
          <ShoppingRows state={state} />
        )}
        <IonFab slot="fixed" vertical="bottom" horizontal="center">
          <IonFabButton
            data-testid="shopping-add"
            aria-label={t('shoppingList.addItem')}
            onClick={() => void state._addOrEditItem(undefined)}
          >
            <IonIcon icon={add} aria-hidden />
          </IonFabButton>
        </IonFab>
      </IonContent>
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
          <IonList lines="none" style={{ background: 'transparent', padding: 0 }}>
            {group.items.map((item) =>
              item.isMessageRow ? (
                <ShoppingListTile key="message-row" item={item} onTap={() => undefined} />
              ) : (
                <SwipeableRow key={item.ideaId} state={state} item={item} />
              ),
            )}
          </IonList>
        </section>
      ))}
    </div>
  );
}

/** A row that a swipe from the end towards the start takes off the list, without a question. */
function SwipeableRow({ state, item }: { state: _ShoppingListPageState; item: ShoppingListItem }) {
  const sliding = useRef<HTMLIonItemSlidingElement>(null);
  const removing = useRef(false);
  const remove = async () => {
    // A full swipe and a tap on the strip both ask; the item goes once.
    if (removing.current) return;
    removing.current = true;
    await state._onRemoveFromList(item);
    removing.current = false;
    // Still here when the removal failed: the row slides back.
    await sliding.current?.close();
  };
  return (
    <IonItemSliding ref={sliding}>
      <IonItem lines="none" className="mw-shopping-row">
        <ShoppingListTile
          item={item}
          onTap={(tapped, quick) => void state._onTapShoppingItem(undefined, tapped, quick)}
        />
      </IonItem>
      <IonItemOptions side="end" onIonSwipe={() => void remove()}>
        <IonItemOption
          expandable
          className="mw-shopping-row-option"
          aria-label={t('removeItem')}
          onClick={() => void remove()}
        >
          {CommonUI.dismissBackground()}
        </IonItemOption>
      </IonItemOptions>
    </IonItemSliding>
  );
}
