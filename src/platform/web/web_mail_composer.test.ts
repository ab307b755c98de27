/*
 * Runs the gift request service on the memory platform with the browser's mail composer put in,
 * whose send throws, and checks that the request still succeeds by launching a single mailto:
 * link.
 */
import { expect, it } from 'vitest';
import { GiftRequestService } from '../../services/gift_request_service';
import { AuthedUser } from '../../services/model/user';
import { registerMemoryPlatform } from '../memory/memory_platform';
import { WebMailComposer } from './web_mail_composer';

it('fails in the browser, so sending an e-mail falls back to a mailto: link', async () => {
  const p = registerMemoryPlatform({ mail: new WebMailComposer() });
  p.auth.user = new AuthedUser({ userId: 'u1', firstName: 'Holly', displayName: 'Holly Berry' });
  const launcher = p.urls;

  const service = new GiftRequestService({ giftIdeasSiteRoot: 'http://localhost:8080/ideas/' });
  const result = await service.sendToEmailLocal(
    'Ann Lee',
    '0b7f7c1e-2a4d-4c3b-9e1f-6a5b4c3d2e1f',
    'ann@example.com',
  );

  expect(result.success).toBe(true);
  expect(launcher.launched).toHaveLength(1);
  // The @ of the recipient is percent-encoded as %40, and the subject comes first in the query.
  expect(launcher.launched[0]).toMatch(/^mailto:ann%40example\.com\?subject=/);
});
