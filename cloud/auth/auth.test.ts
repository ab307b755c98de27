/*
 * Drives the sign-in endpoints through Fastify's inject, which needs no listening port, against a
 * server whose data lives in a temporary folder. A typical test takes a grant from the consent
 * page's HTML, posts it to an auth route, and then sends the returned session token as a bearer
 * header to see what the server makes of it. The shared app, data folder and origin are replaced
 * before each test, so accounts and grants do not carry over. The sessions group runs a second
 * server on a clock moved by hand, so idle expiry is tested without waiting.
 */
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildServer } from '../server';
import type { SessionResponse, UserResponse } from '../../src/platform/local_cloud/protocol';

/**
 * The hook below assigns these before each test. The helpers read them when called, so they work
 * inside a running test but not while the describe blocks are being collected.
 */
let dataDir: string;
let app: FastifyInstance;
let origin: string;

beforeEach(async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'merrowick-auth-'));
  app = await buildServer({ dataDir, appDir: null, appOrigins: ['http://localhost:5173'] });
  // Must equal the protocol and Host header joined as the consent page joins them. The comparison
  // is of plain text, so the port is written out here and in the host headers below.
  origin = 'http://localhost:80';
});

afterEach(async () => {
  // Close first: the server still uses its database in this folder until then.
  await app.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

/**
 * Lower-case hex, 64 characters: the form the consent page demands of a nonce and the form in
 * which a session token is found in the database.
 */
const sha256 = (text: string) => createHash('sha256').update(text).digest('hex');

/**
 * An object payload goes out as JSON. Without a token no authorization header is sent, so the same
 * helper serves signed-out calls; the payload is unknown so that malformed bodies can be sent too.
 */
function post(url: string, payload: unknown, token?: string) {
  return app.inject({
    method: 'POST',
    url,
    headers: token ? { authorization: `Bearer ${token}` } : {},
    payload: payload as object,
  });
}

/** Picks an account on the consent page as a person would, and returns the grant it hands out. */
async function consent(
  provider: string,
  email: string,
  name = 'Holly Berry',
  nonce?: string,
): Promise<string> {
  // An absent nonce is sent as an empty field, which the page ignores for providers other than
  // Apple.
  const form = new URLSearchParams({
    provider,
    state: 'state12345',
    origin,
    nonce: nonce ?? '',
    email,
    name,
  });
  // The payload is already a string, so the form content type has to be named here. The host
  // header makes the page's own origin equal to the origin field.
  const r = await app.inject({
    method: 'POST',
    url: '/auth/consent',
    headers: { 'content-type': 'application/x-www-form-urlencoded', host: 'localhost:80' },
    payload: form.toString(),
  });
  // The second argument prints the page's text when the status is wrong, which shows the reason
  // for the refusal.
  expect(r.statusCode, r.body).toBe(200);
  // Only the answer page has this attribute. Reading up to the next quote is enough, since the
  // credential route accepts just letters, digits, "_" and "-" in a grant.
  const grant = /data-grant="([^"]+)"/.exec(r.body)?.[1];
  expect(grant).toBeDefined();
  return grant!;
}

async function guest(): Promise<SessionResponse> {
  return (await post('/api/auth/anonymous', {})).json<SessionResponse>();
}

/**
 * Returns the whole response rather than the user, so a test can also expect a 401.
 */
async function session(token: string) {
  return app.inject({
    method: 'GET',
    url: '/api/auth/session',
    headers: { authorization: `Bearer ${token}` },
  });
}

