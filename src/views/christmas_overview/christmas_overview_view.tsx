// The overview's slot in the view registry. The page itself is its own chunk, fetched the first
// time it opens; until it has arrived the page shows the elf's waiting line.

import { lazy, Suspense } from 'react';
import { StringExt } from '../../common/extensions_string';
import { IonContent, IonSpinner } from '../common/ionic';
import type { ViewFactory } from '../common/view_registry';

const ChristmasOverviewScreen = lazy(() => import('./christmas_overview_screen'));

function Arriving() {
  return (
    <IonContent>
      <div className="mw-waiting" role="status" data-testid="overview-arriving">
        <IonSpinner name="dots" aria-hidden="true" />
        <span>{StringExt.translate('christmasOverview.loading')}</span>
      </div>
    </IonContent>
  );
}

export const christmasOverviewScreenView: ViewFactory<'ChristmasOverviewScreen'> = (props, closer) => (
  <Suspense fallback={<Arriving />}>
    <ChristmasOverviewScreen {...props} closer={closer} />
  </Suspense>
);
