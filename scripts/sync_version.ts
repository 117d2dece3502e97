// Carries the one version number of the project, package.json's, into the native projects:
// Android's versionName/versionCode (android/app/build.gradle) and iOS's MARKETING_VERSION and
// build number CURRENT_PROJECT_VERSION (ios/App/App.xcodeproj/project.pbxproj).
// `node bin/run_ts.js scripts/sync_version.ts`; `npm run cap:sync` runs it first.
import { readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { messageOf } from '../src/lib/message_of';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
export const VERSIONED_FILES = {
  gradle: join(ROOT, 'android', 'app', 'build.gradle'),
  pbxproj: join(ROOT, 'ios', 'App', 'App.xcodeproj', 'project.pbxproj'),
} as const;

export interface NativeVersion {
  /** What the stores show: "1.4.2". */
  readonly name: string;
  /**
   * The build number both stores compare, which must grow with every release:
   * major × 1,000,000 + minor × 1,000 + patch, so 1.4.2 is 1004002.
   */
  readonly code: number;
}

/** The stores take plain numbers only, so pre-release or build tags are refused. */
export function nativeVersion(version: string): NativeVersion {
  const parts = /^(\d+)\.(\d+)\.(\d+)$/.exec(version);
  if (!parts) {
    throw new Error(`package.json version "${version}" must be MAJOR.MINOR.PATCH for the stores`);
  }
  const [major, minor, patch] = parts.slice(1).map(Number) as [number, number, number];
  if (minor > 999 || patch > 999) {
    throw new Error(`package.json version "${version}": minor and patch must be at most 999`);
  }
  const code = major * 1_000_000 + minor * 1_000 + patch;
  // Google Play's ceiling for versionCode.
  if (code < 1 || code > 2_100_000_000) {
    throw new Error(`package.json version "${version}" gives build number ${code}, out of range`);
  }
  return { name: version, code };
}

function replaceAll(text: string, pattern: RegExp, by: string, what: string): string {
  if (!pattern.test(text)) throw new Error(`${what} not found`);
  return text.replace(new RegExp(pattern.source, 'gm'), by);
}

export function versionGradle(text: string, version: NativeVersion): string {
  const code = replaceAll(
    text,
    /^(\s*)versionCode \d+$/m,
    `$1versionCode ${version.code}`,
    'versionCode',
  );
  return replaceAll(
    code,
    /^(\s*)versionName "[^"]*"$/m,
    `$1versionName "${version.name}"`,
    'versionName',
  );
}

export function versionPbxproj(text: string, version: NativeVersion): string {
  const build = replaceAll(
    text,
    /^(\s*)CURRENT_PROJECT_VERSION = [^;]*;$/m,
    `$1CURRENT_PROJECT_VERSION = ${version.code};`,
    'CURRENT_PROJECT_VERSION',
  );
  return replaceAll(
    build,
    /^(\s*)MARKETING_VERSION = [^;]*;$/m,
    `$1MARKETING_VERSION = ${version.name};`,
    'MARKETING_VERSION',
  );
}

export async function packageVersion(): Promise<NativeVersion> {
  const { version } = JSON.parse(await readFile(join(ROOT, 'package.json'), 'utf8')) as {
    version: string;
  };
  return nativeVersion(version);
}

async function main(): Promise<void> {
  const version = await packageVersion();
  const edits = [
    [VERSIONED_FILES.gradle, versionGradle],
    [VERSIONED_FILES.pbxproj, versionPbxproj],
  ] as const;
  for (const [file, edit] of edits) {
    const before = await readFile(file, 'utf8');
    const after = edit(before, version);
    if (after !== before) {
      await writeFile(file, after);
      console.log(
        `version ${version.name} (build ${version.code}) written to ${file.slice(ROOT.length)}`,
      );
    }
  }
}

if (process.argv[1] !== undefined && import.meta.url === pathToFileURL(process.argv[1]).href) {
  main().catch((error: unknown) => {
    console.error(`sync version: ${messageOf(error)}`);
    process.exitCode = 1;
  });
}
