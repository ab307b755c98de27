// What each collection's documents may hold. The app's record readers fail on a value of the wrong
// type, so a bad write is refused here rather than breaking every later read of that person's data.

export type KeyType = 'integer' | 'float' | 'bool' | 'text' | 'datetime';

interface KeySpec {
  type: KeyType;
  nullable: boolean;
}

export interface CollectionSchema {
  /** The key that holds the owning user's id. */
  ownerKey: string;
  keys: Record<string, KeySpec>;
}

function keySpecs(entries: Record<string, string>): Record<string, KeySpec> {
  const keys: Record<string, KeySpec> = {};
  for (const [key, t] of Object.entries(entries)) {
    // Every key the app writes may be null ("as is, may be none"); the owner key is checked apart.
    keys[key] = { type: t as KeyType, nullable: true };
  }
  return keys;
}

export const SCHEMAS: Record<string, CollectionSchema> = {
  users: {
    ownerKey: 'userid',
    keys: keySpecs({
      userid: 'text',
      firstname: 'text',
      lastname: 'text',
      profileimageurl: 'text',
      termsagreed: 'bool',
      termsagreeddatetime: 'datetime',
      marketingoptin: 'bool',
      marketingoptindatetime: 'datetime',
      analyticsoptin: 'bool',
      analyticsoptindatetime: 'datetime',
      datauseagreed: 'bool',
      datauseagreeddatetime: 'datetime',
      allowpersonalisedads: 'bool',
      allowpersonalisedadsdatetime: 'datetime',
      allownotifications: 'bool',
      lastseen: 'datetime',
      usecount: 'integer',
      active: 'bool',
      provider: 'integer',
      isguestuser: 'bool',
      lastreviewed: 'datetime',
      lastpromoted: 'datetime',
      dataversion: 'integer',
      pushtoken: 'text',
      email: 'text',
      updateddatetime: 'datetime',
    }),
  },
  giftees: {
    ownerKey: 'foruserid',
    keys: keySpecs({
      year: 'integer',
      foruserid: 'text',
      firstname: 'text',
      lastname: 'text',
      imageurl: 'text',
      budget: 'float',
      deleted: 'bool',
      dateadded: 'datetime',
      updateddatetime: 'datetime',
    }),
  },
  gift_requests: {
    ownerKey: 'fromuserid',
    keys: keySpecs({
      year: 'integer',
      fromuserid: 'text',
      requestdatetime: 'datetime',
      sendtoname: 'text',
      sendtoemail: 'text',
      gifteeid: 'text',
      personalmessage: 'text',
      linkcode: 'text',
      linkusedcount: 'integer',
      linklastused: 'datetime',
      status: 'integer',
      budget: 'float',
      ideasreceived: 'integer',
      ideasallowed: 'integer',
      reportedaswrongrecipient: 'bool',
      deleted: 'bool',
      sendmethod: 'integer',
      updateddatetime: 'datetime',
    }),
  },
  gift_request_ideas: {
    ownerKey: 'gifterid',
    keys: keySpecs({
      id: 'text',
      ideaId: 'text',
      year: 'integer',
      gifterid: 'text',
      gifteeid: 'text',
      gifteename: 'text',
      requestid: 'text',
      requestId: 'text',
      description: 'text',
      sentdatetime: 'datetime',
      sentDateTime: 'datetime',
      url: 'text',
      notes: 'text',
      addedtoshoppinglist: 'bool',
      addedToShoppingList: 'bool',
      dateaddedtolist: 'datetime',
      dateAddedToList: 'datetime',
      shopname: 'text',
      shopName: 'text',
      imageurl: 'text',
      imageUrl: 'text',
      ranking: 'integer',
      urlpurpose: 'integer',
      urlPurpose: 'integer',
      seenbyuser: 'bool',
      seenByUser: 'bool',
      bought: 'bool',
      wrapped: 'bool',
      delivered: 'bool',
      deliveryinfo: 'text',
      complete: 'bool',
      spent: 'float',
      deleted: 'bool',
      deletedreason: 'text',
      deletedReason: 'text',
      updateddatetime: 'datetime',
    }),
  },
};

export const COLLECTIONS = Object.keys(SCHEMAS);

/** A document key that may appear in a body or a filter: a word of letters, digits and "_". */
export const KEY_PATTERN = /^[A-Za-z][A-Za-z0-9_]{0,63}$/;
/** A document id as made by the store or by a client's newId. */
export const ID_PATTERN = /^[A-Za-z0-9_-]{1,128}$/;

// The two patterns above as plain loops, for the checks every request makes: quicker than a
// regular expression on texts this short.

function isLetter(c: number): boolean {
  return (c >= 65 && c <= 90) || (c >= 97 && c <= 122);
}

function isWordCharacter(c: number): boolean {
  return isLetter(c) || (c >= 48 && c <= 57) || c === 95;
}

/** Whether `text` matches KEY_PATTERN. */
export function isKeyName(text: string): boolean {
  const n = text.length;
  if (n === 0 || n > 64 || !isLetter(text.charCodeAt(0))) return false;
  for (let i = 1; i < n; i++) if (!isWordCharacter(text.charCodeAt(i))) return false;
  return true;
}

/** Whether `text` matches ID_PATTERN. */
export function isDocumentId(text: string): boolean {
  const n = text.length;
  if (n === 0 || n > 128) return false;
  for (let i = 0; i < n; i++) {
    const c = text.charCodeAt(i);
    if (!isWordCharacter(c) && c !== 45) return false;
  }
  return true;
}

