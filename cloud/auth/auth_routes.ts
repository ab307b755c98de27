import type { FastifyPluginAsync, FastifyReply } from 'fastify';
import { ApiPaths, type CredentialRequest } from '../../src/platform/local_cloud/protocol';
import { bearerToken } from './bearer';
import { requireUser } from '../store/batch_routes';
import { AuthError, hashToken, PROVIDERS } from './account_store';

function credentialOf(body: unknown): CredentialRequest {
  const b = (body ?? {}) as Record<string, unknown>;
  if (!PROVIDERS.includes(b.providerId as never)) {
    throw new AuthError(400, `providerId must be one of ${PROVIDERS.join(', ')}`);
  }
  if (typeof b.grant !== 'string' || !/^[A-Za-z0-9_-]{20,200}$/.test(b.grant)) {
    throw new AuthError(400, 'grant must be the token the sign-in page gave');
  }
  if (
    b.rawNonce !== undefined &&
    b.rawNonce !== null &&
    (typeof b.rawNonce !== 'string' || b.rawNonce.length > 200)
  ) {
    throw new AuthError(400, 'rawNonce must be a text');
  }
  return {
    providerId: b.providerId as CredentialRequest['providerId'],
    grant: b.grant,
    rawNonce: b.rawNonce as string | null,
  };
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

  app.post(ApiPaths.anonymous, async () => accounts.signInAnonymously());

  app.post(ApiPaths.credential, async (request, reply) => {
    try {
      const c = credentialOf(request.body);
      return accounts.signInWithGrant(c.providerId, c.grant, c.rawNonce);
    } catch (e) {
      return answerError(e, reply);
    }
  });

  app.post(ApiPaths.link, async (request, reply) => {
    const uid = requireUser(request, reply);
    if (!uid) return reply;
    try {
      const c = credentialOf(request.body);
      return { user: accounts.link(uid, c.providerId, c.grant, c.rawNonce) };
    } catch (e) {
      return answerError(e, reply);
    }
  });

  app.post(ApiPaths.reauthenticate, async (request, reply) => {
    const uid = requireUser(request, reply);
    if (!uid) return reply;
    try {
      const c = credentialOf(request.body);
      return { user: accounts.reauthenticate(uid, c.providerId, c.grant, c.rawNonce) };
    } catch (e) {
      return answerError(e, reply);
    }
  });

  app.get(ApiPaths.session, async (request, reply) => {
    const uid = requireUser(request, reply);
    if (!uid) return reply;
    return { user: accounts.user(uid) };
  });

  app.post(ApiPaths.signOut, async (request) => {
    const token = bearerToken(request);
    if (token) {
      const uid = accounts.userIdForToken(token);
      accounts.endSession(token);
      if (uid) app.push.disconnect(uid, hashToken(token));
    }
    return { ok: true };
  });

  app.post(ApiPaths.deleteAccount, async (request, reply) => {
    const uid = requireUser(request, reply);
    if (!uid) return reply;
    accounts.deleteAccount(uid);
    app.push.disconnect(uid);
    return { ok: true };
  });
};
