import { commonLog, errorText } from './log_sink';
import { Translations } from './translations';

const isoDateTime =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d+))?)?)?\s*(Z|[+-]\d{2}(?::?\d{2})?)?$/i;

/** Reads an ISO 8601 date-time; a text with no zone is local time, as a device reader takes it. */
function parseIso(text: string): Date | undefined {
  const m = isoDateTime.exec(text.trim());
  if (!m) return undefined;
  const [, y, mo, d, h = '0', mi = '0', s = '0', frac = '', zone] = m;
  const ms = Number((frac + '000').slice(0, 3));
  const parts = [Number(y), Number(mo) - 1, Number(d), Number(h), Number(mi), Number(s), ms] as const;
  if (parts[1] > 11 || parts[2] < 1 || parts[2] > 31 || parts[3] > 24 || parts[4] > 59 || parts[5] > 59) {
    return undefined;
  }
  let date: Date;
  if (zone === undefined) {
    date = new Date(parts[0], parts[1], parts[2], parts[3], parts[4], parts[5], parts[6]);
  } else {
    let utc = Date.UTC(...parts);
    if (zone.toUpperCase() !== 'Z') {
      const sign = zone.startsWith('-') ? -1 : 1;
      const digits = zone.slice(1).replace(':', '');
      const offsetMinutes = Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2, 4) || '0');
      utc -= sign * offsetMinutes * 60_000;
    }
    date = new Date(utc);
  }
  return Number.isNaN(date.getTime()) ? undefined : date;
}

type Text = string | null | undefined;

export const StringExt = {
  /** The translation of a key; see the fallback rules in the comments below. */
  translate(key: string): string {
    const found = Translations.lookup(key);
    if (typeof found === 'string') return found;
    // Loaded, and the key is simply not there: show the key so the gap is visible.
    if (Translations.isLoaded && found === undefined) return key;
    // Not loaded yet, or the key names a group: a readable stand-in from its last segment.
    const last = key.split('.').pop() ?? key;
    return StringExt.capitalise(last.replaceAll('_', ' '));
  },

  capitalise(text: string): string {
    if (text.length <= 1) return text.toUpperCase();
    return text[0].toUpperCase() + text.slice(1);
  },

  extractFirstName(text: string): string {
    try {
      const parts = text.split(' ');
      return parts.length >= 2 ? parts[0] : text;
    } catch (e) {
      commonLog.addError('extractFirstName', errorText(e));
      return text;
    }
  },

  extractLastName(text: string): string {
    try {
      const parts = text.split(' ');
      return parts.length >= 2 ? parts.slice(1).join(' ') : '';
    } catch (e) {
      commonLog.addError('extractLastName', errorText(e));
      return text;
    }
  },

  ifEmpty(text: Text, alternative: string): string {
    return text != null && text !== '' ? text : alternative;
  },

  isNotEmpty(text: Text): text is string {
    return text != null && text !== '';
  },

  toDateTime(text: Text, subject = 'toDateTime'): Date | undefined {
    if (text == null) return undefined;
    const parsed = parseIso(text);
    if (parsed === undefined) {
      commonLog.logException(subject, 'Unable to parse ' + String(text), 'Invalid date format');
    }
    return parsed;
  },

  tryToDateTime(text: Text): Date | undefined {
    if (text == null || text === '') return undefined;
    return StringExt.toDateTime(text, 'tryToDateTime');
  },

  /** The host part of a web address, without its "www.", for display. */
  toFriendlyUrl(text: Text): string {
    if (text == null || text === '') return '';
    try {
      const p = text.indexOf('://');
      if (p < 0) return text;
      const end = text.indexOf('/', p + 4);
      const host = text.substring(p + 3, end < 0 ? text.length : end);
      return host.replace('www.', '');
    } catch (e) {
      commonLog.logException('StringExt.tofriendlyUrl', 'Exception raised', errorText(e));
      return text;
    }
  },
};
