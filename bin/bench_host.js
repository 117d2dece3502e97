#!/usr/bin/env node
// One server of the host benchmark (bench/host_process.ts), compiled as `npm start` runs the web
// host when built, the TypeScript sources otherwise.
import { runEntry } from './run_entry.js';

await runEntry('bench_host', 'bench/host_process.ts');