describe('consent page', () => {
  it('shows the local marking, the test accounts, and answers only an allowed origin', async () => {
    const ok = await app.inject({
      url: `/auth/consent?provider=google.com&state=state12345&origin=${encodeURIComponent(origin)}`,
      headers: { host: 'localhost:80' },
    });
    expect(ok.statusCode).toBe(200);
    expect(ok.body).toContain('Local test sign-in — no real account is used');
    expect(ok.body).toContain('holly.berry@example.com');
    expect(ok.headers['content-security-policy']).toMatch(/script-src 'self'/);

    // Without a matching host header this origin can pass only through appOrigins. Apple also
    // needs a nonce of 64 hex digits, which the hash of any text supplies.
    const dev = await app.inject({
      url: `/auth/consent?provider=apple.com&state=state12345&origin=http://localhost:5173&nonce=${sha256('n')}`,
    });
    expect(dev.statusCode).toBe(200);

    const evil = await app.inject({
      url: `/auth/consent?provider=google.com&state=state12345&origin=https://evil.example`,
    });
    expect(evil.statusCode).toBe(400);
    // The page's script uses data-origin as the address for its message, so a refusal must not
    // carry one.
    expect(evil.body).not.toContain('data-origin');
  });

  // Each row breaks one check, while the origin added below is valid and cannot be the cause of
  // the 400. The encoded state decodes to "><script>, which would end an attribute if it were
  // echoed unescaped.
  it.each([
    ['an unknown provider', 'provider=myspace.com&state=state12345'],
    ['a state with markup', 'provider=google.com&state=%22%3E%3Cscript%3E'],
    ['Apple without a nonce', 'provider=apple.com&state=state12345'],
  ])('refuses %s', async (_name, query) => {
    const r = await app.inject({
      url: `/auth/consent?${query}&origin=${encodeURIComponent(origin)}`,
      headers: { host: 'localhost:80' },
    });
    expect(r.statusCode).toBe(400);
    // The page's own script tag has a src attribute and so starts with "<script src", which this
    // text does not match.
    expect(r.body).not.toContain('<script>');
  });

  it('escapes a typed name in the answer page', async () => {
    const form = new URLSearchParams({
      provider: 'google.com',
      state: 'state12345',
      origin,
      email: 'a@b.example',
      name: '"><script>alert(1)</script>',
    });
    const r = await app.inject({
      method: 'POST',
      url: '/auth/consent',
      headers: { 'content-type': 'application/x-www-form-urlencoded', host: 'localhost:80' },
      payload: form.toString(),
    });
    expect(r.statusCode).toBe(200);
    // Both directions are checked: the markup is absent, and its escaped form is present, so the
    // name was shown rather than dropped.
    expect(r.body).not.toContain('<script>alert');
    expect(r.body).toContain('&quot;&gt;&lt;script&gt;');
  });

  it('asks again for an address that is not one', async () => {
    const form = new URLSearchParams({
      provider: 'google.com',
      state: 'state12345',
      origin,
      email: 'not an address',
    });
    const r = await app.inject({
      method: 'POST',
      url: '/auth/consent',
      headers: { 'content-type': 'application/x-www-form-urlencoded', host: 'localhost:80' },
      payload: form.toString(),
    });
    expect(r.statusCode).toBe(400);
    // The account chooser comes back with the problem on it, so the person can correct the address
    // in the same popup.
    expect(r.body).toContain('Please type an e-mail address');
  });
});

