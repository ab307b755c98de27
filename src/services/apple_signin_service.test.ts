/*
 * Runs the Apple sign-in service against an in-memory platform, from the drawing of the raw nonce
 * to the credential it returns or the log entry it leaves. Each case starts from a newly
 * registered platform and a new service. The cases arrange things by changing shared handles such
 * as `apple` and `device`. That works after the service is built because it looks its ports up at
 * the moment of use.
 */
import { createHash } from 'node:crypto';
import { beforeEach, describe, expect, it } from 'vitest';
import { Config } from '../config';
import { type MemoryPlatform, registerMemoryPlatform } from '../platform/memory/memory_platform';
import type { DevicePlatform } from '../platform/ports';
import { AppleSignInService } from './apple_signin_service';
import type { DebugLog } from './debug_log';

let p: MemoryPlatform;
let apple: MemoryPlatform['apple'];
let device: MemoryPlatform['device'];
let log: DebugLog;
let service: AppleSignInService;

/**
 * Reaches the private method through a cast, so the compiler will not notice if `_createNonce` is
 * renamed: the call would then fail at run time.
 */
function createNonce(): string {
  return (service as unknown as { _createNonce(): string })._createNonce();
}

beforeEach(() => {
  p = registerMemoryPlatform();
  ({ apple, device, log } = p);
  service = new AppleSignInService();
});

describe('AppleSignInService._createNonce', () => {
  it('draws a kind, then a character of that kind, for each of 32 characters', () => {
    // Kind 0 digit, 1 capital, 2 small; the edges of each range, then filler.
    const draws = [0, 0, 0, 9, 1, 0, 1, 25, 2, 0, 2, 25];
    // Each character costs two draws, so 32 characters need 64. The twelve above make six
    // characters; 26 more pairs of kind 2, index 7 each give "h".
    while (draws.length < 64) draws.push(2, 7);
    const random = p.crypto;
    random.draws.push(...draws);

    const nonce = createNonce();

    expect(nonce).toBe('09AZaz' + 'h'.repeat(26));
    // The first range of a pair is the number of alphabets, the second the length of the one
    // chosen: 10 for digits, 26 for letters.
    expect(random.ranges.slice(0, 12)).toEqual([3, 10, 3, 10, 3, 26, 3, 26, 3, 26, 3, 26]);
    expect(random.ranges).toHaveLength(64);
  });

  it('gives 32 letters and digits that differ from call to call', () => {
    const a = createNonce();
    const b = createNonce();
    expect(a).toMatch(/^[0-9A-Za-z]{32}$/);
    expect(b).toMatch(/^[0-9A-Za-z]{32}$/);
    expect(a).not.toBe(b);
  });
});

describe('AppleSignInService.createAppleOAuthCred', () => {
  it('asks for e-mail and full name with the SHA-256 of the raw nonce', async () => {
    const cred = await service.createAppleOAuthCred(17);

    const [request] = apple.requests;
    // The nonce is random, so it is read back from the credential and hashed here with Node's own
    // SHA-256, independently of the service's crypto port.
    const rawNonce = cred!.oauthCredential.rawNonce!;
    expect(request.scopes).toEqual(['email', 'fullName']);
    expect(request.nonce).toBe(createHash('sha256').update(rawNonce, 'utf8').digest('hex'));
    expect(request.nonce).toMatch(/^[0-9a-f]{64}$/);
  });

  // 13 is the lowest version that asks natively. Android 14 passes the number but not the platform
  // test, so it still gets the web options.
  it.each<[DevicePlatform, number, boolean]>([
    ['ios', 13, true],
    ['ios', 17.4, true],
    ['ios', 12.5, false],
    ['android', 14, false],
    ['web', 1, false],
  ])('on %s %s asks natively: %s', async (platform, osVersion, native) => {
    device.facts = { ...device.facts, platform };
    await service.createAppleOAuthCred(osVersion);
    const options = apple.requests[0].webAuthenticationOptions;
    if (native) expect(options).toBeUndefined();
    else expect(options).toEqual({ clientId: Config.apple.clientId, redirectUri: Config.apple.redirectUri });
  });

  it('builds the credential from the identity token and keeps the names Apple gave', async () => {
    apple.credential = {
      ...apple.credential,
      identityToken: 'id-tok',
      givenName: 'Noel',
      familyName: 'Frost',
    };
    const cred = await service.createAppleOAuthCred(17);
    expect(cred?.oauthCredential).toMatchObject({
      providerId: 'apple.com',
      signInMethod: 'oauth',
      idToken: 'id-tok',
      accessToken: 'id-tok',
    });
    expect(cred?.givenName).toBe('Noel');
    expect(cred?.familyName).toBe('Frost');
  });

  it('leaves the names absent when Apple gives none', async () => {
    const cred = await service.createAppleOAuthCred(17);
    expect(cred?.givenName).toBeUndefined();
    expect(cred?.familyName).toBeUndefined();
  });

  // The cancel rejects inside the provider call and the missing token throws in the service
  // itself. Both end in the same catch, so the caller sees undefined either way and the log tells
  // them apart.
  it.each([
    ['a cancel', () => void (apple.error = new Error('canceled')), 'canceled'],
    [
      'no identity token',
      () => void (apple.credential = { ...apple.credential, identityToken: null }),
      'Apple returned no identity token',
    ],
  ])('gives none and logs on %s', async (_what, arrange, errorText) => {
    arrange();
    expect(await service.createAppleOAuthCred(17)).toBeUndefined();
    expect(log.asString()).toContain(
      `X  createAppleOAuthCred - exception: Failed to get Apple Credential (${errorText})`,
    );
  });
});
