import { createHash, randomBytes } from 'node:crypto';
import type Database from 'better-sqlite3';
import type { ProviderId, WireProviderEntry, WireUser } from '../../src/platform/local_cloud/protocol';

/**
 * Accounts, provider links, sessions and consent grants, in the store's SQLite database.
 * Session tokens and grants are 32 random bytes (base64url) handed to the client once; only their
 * SHA-256 is kept, so a copy of the database signs nobody in.
 */

export const PROVIDERS: readonly ProviderId[] = ['google.com', 'facebook.com', 'apple.com'];
export const GRANT_LIFETIME_MS = 10 * 60 * 1000;
/** How long a provider token stays good for re-authentication after it was exchanged. */
export const REAUTH_LIFETIME_MS = 30 * 24 * 60 * 60 * 1000;
const DAY_MS = 24 * 60 * 60 * 1000;
/** A session not used for this long is over. */
export const DEFAULT_SESSION_IDLE_MS = 90 * DAY_MS;
const SESSION_CACHE_SIZE = 10_000;

export class AuthError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
    this.name = 'AuthError';
  }
}

export interface ProviderAccount {
  providerId: ProviderId;
  /** The test account's address, lower case; the provider's user id is made from it. */
  email: string;
  displayName: string | null;
}

export function hashToken(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}

export function newToken(): string {
  return randomBytes(32).toString('base64url');
}

function providerUid(providerId: string, email: string): string {
  // Stable per provider and address, and not the address itself.
  return createHash('sha256').update(`${providerId}\n${email}`).digest('hex').slice(0, 28);
}

interface AccountRow {
  uid: string;
  is_anonymous: number;
  display_name: string | null;
  email: string | null;
  photo_url: string | null;
}

interface LinkRow {
  provider_id: string;
  provider_uid: string;
  uid: string;
  email: string | null;
  display_name: string | null;
}

interface GrantRow {
  grant_hash: string;
  provider_id: string;
  email: string;
  display_name: string | null;
  nonce_hash: string | null;
  expires_at: number;
  used_at: number | null;
  uid: string | null;
}

export class AccountStore {
  /** How often a session's last use is written down: often enough for its expiry, rarely enough to cost nothing. */
  private readonly _touchEveryMs: number;

  constructor(
    private readonly _db: Database.Database,
    private readonly _now: () => number = () => Date.now(),
    /** A session unused for this long is refused and removed. */
    readonly sessionIdleMs: number = DEFAULT_SESSION_IDLE_MS,
  ) {
    this._touchEveryMs = Math.min(DAY_MS, sessionIdleMs / 10);
    this._db.exec(`
      CREATE TABLE IF NOT EXISTS accounts (
        uid TEXT PRIMARY KEY, is_anonymous INTEGER NOT NULL, display_name TEXT, email TEXT, photo_url TEXT,
        created_at INTEGER NOT NULL);
      CREATE TABLE IF NOT EXISTS provider_links (
        provider_id TEXT NOT NULL, provider_uid TEXT NOT NULL, uid TEXT NOT NULL REFERENCES accounts(uid) ON DELETE CASCADE,
        email TEXT, display_name TEXT, PRIMARY KEY (provider_id, provider_uid));
      CREATE INDEX IF NOT EXISTS provider_links_uid ON provider_links (uid);
      CREATE TABLE IF NOT EXISTS sessions (
        token_hash TEXT PRIMARY KEY, uid TEXT NOT NULL REFERENCES accounts(uid) ON DELETE CASCADE, created_at INTEGER NOT NULL);
      CREATE INDEX IF NOT EXISTS sessions_uid ON sessions (uid);
      CREATE TABLE IF NOT EXISTS grants (
        grant_hash TEXT PRIMARY KEY, provider_id TEXT NOT NULL, email TEXT NOT NULL, display_name TEXT,
        nonce_hash TEXT, expires_at INTEGER NOT NULL, used_at INTEGER, uid TEXT);
    `);
    // Sessions kept before idle expiry existed count as last used when they were made.
    const columns = this._db.prepare('PRAGMA table_info(sessions)').all() as { name: string }[];
    if (!columns.some((c) => c.name === 'last_used_at')) {
      this._db.exec('ALTER TABLE sessions ADD COLUMN last_used_at INTEGER');
      this._db.exec('UPDATE sessions SET last_used_at = created_at');
    }
    this._db.exec('CREATE INDEX IF NOT EXISTS sessions_last_used ON sessions (last_used_at)');
  }

  private readonly _statements = new Map<string, Database.Statement>();
  /**
   * Sessions looked up lately, by token, so a request costs no query: each is dropped here as
   * it ends (sign-out, expiry, account deletion), which only this store does.
   */
  private readonly _sessions = new Map<string, { uid: string; lastUsed: number }>();

  private _sql(sql: string): Database.Statement {
    let st = this._statements.get(sql);
    if (!st) {
      st = this._db.prepare(sql);
      this._statements.set(sql, st);
    }
    return st;
  }

  private _tx<T>(fn: () => T): T {
    return this._db.transaction(fn)();
  }

