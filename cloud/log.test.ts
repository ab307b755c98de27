import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildServer, loadDefaultPlugins } from './server';
import { CloudLog, oneLine } from './log';
import type { SessionResponse } from '../src/platform/local_cloud/protocol';
import { seedRequest } from './site/test_fixture';

describe('oneLine', () => {
  it('joins a stack into one line and hides what looks like a token, a grant or a link code', () => {
    const token = 'Q2hyaXN0bWFzIGlzIGNvbWluZyB0byB0b3duIHNvb24x';
    const line = oneLine(
      `Error: no session for ${token} on 0b8f5a52-3c1e-4d7a-9a51-3c2f1e0d9b77\n    at f (/srv/a.ts:1:2)\n\n    at g (/srv/b.ts:3:4)`,
    );
    expect(line).toBe(
      'Error: no session for [hidden] on [hidden] | at f (/srv/a.ts:1:2) | at g (/srv/b.ts:3:4)',
    );
  });
});

describe('the request log', () => {
  let dataDir: string;
  let app: FastifyInstance;
  let out: string[];
  let err: string[];
  let log: CloudLog;

  beforeEach(async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'merrowick-log-'));
    out = [];
    err = [];
    log = new CloudLog({
      out: { write: (l: string) => out.push(l) },
      err: { write: (l: string) => err.push(l) },
    });
    app = await buildServer({ dataDir, appDir: null, plugins: await loadDefaultPlugins(), log });
  });
  afterEach(async () => {
    await app.close();
    rmSync(dataDir, { recursive: true, force: true });
  });

  const accessLines = () => {
    log.flush();
    return out
      .join('')
      .split('\n')
      .filter((l) => l !== '');
  };

  it('writes one line per request: method, route (never the address), status and time', async () => {
    const seeded = seedRequest(app.store);
    await app.inject({ method: 'POST', url: '/api/auth/anonymous' });
    await app.inject(`/ideas/?code=${seeded.linkCode}`);
    await app.inject('/fn/getadvert?accesskey=localdevadskey000000000000000000&countrycode=en_GB');
    await app.inject('/nothing/here');
    const lines = accessLines();
    expect(lines).toHaveLength(4);
    expect(lines[0]).toMatch(/^\d{4}-\d\d-\d\dT[\d:.]+Z req-\w+ POST \/api\/auth\/anonymous 200 \d+\.\d ms$/);
    expect(lines[1]).toMatch(/ GET \/ideas 200 /);
    expect(lines[2]).toMatch(/ GET \/fn\/getadvert 200 /);
    expect(lines[3]).toMatch(/ GET \(no route\) 404 /);
    const all = lines.join('\n');
    expect(all).not.toContain(seeded.linkCode);
    expect(all).not.toContain('localdevadskey');
    expect(err).toEqual([]);
  });

  it('writes a 5xx with its stack on one line, without the token, the grant, link codes or the documents', async () => {
    const g = (await app.inject({ method: 'POST', url: '/api/auth/anonymous' })).json<SessionResponse>();
    const seeded = seedRequest(app.store);
    // The store fails under the API and under the gift-ideas site.
    app.store.db.close();
    const r = await app.inject({
      method: 'POST',
      url: '/api/db/batch',
      headers: { authorization: `Bearer ${g.token}` },
      payload: {
        operations: [
          {
            op: 'set',
            collection: 'gift_requests',
            id: 'r1',
            data: { fromuserid: g.user.uid, sendtoname: 'Secret Santa for Mum', linkcode: seeded.linkCode },
          },
        ],
      },
    });
    expect(r.statusCode).toBe(500);
    expect(r.json().error).toBe('The local cloud could not handle this request');
    const site = await app.inject(`/ideas/?code=${seeded.linkCode}`);
    expect(site.statusCode).toBe(500);

    expect(err).toHaveLength(2);
    for (const line of err) {
      expect(line.endsWith('\n')).toBe(true);
      expect(line.slice(0, -1)).not.toContain('\n');
      expect(line).toMatch(/ ERROR req-\w+ /);
      expect(line).toMatch(/The database connection is not open/);
      expect(line).toMatch(/ \| at .*\.ts:\d+:\d+/);
    }
    expect(err[0]).toMatch(/ POST \/api\/db\/batch 500: /);
    expect(err[1]).toMatch(/Gift-ideas site: store failure/);
    expect(
      accessLines()
        .slice(-2)
        .map((l) => l.split(' ').slice(2, 5).join(' ')),
    ).toEqual(['POST /api/db/batch 500', 'GET /ideas 500']);
    const everything = [...err, ...out].join('');
    for (const secret of [g.token, g.user.uid, seeded.linkCode, 'Secret Santa']) {
      expect(everything).not.toContain(secret);
    }
  });
});
