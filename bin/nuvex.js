#!/usr/bin/env node
// The `nuvex` command: compiled JavaScript when built, the TypeScript sources otherwise.
import { runEntry } from './run_entry.js';

await runEntry('nuvex', 'cli/nuvex.ts');
