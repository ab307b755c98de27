// Checks on values that arrive from outside (query strings and form posts) before they reach the store.

const uuidPattern = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;
// Document ids made by the store or by a client's newId: letters, digits, "-" and "_".
const documentIdPattern = /^[A-Za-z0-9_-]{1,128}$/;

/** A link code must look like a UUID before it is used for any lookup. */
export function isLinkCode(value: unknown): value is string {
  return typeof value === 'string' && uuidPattern.test(value);
}

export function isDocumentId(value: unknown): value is string {
  return typeof value === 'string' && documentIdPattern.test(value);
}

/** The first value when a query or form key was given more than once; undefined for anything else. */
export function singleText(value: unknown): string | undefined {
  if (typeof value === 'string') return value;
  if (Array.isArray(value) && typeof value[0] === 'string') return value[0];
  return undefined;
}

/** Trims the text and folds runs of control characters into one space; undefined when nothing is left. */
export function cleanText(value: unknown, maxLength: number): string | undefined {
  const text = singleText(value);
  if (text === undefined) return undefined;
  // Keep line breaks out: every field of ours is one line.
  // eslint-disable-next-line no-control-regex
  const cleaned = text.replace(/[\u0000-\u001f\u007f]+/g, ' ').trim();
  if (cleaned === '') return undefined;
  return cleaned.length > maxLength ? undefined : cleaned;
}

/**
 * A recipient's link as an absolute http(s) address, or undefined for anything that is not a web
 * address (another scheme, spaces, credentials, a host without a dot). People type links as they
 * see them in the address bar, so one without a scheme ("www.shop.example/scarf") gets "https://".
 */
export function httpUrl(value: string, maxLength = 2000): string | undefined {
  let text = value.trim();
  // A web address holds no spaces or control characters; words around a link are not a link.
  // eslint-disable-next-line no-control-regex
  if (text === '' || /[\s\u0000-\u001f\u007f]/.test(text)) return undefined;
  // "javascript:" and "mailto:" are schemes; "shop.example:8080" is a host with a port.
  const scheme = /^([a-z][a-z\d+.-]*):/i.exec(text)?.[1];
  if (scheme === undefined || scheme.includes('.')) text = 'https://' + text.replace(/^\/\//, '');
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return undefined;
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return undefined;
  if (url.username !== '' || url.password !== '') return undefined;
  if (!/[^.]\.[^.]/.test(url.hostname)) return undefined;
  return url.href.length > maxLength ? undefined : url.href;
}

/**
 * The region of a locale identifier such as "en_GB", "en-GB" or "GB"; "" when it has none. A lone
 * lower-case pair ("en") is a language, not a region.
 */
export function regionOf(countryCode: string): string {
  const parts = countryCode.split(/[-_.@]/);
  if (parts.length === 1) return /^[A-Z]{2}$/.test(parts[0]) ? parts[0] : '';
  for (let i = parts.length - 1; i > 0; i--) {
    if (/^[A-Za-z]{2}$/.test(parts[i])) return parts[i].toUpperCase();
  }
  return '';
}
