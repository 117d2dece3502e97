import { ensureAppBuilt } from '../server/app_build';
import { findChromium, NO_CHROMIUM_MESSAGE, SKIP_BROWSER_TESTS } from './support';

/** Builds the app once for every browser test file, when its build is out of date. */
export default async function setup(): Promise<void> {
  if (!findChromium()) {
    if (!SKIP_BROWSER_TESTS) throw new Error(NO_CHROMIUM_MESSAGE);
    const line = '!'.repeat(78);
    console.warn(
      `\n${line}\n!! BROWSER TESTS SKIPPED: no Chromium found and NUVEX_SKIP_BROWSER_TESTS=1.\n${line}\n`,
    );
    return;
  }
  await ensureAppBuilt();
}
