// The people tab of the main page: the year's people grouped by the state of their request, the
// announcement of new ideas, and the button that adds people. The tab's frame draws at once; what
// shows once the year's people have been read (the rows, the tiles, the error tile) loads in its
// own chunk beside that read (main_page_people_rows.tsx).

import { add } from 'ionicons/icons';
import { useEffect } from 'react';
import { StringExt } from '../../common/extensions_string';
import { afterFirstScreen } from '../../common/lazy_module';
import { FloatingButton } from '../common/floating_button';
import { IonIcon, IonSpinner } from '../common/ionic';
import { lazyComponent } from '../common/lazy_view';
import { useScreenState } from '../common/screen_binding';
import { peopleRowsModule } from '../lazy_modules';
import { _MainPagePeopleListState } from './main_page_people_list_state';
import type { PeoplePageArgs } from './main_page_view_state';

const t = (key: string) => StringExt.translate(key);

const PeopleListBody = lazyComponent(peopleRowsModule, (m) => m.PeopleListBody, 'peopleRows', 'page');

export function MainPagePeopleList(props: PeoplePageArgs) {
  const state = useScreenState((p: PeoplePageArgs) => new _MainPagePeopleListState(p), props);
  const view = state._list();
  // The rows' part is fetched while the year's people are read, so neither waits for the other;
  // it starts once the first screen is drawn, which it would otherwise lengthen.
  useEffect(() => afterFirstScreen(() => void peopleRowsModule.load().catch(() => undefined)), []);
  return (
    <section
      className="mw-tab-body mw-people-list"
      data-testid="people-tab"
      data-year={props.year}
      aria-label={t('mainPage.peopleTab')}
      style={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', position: 'relative' }}
    >
      {view.kind === 'loading' ? (
        <div
          data-testid="people-loading"
          style={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', gap: 12 }}
        >
          <span>{t('loading')}</span>
          <IonSpinner style={{ width: 42, height: 42 }} />
        </div>
      ) : (
        <PeopleListBody state={state} view={view} />
      )}
      <FloatingButton
        testId="add-people"
        label={t('sendNewRequest')}
        bottom={12}
        onClick={() => state._onAddTapped()}
      >
        <IonIcon icon={add} style={{ fontSize: 38 }} aria-hidden />
      </FloatingButton>
    </section>
  );
}
