import { cp, mkdir, readFile, rm } from 'node:fs/promises';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import type { Browser, CDPSession, Page } from 'playwright-core';
import { launchChromium } from '../e2e/support';
import { ensureAppBuilt, PROJECT_ROOT } from '../build/app_build';
import { DEFAULT_DEMO_ACCOUNT } from '../server/demo_site/demo_site';
import { precompressBuild } from '../build/precompress';
import { startWebHost, type WebHost } from '../server/web_host';
import { timeAlone } from './alone';

const APP_DIST = join(PROJECT_ROOT, 'dist', 'web');
const STATIC_DIST = join(PROJECT_ROOT, 'dist', 'bench-static');
const RUNS = 15;
const SLOW_RUNS = 5;
const CPU_SLOWDOWN = 4;
const TARGET_GZIP_KB = 130;
const TARGET_STATIC_RATIO = 1.5;
const TARGET_SLOW_RATIO = 1.2;
/** No main-thread task longer than this while the user is on the form. */
const TARGET_TASK_MS = 50;

/** A slow phone on a slow network: the CPU slowed 6×, 400 ms of latency, 400 kbit/s each way. */
const SLOW = {
  cpu: 6,
  network: {
    offline: false,
    latency: 400,
    downloadThroughput: 50_000,
    uploadThroughput: 50_000,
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
    __fieldsAt?: number;
    __fieldsPaintedAt?: number;
    __longTasks?: [number, number][];
    __inputLags?: number[];
    __accountAt?: number;
  }
}

/** What the measurement types into the form, as soon as the form is there. */
const TYPED = { email: 'bench-user', password: 'bench-password' } as const;
/** How long each press is held, a finger's or a key's. */
const PRESS_MS = 100;

/**
 * Runs in the page before its scripts, and only watches: notes when the form's fields first
 * show, every main-thread task over 50 ms, for every key press the time from the event's own
 * timestamp to the frame after its result was painted, and the frame in which the form is
 * usable (the typed texts in the fields and Login enabled). Given as text: tsx would wrap a
 * function's inner functions in a naming helper that the page does not have.
 */
const WATCH_FOR_USABLE_LOGIN = `(() => {
  const typed = ${JSON.stringify(TYPED)};
  window.__longTasks = [];
  window.__inputLags = [];
  new PerformanceObserver((list) => {
    for (const task of list.getEntries()) window.__longTasks.push([task.startTime, task.duration]);
  }).observe({ type: 'longtask', buffered: true });
  const afterPaint = (then) => requestAnimationFrame(() => requestAnimationFrame(() => then(performance.now())));
  document.addEventListener('keydown', (event) => {
    afterPaint((now) => window.__inputLags.push(now - event.timeStamp));
  }, true);
  const form = () => [
    document.querySelector('input[data-testid="email_field"]'),
    document.querySelector('input[data-testid="password_field"]'),
    document.querySelector('[data-testid="submit_button"]'),
  ];
  const check = () => {
    const [email, password, button] = form();
    if (!email || !password || !button) return;
    if (window.__fieldsAt === undefined) requestAnimationFrame(() => (window.__fieldsAt ??= performance.now()));
    if (window.__fieldsPaintedAt === undefined) afterPaint((now) => (window.__fieldsPaintedAt ??= now));
    if (email.value !== typed.email || password.value !== typed.password || button.disabled) return;
    observer.disconnect();
    document.removeEventListener('input', check, true);
    afterPaint((now) => (window.__usableAt = now));
  };
  const observer = new MutationObserver(check);
  observer.observe(document, { childList: true, subtree: true, attributes: true });
  document.addEventListener('input', check, true);
})();`;

/** A tap at the middle of the field, held as a finger holds it, through DevTools' input events. */
async function tapField(page: Page, testId: string): Promise<void> {
  const box = await page.evaluate((id) => {
    const rect = document.querySelector(`input[data-testid="${id}"]`)?.getBoundingClientRect();
    return rect && { x: rect.x + rect.width / 2, y: rect.y + rect.height / 2 };
  }, testId);
  if (!box) throw new Error(`no field ${testId}`);
  await page.mouse.move(box.x, box.y);
  await page.mouse.down();
  await page.waitForTimeout(PRESS_MS);
  await page.mouse.up();
}

