// The people tab of the main page. For now an empty tab over the landscape.

import { StringExt } from '../../common/extensions_string';
import type { PeoplePageArgs } from './main_page_view_state';

export function MainPagePeopleList({ year }: PeoplePageArgs) {
  return (
    <section
      className="mw-tab-body"
      data-testid="people-tab"
      data-year={year}
      aria-label={StringExt.translate('mainPage.peopleTab')}
      style={{ flex: 1 }}
    />
  );
}
