import { createServer, request as httpRequest, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { readdir } from 'node:fs/promises';
import { join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { build } from 'esbuild';
import type { Browser } from 'playwright-core';
import { launchChromium, PHONE } from '../e2e/support';
import { ensureAppBuilt } from '../server/app_build';
import { renderAccountPage } from '../server/demo_account_page';
import { DEFAULT_DEMO_ACCOUNT, startDemoSite } from '../server/demo_site';
import { DEFAULT_DIST_DIR, startWebHost } from '../server/web_host';
import { median } from './startup';
import { parseSiteOrigin } from '../src/platform/site_origin';

const RUNS = 15;
const CPU_SLOWDOWN = 4;
const TARGET_RATIO = 1.5;
/** Time the reader's worker is given to warm up, as the login screen gives it while it is up. */
const WARM_UP_MS = 1500;

/**
 * Sits between the web host and the demo site and adds up how long the site took to answer,
 * from each forwarded request to the end of its answer, so that the app's own share of a
 * sign-in can be told apart from the site's.
 */
async function startTimingProxy(
  target: string,
): Promise<{ url: string; siteMs: () => number; reset(): void; close(): Promise<void> }> {
  let spent = 0;
  const server: Server = createServer((incoming, outgoing) => {
    const chunks: Buffer[] = [];
    incoming.on('data', (chunk: Buffer) => chunks.push(chunk));
    incoming.on('end', () => {
      const started = performance.now();
      const upstream = httpRequest(new URL(incoming.url ?? '/', target), {
        method: incoming.method,
        headers: incoming.headers,
        agent: false,
      });
      upstream.on('response', (answer) => {
        const body: Buffer[] = [];
        answer.on('data', (chunk: Buffer) => body.push(chunk));
        answer.on('end', () => {
          spent += performance.now() - started;
          outgoing.writeHead(answer.statusCode ?? 502, answer.rawHeaders);
          outgoing.end(Buffer.concat(body));
        });
      });
      upstream.on('error', () => outgoing.writeHead(502).end());
      upstream.end(Buffer.concat(chunks));
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    siteMs: () => spent,
    reset: () => (spent = 0),
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}

declare global {
  interface Window {
    __pressedAt?: number;
    __drawnAt?: number;
    nuvexParse?: { dom(text: string): number; parse5(text: string): number };
  }
}

/**
 * Runs in the page: notes when the login button is pressed and the frame in which the account
 * screen is first drawn. Given as text, for the reason told in startup.ts.
 */
const WATCH_SIGN_IN = `(() => {
  document.addEventListener('click', (event) => {
    if (event.target instanceof Element && event.target.closest('[data-testid="submit_button"]'))
      window.__pressedAt ??= performance.now();
  }, true);
  const observer = new MutationObserver(() => {
    if (window.__pressedAt === undefined || !document.querySelector('[data-testid="main_view"]')) return;
    observer.disconnect();
    requestAnimationFrame(() => (window.__drawnAt = performance.now()));
  });
  observer.observe(document, { childList: true, subtree: true });
})();`;

interface SignInRun {
  total: number;
  app: number;
  /** The two exchanges through the relay, request start to answer end, added up. */
  exchanges: number;
  /** From the second answer's end to the account screen drawn: parse, read, render. */
  afterPage: number;
  /** From the first answer's end to the second request: the sign-in's own steps. */
  between: number;
  /** When the reader's code had arrived, from the press; and when the page had. */
  readerReady: number;
  pageArrived: number;
}

/**
 * The parses of the account page, each alone in a bare page with the same CPU and cold, as at a
 * sign-in: the platform's own (the cheapest parse there is, a reference) and parse5's on the
 * page's thread (what the app would cost there).
 */
async function timeParses(browser: Browser): Promise<{ dom: number[]; parse5: number[] }> {
  const entry = `
    import { parse } from 'parse5';
    const time = (run) => { const started = performance.now(); run(); return performance.now() - started; };
    window.nuvexParse = {
      dom: (text) => time(() => new DOMParser().parseFromString(text, 'text/html')),
      parse5: (text) => time(() => parse(text)),
    };`;
  const result = await build({
    stdin: { contents: entry, resolveDir: fileURLToPath(new URL('.', import.meta.url)) },
    bundle: true,
    format: 'esm',
    write: false,
    logLevel: 'silent',
  });
  const script = result.outputFiles[0]?.text ?? '';
  const text = renderAccountPage(DEFAULT_DEMO_ACCOUNT.record);
  const times = { dom: [] as number[], parse5: [] as number[] };
  for (let run = 0; run < RUNS; run++) {
    // A fresh page for each run: cold code, as at a sign-in.
    const page = await browser.newPage();
    const cdp = await page.context().newCDPSession(page);
    await page.setContent('<!doctype html><title>parse</title>');
    await page.addScriptTag({ content: script, type: 'module' });
    await page.waitForFunction(() => window.nuvexParse !== undefined);
    await page.waitForTimeout(50);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    const [dom, parse5] = await page.evaluate((page) => {
      const parse = window.nuvexParse;
      // Each measured on its first run in the page.
      return parse ? [parse.dom(page), parse.parse5(page)] : [NaN, NaN];
    }, text);
    times.dom.push(dom ?? NaN);
    times.parse5.push(parse5 ?? NaN);
    await page.close();
  }
  return times;
}

/** The page reader's worker script of the build the web host serves. */
async function readerWorkerPath(): Promise<string> {
  const assets = join(DEFAULT_DIST_DIR, 'assets');
  const name = (await readdir(assets)).find((file) => /^account_reader_worker-.*\.js$/.test(file));
  if (name === undefined) throw new Error(`no page reader worker in ${assets}`);
  return `/assets/${name}`;
}

/**
 * The app's reading of the account page in its own worker (the build's script, started and
 * warmed up as the login screen has it), from the page sent to the record back. Chromium slows only
 * a page's own thread (a worker's CPU cannot be throttled), so this runs at full speed.
 */
async function timeWorkerReads(browser: Browser, hostUrl: string): Promise<number[]> {
  const workerPath = await readerWorkerPath();
  const text = renderAccountPage(DEFAULT_DEMO_ACCOUNT.record);
  const times: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    const page = await browser.newPage();
    // Any page of the host's origin will do: the worker must come from it.
    await page.goto(`${hostUrl}/manifest.webmanifest`);
    times.push(
      await page.evaluate(
        ([path, page, WARM_UP_MS]) =>
          new Promise<number>((resolve, reject) => {
            const worker = new Worker(path, { type: 'module' });
            let sentAt = 0;
            worker.onerror = () => reject(new Error(`the worker ${path} did not start`));
            worker.onmessage = (event: MessageEvent<{ kind: string }>) => {
              if (event.data.kind === 'ready') {
                // As at a sign-in from the login screen: the worker has warmed up meanwhile.
                setTimeout(() => {
                  sentAt = performance.now();
                  worker.postMessage({ text: page });
                }, WARM_UP_MS);
              } else {
                resolve(performance.now() - sentAt);
                worker.terminate();
              }
            };
          }),
        [workerPath, text, WARM_UP_MS] as const,
      ),
    );
    await page.close();
  }
  return times;
}

/**
 * A sign-in on the demo site with the CPU slowed 4×, from pressing the login button to the
 * account screen drawn (timed in the page), beside its floor: the two exchanges, one native
 * parse and reading of the page, and one render of the account screen, all measured in the
 * same run.
 */
export async function benchSignIn(): Promise<void> {
  await ensureAppBuilt();
  const site = await startDemoSite({ port: 0 });
  const proxy = await startTimingProxy(site.url);
  const host = await startWebHost({ port: 0, siteOrigin: parseSiteOrigin(proxy.url) });
  const browser = await launchChromium();
  const runs: SignInRun[] = [];
  let parses: Awaited<ReturnType<typeof timeParses>>;
  let workerReads: number[];
  try {
    for (let run = 0; run <= RUNS; run++) {
      const context = await browser.newContext(PHONE);
      const page = await context.newPage();
      await page.addInitScript({ content: WATCH_SIGN_IN });
      await page.goto(host.url);
      await page.getByTestId('email_field').fill(DEFAULT_DEMO_ACCOUNT.userId);
      await page.getByTestId('password_field').fill(DEFAULT_DEMO_ACCOUNT.password);
      const button = page.getByTestId('submit_button');
      await button.waitFor();
      await page.waitForFunction(() => {
        const element = document.querySelector('[data-testid="submit_button"]');
        return element instanceof HTMLButtonElement && !element.disabled;
      });
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
      proxy.reset();
      await button.click();
      await page.waitForFunction(() => window.__drawnAt !== undefined, undefined, {
        timeout: 60_000,
      });
      const timing = await page.evaluate(() => {
        const pressed = window.__pressedAt ?? NaN;
        const entries = performance.getEntriesByType('resource') as PerformanceResourceTiming[];
        const relay = entries.filter(
          (e) => new URL(e.name).pathname === '/relay' && e.startTime >= pressed,
        );
        const reader = entries.filter((e) => /\/assets\/account_reader(_worker)?-/.test(e.name));
        return {
          total: (window.__drawnAt ?? NaN) - pressed,
          relay: relay.map((e) => [e.startTime - pressed, e.responseEnd - pressed] as const),
          readerReady: Math.max(...reader.map((e) => e.responseEnd)) - pressed,
        };
      });
      const [login, data] = timing.relay;
      if (run > 0 && login && data) {
        // The first round warms up the browser and the host; it is not counted.
        runs.push({
          total: timing.total,
          app: timing.total - proxy.siteMs(),
          exchanges: login[1] - login[0] + (data[1] - data[0]),
          afterPage: timing.total - data[1],
          between: data[0] - login[1],
          readerReady: timing.readerReady,
          pageArrived: data[1],
        });
      }
      await context.close();
    }
    parses = await timeParses(browser);
    workerReads = await timeWorkerReads(browser, host.url);
  } finally {
    await browser.close();
    await host.close();
    await proxy.close();
    await site.close();
  }
  const m = (pick: (run: SignInRun) => number) => median(runs.map(pick));
  const measured = m((r) => r.total);
  const exchanges = m((r) => r.exchanges);
  const afterPage = m((r) => r.afterPage);
  const dom = median(parses.dom);
  const parse5 = median(parses.parse5);
  // The worker read at full speed inside the measured sign-in: counted as if it too had run
  // CPU_SLOWDOWN times slower, in the total and in the floor alike.
  const workerRead = median(workerReads);
  const slowedRead = workerRead * CPU_SLOWDOWN;
  const total = measured + slowedRead - workerRead;
  const render = Math.max(0, afterPage - workerRead);
  const floor = exchanges + slowedRead + render;
  const nativeFloor = exchanges + dom + render;
  const ms = (value: number) => `${value.toFixed(0)} ms`;
  const verdict = (ratio: number) =>
    `${ratio.toFixed(2)} vs target ${TARGET_RATIO}: ${ratio <= TARGET_RATIO ? 'within target' : 'OVER TARGET'}`;
  console.log(
    `Sign-in on the demo site, CPU ${CPU_SLOWDOWN}x slower, button to account screen drawn, median of ${RUNS}:`,
  );
  console.log(
    `  measured                       ${ms(measured)}  (runs: ${runs.map((r) => r.total.toFixed(0)).join(', ')})`,
  );
  console.log(`  less the site's time           ${ms(m((r) => r.app))}`);
  console.log(`  the two relay exchanges        ${ms(exchanges)}`);
  console.log(`  between the two exchanges      ${ms(m((r) => r.between))}`);
  console.log(`  page arrived → screen drawn    ${ms(afterPage)}`);
  console.log(
    `  reader code arrived at ${ms(m((r) => r.readerReady))}, the page at ${ms(m((r) => r.pageArrived))} after the press`,
  );
  console.log(
    `  the app's read in its warmed worker, alone, median of ${RUNS}: ${ms(workerRead)} at full speed (a worker's CPU cannot be slowed), counted as ${ms(slowedRead)}`,
  );
  console.log(
    `  total with the worker's read slowed too ${ms(total)}; account screen render (page arrived → drawn, less the read) ${ms(render)}`,
  );
  console.log(
    `  alone in a page, cold, median of ${RUNS}: DOMParser parse ${ms(dom)}; parse5 parse on the page's thread ${ms(parse5)}`,
  );
  console.log(
    `  floor (exchanges + the read, slowed + render) ${ms(floor)}; ratio ${verdict(total / floor)}`,
  );
  console.log(
    `  beside the platform's own parse instead of the read (exchanges + DOMParser parse + render) ${ms(nativeFloor)}: ratio ${(total / nativeFloor).toFixed(2)}`,
  );
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  benchSignIn().catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
}
