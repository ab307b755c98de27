// How other screens open a person's page: the page's arguments and the navigator entry that shows it.

import type { AppTheme } from '../../common/types';
import type { UiPage } from '../../platform/ports';
import type { GiftRequest } from '../../services/model/gift_request';
import { viewRender } from '../common/view_registry';

export interface RequestInfoScreenProps {
  request: GiftRequest;
  theme: AppTheme;
  year: number;
}

export const requestInfoScreenName = 'RequestInfoScreen' as const;

/** The person's page for the navigator; the push settles when the page is popped. */
export function requestInfoPage(props: RequestInfoScreenProps): UiPage<void> {
  return { name: requestInfoScreenName, render: viewRender(requestInfoScreenName, props) };
}
