// A stand-in for the local cloud's batch endpoint over a MemoryDatabase, so tests can run the real
// LocalCloudDatabase (its queue and batching) in process and count the round trips it makes.

import { MemorySecureStorage } from '../memory/memory_adapters';
import type { MemoryDatabase } from '../memory/memory_database';
import type { DocumentSnapshot } from '../ports';
import { LocalCloudDatabase } from './local_cloud_database';
import { type FetchFn, LocalCloudSession } from './local_cloud_session';
import {
  ApiPaths,
  type BatchRequest,
  type BatchResponse,
  type OperationResult,
  type WireDocument,
} from './protocol';

const API = 'http://cloud.test/api';

function wire(doc: DocumentSnapshot): WireDocument {
  return { id: doc.id, data: doc.data() ?? {} };
}

/** Applies one batch's operations in order, as the server does; a failed one does not stop the rest. */
async function answer(store: MemoryDatabase, request: BatchRequest): Promise<BatchResponse> {
  const results: OperationResult[] = [];
  for (const op of request.operations) {
    try {
      switch (op.op) {
        case 'get': {
          const doc = await store.getDoc(op.collection, op.id);
          results.push({ ok: true, doc: doc.exists ? wire(doc) : null });
          break;
        }
        case 'query': {
          const found = await store.query(op.collection, op.filters);
          results.push({ ok: true, docs: found.docs.map(wire) });
          break;
        }
        case 'set':
          await store.setDoc(op.collection, op.id, op.data);
          results.push({ ok: true });
          break;
        case 'update':
          await store.updateDoc(op.collection, op.id, op.data);
          results.push({ ok: true });
          break;
        case 'delete':
          await store.deleteDoc(op.collection, op.id);
          results.push({ ok: true });
          break;
        case 'add':
          results.push({ ok: true, id: await store.addDoc(op.collection, op.data) });
          break;
      }
    } catch (e) {
      results.push({ ok: false, error: (e as Error).message, code: 'not-found' });
    }
  }
  return { results };
}

/** A LocalCloudDatabase signed in as `uid` whose batches are answered from `store`. */
export async function localCloudOverMemory(store: MemoryDatabase, uid: string): Promise<LocalCloudDatabase> {
  const fetchFn: FetchFn = async (input, init) => {
    if (String(input) !== API + ApiPaths.batch) return new Response('{}', { status: 404 });
    const body = await answer(store, JSON.parse(String(init?.body)) as BatchRequest);
    return new Response(JSON.stringify(body), { headers: { 'content-type': 'application/json' } });
  };
  const session = new LocalCloudSession(API, new MemorySecureStorage(), fetchFn);
  await session.start('test-token', {
    uid,
    isAnonymous: true,
    displayName: null,
    email: null,
    photoUrl: null,
    providerData: [],
  });
  return new LocalCloudDatabase(session);
}
