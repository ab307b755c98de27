import type {
  FastifyPluginAsync,
  FastifyReply,
  FastifyRequest,
  FastifySchemaValidationError,
  HookHandlerDoneFunction,
} from 'fastify';
import { ApiPaths, MAX_BATCH_OPERATIONS, type Operation } from '../../src/platform/local_cloud/protocol';
import type { RateLimiter } from '../functions/rate_limit';
import { NotFoundError, OwnershipError, ValidationError, type DocumentStore } from './document_store';
import { QuotaError, ReadBudget, TooLargeError } from './limits';
import type { DocumentReadCounter } from './read_counter';
import {
  ID_PATTERN,
  isCollection,
  isDocumentId,
  isKeyName,
  KEY_PATTERN,
  SCHEMAS,
  validateBody,
  validateFilter,
} from './schema';

declare module 'fastify' {
  interface FastifyRequest {
    /** The signed-in caller, set by the `signedIn` hook. */
    userId: string | null;
    /**
     * Set by a route whose answer already waits for the writes it depends on; any other answer
     * waits until nothing committed is left off disk (cloud/server.ts).
     */
    durableAnswer: boolean;
  }
}

export class RequestError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
  }
}

const ID_MESSAGE = 'a document id is 1 to 128 letters, digits, "-" or "_"';
const ENVELOPE_MESSAGE = 'The body must be {"operations": [...]}';

const operationSchema = {
  type: 'object',
  required: ['op', 'collection'],
  additionalProperties: false,
  properties: {
    op: { enum: ['get', 'query', 'set', 'update', 'delete', 'add'] },
    collection: { type: 'string', maxLength: 64 },
    id: { type: 'string', pattern: ID_PATTERN.source },
    filters: {
      type: 'array',
      minItems: 1,
      maxItems: 2,
      items: {
        type: 'object',
        required: ['key', 'value'],
        additionalProperties: false,
        properties: {
          key: { type: 'string', pattern: KEY_PATTERN.source },
          value: { type: ['string', 'number', 'boolean', 'null'] },
        },
      },
    },
    data: { type: 'object' },
  },
  allOf: [
    { if: { properties: { op: { enum: ['get', 'set', 'update', 'delete'] } } }, then: { required: ['id'] } },
    { if: { properties: { op: { const: 'query' } } }, then: { required: ['filters'] } },
    { if: { properties: { op: { enum: ['set', 'update', 'add'] } } }, then: { required: ['data'] } },
  ],
} as const;

/** The batch envelope: the shape of every operation; the documents are checked against their collection after. */
export const batchBodySchema = {
  type: 'object',
  required: ['operations'],
  additionalProperties: false,
  properties: {
    operations: { type: 'array', minItems: 1, maxItems: MAX_BATCH_OPERATIONS, items: operationSchema },
  },
} as const;

const ENVELOPE_FIELDS: ReadonlySet<string> = new Set(Object.keys(batchBodySchema.properties));
const OPS: ReadonlySet<unknown> = new Set(operationSchema.properties.op.enum);
const OPERATION_FIELDS: ReadonlySet<string> = new Set(Object.keys(operationSchema.properties));

