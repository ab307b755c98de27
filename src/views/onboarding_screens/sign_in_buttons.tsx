// The providers' sign-in buttons, drawn in their colours with their marks.

import { StringExt } from '../../common/extensions_string';
import { useThemeIsDark } from '../common/decorations';

// The provider's four-colour mark, which its guidelines ask for on a white button.
function GoogleMark() {
  // The empty alternative text hides the image from screen readers, since the button's own label
  // already names the action.
  return <img className="mw-brand-mark" src="/assets/google-mark.png" alt="" width={22} height={22} />;
}

/**
 * The white disc is part of the drawing, so the blue letter stands out on whatever colour lies
 * behind it. The drawing is hidden from screen readers.
 */
function FacebookMark() {
  return (
    <svg viewBox="0 0 24 24" aria-hidden>
      <circle cx="12" cy="12" r="11" fill="#fff" />
      <path
        d="M13.4 20v-6.6h2.2l.4-2.6h-2.6V9.2c0-.8.3-1.3 1.4-1.3H16V5.6a18 18 0 0 0-2-.1c-2.1 0-3.4 1.2-3.4 3.4v1.9H8.4v2.6h2.2V20z"
        fill="#1877f2"
      />
    </svg>
  );
}

/**
 * Takes its colour from the caller because the button around it has a light and a dark variant.
 */
function AppleMark({ colour }: { colour: string }) {
  return (
    <svg viewBox="0 0 24 24" aria-hidden>
      <ellipse cx="12" cy="14.5" rx="7" ry="7.5" fill={colour} />
      <ellipse cx="14.5" cy="4.5" rx="1.6" ry="3.2" transform="rotate(35 14.5 4.5)" fill={colour} />
    </svg>
  );
}

/**
 * The explicit button type keeps a tap from submitting a form that the button may stand in. The
 * button keeps no busy state; that is left to the caller.
 */
export function GoogleSignInButton({ onPressed }: { onPressed: () => void }) {
  return (
    <button
      type="button"
      className="mw-brand-button mw-brand-google"
      onClick={onPressed}
      data-testid="sign-in-google"
    >
      <GoogleMark />
      <span>{StringExt.translate('onboarding.signInWithGoogle')}</span>
    </button>
  );
}

/**
 * Works like the Google button and differs in its mark, class, label and test id.
 */
export function FacebookSignInButton({ onPressed }: { onPressed: () => void }) {
  return (
    <button
      type="button"
      className="mw-brand-button mw-brand-facebook"
      onClick={onPressed}
      data-testid="sign-in-facebook"
    >
      <FacebookMark />
      <span>{StringExt.translate('onboarding.continueWithFacebook')}</span>
    </button>
  );
}

/** The light variant under a dark theme, the dark one otherwise. */
export function AppleSignInButton({ onPressed }: { onPressed: () => void }) {
  // This one flag picks both the button's class and the mark's colour, so the two change together:
  // a black mark on the light variant, a white one on the dark.
  const dark = useThemeIsDark();
  return (
    <button
      type="button"
      className={`mw-brand-button ${dark ? 'mw-brand-apple-light' : 'mw-brand-apple-dark'}`}
      onClick={onPressed}
      data-testid="sign-in-apple"
    >
      <AppleMark colour={dark ? '#000' : '#fff'} />
      <span>{StringExt.translate('onboarding.signInWithApple')}</span>
    </button>
  );
}
