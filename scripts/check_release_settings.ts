// Refuses a release build of the phone app that would ship without its real settings:
// `node bin/run_ts.js scripts/check_release_settings.ts [android] [ios]` (both by default).
// It reads the values the way the production web build will (Vite's .env files and the
// environment), so what passes here is what goes into dist/web.
import { pathToFileURL } from 'node:url';
import { resolveConfig } from 'vite';
import {
  ADS_APP_ID_VAR,
  ADS_ID_FORMS,
  BANNER_UNIT_ID_VAR,
  type NativeOs,
  SITE_URL_VAR,
  TEST_ADS_PUBLISHER,
} from '../src/platform/app_settings';
import { type BuildEnv, platformSetting } from '../src/platform/native/native_settings';
import { parseSiteOrigin } from '../src/platform/site_origin';
import { messageOf } from '../src/lib/message_of';

/**
 * Each spread adds the `form` pattern and the `example` text that the checks below use.
 */
const ADS_IDS = [
  { name: ADS_APP_ID_VAR, what: 'ads application id', ...ADS_ID_FORMS.adsAppId },
  { name: BANNER_UNIT_ID_VAR, what: 'banner unit id', ...ADS_ID_FORMS.bannerUnitId },
] as const;

/** Every reason why these settings cannot go into a release; none when they can. */
export function checkReleaseSettings(env: BuildEnv, platforms: readonly NativeOs[]): string[] {
  // Problems are collected, not thrown, so one run reports them all. With nothing set for two
  // platforms that makes five: one for the site and two ids for each platform.
  const problems: string[] = [];
  const site = env[SITE_URL_VAR];
  // An empty value counts as not set.
  if (typeof site !== 'string' || site === '') {
    problems.push(
      `${SITE_URL_VAR} is not set: the operator site's address, e.g. https://area.example`,
    );
  } else {
    try {
      const origin = parseSiteOrigin(site);
      if (!origin.startsWith('https:')) {
        problems.push(`${SITE_URL_VAR} must be an https: address in a release, not ${origin}`);
      }
    } catch (error) {
      // An address that cannot be parsed becomes one more entry, and the ads ids are still
      // checked.
      problems.push(`${SITE_URL_VAR}: ${messageOf(error)}`);
    }
  }
  for (const os of platforms) {
    for (const { name, what, form, example } of ADS_IDS) {
      const value = platformSetting(env, name, os);
      // Names both variables that may supply the value: the platform's own, ending in `_ANDROID`
      // or `_IOS`, and the shared one.
      const given = `${name}_${os.toUpperCase()} (or ${name})`;
      // At most one problem for each id. The sample publisher is tested before the form, since a
      // sample id may be well formed and would then pass.
      if (value === undefined) problems.push(`${given} is not set: the ${what} of the ${os} app`);
      else if (value.startsWith(TEST_ADS_PUBLISHER))
        problems.push(`${given} is Google's sample ${what} ${value}`);
      else if (!form.test(value))
        problems.push(`${given} "${value}" is not a ${what} (${example})`);
    }
  }
  return problems;
}

function requestedPlatforms(args: readonly string[]): NativeOs[] {
  if (args.length === 0) return ['android', 'ios'];
  return args.map((arg) => {
    // The comparison also narrows `arg` to `NativeOs`, so no cast is needed. The error ends in the
    // handler at the bottom, with exit code 2.
    if (arg !== 'android' && arg !== 'ios') {
      throw new Error(`unknown platform "${arg}" (android or ios)`);
    }
    return arg;
  });
}

async function main(): Promise<void> {
  const platforms = requestedPlatforms(process.argv.slice(2));
  // Mode and command together select the production build's settings, including `.env.production`.
  const { env } = await resolveConfig({ mode: 'production', logLevel: 'silent' }, 'build');
  const problems = checkReleaseSettings(env as BuildEnv, platforms);
  if (problems.length > 0) {
    console.error(
      `No release build: these settings are missing or not fit for a release (${platforms.join(', ')}):`,
    );
    for (const problem of problems) console.error(`  - ${problem}`);
    // Sets the code without calling `process.exit`, so the messages above are written out in full.
    process.exitCode = 1;
    return;
  }
  console.log(
    `Release settings complete for ${platforms.join(', ')}. The native projects need NUVEX_ADS_APP_ID as well ` +
      '(Gradle property or environment variable; Xcode build setting); their release builds refuse to run without it.',
  );
}

// Runs only when started as a command, so importing `checkReleaseSettings` has no side effects.
// The script path is turned into a file URL because `import.meta.url` is one.
if (process.argv[1] !== undefined && import.meta.url === pathToFileURL(process.argv[1]).href) {
  main().catch((error: unknown) => {
    console.error(messageOf(error));
    // Sets a check that could not run (2) apart from settings found unfit (1).
    process.exitCode = 2;
  });
}
