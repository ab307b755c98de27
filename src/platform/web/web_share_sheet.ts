import { ShareSheet, type ShareOptions, UiHost, type UrlLauncher } from '../ports';
import { StringExt } from '../../common/extensions_string';

/** What the browser offers for sharing; injected so the sheet's choices can be tested. */
export interface BrowserShare {
  share?: (data: { text?: string; title?: string }) => Promise<void>;
  copyText?: (text: string) => Promise<void>;
  /** Opens a messaging link (sms:), which the URL launcher does not take. */
  openLink: (url: string) => boolean;
}

const browserShare = (): BrowserShare => ({
  share: typeof navigator.share === 'function' ? (data) => navigator.share(data) : undefined,
  copyText: navigator.clipboard ? (text) => navigator.clipboard.writeText(text) : undefined,
  openLink: (url) => {
    window.location.href = url;
    return true;
  },
});

type ShareChoice = 'copy' | 'email' | 'sms' | 'whatsapp';

/** The mail link for a share: subject and body encoded, so the text cannot add headers of its own. */
export function mailtoLink(options: ShareOptions): string {
  const query = [`body=${encodeURIComponent(options.text)}`];
  if (options.subject) query.unshift(`subject=${encodeURIComponent(options.subject)}`);
  return `mailto:?${query.join('&')}`;
}

/**
 * The Web Share API where the browser has it; otherwise an in-app sheet offering to copy the text
 * or hand it to a mail or messaging link.
 */
export class WebShareSheet extends ShareSheet {
  constructor(
    private readonly _ui: () => UiHost,
    private readonly _urls: UrlLauncher,
    private readonly _browser: BrowserShare = browserShare(),
  ) {
    super();
  }

  async share(options: ShareOptions): Promise<void> {
    if (this._browser.share) {
      try {
        await this._browser.share({ text: options.text, title: options.subject });
        return;
      } catch (e) {
        // The person closed the sheet: that is a finished share, not a failure.
        if (e instanceof Error && e.name === 'AbortError') return;
        throw e;
      }
    }
    const t = StringExt.translate;
    const choices: { label: string; value: ShareChoice }[] = [
      ...(this._browser.copyText ? [{ label: t('shareSheet.copy'), value: 'copy' as const }] : []),
      { label: t('shareSheet.email'), value: 'email' },
      { label: t('shareSheet.sms'), value: 'sms' },
      { label: t('shareSheet.whatsapp'), value: 'whatsapp' },
    ];
    const choice = await this._ui().showActionSheet<ShareChoice>({
      key: 'shareSheet',
      title: options.subject ?? t('shareSheet.title'),
      choices,
    });
    switch (choice) {
      case undefined:
        return;
      case 'copy':
        await this._browser.copyText!(options.text);
        await this._ui().toast(t('shareSheet.copied'));
        return;
      case 'email':
        await this._launch(mailtoLink(options));
        return;
      case 'sms':
        await this._launch(`sms:?&body=${encodeURIComponent(options.text)}`, true);
        return;
      case 'whatsapp':
        await this._launch(`https://wa.me/?text=${encodeURIComponent(options.text)}`);
        return;
    }
  }

  private async _launch(url: string, direct = false): Promise<void> {
    // sms: is not among the launcher's schemes; it is built here from encoded text only.
    const opened = direct ? this._browser.openLink(url) : await this._urls.launch(url);
    if (!opened) throw new Error('Could not open ' + url.split(':')[0]);
  }
}
