import { StringExt } from '../../common/extensions_string';
import type { DocumentData, DocValue } from '../../platform/ports';

/**
 * Reads typed values from a document. A missing key (or null) gives undefined; a value of the
 * wrong type throws, so the reading service logs it and returns its empty result.
 */
export class DocReader {
  constructor(
    private readonly _doc: DocumentData,
    private readonly _what: string,
  ) {}

  /** The first of the keys that is present and not null. */
  private _raw(keys: string[]): { key: string; value: DocValue } | undefined {
    for (const key of keys) {
      const value = this._doc[key];
      if (value !== undefined && value !== null) return { key, value };
    }
    return undefined;
  }

  private _fail(key: string, expected: string, value: DocValue): never {
    throw new TypeError(`${this._what}: "${key}" should be ${expected} but is ${JSON.stringify(value)}`);
  }

  has(key: string): boolean {
    return this._doc[key] !== undefined && this._doc[key] !== null;
  }

  int(...keys: string[]): number | undefined {
    const raw = this._raw(keys);
    if (!raw) return undefined;
    if (typeof raw.value !== 'number' || !Number.isInteger(raw.value))
      this._fail(raw.key, 'an integer', raw.value);
    return raw.value;
  }

  double(...keys: string[]): number | undefined {
    const raw = this._raw(keys);
    if (!raw) return undefined;
    if (typeof raw.value !== 'number' || !Number.isFinite(raw.value))
      this._fail(raw.key, 'a number', raw.value);
    return raw.value;
  }

  bool(...keys: string[]): boolean | undefined {
    const raw = this._raw(keys);
    if (!raw) return undefined;
    if (typeof raw.value !== 'boolean') this._fail(raw.key, 'true or false', raw.value);
    return raw.value;
  }

  text(...keys: string[]): string | undefined {
    const raw = this._raw(keys);
    if (!raw) return undefined;
    if (typeof raw.value !== 'string') this._fail(raw.key, 'a text', raw.value);
    return raw.value;
  }

  /** A stored ISO 8601 date-time; an unreadable text gives undefined. */
  dateTime(...keys: string[]): Date | undefined {
    return StringExt.toDateTime(this.text(...keys));
  }
}

/** How every date-time is written: UTC with milliseconds and "Z". */
export function writeDateTime(date: Date | null | undefined): string | null {
  return date ? date.toISOString() : null;
}
