// Sending when its code, fetched on first use, cannot be loaded (the phone was offline before
// anything was sent). The code comes back once the network does.

import { beforeEach, describe, expect, it, vi } from 'vitest';
import { Translations } from '../common/translations';
import { type MemoryPlatform, registerMemoryPlatform } from '../platform/memory/memory_platform';
import type { DebugLog } from './debug_log';
import { GiftRequestService } from './gift_request_service';
import { AuthedUser } from './model/user';

/**
 * Vitest moves vi.mock above the imports, so its factory can only use variables created through
 * vi.hoisted. Holding the flag in an object lets a test flip it later.
 */
const network = vi.hoisted(() => ({ offline: true }));

// Throwing here makes the service's on-demand import reject. The flag is read whenever the factory
// runs, and the last test relies on it running again after a failed load; once online it hands
// over the real module.
vi.mock('./gift_request_sending', async (importOriginal) => {
  if (network.offline) throw new TypeError('Failed to fetch dynamically imported module');
  return importOriginal();
});

let log: DebugLog;
let composer: MemoryPlatform['mail'];
let sheet: MemoryPlatform['share'];
let service: GiftRequestService;

const exceptions = () => log.entries.filter((e) => / X {2}/.test(e)).map((e) => e.replace(/^.* X {2}/, ''));

beforeEach(() => {
  const p = registerMemoryPlatform();
  p.auth.user = new AuthedUser({ userId: 'u1', firstName: 'Holly', displayName: 'Holly Berry' });
  ({ log, mail: composer, share: sheet } = p);
  service = new GiftRequestService({ giftIdeasSiteRoot: 'http://localhost:8080/ideas/' });
});

describe('sending while its code cannot be fetched', () => {
  it('an e-mail fails with "Failed to send email" and logs what it was sending', async () => {
    const result = await service.sendToEmailLocal('Ann Lee', 'c1', 'ann@example.com');
    expect([result.success, result.errorMessage]).toEqual([false, 'Failed to send email']);
    // The cause in brackets is matched loosely, because vitest may wrap an error thrown by a mock
    // factory in a message of its own.
    expect(exceptions()).toEqual([
      expect.stringMatching(/^sendToEmailLocal - exception: ann@example\.com Ann Lee c1 \(.+\)$/),
    ]);
    expect(composer.mails).toEqual([]);
  });

  it('a share names every recipient as failed, each logged with its link code', async () => {
    const result = await service.sendToSocial(
      new Map([
        ['c1', 'Ann'],
        ['c2', undefined],
        ['c3', 'Cat'],
      ]),
    );
    // A recipient without a name is listed by link code, hence "Ann,c2,Cat". The log line leaves
    // the name empty instead, which gives the two spaces after "for".
    expect([result.success, result.errorMessage]).toEqual([false, 'Failed to send some messages Ann,c2,Cat']);
    expect(exceptions()).toEqual([
      expect.stringMatching(/^sendToSocial - exception: c1 for Ann \(.+\)$/),
      expect.stringMatching(/^sendToSocial - exception: c2 for {2}\(.+\)$/),
      expect.stringMatching(/^sendToSocial - exception: c3 for Cat \(.+\)$/),
    ]);
    expect(sheet.shares).toEqual([]);
  });

  it('sends once the code can be fetched again', async () => {
    Translations.load({ messages: { shareMessageByEmail: 'Hi', shareMessageBySocialMedia: 'Hello' } });
    expect((await service.sendToSocial(new Map([['c1', 'Ann']]))).success).toBe(false);
    // Nothing sets the flag back, so this test has to stay last: one placed after it would run
    // online.
    network.offline = false;
    expect((await service.sendToSocial(new Map([['c1', 'Ann']]))).success).toBe(true);
    expect((await service.sendToEmailLocal('Ann', 'c1', 'ann@example.com')).success).toBe(true);
    // A single share shows that the attempt made offline left nothing behind to be sent later.
    expect(sheet.shares.map((s) => s.text)).toEqual(['Hello']);
    expect(composer.mails.map((m) => m.body)).toEqual(['Hi']);
  });
});
