// Starts one Node entry of the project: its compiled bundle in dist/node (scripts/build_node.js,
// run by `npm run build` and on install) while that is newer than every source it was made
// from, else the TypeScript sources through tsx, so that a fresh clone and a source being
// edited both run as they stand.
import module from 'node:module';
import { readFileSync, statSync } from 'node:fs';
import { URL } from 'node:url';

const ROOT = new URL('..', import.meta.url);

/**
 * Whether dist/node/NAME.js is there and newer than every source the bundles were made from.
 * @param {string} name
 * @returns {boolean}
 */
export function isBundleFresh(name) {
  try {
    const built = statSync(new URL(`dist/node/${name}.js`, ROOT)).mtimeMs;
    /** @type {string[]} */
    const inputs = JSON.parse(readFileSync(new URL('dist/node/inputs.json', ROOT), 'utf8'));
    return inputs.every((input) => statSync(new URL(input, ROOT)).mtimeMs <= built);
  } catch {
    return false;
  }
}

/**
 * @param {string} name the bundle's name (dist/node/NAME.js)
 * @param {string} source its entry, relative to the root
 * @returns {Promise<void>}
 */
export async function runEntry(name, source) {
  // Node keeps the compiled code of every module it loads (ours and parse5) between runs.
  module.enableCompileCache?.();
  if (isBundleFresh(name)) {
    await import(new URL(`dist/node/${name}.js`, ROOT).href);
    return;
  }
  const { register } = await import('tsx/esm/api');
  register();
  await import(new URL(source, ROOT).href);
}
