#!/usr/bin/env node
// `npm start`: the web host, compiled JavaScript when built, the TypeScript sources otherwise.
import { runEntry } from './run_entry.js';

await runEntry('start', 'server/start.ts');
