// Wire types shared by the app's local-cloud adapters and the local cloud (cloud/). Plain types,
// constants and pure rules only: this file is imported by both sides.

import type { DocScalar, DocumentData } from '../ports';

export type { DocScalar, DocumentData, DocValue } from '../ports';

/** The one Christmas-year rule; the site reads it in UTC, the app in local time. */
export { christmasYear, type YearClock } from '../../common/christmas_year';

export { MAX_REPORT_REASON_LENGTH } from '../../common/idea_report';

/** Paths under the API base (Config.cloudApiBase, origin + "/api"). */
export const ApiPaths = {
  batch: '/db/batch',
  anonymous: '/auth/anonymous',
  credential: '/auth/credential',
  link: '/auth/link',
  reauthenticate: '/auth/reauthenticate',
  session: '/auth/session',
  signOut: '/auth/signout',
  deleteAccount: '/auth/delete',
  pushStream: '/push/stream',
} as const;

/** The consent page of the local stand-in for provider sign-in (at the origin, not under /api). */
export const CONSENT_PATH = '/auth/consent';

export const MAX_BATCH_OPERATIONS = 500;

// A batch the server finds too big (413: its body, what it would read, a document, a query's
// answer) or over the account's quota (403) is refused whole: nothing of it was kept, so smaller
// batches may be sent in its place.

/**
 * The key of each collection that holds its owner's user id. A signed-in user reads and writes only
 * the documents that name them there, on every backend.
 */
export const OWNER_KEYS: Readonly<Record<string, string>> = {
  users: 'userid',
  giftees: 'foruserid',
  gift_requests: 'fromuserid',
  gift_request_ideas: 'gifterid',
};

export type Operation =
  | { op: 'get'; collection: string; id: string }
  | { op: 'query'; collection: string; filters: { key: string; value: DocScalar }[] }
  | { op: 'set'; collection: string; id: string; data: DocumentData }
  | { op: 'update'; collection: string; id: string; data: DocumentData }
  | { op: 'delete'; collection: string; id: string }
  | { op: 'add'; collection: string; data: DocumentData };

export interface BatchRequest {
  operations: Operation[];
}

export interface WireDocument {
  id: string;
  data: DocumentData;
}

/** One result per operation, in order. A failed operation does not undo the others. */
export type OperationResult =
  | { ok: true; doc?: WireDocument | null; docs?: WireDocument[]; id?: string }
  | { ok: false; error: string; code: 'not-found' };

export interface BatchResponse {
  results: OperationResult[];
}

/** The body of every 4xx/5xx answer of the API. */
export interface ErrorBody {
  error: string;
}

export type ProviderId = 'google.com' | 'facebook.com' | 'apple.com';

export interface WireProviderEntry {
  providerId: string;
  uid: string | null;
  displayName: string | null;
  email: string | null;
  photoUrl: string | null;
}

export interface WireUser {
  uid: string;
  isAnonymous: boolean;
  displayName: string | null;
  email: string | null;
  photoUrl: string | null;
  providerData: WireProviderEntry[];
}

/** The answer of every sign-in call: the session token (sent back as "Authorization: Bearer"). */
export interface SessionResponse {
  token: string;
  user: WireUser;
}

export interface UserResponse {
  user: WireUser;
}

/** A provider grant from the consent page, exchanged for a session. */
export interface CredentialRequest {
  providerId: ProviderId;
  /** The single-use grant the consent page handed out (idToken or accessToken of the credential). */
  grant: string;
  /** Apple only: the raw nonce whose SHA-256 the grant was issued for. */
  rawNonce?: string | null;
}

/** What the consent page posts to its opener window. */
export interface ConsentMessage {
  type: 'merrowick-consent';
  /** The state the opener passed in, echoed so it can match answer to request. */
  state: string;
  result:
    | {
        status: 'ok';
        grant: string;
        email: string;
        displayName: string | null;
        givenName: string | null;
        familyName: string | null;
      }
    | { status: 'cancelled' };
}

/** One push message on the stream ("event: message", data is this as JSON). */
export interface WirePushMessage {
  messageId: string;
  data: { [key: string]: string };
  notification?: { title?: string; body?: string };
}
