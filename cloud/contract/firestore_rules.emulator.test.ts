/*
 * Puts firestore.rules to the test by acting as different users and asserting which requests are
 * granted and which refused. One test environment is shared by the suite, and its database is
 * emptied and reseeded before each test, so no test depends on what another wrote. Requests go
 * through `as(uid)`, which carries a user's identity, while `giftee` builds a document the rules
 * accept, so that a case can spoil one field at a time. Together the cases cover ownership, list
 * filters, field types and the collections closed to clients.
 */
import { readFileSync } from 'node:fs';
import { afterAll, beforeAll, beforeEach, describe, it } from 'vitest';
import type { RulesTestEnvironment } from '@firebase/rules-unit-testing';

// firestore.rules through the rules test library against the document database emulator, run
// when its address is given: FIRESTORE_EMULATOR_HOST=127.0.0.1:8085 npx vitest run cloud/contract
const host = process.env.FIRESTORE_EMULATOR_HOST ?? '';
if (host === '') {
  console.warn(
    'SKIPPED: the security rules tests need FIRESTORE_EMULATOR_HOST (host:port of the document database emulator); firestore.rules was not run',
  );
}

// Skipping the suite also skips its hooks, so without an address nothing tries to connect. The
// body itself still runs while tests are collected, so it must not touch `env` or `testing`
// outside hooks and tests.
describe.skipIf(host === '')('firestore.rules on the emulator', () => {
  let env: RulesTestEnvironment;
  let testing: typeof import('@firebase/rules-unit-testing');

  beforeAll(async () => {
    // Loaded here rather than at the top, where only its types are imported, so a skipped run
    // never loads the library.
    testing = await import('@firebase/rules-unit-testing');
    const [h, port] = host.split(':');
    env = await testing.initializeTestEnvironment({
      projectId: 'demo-merrowick-rules',
      firestore: {
        host: h,
        port: Number(port),
        rules: readFileSync(new URL('../../firestore.rules', import.meta.url), 'utf8'),
      },
    });
  });
  afterAll(async () => {
    // `env` is still undefined if the setup above failed, and the `?.` keeps that first error from
    // being joined by a second one.
    await env?.cleanup();
  });
  beforeEach(async () => {
    await env.clearFirestore();
    // Seeding has to bypass the rules, since they refuse clients a write to fn_ad_views, as the
    // last test shows.
    await env.withSecurityRulesDisabled(async (ctx) => {
      const db = ctx.firestore();
      await db
        .collection('giftees')
        .doc('alices')
        .set({ foruserid: 'alice', year: 2026, firstname: 'Holly' });
      await db.collection('gift_requests').doc('r1').set({ fromuserid: 'alice', linkcode: 'c', status: 0 });
      await db.collection('fn_ad_views').doc('v1').set({ adName: 'a' });
    });
  });

  const as = (uid: string) => env.authenticatedContext(uid).firestore();
  // `extra` is spread last, so it replaces a default: giftee('bob', { year: 'twenty' }) is
  // acceptable but for its year, and a refusal can then only come from that field.
  const giftee = (owner: string, extra: Record<string, unknown> = {}) => ({
    foruserid: owner,
    year: 2026,
    firstname: 'Ivy',
    budget: 12.5,
    deleted: false,
    dateadded: '2026-11-05T10:20:30.123Z',
    ...extra,
  });

  it('lets the owner read, write and delete their documents, and nobody else', async () => {
    const { assertFails, assertSucceeds } = testing;
    await assertSucceeds(as('alice').collection('giftees').doc('alices').get());
    await assertSucceeds(as('alice').collection('giftees').doc('alices').update({ firstname: 'Ivy' }));
    await assertFails(as('bob').collection('giftees').doc('alices').get());
    await assertFails(as('bob').collection('giftees').doc('alices').update({ firstname: 'Mallory' }));
    await assertFails(as('bob').collection('giftees').doc('alices').delete());
    await assertFails(env.unauthenticatedContext().firestore().collection('giftees').doc('alices').get());
    // The owner's delete comes after the other requests because they need the document to be
    // there.
    await assertSucceeds(as('alice').collection('giftees').doc('alices').delete());
    // A missing document can be asked about, and says only that it is missing.
    await assertSucceeds(as('bob').collection('giftees').doc('nothing').get());
  });

  it('lists only with the caller’s own owner filter', async () => {
    const { assertFails, assertSucceeds } = testing;
    // Rules judge a list query as a whole and do not filter its results. A query is refused unless
    // its own conditions keep it within what the caller may read, which is why the year-only query
    // below fails although the one seeded giftee is alice's.
    await assertSucceeds(as('alice').collection('giftees').where('foruserid', '==', 'alice').get());
    await assertSucceeds(
      as('alice').collection('giftees').where('foruserid', '==', 'alice').where('year', '==', 2026).get(),
    );
    await assertFails(as('alice').collection('giftees').where('year', '==', 2026).get());
    await assertFails(as('alice').collection('giftees').get());
    await assertFails(as('bob').collection('giftees').where('foruserid', '==', 'alice').get());
  });

  it('refuses another owner on a new document, and any change of owner', async () => {
    const { assertFails, assertSucceeds } = testing;
    await assertFails(as('bob').collection('giftees').doc('g2').set(giftee('alice')));
    // The accepted write creates g2, which the change of owner on the next line needs; the refused
    // attempt before it left nothing behind.
    await assertSucceeds(as('bob').collection('giftees').doc('g2').set(giftee('bob')));
    await assertFails(as('bob').collection('giftees').doc('g2').update({ foruserid: 'alice' }));
    // The content is the same as in the accepted write, so only the document id can cause the
    // refusal.
    await assertFails(as('bob').collection('giftees').doc('bad id!').set(giftee('bob')));
  });

  // Each row changes or adds one field of a valid giftee. For example, February 2024 has 29 days,
  // so the 30th is refused, and the long text has 10,001 characters. As g3 never gets stored, each
  // case is judged as a create.
  it.each([
    ['a text year', { year: 'twenty' }],
    ['a fractional year', { year: 2026.5 }],
    ['a number as a name', { firstname: 7 }],
    ['a flag as text', { deleted: 'no' }],
    ['a date that does not exist', { dateadded: '2024-02-30T10:00:00Z' }],
    ['a date-time without its zone', { dateadded: '2024-02-10T10:00:00' }],
    ['a text past the longest', { lastname: 'x'.repeat(10001) }],
    ['a map under a key no schema names', { extra: { a: 1 } }],
    ['a list under a key no schema names', { extra: [1] }],
    ['a key that is no plain name', { 'has space': 1 }],
  ])('refuses %s', async (_name, extra) => {
    await testing.assertFails(as('bob').collection('giftees').doc('g3').set(giftee('bob', extra)));
  });

  // These rows guard against rules that are too strict. A whole number such as 40 is stored as an
  // integer, while the default 12.5 is a floating-point value, so both number types have to pass.
  it.each([
    ['a whole budget', { budget: 40 }],
    ['nulls where the app leaves keys empty', { lastname: null, budget: null, imageurl: null }],
    ['a date-time with an offset', { dateadded: '2026-11-05T10:20:30+05:30' }],
    ['a leap day', { dateadded: '2024-02-29T00:00:00Z' }],
    ['a scalar under a key no schema names', { nickname: 'Ivy', stars: 3 }],
  ])('accepts %s', async (_name, extra) => {
    await testing.assertSucceeds(as('bob').collection('giftees').doc('g4').set(giftee('bob', extra)));
  });

  it('keeps the functions’ records and unknown collections from every client', async () => {
    const { assertFails } = testing;
    // v1 is seeded, so this refusal concerns an existing record, and alice's own id in the last
    // write does not open an unknown collection either.
    await assertFails(as('alice').collection('fn_ad_views').doc('v1').get());
    await assertFails(as('alice').collection('fn_ad_views').doc('v2').set({ adName: 'x' }));
    await assertFails(as('alice').collection('anything').doc('x').set({ userid: 'alice' }));
  });
});
