// Composing the messages that carry a request's link to its recipient.

import { StringExt } from '../common/extensions_string';

export const EMAIL_SUBJECT = 'What would you like for Christmas?';
export const SHARE_SUBJECT_PREFIX = 'What would you like for Christmas? From ';

export interface MessageValues {
  gifteeName?: string;
  gifterFirstName?: string;
  senderName?: string;
  url: string;
}

const placeholder = /%(gifteename|gifteefirstname|gifterfirstname|sendername|url)%/g;

/** Escapes the five characters that can change what HTML text does. */
export function escapeHtml(text: string): string {
  return text
    .replaceAll('&', '&amp;')
    .replaceAll('<', '&lt;')
    .replaceAll('>', '&gt;')
    .replaceAll('"', '&quot;')
    .replaceAll("'", '&#39;');
}

/** The first word of a name of two or more words, else the whole name. */
export function gifteeFirstName(name: string | undefined): string {
  return StringExt.isNotEmpty(name) ? StringExt.extractFirstName(name) : '';
}

/**
 * Fills a template's placeholders, each at every occurrence. One pass over the template, so a
 * name that happens to contain a placeholder is put in as it stands and never expanded.
 */
export function composeMessage(
  template: string,
  values: MessageValues,
  { html = false }: { html?: boolean } = {},
): string {
  const put = (text: string | undefined): string => (html ? escapeHtml(text ?? '') : (text ?? ''));
  const replacements: Record<string, string> = {
    gifteename: put(values.gifteeName),
    gifteefirstname: put(gifteeFirstName(values.gifteeName)),
    gifterfirstname: put(values.gifterFirstName),
    sendername: put(values.senderName),
    url: put(values.url),
  };
  return template.replace(placeholder, (_, name: string) => replacements[name]);
}

/** Mail is sent as HTML: every line break becomes "<br/>". */
export function htmlLineBreaks(text: string): string {
  return text.replace(/\r\n|\r|\n/g, '<br/>');
}

/** The gift-ideas site's address for one request. */
export function requestLink(siteRoot: string, linkCode: string): string {
  return siteRoot + '?code=' + encodeURIComponent(linkCode);
}

/** A mail link; each part encoded, and no raw line break left anywhere in it. */
export function mailtoLink(email: string, subject: string, body: string): string {
  const link =
    'mailto:' +
    encodeURIComponent(email) +
    '?subject=' +
    encodeURIComponent(subject) +
    '&body=' +
    encodeURIComponent(body);
  return link.replace(/[\r\n]/g, '');
}
