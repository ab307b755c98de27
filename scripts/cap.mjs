#!/usr/bin/env node
// Runs the Capacitor CLI. Its 8.x line declares Node 22, but the commands this project uses (add,
// copy, sync, open) only copy templates and write files, and run on the Node 20 this project is on;
// the native check (scripts/check_native_sync.ts) runs the sync on every CI run.
import { createRequire } from 'node:module';

const require = createRequire(import.meta.url);
process.argv.splice(1, 1, require.resolve('@capacitor/cli/bin/capacitor'));
require('@capacitor/cli/dist/index').run();
