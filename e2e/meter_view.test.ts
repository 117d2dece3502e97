import type { Locator, Page, Route } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type DemoAccount, type DemoSite, startDemoSite } from '../server/demo_site/demo_site';
import { startWebHost, type WebHost } from '../server/web_host';
import { makeData } from '../src/record/data';
import { makeValues } from '../src/record/values';
import { controls, count, noteNotifications, preparePage, visible } from './app_driver';
import { browserSuite, PHONE, skipBrowserTests } from './support';

type Scheme = 'light' | 'dark';

/** One user per case, so that the cases run side by side without touching each other's figures. */
const account = (userId: string): DemoAccount => ({
  userId,
  password: 'meter-view-password',
  record: makeData({
    name: 'Ada',
    offerEnd: 'La tua offerta si rinnoverà il 10/01/2027',
    local: makeValues({
      sms: '37',
      smsDetail: '200',
      data: '12,48 GB',
      dataDetail: '50 GB',
      mms: '10',
      mmsDetail: '10',
    }),
    roaming: makeValues({ sms: '3', smsDetail: '200' }),
  }),
});
const CASES = [
  ['light', 'en-US', '11110001'],
  ['dark', 'en-US', '11110002'],
  ['light', 'it-IT', '11110003'],
  ['dark', 'it-IT', '11110004'],
] as const satisfies readonly (readonly [Scheme, string, string])[];

const WORDS = {
  'en-US': {
    localSms: 'SMS in Italy, 37 of 200, 18\u00a0%',
    roamingSms: 'SMS in roaming, 3 of 200, 1\u00a0%',
    reading: '1 reading',
    allowance: 'Allowance 50\u00a0GB',
    today: 'Today',
    usedUp: 'Allowance used up',
  },
  'it-IT': {
    localSms: 'SMS in Italia, 37 di 200, 18\u00a0%',
    roamingSms: 'SMS in roaming, 3 di 200, 1\u00a0%',
    reading: '1 lettura',
    allowance: 'Soglia 50\u00a0GB',
    today: 'Oggi',
    usedUp: 'Soglia esaurita',
  },
};

/** Waits for an element to leave the page (the cases that run side by side wait so). */
const gone = (locator: Locator) => locator.waitFor({ state: 'detached', timeout: 10_000 });

/** Where the focus is: the element key of the focused element, or "body". */
const focusedKey = (page: Page) =>
  page.evaluate(() => {
    const element = document.activeElement as HTMLElement | null;
    if (!element || element === document.body) return 'body';
    return element.dataset.testid ?? element.getAttribute('aria-label') ?? element.tagName;
  });