// Date, time and offset are captured so each part can be checked for range: Date.parse would
// quietly roll 2024-02-30 over into March.
export const DATETIME_PATTERN =
  /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})(?::(\d{2})(?:\.\d{1,9})?)?(?:Z|[+-](\d{2}):?(\d{2}))$/;
export const MAX_TEXT = 10_000;
export const MAX_KEYS = 100;

/** False for a text holding half a surrogate pair, which has no UTF-8 form. */
export function isWellFormed(text: string): boolean {
  // Built into every Node this runs on, newer than the library types the project builds with.
  return (text as string & { isWellFormed(): boolean }).isWellFormed();
}

export class ValidationError extends Error {
  override readonly name = 'ValidationError';
}

/** A text, number, true/false or null: what a document's keys and a filter may hold. */
function isScalar(value: unknown): boolean {
  const type = typeof value;
  return value === null || type === 'string' || type === 'number' || type === 'boolean';
}

export function isCollection(name: unknown): name is string {
  return typeof name === 'string' && Object.hasOwn(SCHEMAS, name);
}

function describe(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'a list';
  if (typeof value === 'number') return Number.isInteger(value) ? 'an integer' : 'a number';
  return `a ${typeof value === 'object' ? 'map' : typeof value}`;
}

const typeNames: Record<KeyType, string> = {
  integer: 'an integer',
  float: 'a number',
  bool: 'true or false',
  text: 'a text',
  datetime: 'an ISO 8601 date-time text',
};

function daysInMonth(year: number, month: number): number {
  return new Date(Date.UTC(year, month, 0)).getUTCDate();
}

/** An ISO 8601 date-time with an offset whose every part is in range (no 30 February, no 24:00). */
export function isDateTime(text: string): boolean {
  const m = DATETIME_PATTERN.exec(text);
  if (!m) return false;
  const [year, month, day, hour, minute] = [1, 2, 3, 4, 5].map((i) => Number(m[i]));
  const second = m[6] === undefined ? 0 : Number(m[6]);
  const offsetHours = m[7] === undefined ? 0 : Number(m[7]);
  const offsetMinutes = m[8] === undefined ? 0 : Number(m[8]);
  return (
    month >= 1 &&
    month <= 12 &&
    day >= 1 &&
    day <= daysInMonth(year, month) &&
    hour <= 23 &&
    minute <= 59 &&
    second <= 59 &&
    offsetHours <= 23 &&
    offsetMinutes <= 59
  );
}

function fits(type: KeyType, value: unknown): boolean {
  switch (type) {
    case 'integer':
      return typeof value === 'number' && Number.isSafeInteger(value);
    case 'float':
      return typeof value === 'number' && Number.isFinite(value);
    case 'bool':
      return typeof value === 'boolean';
    case 'text':
      return typeof value === 'string';
    case 'datetime':
      return typeof value === 'string' && isDateTime(value);
  }
}

/**
 * Checks every key of a (partial, for an update) document body of `collection`; throws a
 * ValidationError naming the first bad key. Unknown keys are allowed but must hold scalars.
 */
export function validateBody(collection: string, body: unknown): asserts body is Record<string, unknown> {
  const schema = SCHEMAS[collection];
  if (body === null || typeof body !== 'object' || Array.isArray(body)) {
    throw new ValidationError(`A ${collection} document must be a map of keys to values`);
  }
  const entries = Object.entries(body);
  if (entries.length > MAX_KEYS) throw new ValidationError(`A document may have at most ${MAX_KEYS} keys`);
  for (const [key, value] of entries) {
    if (!isKeyName(key)) throw new ValidationError(`"${key.slice(0, 64)}" is not an allowed key name`);
    if (typeof value === 'string') {
      if (value.length > MAX_TEXT)
        throw new ValidationError(`"${key}" is longer than ${MAX_TEXT} characters`);
      if (!isWellFormed(value)) throw new ValidationError(`"${key}" is not valid Unicode text`);
    }
    // Own keys only: "constructor" or "toString" are keys like any other unknown one.
    const known = Object.hasOwn(schema.keys, key) ? schema.keys[key] : undefined;
    if (!known) {
      if (!isScalar(value)) {
        throw new ValidationError(
          `"${key}" must hold a text, number, true/false or null, not ${describe(value)}`,
        );
      }
      if (typeof value === 'number' && !Number.isFinite(value)) {
        throw new ValidationError(`"${key}" must hold a finite number`);
      }
      continue;
    }
    if (value === null && known.nullable && key !== schema.ownerKey) continue;
    if (!fits(known.type, value)) {
      throw new ValidationError(
        `"${key}" of ${collection} must be ${typeNames[known.type]}, not ${describe(value)}`,
      );
    }
  }
}

/** Checks an equality filter's key and value before it reaches SQL. */
export function validateFilter(key: unknown, value: unknown): void {
  if (typeof key !== 'string' || !isKeyName(key)) {
    throw new ValidationError(`"${String(key).slice(0, 64)}" is not an allowed filter key`);
  }
  if (!isScalar(value)) {
    throw new ValidationError(`The filter on "${key}" must compare with a text, number, true/false or null`);
  }
  if (typeof value === 'number' && !Number.isFinite(value)) {
    throw new ValidationError(`The filter on "${key}" must compare with a finite number`);
  }
  if (typeof value === 'string' && !isWellFormed(value)) {
    throw new ValidationError(`The filter on "${key}" must compare with valid Unicode text`);
  }
}
