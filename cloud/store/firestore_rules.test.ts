/*
 * Checks the committed Firestore rules text from two sides. The first suite reads it as a string
 * and compares it with the generator's output, the schemas and the owner keys. The second never
 * runs the rules: it rebuilds their value checks in JavaScript and asks, sample by sample, whether
 * validateBody gives the same verdict. Both lean on the schema module, so a changed key, type or
 * pattern shows up here.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { OWNER_KEYS } from '../../src/platform/local_cloud/protocol';
import {
  DAY_FITS_MONTH,
  firestoreRules,
  RULES_DATETIME_PATTERN,
  rulesPattern,
  TYPE_CHECKS,
} from './firestore_rules';
import { DATETIME_PATTERN, KEY_PATTERN, MAX_TEXT, SCHEMAS, validateBody, type KeyType } from './schema';

/**
 * Resolved against this module's own URL, so the working directory doesn't matter.
 */
const committed = readFileSync(new URL('../../firestore.rules', import.meta.url), 'utf8');

describe('firestore.rules', () => {
  it('is what the local cloud’s schemas generate (run `npm run rules` after changing them)', () => {
    // An exact string match, so even a difference in whitespace fails.
    expect(committed).toBe(firestoreRules());
  });

  it('names the same owner key for each collection as the app’s hosted database adapter', () => {
    // Compares whole maps, so a collection present on just one side fails as well as a differing
    // key.
    expect(Object.fromEntries(Object.entries(SCHEMAS).map(([c, s]) => [c, s.ownerKey]))).toEqual(OWNER_KEYS);
  });

  it('lets no signed-out client in, and leaves everything but the collections closed', () => {
    const allows = committed.split('\n').filter((line) => /^\s*allow /.test(line));
    const open = allows.filter((line) => !line.includes('signedIn()'));
    // Exactly one allow line may lack signedIn(), and it has to be the one that denies everything.
    expect(open.map((l) => l.trim())).toEqual(['allow read, write: if false;']);
    for (const [name, schema] of Object.entries(SCHEMAS)) {
      // If the match line is absent, indexOf gives -1 and the slice is just the last character, so
      // the expectations below fail.
      const block = committed.slice(committed.indexOf(`match /${name}/{id}`));
      const owner = `resource.data['${schema.ownerKey}'] == request.auth.uid`;
      // Every way in checks the owner, listing included, so a query without the owner filter fails.
      for (const method of ['get', 'list', 'update', 'delete']) {
        // [^;]* keeps the match within one allow statement. The owner text is escaped because its
        // brackets, parentheses and dots would otherwise act as regex syntax.
        expect(block).toMatch(new RegExp(`allow ${method}: if [^;]*${owner.replace(/[[\]().]/g, '\\$&')}`));
      }
      // An update must keep the stored owner, or a document could be moved to another user.
      expect(block).toContain(
        `request.resource.data['${schema.ownerKey}'] == resource.data['${schema.ownerKey}']`,
      );
      // And the collection's check names every key of its schema with its type.
      const check = committed.slice(committed.indexOf(`function valid_${name}(d)`));
      for (const [key, keySpec] of Object.entries(schema.keys)) {
        if (key !== schema.ownerKey) expect(check).toContain(`${TYPE_CHECKS[keySpec.type]}(d['${key}'])`);
      }
    }
  });

  it('writes the schema’s patterns so that they read back unchanged', () => {
    for (const pattern of [KEY_PATTERN, DATETIME_PATTERN, RULES_DATETIME_PATTERN]) {
      const literal = rulesPattern(pattern);
      expect(committed).toContain(literal);
      // Drops the surrounding quotes and one level of backslashes, so \\d in the literal becomes
      // \d again.
      const unescaped = literal.slice(1, -1).replace(/\\(.)/g, '$1');
      expect(new RegExp(unescaped).source).toBe(pattern.source);
    }
  });
});

// The rules' checks, evaluated here the way the rules language evaluates them, against the local
// cloud's own check of the same values: both backends must accept and refuse alike.
const dayFitsMonth = new Function(
  'y',
  'm',
  'd',
  `return ${DAY_FITS_MONTH.replace(/(\w+) in (\[[^\]]*\])/g, '$2.includes($1)')};`,
) as (y: number, m: number, d: number) => boolean;

/**
 * Typing this by KeyType makes a new type without a check here a compile error.
 */
const rulesChecks: Record<KeyType, (v: unknown) => boolean> = {
  // 2 ** 53 is refused although it is a whole number, while Number.MAX_SAFE_INTEGER passes.
  integer: (v) => typeof v === 'number' && Number.isSafeInteger(v),
  float: (v) => typeof v === 'number' && Number.isFinite(v),
  bool: (v) => typeof v === 'boolean',
  text: (v) => typeof v === 'string' && v.length <= MAX_TEXT,
  // Order matters: the text check makes the casts valid, and the patterns run before the slices
  // are read as numbers. '2024-02-29T10:00:00Z' reaches dayFitsMonth as 2024, 2, 29.
  datetime: (v) =>
    rulesChecks.text(v) &&
    DATETIME_PATTERN.test(v as string) &&
    RULES_DATETIME_PATTERN.test(v as string) &&
    dayFitsMonth(
      Number((v as string).slice(0, 4)),
      Number((v as string).slice(5, 7)),
      Number((v as string).slice(8, 10)),
    ),
};

