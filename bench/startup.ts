import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { gzipSync } from 'node:zlib';
import type { Browser } from 'playwright-core';
import { launchChromium } from '../e2e/support';
import { ensureAppBuilt, PROJECT_ROOT, runViteBuild } from '../server/app_build';
import { startWebHost, type WebHost } from '../server/web_host';

const APP_DIST = join(PROJECT_ROOT, 'dist', 'web');
const MINIMAL_DIST = join(PROJECT_ROOT, 'dist', 'bench-minimal');
const RUNS = 15;
const CPU_SLOWDOWN = 4;
const TARGET_GZIP_KB = 170;
const TARGET_RATIO = 1.3;

interface InitialScript {
  readonly files: string[];
  readonly bytes: number;
  readonly gzipBytes: number;
}

/**
 * The JavaScript a first visit must load before anything runs: the entry module named by
 * index.html and, transitively, its static imports (modulepreload links included). Dynamic
 * imports are left out: they load on demand.
 */
export async function initialScript(distDir: string): Promise<InitialScript> {
  const html = await readFile(join(distDir, 'index.html'), 'utf8');
  const named = [
    ...html.matchAll(/<script[^>]*type="module"[^>]*src="([^"]+)"/g),
    ...html.matchAll(/<link[^>]*rel="modulepreload"[^>]*href="([^"]+)"/g),
  ].map((match) => (match[1] ?? '').replace(/^\//, ''));
  const files = new Set<string>();
  const visit = async (file: string): Promise<void> => {
    if (files.has(file)) return;
    files.add(file);
    const code = await readFile(join(distDir, file), 'utf8');
    const dir = file.includes('/') ? file.slice(0, file.lastIndexOf('/') + 1) : '';
    // Minified static forms: import{a}from"./x.js"; import"./x.js"; export{a}from"./x.js".
    const imports = code.matchAll(
      /\b(?:import|export)\s*(?:[^"'();]*?\bfrom\s*)?["'](\.{1,2}\/[^"']+\.js)["']/g,
    );
    for (const [, target] of imports)
      await visit(new URL(target ?? '', `file:///${dir}`).pathname.slice(1));
  };
  for (const file of named) await visit(file);
  let bytes = 0;
  let gzipBytes = 0;
  for (const file of files) {
    const content = await readFile(join(distDir, file));
    bytes += content.length;
    gzipBytes += gzipSync(content, { level: 9 }).length;
  }
  return { files: [...files], bytes, gzipBytes };
}

declare global {
  interface Window {
    __usableAt?: number;
  }
}

/**
 * Runs in the page before its scripts: notes the frame in which the login form became usable.
 * Given as text: tsx would wrap a function's inner functions in a naming helper that the page
 * does not have.
 */
const WATCH_FOR_USABLE_LOGIN = `(() => {
  const usable = () => {
    const input = document.querySelector(
      'input[data-testid="email_field"], [data-testid="email_field"] input',
    );
    const button = document.querySelector('[data-testid="submit_button"]');
    return input !== null && button !== null && !input.disabled && !input.readOnly;
  };
  const observer = new MutationObserver(() => {
    if (!usable()) return;
    observer.disconnect();
    requestAnimationFrame(() => (window.__usableAt = performance.now()));
  });
  observer.observe(document, { childList: true, subtree: true, attributes: true });
})();`;

/** Milliseconds from navigation to a usable login form, on a fresh profile with a slowed CPU. */
async function timeToUsable(browser: Browser, url: string): Promise<number> {
  const context = await browser.newContext({ viewport: { width: 360, height: 740 } });
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    await page.addInitScript({ content: WATCH_FOR_USABLE_LOGIN });
    await page.goto(url, { waitUntil: 'commit' });
    await page.waitForFunction(() => window.__usableAt !== undefined, undefined, {
      timeout: 60_000,
    });
    return await page.evaluate(() => window.__usableAt ?? NaN);
  } finally {
    await context.close();
  }
}

export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2
    ? (sorted[middle] ?? NaN)
    : ((sorted[middle - 1] ?? 0) + (sorted[middle] ?? 0)) / 2;
}

const kb = (bytes: number) => (bytes / 1000).toFixed(1);

/** Start-up of the production build beside a minimal React + MUI page, measured alike. */
export async function benchStartup(): Promise<void> {
  await ensureAppBuilt();
  await runViteBuild(join(PROJECT_ROOT, 'bench', 'minimal'), ['--logLevel', 'warn']);
  const app = await initialScript(APP_DIST);
  const minimal = await initialScript(MINIMAL_DIST);

  let appHost: WebHost | undefined;
  let minimalHost: WebHost | undefined;
  let browser: Browser | undefined;
  const appTimes: number[] = [];
  const minimalTimes: number[] = [];
  try {
    appHost = await startWebHost({ port: 0 });
    minimalHost = await startWebHost({ port: 0, siteUrl: appHost.siteUrl, distDir: MINIMAL_DIST });
    browser = await launchChromium();
    // One unrecorded round first, so that neither side pays for the browser's own warm-up.
    await timeToUsable(browser, appHost.url);
    await timeToUsable(browser, minimalHost.url);
    for (let run = 0; run < RUNS; run++) {
      appTimes.push(await timeToUsable(browser, appHost.url));
      minimalTimes.push(await timeToUsable(browser, minimalHost.url));
    }
  } finally {
    await browser?.close();
    await appHost?.close();
    await minimalHost?.close();
  }

  const appMs = median(appTimes);
  const minimalMs = median(minimalTimes);
  const ratio = appMs / minimalMs;
  const verdict = (ok: boolean) => (ok ? 'within target' : 'OVER TARGET');
  console.log('Start-up (production build; 1 kB = 1000 bytes; gzip level 9)');
  console.log(
    `  initial JS, app:     ${app.files.length} file(s), ${kb(app.bytes)} kB, ${kb(app.gzipBytes)} kB gzip`,
  );
  console.log(`    ${app.files.join(', ')}`);
  console.log(
    `  initial JS, minimal: ${minimal.files.length} file(s), ${kb(minimal.bytes)} kB, ${kb(minimal.gzipBytes)} kB gzip`,
  );
  console.log(
    `  app initial JS vs target ${TARGET_GZIP_KB} kB gzip: ${verdict(app.gzipBytes <= TARGET_GZIP_KB * 1000)}`,
  );
  console.log(`  usable login, CPU ${CPU_SLOWDOWN}x slower, median of ${RUNS}:`);
  console.log(
    `    app     ${appMs.toFixed(0)} ms  (runs: ${appTimes.map((t) => t.toFixed(0)).join(', ')})`,
  );
  console.log(
    `    minimal ${minimalMs.toFixed(0)} ms  (runs: ${minimalTimes.map((t) => t.toFixed(0)).join(', ')})`,
  );
  console.log(
    `    ratio   ${ratio.toFixed(2)} vs target ${TARGET_RATIO}: ${verdict(ratio <= TARGET_RATIO)}`,
  );
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  benchStartup().catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
}
