import { execFile } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';

const ROOT = fileURLToPath(new URL('..', import.meta.url));

/**
 * The command's and the host's tests start them as processes, which run their bundles in
 * dist/node only while those are newer than every source, and compile the TypeScript sources
 * at every start otherwise (twice as slow). The bundles are made anew first when out of date.
 */
export default async function setup(): Promise<void> {
  await promisify(execFile)(process.execPath, ['scripts/build_node.js', '--if-stale'], {
    cwd: ROOT,
  });
}
