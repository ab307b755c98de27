// Documents as the app and the gift-ideas site write them, to put straight into the local cloud's
// store. No test runner here: the browser tests and the benchmarks both build their data with it.

import Database from 'better-sqlite3';
import type { DocumentData } from '../../src/platform/local_cloud/protocol';

/**
 * Builds only the body: the document's id is not in it, so the caller gives that separately when
 * storing the row. Defaults go through `??`, so a budget of 0 stays 0 and only a missing one
 * becomes 20.
 */
export function personDoc(
  uid: string,
  fields: { firstname: string; lastname: string; year: number; budget?: number; dateadded?: string },
): DocumentData {
  return {
    year: fields.year,
    foruserid: uid,
    firstname: fields.firstname,
    lastname: fields.lastname,
    imageurl: null,
    budget: fields.budget ?? 20,
    deleted: false,
    dateadded: fields.dateadded ?? new Date().toISOString(),
  };
}

/**
 * `uid` lands in the body as `fromuserid`, while `insertDocs` fills the owner column from its own
 * argument; the two agree only if the caller passes the same value to both.
 */
export function requestDoc(
  uid: string,
  fields: {
    gifteeid: string | null;
    sendtoname: string;
    linkcode: string;
    year: number;
    budget?: number;
    sendmethod?: number;
    sendtoemail?: string | null;
    status?: number;
    ideasreceived?: number;
    ideasallowed?: number;
  },
): DocumentData {
  return {
    year: fields.year,
    fromuserid: uid,
    requestdatetime: new Date().toISOString(),
    sendtoname: fields.sendtoname,
    sendtoemail: fields.sendtoemail ?? null,
    gifteeid: fields.gifteeid,
    personalmessage: null,
    linkcode: fields.linkcode,
    linkusedcount: null,
    linklastused: null,
    status: fields.status ?? 0,
    budget: fields.budget ?? 20,
    ideasreceived: fields.ideasreceived ?? 0,
    ideasallowed: fields.ideasallowed ?? 3,
    reportedaswrongrecipient: false,
    deleted: false,
    sendmethod: fields.sendmethod ?? 2,
  };
}

/**
 * Unlike the person and request bodies, this one carries its own `id`. Nothing compares it with
 * the id of the stored row, so callers must use the same one for both.
 */
export function ideaDoc(
  uid: string,
  id: string,
  fields: {
    year: number;
    gifteeid: string;
    gifteename: string;
    description: string;
    requestid?: string | null;
    shopname?: string | null;
    addedtoshoppinglist?: boolean;
    seenbyuser?: boolean;
    bought?: boolean;
    spent?: number | null;
  },
): DocumentData {
  // Read once so that `sentdatetime` and `dateaddedtolist` are identical; the latter is set even
  // when `addedtoshoppinglist` is false.
  const now = new Date().toISOString();
  return {
    id,
    year: fields.year,
    gifterid: uid,
    gifteeid: fields.gifteeid,
    gifteename: fields.gifteename,
    requestid: fields.requestid ?? null,
    description: fields.description,
    sentdatetime: now,
    url: null,
    notes: null,
    addedtoshoppinglist: fields.addedtoshoppinglist ?? false,
    dateaddedtolist: now,
    shopname: fields.shopname ?? null,
    imageurl: null,
    ranking: 1,
    urlpurpose: 0,
    seenbyuser: fields.seenbyuser ?? false,
    bought: fields.bought ?? false,
    wrapped: false,
    delivered: false,
    deliveryinfo: null,
    complete: false,
    spent: fields.spent ?? null,
    deleted: false,
    deletedreason: null,
  };
}

export interface StoredRow {
  table: string;
  id: string;
  body: object;
}

/** Writes `rows` as `uid`'s into the store file, in one transaction, replacing any of the same id. */
export function insertDocs(storeFile: string, uid: string, rows: Iterable<StoredRow>): void {
  // The tables must already exist, because preparing an insert for an unknown table throws.
  const db = new Database(storeFile);
  try {
    // One prepared statement per table: 500 rows spread over two tables prepare two statements,
    // not 500.
    const inserts = new Map<string, Database.Statement>();
    const insert = (table: string) => {
      let statement = inserts.get(table);
      if (!statement) {
        // SQLite cannot bind a table name as a parameter, so it is quoted into the SQL, while the
        // values are bound.
        statement = db.prepare(`INSERT OR REPLACE INTO "${table}" (owner, id, body) VALUES (?, ?, ?)`);
        inserts.set(table, statement);
      }
      return statement;
    };
    // `transaction` only wraps the function; the trailing call runs it. If any row throws, the
    // whole set is rolled back.
    db.transaction(() => {
      for (const row of rows) insert(row.table).run(uid, row.id, JSON.stringify(row.body));
    })();
  } finally {
    db.close();
  }
}
