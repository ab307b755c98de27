// How the main page opens the profile page: its arguments and the navigator entry that shows it.

import type { UiPage } from '../../platform/ports';
import { viewRender } from '../common/view_registry';

export interface UpdateOptInsArgs {
  updateAnalytics?: boolean;
  updateAds?: boolean;
  allowNotifications?: boolean;
}

export interface UserProfileScreenProps {
  onLogout: () => void;
  onDeleteAccount: () => void;
  /** Settles once the change has been applied (a notification permission answered, say). */
  onUpdateOptIns: (args: UpdateOptInsArgs) => Promise<void> | void;
}

export const userProfileScreenName = 'UserProfileScreen' as const;

/** The profile as a page for the navigator; the push settles when the page is popped. */
export function userProfilePage(props: UserProfileScreenProps): UiPage<void> {
  return {
    name: userProfileScreenName,
    render: viewRender(userProfileScreenName, props),
  };
}