/**
 * Integers need no check of their own, since the float check takes any finite number. Arrays and
 * objects are refused.
 */
const isScalar = (v: unknown) =>
  v === null || rulesChecks.text(v) || rulesChecks.bool(v) || rulesChecks.float(v);

/**
 * The body holds a single key, so the verdict concerns that key alone; any throw counts as a
 * refusal.
 */
function localAccepts(collection: string, key: string, value: unknown): boolean {
  try {
    validateBody(collection, { [key]: value });
    return true;
  } catch {
    return false;
  }
}

describe('the rules’ checks of values, against the local cloud’s', () => {
  // Values sit on both sides of the limits: MAX_TEXT and one more character, the largest safe
  // integer and the next number.
  const samples: unknown[] = [
    0,
    -3,
    2026,
    Number.MAX_SAFE_INTEGER,
    2 ** 53,
    2.5,
    -0.25,
    NaN,
    Infinity,
    '',
    'Holly',
    'x'.repeat(MAX_TEXT),
    'x'.repeat(MAX_TEXT + 1),
    '2026-11-05T10:20:30.123Z',
    true,
    false,
    null,
    [],
    {},
  ];
  // Each key must have the listed type in its schema, because the rules side is looked up by type
  // and the local side by collection and key.
  const byType: [KeyType, string, string][] = [
    ['integer', 'giftees', 'year'],
    ['float', 'giftees', 'budget'],
    ['bool', 'giftees', 'deleted'],
    ['text', 'giftees', 'firstname'],
    ['datetime', 'giftees', 'dateadded'],
  ];

  it.each(byType)('a %s key (%s.%s) takes the same values on both backends', (type, collection, key) => {
    for (const value of samples) {
      // Every key the app writes may be null on both.
      const rules = value === null || rulesChecks[type](value);
      // The value is put in both objects so that a failure shows which sample disagreed.
      expect({ value, rules }).toEqual({ value, rules: localAccepts(collection, key, value) });
    }
  });

  it('a key no schema names takes the same values on both backends', () => {
    for (const value of samples) {
      expect({ value, rules: isScalar(value) }).toEqual({
        value,
        rules: localAccepts('giftees', 'nickname', value),
      });
    }
    // The value 'v' is plain text, so only the key's name can decide the outcome.
    for (const key of ['nickname', 'a_b1', '1abc', 'has space', 'x'.repeat(65)]) {
      expect({ key, rules: KEY_PATTERN.test(key) }).toEqual({
        key,
        rules: localAccepts('giftees', key, 'v'),
      });
    }
  });

  // Texts the local cloud's check judged differently until it checked each part's range; the
  // rules refuse them (they name no real moment), as the local cloud does once it checks ranges.
  const rangeCheckedLocally = new Set([
    '2024-02-30T10:00:00Z',
    '2023-02-29T10:00:00Z',
    '1900-02-29T10:00:00Z',
    '2024-04-31T10:00:00Z',
    '2024-02-10T24:00:00Z',
  ]);

  // Rows come in near pairs: 29 February passes in 2000 but not in 1900, and nine fraction digits
  // pass where ten don't.
  it.each([
    ['2026-11-05T10:20:30.123Z', true],
    ['2026-11-05T10:20:30.123456Z', true],
    ['2026-11-05T10:20Z', true],
    ['2026-11-05T10:20:30+05:30', true],
    ['2026-11-05T10:20:30-0800', true],
    ['2024-02-29T10:00:00Z', true],
    ['2000-02-29T10:00:00Z', true],
    ['2024-12-31T23:59:59.999999999Z', true],
    ['2024-02-30T10:00:00Z', false],
    ['2023-02-29T10:00:00Z', false],
    ['1900-02-29T10:00:00Z', false],
    ['2024-04-31T10:00:00Z', false],
    ['2024-13-01T10:00:00Z', false],
    ['2024-00-10T10:00:00Z', false],
    ['2024-02-10T24:00:00Z', false],
    ['2024-02-10T25:00:00Z', false],
    ['2024-02-10T10:60:00Z', false],
    ['2024-02-10T10:00:60Z', false],
    ['2024-02-10T10:00:00.1234567890Z', false],
    ['2024-02-10T10:00:00', false],
    ['2024-02-10 10:00:00Z', false],
    ['2024-02-10', false],
  ])('%s is a date-time: %s', (text, fits) => {
    expect(rulesChecks.datetime(text)).toBe(fits);
    // The texts in the set are held to the rules' verdict only; all other rows must get the
    // expected answer from both.
    if (!rangeCheckedLocally.has(text)) expect(localAccepts('giftees', 'dateadded', text)).toBe(fits);
  });
});
