import { createHash, timingSafeEqual } from 'node:crypto';

/** Compares a presented key with the expected one in time that does not depend on where they differ. */
export function keyMatches(presented: unknown, expected: string): boolean {
  if (typeof presented !== 'string') return false;
  // Digests first, so that even the lengths are compared in constant time.
  const a = createHash('sha256').update(presented, 'utf8').digest();
  const b = createHash('sha256').update(expected, 'utf8').digest();
  return timingSafeEqual(a, b);
}

/** The access key of the advertising functions: a server setting, by default the app's local key. */
export const defaultAdsAccessKey = 'localdevadskey000000000000000000';

export function adsAccessKeyFromEnv(env: NodeJS.ProcessEnv = process.env): string {
  const key = env.MERROWICK_ADS_ACCESS_KEY;
  if (key === undefined || key === '') return defaultAdsAccessKey;
  if (!/^[a-z0-9]{32}$/.test(key)) {
    throw new Error('MERROWICK_ADS_ACCESS_KEY must be 32 lowercase letters and digits');
  }
  return key;
}
