import { mkdir, readFile, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import type { Browser, CDPSession } from 'playwright-core';
import { launchChromium } from '../e2e/support';
import { ensureAppBuilt, PROJECT_ROOT, runViteBuild } from '../server/app_build';
import { DEFAULT_DEMO_ACCOUNT } from '../server/demo_site';
import { precompressBuild } from '../server/precompress';
import { startWebHost, type WebHost } from '../server/web_host';

const APP_DIST = join(PROJECT_ROOT, 'dist', 'web');
const MINIMAL_DIST = join(PROJECT_ROOT, 'dist', 'bench-minimal');
const STATIC_DIST = join(PROJECT_ROOT, 'dist', 'bench-static');
const RUNS = 15;
const SLOW_RUNS = 5;
const CPU_SLOWDOWN = 4;
const TARGET_GZIP_KB = 130;
const TARGET_MINIMAL_RATIO = 1.3;
const TARGET_STATIC_RATIO = 2;
const TARGET_SLOW_RATIO = 1.5;

/** A slow phone on a slow network: DevTools' "Slow 4G" preset, with the CPU slowed 6×. */
const SLOW_4G = {
  cpu: 6,
  network: {
    offline: false,
    latency: 562.5,
    downloadThroughput: 180_000,
    uploadThroughput: 84_375,
  },
} as const;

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
    __loginShown?: number;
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

/**
 * Runs in the page before its scripts: notes when the login form was first visible and when
 * the loading screen replaced it, at a start that signs in with saved credentials.
 */
const WATCH_FOR_LOGIN_BEFORE_LOADING = `(() => {
  let shownAt;
  const check = () => {
    const form = [...document.querySelectorAll('input[data-testid="email_field"]')].find((input) =>
      input.checkVisibility({ visibilityProperty: true }),
    );
    const loading = document.querySelector('[data-testid="cancel_button"]');
    if (form && shownAt === undefined) requestAnimationFrame(() => (shownAt ??= performance.now()));
    if (loading && window.__loginShown === undefined)
      requestAnimationFrame(() => (window.__loginShown = (shownAt === undefined ? 0 : performance.now() - shownAt)));
  };
  new MutationObserver(check).observe(document, { childList: true, subtree: true, attributes: true });
})();`;

/**
 * How long the login screen shows, at 4× CPU, at starts that sign in by themselves: signed in
 * once by hand with the credentials saved, then reloaded (the service worker in place, as for
 * anyone who has saved credentials).
 */
export async function loginShownAtSavedStart(browser: Browser, url: string, runs: number) {
  const context = await browser.newContext({ viewport: { width: 360, height: 740 } });
  try {
    const page = await context.newPage();
    await page.goto(url);
    const { userId, password } = DEFAULT_DEMO_ACCOUNT;
    await page.locator('input[data-testid="email_field"]').fill(userId);
    await page.locator('input[data-testid="password_field"]').fill(password);
    await page.getByRole('checkbox').check();
    await page.getByTestId('submit_button').click();
    await page.getByTestId('main_view').waitFor();
    await page.addInitScript({ content: WATCH_FOR_LOGIN_BEFORE_LOADING });
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    const times: number[] = [];
    for (let run = 0; run < runs; run++) {
      await page.reload({ waitUntil: 'commit' });
      await page.waitForFunction(() => window.__loginShown !== undefined, undefined, {
        timeout: 60_000,
      });
      times.push(await page.evaluate(() => window.__loginShown ?? NaN));
      await page.getByTestId('main_view').waitFor();
    }
    return times;
  } finally {
    await context.close();
  }
}

interface Conditions {
  readonly cpu: number;
  readonly network?: (typeof SLOW_4G)['network'];
}

/**
 * Milliseconds from navigation to a usable login form, on a fresh profile with a slowed CPU
 * (and network), with the bytes that came over the wire for it.
 */
async function timeToUsable(
  browser: Browser,
  url: string,
  conditions: Conditions = { cpu: CPU_SLOWDOWN },
): Promise<{ ms: number; wireBytes: number }> {
  const context = await browser.newContext({ viewport: { width: 360, height: 740 } });
  try {
    const page = await context.newPage();
    const cdp: CDPSession = await context.newCDPSession(page);
    let wireBytes = 0;
    cdp.on('Network.loadingFinished', (event) => (wireBytes += event.encodedDataLength));
    await cdp.send('Network.enable');
    if (conditions.network) await cdp.send('Network.emulateNetworkConditions', conditions.network);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: conditions.cpu });
    await page.addInitScript({ content: WATCH_FOR_USABLE_LOGIN });
    await page.goto(url, { waitUntil: 'commit' });
    await page.waitForFunction(() => window.__usableAt !== undefined, undefined, {
      timeout: 60_000,
    });
    const ms = await page.evaluate(() => window.__usableAt ?? NaN);
    return { ms, wireBytes };
  } finally {
    await context.close();
  }
}

