// The shopping list tab of the main page. For now an empty tab over the landscape.

import { StringExt } from '../../common/extensions_string';
import type { ShoppingPageArgs } from '../main_page/main_page_view_state';

export function ShoppingListPage(_props: ShoppingPageArgs) {
  return (
    <section
      className="mw-tab-body"
      data-testid="shopping-tab"
      aria-label={StringExt.translate('mainPage.shoppingTab')}
      style={{ flex: 1 }}
    />
  );
}