/** The presses a user makes to fill the form: two taps and a key for each character. */
const PRESSES = 2 + TYPED.email.length + TYPED.password.length;

/**
 * Types into the form as a person does, from the moment its fields show: taps a field, then
 * one key press at a time (keydown, held 100 ms, keyup), through the browser's input path.
 */
async function typeAtFirstSight(page: Page): Promise<void> {
  await page.waitForFunction(() => window.__fieldsAt !== undefined, undefined, {
    polling: 16,
    timeout: 60_000,
  });
  for (const [testId, text] of [
    ['email_field', TYPED.email],
    ['password_field', TYPED.password],
  ] as const) {
    await tapField(page, testId);
    for (const key of text) await page.keyboard.press(key, { delay: PRESS_MS });
  }
}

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
    if (document.querySelector('[data-testid="main_view"]') && window.__accountAt === undefined)
      requestAnimationFrame(() => (window.__accountAt ??= performance.now()));
  };
  new MutationObserver(check).observe(document, { childList: true, subtree: true, attributes: true });
})();`;

export interface SavedStartRun {
  /** How long the login screen showed before the loading screen (0: never). */
  readonly loginShown: number;
  /** From navigation to the frame after the account screen was first drawn. */
  readonly accountMs: number;
  /** Its floor, timed alone right after: the two exchanges and the account screen's render. */
  readonly floorMs: number;
}

/**
 * Starts that sign in by themselves, at 4× CPU: signed in once by hand with the credentials
 * saved, then reloaded (the service worker in place, as for anyone who has saved credentials).
 * How long the login screen shows, and the time to the account screen beside its floor.
 */
export async function savedStarts(
  browser: Browser,
  url: string,
  runs: number,
): Promise<SavedStartRun[]> {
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
    // The worker installs once the first screen is idle: a reload sooner than that is a first
    // visit again, not the start of someone whose credentials are saved.
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    await page.addInitScript({ content: WATCH_FOR_LOGIN_BEFORE_LOADING });
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    const times: SavedStartRun[] = [];
    for (let run = 0; run < runs; run++) {
      await page.reload({ waitUntil: 'commit' });
      await page.waitForFunction(
        () => window.__loginShown !== undefined && window.__accountAt !== undefined,
        undefined,
        { timeout: 60_000 },
      );
      const seen = await page.evaluate(() => [
        window.__loginShown ?? NaN,
        window.__accountAt ?? NaN,
      ]);
      const alone = await timeAlone(browser, url, CPU_SLOWDOWN);
      times.push({
        loginShown: seen[0] ?? NaN,
        accountMs: seen[1] ?? NaN,
        floorMs: alone.signIn + alone.download + alone.render,
      });
    }
    return times;
  } finally {
    await context.close();
  }
}

interface Conditions {
  readonly cpu: number;
  readonly network?: (typeof SLOW)['network'];
}

export interface UsableRun {
  /**
   * From navigation to the frame after the form was painted usable, less the presses' own
   * holds (the same for every page): what the page adds to the user's own time.
   */
  readonly ms: number;
  /**
   * The longest main-thread task from the form's first paint (the frame after its fields came)
   * to the form usable (0: none over 50 ms).
   */
  readonly longestTask: number;
  /** The same with the task of that first frame itself (its style, layout and paint). */
  readonly longestWithFirstFrame: number;
  /** The longest time from a key press's own timestamp to the frame after its result was painted. */
  readonly worstInput: number;
  /** The page's bytes on the wire by the time the form was usable. */
  readonly wireBytes: number;
  /** The service worker's bytes on the wire, once the page has settled. */
  readonly workerBytes: number;
  /** From navigation to the frame after the form's fields came. */
  readonly fieldsAt: number;
}

/**
 * Milliseconds from navigation to a usable login form, on a fresh profile with a slowed CPU
 * (and network), with the bytes that came over the wire for it. Once the page has settled
 * (the app up, if it has one), the typed texts must still be there and Login still enabled:
 * a form that loses them was never usable.
 */
export async function timeToUsable(
  browser: Browser,
  url: string,
  conditions: Conditions = { cpu: CPU_SLOWDOWN },
): Promise<UsableRun> {
  // The static reference's script is inline, which the host's policy allows for no page.
  const context = await browser.newContext({
    viewport: { width: 360, height: 740 },
    bypassCSP: true,
  });
  try {
    const page = await context.newPage();
    const cdp: CDPSession = await context.newCDPSession(page);
    let wireBytes = 0;
    cdp.on('Network.loadingFinished', (event) => (wireBytes += event.encodedDataLength));
    const workerSizes: Promise<number>[] = [];
    context.on('requestfinished', (request) => {
      if (!request.serviceWorker()) return;
      workerSizes.push(
        request.sizes().then(
          (sizes) => sizes.responseBodySize + sizes.responseHeadersSize,
          () => 0,
        ),
      );
    });
    await cdp.send('Network.enable');
    if (conditions.network) await cdp.send('Network.emulateNetworkConditions', conditions.network);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: conditions.cpu });
    await page.addInitScript({ content: WATCH_FOR_USABLE_LOGIN });
    await page.goto(url, { waitUntil: 'commit' });
    await typeAtFirstSight(page);
    await page.waitForFunction(() => window.__usableAt !== undefined, undefined, {
      timeout: 60_000,
    });
    const usableWire = wireBytes;
    const seen = await page.evaluate(() => ({
      usableAt: window.__usableAt ?? NaN,
      fieldsAt: window.__fieldsAt ?? NaN,
      fieldsPaintedAt: window.__fieldsPaintedAt ?? NaN,
      longTasks: window.__longTasks ?? [],
      inputLags: window.__inputLags ?? [],
    }));
    const ms = seen.usableAt - PRESSES * PRESS_MS;
    const longestFrom = (from: number) =>
      Math.max(
        0,
        ...seen.longTasks
          .filter(([start, duration]) => start + duration > from && start < seen.usableAt)
          .map(([, duration]) => duration),
      );
    const longestTask = longestFrom(seen.fieldsPaintedAt);
    const longestWithFirstFrame = longestFrom(seen.fieldsAt);
    const worstInput = Math.max(0, ...seen.inputLags);
    await page.waitForLoadState('networkidle');
    await page.waitForTimeout(500);
    const kept = await page.evaluate((typed) => {
      const [email, password] = ['email_field', 'password_field'].map(
        (testId) =>
          document.querySelector<HTMLInputElement>(`input[data-testid="${testId}"]`)?.value,
      );
      const button = document.querySelector('[data-testid="submit_button"]');
      return (
        email === typed.email &&
        password === typed.password &&
        button instanceof HTMLButtonElement &&
        !button.disabled
      );
    }, TYPED);
    if (!kept) throw new Error(`${url}: the typed texts or the enabled Login did not last`);
    const workerBytes = (await Promise.all(workerSizes)).reduce((sum, bytes) => sum + bytes, 0);
    return {
      ms,
      longestTask,
      longestWithFirstFrame,
      worstInput,
      wireBytes: usableWire,
      workerBytes,
      fieldsAt: seen.fieldsAt,
    };
  } finally {
    await context.close();
  }
}

/**
 * The reference for the first screen: the same form written by hand as a static HTML+CSS page
 * with a few lines of script (bench/static), served the same way.
 */
async function buildStaticLoginPage(): Promise<void> {
  await rm(STATIC_DIST, { recursive: true, force: true });
  await mkdir(STATIC_DIST, { recursive: true });
  await cp(join(PROJECT_ROOT, 'bench', 'static'), STATIC_DIST, { recursive: true });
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

/**
 * Where the time to a usable form goes, app beside static page: until the fields show (the page's
 * own), and from then on (the user's typing, and whatever the page does under it).
 */
function splitOfUsable(app: readonly UsableRun[], reference: readonly UsableRun[]): string {
  const shown = (runs: readonly UsableRun[]) => median(runs.map((run) => run.fieldsAt)).toFixed(0);
  const typing = (runs: readonly UsableRun[]) =>
    median(runs.map((run) => run.ms - run.fieldsAt)).toFixed(0);
  return (
    `of which, medians: navigation → fields shown, app ${shown(app)} ms, static page ${shown(reference)} ms; ` +
    `fields shown → usable, app ${typing(app)} ms, static page ${typing(reference)} ms`
  );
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
 * and the time to a usable login form (typed texts kept, Login enabled) beside the same form
 * written by hand as a static page, measured alike and alternately in the same run.
 */
export async function benchStartup(): Promise<void> {
  await ensureAppBuilt();
  const app = await initialScript(APP_DIST);
  const html = await readFile(join(APP_DIST, 'index.html'), 'utf8');
  const styles = [...html.matchAll(/<link[^>]*rel="stylesheet"[^>]*href="\/([^"]+)"/g)].map(
    (match) => match[1] ?? '',
  );
  const sizes = await firstScreenSizes(APP_DIST, [...app.files, ...styles]);

  let appHost: WebHost | undefined;
  let staticHost: WebHost | undefined;
  let browser: Browser | undefined;
  const appRuns: UsableRun[] = [];
  const staticRuns: UsableRun[] = [];
  const slowAppRuns: UsableRun[] = [];
  const slowStaticRuns: UsableRun[] = [];
  const savedStartRuns: SavedStartRun[] = [];
  // An earlier build beside this one, taken in turn in the same run (a folder made by `vite
  // build`, e.g. of main): the figures before and after a change, under the same load.
  const beforeDir = process.env.NUVEX_BENCH_BEFORE;
  let beforeHost: WebHost | undefined;
  const beforeRuns: UsableRun[] = [];
  const slowBeforeTimes: number[] = [];
  try {
    appHost = await startWebHost({ port: 0 });
    browser = await launchChromium();
    await buildStaticLoginPage();
    staticHost = await startWebHost({
      port: 0,
      siteOrigin: appHost.siteOrigin,
      distDir: STATIC_DIST,
    });
    if (beforeDir) {
      await precompressBuild(beforeDir);
      beforeHost = await startWebHost({
        port: 0,
        siteOrigin: appHost.siteOrigin,
        distDir: beforeDir,
      });
    }
    // One unrecorded round first, so that no side pays for the browser's own warm-up.
    await timeToUsable(browser, appHost.url);
    await timeToUsable(browser, staticHost.url);
    for (let run = 0; run < RUNS; run++) {
      appRuns.push(await timeToUsable(browser, appHost.url));
      staticRuns.push(await timeToUsable(browser, staticHost.url));
      if (beforeHost) beforeRuns.push(await timeToUsable(browser, beforeHost.url));
    }
    for (let run = 0; run < SLOW_RUNS; run++) {
      slowAppRuns.push(await timeToUsable(browser, appHost.url, SLOW));
      slowStaticRuns.push(await timeToUsable(browser, staticHost.url, SLOW));
      if (beforeHost) slowBeforeTimes.push((await timeToUsable(browser, beforeHost.url, SLOW)).ms);
    }
    savedStartRuns.push(...(await savedStarts(browser, appHost.url, RUNS)));
  } finally {
    await browser?.close();
    await appHost?.close();
    await staticHost?.close();
    await beforeHost?.close();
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
    `  app initial JS vs target ${TARGET_GZIP_KB} kB gzip: ${verdict(app.gzipBytes <= TARGET_GZIP_KB * 1000)}`,
  );
  const appWire = median(appRuns.map((run) => run.wireBytes));
  console.log(
    `  bytes on the wire by the time the form is usable: ${kb(appWire)} kB (headers included); the first screen's files: ${kb(sizes.raw)} kB as they are, ${kb(sizes.gzip)} kB gzip, ${kb(sizes.brotli)} kB brotli; ratio to brotli ${(appWire / sizes.brotli).toFixed(2)}`,
  );
  console.log(
    `    then the service worker's: ${kb(median(appRuns.map((run) => run.workerBytes)))} kB; the static page: ${kb(median(staticRuns.map((run) => run.wireBytes)))} kB`,
  );

  const appTimes = appRuns.map((run) => run.ms);
  const staticTimes = staticRuns.map((run) => run.ms);
  const appMs = median(appTimes);
  const staticMs = median(staticTimes);
  console.log(
    `  usable login (typed from first sight with ${PRESS_MS} ms presses, texts kept, Login enabled; the presses' own holds not counted), CPU ${CPU_SLOWDOWN}x slower, median of ${RUNS}:`,
  );
  row('app', appMs, appTimes);
  row('static page', staticMs, staticTimes);
  console.log(
    `    ratio to the static page ${(appMs / staticMs).toFixed(2)} vs target ${TARGET_STATIC_RATIO}: ${verdict(appMs / staticMs <= TARGET_STATIC_RATIO)}`,
  );
  console.log(`    ${splitOfUsable(appRuns, staticRuns)}`);
  const worst = (values: number[]) => Math.max(...values).toFixed(0);
  console.log(
    `    longest main-thread task from the form's first paint to usable, worst of ${RUNS}: app ${worst(appRuns.map((run) => run.longestTask))} ms, static page ${worst(staticRuns.map((run) => run.longestTask))} ms (0: none over 50 ms) vs target ${TARGET_TASK_MS} ms: ${verdict(appRuns.every((run) => run.longestTask <= TARGET_TASK_MS))}`,
  );
  console.log(
    `    … with the first frame's own task: app ${worst(appRuns.map((run) => run.longestWithFirstFrame))} ms (runs: ${runs(appRuns.map((run) => run.longestWithFirstFrame))}), static page ${worst(staticRuns.map((run) => run.longestWithFirstFrame))} ms (runs: ${runs(staticRuns.map((run) => run.longestWithFirstFrame))})`,
  );
  console.log(
    `    key press to its result painted (event timestamp to the frame after), worst of ${RUNS}: app ${worst(appRuns.map((run) => run.worstInput))} ms, static page ${worst(staticRuns.map((run) => run.worstInput))} ms`,
  );
  if (beforeRuns.length > 0) {
    const beforeTimes = beforeRuns.map((run) => run.ms);
    row('build before', median(beforeTimes), beforeTimes);
    console.log(
      `    build before: ratio to the static page ${(median(beforeTimes) / staticMs).toFixed(2)}, longest task from the first paint, worst of ${RUNS}: ${worst(beforeRuns.map((run) => run.longestTask))} ms (runs: ${runs(beforeRuns.map((run) => run.longestTask))}); app's: ${runs(appRuns.map((run) => run.longestTask))}`,
    );
  }
  const slowAppTimes = slowAppRuns.map((run) => run.ms);
  const slowStaticTimes = slowStaticRuns.map((run) => run.ms);
  const slowAppMs = median(slowAppTimes);
  const slowStaticMs = median(slowStaticTimes);
  console.log(
    `  usable login, CPU ${SLOW.cpu}x slower, ${SLOW.network.latency} ms and ${(SLOW.network.downloadThroughput * 8) / 1000} kbit/s, median of ${SLOW_RUNS}:`,
  );
  row('app', slowAppMs, slowAppTimes);
  row('static page', slowStaticMs, slowStaticTimes);
  console.log(
    `    ratio ${(slowAppMs / slowStaticMs).toFixed(2)} vs target ${TARGET_SLOW_RATIO}: ${verdict(slowAppMs / slowStaticMs <= TARGET_SLOW_RATIO)}`,
  );
  console.log(`    ${splitOfUsable(slowAppRuns, slowStaticRuns)}`);
  if (slowBeforeTimes.length > 0) {
    row('build before', median(slowBeforeTimes), slowBeforeTimes);
    console.log(`    build before: ratio ${(median(slowBeforeTimes) / slowStaticMs).toFixed(2)}`);
  }
  const shownTimes = savedStartRuns.map((run) => run.loginShown);
  const accountTimes = savedStartRuns.map((run) => run.accountMs);
  const floorTimes = savedStartRuns.map((run) => run.floorMs);
  console.log(
    `  start with saved credentials, CPU ${CPU_SLOWDOWN}x slower, median of ${RUNS}: the login screen shows before the loading screen for`,
  );
  row('app', median(shownTimes), shownTimes);
  console.log(
    "    navigation → account screen drawn, beside its floor (the two exchanges and the account screen's render, each alone, after each run):",
  );
  row('app', median(accountTimes), accountTimes);
  row('floor', median(floorTimes), floorTimes);
  console.log(`    ratio ${(median(accountTimes) / median(floorTimes)).toFixed(2)}`);
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  benchStartup().catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
}
