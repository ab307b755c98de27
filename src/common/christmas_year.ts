// The Christmas-year rule, one copy for the app and the gift-ideas site (the site reaches it
// through platform/local_cloud/protocol.ts). The year being planned runs on until the end of
// January: the Christmas year of a moment is the calendar year of the moment 31 × 24 hours before.
//
// Which calendar that year is read in differs by side:
// - the app reads the device's local time, so the new year starts at the person's own midnight
//   on 1 February (`appYear`);
// - the site must use UTC. It runs on a server whose own time zone says nothing about where the
//   giver lives, so local time there would move the boundary with the server; it needs the rule
//   only for a request stored without a year (older data), since every request the app writes
//   carries the year it was made for.

export type YearClock = 'local' | 'utc';

export const CHRISTMAS_YEAR_LAG_MS = 31 * 24 * 60 * 60 * 1000;

export function christmasYear(now: Date, clock: YearClock): number {
  const moment = new Date(now.getTime() - CHRISTMAS_YEAR_LAG_MS);
  return clock === 'local' ? moment.getFullYear() : moment.getUTCFullYear();
}

/** The Christmas year the app works on, in the device's local time. */
export function appYear(now: Date = new Date()): number {
  return christmasYear(now, 'local');
}
