import { chmodSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { locateChromium } from './support';

const root = mkdtempSync(join(tmpdir(), 'nuvex-path-'));
afterAll(() => rmSync(root, { recursive: true, force: true }));

/**
 * Makes throw-away PATH folders holding the given entries: `name` is an executable file,
 * `name!` a file that may not run, `name/` a folder.
 */
function makeFolders(label: string, contents: readonly (readonly string[])[]): string[] {
  return contents.map((entries, index) => {
    // The label is the row's case text, so it must be unique and free of the PATH delimiter, which
    // would split the folder's path in two. The index keeps the folders in PATH order.
    const dir = join(root, label, String(index));
    mkdirSync(dir, { recursive: true });
    for (const entry of entries) {
      // Drops one trailing marker: `chromium!` becomes `chromium`, `chromium-browser/` becomes
      // `chromium-browser`.
      const name = entry.replace(/[!/]$/, '');
      if (entry.endsWith('/')) {
        mkdirSync(join(dir, name));
      } else {
        writeFileSync(join(dir, name), '#!/bin/sh\n');
        // 0o644 has no execute bit for anyone, so the X_OK check refuses the file even when the
        // tests run as root.
        chmodSync(join(dir, name), entry.endsWith('!') ? 0o644 : 0o755);
      }
    }
    return dir;
  });
}

const SHIPPED = { bin: '/pkg/bin', version: '1.0.0' };

interface Row {
  readonly case: string;
  readonly chromiumPath?: string;
  /** NUVEX_CHROMIUM */
  readonly only?: string;
  /** PATH's folders and what each holds; absent: no PATH at all. */
  readonly path?: readonly (readonly string[])[];
  /**
   * Left out, platform and arch become linux and x64, the one pair for which the npm package is
   * considered.
   */
  readonly platform?: NodeJS.Platform;
  readonly arch?: string;
  /**
   * Only an explicit false takes the package away; absent counts as installed.
   */
  readonly installed?: boolean;
  /** [folder index, name] on PATH, or another source, or nothing found. */
  readonly expected: readonly [number, string] | 'CHROMIUM_PATH' | 'npm' | undefined;
}

const ROWS: readonly Row[] = [
  {
    case: 'CHROMIUM_PATH before anything on PATH',
    chromiumPath: '/opt/my/chrome',
    path: [['chromium']],
    expected: 'CHROMIUM_PATH',
  },
  {
    case: 'Chromium before Chrome, wherever each is on PATH',
    path: [['google-chrome'], ['chromium']],
    expected: [1, 'chromium'],
  },
  {
    case: 'the first PATH folder that holds the name',
    path: [['chromium-browser'], ['chromium-browser']],
    expected: [0, 'chromium-browser'],
  },
  {
    case: 'Chrome when there is no Chromium',
    path: [['other'], ['google-chrome-stable']],
    expected: [1, 'google-chrome-stable'],
  },
  {
    case: 'no file that may not run, nor a folder of that name',
    path: [['chromium!', 'chromium-browser/'], ['google-chrome']],
    expected: [1, 'google-chrome'],
  },
  { case: 'the npm-shipped one when PATH has none', path: [['node']], expected: 'npm' },
  { case: 'the npm-shipped one with no PATH at all', expected: 'npm' },
  {
    case: 'nothing on macOS without Chrome',
    path: [['node']],
    platform: 'darwin',
    expected: undefined,
  },
  {
    case: 'nothing on Linux arm64 (the package ships x64)',
    path: [[]],
    arch: 'arm64',
    expected: undefined,
  },
  { case: 'nothing without the package', path: [[]], installed: false, expected: undefined },
  {
    case: 'the npm-shipped one only, when asked, before CHROMIUM_PATH and PATH',
    only: 'npm',
    chromiumPath: '/opt/my/chrome',
    path: [['chromium']],
    expected: 'npm',
  },
  {
    case: 'nothing when only the npm-shipped one is asked for and it is not there',
    only: 'npm',
    path: [['chromium']],
    installed: false,
    expected: undefined,
  },
];

describe('locateChromium', () => {
  it.each(ROWS)('finds $case', (row) => {
    // A row without `path` makes no folders, and PATH is then left out of `env` altogether rather
    // than set to an empty string.
    const dirs = makeFolders(row.case, row.path ?? []);
    const found = locateChromium({
      env: {
        ...(row.chromiumPath ? { CHROMIUM_PATH: row.chromiumPath } : {}),
        ...(row.path ? { PATH: dirs.join(delimiter) } : {}),
        ...(row.only ? { NUVEX_CHROMIUM: row.only } : {}),
      },
      platform: row.platform ?? 'linux',
      arch: row.arch ?? 'x64',
      shipped: () => (row.installed === false ? undefined : SHIPPED),
    });
    if (row.expected === undefined) expect(found).toBeUndefined();
    else if (row.expected === 'npm') expect(found).toEqual({ source: 'npm', ...SHIPPED });
    else if (row.expected === 'CHROMIUM_PATH')
      expect(found).toEqual({ source: 'CHROMIUM_PATH', executablePath: row.chromiumPath });
    else {
      // For example, [1, 'chromium'] expects the file `chromium` in the row's second folder, which
      // proves that a preferred name wins over an earlier folder.
      const [folder, name] = row.expected;
      expect(found).toEqual({ source: 'PATH', executablePath: join(dirs[folder] ?? '', name) });
    }
  });
});
