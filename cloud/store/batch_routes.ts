import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import {
  ApiPaths,
  MAX_BATCH_OPERATIONS,
  type BatchResponse,
  type DocumentData,
  type Operation,
  type OperationResult,
} from '../../src/platform/local_cloud/protocol';
import { NotFoundError, OwnershipError, ValidationError } from './document_store';
import { ID_PATTERN, isCollection, SCHEMAS, validateBody, validateFilter } from './schema';

class RequestError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
  }
}

/** Checks a batch's shape, collections, ids, filters and bodies before anything is run. */
export function checkOperations(body: unknown, userId: string): Operation[] {
  if (
    body === null ||
    typeof body !== 'object' ||
    !Array.isArray((body as { operations?: unknown }).operations)
  ) {
    throw new RequestError(400, 'The body must be {"operations": [...]}');
  }
  const ops = (body as { operations: unknown[] }).operations;
  if (ops.length === 0) throw new RequestError(400, 'A batch needs at least one operation');
  if (ops.length > MAX_BATCH_OPERATIONS) {
    throw new RequestError(400, `A batch may hold at most ${MAX_BATCH_OPERATIONS} operations`);
  }
  ops.forEach((raw, i) => {
    const where = `Operation ${i + 1}`;
    if (raw === null || typeof raw !== 'object') throw new RequestError(400, `${where} must be a map`);
    const op = raw as Record<string, unknown>;
    if (!['get', 'query', 'set', 'update', 'delete', 'add'].includes(op.op as string)) {
      throw new RequestError(400, `${where}: unknown op "${String(op.op).slice(0, 20)}"`);
    }
    if (!isCollection(op.collection)) {
      throw new RequestError(404, `${where}: unknown collection "${String(op.collection).slice(0, 64)}"`);
    }
    const collection = op.collection;
    if (op.op !== 'query' && op.op !== 'add') {
      if (typeof op.id !== 'string' || !ID_PATTERN.test(op.id)) {
        throw new RequestError(400, `${where}: a document id is 1 to 128 letters, digits, "-" or "_"`);
      }
    }
    try {
      if (op.op === 'query') {
        if (!Array.isArray(op.filters) || op.filters.length < 1 || op.filters.length > 2) {
          throw new ValidationError('a query needs one or two filters');
        }
        for (const f of op.filters as unknown[]) {
          if (f === null || typeof f !== 'object') throw new ValidationError('a filter is {"key", "value"}');
          const { key, value } = f as { key: unknown; value: unknown };
          validateFilter(key, value);
        }
      }
      if (op.op === 'set' || op.op === 'update' || op.op === 'add') {
        validateBody(collection, op.data);
        const ownerKey = SCHEMAS[collection].ownerKey;
        const data = op.data as DocumentData;
        const givesOwner = op.op === 'update' ? Object.hasOwn(data, ownerKey) : true;
        if (givesOwner && data[ownerKey] !== userId) {
          throw new OwnershipError(`"${ownerKey}" must be the signed-in user's id`);
        }
      }
    } catch (e) {
      if (e instanceof OwnershipError) throw new RequestError(403, `${where}: ${e.message}`);
      if (e instanceof ValidationError) throw new RequestError(400, `${where}: ${e.message}`);
      throw e;
    }
  });
  return ops as Operation[];
}

/** Runs checked operations in order, in one transaction. */
export function runOperations(
  store: import('./document_store').DocumentStore,
  userId: string,
  ops: Operation[],
): OperationResult[] {
  return store.transaction(() =>
    ops.map((op): OperationResult => {
      switch (op.op) {
        case 'get': {
          // A document of another owner is simply not there for this caller.
          const data = store.get(op.collection, userId, op.id);
          return { ok: true, doc: data ? { id: op.id, data } : null };
        }
        case 'query':
          return {
            ok: true,
            docs: store.query(op.collection, userId, op.filters).map((d) => ({ id: d.id, data: d.data })),
          };
        case 'set':
          store.set(op.collection, userId, op.id, op.data);
          return { ok: true };
        case 'update':
          try {
            store.update(op.collection, userId, op.id, op.data);
            return { ok: true };
          } catch (e) {
            if (e instanceof NotFoundError) return { ok: false, error: e.message, code: 'not-found' };
            throw e;
          }
        case 'delete':
          store.delete(op.collection, userId, op.id);
          return { ok: true };
        case 'add':
          return { ok: true, id: store.add(op.collection, userId, op.data) };
      }
    }),
  );
}

export function requireUser(request: FastifyRequest, reply: FastifyReply): string | null {
  const userId = request.server.userIdOf(request);
  if (!userId) {
    void reply
      .status(401)
      .send({ error: 'Sign in first: a valid "Authorization: Bearer" session token is needed' });
    return null;
  }
  return userId;
}

export const batchRoutes: FastifyPluginAsync = async (app) => {
  app.post(ApiPaths.batch, async (request, reply) => {
    const userId = requireUser(request, reply);
    if (!userId) return reply;
    let ops: Operation[];
    try {
      ops = checkOperations(request.body, userId);
    } catch (e) {
      if (e instanceof RequestError) return reply.status(e.statusCode).send({ error: e.message });
      throw e;
    }
    const results = runOperations(app.store, userId, ops);
    const response: BatchResponse = { results };
    return response;
  });
};