describe('sign-in', () => {
  it('makes a guest account with a random session token that is stored only hashed', async () => {
    const a = await guest();
    const b = await guest();
    expect(a.user).toMatchObject({ isAnonymous: true, providerData: [] });
    expect(a.user.uid).not.toBe(b.user.uid);
    // 32 random bytes make 43 base64url characters, within the 20 to 200 that bearerToken accepts.
    expect(Buffer.from(a.token, 'base64url')).toHaveLength(32);
    // The whole table is dumped, so the raw token would be found in whichever column it had been
    // written to.
    const dump = JSON.stringify(app.store.db.prepare('SELECT * FROM sessions').all());
    expect(dump).not.toContain(a.token);
    expect(dump).toContain(sha256(a.token));
    expect((await session(a.token)).json<UserResponse>().user.uid).toBe(a.user.uid);
  });

  it('signs in with a provider grant once; the same account later signs in as the same user', async () => {
    const grant = await consent('google.com', 'holly.berry@example.com');
    const first = await post('/api/auth/credential', { providerId: 'google.com', grant });
    expect(first.statusCode).toBe(200);
    const user = first.json<SessionResponse>().user;
    expect(user).toMatchObject({
      isAnonymous: false,
      email: 'holly.berry@example.com',
      displayName: 'Holly Berry',
    });
    expect(user.providerData[0]).toMatchObject({
      providerId: 'google.com',
      email: 'holly.berry@example.com',
    });

    // The grant is well formed but already spent, hence 401 rather than the 400 given to a
    // malformed body.
    const reused = await post('/api/auth/credential', { providerId: 'google.com', grant });
    expect(reused.statusCode).toBe(401);
    expect(reused.json().error).toMatch(/invalid-credential/);

    // The page lower-cases the address before issuing the grant, so HOLLY.berry and holly.berry
    // are one account.
    const again = await post('/api/auth/credential', {
      providerId: 'google.com',
      grant: await consent('google.com', 'HOLLY.berry@example.com'),
    });
    expect(again.json<SessionResponse>().user.uid).toBe(user.uid);
    // An account is known by provider and address together: the same address at Facebook is a
    // different user.
    const otherProvider = await post('/api/auth/credential', {
      providerId: 'facebook.com',
      grant: await consent('facebook.com', 'holly.berry@example.com'),
    });
    expect(otherProvider.json<SessionResponse>().user.uid).not.toBe(user.uid);
  });

  it('refuses a grant shown for another provider', async () => {
    // The grant is bound to the provider it was issued for, so naming another one in the body does
    // not convert it.
    const grant = await consent('google.com', 'a@b.example');
    const r = await post('/api/auth/credential', { providerId: 'facebook.com', grant });
    expect(r.statusCode).toBe(401);
  });

  it('checks the Apple grant against the SHA-256 of the raw nonce', async () => {
    const raw = 'Abc123RawNonceOfThirtyTwoChars00';
    // The page is given the hash and the route the raw value. Each attempt gets its own grant, so
    // the second result does not depend on what the failed one did to the first grant.
    const wrong = await post('/api/auth/credential', {
      providerId: 'apple.com',
      grant: await consent('apple.com', 'a@b.example', 'A B', sha256(raw)),
      rawNonce: 'other',
    });
    expect(wrong.statusCode).toBe(401);
    expect(wrong.json().error).toMatch(/nonce/);
    const right = await post('/api/auth/credential', {
      providerId: 'apple.com',
      grant: await consent('apple.com', 'a@b.example', 'A B', sha256(raw)),
      rawNonce: raw,
    });
    expect(right.statusCode).toBe(200);
  });

  it('links a provider to a guest, keeping the user id', async () => {
    const g = await guest();
    const r = await post(
      '/api/auth/link',
      { providerId: 'facebook.com', grant: await consent('facebook.com', 'jack@example.com', 'Jack Frost') },
      g.token,
    );
    expect(r.statusCode).toBe(200);
    const user = r.json<UserResponse>().user;
    // The guest's uid must survive linking, because data saved as a guest is owned by that id.
    expect(user).toMatchObject({ uid: g.user.uid, isAnonymous: false, displayName: 'Jack Frost' });
    // Signing in with that account later reaches the same user.
    const later = await post('/api/auth/credential', {
      providerId: 'facebook.com',
      grant: await consent('facebook.com', 'jack@example.com'),
    });
    expect(later.json<SessionResponse>().user.uid).toBe(g.user.uid);
  });

  it('refuses to link an account that already belongs to another user', async () => {
    // Gives the Google account an owner first; the link below then meets an account in use.
    await post('/api/auth/credential', {
      providerId: 'google.com',
      grant: await consent('google.com', 'taken@example.com'),
    });
    const g = await guest();
    const r = await post(
      '/api/auth/link',
      { providerId: 'google.com', grant: await consent('google.com', 'taken@example.com') },
      g.token,
    );
    expect(r.statusCode).toBe(409);
    expect(r.json().error).toMatch(/credential-already-in-use/);
    // The failed link must leave the guest as it was, with its session still working.
    expect((await session(g.token)).json<UserResponse>().user.isAnonymous).toBe(true);
  });

  it('re-authenticates with the token of the sign-in, or a fresh grant, of the same account only', async () => {
    const grant = await consent('google.com', 'holly@example.com');
    const s = (
      await post('/api/auth/credential', { providerId: 'google.com', grant })
    ).json<SessionResponse>();
    // This grant was spent by the sign-in, yet the session which that sign-in opened may show it
    // again as proof of the same account.
    expect(
      (await post('/api/auth/reauthenticate', { providerId: 'google.com', grant }, s.token)).statusCode,
    ).toBe(200);
    const fresh = await consent('google.com', 'holly@example.com');
    expect(
      (await post('/api/auth/reauthenticate', { providerId: 'google.com', grant: fresh }, s.token))
        .statusCode,
    ).toBe(200);
    // A valid grant for a different address: the proof itself is good but belongs to someone else,
    // hence user-mismatch and 400 instead of 401.
    const someoneElse = await consent('google.com', 'jack@example.com');
    const r = await post(
      '/api/auth/reauthenticate',
      { providerId: 'google.com', grant: someoneElse },
      s.token,
    );
    expect(r.statusCode).toBe(400);
    expect(r.json().error).toMatch(/user-mismatch/);
    // Another user cannot re-authenticate with Holly's token.
    const g = await guest();
    // The spent grant counts only for the user who signed in with it; for the guest it is an
    // ordinary used grant.
    expect(
      (await post('/api/auth/reauthenticate', { providerId: 'google.com', grant }, g.token)).statusCode,
    ).toBe(401);
  });

  it('signs out one session and deletes an account with every session', async () => {
    const grant = await consent('google.com', 'holly@example.com');
    const a = (
      await post('/api/auth/credential', { providerId: 'google.com', grant })
    ).json<SessionResponse>();
    // A second sign-in to the same account, so one user now holds two sessions.
    const b = (
      await post('/api/auth/credential', {
        providerId: 'google.com',
        grant: await consent('google.com', 'holly@example.com'),
      })
    ).json<SessionResponse>();
    expect((await post('/api/auth/signout', {}, a.token)).statusCode).toBe(200);
    expect((await session(a.token)).statusCode).toBe(401);
    // Signing out with the first token must leave the second session alone.
    expect((await session(b.token)).statusCode).toBe(200);

    expect((await post('/api/auth/delete', {}, b.token)).statusCode).toBe(200);
    expect((await session(b.token)).statusCode).toBe(401);
    // The database API has to refuse the deleted account's token as well, not just the auth
    // routes.
    const batch = await post(
      '/api/db/batch',
      { operations: [{ op: 'get', collection: 'users', id: 'x' }] },
      b.token,
    );
    expect(batch.statusCode).toBe(401);
    // The provider account is free again: signing in makes a new user.
    const c = (
      await post('/api/auth/credential', {
        providerId: 'google.com',
        grant: await consent('google.com', 'holly@example.com'),
      })
    ).json<SessionResponse>();
    expect(c.user.uid).not.toBe(a.user.uid);
  });

  // The 43-character grant has a valid form, so it cannot cause the refusal in the rows that
  // include it. The last row expects the number 5 to be refused rather than turned into text.
  it.each([
    [{ providerId: 'myspace.com', grant: 'x'.repeat(43) }, /providerId must be one of/],
    [{ providerId: 'google.com' }, /grant must be/],
    [{ providerId: 'google.com', grant: 'x'.repeat(43), rawNonce: 5 }, /rawNonce/],
  ])('refuses a credential body %j', async (body, message) => {
    const r = await post('/api/auth/credential', body);
    expect(r.statusCode).toBe(400);
    expect(r.json().error).toMatch(message);
  });
});

