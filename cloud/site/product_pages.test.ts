/*
 * Tests the product pages plugin on a small fixture server: page headers, the stylesheet, the
 * feedback form and its rate limit. Each test registers the plugin itself through start, so it can
 * pass its own options, then sends requests and compares both the answer and what the records
 * hold. The fixture and its records are made anew for each test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FunctionRecords } from '../functions/records';
import { escapeHtml } from './html';
import { productPages, type ProductPagesOptions } from './product_pages';
import { feedbackTexts } from './product_texts';
import { form, makeFixture, type CloudFixture } from './test_fixture';

/**
 * A fixed clock lets the stored sentAt be compared exactly.
 */
const NOW = new Date('2026-12-12T12:00:00.000Z');

describe('product site pages', () => {
  let f: CloudFixture;
  let records: FunctionRecords;

  // Must run before the first request of a test. The extra options are spread last, so they
  // override the defaults given here.
  async function start(extra: Partial<ProductPagesOptions> = {}) {
    await f.app.register(productPages, { prefix: '/site', records, now: () => NOW, ...extra });
    await f.app.ready();
  }
  const send = (values: Record<string, string>) =>
    f.app.inject({ method: 'POST', url: '/site/support/feedback', ...form(values) });

  beforeEach(() => {
    f = makeFixture();
    // Uses the fixture's own database, so the tests can read back what the plugin has kept.
    records = new FunctionRecords(f.store.db);
  });
  afterEach(async () => {
    await f.close();
  });

  it.each([
    ['/site/faqs', 'Frequently asked questions'],
    ['/site/support', 'Need a hand?'],
    ['/site/getting-started-and-app-tips', 'Getting started'],
    ['/site/support/feedback', 'Tell the elves'],
  ])('%s is a page of its own under the strict policy', async (url, heading) => {
    await start();
    const page = await f.app.inject(url);
    expect(page.statusCode).toBe(200);
    expect(page.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(page.headers['content-security-policy']).toContain("default-src 'none'");
    // The app's web page viewer frames these pages from the same server; no other site may.
    expect(page.headers['content-security-policy']).toContain("frame-ancestors 'self'");
    // Both frame headers are checked because they have to agree: 'self' in the policy and
    // SAMEORIGIN in the older header.
    expect(page.headers['content-security-policy']).not.toContain("frame-ancestors 'none'");
    expect(page.headers['x-frame-options']).toBe('SAMEORIGIN');
    expect(page.body).toContain(`<h1>${heading}</h1>`);
    expect(page.body).toContain('href="/site/site.css"');
  });

  it('serves its stylesheet and a friendly page for an unknown address', async () => {
    await start();
    const css = await f.app.inject('/site/site.css');
    expect(css.headers['content-type']).toBe('text/css; charset=utf-8');
    const missing = await f.app.inject('/site/nothing-here');
    expect(missing.statusCode).toBe(404);
    expect(missing.body).toContain(escapeHtml(feedbackTexts.notFound));
  });

  it('keeps the feedback that is sent and thanks the sender', async () => {
    await start();
    // The input has outer spaces and a Windows line break; the record below has the name trimmed
    // and \r\n turned into \n.
    const answer = await send({
      name: ' Holly Berry ',
      email: 'holly@example.com',
      message: 'Love it!\r\nMore themes please.',
    });
    expect(answer.statusCode).toBe(200);
    expect(answer.body).toContain(escapeHtml(feedbackTexts.thanks));
    expect(records.feedback()).toEqual([
      {
        name: 'Holly Berry',
        email: 'holly@example.com',
        message: 'Love it!\nMore themes please.',
        sentAt: NOW.toISOString(),
      },
    ]);
  });

  it.each([
    ['no message', { message: '  ' }, feedbackTexts.problems.message],
    ['a message that is too long', { message: 'x'.repeat(4001) }, feedbackTexts.problems.message],
    [
      'an address that is no e-mail',
      { message: 'Hi', email: 'not-an-address' },
      feedbackTexts.problems.email,
    ],
  ])('refuses %s, keeps nothing and says why', async (_what, values, problem) => {
    await start();
    const answer = await send(values);
    expect(answer.statusCode).toBe(400);
    expect(answer.body).toContain(escapeHtml(problem));
    // The refusal must also leave the records empty, which the status alone would not show.
    expect(records.feedback()).toEqual([]);
  });

  it('shows refused input back escaped', async () => {
    await start();
    // The message tries to close the textarea early, and the address tries to break out of a
    // quoted attribute.
    const answer = await send({ message: '</textarea><script>x()</script>', email: '"><b>@' });
    expect(answer.body).not.toContain('<script>');
    // The real closing tag directly after the escaped text shows that the input stayed inside the
    // field.
    expect(answer.body).toContain('&lt;/textarea&gt;&lt;script&gt;x()&lt;/script&gt;</textarea>');
  });

  it('limits each address', async () => {
    // At 0.001 per second a new place takes 1000 seconds, so the second post is over the limit
    // however slowly the test runs.
    await start({ rateLimit: { burst: 1, perSecond: 0.001 } });
    expect((await send({ message: 'one' })).statusCode).toBe(200);
    expect((await send({ message: 'two' })).statusCode).toBe(429);
    // The refused post must not be kept either.
    expect(records.feedback().map((r) => r.message)).toEqual(['one']);
  });
});