  // ---- sessions ---------------------------------------------------------------------------

  /**
   * The user id of a live session token; null for none, an unknown token, a deleted account or a
   * session unused for longer than `sessionIdleMs` (which is removed then).
   */
  userIdForToken(token: string | null): string | null {
    if (!token) return null;
    let session = this._sessions.get(token);
    if (!session) {
      const row = this._sql(
        'SELECT s.uid, s.last_used_at FROM sessions s JOIN accounts a ON a.uid = s.uid WHERE s.token_hash = ?',
      ).get(hashToken(token)) as { uid: string; last_used_at: number | null } | undefined;
      if (!row) return null;
      session = { uid: row.uid, lastUsed: row.last_used_at ?? 0 };
      if (this._sessions.size >= SESSION_CACHE_SIZE)
        this._sessions.delete(this._sessions.keys().next().value!);
      this._sessions.set(token, session);
    }
    const now = this._now();
    if (now - session.lastUsed > this.sessionIdleMs) {
      this.endSession(token);
      return null;
    }
    if (now - session.lastUsed > this._touchEveryMs) {
      this._sql('UPDATE sessions SET last_used_at = ? WHERE token_hash = ?').run(now, hashToken(token));
      session.lastUsed = now;
    }
    return session.uid;
  }

  private _newSession(uid: string): string {
    const token = newToken();
    const now = this._now();
    // Sessions that ran out are cleared as new ones are made.
    this._sql('DELETE FROM sessions WHERE last_used_at < ?').run(now - this.sessionIdleMs);
    this._sql('INSERT INTO sessions (token_hash, uid, created_at, last_used_at) VALUES (?, ?, ?, ?)').run(
      hashToken(token),
      uid,
      now,
      now,
    );
    return token;
  }

  endSession(token: string): void {
    this._sessions.delete(token);
    this._sql('DELETE FROM sessions WHERE token_hash = ?').run(hashToken(token));
  }

  // ---- accounts ---------------------------------------------------------------------------

  private _newUid(): string {
    // Firebase-like: 28 characters of letters and digits.
    const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
    let uid = '';
    const bytes = randomBytes(56);
    for (let i = 0; uid.length < 28 && i < bytes.length; i++)
      if (bytes[i] < 248) uid += alphabet[bytes[i] % 62];
    return uid.length === 28 ? uid : this._newUid();
  }

  user(uid: string): WireUser | null {
    const a = this._sql('SELECT * FROM accounts WHERE uid = ?').get(uid) as AccountRow | undefined;
    if (!a) return null;
    const links = this._sql('SELECT * FROM provider_links WHERE uid = ? ORDER BY rowid').all(
      uid,
    ) as LinkRow[];
    const providerData: WireProviderEntry[] = links.map((l) => ({
      providerId: l.provider_id,
      uid: l.provider_uid,
      displayName: l.display_name,
      email: l.email,
      photoUrl: null,
    }));
    return {
      uid: a.uid,
      isAnonymous: a.is_anonymous === 1,
      displayName: a.display_name,
      email: a.email,
      photoUrl: a.photo_url,
      providerData,
    };
  }

  signInAnonymously(): { token: string; user: WireUser } {
    return this._tx(() => {
      const uid = this._newUid();
      this._sql('INSERT INTO accounts (uid, is_anonymous, created_at) VALUES (?, 1, ?)').run(
        uid,
        this._now(),
      );
      return { token: this._newSession(uid), user: this.user(uid)! };
    });
  }

  /** Removes the account, its provider links and every session. */
  deleteAccount(uid: string): void {
    for (const [token, session] of this._sessions) if (session.uid === uid) this._sessions.delete(token);
    this._tx(() => {
      this._sql('DELETE FROM sessions WHERE uid = ?').run(uid);
      this._sql('DELETE FROM provider_links WHERE uid = ?').run(uid);
      this._sql('UPDATE grants SET uid = NULL WHERE uid = ?').run(uid);
      this._sql('DELETE FROM accounts WHERE uid = ?').run(uid);
    });
  }

  // ---- provider grants --------------------------------------------------------------------

  /** Issues a single-use grant for a test account picked on the consent page. */
  issueGrant(account: ProviderAccount, nonceHash: string | null): string {
    const grant = newToken();
    const now = this._now();
    this._sql('DELETE FROM grants WHERE (used_at IS NULL AND expires_at < ?) OR used_at < ?').run(
      now,
      now - REAUTH_LIFETIME_MS,
    );
    this._sql(
      'INSERT INTO grants (grant_hash, provider_id, email, display_name, nonce_hash, expires_at) VALUES (?, ?, ?, ?, ?, ?)',
    ).run(
      hashToken(grant),
      account.providerId,
      account.email,
      account.displayName,
      nonceHash,
      now + GRANT_LIFETIME_MS,
    );
    return grant;
  }

