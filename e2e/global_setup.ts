import { ensureAppBuilt } from '../build/app_build';
import {
  locateChromium,
  NO_CHROMIUM_MESSAGE,
  prepareChromium,
  SKIP_BROWSER_TESTS,
} from './support';

/**
 * Builds the app once for every browser test file, when its build is out of date, and makes the
 * browser ready (the npm-shipped one is unpacked here, once, before the test files run at once).
 */
export default async function setup(): Promise<void> {
  const location = locateChromium();
  if (!location) {
    if (!SKIP_BROWSER_TESTS) throw new Error(NO_CHROMIUM_MESSAGE);
    const line = '!'.repeat(78);
    console.warn(
      `\n${line}\n!! BROWSER TESTS SKIPPED: no Chromium found and NUVEX_SKIP_BROWSER_TESTS=1.\n${line}\n`,
    );
    return;
  }
  await Promise.all([prepareChromium(), ensureAppBuilt()]);
}
