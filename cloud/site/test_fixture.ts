/*
 * Gives tests a throwaway server setup and the data to fill it. `makeFixture` opens a real store
 * in a new temporary folder beside a bare Fastify app, on which the test registers the routes it
 * wants. `seedRequest` then writes a linked user, person and gift request into that store, and
 * `form` encodes a browser-style post. Call `close` at the end, or the folder and the open store
 * stay behind.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { randomUUID } from 'node:crypto';
import Fastify, { type FastifyInstance } from 'fastify';
import type { WirePushMessage } from '../../src/platform/local_cloud/protocol';
import { PushHub } from '../push/push_hub';
import { DocumentStore, type StoreOptions } from '../store/document_store';

/** A Fastify app over a store in a fresh temporary data folder, with the push messages sent to each user. */
export interface CloudFixture {
  app: FastifyInstance;
  store: DocumentStore;
  push: PushHub;
  dataDir: string;
  /**
   * Listening starts with the first call for a user, so call it once before the action whose
   * messages are to be recorded.
   */
  pushed: (userId: string) => WirePushMessage[];
  close: () => Promise<void>;
}

export function makeFixture(options: StoreOptions = {}): CloudFixture {
  const dataDir = mkdtempSync(join(tmpdir(), 'merrowick-cloud-'));
  // NORMAL keeps the temporary file quick; durability is not what these tests are about.
  const store = DocumentStore.open(dataDir, { synchronous: 'NORMAL', ...options });
  const push = new PushHub();
  const app = Fastify({ logger: false });
  const messages = new Map<string, WirePushMessage[]>();
  const watched = new Set<string>();
  return {
    app,
    store,
    push,
    dataDir,
    pushed: (userId) => {
      // A second subscription for the same user would record each message twice.
      if (!watched.has(userId)) {
        watched.add(userId);
        messages.set(userId, []);
        push.subscribe(userId, (m) => messages.get(userId)!.push(m));
      }
      // The same live array comes back on each call, so a reference taken earlier goes on filling.
      return messages.get(userId)!;
    },
    close: async () => {
      // The app stops first because its handlers may still use the store, and the store closes
      // before its files are deleted.
      await app.close();
      store.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export interface SeededRequest {
  owner: string;
  requestId: string;
  linkCode: string;
}

/**
 * Shared by the whole module, so repeated seeding gives different owners even in one store:
 * "owner1user0000000000", then "owner2user0000000000".
 */
let seq = 0;

/** A user with a first name, a person and a request for them, as the app writes them. */
export function seedRequest(
  store: DocumentStore,
  request: Record<string, unknown> = {},
  user: { firstname?: string | null } = { firstname: 'Holly' },
): SeededRequest {
  seq++;
  const owner = `owner${seq}user0000000000`;
  const linkCode = randomUUID();
  store.add('users', owner, { userid: owner, firstname: user.firstname ?? null, lastname: 'Berry' });
  const gifteeId = store.add('giftees', owner, {
    year: 2026,
    foruserid: owner,
    firstname: 'Ivy',
    lastname: 'Green',
    deleted: false,
  });
  // Fields in `request` are spread last and so replace the defaults, for example `{ ideasreceived:
  // 3 }` for a list that is already full.
  const requestId = store.add('gift_requests', owner, {
    year: 2026,
    fromuserid: owner,
    requestdatetime: '2026-12-01T10:00:00.000Z',
    sendtoname: 'Ivy Green',
    sendtoemail: 'ivy@example.com',
    gifteeid: gifteeId,
    personalmessage: null,
    linkcode: linkCode,
    linkusedcount: null,
    linklastused: null,
    status: 0,
    budget: null,
    ideasreceived: 0,
    ideasallowed: 3,
    reportedaswrongrecipient: false,
    deleted: false,
    sendmethod: 0,
    ...request,
  });
  return { owner, requestId, linkCode };
}

/**
 * The result can be spread into `app.inject`; `{ name: 'Ann Lee' }` becomes the payload
 * "name=Ann+Lee".
 */
export function form(values: Record<string, string>): { payload: string; headers: Record<string, string> } {
  return {
    payload: new URLSearchParams(values).toString(),
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
  };
}