  /** Uses up a fresh grant; throws AuthError when it is unknown, used, expired, of another provider or of another nonce. */
  private _consumeGrant(providerId: string, grant: string, rawNonce: string | null | undefined): GrantRow {
    const row = this._sql('SELECT * FROM grants WHERE grant_hash = ?').get(hashToken(grant)) as
      GrantRow | undefined;
    const now = this._now();
    if (!row || row.provider_id !== providerId || row.used_at !== null || row.expires_at < now) {
      throw new AuthError(
        401,
        '[auth/invalid-credential] The supplied auth credential is malformed or has expired.',
      );
    }
    if (row.nonce_hash !== null) {
      if (typeof rawNonce !== 'string' || hashToken(rawNonce) !== row.nonce_hash) {
        throw new AuthError(
          401,
          '[auth/missing-or-invalid-nonce] The nonce does not match the one the credential was issued for.',
        );
      }
    }
    this._sql('UPDATE grants SET used_at = ? WHERE grant_hash = ?').run(now, row.grant_hash);
    return row;
  }

  private _linkOf(providerId: string, email: string): LinkRow | undefined {
    return this._sql('SELECT * FROM provider_links WHERE provider_id = ? AND provider_uid = ?').get(
      providerId,
      providerUid(providerId, email),
    ) as LinkRow | undefined;
  }

  private _addLink(uid: string, g: GrantRow): void {
    this._sql(
      'INSERT INTO provider_links (provider_id, provider_uid, uid, email, display_name) VALUES (?, ?, ?, ?, ?)',
    ).run(g.provider_id, providerUid(g.provider_id, g.email), uid, g.email, g.display_name);
    this._sql(
      'UPDATE accounts SET is_anonymous = 0, display_name = COALESCE(display_name, ?), email = COALESCE(email, ?) WHERE uid = ?',
    ).run(g.display_name, g.email, uid);
    this._sql('UPDATE grants SET uid = ? WHERE grant_hash = ?').run(uid, g.grant_hash);
  }

  /** Signs in with a provider grant: the linked user, or a new account linked to it. */
  signInWithGrant(
    providerId: string,
    grant: string,
    rawNonce?: string | null,
  ): { token: string; user: WireUser } {
    return this._tx(() => {
      const g = this._consumeGrant(providerId, grant, rawNonce);
      const link = this._linkOf(g.provider_id, g.email);
      let uid: string;
      if (link) {
        uid = link.uid;
        this._sql('UPDATE grants SET uid = ? WHERE grant_hash = ?').run(uid, g.grant_hash);
      } else {
        uid = this._newUid();
        this._sql(
          'INSERT INTO accounts (uid, is_anonymous, display_name, email, created_at) VALUES (?, 0, ?, ?, ?)',
        ).run(uid, g.display_name, g.email, this._now());
        this._addLink(uid, g);
      }
      return { token: this._newSession(uid), user: this.user(uid)! };
    });
  }

  /** Links a provider account to the signed-in user; the user id stays the same. */
  link(uid: string, providerId: string, grant: string, rawNonce?: string | null): WireUser {
    return this._tx(() => {
      const g = this._consumeGrant(providerId, grant, rawNonce);
      const existing = this._linkOf(g.provider_id, g.email);
      if (existing && existing.uid !== uid) {
        throw new AuthError(
          409,
          '[auth/credential-already-in-use] This credential is already associated with a different user account.',
        );
      }
      if (!existing) {
        const sameProvider = this._sql('SELECT 1 FROM provider_links WHERE uid = ? AND provider_id = ?').get(
          uid,
          g.provider_id,
        );
        if (sameProvider) {
          throw new AuthError(
            409,
            '[auth/provider-already-linked] User can only be linked to one identity for the given provider.',
          );
        }
        this._addLink(uid, g);
      }
      return this.user(uid)!;
    });
  }

  /**
   * Confirms that the caller still holds a credential of one of their linked provider accounts:
   * a fresh grant, or (as provider access tokens stay good for a while) a grant already exchanged
   * by this same user within REAUTH_LIFETIME_MS.
   */
  reauthenticate(uid: string, providerId: string, grant: string, rawNonce?: string | null): WireUser {
    return this._tx(() => {
      const row = this._sql('SELECT * FROM grants WHERE grant_hash = ?').get(hashToken(grant)) as
        GrantRow | undefined;
      let g: GrantRow;
      if (row && row.used_at !== null) {
        if (
          row.uid !== uid ||
          row.provider_id !== providerId ||
          row.used_at + REAUTH_LIFETIME_MS < this._now()
        ) {
          throw new AuthError(
            401,
            '[auth/invalid-credential] The supplied auth credential is malformed or has expired.',
          );
        }
        g = row;
      } else {
        g = this._consumeGrant(providerId, grant, rawNonce);
      }
      const link = this._linkOf(g.provider_id, g.email);
      if (!link || link.uid !== uid) {
        throw new AuthError(
          400,
          '[auth/user-mismatch] The supplied credentials do not correspond to the previously signed in user.',
        );
      }
      this._sql('UPDATE grants SET uid = ? WHERE grant_hash = ?').run(uid, g.grant_hash);
      return this.user(uid)!;
    });
  }
}
