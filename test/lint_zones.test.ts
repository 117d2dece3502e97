/*
 * Feeds one-line modules to ESLint under made-up file names and counts what the import-path rule
 * reports for each. One linter, built as the module loads from the project's own configuration,
 * serves both tables of cases. Each row passes through the same helper, which lints the text and
 * returns a number. The first table needs at least one report per row, the second needs none, so
 * together they pin the layer borders from both sides.
 */
import { ESLint } from 'eslint';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

/**
 * Resolved from this module's own folder, so the configuration is found whatever directory the
 * tests are started from.
 */
const ROOT = fileURLToPath(new URL('..', import.meta.url));
// Only the zones' rule runs: the others (the cycle check above all) would cost seconds here.
// It needs no types, and the throwaway files belong to no type check.
const eslint = new ESLint({
  cwd: ROOT,
  // The filter only narrows the rules the configuration already turns on. With the zones' rule
  // switched off there, it would report nothing and the first table would fail.
  ruleFilter: ({ ruleId }) => ruleId === 'import-x/no-restricted-paths',
  overrideConfig: { languageOptions: { parserOptions: { project: false } } },
});

/** The import-zone errors that lint reports for a file of this name holding this code. */
async function zoneErrors(file: string, code: string): Promise<number> {
  // The text is linted from memory; the path need not exist, but it selects the configuration and
  // is the base for relative imports. From src/signin/probe.ts, '../login/login_view' becomes
  // src/login/login_view. The added export keeps the text a module when its only import is
  // dynamic.
  const [result] = await eslint.lintText(`${code}\nexport {};\n`, { filePath: `${ROOT}/${file}` });
  // No result counts as zero, as do messages under another rule id.
  return (result?.messages ?? []).filter((m) => m.ruleId === 'import-x/no-restricted-paths').length;
}

// Throwaway imports written into the folders: each kind of import a layer may not make, and a
// few it may, so that a zone that is too wide shows as well as one that is missing.
describe('lint keeps imports to the layers', () => {
  // The third column only completes the test's title. The rule passes over imports it cannot
  // resolve, so a row must name a module that exists: after a rename, update the path here too.
  it.each([
    ['src/signin/probe.ts', "void import('../login/login_view');", 'dynamic, up into a screen'],
    [
      'src/lib/probe.ts',
      "import type { Ads } from '../platform/ads';",
      'type-only, lib to platform',
    ],
    [
      'src/platform/probe.ts',
      "import { ApiRepository } from '../signin/api_repository';",
      'static',
    ],
    ['src/app_common/probe.ts', "export { LoginView } from '../login/login_view';", 're-export'],
    ['src/login/probe.ts', "void import('../account/main_view');", 'one screen into the other'],
    [
      'src/account/probe.ts',
      "import type { LoginDraft } from '../login/login_draft';",
      'type-only',
    ],
    ['src/account/probe.ts', "import { MyApp } from '../shell/my_app';", 'into the shell'],
    [
      'src/shell/probe.ts',
      "import { FakeAds } from '../../test/app_test_harness';",
      'test support',
    ],
    ['src/signin/probe.ts', "void import('../../server/demo_site/demo_site');", 'the host'],
    ['src/record/probe.ts', "import type { ApiRepository } from '../signin/api_repository';", 'up'],
    ['src/platform/probe.ts', "import { makeData } from '../record/data';", 'up into the record'],
    ['src/lib/probe.ts', "void import('../../build/app_build');", 'the build'],
    ['src/lib/probe.ts', "import type {} from '../../cli/nuvex';", 'the command'],
    ['src/lib/probe.ts', "import '../../scripts/sync_version';", 'a script'],
    ['src/lib/probe.ts', "void import('../../bench/reader');", 'a benchmark'],
    ['src/lib/probe.ts', "import { PHONE } from '../../e2e/support';", 'browser test support'],
    ['server/probe.ts', "void import('../src/login/login_view');", 'the host, to a screen'],
    [
      'server/probe.ts',
      "import type { MyApp } from '../src/shell/my_app';",
      'the host, to the shell',
    ],
    ['server/probe.ts', "import type {} from '../cli/nuvex';", 'the host, to the command'],
    ['server/probe.ts', "import { startHostileSite } from '../test/hostile_site';", 'test support'],
    ['cli/probe.ts', "void import('../src/account/main_view');", 'the command, to a screen'],
    [
      'cli/probe.ts',
      "import { theme } from '../src/app_common/theme';",
      'the command, to app_common',
    ],
    ['src/signin/probe.test.ts', "void import('../login/login_view');", 'a test, up a layer'],
    ['src/store/probe.ts', "import type { RecordReads } from '../signin/record_reads';", 'up'],
    ['src/record/probe.ts', "import { HISTORY_KEY } from '../store/storage_keys';", 'up'],
  ])('%s may not import so: %s (%s)', async (file, code) => {
    // One import can fall under several overlapping zones and be reported for each, so the exact
    // count is left open.
    expect(await zoneErrors(file, code)).toBeGreaterThan(0);
  });

  // Several rows are near twins of forbidden ones: test support is open to
  // src/signin/probe.test.ts but closed to src/shell/probe.ts.
  it.each([
    ['src/shell/probe.ts', "void import('../login/login_view');"],
    ['src/platform/probe.ts', "import { debugLog } from '../lib/error_observer';"],
    [
      'src/signin/probe.test.ts',
      "import { startLoopbackServer } from '../../test/loopback_server';",
    ],
    ['server/probe.ts', "import { chooseLocale } from '../src/app_common/locale';"],
    ['cli/probe.ts', "import { ApiRepository } from '../src/signin/api_repository';"],
    ['src/signin/probe.ts', "import { makeData } from '../record/data';"],
    ['src/signin/probe.ts', "import { readHistory } from '../store/history_store';"],
    ['src/store/probe.ts', "import { withLock } from '../platform/locks';"],
  ])('%s may import so: %s', async (file, code) => {
    expect(await zoneErrors(file, code)).toBe(0);
  });
});
