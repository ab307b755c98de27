/*
 * Registers the HTTP routes for signing in, linking, re-authenticating, reading the session,
 * signing out and deleting an account. Where a user is needed, signedIn runs first; the body is
 * then checked against its schema, and the handler passes the work to app.accounts. An AuthError
 * becomes an answer with its own status, while other errors go on to Fastify. Signing out and
 * deleting also disconnect push channels, after the stored session or account is gone.
 */
import type { FastifyPluginAsync, FastifyReply, FastifySchemaValidationError } from 'fastify';
import { ApiPaths, type CredentialRequest } from '../../src/platform/local_cloud/protocol';
import { bearerToken } from './bearer';
import { RequestError, signedIn } from '../store/batch_routes';
import { AuthError, hashToken, PROVIDERS } from './account_store';

/**
 * The keys must match the property names in the schema below; a field without an entry gets the
 * general message instead.
 */
const credentialMessages: Record<string, string> = {
  providerId: `providerId must be one of ${PROVIDERS.join(', ')}`,
  grant: 'grant must be the token the sign-in page gave',
  rawNonce: 'rawNonce must be a text',
};

const credentialSchema = {
  type: 'object',
  required: ['providerId', 'grant'],
  additionalProperties: false,
  properties: {
    providerId: { enum: [...PROVIDERS] },
    grant: { type: 'string', pattern: '^[A-Za-z0-9_-]{20,200}$' },
    rawNonce: { type: ['string', 'null'], maxLength: 200 },
  },
};

/** The calls that take no input: nothing, or an empty JSON object. */
const emptySchema = { type: ['object', 'null'], additionalProperties: false };

/**
 * Reports just the first error. A missing field is named in the error's params, while a wrong
 * value is named by its path: "/grant" becomes "grant".
 */
function credentialError(errors: FastifySchemaValidationError[]): Error {
  const e = errors[0];
  const field =
    e.keyword === 'required'
      ? (e.params as { missingProperty?: string }).missingProperty
      : e.instancePath.replace(/^\//, '');
  // An own-property check, so a name such as "toString" does not find something inherited.
  if (field && Object.hasOwn(credentialMessages, field))
    return new RequestError(400, credentialMessages[field]);
  if (e.keyword === 'additionalProperties') {
    // The key comes from the client, so its length is cut before it is repeated in the answer.
    const extra = String((e.params as { additionalProperty?: string }).additionalProperty).slice(0, 64);
    return new RequestError(400, `"${extra}" is not part of a credential`);
  }
  return new RequestError(400, 'The body must be {"providerId", "grant", "rawNonce"}');
}

function emptyError(): Error {
  return new RequestError(400, 'This call takes no input: send no body, or {}');
}

function answerError(e: unknown, reply: FastifyReply): FastifyReply {
  if (e instanceof AuthError) return reply.status(e.statusCode).send({ error: e.message });
  throw e;
}

export const authRoutes: FastifyPluginAsync = async (app) => {
  const accounts = app.accounts;
  // Nothing here is cacheable: every answer may carry a session token.
  app.addHook('onSend', async (_request, reply) => {
    void reply.header('cache-control', 'no-store');
  });

  const withCredential = { schema: { body: credentialSchema }, schemaErrorFormatter: credentialError };
  const withNothing = { schema: { body: emptySchema }, schemaErrorFormatter: emptyError };
  type Credential = { Body: CredentialRequest };

  app.post(ApiPaths.anonymous, withNothing, async () => accounts.signInAnonymously());

  app.post<Credential>(ApiPaths.credential, withCredential, async (request, reply) => {
    // The result is returned without await, so this catch sees only errors thrown synchronously; a
    // rejected promise would pass it by.
    try {
      const c = request.body;
      return accounts.signInWithGrant(c.providerId, c.grant, c.rawNonce);
    } catch (e) {
      return answerError(e, reply);
    }
  });

  // onRequest comes before body parsing, so a signed-out caller is refused before the credential
  // is looked at.
  app.post<Credential>(ApiPaths.link, { ...withCredential, onRequest: signedIn }, async (request, reply) => {
    try {
      const c = request.body;
      return { user: accounts.link(request.userId!, c.providerId, c.grant, c.rawNonce) };
    } catch (e) {
      return answerError(e, reply);
    }
  });

  app.post<Credential>(
    ApiPaths.reauthenticate,
    { ...withCredential, onRequest: signedIn },
    async (request, reply) => {
      try {
        const c = request.body;
        return { user: accounts.reauthenticate(request.userId!, c.providerId, c.grant, c.rawNonce) };
      } catch (e) {
        return answerError(e, reply);
      }
    },
  );

  app.get(ApiPaths.session, { onRequest: signedIn }, async (request) => ({
    user: accounts.user(request.userId!),
  }));

  // Signing out ends the session on the server: its token is no good anywhere after this.
  app.post(ApiPaths.signOut, withNothing, async (request) => {
    // No signedIn here: signing out with a missing or ended token still answers ok, so it can be
    // repeated.
    const token = bearerToken(request);
    if (token) {
      // Look up the user before ending the session, because afterwards the token leads to nobody.
      const uid = accounts.userIdForToken(token);
      accounts.endSession(token);
      // The token's hash narrows this to one session; deleting an account passes the user id
      // alone.
      if (uid) app.push.disconnect(uid, hashToken(token));
    }
    return { ok: true };
  });

  // The account goes with everything it owns, so its request links show nothing any more.
  app.post(ApiPaths.deleteAccount, { ...withNothing, onRequest: signedIn }, async (request) => {
    const uid = request.userId!;
    // One transaction, so the owned data and the account go together or not at all.
    app.store.transaction(() => {
      app.store.deleteOwner(uid);
      accounts.deleteAccount(uid);
    });
    app.push.disconnect(uid);
    return { ok: true };
  });
};
