#!/usr/bin/env node
// Runs one TypeScript entry file: `node bin/run_ts.js path/to/file.ts [args...]`.
import { pathToFileURL } from 'node:url';
import { resolve } from 'node:path';
import { register } from 'tsx/esm/api';

register();
const [entry, ...rest] = process.argv.slice(2);
if (!entry) {
  console.error('usage: run_ts FILE.ts [ARGS...]');
  process.exit(2);
}
process.argv = [process.execPath, resolve(entry), ...rest];
await import(pathToFileURL(resolve(entry)).href);
