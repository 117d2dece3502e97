import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  DEFAULT_DEMO_ACCOUNT,
  DEMO_CONTROLS,
  type DemoSite,
  startDemoSite,
} from '../server/demo_site/demo_site';
import { startWebHost, type WebHost } from '../server/web_host';
import { makeData } from '../src/record/data';
import { makeValues } from '../src/record/values';
import {
  signInSaved,
  containsText,
  controls,
  count,
  noteNotifications,
  preparePage,
  signInWithAlerts,
  storedKeys,
  visible,
} from './app_driver';
import { browserSuite, PHONE, skipBrowserTests } from './support';

const { userId, password } = DEFAULT_DEMO_ACCOUNT;

// A user on the demo site who refreshes sees the forecast lines, opens a meter's chart, turns
// alerts on and is told when the site's figures take a meter past 80 %.
describe.skipIf(skipBrowserTests())('forecast, meter detail and alerts in Chromium', () => {
  const browser = browserSuite();
  let site: DemoSite;
  let host: WebHost;

  beforeAll(async () => {
    site = await startDemoSite({ port: 0 });
    host = await startWebHost({ port: 0, siteOrigin: site.url, timeoutSeconds: 5, log: () => {} });
  });
  afterAll(async () => {
    await host?.close();
    await site?.close();
  });

  // The device's clock and zone are fixed, so that each case has one answer: on 20/12 at noon
  // in Rome, 44,90 GB of 50 GB used since the period began on 10/12 runs out on 21/12.
  it.each([
    {
      locale: 'en-US',
      forecast: '5,1 GB left · runs out around Dec 21',
      pace: 'At this pace it runs out around Dec 21',
      alert: 'Data in Italy: 90 % used (45,15 GB of 50 GB)',
    },
    {
      locale: 'it-IT',
      forecast: 'Restano 5,1 GB · finisce intorno al 21 dic',
      pace: 'A questo ritmo finisce intorno al 21 dic',
      alert: 'Dati in Italia: 90 % usato (45,15 GB di 50 GB)',
    },
  ])('$locale', async ({ locale, forecast, pace, alert }) => {
    site.setRecord(
      userId,
      makeData({
        name: 'Ada',
        offerEnd: 'La tua offerta si rinnoverà il 10/01/2027',
        local: makeValues({ data: '44,90 GB', dataDetail: '50 GB', sms: '3', smsDetail: '200' }),
        roaming: makeValues({ data: '0 GB', dataDetail: '1 GB' }),
      }),
    );
    const context = await browser.context({ ...PHONE, locale, timezoneId: 'Europe/Rome' });
    await context.grantPermissions(['notifications']);
    await context.addInitScript(noteNotifications);
    const page = await preparePage(context);
    await page.clock.setFixedTime(new Date('2026-12-20T12:00:00+01:00'));
    await signInSaved(page, host.url, { userId, password });
    const ui = controls(page);

    const line = page.getByTestId('forecast_local_data');
    await visible(line);
    const text = async (locator: typeof line) =>
      (await locator.textContent())?.replace(/\u00a0/g, ' ');
    expect(await text(line)).toBe(forecast);
    await expect.poll(() => storedKeys(page)).toContain('meter_history');

    // The detail view: its lines, the chart with its words, and back by button and by history.
    for (const back of ['button', 'Escape', 'history'] as const) {
      await page.getByTestId('open_meter_local_data').click();
      const detail = page.getByTestId('meter_detail');
      await visible(detail);
      expect(await text(page.getByTestId('detail_pace'))).toBe(pace);
      const chart = page.getByTestId('meter_chart');
      expect(await chart.getAttribute('role')).toBe('img');
      expect(await chart.getAttribute('aria-label')).toContain('50 GB');
      await count(chart.locator('canvas'), 1);
      await count(detail.locator('table tbody tr'), 1);
      if (back === 'button') await detail.getByRole('button').first().click();
      else if (back === 'Escape') await page.keyboard.press('Escape');
      else await page.goBack();
      await count(detail, 0);
      await visible(line);
    }

    await page.getByTestId('settings_button').click();
    await visible(page.getByTestId('settings'));
    await page.getByTestId('alerts_switch').check();
    await page.keyboard.press('Escape');
    await count(page.getByTestId('settings'), 0);

    const consumed = await fetch(site.url + DEMO_CONTROLS.consume, { method: 'POST' });
    expect(consumed.status).toBe(204);
    await page.getByTestId('refresh_button').click();
    await containsText(page.getByTestId('notice_snackbar'), alert);
    await expect.poll(() => page.evaluate(() => window.__notified)).toEqual([alert]);
    // Once per threshold: a second refresh tells nothing new.
    await page.getByTestId('refresh_button').click();
    await expect
      .poll(() => page.evaluate(() => window.__notified), { timeout: 1000 })
      .toEqual([alert]);
    await ui.logout.click();
    await visible(ui.email);
    // The logout does not wait for the deletion.
    await expect.poll(() => storedKeys(page)).toEqual([]);
  });

  it('tells an alert once when two tabs refresh into it at the same time', async () => {
    site.setRecord(
      userId,
      makeData({
        name: 'Ada',
        offerEnd: 'La tua offerta si rinnoverà il 10/01/2099',
        local: makeValues({ data: '39,90 GB', dataDetail: '50 GB' }),
      }),
    );
    const context = await browser.context({ ...PHONE, locale: 'en-US' });
    await context.grantPermissions(['notifications']);
    await context.addInitScript(noteNotifications);
    const first = await preparePage(context);
    await signInWithAlerts(first, host.url, DEFAULT_DEMO_ACCOUNT);
    await expect.poll(() => storedKeys(first)).toContain('meter_history');
    // The second tab signs in by itself with the saved credentials.
    const second = await preparePage(context);
    await second.goto(host.url);
    await visible(controls(second).mainView);

    await fetch(site.url + DEMO_CONTROLS.consume, { method: 'POST' });
    await Promise.all([
      first.getByTestId('refresh_button').click(),
      second.getByTestId('refresh_button').click(),
    ]);
    const told = async () => [
      ...(await first.evaluate(() => window.__notified)),
      ...(await second.evaluate(() => window.__notified)),
    ];
    // Two refreshes, each with its read kept and its alerts decided in turn: a busy machine
    // takes its time.
    await expect
      .poll(told, { timeout: 30_000 })
      .toEqual(['Data in Italy: 80 % used (40,15 GB of 50 GB)']);
    await new Promise((resolve) => setTimeout(resolve, 1000));
    expect(await told()).toHaveLength(1);
  });
});
