// Screenshots of every screen and dialog at phone widths, light and dark, English and Italian,
// for a designer's look: `node bin/run_ts.js e2e/screenshot_tour.ts [widths…]`. They go to
// artifacts/tour/ (kept out of git). Not a test: it asserts nothing.
import { mkdir } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import type { Browser, Page, Route } from 'playwright-core';
import { ensureAppBuilt } from '../build/app_build';
import {
  DEFAULT_DEMO_ACCOUNT,
  DEMO_CONTROLS,
  type DemoSite,
  startDemoSite,
} from '../server/demo_site/demo_site';
import { startWebHost } from '../server/web_host';
import { controls, visible } from './app_driver';
import { launchChromium, PHONE } from './support';

const OUT = fileURLToPath(new URL('../artifacts/tour/', import.meta.url));
const WIDTHS = process.argv.slice(2).map(Number).filter(Boolean);
const { userId, password } = DEFAULT_DEMO_ACCOUNT;

async function tour(browser: Browser, site: DemoSite, hostUrl: string, width: number) {
  const siteOrigin = site.url;
  for (const colorScheme of ['light', 'dark'] as const) {
    for (const locale of ['en-US', 'it-IT']) {
      const name = (screen: string) => `${OUT}${width}_${colorScheme}_${locale}_${screen}.png`;
      const context = await browser.newContext({
        ...PHONE,
        viewport: { width, height: 740 },
        locale,
        colorScheme,
      });
      const page: Page = await context.newPage();
      const shot = (screen: string) =>
        page.screenshot({ path: name(screen), animations: 'disabled' });
      // The prerendered login as the page alone draws it, before (here: without) the app.
      const noApp = (route: Route) => route.abort();
      await page.route('**/assets/index-*.js', noApp);
      await page.goto(hostUrl);
      await shot('0_prerendered');
      await page.unroute('**/assets/index-*.js', noApp);
      await page.goto(hostUrl);
      const ui = controls(page);
      await visible(ui.email);
      await shot('1_login');
      await ui.email.fill(userId);
      await ui.password.fill('short');
      await ui.email.focus();
      await shot('2_login_invalid_focus');
      await ui.password.fill('wrong-password');
      await ui.submit.click();
      await visible(ui.dialog);
      await page.waitForTimeout(400);
      await shot('3_dialog_refused');
      await page.getByRole('button', { name: 'OK' }).click();
      await ui.password.fill(password);
      await ui.save.check();
      // The form's loading look, held while the account page's download waits (a sign-in by hand
      // keeps the login screen until the account screen is ready).
      let release: () => void = () => {};
      const held = new Promise<void>((resolve) => (release = resolve));
      // The sign-in passes; the account page's download waits.
      let relayed = 0;
      await page.route('**/relay', async (route) => {
        if (++relayed > 1) await held;
        await route.continue();
      });
      await ui.submit.click();
      await visible(ui.progress);
      await page.waitForTimeout(300);
      await shot('4_signing_in');
      release();
      await visible(ui.mainView);
      await page.waitForTimeout(300);
      await shot('5_account');
      await page.getByTestId('settings_button').click();
      await visible(page.getByTestId('settings'));
      await page.waitForTimeout(400);
      await shot('6_settings');
      await page.keyboard.press('Escape');
      await page.waitForTimeout(400);
      // Over the allowance: the demo site's figures move on.
      for (let i = 0; i < 6; i++)
        await fetch(`${siteOrigin}${DEMO_CONTROLS.consume}`, { method: 'POST' });
      await page.getByTestId('refresh_button').click();
      await page.waitForTimeout(800);
      await page
        .getByTestId('account_list')
        .evaluate((list) => list.scrollTo(0, list.scrollHeight));
      await shot('7_account_over');
      // A meter's view: data, SMS, and an MMS allowance used up.
      const { record } = DEFAULT_DEMO_ACCOUNT;
      site.setRecord(userId, { ...record, local: { ...record.local, mms: '10' } });
      await page.getByTestId('refresh_button').click();
      await page.waitForTimeout(800);
      for (const kind of ['data', 'sms', 'mms']) {
        await page.getByTestId(`open_meter_local_${kind}`).click();
        await visible(page.getByTestId('meter_detail'));
        await page.waitForTimeout(400);
        await shot(`7_meter_${kind}`);
        await page.keyboard.press('Escape');
        await page.getByTestId('meter_detail').waitFor({ state: 'detached' });
      }
      site.setRecord(userId, record);
      const refuse = (route: Route) => route.abort('connectionrefused');
      await page.route('**/relay', refuse);
      await page.getByTestId('refresh_button').click();
      await visible(page.getByTestId('notice_snackbar'));
      await page.waitForTimeout(400);
      await page
        .getByTestId('account_list')
        .evaluate((list) => list.scrollTo(0, list.scrollHeight));
      await shot('8_refresh_failed');
      // A start without the site: the last figures, offline.
      await page.reload();
      await visible(ui.mainView);
      await page.waitForTimeout(400);
      await shot('9_offline');
      await page.unroute('**/relay', refuse);
      await page.getByRole('button', { name: 'Logout' }).click();
      await visible(ui.email);
      await context.close();
    }
  }
}

async function main() {
  await mkdir(OUT, { recursive: true });
  await ensureAppBuilt();
  const site = await startDemoSite({ port: 0 });
  const host = await startWebHost({
    port: 0,
    siteOrigin: site.url,
    timeoutSeconds: 2,
    log: () => {},
  });
  const browser = await launchChromium();
  try {
    for (const width of WIDTHS.length > 0 ? WIDTHS : [320, 360, 412]) {
      await tour(browser, site, host.url, width);
    }
  } finally {
    await browser.close();
    await host.close();
    await site.close();
  }
}

await main();
