/*
 * Checks the values AuthedUser derives from its fields and the document UserRecord writes. The two
 * "due" getters depend on both a sign-in count and the time since a stored date, so their tests
 * hold one of these fixed and move the other across its limit. The time tests replace the clock,
 * which is put back after each test. The record test fixes key order, defaults and date format
 * together.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { LoginAuthProvider } from '../../common/auth_types';
import { AuthedUser, UserRecord } from './user';

/**
 * In milliseconds: 86,400,000, so the 90-day limit below is 7,776,000,000.
 */
const DAY = 24 * 60 * 60 * 1000;
const NOW = new Date('2026-12-10T12:00:00.000Z');

afterEach(() => {
  // Runs after a failed test as well, so a frozen clock cannot leak into the next one.
  vi.useRealTimers();
});

describe('AuthedUser getters', () => {
  // Either name may be empty and then adds nothing; two empty names give an empty text.
  it.each([
    ['Holly', 'Berry', 'HB'],
    ['Holly', '', 'H'],
    ['', 'Berry', 'B'],
    ['', '', ''],
  ])('initials of %j %j are %j', (firstName, lastName, initials) => {
    expect(new AuthedUser({ userId: 'u', firstName, lastName }).initials).toBe(initials);
  });

  it.each([
    [undefined, false],
    ['', false],
    ['Holly', true],
  ])('hasDisplayName for %j is %s', (displayName, expected) => {
    expect(new AuthedUser({ userId: 'u', displayName }).hasDisplayName).toBe(expected);
  });

  // Both getters follow the same rule with different limits: the getter, the date field it reads,
  // the last sign-in count that is not yet due, and the days to wait.
  describe.each([
    ['dueForReview', 'lastReviewed', 4, 90],
    ['dueForRecommend', 'lastPromoted', 5, 60],
  ] as const)('%s', (getter, dateField, lastUseCountNotDue, days) => {
    it(`is false up to ${lastUseCountNotDue} sign-ins and true after, when never asked`, () => {
      // No date is set, so the count alone decides: dueForReview is false at 4 and true at 5,
      // dueForRecommend false at 5 and true at 6.
      expect(new AuthedUser({ userId: 'u', useCount: lastUseCountNotDue })[getter]).toBe(false);
      expect(new AuthedUser({ userId: 'u', useCount: lastUseCountNotDue + 1 })[getter]).toBe(true);
    });

    it(`turns true only once ${days} days have passed`, () => {
      // Only Date is replaced. With the time standing still, the cases one millisecond apart give
      // the same result on each run.
      vi.useFakeTimers({ now: NOW, toFake: ['Date'] });
      const at = (msAgo: number) =>
        new AuthedUser({ userId: 'u', useCount: 10, [dateField]: new Date(NOW.getTime() - msAgo) })[getter];
      expect(at(days * DAY - 1)).toBe(false);
      expect(at(days * DAY)).toBe(false); // exactly the boundary: not yet after it
      expect(at(days * DAY + 1)).toBe(true);
    });
  });

  it('copyWith builds a new view and keeps the getters working', () => {
    const before = new AuthedUser({ userId: 'u', firstName: 'Holly', lastName: 'Berry', useCount: 3 });
    const after = before.copyWith({ lastName: 'Ivy' });
    expect(after).not.toBe(before);
    expect(before.lastName).toBe('Berry');
    // The initials come from the kept first name and the new last name, so they are worked out
    // from the copy's own fields and not carried over as "HB".
    expect(after.initials).toBe('HI');
    expect(after.useCount).toBe(3);
  });
});

describe('UserRecord', () => {
  const at = new Date('2023-11-05T10:20:30.123Z');

  it('writes exactly the 23 keys in order, nulls included, date-times as UTC ISO text', () => {
    const record = new UserRecord({
      userid: 'u1',
      firstname: 'Holly',
      lastname: 'Berry',
      termsagreed: true,
      termsagreeddatetime: at,
      marketingoptindatetime: at,
      analyticsoptin: true,
      analyticsoptindatetime: at,
      datauseagreeddatetime: at,
      lastseen: at,
      provider: LoginAuthProvider.google,
      isguestuser: false,
    });

    const doc = record.toJSON();

    // Checked apart from the values, because toEqual ignores the order of an object's keys.
    expect(Object.keys(doc)).toEqual([
      'userid',
      'firstname',
      'lastname',
      'profileimageurl',
      'termsagreed',
      'termsagreeddatetime',
      'marketingoptin',
      'marketingoptindatetime',
      'analyticsoptin',
      'analyticsoptindatetime',
      'datauseagreed',
      'datauseagreeddatetime',
      'allowpersonalisedads',
      'allowpersonalisedadsdatetime',
      'allownotifications',
      'lastseen',
      'usecount',
      'active',
      'provider',
      'isguestuser',
      'lastreviewed',
      'lastpromoted',
      'dataversion',
    ]);
    // Fields left out above show their defaults: the count starts at 1, active is true, and
    // datauseagreed is null where marketingoptin is false. The data version is 2, which
    // MigrationService.checkAndUpgrade leaves alone.
    expect(doc).toEqual({
      userid: 'u1',
      firstname: 'Holly',
      lastname: 'Berry',
      profileimageurl: null,
      termsagreed: true,
      termsagreeddatetime: '2023-11-05T10:20:30.123Z',
      marketingoptin: false,
      marketingoptindatetime: '2023-11-05T10:20:30.123Z',
      analyticsoptin: true,
      analyticsoptindatetime: '2023-11-05T10:20:30.123Z',
      datauseagreed: null,
      datauseagreeddatetime: '2023-11-05T10:20:30.123Z',
      allowpersonalisedads: false,
      allowpersonalisedadsdatetime: null,
      allownotifications: null,
      lastseen: '2023-11-05T10:20:30.123Z',
      usecount: 1,
      active: true,
      provider: 2,
      isguestuser: false,
      lastreviewed: null,
      lastpromoted: null,
      dataversion: 2,
    });
  });

  it.each([
    ['Holly', 'Berry', 'Holly Berry'],
    ['Holly', '', 'Holly'],
    ['', 'Berry', 'Berry'],
  ])('displayName of %j %j is %j', (firstname, lastname, expected) => {
    // A missing part must not leave a space at either end.
    expect(new UserRecord({ firstname, lastname }).displayName).toBe(expected);
  });
});
