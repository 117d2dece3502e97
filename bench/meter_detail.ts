import { pathToFileURL } from 'node:url';
import type { Page } from 'playwright-core';
import { launchChromium, PHONE } from '../e2e/support';
import { ensureAppBuilt } from '../build/app_build';
import { DEFAULT_DEMO_ACCOUNT, startDemoSite } from '../server/demo_site/demo_site';
import { startWebHost } from '../server/web_host';
import { median } from './startup';

const RUNS = 9;
const CPU_SLOWDOWN = 4;
const TARGET_MS = 300;

declare global {
  interface Window {
    __openedAt?: number;
    __shownAt?: number;
  }
}

/**
 * Runs in the page: the time of the press that opens something, and of the first frame after
 * what it opens is there (`selector`), the chart's canvas drawn or the sheet shown.
 */
const WATCH_OPENING = `
  document.addEventListener('click', () => { window.__openedAt = performance.now(); }, true);
  new MutationObserver(() => {
    if (window.__openedAt === undefined || window.__shownAt !== undefined) return;
    if (!document.querySelector(window.__waitFor)) return;
    window.__shownAt = -1;
    requestAnimationFrame(() => setTimeout(() => { window.__shownAt = performance.now(); }));
  }).observe(document, { childList: true, subtree: true });
`;

/** Press the element, and the time until the first frame with `shown` in it. */
async function timeOpening(page: Page, press: string, shown: string): Promise<number> {
  await page.evaluate((selector) => {
    window.__openedAt = undefined;
    window.__shownAt = undefined;
    (window as unknown as { __waitFor: string }).__waitFor = selector;
  }, shown);
  await page.locator(press).click();
  await page.waitForFunction(() => (window.__shownAt ?? -1) > 0, undefined, { timeout: 60_000 });
  return page.evaluate(() => (window.__shownAt ?? NaN) - (window.__openedAt ?? NaN));
}

/**
 * A meter's detail view, from the tap on the meter to its chart drawn, at 4x CPU: the first
 * opening (which fetches the view and the chart library) and a second one; beside it, the
 * settings sheet opened the same way, a plain overlay that is the floor of any view opened on
 * this screen.
 */
export async function benchMeterDetail(): Promise<void> {
  await ensureAppBuilt();
  const site = await startDemoSite({ port: 0 });
  const host = await startWebHost({ port: 0, siteOrigin: site.url });
  const browser = await launchChromium();
  const first: number[] = [];
  const again: number[] = [];
  const sheet: number[] = [];
  try {
    for (let run = 0; run <= RUNS; run++) {
      const context = await browser.newContext(PHONE);
      const page = await context.newPage();
      await page.addInitScript({ content: WATCH_OPENING });
      await page.goto(host.url);
      await page.getByTestId('email_field').fill(DEFAULT_DEMO_ACCOUNT.userId);
      await page.getByTestId('password_field').fill(DEFAULT_DEMO_ACCOUNT.password);
      await page.getByTestId('submit_button').click();
      await page.getByTestId('forecast_local_data').waitFor({ timeout: 60_000 });
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
      const open = '[data-testid="open_meter_local_data"]';
      const chart = '[data-testid="meter_chart"] canvas';
      const opened = await timeOpening(page, open, chart);
      await page.keyboard.press('Escape');
      await page.getByTestId('meter_detail').waitFor({ state: 'detached' });
      const reopened = await timeOpening(page, open, chart);
      await page.keyboard.press('Escape');
      await page.getByTestId('meter_detail').waitFor({ state: 'detached' });
      const settings = await timeOpening(
        page,
        '[data-testid="settings_button"]',
        '[data-testid="settings"]',
      );
      // The first round warms up the browser and the host; it is not counted.
      if (run > 0) {
        first.push(opened);
        again.push(reopened);
        sheet.push(settings);
      }
      await context.close();
    }
  } finally {
    await browser.close();
    await host.close();
    await site.close();
  }
  const ms = (value: number) => `${value.toFixed(0)} ms`;
  const opened = median(first);
  const floor = median(sheet);
  console.log(
    `Meter detail view, CPU ${CPU_SLOWDOWN}x slower, tap to chart drawn, median of ${RUNS}:`,
  );
  console.log(
    `  first opening (view and chart fetched) ${ms(opened)}  (runs: ${first.map((v) => v.toFixed(0)).join(', ')})`,
  );
  console.log(`  opening again                          ${ms(median(again))}`);
  console.log(
    `  the settings sheet opened the same way ${ms(floor)}; ratio ${(opened / floor).toFixed(2)}`,
  );
  console.log(
    `  first opening vs target ${TARGET_MS} ms: ${opened <= TARGET_MS ? 'within target' : 'OVER TARGET'}`,
  );
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  benchMeterDetail().catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
}
