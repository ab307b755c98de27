// The links of gift ideas are typed by the recipient on the gift-ideas site, so the app treats them
// as untrusted: only a web address is ever opened, and the person sees where it leads first.

/** A scheme at the start: "https:", "javascript:", "mailto:" and the like. */
const scheme = /^[a-z][a-z0-9+.-]*:/i;

export interface IdeaLinkTarget {
  /** The address to open, normalised. */
  href: string;
  /** The host it leads to, for the person to check. */
  host: string;
}

/**
 * The web address an idea's link leads to, or undefined when it is not a web address. A link
 * without a scheme ("shop.example/scarf") is taken as https.
 */
export function ideaLinkTarget(link: string | undefined | null): IdeaLinkTarget | undefined {
  const text = (link ?? '').trim();
  if (text === '') return undefined;
  const candidate = scheme.test(text) && !/^[^:/]+\.[^:/]+:\d/.test(text) ? text : 'https://' + text;
  let url: URL;
  try {
    url = new URL(candidate);
  } catch {
    return undefined;
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return undefined;
  if (url.hostname === '') return undefined;
  return { href: url.href, host: url.hostname };
}
