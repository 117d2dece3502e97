import { spawn } from 'node:child_process';
import { readdir, stat } from 'node:fs/promises';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

export const PROJECT_ROOT = fileURLToPath(new URL('..', import.meta.url));

/** Everything the production build of the app is made from. */
const BUILD_INPUTS = [
  'src',
  'public',
  'index.html',
  'vite.config.ts',
  'build',
  'server/prerendered_page.ts',
  'package.json',
  'package-lock.json',
];

/**
 * Builds the app with Vite when its build is missing or older than any of its sources, so that
 * a fresh clone needs one command and a second start needs no build at all.
 * Resolves with whether a build ran.
 */
export async function ensureAppBuilt(
  options: { outDir?: string; force?: boolean } = {},
): Promise<boolean> {
  const outDir = options.outDir ?? join(PROJECT_ROOT, 'dist', 'web');
  if (!options.force && !(await isStale(join(outDir, 'index.html')))) return false;
  await runViteBuild(PROJECT_ROOT);
  return true;
}

async function isStale(builtIndex: string): Promise<boolean> {
  const built = await stat(builtIndex).catch(() => undefined);
  if (!built) return true;
  const newest = Math.max(
    ...(await Promise.all(BUILD_INPUTS.map((input) => newestChange(join(PROJECT_ROOT, input))))),
  );
  return newest > built.mtimeMs;
}

async function newestChange(path: string): Promise<number> {
  const info = await stat(path).catch(() => undefined);
  if (!info) return 0;
  if (!info.isDirectory()) return info.mtimeMs;
  const entries = await readdir(path);
  const times = await Promise.all(entries.map((entry) => newestChange(join(path, entry))));
  // A deleted file shows only in its folder's own time.
  return Math.max(info.mtimeMs, ...times);
}

/** Runs `vite build` in `root` with this same Node, its output going to ours. */
export function runViteBuild(root: string, args: readonly string[] = []): Promise<void> {
  const vite = join(PROJECT_ROOT, 'node_modules', 'vite', 'bin', 'vite.js');
  return new Promise((resolve, reject) => {
    // Vite builds React's development bundle when NODE_ENV says otherwise, and test runners
    // set it to "test": the build must be the one that ships.
    const env = { ...process.env, NODE_ENV: 'production' };
    const child = spawn(process.execPath, [vite, 'build', ...args], {
      cwd: root,
      env,
      stdio: ['ignore', 'inherit', 'inherit'],
    });
    child.on('error', reject);
    child.on('exit', (code, signal) =>
      code === 0
        ? resolve()
        : reject(new Error(`vite build in ${root} failed (${signal ?? `exit code ${code}`})`)),
    );
  });
}
