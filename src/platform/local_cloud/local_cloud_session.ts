import type { SecureStorage } from '../ports';
import type { ErrorBody, WireUser } from './protocol';

export type FetchFn = typeof fetch;

const TOKEN_KEY = 'merrowick.localCloud.session';

/** A failed call to the local cloud, with the server's own message when it gave one. */
export class LocalCloudError extends Error {
  constructor(
    message: string,
    readonly status: number,
  ) {
    super(message);
    this.name = 'LocalCloudError';
  }
}

/**
 * The signed-in session with the local cloud, shared by the database, sign-in and push adapters.
 * The bearer token is kept in the platform's secure storage so a reload stays signed in.
 */
export class LocalCloudSession {
  private _token: string | null = null;
  private _user: WireUser | null = null;
  private readonly _listeners = new Set<() => void>();

  constructor(
    /** The API base, such as "http://localhost:8080/api". */
    readonly apiBase: string,
    private readonly _storage: SecureStorage,
    readonly fetchFn: FetchFn = (input, init) => globalThis.fetch(input, init),
  ) {}

  get token(): string | null {
    return this._token;
  }

  get user(): WireUser | null {
    return this._user;
  }

  /** Called whenever the session starts, changes user or ends; returns the unsubscribe. */
  onChange(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  /** The session kept from an earlier run; null when none (or it cannot be read). */
  async stored(): Promise<{ token: string; user: WireUser } | null> {
    const text = await this._storage.read(TOKEN_KEY);
    if (!text) return null;
    try {
      const parsed = JSON.parse(text) as { token?: unknown; user?: { uid?: unknown } };
      if (typeof parsed.token !== 'string' || typeof parsed.user?.uid !== 'string') return null;
      return parsed as { token: string; user: WireUser };
    } catch {
      return null;
    }
  }

  async start(token: string, user: WireUser): Promise<void> {
    const changed = token !== this._token;
    this._token = token;
    this._user = user;
    await this._storage.write(TOKEN_KEY, JSON.stringify({ token, user }));
    if (changed) this._emit();
  }

  async setUser(user: WireUser): Promise<void> {
    this._user = user;
    if (this._token) await this._storage.write(TOKEN_KEY, JSON.stringify({ token: this._token, user }));
  }

  async end(): Promise<void> {
    const had = this._token !== null;
    this._token = null;
    this._user = null;
    await this._storage.delete(TOKEN_KEY);
    if (had) this._emit();
  }

  private _emit(): void {
    for (const l of [...this._listeners]) l();
  }

  /**
   * POSTs (or GETs, with no body) JSON to an API path. `token` overrides the session's for the
   * restore check. Rejects with LocalCloudError on any non-2xx answer or when no answer came
   * (status 0, also when `signal` aborts it).
   */
  async call<T>(
    path: string,
    body?: unknown,
    token: string | null = this._token,
    method?: 'GET' | 'POST',
    signal?: AbortSignal,
  ): Promise<T> {
    const headers: Record<string, string> = { accept: 'application/json' };
    if (token) headers.authorization = `Bearer ${token}`;
    const m = method ?? (body === undefined ? 'GET' : 'POST');
    if (m === 'POST') headers['content-type'] = 'application/json';
    let response: Response;
    try {
      response = await this.fetchFn(this.apiBase + path, {
        method: m,
        headers,
        body: m === 'POST' ? JSON.stringify(body ?? {}) : undefined,
        cache: 'no-store',
        signal,
      });
    } catch (e) {
      throw new LocalCloudError(
        `The local cloud could not be reached: ${(e as Error).message ?? String(e)}`,
        0,
      );
    }
    const text = await response.text();
    let parsed: unknown;
    try {
      parsed = text === '' ? undefined : JSON.parse(text);
    } catch {
      parsed = undefined;
    }
    if (!response.ok) {
      const message = (parsed as ErrorBody | undefined)?.error ?? `HTTP ${response.status}`;
      throw new LocalCloudError(message, response.status);
    }
    return parsed as T;
  }
}