/**
 * The reference for the first screen: the login screen as the app draws it, saved as a static
 * HTML+CSS page without any script (styles taken from the live style sheets, since emotion
 * writes its rules through the CSS object model), served the same way.
 */
async function buildStaticLoginPage(browser: Browser, url: string): Promise<void> {
  const context = await browser.newContext({ viewport: { width: 360, height: 740 } });
  let html: string;
  try {
    const page = await context.newPage();
    await page.goto(url);
    await page.getByTestId('email_field').waitFor();
    html = await page.evaluate(() => {
      const css = [...document.styleSheets]
        .map((sheet) => [...sheet.cssRules].map((rule) => rule.cssText).join('\n'))
        .join('\n');
      const copy = document.documentElement.cloneNode(true) as HTMLElement;
      for (const element of copy.querySelectorAll(
        'script, style, link[rel="stylesheet"], link[rel="modulepreload"], meta[name="nuvex-settings"]',
      ))
        element.remove();
      const style = document.createElement('style');
      style.textContent = css;
      copy.querySelector('head')?.append(style);
      return `<!doctype html>\n${copy.outerHTML}`;
    });
  } finally {
    await context.close();
  }
  await rm(STATIC_DIST, { recursive: true, force: true });
  await mkdir(STATIC_DIST, { recursive: true });
  await writeFile(join(STATIC_DIST, 'index.html'), html);
  await precompressBuild(STATIC_DIST);
}

/** The files of the first screen, as they are, with gzip and with brotli (both strongest). */
async function firstScreenSizes(distDir: string, files: readonly string[]) {
  let raw = 0;
  let gzip = 0;
  let brotli = 0;
  for (const file of ['index.html', ...files]) {
    const content = await readFile(join(distDir, file));
    raw += content.length;
    gzip += gzipSync(content, { level: 9 }).length;
    brotli += brotliCompressSync(content, {
      params: { [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY },
    }).length;
  }
  return { raw, gzip, brotli };
}

export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2
    ? (sorted[middle] ?? NaN)
    : ((sorted[middle - 1] ?? 0) + (sorted[middle] ?? 0)) / 2;
}

const kb = (bytes: number) => (bytes / 1000).toFixed(1);

/**
 * Start-up of the production build: initial JavaScript, bytes on the wire for the first screen,
 * and the time to a usable login screen beside two references measured alike in the same run:
 * the same screen as a static page (the limit) and a minimal React + MUI page.
 */
