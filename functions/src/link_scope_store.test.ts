/*
 * Exercises `LinkScopeStore` against a small hand-built scope, without a database. Each test
 * builds its own store, reads and changes it through the calls a handler would make, then inspects
 * `writes`, the list meant to be written back. Together they pin down three outcomes of a read: a
 * value, undefined for something known to be absent, and `OutOfScopeError` for something never
 * loaded.
 */
import { describe, expect, it } from 'vitest';
import { ValidationError } from '../../cloud/store/schema';
import { emptyScope, LinkScopeStore, OutOfScopeError, queryKey, type LoadedScope } from './link_scope_store';

const request = {
  id: 'r1',
  owner: 'owner-1',
  data: { fromuserid: 'owner-1', linkcode: 'code-1', status: 0, ideasreceived: 0 },
};

function scope(): LoadedScope {
  const s = emptyScope();
  s.requestsByCode.set('code-1', structuredClone(request));
  // A null entry means the code was looked up and no request has it, so the lookup gives
  // undefined; a code with no entry at all, such as code-2, throws.
  s.requestsByCode.set('code-gone', null);
  // The store also indexes query answers by document id, which is why i1 can be read with `get`
  // although `docs` has no entry for it.
  s.queries.set(queryKey('gift_request_ideas', 'owner-1', [{ key: 'requestid', value: 'r1' }]), [
    { id: 'i1', owner: 'owner-1', data: { gifterid: 'owner-1', requestid: 'r1', deleted: false } },
  ]);
  s.docs.set('gift_request_ideas/i9', {
    id: 'i9',
    owner: 'owner-2',
    data: { gifterid: 'owner-2', requestid: 'r1' },
  });
  s.docs.set('gift_request_ideas/missing', null);
  return s;
}

/**
 * The counter runs on across tests, so an expected id has to come from what `add` returned, not
 * from a literal like new1.
 */
let ids = 0;
const make = () => new LinkScopeStore(scope(), () => `new${++ids}`);

describe('LinkScopeStore', () => {
  it('answers what was loaded, owner by owner, and fails loudly on anything else', () => {
    const s = make();
    expect(s.findRequestByLinkCode('code-1')).toEqual(request);
    expect(s.findRequestByLinkCode('code-gone')).toBeUndefined();
    expect(s.get('gift_request_ideas', 'owner-1', 'i1')).toMatchObject({ requestid: 'r1' });
    // Another sender's idea reads as missing to this owner, as in the local cloud's store.
    expect(s.get('gift_request_ideas', 'owner-1', 'i9')).toBeUndefined();
    expect(s.get('gift_request_ideas', 'owner-1', 'missing')).toBeUndefined();
    expect(() => s.findRequestByLinkCode('code-2')).toThrow(OutOfScopeError);
    expect(() => s.get('gift_request_ideas', 'owner-1', 'i2')).toThrow(OutOfScopeError);
    expect(() => s.query('gift_request_ideas', 'owner-1', [{ key: 'requestid', value: 'r2' }])).toThrow(
      OutOfScopeError,
    );
    expect(() => s.query('users', 'owner-1', [{ key: 'userid', value: 'owner-1' }])).toThrow(OutOfScopeError);
  });

  it('shows its own changes to later reads, and keeps one write per document', () => {
    const s = make();
    s.update('gift_requests', 'owner-1', 'r1', { status: 1 });
    s.update('gift_requests', 'owner-1', 'r1', { ideasreceived: 1 });
    const id = s.add('gift_request_ideas', 'owner-1', {
      gifterid: 'owner-1',
      requestid: 'r1',
      deleted: false,
    });
    // Updating a document added in the same run folds into its pending create, so the write stays
    // a create and carries deleted: true.
    s.update('gift_request_ideas', 'owner-1', id, { deleted: true });
    expect(s.findRequestByLinkCode('code-1')!.data).toMatchObject({ status: 1, ideasreceived: 1 });
    // The result follows the order in which documents became known: the loaded i1 first, then the
    // added one.
    const ideas = s.query('gift_request_ideas', 'owner-1', [{ key: 'requestid', value: 'r1' }]);
    expect(ideas.map((d) => [d.id, d.data.deleted])).toEqual([
      ['i1', false],
      [id, true],
    ]);
    expect(s.writes).toEqual([
      { kind: 'update', collection: 'gift_requests', id: 'r1', data: { status: 1, ideasreceived: 1 } },
      {
        kind: 'create',
        collection: 'gift_request_ideas',
        id,
        data: { gifterid: 'owner-1', requestid: 'r1', deleted: true },
      },
    ]);
  });

  it('undoes everything of a transaction that throws, and nothing before it', () => {
    const s = make();
    s.update('gift_requests', 'owner-1', 'r1', { status: 1 });
    expect(() =>
      s.transaction(() => {
        // This merges into the pending write from before the transaction, so the rollback must
        // restore that write's data to status 1 as well as drop the added idea.
        s.update('gift_requests', 'owner-1', 'r1', { status: 2 });
        s.add('gift_request_ideas', 'owner-1', { gifterid: 'owner-1', requestid: 'r1' });
        throw new Error('full');
      }),
    ).toThrow('full');
    expect(s.findRequestByLinkCode('code-1')!.data.status).toBe(1);
    expect(s.query('gift_request_ideas', 'owner-1', [{ key: 'requestid', value: 'r1' }])).toHaveLength(1);
    expect(s.writes).toEqual([
      { kind: 'update', collection: 'gift_requests', id: 'r1', data: { status: 1 } },
    ]);
  });

  it('checks writes as the local cloud’s store does', () => {
    const s = make();
    expect(() => s.update('gift_requests', 'owner-1', 'r1', { status: 'opened' })).toThrow(ValidationError);
    expect(() => s.update('gift_requests', 'owner-1', 'r1', { fromuserid: 'owner-2' })).toThrow(/owner/);
    // i9 is loaded but belongs to owner-2, so the update fails as for a missing document, not as
    // out of scope.
    expect(() => s.update('gift_request_ideas', 'owner-1', 'i9', { deleted: true })).toThrow(/No document/);
    expect(() => s.add('gift_request_ideas', 'owner-1', { gifterid: 'owner-2' })).toThrow(/owner/);
    expect(s.writes).toEqual([]);
  });
});
