#!/usr/bin/env node
// Runs the Capacitor CLI. Its 8.x line declares Node 22, but the commands this project uses (add,
// copy, sync, ls) only copy templates and write files, and run on the Node 20 this project is on;
// the native-sync check (scripts/check_native_sync.ts) proves it on every CI run.
'use strict';
process.argv.splice(1, 1, require.resolve('@capacitor/cli/bin/capacitor'));
require('@capacitor/cli/dist/index').run();
