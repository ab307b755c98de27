/*
 * Checks that a write the server has acknowledged is still there after the process is killed
 * outright. A real server runs over a temporary data folder while concurrent writers record the
 * ids of answered batches; one of them kills it, and a second server on the same folder is asked
 * what it holds. Servers and folders are kept in shared lists, so teardown also covers a test that
 * fails halfway.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { BatchResponse, SessionResponse } from '../../src/platform/local_cloud/protocol';
import { spawnServer, type ServerProcess } from '../contract/test_server';

const servers: ServerProcess[] = [];
const dirs: string[] = [];

afterEach(async () => {
  for (const s of servers.splice(0)) await s.stop('SIGKILL');
  for (const d of dirs.splice(0)) fs.rmSync(d, { recursive: true, force: true });
});

async function start(dataDir: string): Promise<ServerProcess> {
  const s = await spawnServer(dataDir);
  servers.push(s);
  return s;
}

async function batch(origin: string, token: string, operations: unknown[]): Promise<BatchResponse> {
  const r = await fetch(`${origin}/api/db/batch`, {
    method: 'POST',
    headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
    body: JSON.stringify({ operations }),
  });
  if (!r.ok) throw new Error(`HTTP ${r.status}`);
  return (await r.json()) as BatchResponse;
}

describe('durability', () => {
  it('keeps every acknowledged write when the server is killed with SIGKILL mid-stream', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'merrowick-crash-'));
    dirs.push(dataDir);
    const first = await start(dataDir);
    const s = (await (
      await fetch(`${first.origin}/api/auth/anonymous`, { method: 'POST' })
    ).json()) as SessionResponse;
    const uid = s.user.uid;

    const acknowledged: string[] = [];
    let killed = false;
    let n = 0;
    // Four writers stream writes; the kill lands while several are in flight.
    const writer = async () => {
      while (!killed) {
        // No await stands between reading and raising the counter, so two writers cannot take the
        // same id.
        const id = `doc${n++}`;
        try {
          await batch(first.origin, s.token, [
            {
              op: 'set',
              collection: 'giftees',
              id,
              data: { foruserid: uid, year: 2026, firstname: id, budget: 1.5 },
            },
          ]);
          acknowledged.push(id);
          // The push and this test run without a pause between them, so exactly one writer sees
          // 300 and kills once. The other three may each still get one answer, giving at most 303.
          if (acknowledged.length === 300) {
            killed = true;
            first.child.kill('SIGKILL');
          }
        } catch {
          return;
        }
      }
    };
    await Promise.all([writer(), writer(), writer(), writer()]);
    await first.stop('SIGKILL');
    expect(first.child.signalCode).toBe('SIGKILL');
    expect(acknowledged.length).toBeGreaterThanOrEqual(300);

    const second = await start(dataDir);
    // The session survived too: it is in the same database.
    const r = await batch(second.origin, s.token, [
      { op: 'query', collection: 'giftees', filters: [{ key: 'foruserid', value: uid }] },
    ]);
    const stored = new Set((r.results[0] as { docs: { id: string }[] }).docs.map((d) => d.id));
    // Checked one way only: a write may be stored though its answer was lost in the kill.
    expect(acknowledged.filter((id) => !stored.has(id))).toEqual([]);
    await second.stop();
  }, 60000);
});
