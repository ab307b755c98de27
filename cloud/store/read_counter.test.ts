/*
 * Builds a server around a `DocumentReadCounter` and sends it batches as two guests, then compares
 * the counter with the documents those batches should have answered. The counter outlives each
 * server, so it is reset before every test, while the data directory and the server are made anew.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Operation, SessionResponse } from '../../src/platform/local_cloud/protocol';
import { buildServer } from '../server';
import { DocumentReadCounter } from './read_counter';

let dataDir: string;
let app: FastifyInstance;
const reads = new DocumentReadCounter();

beforeEach(async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'merrowick-reads-'));
  reads.reset();
  app = await buildServer({ dataDir, appDir: null, documentReads: reads });
});

afterEach(async () => {
  await app.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

async function guest(): Promise<{ token: string; uid: string }> {
  const r = await app.inject({ method: 'POST', url: '/api/auth/anonymous' });
  const body = r.json<SessionResponse>();
  return { token: body.token, uid: body.user.uid };
}

async function batch(token: string, operations: Operation[]): Promise<void> {
  const r = await app.inject({
    method: 'POST',
    url: '/api/db/batch',
    headers: { authorization: `Bearer ${token}` },
    payload: { operations },
  });
  // The reply's body is passed as the message, so a refused batch shows its reason when the
  // assertion fails.
  expect(r.statusCode, r.body).toBe(200);
}

const giftee = (uid: string, id: string): Operation => ({
  op: 'set',
  collection: 'giftees',
  id,
  data: { foruserid: uid, year: 2026, firstname: id },
});

describe('the document read counter', () => {
  it('counts the documents answered to the caller, not those written or missing', async () => {
    const holly = await guest();
    const ivy = await guest();
    await batch(holly.token, [giftee(holly.uid, 'g1'), giftee(holly.uid, 'g2'), giftee(holly.uid, 'g3')]);
    await batch(ivy.token, [giftee(ivy.uid, 'g4')]);
    // Four documents are written by now and none is answered, so the total stays 0.
    expect(reads.total).toBe(0);

    await batch(holly.token, [
      { op: 'query', collection: 'giftees', filters: [{ key: 'foruserid', value: holly.uid }] },
      { op: 'get', collection: 'giftees', id: 'g1' },
      // Another owner's document and a missing one are not there for this caller.
      { op: 'get', collection: 'giftees', id: 'g4' },
      { op: 'get', collection: 'gift_requests', id: 'none' },
    ]);
    // The query answers g1, g2 and g3 and the first get answers g1 again, which makes 4: a
    // document counts once per answer, not once per batch. The empty get on `gift_requests` leaves
    // no entry for that collection.
    expect(reads.byCollection()).toEqual({ giftees: 4 });

    // Reads in a batch with writes count too.
    await batch(ivy.token, [
      giftee(ivy.uid, 'g5'),
      { op: 'query', collection: 'giftees', filters: [{ key: 'foruserid', value: ivy.uid }] },
    ]);
    // Ivy's query finds g4 and the g5 set just before it in the same batch, so 2 joins the earlier
    // 4.
    expect(reads.total).toBe(6);
    reads.reset();
    expect(reads.total).toBe(0);
    expect(reads.byCollection()).toEqual({});
  });
});
