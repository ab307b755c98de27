// Keeps the local cloud running, for `npm start`: runs cloud/server.ts with the same options in a
// process of its own and, when that process ends unexpectedly (a crash, running out of memory, a
// kill), starts it again after a pause that grows while it keeps failing. Ctrl-C or a SIGTERM
// stops both; a command line the server refuses is not retried.

import { spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const projectRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
/** The server's exit code for a command line it cannot use. */
const USAGE_ERROR = 2;
/** A server that ran this long before failing starts the pauses over. */
const HEALTHY_MS = 60_000;
const FIRST_PAUSE_MS = 500;
const LONGEST_PAUSE_MS = 30_000;

export function pauseBefore(failuresInARow: number): number {
  return Math.min(LONGEST_PAUSE_MS, FIRST_PAUSE_MS * 2 ** Math.max(0, failuresInARow - 1));
}

function main(): void {
  const args = process.argv.slice(2);
  let child: ChildProcess | null = null;
  let restart: NodeJS.Timeout | null = null;
  let stopping = false;
  let failures = 0;

  const start = () => {
    restart = null;
    const startedAt = Date.now();
    child = spawn(
      process.execPath,
      ['--import', 'tsx', path.join(projectRoot, 'cloud', 'server.ts'), ...args],
      {
        cwd: projectRoot,
        stdio: 'inherit',
      },
    );
    child.once('exit', (code, signal) => {
      child = null;
      if (stopping || code === 0) process.exit(code ?? 0);
      if (code === USAGE_ERROR) process.exit(USAGE_ERROR);
      failures = Date.now() - startedAt > HEALTHY_MS ? 1 : failures + 1;
      const pause = pauseBefore(failures);
      console.error(
        `${new Date().toISOString()} The local cloud stopped unexpectedly (${signal ?? `exit code ${code}`}); ` +
          `starting it again in ${pause / 1000} s`,
      );
      restart = setTimeout(start, pause);
    });
  };

  const stop = (signal: NodeJS.Signals) => {
    stopping = true;
    if (restart) clearTimeout(restart);
    if (child) child.kill(signal);
    else process.exit(0);
  };
  process.on('SIGINT', () => stop('SIGINT'));
  process.on('SIGTERM', () => stop('SIGTERM'));
  start();
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) main();
