import { mkdir, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { dirname, extname, join, resolve } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import type { Plugin } from 'vite';
import {
  COMPRESSIBLE,
  type Encoding,
  precompressedDirFor,
  SUFFIX,
} from '../server/static_files.ts';

const brotli = promisify(brotliCompress);
const gzipAsync = promisify(gzip);

/** Below this a compressed copy saves less than the headers cost. */
const MIN_BYTES = 1024;

const COMPRESS: Readonly<Record<Encoding, (data: Buffer) => Promise<Buffer>>> = {
  // Both at their strongest: this runs once per build, and every visit gains from it.
  br: (data) =>
    brotli(data, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
        [constants.BROTLI_PARAM_SIZE_HINT]: data.length,
      },
    }),
  gzip: (data) => gzipAsync(data, { level: 9 }),
};

/**
 * Writes a brotli and a gzip copy of each text file of the build into the folder beside it
 * that the web host serves them from (see static_files.ts), replacing the copies of earlier
 * builds. A copy is kept only where it is smaller. index.html is left out: the host writes the
 * settings into it and compresses it as it sends it.
 */
export async function precompressBuild(root: string): Promise<number> {
  const target = precompressedDirFor(root);
  await rm(target, { recursive: true, force: true });
  const files = (await readdir(root, { recursive: true, withFileTypes: true }))
    .filter((entry) => entry.isFile() && COMPRESSIBLE.has(extname(entry.name).toLowerCase()))
    .map((entry) => join(entry.parentPath, entry.name))
    .filter((file) => file !== join(resolve(root), 'index.html'));
  let written = 0;
  await Promise.all(
    files.map(async (file) => {
      const data = await readFile(file);
      if (data.length < MIN_BYTES) return;
      for (const encoding of ['br', 'gzip'] as const) {
        const compressed = await COMPRESS[encoding](data);
        if (compressed.length >= data.length) continue;
        const copy = `${target}${file.slice(resolve(root).length)}${SUFFIX[encoding]}`;
        await mkdir(dirname(copy), { recursive: true });
        await writeFile(copy, compressed);
        written++;
      }
    }),
  );
  return written;
}

/** The build step: compressed copies of what Vite has just written. */
export function precompress(): Plugin {
  let outDir = '';
  return {
    name: 'nuvex:precompress',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    async closeBundle() {
      await precompressBuild(outDir);
    },
  };
}