describe('sessions', () => {
  // The server reads this through the now callback at each call, so assigning to it moves the
  // server's time at once.
  let clock = 0;
  let timed: FastifyInstance;
  let timedDir: string;
  // Uses the same folder each time, so closing the server and calling this again acts as a restart
  // on the same data. Sessions last 10 seconds unused.
  const open = () =>
    buildServer({ dataDir: timedDir, appDir: null, sessionIdleMs: 10_000, now: () => clock });
  const whoAmI = (token: string) =>
    timed.inject({ url: '/api/auth/session', headers: { authorization: `Bearer ${token}` } });

  beforeEach(async () => {
    clock = 1_000_000;
    timedDir = fs.mkdtempSync(path.join(os.tmpdir(), 'merrowick-sessions-'));
    timed = await open();
  });
  afterEach(async () => {
    // Closes whichever server the variable holds by now, since some tests replace it with a
    // restarted one.
    await timed.close();
    fs.rmSync(timedDir, { recursive: true, force: true });
  });

  it('end after going unused for the idle time, and each use starts that time again', async () => {
    const s = (await timed.inject({ method: 'POST', url: '/api/auth/anonymous' })).json<SessionResponse>();
    // Nine seconds is just inside the ten-second limit.
    clock += 9_000;
    expect((await whoAmI(s.token)).statusCode).toBe(200);
    // Now 18 seconds after sign-in: this succeeds only if the use at 9 seconds restarted the
    // count.
    clock += 9_000;
    expect((await whoAmI(s.token)).statusCode).toBe(200);
    // The last use is kept on disk: a restarted server knows it too.
    await timed.close();
    timed = await open();
    // 27 seconds after sign-in and 9 after the last use, which the restarted server can know only
    // from disk.
    clock += 9_000;
    expect((await whoAmI(s.token)).statusCode).toBe(200);

    // One millisecond past the limit, counted from the use at 27 seconds.
    clock += 10_001;
    const expired = await whoAmI(s.token);
    expect(expired.statusCode).toBe(401);
    expect(expired.json().error).toMatch(/Sign in first/);
    const batch = await timed.inject({
      method: 'POST',
      url: '/api/db/batch',
      headers: { authorization: `Bearer ${s.token}` },
      payload: { operations: [{ op: 'get', collection: 'users', id: 'x' }] },
    });
    expect(batch.statusCode).toBe(401);
    // It is gone, not only refused: going back in time does not bring it back.
    clock -= 20_000;
    // The clock now stands at 17.001 seconds after sign-in, when the session would still be valid
    // if its row had been kept.
    expect((await whoAmI(s.token)).statusCode).toBe(401);
    expect(timed.store.db.prepare('SELECT count(*) AS n FROM sessions').get()).toEqual({ n: 0 });
  });

  it('last 90 days unused by default', async () => {
    // A separate server on the same folder, with sessionIdleMs left out so that the default
    // applies.
    const byDefault = await buildServer({ dataDir: timedDir, appDir: null, now: () => clock });
    try {
      const s = (
        await byDefault.inject({ method: 'POST', url: '/api/auth/anonymous' })
      ).json<SessionResponse>();
      const ask = () =>
        byDefault.inject({ url: '/api/auth/session', headers: { authorization: `Bearer ${s.token}` } });
      clock += 89 * 24 * 3600 * 1000;
      expect((await ask()).statusCode).toBe(200);
      // The use on day 89 restarted the count, so a full 90 days and one millisecond must pass
      // from there.
      clock += 90 * 24 * 3600 * 1000 + 1;
      expect((await ask()).statusCode).toBe(401);
    } finally {
      // The afterEach hook closes only the server in timed, so this one is closed here even when
      // an expectation fails.
      await byDefault.close();
    }
  });

  it('signing out revokes the session on the server, for every later request', async () => {
    const s = (await timed.inject({ method: 'POST', url: '/api/auth/anonymous' })).json<SessionResponse>();
    expect((await whoAmI(s.token)).statusCode).toBe(200);
    const out = await timed.inject({
      method: 'POST',
      url: '/api/auth/signout',
      headers: { authorization: `Bearer ${s.token}` },
    });
    expect(out.statusCode).toBe(200);
    expect((await whoAmI(s.token)).statusCode).toBe(401);
    await timed.close();
    // Asking again after a restart shows that the sign-out was written to disk and not just
    // remembered in memory.
    timed = await open();
    expect((await whoAmI(s.token)).statusCode).toBe(401);
  });
});
