#!/usr/bin/env node
// Compiles the `nuvex` command and the web host (`npm start`, and the benchmarks' own) into plain JavaScript bundles in
// dist/node, so that they start like any Node program instead of compiling TypeScript at every
// start. Run by `npm run build` and on install; bin/run_entry.js runs a bundle only while it is
// newer than every source it was made from, and the sources through tsx otherwise.
// `--if-stale`: only when a bundle is missing or older than a source (the test run asks so).
import { readFile, rm, writeFile } from 'node:fs/promises';
import { extname, relative } from 'node:path';
import { fileURLToPath, URL } from 'node:url';
import { build } from 'esbuild';
import { isBundleFresh } from '../bin/run_entry.js';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const OUT_DIR = fileURLToPath(new URL('../dist/node', import.meta.url));
const ENTRIES = {
  nuvex: 'cli/nuvex.ts',
  start: 'server/start.ts',
  // The benchmarks' web host, compiled as `npm start`'s is.
  bench_host: 'bench/host_process.ts',
};

/**
 * Modules find files of the project from their own address (the project root, dist/web). In a
 * bundle every module would get the bundle's address, so each is given its source file's
 * address instead, relative to the bundle so that the project may move.
 */
/** @type {import('esbuild').Plugin} */
const sourceAddresses = {
  name: 'source-addresses',
  setup(context) {
    context.onLoad({ filter: /\.tsx?$/ }, async ({ path }) => {
      const contents = await readFile(path, 'utf8');
      const fromBundle = relative(OUT_DIR, path).split('\\').join('/');
      return {
        contents: contents.replaceAll(
          'import.meta.url',
          `new URL(${JSON.stringify(fromBundle)}, import.meta.url).href`,
        ),
        loader: extname(path) === '.tsx' ? 'tsx' : 'ts',
      };
    });
  },
};

if (process.argv.includes('--if-stale') && Object.keys(ENTRIES).every(isBundleFresh)) {
  process.exit(0);
}

/**
 * Dependencies load from node_modules as they are, except the page parser's: parse5 is some
 * twenty modules, and `nuvex read-page` starts faster when they come in one of its own.
 */
const BUNDLED_PACKAGES = new Set(['parse5', 'entities']);
/** @type {import('esbuild').Plugin} */
const dependencies = {
  name: 'dependencies',
  setup(context) {
    context.onResolve({ filter: /^[^./]/ }, ({ path }) => {
      const parts = path.split('/');
      const name = path.startsWith('@') ? parts.slice(0, 2).join('/') : (parts[0] ?? path);
      return BUNDLED_PACKAGES.has(name) ? undefined : { path, external: true };
    });
  },
};

await rm(OUT_DIR, { recursive: true, force: true });
const result = await build({
  absWorkingDir: ROOT,
  entryPoints: ENTRIES,
  outdir: OUT_DIR,
  bundle: true,
  platform: 'node',
  format: 'esm',
  // Modules imported on demand stay in chunks of their own, loaded only when asked for, and so
  // do modules the entries share. Chunks sit beside the entries: a module's own address is
  // written relative to this folder (see `sourceAddresses`), whichever file it lands in.
  splitting: true,
  chunkNames: '[name]-[hash]',
  target: 'node22',
  metafile: true,
  logLevel: 'warning',
  plugins: [dependencies, sourceAddresses],
});

// What the bundles were made from, for the freshness check of bin/run_entry.js. The bundled
// packages are left out: installing packages runs this build again (`prepare`).
const inputs = new Set(
  Object.values(result.metafile.outputs)
    .flatMap((output) => Object.keys(output.inputs))
    .filter((input) => !input.startsWith('node_modules/')),
);
await writeFile(
  `${OUT_DIR}/inputs.json`,
  JSON.stringify([...inputs].map((input) => relative(ROOT, input)).sort()) + '\n',
);
