import type { PageManagementService } from '../../services/page_management_service';
import { ScreenState } from '../common/screen_state';

export interface OnboardingIntroScreenProps {
  pageManager: PageManagementService;
}

/** The introduction cards, between the welcome page and the account choice. */
export class OnboardingIntroScreenState extends ScreenState<OnboardingIntroScreenProps> {
  _onPrev(): void {
    this.widget.pageManager.notify('previous');
  }

  _onNext(): void {
    this.widget.pageManager.notify('next');
  }
}
