import {
  collection,
  deleteDoc,
  doc,
  FieldPath,
  getDoc,
  getDocs,
  query,
  setDoc,
  updateDoc,
  where,
  type Firestore,
} from 'firebase/firestore';
import {
  CloudDatabase,
  type DocumentData,
  type DocumentSnapshot,
  type EqualityFilter,
  type QuerySnapshot,
} from '../ports';
import { querySnapshot, snapshot } from '../memory/memory_database';
import { OWNER_KEYS } from '../local_cloud/protocol';
import { databaseError, fromStoredData, HostedCloudError } from './hosted_mapping';

// Ids only: nothing is ever read or written under this name.
const ID_SOURCE = 'ids';

/**
 * The CloudDatabase port over the hosted document database. The SDK itself keeps the port's
 * promises: a write is applied to this client's view when it is started and reads see it; writes
 * are kept in its IndexedDB cache until the server acknowledges them; offline, reads answer from
 * that cache with the unsent writes on top.
 *
 * A query always carries the signed-in user's owner filter, added when the caller left it out, so
 * it returns only the caller's documents whatever its filters (as the local cloud does) and the
 * security rules, which refuse any listing without that filter, let it through.
 */
export class HostedDatabase extends CloudDatabase {
  constructor(
    private readonly _firestore: Firestore,
    /** The signed-in user's id; null when nobody is. */
    private readonly _currentUid: () => string | null,
  ) {
    super();
  }

  newId(): string {
    return doc(collection(this._firestore, ID_SOURCE)).id;
  }

  async getDoc(collectionName: string, id: string): Promise<DocumentSnapshot> {
    try {
      const snap = await getDoc(doc(this._firestore, collectionName, id));
      return snapshot(id, snap.exists() ? fromStoredData(snap.data()) : undefined);
    } catch (e) {
      throw databaseError(e);
    }
  }

  // Each write is handed to the SDK before its promise is returned, which is what puts it in
  // this client's view at once and in order.

  setDoc(collectionName: string, id: string, data: DocumentData): Promise<void> {
    return this._write(() => setDoc(doc(this._firestore, collectionName, id), data));
  }

  updateDoc(collectionName: string, id: string, data: DocumentData): Promise<void> {
    const ref = doc(this._firestore, collectionName, id);
    const entries = Object.entries(data).filter(([, v]) => v !== undefined);
    if (entries.length === 0) return this._write(() => updateDoc(ref, {}));
    // Field paths, not "a.b" texts: a key is one top-level field whatever characters it holds.
    const [[firstKey, firstValue], ...rest] = entries;
    const more = rest.flatMap(([k, v]) => [new FieldPath(k), v]);
    return this._write(() => updateDoc(ref, new FieldPath(firstKey), firstValue, ...more));
  }

  deleteDoc(collectionName: string, id: string): Promise<void> {
    return this._write(() => deleteDoc(doc(this._firestore, collectionName, id)));
  }

  async addDoc(collectionName: string, data: DocumentData): Promise<string> {
    const ref = doc(collection(this._firestore, collectionName));
    await this._write(() => setDoc(ref, data));
    return ref.id;
  }

  async query(collectionName: string, filters: EqualityFilter[]): Promise<QuerySnapshot> {
    const uid = this._currentUid();
    if (!uid) throw new HostedCloudError('cloud_firestore', 'unauthenticated', 'Not signed in.');
    const ownerKey = Object.hasOwn(OWNER_KEYS, collectionName) ? OWNER_KEYS[collectionName] : undefined;
    const constraints = filters.map((f) => where(new FieldPath(f.key), '==', f.value));
    if (ownerKey !== undefined) {
      const owner = filters.filter((f) => f.key === ownerKey);
      // Another owner's documents are never the caller's: nothing to ask the server for.
      if (owner.some((f) => f.value !== uid)) return querySnapshot([]);
      if (owner.length === 0) constraints.push(where(new FieldPath(ownerKey), '==', uid));
    }
    try {
      const snap = await getDocs(query(collection(this._firestore, collectionName), ...constraints));
      return querySnapshot(snap.docs.map((d) => snapshot(d.id, fromStoredData(d.data()))));
    } catch (e) {
      throw databaseError(e);
    }
  }

  private async _write(start: () => Promise<void>): Promise<void> {
    let pending: Promise<void>;
    try {
      // The SDK checks the data when the write is started; a bad value throws here.
      pending = start();
    } catch (e) {
      throw databaseError(e);
    }
    try {
      await pending;
    } catch (e) {
      throw databaseError(e);
    }
  }
}
