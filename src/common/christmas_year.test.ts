/*
 * Pins the year boundary of christmasYear under both clocks: a moment takes the calendar year it
 * falls in once 31 × 24 hours are taken off. The last block switches the process's time zone to
 * show that the two clocks can name different years for one moment.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { christmasYear } from './christmas_year';
import { appYear } from './extensions_datetime';

describe('christmasYear', () => {
  it.each([
    ['the last moment of January', '2027-01-31T23:59:59.999Z', 2026],
    ['the first moment of February', '2027-02-01T00:00:00.000Z', 2027],
    ['New Year', '2027-01-01T00:00:00.000Z', 2026],
    ['Christmas Day', '2026-12-25T12:00:00.000Z', 2026],
    // 2028 is a leap year: 31 days before 1 February is still 1 January.
    ['1 February of a leap year', '2028-02-01T00:00:00.000Z', 2028],
  ])('in UTC, on %s (%s) is %i', (_name, at, year) => {
    expect(christmasYear(new Date(at), 'utc')).toBe(year);
  });

  it.each([
    [new Date(2027, 0, 31, 23, 59, 59), 2026],
    [new Date(2027, 1, 1, 0, 0, 0), 2027],
  ])('in local time, %s is %i, and is what the app works on', (at, year) => {
    expect(christmasYear(at, 'local')).toBe(year);
    expect(appYear(at)).toBe(year);
  });

  describe('where the device is not on UTC', () => {
    const zone = process.env.TZ;
    // Values in process.env are strings, so assigning undefined would store the text "undefined";
    // a variable that was not set has to be deleted.
    afterEach(() => {
      if (zone === undefined) delete process.env.TZ;
      else process.env.TZ = zone;
    });

    // The first moment less 31 days is 2026-12-31T12:00Z: still 2026 in UTC, but 01:00 on 1
    // January 2027 in Auckland.
    it.each([
      // 1 February 01:00 in Auckland is still 31 January in UTC.
      ['Pacific/Auckland', '2027-01-31T12:00:00.000Z', 2027, 2026],
      // 31 January 19:00 in New York is already 1 February in UTC.
      ['America/New_York', '2027-02-01T00:00:00.000Z', 2026, 2027],
    ])('in %s at %s the app says %i and the site %i', (tz, at, app, site) => {
      process.env.TZ = tz;
      const moment = new Date(at);
      expect(appYear(moment)).toBe(app);
      expect(christmasYear(moment, 'utc')).toBe(site);
    });
  });
});
