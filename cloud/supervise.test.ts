/*
 * Runs the supervisor as a real child process and judges it from outside, by its exit code, its
 * stderr and the servers announced on its stdout. The pause calculation is checked by calling it
 * directly. Children and data directories are put on two shared lists as they are made, so the
 * hook after each test can clear up even when an assertion failed halfway.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { pauseBefore } from './supervise';

const projectRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const running: ChildProcess[] = [];
const dirs: string[] = [];

afterEach(() => {
  // A child ended by a signal keeps a null exitCode, so both fields must be null before it counts
  // as still running.
  for (const c of running.splice(0)) if (c.exitCode === null && c.signalCode === null) c.kill('SIGKILL');
  for (const d of dirs.splice(0)) fs.rmSync(d, { recursive: true, force: true });
});

/** `npm start`'s supervisor over the server, with what it has written so far. */
function supervise(args: string[]) {
  const child = spawn(process.execPath, ['--import', 'tsx', 'cloud/supervise.ts', ...args], {
    cwd: projectRoot,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  running.push(child);
  const output = { out: '', err: '' };
  child.stdout!.on('data', (c: Buffer) => (output.out += c.toString()));
  child.stderr!.on('data', (c: Buffer) => (output.err += c.toString()));
  // Listening from the start means a test can await the code long after the exit. It is null when
  // a signal ended the supervisor.
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  /** The servers started so far: their origin and process id. */
  const servers = () =>
    [...output.out.matchAll(/listening on (http:\/\/[^\s]+:\d+) \(data in .*, process (\d+)\)/g)].map(
      (m) => ({
        origin: m[1],
        pid: Number(m[2]),
      }),
    );
  return { child, output, exited, servers };
}

describe('npm start', () => {
  it('starts the server again after it dies, and stops with it on SIGTERM', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'merrowick-supervise-'));
    dirs.push(dataDir);
    // Port 0 lets the system pick a free port, so the address has to be read from the output.
    const s = supervise(['--port', '0', '--data', dataDir, '--quiet']);
    await expect.poll(() => s.servers().length, { timeout: 30_000 }).toBe(1);
    const first = s.servers()[0];
    expect((await fetch(`${first.origin}/site/faqs`)).status).toBe(200);

    process.kill(first.pid, 'SIGKILL');
    await expect.poll(() => s.servers().length, { timeout: 30_000 }).toBe(2);
    const second = s.servers()[1];
    expect(second.pid).not.toBe(first.pid);
    expect(s.output.err).toMatch(
      /The local cloud stopped unexpectedly \(SIGKILL\); starting it again in 0\.5 s/,
    );
    expect((await fetch(`${second.origin}/site/faqs`)).status).toBe(200);

    s.child.kill('SIGTERM');
    expect(await s.exited).toBe(0);
    await expect.poll(() => processAlive(second.pid)).toBe(false);
  }, 60_000);

  it('does not retry a command line the server refuses', async () => {
    const s = supervise(['--no-such-option']);
    expect(await s.exited).toBe(2);
    expect(s.output.err).toMatch(/Unknown option --no-such-option/);
    expect(s.servers()).toEqual([]);
  }, 30_000);

  it('waits longer after each failure in a row, up to half a minute', () => {
    // The seventh pause would be 500 × 2^6 = 32000, which the cap cuts to 30000.
    expect([1, 2, 3, 4, 5, 6, 7, 8, 20].map(pauseBefore)).toEqual([
      500, 1000, 2000, 4000, 8000, 16000, 30000, 30000, 30000,
    ]);
  });
});

function processAlive(pid: number): boolean {
  try {
    // Signal 0 delivers nothing; it throws when the process doesn't exist.
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}
