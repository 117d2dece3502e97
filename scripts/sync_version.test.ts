/*
 * Pins how a version turns into a name and build number, and that the committed Android and iOS
 * files already carry package.json's.
 */
import { readFile } from 'node:fs/promises';
import { describe, expect, it } from 'vitest';
import {
  nativeVersion,
  packageVersion,
  VERSIONED_FILES,
  versionGradle,
  versionPbxproj,
} from './sync_version';

describe('the native version', () => {
  it.each([
    ['0.1.0', 1_000],
    ['1.4.2', 1_004_002],
    ['12.0.999', 12_000_999],
  ])('of %s is build %i', (version, code) => {
    expect(nativeVersion(version)).toEqual({ name: version, code });
  });

  // A minor of 1000 would collide: 1.1000.0 and 2.0.0 would both be build 2000000. 0.0.0 fails for
  // its build number, 0.
  it.each(['1.0', '1.0.0-beta.1', '1.1000.0', '0.0.0', 'v1.0.0'])('refuses %s', (version) => {
    expect(() => nativeVersion(version)).toThrow(version);
  });

  it('is what the committed native projects carry', async () => {
    const version = await packageVersion();
    const gradle = await readFile(VERSIONED_FILES.gradle, 'utf8');
    const pbxproj = await readFile(VERSIONED_FILES.pbxproj, 'utf8');
    // Failing here: run `node bin/run_ts.js scripts/sync_version.ts` and commit the result.
    expect(versionGradle(gradle, version)).toBe(gradle);
    expect(versionPbxproj(pbxproj, version)).toBe(pbxproj);
    expect(gradle).toContain(`versionName "${version.name}"`);
    // With the `g` flag `match` returns whole matches, so both occurrences must be there and
    // agree.
    expect(pbxproj.match(/MARKETING_VERSION = ([^;]*);/g)).toEqual([
      `MARKETING_VERSION = ${version.name};`,
      `MARKETING_VERSION = ${version.name};`,
    ]);
  });
});
