/*
 * Drives the gift-ideas plugin through injected HTTP requests and then reads the store and the
 * recorded pushes to see what each request changed. Every test works on a fresh fixture: it
 * registers the plugin with start, seeds a request, and uses the link code of that request to open
 * the page or post a form. The stored documents are also read back through the app's own model
 * classes, so the field names the site writes must stay readable there. The last block calls
 * siteIdeaDocument directly, without a server, to pin down the year it picks.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { GiftRequestIdea } from '../../src/services/model/gift_request_idea';
import { GiftRequest } from '../../src/services/model/gift_request';
import { RequestStatus, UrlPurpose } from '../../src/common/types';
import { escapeHtml } from './html';
import { ideasSite, type IdeasSiteOptions, siteIdeaDocument } from './ideas_site';
import { ideasTexts } from './site_texts';
import { form, makeFixture, seedRequest, type CloudFixture } from './test_fixture';

/**
 * The site's clock is fixed to this instant, so tests can compare stored times such as
 * linklastused and sentDateTime exactly.
 */
const NOW = new Date('2026-12-10T09:30:00.000Z');

describe('gift-ideas site', () => {
  let f: CloudFixture;

  // Call this once per test, before the first request: the plugin gets the store and push of the
  // current fixture. The extra options are spread last, so a test can override any default, such
  // as a rate limit.
  async function start(extra: Partial<IdeasSiteOptions> = {}) {
    await f.app.register(ideasSite, {
      prefix: '/ideas',
      store: f.store,
      push: f.push,
      now: () => NOW,
      ...extra,
    });
    await f.app.ready();
  }
  // The code is percent-encoded so that quotes, spaces and equals signs in a bad code reach the
  // route as one query value.
  const open = (code: string) =>
    f.app.inject({ method: 'GET', url: `/ideas/?code=${encodeURIComponent(code)}` });
  const post = (values: Record<string, string>) =>
    f.app.inject({ method: 'POST', url: '/ideas/', ...form(values) });
  // The defaults form a valid idea and values is spread last, so a test names just the field it
  // wants to change or break.
  const addIdea = (code: string, values: Record<string, string> = {}) =>
    post({
      code,
      action: 'add',
      description: 'A cosy red scarf',
      shop: 'Woolly Wonders',
      url: '',
      purpose: '0',
      ...values,
    });
  // Looks the document up on each call, so call it again after a request instead of keeping an
  // earlier result.
  const requestDoc = (r: { owner: string; requestId: string }) =>
    f.store.get('gift_requests', r.owner, r.requestId)!;
  // Finds ideas by the lower-case requestid key and filters on nothing else, so the owner's own
  // ideas are in the result as well.
  const ideasOf = (r: { owner: string; requestId: string }) =>
    f.store.query('gift_request_ideas', r.owner, [{ key: 'requestid', value: r.requestId }]);

  beforeEach(() => {
    f = makeFixture();
  });
  // Closes whatever fixture f holds at that moment, which matters for the test that replaces f
  // halfway.
  afterEach(async () => {
    await f.close();
  });

  describe('opening the link', () => {
    it('greets the recipient by the sender first name and records the visit', async () => {
      await start();
      const r = seedRequest(f.store);
      // Taken before the page is opened: the list fills as pushes arrive, so it must exist before
      // the action under test.
      const pushed = f.pushed(r.owner);

      const page = await open(r.linkCode);

      expect(page.statusCode).toBe(200);
      expect(page.body).toContain('Hello Ivy Green!');
      expect(page.body).toContain('Holly is writing a Christmas list');
      expect(page.headers['content-security-policy']).toContain("default-src 'none'");
      expect(page.headers['content-security-policy']).toContain("form-action 'self'");
      // With framing left at 'none', framingHeaders in html.ts gives this directive together with
      // X-Frame-Options DENY; the two must agree.
      expect(page.headers['content-security-policy']).toContain("frame-ancestors 'none'");
      expect(page.headers['x-frame-options']).toBe('DENY');
      expect(page.headers['cache-control']).toBe('no-store');
      const doc = requestDoc(r);
      expect(doc).toMatchObject({
        status: RequestStatus.Opened,
        linkusedcount: 1,
        linklastused: NOW.toISOString(),
      });
      expect(pushed).toHaveLength(1);
      // toEqual compares the whole payload, so a name or any other detail added to the push data
      // would fail here.
      expect(pushed[0].data).toEqual({ requestid: r.requestId, event: 'opened' });

      // A second visit raises the count from 1 to 2 but leaves the status at Opened.
      await open(r.linkCode);
      expect(requestDoc(r)).toMatchObject({ status: RequestStatus.Opened, linkusedcount: 2 });
      // The app still reads the request the site changed.
      expect(GiftRequest.fromJSON(r.requestId, requestDoc(r)).linkUsedCount).toBe(2);
    });

    it('does not count a HEAD request as a visit', async () => {
      await start();
      const r = seedRequest(f.store);
      // A HEAD request gets the same 200 as a GET, yet it must write nothing: the status stays
      // NotSeen and the count stays null instead of becoming 1.
      expect((await f.app.inject({ method: 'HEAD', url: `/ideas/?code=${r.linkCode}` })).statusCode).toBe(
        200,
      );
      expect(requestDoc(r)).toMatchObject({ status: RequestStatus.NotSeen, linkusedcount: null });
    });

    // Opening a link may only move a request forward. HasIdeas and Closed survive a visit, while a
    // request with no status at all becomes Opened.
    it.each([
      [RequestStatus.HasIdeas, RequestStatus.HasIdeas],
      [RequestStatus.Closed, RequestStatus.Closed],
      [null, RequestStatus.Opened],
    ])('a request with status %j keeps or gets status %j', async (status, expected) => {
      await start();
      const r = seedRequest(f.store, { status });
      await open(r.linkCode);
      expect(requestDoc(r).status).toBe(expected);
    });

    it('falls back to a friendly sender when the sender has no first name', async () => {
      await start();
      // The third argument changes the sender's own data, the second the request; here the first
      // name is missing, so the greeting needs its fallback text.
      const r = seedRequest(f.store, {}, { firstname: null });
      expect((await open(r.linkCode)).body).toContain('Someone who thinks you are wonderful is writing');
    });

    // A malformed, an unknown and an empty code all get the same 404 page, so the answer does not
    // tell the visitor which of them it was.
    it.each([
      ['a code that is not a UUID', () => "x' OR '1'='1"],
      ['an unknown code', () => '0b8f5a52-3c1e-4d7a-9a51-3c2f1e0d9b77'],
      ['no code at all', () => ''],
    ])('answers %s with a polite page and no data', async (_what, code) => {
      await start();
      // A real request is seeded although its code is not used: without it, the checks for a
      // leaked name and for an unchanged count would prove nothing.
      const r = seedRequest(f.store);
      const page = await open(code());
      expect(page.statusCode).toBe(404);
      expect(page.body).toContain('This list has melted away');
      expect(page.body).not.toContain('Ivy');
      expect(requestDoc(r).linkusedcount).toBeNull();
    });

    it('treats a deleted request as unknown and leaves it untouched', async () => {
      await start();
      const r = seedRequest(f.store, { deleted: true });
      const page = await open(r.linkCode);
      expect(page.statusCode).toBe(404);
      expect(page.body).not.toContain('Ivy');
      expect(requestDoc(r)).toMatchObject({ status: 0, linkusedcount: null });
    });

    it('shows only the request its code opens', async () => {
      await start();
      const mine = seedRequest(f.store, { sendtoname: 'Ivy Green' });
      // The second request lives in the same store under names the first does not use, so any
      // mix-up between codes would show up in the page text.
      seedRequest(f.store, { sendtoname: 'Rudolph Secret' }, { firstname: 'Nick' });
      const page = await open(mine.linkCode);
      expect(page.body).not.toContain('Rudolph');
      expect(page.body).not.toContain('Nick');
    });

    it('escapes names written by the sender', async () => {
      await start();
      const r = seedRequest(
        f.store,
        { sendtoname: '<img src=x onerror=alert(1)>' },
        { firstname: '"><script>x()</script>' },
      );
      const body = (await open(r.linkCode)).body;
      expect(body).not.toContain('<img src=x');
      expect(body).not.toContain('<script>');
      // The word onerror may remain in the page, because escaping the angle brackets is what turns
      // the tag into plain text. The test therefore looks for the escaped form, not for the
      // absence of the attribute.
      expect(body).toContain('&lt;img src=x onerror=alert(1)&gt;');
    });
  });

  describe('adding an idea', () => {
    it('writes an idea the app finds and reads, raises the request and tells the owner', async () => {
      await start();
      const r = seedRequest(f.store, { status: RequestStatus.Opened, ideasreceived: 0 });
      const pushed = f.pushed(r.owner);

      const answer = await addIdea(r.linkCode, { url: 'https://shop.example/scarf', purpose: '1' });

      // A 303 makes the browser fetch the next page with GET, so reloading that page does not post
      // the idea again. The added=1 in the address is what tells the page to say thanks.
      expect(answer.statusCode).toBe(303);
      expect(answer.headers.location).toBe(`/ideas/?code=${r.linkCode}&added=1`);
      // Found by the app's own queries, which match the lower-case keys only.
      const unseen = f.store.query('gift_request_ideas', r.owner, [
        { key: 'gifterid', value: r.owner },
        { key: 'seenbyuser', value: false },
      ]);
      expect(unseen).toHaveLength(1);
      const doc = unseen[0].data;
      // The site stores these fields under a lower-case and a camel-case key. Both must hold the
      // same value, since the queries above match the lower-case one; a field written in just one
      // spelling fails the loop below.
      const pairs = [
        ['requestid', 'requestId'],
        ['shopname', 'shopName'],
        ['seenbyuser', 'seenByUser'],
        ['urlpurpose', 'urlPurpose'],
        ['sentdatetime', 'sentDateTime'],
        ['addedtoshoppinglist', 'addedToShoppingList'],
        ['deletedreason', 'deletedReason'],
      ];
      for (const [lower, camel] of pairs) expect(doc[camel], camel).toEqual(doc[lower]);
      // Reading the document through the app's model proves the types too: the purpose posted as
      // the text '1' comes back as UrlPurpose.SimilarItem, and the stored time equals NOW as a
      // Date.
      const idea = GiftRequestIdea.fromJSON(unseen[0].id, doc);
      expect(idea).toMatchObject({
        id: unseen[0].id,
        year: 2026,
        gifterId: r.owner,
        gifteeName: 'Ivy Green',
        requestId: r.requestId,
        description: 'A cosy red scarf',
        shopName: 'Woolly Wonders',
        url: 'https://shop.example/scarf',
        urlPurpose: UrlPurpose.SimilarItem,
        seenByUser: false,
        addedToShoppingList: false,
        deleted: false,
        sentDateTime: NOW,
      });
      expect(idea.gifteeId).toBe(requestDoc(r).gifteeid);
      // One accepted idea does two things to the request: the status rises from Opened to
      // IdeaReceived, and ideasreceived goes from 0 to 1.
      expect(requestDoc(r)).toMatchObject({ status: RequestStatus.IdeaReceived, ideasreceived: 1 });
      expect(pushed.map((m) => m.data.event)).toEqual(['idea']);

      // The page after the redirect thanks them but does not count another visit.
      const after = await f.app.inject({ method: 'GET', url: answer.headers.location as string });
      expect(after.body).toContain('Got it!');
      // The seeded request asks for three ideas, so one added leaves two.
      expect(after.body).toContain('You can add 2 more ideas.');
      // The count is still null because the link itself was never opened in this test; the
      // thank-you page was the only one fetched.
      expect(requestDoc(r).linkusedcount).toBeNull();
    });

    it('takes a link typed without https://, from a text field the browser lets through, and stores it whole', async () => {
      await start();
      const r = seedRequest(f.store, { ideasallowed: 5 });
      // Picks the input tag with id url out of the page. If it is missing, the empty string makes
      // the next check fail with a readable message instead of a TypeError.
      const field = (await open(r.linkCode)).body.match(/<input[^>]*id="url"[^>]*>/)?.[0] ?? '';
      // A url field would hold back "www.…" before it is sent.
      expect(field).toContain('type="text"');
      expect(field).toContain('inputmode="url"');

      for (const url of ['www.birdbooks.co.uk/robins', 'birdbooks.co.uk/robins?size=big']) {
        expect((await addIdea(r.linkCode, { url, description: url })).statusCode).toBe(303);
      }
      const stored = ideasOf(r).map((d) => GiftRequestIdea.fromJSON(d.id, d.data).url);
      expect(stored).toEqual([
        'https://www.birdbooks.co.uk/robins',
        'https://birdbooks.co.uk/robins?size=big',
      ]);
    });

    it('keeps a higher status and adds to the count', async () => {
      await start();
      // Bought ranks above IdeaReceived, so a late idea must not pull the status back, while the
      // count still goes from 4 to 5. Ten allowed ideas leave room for it.
      const r = seedRequest(f.store, { status: RequestStatus.Bought, ideasreceived: 4, ideasallowed: 10 });
      await addIdea(r.linkCode);
      expect(requestDoc(r)).toMatchObject({ status: RequestStatus.Bought, ideasreceived: 5 });
    });

    it('stops at the number of ideas the request asks for, not counting the owner own ideas', async () => {
      await start();
      const r = seedRequest(f.store, { ideasallowed: 2 });
      // An idea the owner added in the app (lower-case keys only) does not use up the recipient's room.
      f.store.add('gift_request_ideas', r.owner, {
        gifterid: r.owner,
        requestid: r.requestId,
        description: 'mine',
        deleted: false,
      });

      expect((await addIdea(r.linkCode, { description: 'one' })).statusCode).toBe(303);
      expect((await addIdea(r.linkCode, { description: 'two' })).statusCode).toBe(303);
      // Two places are allowed and 'one' and 'two' take them, so the third is refused with 409.
      // Had the owner's 'mine' counted, 'two' would already have been refused.
      const third = await addIdea(r.linkCode, { description: 'three' });

      expect(third.statusCode).toBe(409);
      expect(third.body).toContain('already has all the ideas');
      expect(ideasOf(r).map((d) => d.data.description)).toEqual(['mine', 'one', 'two']);
      // Counts accepted ideas from the recipient only: 'mine' and the refused 'three' add nothing.
      expect(requestDoc(r).ideasreceived).toBe(2);
      expect((await open(r.linkCode)).body).toContain(escapeHtml(ideasTexts.full));
    });

    it("stops when the sender's account keeps all it may, whatever the request allows", async () => {
      // The fixture made by beforeEach has to be closed here, because afterEach closes only the
      // one that f points to at the end.
      await f.close();
      // The seeded account keeps a user, a person and a request: room for two more documents.
      f = makeFixture({ limits: { userDocuments: 5 } });
      await start();
      // Ten ideas are allowed so that the account limit is reached first: 3 seeded documents plus
      // 2 ideas make 5, and the third idea would be the sixth. The visitor sees the same message
      // as for a full request.
      const r = seedRequest(f.store, { ideasallowed: 10 });
      expect((await addIdea(r.linkCode, { description: 'one' })).statusCode).toBe(303);
      expect((await addIdea(r.linkCode, { description: 'two' })).statusCode).toBe(303);
      const third = await addIdea(r.linkCode, { description: 'three' });
      expect(third.statusCode).toBe(409);
      expect(third.body).toContain('already has all the ideas');
      expect(ideasOf(r)).toHaveLength(2);
      expect(f.store.usage(r.owner).documents).toBe(5);
    });

    it('frees a place when one of the recipient ideas was deleted', async () => {
      await start();
      const r = seedRequest(f.store, { ideasallowed: 1 });
      await addIdea(r.linkCode);
      const [first] = ideasOf(r);
      // Only the idea is marked as deleted; ideasreceived on the request stays at 1. The next post
      // succeeds with ideasallowed 1, so the free room cannot come from that counter.
      f.store.update('gift_request_ideas', r.owner, first.id, {
        deleted: true,
        deletedreason: 'User deleted',
      });
      expect((await addIdea(r.linkCode, { description: 'another' })).statusCode).toBe(303);
    });

    // Each row spoils one field of an otherwise valid form, so the message shown belongs to that
    // field. Expected texts that may contain quotes go through escapeHtml, because the page holds
    // them in escaped form. A description of spaces counts as empty, and a shop name of 101
    // characters is one over the limit.
    it.each([
      ['a script link', { url: 'javascript:alert(1)' }, escapeHtml(ideasTexts.problems.link)],
      ['a data link', { url: 'data:text/html,<b>x</b>' }, escapeHtml(ideasTexts.problems.link)],
      ['words instead of a link', { url: 'the red one' }, escapeHtml(ideasTexts.problems.link)],
      ['a link whose host has no dot', { url: 'birdbooks/robins' }, escapeHtml(ideasTexts.problems.link)],
      ['no description', { description: '   ' }, 'Please tell me what you would like'],
      [
        'a description that is too long',
        { description: 'x'.repeat(301) },
        'Please tell me what you would like',
      ],
      ['a shop name that is too long', { shop: 's'.repeat(101) }, 'The shop name can be up to 100'],
      ['a link purpose out of range', { purpose: '7' }, 'Please choose what the link is about'],
    ])('refuses %s, says why and writes nothing', async (_what, values, message) => {
      await start();
      const r = seedRequest(f.store);
      const answer = await addIdea(r.linkCode, values);
      expect(answer.statusCode).toBe(400);
      expect(answer.body).toContain(message);
      expect(ideasOf(r)).toHaveLength(0);
      // A refused form must leave the counter alone as well, or the request would claim ideas that
      // do not exist.
      expect(requestDoc(r).ideasreceived).toBe(0);
    });

    it('shows what was typed back, escaped, when the form is refused', async () => {
      await start();
      const r = seedRequest(f.store);
      // The description is acceptable here; the ftp link is what gets the form refused, and the
      // typed description then returns inside a value attribute. Its quote must be escaped, or it
      // would end the attribute early.
      const answer = await addIdea(r.linkCode, { description: '"><b>bold</b>', url: 'ftp://x' });
      expect(answer.body).toContain('value="&quot;&gt;&lt;b&gt;bold&lt;/b&gt;"');
      expect(answer.body).not.toContain('<b>bold</b>');
    });

    it('refuses a post for a deleted request', async () => {
      await start();
      const r = seedRequest(f.store, { deleted: true });
      // A post is checked against deletion on its own, with the same 404 as opening the page,
      // since a form may still be open in a browser when the request is deleted.
      expect((await addIdea(r.linkCode)).statusCode).toBe(404);
      expect(ideasOf(r)).toHaveLength(0);
    });
  });

  describe('wrong recipient', () => {
    it('marks the request, tells the owner and closes it for ideas', async () => {
      await start();
      const r = seedRequest(f.store);
      const pushed = f.pushed(r.owner);

      const answer = await post({ code: r.linkCode, action: 'wrongrecipient' });

      // The thank-you page is the direct answer to this post, a 200 and not a redirect as after
      // adding an idea.
      expect(answer.statusCode).toBe(200);
      expect(answer.body).toContain(escapeHtml(ideasTexts.wrongThanks));
      expect(requestDoc(r).reportedaswrongrecipient).toBe(true);
      expect(GiftRequest.fromJSON(r.requestId, requestDoc(r)).reportedAsWrongRecipient).toBe(true);
      expect(pushed.map((m) => m.data.event)).toEqual(['wrongrecipient']);

      // After the report, the link still opens a page, but posting gives 409 and the page carries
      // no form, so the request is closed on both paths.
      expect((await addIdea(r.linkCode)).statusCode).toBe(409);
      expect(ideasOf(r)).toHaveLength(0);
      const page = await open(r.linkCode);
      expect(page.body).toContain('closed for ideas');
      expect(page.body).not.toContain('<form');
    });
  });

  // Both bodies begin with a valid code and action, so the size or the content type alone causes
  // the refusal. The 415 follows from acceptFormsOnly, which leaves no parser for other types.
  it.each([
    [
      'a body that is too big',
      { 'content-type': 'application/x-www-form-urlencoded' },
      'description=' + 'x'.repeat(20000),
      413,
    ],
    ['a body of another kind', { 'content-type': 'text/plain' }, 'description=x', 415],
  ])('answers %s with a page and writes nothing', async (_what, headers, payload, status) => {
    await start();
    const r = seedRequest(f.store);
    const answer = await f.app.inject({
      method: 'POST',
      url: '/ideas/',
      headers,
      payload: `code=${r.linkCode}&action=add&${payload}`,
    });
    expect(answer.statusCode).toBe(status);
    // Fastify answers errors with JSON by default; the site has to turn these into an HTML page,
    // even though the body was refused before the route could read it.
    expect(answer.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(answer.body).toContain(escapeHtml(ideasTexts.problems.badPost));
    expect(ideasOf(r)).toHaveLength(0);
  });

  it('opens from the site root without its trailing slash too', async () => {
    await start();
    const r = seedRequest(f.store);
    expect((await f.app.inject(`/ideas?code=${r.linkCode}`)).statusCode).toBe(200);
  });

  it('limits each address, pages and posts alike', async () => {
    // At 0.001 per second one place comes back after 1000 seconds, so the burst of 2 is all this
    // test gets. The page and the post use it up together, and the third request is limited.
    await start({ rateLimit: { burst: 2, perSecond: 0.001 } });
    const r = seedRequest(f.store);
    expect((await open(r.linkCode)).statusCode).toBe(200);
    expect((await addIdea(r.linkCode)).statusCode).toBe(303);
    const limited = await open(r.linkCode);
    expect(limited.statusCode).toBe(429);
    expect(limited.headers['retry-after']).toBeDefined();
    // Another remote address has its own allowance, so it still gets the page for the same code.
    const other = await f.app.inject({
      method: 'GET',
      url: `/ideas/?code=${r.linkCode}`,
      remoteAddress: '10.1.2.3',
    });
    expect(other.statusCode).toBe(200);
  });

  it('limits posts more tightly than pages', async () => {
    await start({ writeRateLimit: { burst: 1, perSecond: 0.001 } });
    const r = seedRequest(f.store, { ideasallowed: 5 });
    expect((await addIdea(r.linkCode)).statusCode).toBe(303);
    expect((await addIdea(r.linkCode)).statusCode).toBe(429);
    expect(ideasOf(r)).toHaveLength(1);
    // The single write is spent, but reading goes on: posts have a tighter limit of their own.
    expect((await open(r.linkCode)).statusCode).toBe(200);
  });
});

describe('the year of an idea the site writes', () => {
  // The idea as siteIdeaDocument takes it, already parsed: a missing link is null and the purpose
  // is a number, not form text.
  const idea = { description: 'Kite', shopName: '', url: null, urlPurpose: 0 };
  const request = (data: Record<string, string | number>) => ({ id: 'r1', owner: 'o1', data });

  // A year on the request wins over the date. Without one, January still belongs to the Christmas
  // before: 31 January 2027 at 23:30 UTC gives 2026, and an hour later, on 1 February, it gives
  // 2027. The times lie close to midnight so that a calculation in local time fails: one hour east
  // of UTC, the first would already be February.
  it.each([
    ['keeps the year of the request, whatever the date', { year: 2024 }, '2027-03-01T00:00:00.000Z', 2024],
    [
      'gives an old request without a year the UTC Christmas year: still last year',
      {},
      '2027-01-31T23:30:00.000Z',
      2026,
    ],
    [
      'gives an old request without a year the UTC Christmas year: the new one',
      {},
      '2027-02-01T00:30:00.000Z',
      2027,
    ],
  ])('%s', (_name, data, at, year) => {
    expect(siteIdeaDocument(request({ sendtoname: 'Ivy', ...data }), idea, new Date(at)).year).toBe(year);
  });
});
