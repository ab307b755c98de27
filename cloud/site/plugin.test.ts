/*
 * Runs the whole server with its default plugins against a real store in a temporary directory, to
 * show that the parts work together. Requests go in through inject, so no network port is opened.
 * The tests create data through the API as the app would, act on the public ideas page as a
 * recipient, then check the result through the API or directly in the database. Each test gets its
 * own server and directory, so nothing carries over.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildServer, loadDefaultPlugins } from '../server';
import { ApiPaths, type BatchResponse, type SessionResponse } from '../../src/platform/local_cloud/protocol';
import { form, seedRequest } from './test_fixture';

describe('the local cloud with the default plugins', () => {
  let dataDir: string;
  let app: FastifyInstance;

  beforeEach(async () => {
    // mkdtempSync adds a random ending to the prefix, so parallel runs do not share a directory.
    dataDir = mkdtempSync(join(tmpdir(), 'merrowick-server-'));
    app = await buildServer({
      dataDir,
      plugins: await loadDefaultPlugins(),
      appDir: null,
      store: { synchronous: 'NORMAL' },
    });
    await app.ready();
  });
  // The server is closed before its directory is removed, so that the store is no longer using the
  // files.
  afterEach(async () => {
    await app.close();
    rmSync(dataDir, { recursive: true, force: true });
  });

  it('serves the gift-ideas site, the product pages and the functions on one server', async () => {
    // Writes straight to the store, since this test is about routing and not about how a request
    // is made.
    const r = seedRequest(app.store);
    const idea = await app.inject(`/ideas/?code=${r.linkCode}`);
    expect(idea.statusCode).toBe(200);
    expect(idea.body).toContain('Hello Ivy Green!');

    expect((await app.inject('/site/faqs')).statusCode).toBe(200);

    // The first call has a key that is accepted and the second one that is not, so the pair shows
    // that the key decides between 200 and 403.
    const ad = await app.inject('/fn/getadvert?accesskey=localdevadskey000000000000000000&countrycode=en_GB');
    expect(ad.statusCode).toBe(200);
    expect(ad.json().name).toMatch(/^merrowick-/);
    expect((await app.inject('/fn/getadvert?accesskey=wrong&countrycode=en_GB')).statusCode).toBe(403);
  });

  it("puts an idea from the site where the owner's app queries find it", async () => {
    // Given a guest who made a request through the API, as the app does
    const session = (
      await app.inject({ method: 'POST', url: `/api${ApiPaths.anonymous}` })
    ).json() as SessionResponse;
    const uid = session.user.uid;
    // The API calls identify the guest by this token; the posts to the ideas page go without it,
    // as a recipient has no account.
    const auth = { authorization: `Bearer ${session.token}` };
    // The code is chosen by the client, and the site has to accept its shape before it looks the
    // request up.
    const linkCode = '6f1c2b7e-5d4a-4c3b-9a2e-1f0e9d8c7b6a';
    const batch = (operations: unknown[]) =>
      app.inject({ method: 'POST', url: `/api${ApiPaths.batch}`, headers: auth, payload: { operations } });
    const made = (
      await batch([
        {
          op: 'add',
          collection: 'gift_requests',
          data: {
            year: 2026,
            fromuserid: uid,
            sendtoname: 'Ivy Green',
            gifteeid: 'g1',
            linkcode: linkCode,
            status: 0,
            ideasreceived: 0,
            ideasallowed: 3,
            deleted: false,
          },
        },
      ])
    ).json() as BatchResponse;
    // Each operation in a batch has its own result, so this one is checked separately; a failure
    // here would otherwise show up later as an unknown link.
    expect(made.results[0].ok).toBe(true);

    // When the recipient adds an idea on the site
    const posted = await app.inject({
      method: 'POST',
      url: '/ideas/',
      ...form({ code: linkCode, action: 'add', description: 'Sledge', shop: '', url: '', purpose: '0' }),
    });
    // A 303 means that the idea was stored; a refused form would answer 400 and a full request
    // 409.
    expect(posted.statusCode).toBe(303);

    // Then the owner's new-ideas query returns it
    const found = (
      await batch([
        {
          op: 'query',
          collection: 'gift_request_ideas',
          filters: [
            { key: 'gifterid', value: uid },
            { key: 'seenbyuser', value: false },
          ],
        },
      ])
    ).json() as BatchResponse;
    // The result is a union, so ok is tested before docs is read. A failed query leaves false,
    // which does not equal the expected list, and the test fails as it should.
    const result = found.results[0];
    expect(result.ok && result.docs?.map((d) => d.data.description)).toEqual(['Sledge']);
  });

  it("takes a deleted account's documents with it, so its request link shows nothing any more", async () => {
    const session = (
      await app.inject({ method: 'POST', url: `/api${ApiPaths.anonymous}` })
    ).json() as SessionResponse;
    const uid = session.user.uid;
    const auth = { authorization: `Bearer ${session.token}` };
    const linkCode = '0c9d8e7f-6a5b-4c3d-8e1f-2a3b4c5d6e7f';
    // Fills three of the collections checked at the end, using set with fixed ids. The request has
    // no status or deleted field, which the site reads as not seen and live.
    const made = await app.inject({
      method: 'POST',
      url: `/api${ApiPaths.batch}`,
      headers: auth,
      payload: {
        operations: [
          { op: 'set', collection: 'users', id: uid, data: { userid: uid, firstname: 'Holly' } },
          {
            op: 'set',
            collection: 'giftees',
            id: 'g1',
            data: { foruserid: uid, year: 2026, firstname: 'Ivy' },
          },
          {
            op: 'set',
            collection: 'gift_requests',
            id: 'r1',
            data: {
              fromuserid: uid,
              year: 2026,
              gifteeid: 'g1',
              sendtoname: 'Ivy Green',
              linkcode: linkCode,
            },
          },
        ],
      },
    });
    expect(made.statusCode).toBe(200);
    // Adds a document that the site wrote rather than the owner, so the deletion has to cover that
    // kind as well.
    await app.inject({
      method: 'POST',
      url: '/ideas/',
      ...form({ code: linkCode, action: 'add', description: 'Sledge', shop: '', url: '', purpose: '0' }),
    });
    // Shows that both names are on the page beforehand; without this the later checks for their
    // absence would prove little.
    const before = await app.inject(`/ideas/?code=${linkCode}`);
    expect(before.body).toContain('Hello Ivy Green!');
    expect(before.body).toContain('Holly');

    // The app deletes nothing first: the server alone removes what the account kept.
    const deleted = await app.inject({ method: 'POST', url: `/api${ApiPaths.deleteAccount}`, headers: auth });
    expect(deleted.statusCode).toBe(200);

    // The same link now gets the general not-found page, which names neither the recipient nor the
    // sender.
    const after = await app.inject(`/ideas/?code=${linkCode}`);
    expect(after.statusCode).toBe(404);
    expect(after.body).not.toContain('Ivy');
    expect(after.body).not.toContain('Holly');
    // SQL cannot bind a table name as a parameter, so it is put into the text from this fixed
    // list, while the owner is bound. The collection is passed to expect as well, so that a
    // failure names the table.
    for (const collection of ['users', 'giftees', 'gift_requests', 'gift_request_ideas']) {
      const n = app.store.db.prepare(`SELECT count(*) AS n FROM "${collection}" WHERE owner = ?`).get(uid);
      expect(n, collection).toEqual({ n: 0 });
    }
    // The usage figures must drop to zero along with the rows, as they are what the account is
    // measured by.
    expect(app.store.usage(uid)).toEqual({ documents: 0, bytes: 0 });
  });
});
