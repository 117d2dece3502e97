import { createServer, request as httpRequest, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { pathToFileURL } from 'node:url';
import type { Page } from 'playwright-core';
import { launchChromium, PHONE } from '../e2e/support';
import { ensureAppBuilt } from '../build/app_build';
import { DEFAULT_DEMO_ACCOUNT, startDemoSite } from '../server/demo_site/demo_site';
import { startWebHost } from '../server/web_host';
import { type AloneRun, timeAlone } from './alone';
import { precompressBuild } from '../build/precompress';
import { median } from './startup';
import { parseSiteOrigin } from '../src/platform/site_origin';

const RUNS = 15;
const CPU_SLOWDOWN = 4;
const TARGET_RATIO = 1.5;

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
  /** From the press to the sign-in's request leaving. */
  firstRequest: number;
  /** The two exchanges through the relay, request start to answer end, added up. */
  exchanges: number;
  /** From the second answer's end to the account screen drawn: parse, read, render. */
  afterPage: number;
  /** From the first answer's end to the second request: the sign-in's own steps. */
  between: number;
}

/**
 * Waits until the app has taken the login form over: a press before that would be one that
 * the page keeps for the app, which is measured by the start-up benchmark, not here. The form
 * starts the app once the user has left its fields for a moment (src/login/early_form_script.ts).
 */
export async function appTookOver(page: Page): Promise<void> {
  await page.evaluate(() => {
    const focused = document.activeElement;
    if (focused instanceof HTMLInputElement) focused.blur();
  });
  await page.waitForFunction(
    () => document.documentElement.hasAttribute('data-themed') && !('nuvexEarlyForm' in window),
  );
  await page.waitForLoadState('networkidle');
  await page.waitForFunction(() => {
    const element = document.querySelector('[data-testid="submit_button"]');
    return element instanceof HTMLButtonElement && !element.disabled;
  });
  await page.waitForTimeout(300);
}

/**
 * A sign-in on the demo site with the CPU slowed 4×, from pressing the login button to the
 * account screen drawn (timed in the page), beside its floor: the two exchanges alone and the
 * account screen's render alone, each measured in a bare page after each run (bench/alone.ts).
 */
export async function benchSignIn(): Promise<void> {
  await ensureAppBuilt();
  const site = await startDemoSite({ port: 0 });
  const proxy = await startTimingProxy(site.url);
  const siteOrigin = parseSiteOrigin(proxy.url);
  const host = await startWebHost({ port: 0, siteOrigin });
  // An earlier build beside this one, taken in turn (see bench/startup.ts).
  const beforeDir = process.env.NUVEX_BENCH_BEFORE;
  const beforeHost = beforeDir
    ? await precompressBuild(beforeDir).then(() =>
        startWebHost({ port: 0, siteOrigin, distDir: beforeDir }),
      )
    : undefined;
  const browser = await launchChromium();
  const runs: SignInRun[] = [];
  const beforeRuns: SignInRun[] = [];
  const alone: AloneRun[] = [];
  const signIn = async (url: string): Promise<SignInRun | undefined> => {
    const context = await browser.newContext(PHONE);
    try {
      const page = await context.newPage();
      await page.addInitScript({ content: WATCH_SIGN_IN });
      await page.goto(url);
      await page.getByTestId('email_field').fill(DEFAULT_DEMO_ACCOUNT.userId);
      await page.getByTestId('password_field').fill(DEFAULT_DEMO_ACCOUNT.password);
      await appTookOver(page);
      const button = page.getByTestId('submit_button');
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
        return {
          total: (window.__drawnAt ?? NaN) - pressed,
          relay: relay.map((e) => [e.startTime - pressed, e.responseEnd - pressed] as const),
        };
      });
      const [login, data] = timing.relay;
      if (!login || !data) return undefined;
      return {
        total: timing.total,
        app: timing.total - proxy.siteMs(),
        firstRequest: login[0],
        exchanges: login[1] - login[0] + (data[1] - data[0]),
        afterPage: timing.total - data[1],
        between: data[0] - login[1],
      };
    } finally {
      await context.close();
    }
  };
  try {
    for (let run = 0; run <= RUNS; run++) {
      // The first round warms up the browser and the hosts; it is not counted.
      const now = await signIn(host.url);
      if (run > 0 && now) runs.push(now);
      const before = beforeHost && (await signIn(beforeHost.url));
      if (run > 0 && before) beforeRuns.push(before);
      // The parts alone, right after each run, under the same load.
      const parts = await timeAlone(browser, host.url, CPU_SLOWDOWN);
      if (run > 0) alone.push(parts);
    }
  } finally {
    await browser.close();
    await host.close();
    await beforeHost?.close();
    await proxy.close();
    await site.close();
  }
  const m = (pick: (run: SignInRun) => number) => median(runs.map(pick));
  const a = (pick: (run: AloneRun) => number) => median(alone.map(pick));
  const total = m((r) => r.total);
  const exchangesAlone = a((r) => r.signIn + r.download);
  const renderAlone = a((r) => r.render);
  const readingAlone = a((r) => r.downloadAndRead - r.download);
  const floor = exchangesAlone + renderAlone;
  const ms = (value: number) => `${value.toFixed(0)} ms`;
  console.log(
    `Sign-in on the demo site, CPU ${CPU_SLOWDOWN}x slower, Login pressed → account screen drawn, median of ${RUNS}:`,
  );
  console.log(
    `  total                          ${ms(total)}  (runs: ${runs.map((r) => r.total.toFixed(0)).join(', ')})`,
  );
  console.log(`  less the site's time           ${ms(m((r) => r.app))}`);
  console.log(`  press → sign-in request sent   ${ms(m((r) => r.firstRequest))}`);
  console.log(`  the two relay exchanges        ${ms(m((r) => r.exchanges))}`);
  console.log(`  between the two exchanges      ${ms(m((r) => r.between))}`);
  console.log(`  page arrived → screen drawn    ${ms(m((r) => r.afterPage))}`);
  console.log(`  alone in a bare page, median of ${RUNS}:`);
  console.log(`    the two exchanges            ${ms(exchangesAlone)}`);
  console.log(`    the account screen's render  ${ms(renderAlone)}`);
  console.log(`    (reading the page            ${ms(readingAlone)}, not in the floor)`);
  console.log(
    `  floor (exchanges + render, alone) ${ms(floor)}; ratio ${(total / floor).toFixed(2)} vs target ${TARGET_RATIO}: ${total / floor <= TARGET_RATIO ? 'within target' : 'OVER TARGET'}`,
  );
  if (beforeRuns.length > 0) {
    const before = (pick: (run: SignInRun) => number) => median(beforeRuns.map(pick));
    console.log(
      `  build before: total ${ms(before((r) => r.total))} (runs: ${beforeRuns.map((r) => r.total.toFixed(0)).join(', ')}), between the exchanges ${ms(before((r) => r.between))}, page arrived → drawn ${ms(before((r) => r.afterPage))}; ratio ${(before((r) => r.total) / floor).toFixed(2)}`,
    );
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  benchSignIn().catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
}
