/*
 * Compares the hand-written digit formatting with date-fns patterns, using dates whose short
 * fields, such as the year 999, need padding.
 */
import { format } from 'date-fns';
import { describe, expect, it } from 'vitest';
import { localDateTimeDigits } from './local_time';

describe('localDateTimeDigits', () => {
  // The same text as the date patterns give, for dates that test every padding.
  const dates = [
    new Date(2026, 0, 2, 3, 4, 5),
    new Date(2026, 11, 24, 23, 59, 59),
    new Date(2025, 9, 10, 10, 10, 0),
    new Date(999, 5, 6, 7, 8, 9),
  ];
  it.each([
    ['none', 'yyyy-MM-dd HH:mm'],
    ['short', 'yyyy-MM-dd HH:mm:s'],
    ['padded', 'yyyy-MM-dd HH:mm:ss'],
  ] as const)('with seconds %s writes "%s"', (seconds, pattern) => {
    // For the first date, 'short' ends in 03:04:5 and 'padded' in 03:04:05.
    for (const d of dates) expect(localDateTimeDigits(d, seconds)).toBe(format(d, pattern));
  });

  it('refuses an invalid date as the patterns do', () => {
    expect(() => localDateTimeDigits(new Date(NaN), 'short')).toThrow(RangeError);
  });
});
