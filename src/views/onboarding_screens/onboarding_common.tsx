// Pieces every onboarding page shares: the snowy page, the logo, the busy layer, the arrows.

import { IonIcon, IonSpinner } from '../common/ionic';
import { arrowBack, arrowForward } from 'ionicons/icons';
import { type ReactNode, useSyncExternalStore } from 'react';
import { StringExt } from '../../common/extensions_string';
import { onViewportResize, viewportHeight } from '../../platform/page_dom';
import { UIUtils } from '../../utils/ui_utils';
import './onboarding.css';

/** Whether the screen is a small one now; redraws when the window changes size. */
export function useSmallScreen(): boolean {
  return useSyncExternalStore(
    onViewportResize,
    () => UIUtils.isSmallScreen(viewportHeight()),
    () => false,
  );
}

export function OnboardingPageFrame({
  small,
  className,
  testId,
  children,
}: {
  small: boolean;
  className?: string;
  testId?: string;
  children: ReactNode;
}) {
  return (
    <div
      className={['mw-onboarding-page', small ? 'small' : '', className ?? ''].join(' ').trim()}
      data-testid={testId}
    >
      {children}
    </div>
  );
}

export function OnboardingLogo() {
  return (
    <img
      className="mw-onboarding-logo"
      src="/assets/merrowick-logo-red.png"
      alt={StringExt.translate('onboarding.logo')}
      width={300}
      height={100}
    />
  );
}

/** Covers the page while something is under way: a spinner and a line of text. */
export function OnboardingBusyLayer({ text, testId }: { text: string; testId: string }) {
  return (
    <div className="mw-onboarding-busy" data-testid={testId} role="status" aria-live="polite">
      {/* On a card of its own, so the label never sits on the page's text or buttons. */}
      <div className="mw-onboarding-busy-card">
        <IonSpinner name="crescent" style={{ width: 30, height: 30, color: '#fff' }} />
        <span>{text}</span>
      </div>
    </div>
  );
}

export function PrevButton({
  label,
  onPressed,
  testId,
}: {
  label: string;
  onPressed: () => void;
  testId?: string;
}) {
  return (
    <button type="button" className="mw-onboarding-nav" onClick={onPressed} data-testid={testId}>
      <IonIcon icon={arrowBack} aria-hidden />
      <span>{label}</span>
    </button>
  );
}

export function NextButton({
  label,
  onPressed,
  testId,
}: {
  label: string;
  onPressed: () => void;
  testId?: string;
}) {
  return (
    <button type="button" className="mw-onboarding-nav bold" onClick={onPressed} data-testid={testId}>
      <span>{label}</span>
      <IonIcon icon={arrowForward} aria-hidden />
    </button>
  );
}
