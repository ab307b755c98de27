import { UrlLauncher } from '../ports';

const allowedSchemes = new Set(['http:', 'https:', 'mailto:']);

/** The address when it parses and uses an allowed scheme; javascript:, data:, file: and the like never open. */
export function launchableUrl(url: string): URL | undefined {
  try {
    const parsed = new URL(url.trim());
    return allowedSchemes.has(parsed.protocol) ? parsed : undefined;
  } catch {
    return undefined;
  }
}

type Opener = (url: string) => boolean;

/**
 * Opens `url` in a new tab; false when the browser blocked it. "noopener" in the features would
 * make window.open answer null even for a tab it opened, so the new page's link back to the app
 * is cut here instead, before it has loaded.
 */
export function openInNewTab(url: string, open: typeof window.open = window.open.bind(window)): boolean {
  const opened = open(url, '_blank');
  if (!opened) return false;
  opened.opener = null;
  return true;
}

const windowOpener: Opener = (url) => {
  if (url.startsWith('mailto:')) {
    window.location.href = url;
    return true;
  }
  return openInNewTab(url);
};

/** Opens only http, https and mailto addresses. */
export class WebUrlLauncher extends UrlLauncher {
  constructor(private readonly _open: Opener = windowOpener) {
    super();
  }

  async canLaunch(url: string): Promise<boolean> {
    return launchableUrl(url) !== undefined;
  }

  async launch(url: string): Promise<boolean> {
    const parsed = launchableUrl(url);
    if (!parsed) return false;
    return this._open(parsed.href);
  }
}
