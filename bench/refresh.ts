import { pathToFileURL } from 'node:url';
import type { CDPSession, Page } from 'playwright-core';
import { launchChromium, PHONE } from '../e2e/support';
import { ensureAppBuilt } from '../build/app_build';
import { DEFAULT_DEMO_ACCOUNT, DEMO_CONTROLS, startDemoSite } from '../server/demo_site/demo_site';
import { startWebHost } from '../server/web_host';
import { timeAlone } from './alone';
import { appTookOver } from './signin';
import { median } from './startup';
import { precompressBuild } from '../build/precompress';

const RUNS = 15;
const CPU_SLOWDOWN = 4;
const TARGET_RATIO = 2;

declare global {
  interface Window {
    __refreshedAt?: number;
  }
}

/**
 * Runs in the page: from a press of the refresh button to the frame in which the account list
 * shows other figures than before the press. Given as text, for the reason told in startup.ts.
 */
const WATCH_REFRESH = `(() => {
  document.addEventListener('click', (event) => {
    if (!(event.target instanceof Element) || !event.target.closest('[data-testid="refresh_button"]')) return;
    const list = () => document.querySelector('[data-testid="account_list"]');
    const before = list()?.textContent;
    const pressed = performance.now();
    window.__refreshedAt = undefined;
    const observer = new MutationObserver(() => {
      if (list()?.textContent === before) return;
      observer.disconnect();
      requestAnimationFrame(() => (window.__refreshedAt = performance.now() - pressed));
    });
    observer.observe(document, { childList: true, subtree: true, characterData: true });
  }, true);
})();`;

/**
 * A refresh on the account screen with the CPU slowed 4×, from the press to the new figures
 * drawn (the site's figures change before each press), beside its floor: the account page's
 * download alone, in a bare page after each run. Each run refreshes twice: once right after the
 * one before, and once with the page's service worker stopped, as the browser stops it 30 s
 * after it was last used, so as a user who reads the screen for a while and then refreshes meets
 * it.
 */
export async function benchRefresh(): Promise<void> {
  await ensureAppBuilt();
  const site = await startDemoSite({ port: 0 });
  const host = await startWebHost({ port: 0, siteOrigin: site.url });
  // An earlier build beside this one, taken in turn (see bench/startup.ts).
  const beforeDir = process.env.NUVEX_BENCH_BEFORE;
  const beforeHost = beforeDir
    ? await precompressBuild(beforeDir).then(() =>
        startWebHost({ port: 0, siteOrigin: site.url, distDir: beforeDir }),
      )
    : undefined;
  const browser = await launchChromium();
  const times: number[] = [];
  const beforeTimes: number[] = [];
  const coldTimes: number[] = [];
  const coldBeforeTimes: number[] = [];
  const downloads: number[] = [];
  /** A page signed in at `url`, on the account screen, with the CPU slowed. */
  const signedIn = async (url: string): Promise<Screen> => {
    const context = await browser.newContext(PHONE);
    const page = await context.newPage();
    await page.addInitScript({ content: WATCH_REFRESH });
    await page.goto(url);
    await page.getByTestId('email_field').fill(DEFAULT_DEMO_ACCOUNT.userId);
    await page.getByTestId('password_field').fill(DEFAULT_DEMO_ACCOUNT.password);
    await appTookOver(page);
    await page.getByTestId('submit_button').click();
    await page.getByTestId('main_view').waitFor();
    await page.waitForLoadState('networkidle');
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    await cdp.send('ServiceWorker.enable');
    return { page, cdp };
  };
  /**
   * One refresh, press to new figures drawn, the site's figures changed just before; `cold`,
   * with the service worker stopped first.
   */
  const refreshOnce = async ({ page, cdp }: Screen, cold = false): Promise<number> => {
    if (cold) {
      await cdp.send('ServiceWorker.stopAllWorkers');
      await page.waitForTimeout(300);
    }
    await fetch(new URL(DEMO_CONTROLS.consume, site.url), { method: 'POST' });
    await page.getByTestId('refresh_button').click();
    await page.waitForFunction(() => window.__refreshedAt !== undefined, undefined, {
      timeout: 60_000,
    });
    const time = await page.evaluate(() => window.__refreshedAt ?? NaN);
    await page.waitForFunction(() => {
      const button = document.querySelector('[data-testid="refresh_button"]');
      return button instanceof HTMLButtonElement && !button.disabled;
    });
    await page.waitForTimeout(200);
    return time;
  };
  try {
    const page = await signedIn(host.url);
    const beforePage = beforeHost && (await signedIn(beforeHost.url));
    for (let run = 0; run <= RUNS; run++) {
      // The first round warms up the browser and the hosts; it is not counted. The download
      // alone is timed right after each run, under the same load. The two builds take turns
      // at going first, so that neither is always the one right after the bare page.
      const twice = async (screen: Screen): Promise<[number, number]> => [
        await refreshOnce(screen),
        await refreshOnce(screen, true),
      ];
      const beforeFirst = beforePage && run % 2 === 1 ? await twice(beforePage) : undefined;
      const [time, cold] = await twice(page);
      const [before, coldBefore] = beforeFirst ?? (beforePage ? await twice(beforePage) : []);
      const alone = await timeAlone(browser, host.url, CPU_SLOWDOWN);
      if (run > 0) {
        times.push(time);
        coldTimes.push(cold);
        if (before !== undefined) beforeTimes.push(before);
        if (coldBefore !== undefined) coldBeforeTimes.push(coldBefore);
        downloads.push(alone.download);
      }
    }
  } finally {
    await browser.close();
    await host.close();
    await beforeHost?.close();
    await site.close();
  }
  const floor = median(downloads);
  console.log(
    `Refresh on the account screen, CPU ${CPU_SLOWDOWN}x slower, press → new figures drawn, median of ${RUNS}:`,
  );
  const line = (name: string, runs: readonly number[], judged: boolean) => {
    const ratio = median(runs) / floor;
    const verdict = judged
      ? `vs target ${TARGET_RATIO}: ${ratio <= TARGET_RATIO ? 'within target' : 'OVER TARGET'}`
      : '';
    console.log(
      `  ${name.padEnd(38)} ${median(runs).toFixed(0)} ms  (runs: ${runs.map((t) => t.toFixed(0)).join(', ')}); ratio ${ratio.toFixed(2)} ${verdict}`,
    );
  };
  line('right after the one before', times, true);
  line('its service worker stopped first', coldTimes, true);
  if (beforeTimes.length > 0) line('build before, right after', beforeTimes, false);
  if (coldBeforeTimes.length > 0) line('build before, worker stopped', coldBeforeTimes, false);
  console.log(`  floor: the page's download alone in a bare page ${floor.toFixed(0)} ms`);
}

/** A signed-in page on the account screen, and its DevTools session. */
interface Screen {
  readonly page: Page;
  readonly cdp: CDPSession;
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  benchRefresh().catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
}
