import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';
import { chromium, type Browser, type BrowserContextOptions } from 'playwright-core';

/**
 * Browser tests run Debian's Chromium (Playwright cannot fetch a browser of its own here).
 * Without one they fail, unless NUVEX_SKIP_BROWSER_TESTS=1 says to skip them.
 */
export function findChromium(): string | undefined {
  const configured = process.env.CHROMIUM_PATH;
  if (configured) return configured;
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser']) {
      const candidate = join(dir, name);
      try {
        accessSync(candidate, constants.X_OK);
        return candidate;
      } catch {
        // not here
      }
    }
  }
  return undefined;
}

export const SKIP_BROWSER_TESTS = process.env.NUVEX_SKIP_BROWSER_TESTS === '1';

export const NO_CHROMIUM_MESSAGE =
  'No Chromium for the browser tests: install it (apt-get install -y chromium) or set CHROMIUM_PATH. ' +
  'To run without them, set NUVEX_SKIP_BROWSER_TESTS=1.';

/** True when this run skips the browser tests; throws when it may not. */
export function skipBrowserTests(): boolean {
  if (findChromium()) return false;
  if (SKIP_BROWSER_TESTS) return true;
  throw new Error(NO_CHROMIUM_MESSAGE);
}

const LAUNCH_ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

export function launchChromium(): Promise<Browser> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error(NO_CHROMIUM_MESSAGE);
  return chromium.launch({ executablePath, args: LAUNCH_ARGS, headless: true });
}

/** A phone-sized page, as the app is meant to be seen. */
export const PHONE: BrowserContextOptions = {
  viewport: { width: 360, height: 740 },
  deviceScaleFactor: 1,
};