function isMap(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function onlyFields(value: Record<string, unknown>, fields: ReadonlySet<string>): boolean {
  for (const key in value) if (!fields.has(key)) return false;
  return true;
}

const FILTER_FIELDS: ReadonlySet<string> = new Set(['key', 'value']);

/**
 * Whether a body plainly fits `batchBodySchema`, tested in plain code: never true for a body the
 * schema refuses. The schema's validator runs only for the rest, to say what is wrong.
 */
export function plainlyFitsBatch(body: unknown): body is { operations: Operation[] } {
  if (!isMap(body) || !onlyFields(body, ENVELOPE_FIELDS)) return false;
  const ops = body.operations;
  if (!Array.isArray(ops) || ops.length < 1 || ops.length > MAX_BATCH_OPERATIONS) return false;
  for (let i = 0; i < ops.length; i++) {
    const op: unknown = ops[i];
    if (!isMap(op) || !onlyFields(op, OPERATION_FIELDS)) return false;
    const kind = op.op;
    // UTF-16 units are never fewer than the characters the schema's bound counts.
    if (!OPS.has(kind) || typeof op.collection !== 'string' || op.collection.length > 64) return false;
    const id = op.id;
    if (id === undefined ? kind !== 'query' && kind !== 'add' : typeof id !== 'string' || !isDocumentId(id))
      return false;
    const filters = op.filters;
    if (filters === undefined) {
      if (kind === 'query') return false;
    } else if (!plainFilters(filters)) return false;
    const data = op.data;
    if (data === undefined ? kind === 'set' || kind === 'update' || kind === 'add' : !isMap(data))
      return false;
  }
  return true;
}

function plainFilters(filters: unknown): boolean {
  if (!Array.isArray(filters) || filters.length < 1 || filters.length > 2) return false;
  for (let i = 0; i < filters.length; i++) {
    const f: unknown = filters[i];
    if (!isMap(f) || !onlyFields(f, FILTER_FIELDS)) return false;
    if (typeof f.key !== 'string' || !isKeyName(f.key)) return false;
    const value = f.value;
    const type = typeof value;
    if (value !== null && type !== 'string' && type !== 'number' && type !== 'boolean') return false;
  }
  return true;
}

function shown(value: unknown, length: number): string {
  return String(value).slice(0, length);
}

/** Turns the first schema error of a batch body into the message a developer can act on. */
export function batchSchemaError(errors: FastifySchemaValidationError[]): Error {
  // An "if" error only says which branch failed; the error before it says why.
  const e = (errors.find((x) => x.keyword !== 'if') ?? errors[0]) as FastifySchemaValidationError & {
    data?: unknown;
  };
  const path = e.instancePath;
  if (path === '' || path === '/operations') {
    if (path === '/operations' && e.keyword === 'minItems')
      return new RequestError(400, 'A batch needs at least one operation');
    if (path === '/operations' && e.keyword === 'maxItems')
      return new RequestError(400, `A batch may hold at most ${MAX_BATCH_OPERATIONS} operations`);
    return new RequestError(400, ENVELOPE_MESSAGE);
  }
  const m = /^\/operations\/(\d+)(?:\/([a-z]+))?(?:\/(\d+))?(?:\/([a-z]+))?$/.exec(path);
  if (!m) return new RequestError(400, `${ENVELOPE_MESSAGE}: ${path} ${e.message ?? ''}`);
  const where = `Operation ${Number(m[1]) + 1}`;
  const [field, filterField] = [m[2], m[4]];
  const missing =
    e.keyword === 'required' ? (e.params as { missingProperty?: string }).missingProperty : null;
  const part = field ?? missing;
  switch (part) {
    case undefined:
    case null:
      if (e.keyword === 'additionalProperties') {
        const extra = (e.params as { additionalProperty?: string }).additionalProperty;
        return new RequestError(400, `${where}: "${shown(extra, 64)}" is not part of an operation`);
      }
      return new RequestError(400, `${where} must be a map`);
    case 'op':
      return new RequestError(400, `${where}: unknown op "${shown(e.data, 20)}"`);
    case 'collection':
      return new RequestError(404, `${where}: unknown collection "${shown(e.data, 64)}"`);
    case 'id':
      return new RequestError(400, `${where}: ${ID_MESSAGE}`);
    case 'filters':
      if (filterField === 'key')
        return new RequestError(400, `${where}: "${shown(e.data, 64)}" is not an allowed filter key`);
      if (filterField === 'value')
        return new RequestError(400, `${where}: a filter compares with a text, number, true/false or null`);
      if (m[3] !== undefined) return new RequestError(400, `${where}: a filter is {"key", "value"}`);
      return new RequestError(400, `${where}: a query needs one or two filters`);
    case 'data':
      return new RequestError(400, `${where}: the document must be a map of keys to values`);
    default:
      return new RequestError(400, `${where}: ${part} ${e.message ?? 'is not allowed'}`);
  }
}

function hasWrite(ops: Operation[]): boolean {
  for (let i = 0; i < ops.length; i++) {
    const op = ops[i].op;
    if (op === 'set' || op === 'update' || op === 'delete' || op === 'add') return true;
  }
  return false;
}

/** Checks what the envelope schema cannot: known collections, document bodies and their owner. */
export function checkOperations(ops: Operation[], userId: string): void {
  for (let i = 0; i < ops.length; i++) {
    try {
      checkOperation(ops[i], userId);
    } catch (e) {
      const where = `Operation ${i + 1}`;
      if (e instanceof RequestError) throw new RequestError(e.statusCode, `${where}: ${e.message}`);
      if (e instanceof OwnershipError) throw new RequestError(403, `${where}: ${e.message}`);
      if (e instanceof ValidationError) throw new RequestError(400, `${where}: ${e.message}`);
      throw e;
    }
  }
}

function checkOperation(op: Operation, userId: string): void {
  if (!isCollection(op.collection)) {
    throw new RequestError(404, `unknown collection "${shown(op.collection, 64)}"`);
  }
  if (op.op === 'query') {
    const filters = op.filters;
    for (let f = 0; f < filters.length; f++) validateFilter(filters[f].key, filters[f].value);
  } else if (op.op === 'set' || op.op === 'update' || op.op === 'add') {
    validateBody(op.collection, op.data);
    const ownerKey = SCHEMAS[op.collection].ownerKey;
    const givesOwner = op.op === 'update' ? Object.hasOwn(op.data, ownerKey) : true;
    if (givesOwner && op.data[ownerKey] !== userId) {
      throw new OwnershipError(`"${ownerKey}" must be the signed-in user's id`);
    }
  }
}

const docJson = (id: string, body: string) => `{"id":${JSON.stringify(id)},"data":${body}}`;

/**
 * Runs checked operations in order and answers the results as JSON text: the stored documents go
 * out as they are kept, never parsed and written again. Reads are charged to `budget`.
 */
export function runOperations(
  store: DocumentStore,
  userId: string,
  ops: Operation[],
  budget: ReadBudget,
  reads?: DocumentReadCounter,
): string {
  let answer = '{"results":[';
  let i = 0;
  try {
    for (; i < ops.length; i++) {
      if (i > 0) answer += ',';
      answer += runOperation(store, userId, ops[i], budget, reads);
    }
  } catch (e) {
    const where = `Operation ${i + 1}`;
    if (e instanceof TooLargeError) throw new RequestError(413, `${where}: ${e.message}`);
    if (e instanceof OwnershipError) throw new RequestError(403, `${where}: ${e.message}`);
    if (e instanceof ValidationError) throw new RequestError(400, `${where}: ${e.message}`);
    throw e;
  }
  return `${answer}]}`;
}

function runOperation(
  store: DocumentStore,
  userId: string,
  op: Operation,
  budget: ReadBudget,
  reads: DocumentReadCounter | undefined,
): string {
  switch (op.op) {
    case 'get': {
      // A document of another owner is simply not there for this caller.
      const body = store.getRaw(op.collection, userId, op.id, budget);
      if (reads && body !== undefined) reads.add(op.collection, 1);
      return body === undefined ? '{"ok":true,"doc":null}' : `{"ok":true,"doc":${docJson(op.id, body)}}`;
    }
    case 'query': {
      const counted = reads && ((rows: number) => reads.add(op.collection, rows));
      return `{"ok":true,"docs":${store.queryJson(op.collection, userId, op.filters, budget, counted)}}`;
    }
    case 'set':
      store.set(op.collection, userId, op.id, op.data);
      return '{"ok":true}';
    case 'update':
      try {
        store.update(op.collection, userId, op.id, op.data, budget);
        return '{"ok":true}';
      } catch (e) {
        if (e instanceof NotFoundError)
          return JSON.stringify({ ok: false, error: e.message, code: 'not-found' });
        throw e;
      }
    case 'delete':
      store.delete(op.collection, userId, op.id);
      return '{"ok":true}';
    case 'add':
      return JSON.stringify({ ok: true, id: store.add(op.collection, userId, op.data) });
  }
}

/** Runs a batch with writes in a write group: its writes are answered once they are on disk. */
function runWrites(
  store: DocumentStore,
  userId: string,
  ops: Operation[],
  budget: ReadBudget,
  reads?: DocumentReadCounter,
) {
  return store.inWriteGroup(() => {
    const before = store.usage(userId);
    const answer = runOperations(store, userId, ops, budget, reads);
    try {
      store.checkQuota(userId, before);
    } catch (e) {
      if (e instanceof QuotaError) throw new RequestError(403, e.message);
      throw e;
    }
    return answer;
  });
}

const SIGN_IN_FIRST = 'Sign in first: a valid "Authorization: Bearer" session token is needed';

export function requireUser(request: FastifyRequest, reply: FastifyReply): string | null {
  const userId = request.server.userIdOf(request);
  if (!userId) {
    void reply.status(401).send({ error: SIGN_IN_FIRST });
    return null;
  }
  return userId;
}

/** An onRequest hook: answers 401 before the body is even read unless the caller is signed in. */
export function signedIn(request: FastifyRequest, reply: FastifyReply, done: HookHandlerDoneFunction): void {
  const userId = request.server.userIdOf(request);
  if (!userId) {
    void reply.status(401).send({ error: SIGN_IN_FIRST });
    return;
  }
  request.userId = userId;
  done();
}

export interface BatchRouteOptions {
  /** The API's limiter per client address, charged for the documents each batch reads. */
  limiter?: RateLimiter;
  /** Counts the documents answered; benchmarks and tests only. */
  reads?: DocumentReadCounter;
}

/** One token of the API's rate limit per this many bytes read, on top of the request's own. */
export const BYTES_PER_TOKEN = 64 * 1024;

export const batchRoutes: FastifyPluginAsync<BatchRouteOptions> = async (app, options) => {
  app.post(
    ApiPaths.batch,
    // The envelope is checked here rather than by a route schema: the plain test passes the
    // app's bodies for less than the schema's validator costs on every request.
    { onRequest: signedIn },
    async (request, reply) => {
      const body: unknown = request.body;
      if (!plainlyFitsBatch(body)) {
        const validate = request.compileValidationSchema(batchBodySchema);
        if (!validate(body ?? null)) throw batchSchemaError(validate.errors ?? []);
      }
      const userId = request.userId!;
      const ops = (body as { operations: Operation[] }).operations;
      checkOperations(ops, userId);
      const budget = new ReadBudget(app.store.limits.batchReadBytes);
      try {
        let answer: string;
        if (hasWrite(ops)) {
          answer = await runWrites(app.store, userId, ops, budget, options.reads);
        } else {
          answer = runOperations(app.store, userId, ops, budget, options.reads);
          // Reads see only the caller's own documents: they wait for the caller's writes still
          // going to disk, never for anyone else's, so nothing shown can be lost in a crash.
          const pending = app.store.ownerSynced(userId);
          if (pending) await pending;
        }
        request.durableAnswer = true;
        return reply.type('application/json; charset=utf-8').send(answer);
      } finally {
        const extra = Math.floor(budget.used / BYTES_PER_TOKEN);
        if (extra > 0) options.limiter?.charge(request.ip, extra);
      }
    },
  );
};
