// How values and failures of the hosted SDK become the ports' own. The SDK's classes are only
// tested with `instanceof` here, so the rest of the hosted adapters deal in plain documents.

import { Bytes, DocumentReference, GeoPoint, Timestamp } from 'firebase/firestore';
import type { DocumentData, DocValue } from '../ports';

/**
 * An ISO 8601 UTC text as the app writes date-times: milliseconds always, microseconds when the
 * stored time has them.
 */
export function timestampText(seconds: number, nanoseconds: number): string {
  const whole = new Date(seconds * 1000).toISOString().slice(0, 19);
  const micros = Math.floor(nanoseconds / 1000);
  const fraction =
    micros % 1000 === 0 ? String(micros / 1000).padStart(3, '0') : String(micros).padStart(6, '0');
  return `${whole}.${fraction}Z`;
}

/**
 * A stored value as the app reads it. The app writes only scalars, lists and maps, but a document
 * written by other tools may hold the database's own kinds: a timestamp becomes the date-time text
 * the app would have written, a reference its path, bytes their base64 text, a point a map.
 */
export function fromStoredValue(value: unknown): DocValue {
  if (value === null || typeof value === 'string' || typeof value === 'boolean') return value;
  if (typeof value === 'number') return value;
  if (value instanceof Timestamp) return timestampText(value.seconds, value.nanoseconds);
  if (value instanceof DocumentReference) return value.path;
  if (value instanceof Bytes) return value.toBase64();
  if (value instanceof GeoPoint) return { latitude: value.latitude, longitude: value.longitude };
  if (Array.isArray(value)) return value.map(fromStoredValue);
  if (typeof value === 'object') return fromStoredData(value as Record<string, unknown>);
  return String(value);
}

export function fromStoredData(data: Record<string, unknown>): DocumentData {
  const out: DocumentData = {};
  for (const [key, value] of Object.entries(data)) out[key] = fromStoredValue(value);
  return out;
}

/** HTTP-like status of each failure code, so callers can tell a refusal (4xx) from an outage. */
const statusOfCode: Record<string, number> = {
  'invalid-argument': 400,
  'failed-precondition': 400,
  'out-of-range': 400,
  unauthenticated: 401,
  'permission-denied': 403,
  'not-found': 404,
  'already-exists': 409,
  aborted: 409,
  'resource-exhausted': 429,
  cancelled: 499,
  unavailable: 0,
  'deadline-exceeded': 0,
};

/**
 * A failure of the hosted backend, printed as the platform prints its own: "[service/code] message".
 * `status` follows HTTP where the code has a counterpart (0: no answer came).
 */
export class HostedCloudError extends Error {
  constructor(
    readonly service: 'cloud_firestore' | 'auth' | 'messaging',
    readonly code: string,
    detail: string,
  ) {
    super(`[${service}/${code}] ${detail}`);
    this.name = 'HostedCloudError';
  }

  get status(): number {
    return statusOfCode[this.code] ?? 500;
  }
}

interface CodedError {
  code: string;
  message: string;
}

function isCoded(e: unknown): e is CodedError {
  return (
    typeof e === 'object' &&
    e !== null &&
    typeof (e as CodedError).code === 'string' &&
    typeof (e as CodedError).message === 'string'
  );
}

/** A database failure as a HostedCloudError; anything else is passed on as it is. */
export function databaseError(e: unknown): unknown {
  if (e instanceof HostedCloudError || !isCoded(e)) return e;
  return new HostedCloudError('cloud_firestore', e.code.replace(/^firestore\//, ''), e.message);
}

// The sign-in SDK's own messages are only "Firebase: Error (auth/…)."; these are the sentences
// its native counterparts give, which the sign-in service shows after the code.
const authSentences: Record<string, string> = {
  'credential-already-in-use': 'This credential is already associated with a different user account.',
  'account-exists-with-different-credential':
    'An account already exists with the same email address but different sign-in credentials.',
  'email-already-in-use': 'The email address is already in use by another account.',
  'provider-already-linked': 'This account is already linked to that provider.',
  'requires-recent-login': 'This operation is sensitive and requires recent authentication.',
  'invalid-credential': 'The supplied auth credential is malformed or has expired.',
  'user-disabled': 'The user account has been disabled by an administrator.',
  'user-mismatch': 'The supplied credentials do not correspond to the previously signed in user.',
  'user-token-expired': "The user's credential is no longer valid. The user must sign in again.",
  'operation-not-allowed': 'This sign-in method is not enabled for this project.',
  'network-request-failed': 'A network error has occurred. Please check the connection and try again.',
  'too-many-requests': 'We have blocked all requests from this device due to unusual activity.',
  'no-current-user': 'That user is not the one signed in on this device.',
};

/** A sign-in failure as "[auth/code] Sentence."; anything without a code is passed on. */
export function authError(e: unknown): unknown {
  if (e instanceof HostedCloudError || !isCoded(e)) return e;
  const code = e.code.replace(/^auth\//, '');
  return new HostedCloudError('auth', code, authSentences[code] ?? e.message);
}