// A careful user at 360 px, by keyboard, pointer and screen reader, in both languages and
// both themes: the meter view as a page of its own, the settings sheet as it looks.
describe.skipIf(skipBrowserTests())('the meter view and the settings sheet in Chromium', () => {
  const browser = browserSuite();
  let site: DemoSite;
  let host: WebHost;

  beforeAll(async () => {
    site = await startDemoSite({
      port: 0,
      accounts: [...CASES.map(([, , userId]) => account(userId)), account('11110009')],
    });
    host = await startWebHost({ port: 0, siteOrigin: site.url, timeoutSeconds: 5, log: () => {} });
  });
  afterAll(async () => {
    await host?.close();
    await site?.close();
  });

  async function signedIn(
    scheme: Scheme,
    locale: string,
    userId: string,
    { save = false, clock = true } = {},
  ) {
    // Its caller closes it: most of them run side by side.
    const context = await browser.suiteContext({
      ...PHONE,
      locale,
      colorScheme: scheme,
      timezoneId: 'Europe/Rome',
    });
    await context.addInitScript(noteNotifications);
    const page = await preparePage(context);
    if (clock) await page.clock.setFixedTime(new Date('2026-12-20T12:00:00+01:00'));
    await page.goto(host.url);
    const ui = controls(page);
    await ui.email.fill(userId);
    await ui.password.fill('meter-view-password');
    if (save) await ui.save.check();
    await ui.submit.click();
    await visible(ui.mainView);
    return { context, page, ui };
  }

  it.concurrent.for(CASES)(
    'meter view: a page whose controls keep the focus, named in words, %s, %s',
    async ([scheme, locale, userId], { expect }) => {
      const words = WORDS[locale];
      const { context, page } = await signedIn(scheme, locale, userId);
      try {
        // After the sign-in the focus is on the screen's first control, not on the page.
        await expect.poll(() => focusedKey(page)).toBe('refresh_button');
        // The two zones' SMS controls are told apart, their figures in words.
        const name = (key: string) => page.getByTestId(key).getAttribute('aria-label');
        expect(await name('open_meter_local_sms')).toContain(words.localSms);
        expect(await name('open_meter_roaming_sms')).toContain(words.roamingSms);

        await page.getByTestId('open_meter_local_data').focus();
        await page.keyboard.press('Enter');
        const detail = page.getByTestId('meter_detail');
        await visible(detail);
        await expect.poll(() => focusedKey(page)).not.toBe('open_meter_local_data');
        const layout = await page.evaluate(() => {
          const view = document.querySelector('[data-testid="meter_detail"]');
          const back = view?.querySelector('header button')?.getBoundingClientRect();
          const title = view?.querySelector('h1')?.getBoundingClientRect();
          return {
            backFirst: (back?.right ?? Infinity) <= (title?.left ?? 0),
            behindInert:
              document.querySelector('[data-testid="main_view"]')?.closest('[inert]') !== null,
            mains: [...document.querySelectorAll('main')].filter((m) => !m.closest('[inert]'))
              .length,
          };
        });
        expect(layout).toEqual({ backFirst: true, behindInert: true, mains: 1 });
        // However far the keyboard goes, the focus stays in the view.
        for (let i = 0; i < 6; i++) {
          await page.keyboard.press('Tab');
          expect(
            await page.evaluate(
              () =>
                document.activeElement === document.body ||
                document
                  .querySelector('[data-testid="meter_detail"]')
                  ?.contains(document.activeElement),
            ),
          ).toBe(true);
        }
        const chart = page.getByTestId('meter_chart');
        const label = (await chart.getAttribute('aria-label')) ?? '';
        expect(label).toContain(words.reading);
        expect(label).toContain('12,48 GB');
        const legend = (await page.getByTestId('chart_legend').textContent()) ?? '';
        expect(legend).toContain(words.allowance);
        expect(legend).toContain(words.today);
        // Nothing of the legend runs out of the screen.
        const outside = await page.evaluate(() =>
          [...document.querySelectorAll('[data-testid="chart_legend"] li')].filter(
            (item) => item.getBoundingClientRect().right > window.innerWidth,
          ),
        );
        expect(outside).toEqual([]);
        await page.keyboard.press('Escape');
        await gone(detail);
        expect(await focusedKey(page)).toBe('open_meter_local_data');
        expect(await page.evaluate(() => document.querySelectorAll('[inert]').length)).toBe(0);

        // A meter used up says so once, and draws no pace.
        await page.getByTestId('open_meter_local_mms').click();
        await visible(detail);
        const text = (await detail.textContent()) ?? '';
        expect(text.split(words.usedUp)).toHaveLength(2);
        expect(await page.getByTestId('detail_pace').count()).toBe(0);
        await page.goBack();
        await gone(detail);
      } finally {
        await context.close();
      }
    },
  );

  it.concurrent.for(CASES)(
    'settings sheet: Back and a drag close it, its rows are 48 px, %s, %s',
    async ([scheme, locale, userId], { expect }) => {
      const { context, page, ui } = await signedIn(scheme, locale, userId, { clock: false });
      try {
        const sheet = page.getByTestId('settings');
        const open = async () => {
          await page.getByTestId('settings_button').click();
          await visible(sheet);
          // Risen all the way, so that a drag starts from where it shows.
          await expect
            .poll(() => sheet.evaluate((element) => getComputedStyle(element).transform))
            .toMatch(/^(none|matrix\(1, 0, 0, 1, 0, 0\))$/);
        };
        await open();
        const rows = await sheet
          .locator('.MuiFormControlLabel-root')
          .evaluateAll((labels) => labels.map((label) => label.getBoundingClientRect().height));
        expect(rows.length).toBeGreaterThanOrEqual(4);
        for (const height of rows) expect(height).toBeGreaterThanOrEqual(48);
        // The browser's (and the phone's) back closes the sheet and leaves the app as it was.
        const url = page.url();
        await page.goBack();
        await gone(sheet);
        expect(page.url()).toBe(url);
        await visible(ui.mainView);

        const handle = page.getByTestId('settings_handle');
        const drag = async (by: number) => {
          const box = await handle.boundingBox();
          if (!box) throw new Error('no handle');
          const [x, y] = [box.x + box.width / 2, box.y + box.height / 2];
          await page.mouse.move(x, y);
          await page.mouse.down();
          for (let step = 1; step <= 5; step++) await page.mouse.move(x, y + (by * step) / 5);
          await page.mouse.up();
        };
        // A short drag puts it back; a long one closes it.
        await open();
        await drag(30);
        await expect
          .poll(() => sheet.evaluate((element) => element.style.transform))
          .not.toContain('translateY(30px)');
        await visible(sheet);
        await drag(200);
        await gone(sheet);
        // Closed otherwise, it leaves no entry behind for Back to take.
        await open();
        await page.keyboard.press('Escape');
        await gone(sheet);
        await expect
          .poll(() =>
            page.evaluate(() => (window.history.state as { settingsSheet?: true } | null) ?? {}),
          )
          .not.toHaveProperty('settingsSheet');
      } finally {
        await context.close();
      }
    },
  );

  it('marks a refresh within the minute, keeps notices in their place and out of the meter view', async () => {
    const userId = '11110009';
    const { context, page } = await signedIn('light', 'en-US', userId, {
      save: true,
      clock: false,
    });
    try {
      const mark = page.getByTestId('updated_mark');
      expect(await mark.count()).toBe(0);
      const before = await page.getByTestId('updated_at').elementHandle();
      // Alerts on; two meters past 80 % in one read.
      await page.getByTestId('settings_button').click();
      await page.getByTestId('alerts_switch').check();
      await page.keyboard.press('Escape');
      await count(page.getByTestId('settings'), 0);
      const { record } = account(userId);
      site.setRecord(userId, {
        ...record,
        local: { ...record.local, sms: '190', mms: '9', data: '1 GB' },
      });
      await page.getByTestId('refresh_button').click();
      // The same minute's time, told anew (a new line in the polite region) and marked.
      await visible(mark);
      expect(await before?.evaluate((element) => element.isConnected)).toBe(false);
      const snackbar = page.getByTestId('notice_snackbar');
      await expect.poll(() => snackbar.locator('span').count()).toBe(2);
      const lines = await snackbar
        .locator('span')
        .evaluateAll((spans) => spans.map((span) => span.getBoundingClientRect().top));
      expect(lines[0]).toBeLessThan(lines[1] ?? 0);
      // Right above the banner's strip, with no empty band between (its place, not its paper,
      // which grows in).
      const box = await snackbar.locator('..').boundingBox();
      const strip = 50;
      const height = PHONE.viewport?.height ?? 0;
      expect((box?.y ?? 0) + (box?.height ?? 0)).toBeGreaterThan(height - strip - 16);
      expect((box?.y ?? 0) + (box?.height ?? 0)).toBeLessThanOrEqual(height - strip);
      // A failed refresh's notice stays on the account screen, under the meter view.
      const refuse = (route: Route) => route.abort('connectionrefused');
      await page.route('**/relay', refuse);
      await page.getByTestId('refresh_button').click();
      await visible(page.getByTestId('notice_action'));
      await page.getByTestId('open_meter_local_sms').click();
      await visible(page.getByTestId('meter_detail'));
      const action = await page.getByTestId('notice_action').boundingBox();
      const onTop = await page.evaluate(
        ([x, y]) =>
          document
            .querySelector('[data-testid="meter_detail"]')
            ?.contains(document.elementFromPoint(x ?? 0, y ?? 0)) ?? false,
        [(action?.x ?? 0) + 4, (action?.y ?? 0) + 4],
      );
      expect(onTop).toBe(true);
    } finally {
      await context.close();
    }
  });
});
