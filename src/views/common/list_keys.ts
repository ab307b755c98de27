/**
 * The entry of a list the keyboard moves to from `current`: ArrowUp and ArrowDown step and wrap
 * round, Home and End go to the ends; undefined for any other key. From outside the list, down
 * goes to the first entry and up to the last.
 */
export function entryAfterKey<T>(
  entries: readonly T[],
  current: T | null | undefined,
  key: string,
): T | undefined {
  if (entries.length === 0) return undefined;
  const at = current == null ? -1 : entries.indexOf(current);
  const last = entries.length - 1;
  switch (key) {
    case 'Home':
      return entries[0];
    case 'End':
      return entries[last];
    case 'ArrowUp':
      return entries[at <= 0 ? last : at - 1];
    case 'ArrowDown':
      return entries[at < 0 || at === last ? 0 : at + 1];
    default:
      return undefined;
  }
}