export async function benchStartup(): Promise<void> {
  await ensureAppBuilt();
  await runViteBuild(join(PROJECT_ROOT, 'bench', 'minimal'), ['--logLevel', 'warn']);
  const app = await initialScript(APP_DIST);
  const minimal = await initialScript(MINIMAL_DIST);
  const html = await readFile(join(APP_DIST, 'index.html'), 'utf8');
  const styles = [...html.matchAll(/<link[^>]*rel="stylesheet"[^>]*href="\/([^"]+)"/g)].map(
    (match) => match[1] ?? '',
  );
  const sizes = await firstScreenSizes(APP_DIST, [...app.files, ...styles]);

  let appHost: WebHost | undefined;
  let minimalHost: WebHost | undefined;
  let staticHost: WebHost | undefined;
  let browser: Browser | undefined;
  const appTimes: number[] = [];
  const minimalTimes: number[] = [];
  const staticTimes: number[] = [];
  const slowAppTimes: number[] = [];
  const slowStaticTimes: number[] = [];
  const savedStartTimes: number[] = [];
  let appWire = 0;
  let staticWire = 0;
  try {
    appHost = await startWebHost({ port: 0 });
    minimalHost = await startWebHost({
      port: 0,
      siteOrigin: appHost.siteOrigin,
      distDir: MINIMAL_DIST,
    });
    browser = await launchChromium();
    await buildStaticLoginPage(browser, appHost.url);
    staticHost = await startWebHost({
      port: 0,
      siteOrigin: appHost.siteOrigin,
      distDir: STATIC_DIST,
    });
    // One unrecorded round first, so that no side pays for the browser's own warm-up.
    await timeToUsable(browser, appHost.url);
    await timeToUsable(browser, minimalHost.url);
    await timeToUsable(browser, staticHost.url);
    for (let run = 0; run < RUNS; run++) {
      const measured = await timeToUsable(browser, appHost.url);
      appTimes.push(measured.ms);
      appWire = measured.wireBytes;
      minimalTimes.push((await timeToUsable(browser, minimalHost.url)).ms);
      const reference = await timeToUsable(browser, staticHost.url);
      staticTimes.push(reference.ms);
      staticWire = reference.wireBytes;
    }
    for (let run = 0; run < SLOW_RUNS; run++) {
      slowAppTimes.push((await timeToUsable(browser, appHost.url, SLOW_4G)).ms);
      slowStaticTimes.push((await timeToUsable(browser, staticHost.url, SLOW_4G)).ms);
    }
    savedStartTimes.push(...(await loginShownAtSavedStart(browser, appHost.url, RUNS)));
  } finally {
    await browser?.close();
    await appHost?.close();
    await minimalHost?.close();
    await staticHost?.close();
  }

  const verdict = (ok: boolean) => (ok ? 'within target' : 'OVER TARGET');
  const runs = (times: number[]) => times.map((t) => t.toFixed(0)).join(', ');
  const row = (label: string, ms: number, times: number[]) =>
    console.log(`    ${label.padEnd(16)} ${ms.toFixed(0).padStart(5)} ms  (runs: ${runs(times)})`);
  console.log('Start-up (production build; 1 kB = 1000 bytes; gzip level 9, brotli quality 11)');
  console.log(
    `  initial JS, app:     ${app.files.length} file(s), ${kb(app.bytes)} kB, ${kb(app.gzipBytes)} kB gzip`,
  );
  console.log(`    ${app.files.join(', ')}`);
  console.log(
    `  initial JS, minimal React + MUI page: ${minimal.files.length} file(s), ${kb(minimal.bytes)} kB, ${kb(minimal.gzipBytes)} kB gzip`,
  );
  console.log(
    `  app initial JS vs target ${TARGET_GZIP_KB} kB gzip: ${verdict(app.gzipBytes <= TARGET_GZIP_KB * 1000)}`,
  );
  console.log(
    `  bytes on the wire for the first screen: ${kb(appWire)} kB (headers included); its files: ${kb(sizes.raw)} kB as they are, ${kb(sizes.gzip)} kB gzip, ${kb(sizes.brotli)} kB brotli; ratio to brotli ${(appWire / sizes.brotli).toFixed(2)}`,
  );
  console.log(`    the static page of the same screen: ${kb(staticWire)} kB on the wire`);

  const appMs = median(appTimes);
  const minimalMs = median(minimalTimes);
  const staticMs = median(staticTimes);
  console.log(`  usable login, CPU ${CPU_SLOWDOWN}x slower, median of ${RUNS}:`);
  row('app', appMs, appTimes);
  row('static page', staticMs, staticTimes);
  row('minimal page', minimalMs, minimalTimes);
  console.log(
    `    ratio to the static page ${(appMs / staticMs).toFixed(2)} vs target ${TARGET_STATIC_RATIO}: ${verdict(appMs / staticMs <= TARGET_STATIC_RATIO)}`,
  );
  console.log(
    `    ratio to the minimal page ${(appMs / minimalMs).toFixed(2)} vs target ${TARGET_MINIMAL_RATIO}: ${verdict(appMs / minimalMs <= TARGET_MINIMAL_RATIO)}`,
  );
  const slowAppMs = median(slowAppTimes);
  const slowStaticMs = median(slowStaticTimes);
  console.log(
    `  usable login, CPU ${SLOW_4G.cpu}x slower + Slow 4G (${SLOW_4G.network.latency} ms, ${kb(SLOW_4G.network.downloadThroughput)} kB/s), median of ${SLOW_RUNS}:`,
  );
  row('app', slowAppMs, slowAppTimes);
  row('static page', slowStaticMs, slowStaticTimes);
  console.log(
    `    ratio ${(slowAppMs / slowStaticMs).toFixed(2)} vs target ${TARGET_SLOW_RATIO}: ${verdict(slowAppMs / slowStaticMs <= TARGET_SLOW_RATIO)}`,
  );
  console.log(
    `  start with saved credentials, CPU ${CPU_SLOWDOWN}x slower: the login screen shows before the loading screen for, median of ${RUNS}:`,
  );
  row('app', median(savedStartTimes), savedStartTimes);
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  benchStartup().catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
}
