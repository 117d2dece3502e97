import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { BrowserContext, Page, Route } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEFAULT_DEMO_ACCOUNT, type DemoSite, startDemoSite } from '../server/demo_site/demo_site';
import { startWebHost, type WebHost } from '../server/web_host';
import { FOCUS_COLOR } from '../src/app_common/theme';
import { checked, controls, cspViolations, preparePage, value, visible } from './app_driver';
import { browserSuite, PHONE, skipBrowserTests } from './support';

const AXE_SOURCE = readFileSync(
  createRequire(import.meta.url).resolve('axe-core/axe.min.js'),
  'utf8',
);
const { userId, password } = DEFAULT_DEMO_ACCOUNT;
/** An owner whose name the page writes with three spaces inside. */
const SPACED = {
  userId: '87654321',
  password: 'spaced-password',
  record: { ...DEFAULT_DEMO_ACCOUNT.record, name: 'Mario   Rossi' },
};
type Scheme = 'light' | 'dark';

/** axe's violations on the page as it is now: rule id and the elements that break it. */
async function axeViolations(page: Page): Promise<string[]> {
  // Evaluated, not added as a script: the page's policy allows no other script, rightly.
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(AXE_SOURCE);
  return page.evaluate(async () => {
    const { axe } = window as unknown as {
      axe: { run(): Promise<{ violations: { id: string; nodes: { target: string[] }[] }[] }> };
    };
    const { violations } = await axe.run();
    return violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
  });
}

const rgb = (hex: string) =>
  `rgb(${[1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16)).join(', ')})`;

// What every user meets, whatever the width, the theme, the language or the way of using it:
// no axe violations on any screen, figures that never break inside, focus always visible and
// kept, and a dark theme from the first frame.
describe.skipIf(skipBrowserTests())('the screens in Chromium, for everyone', () => {
  const browser = browserSuite();
  let site: DemoSite;
  let host: WebHost;
  let context: BrowserContext | undefined;

  beforeAll(async () => {
    site = await startDemoSite({ port: 0, accounts: [DEFAULT_DEMO_ACCOUNT, SPACED] });
    host = await startWebHost({ port: 0, siteOrigin: site.url, timeoutSeconds: 2, log: () => {} });
  });
  afterAll(async () => {
    await host?.close();
    await site?.close();
  });

  async function open(
    options: { locale?: string; scheme?: Scheme; width?: number } = {},
  ): Promise<Page> {
    context = await browser.context({
      ...PHONE,
      locale: options.locale ?? 'en-US',
      colorScheme: options.scheme ?? 'light',
      ...(options.width ? { viewport: { width: options.width, height: 740 } } : {}),
    });
    const page = await preparePage(context);
    await page.goto(host.url);
    return page;
  }

  async function signIn(page: Page, save = false, account = DEFAULT_DEMO_ACCOUNT): Promise<void> {
    const ui = controls(page);
    await ui.email.fill(account.userId);
    await ui.password.fill(account.password);
    if (save) await ui.save.check();
    await ui.submit.click();
    await visible(ui.mainView);
    // The zones' panels are drawn in the frame after the account screen's first one.
    await visible(page.getByTestId('roaming_panel'));
  }

  // Each theme and language in a context of its own, side by side: the slowest case of the suite.
  // Side by side, each case waits with its own `expect`.
  it.concurrent.for<[Scheme, string]>([
    ['light', 'en-US'],
    ['light', 'it-IT'],
    ['dark', 'en-US'],
    ['dark', 'it-IT'],
  ])(
    'has no axe violations on any screen or dialog, %s, %s',
    async ([scheme, locale], { expect }) => {
      // Side by side, a case closes its own context: the others' go on meanwhile.
      const own = await browser.suiteContext({ ...PHONE, locale, colorScheme: scheme });
      try {
        const page = await preparePage(own);
        await page.goto(host.url);
        const ui = controls(page);
        const seen: Record<string, string[]> = {};
        const check = async (screen: string) => {
          // Once what fades or grows in has finished: colours in between are no one's.
          await page.waitForFunction(() =>
            document
              .getAnimations()
              .every(
                (a) =>
                  a.playState !== 'running' || a.effect?.getComputedTiming().endTime === Infinity,
              ),
          );
          seen[screen] = await axeViolations(page);
        };
        await visible(ui.email);
        await check('login');
        await ui.email.fill(userId);
        await ui.password.fill('wrong-password');
        await ui.submit.click();
        await visible(ui.dialog);
        await check('failure dialog');
        await page.getByRole('button', { name: 'OK' }).click();
        await ui.password.fill(password);
        await ui.save.check();
        await ui.submit.click();
        await visible(ui.mainView);
        await check('account');
        // The loading screen: a start with the saved credentials, its sign-in held.
        let release = () => {};
        const held = new Promise<void>((resolve) => (release = resolve));
        let holding = true;
        const holdStart = async (route: Route) => {
          if (holding) {
            holding = false;
            await held;
          }
          await route.fallback();
        };
        await page.route('**/relay', holdStart);
        await page.reload();
        await visible(page.getByTestId('cancel_button'));
        await check('loading');
        release();
        await visible(ui.mainView);
        await page.unroute('**/relay', holdStart);
        await page.getByTestId('settings_button').click();
        await visible(page.getByTestId('settings'));
        await check('settings sheet');
        await page.keyboard.press('Escape');
        await page.getByTestId('settings').waitFor({ state: 'detached' });
        // A meter's view, a page of its own over the account screen.
        await page.getByTestId('open_meter_local_data').click();
        await visible(page.getByTestId('meter_detail'));
        await check('meter view');
        await page.keyboard.press('Escape');
        await page.getByTestId('meter_detail').waitFor({ state: 'detached' });
        const refuse = (route: Route) => route.abort('connectionrefused');
        await page.route('**/relay', refuse);
        await page.getByTestId('refresh_button').click();
        await visible(page.getByTestId('notice_action'));
        await check('failed refresh');
        // The notice takes its own room: the list ends above it, so it covers no figure.
        const list = await page.getByTestId('account_list').boundingBox();
        const notice = await page.getByTestId('notice_snackbar').boundingBox();
        expect((list?.y ?? 0) + (list?.height ?? 0)).toBeLessThanOrEqual(notice?.y ?? 0);
        await page.reload();
        await visible(page.getByTestId('offline_notice'));
        await check('offline start');
        // Without the last record, the same start leaves a notice on the login screen.
        await page.evaluate(
          () =>
            new Promise<void>((resolve, reject) => {
              const open = indexedDB.open('nuvex-secure-storage');
              open.onerror = () => reject(open.error);
              open.onsuccess = () => {
                const done = open.result.transaction('values', 'readwrite');
                done.objectStore('values').delete('last_account');
                done.oncomplete = () => (open.result.close(), resolve());
              };
            }),
        );
        await page.reload();
        await visible(page.getByTestId('login_notice'));
        await expect.poll(() => ui.email.inputValue()).toBe(userId);
        await check('start notice');
        await page.unroute('**/relay', refuse);
        await page.getByRole('button', { name: locale === 'en-US' ? 'Retry' : 'Riprova' }).click();
        await visible(ui.mainView);
        await page.getByRole('button', { name: 'Logout' }).click();
        await visible(ui.email);
        expect(seen).toEqual(Object.fromEntries(Object.keys(seen).map((screen) => [screen, []])));
        expect(await cspViolations(page)).toEqual([]);
      } finally {
        await own.close();
      }
    },
  );

  // A figure ("12,48 GB") and its detail ("(50 GB)") each stay on one line; the meters of one
  // row share their top; every bar shows its percent.
  it.each([320, 360, 412])('keeps every figure whole at %i px, in en and it', async (width) => {
    for (const locale of ['en-US', 'it-IT']) {
      const page = await open({ locale, width });
      await signIn(page);
      const layout = await page.evaluate(() => {
        const figures = [...document.querySelectorAll('[data-testid$="_panel"] p span')].map(
          (span) => ({
            text: span.textContent,
            // The lines it takes: its boxes at different heights.
            lines: new Set([...span.getClientRects()].map((box) => Math.round(box.top))).size,
            inside:
              span.getBoundingClientRect().right <=
              (span.closest('[data-testid$="_panel"]')?.getBoundingClientRect().right ?? 0),
          }),
        );
        const top = (key: string) =>
          document.querySelector(`[data-testid="${key}"]`)?.getBoundingClientRect().top;
        const rows = ['local', 'roaming'].flatMap((zone) => [
          [top(`meter_${zone}_calls`), top(`meter_${zone}_sms`)],
          [top(`meter_${zone}_data`), top(`meter_${zone}_mms`)],
        ]);
        const percents = [...document.querySelectorAll('[data-testid$="_percent"]')].map(
          (p) => p.textContent,
        );
        return { figures, rows, percents };
      });
      expect(layout.figures.length).toBeGreaterThanOrEqual(16);
      expect(layout.figures.filter((f) => f.lines !== 1 || !f.inside)).toEqual([]);
      // Where both cells of a row have a meter, the two line up.
      for (const [a, b] of layout.rows) if (a !== undefined && b !== undefined) expect(a).toBe(b);
      expect(layout.percents).toContain('24\u00a0%');
      await context?.close();
    }
  });

  it('draws the texts as the page writes them, inner spaces and all', async () => {
    const page = await open();
    await signIn(page, false, SPACED);
    // innerText is the text as drawn: collapsed spaces would read as one.
    const name = page.getByTestId('account_panel').getByRole('heading');
    expect(await name.evaluate((element: HTMLElement) => element.innerText)).toBe('Mario   Rossi');
  });

  it('keeps the focus visible and in place by the keyboard alone: sign-in, dialog, refresh, settings, logout', async () => {
    const page = await open();
    const ui = controls(page);
    await visible(ui.email);
    /** What has the focus, and whether a ring or a focus-coloured border shows it. */
    const focused = () =>
      page.evaluate(() => {
        const element = document.activeElement as HTMLElement | null;
        if (!element || element === document.body) return { key: 'body', ring: '' };
        // A check box's ring is drawn around the box, which holds the focused input.
        const style = getComputedStyle(element.closest('.Mui-focusVisible') ?? element);
        const fieldset = element.closest('.MuiOutlinedInput-root')?.querySelector('fieldset');
        const ring =
          style.outlineStyle !== 'none' && parseFloat(style.outlineWidth) >= 2
            ? style.outlineColor
            : fieldset
              ? getComputedStyle(fieldset).borderColor
              : '';
        const key =
          element.dataset.testid ??
          element.getAttribute('aria-label') ??
          element.getAttribute('type') ??
          element.tagName;
        return { key, ring };
      });
    const focusBlue = rgb(FOCUS_COLOR.light);
    await page.keyboard.press('Tab');
    expect(await focused()).toEqual({ key: 'email_field', ring: focusBlue });
    await page.keyboard.type(userId);
    await page.keyboard.press('Tab');
    await page.keyboard.type('short');
    // A field in error shows the focus in its own colour, not in the error's red.
    const error = await page.evaluate(
      () =>
        getComputedStyle(document.querySelector('.Mui-error fieldset') ?? document.body)
          .borderColor,
    );
    expect(await focused()).toEqual({ key: 'password_field', ring: error });
    await page.keyboard.press('Shift+Tab');
    expect((await focused()).ring).not.toBe(error);
    await page.keyboard.press('Tab');
    await page.keyboard.type('-wrong-password');
    await page.keyboard.press('Tab');
    expect(await focused()).toEqual({ key: 'checkbox', ring: focusBlue });
    await page.keyboard.press('Tab');
    expect(await focused()).toEqual({ key: 'submit_button', ring: focusBlue });
    await page.keyboard.press('Enter');
    await visible(ui.dialog);
    await page.keyboard.press('Tab');
    await page.keyboard.press('Enter');
    // Back on the button that started the sign-in.
    await expect.poll(focused).toEqual({ key: 'submit_button', ring: focusBlue });
    await ui.password.fill(password);
    await ui.submit.focus();
    await page.keyboard.press('Enter');
    await visible(ui.mainView);
    // The bar's buttons: white rings on its red, 48 pixels each, 8 apart.
    const bar = await page.evaluate(() =>
      [...document.querySelectorAll('header button')].map((b) => b.getBoundingClientRect()),
    );
    for (const box of bar) expect([box.width, box.height]).toEqual([48, 48]);
    for (let i = 1; i < bar.length; i++) {
      expect((bar[i]?.left ?? 0) - (bar[i - 1]?.right ?? 0)).toBeGreaterThanOrEqual(8);
    }
    await page.getByTestId('refresh_button').focus();
    await page.keyboard.press('Enter');
    await expect
      .poll(() => page.getByTestId('refresh_button').getAttribute('aria-busy'))
      .toBe('false');
    expect(await focused()).toEqual({ key: 'refresh_button', ring: 'rgb(255, 255, 255)' });
    await page.keyboard.press('Tab');
    expect((await focused()).key).toBe('settings_button');
    await page.keyboard.press('Enter');
    await visible(page.getByTestId('settings'));
    await page.keyboard.press('Escape');
    await expect.poll(async () => (await focused()).key).toBe('settings_button');
    await page.keyboard.press('Tab');
    expect(await focused()).toEqual({ key: 'Logout', ring: 'rgb(255, 255, 255)' });
    await page.keyboard.press('Enter');
    await visible(ui.email);
  });

  it('draws every screen dark with a dark system, the prerendered login from its first frame, unless the user chose light', async () => {
    const page = await open({ scheme: 'dark' });
    const background = () => page.evaluate(() => getComputedStyle(document.body).backgroundColor);
    const label = () =>
      page.evaluate(() => getComputedStyle(document.querySelector('label') ?? document.body).color);
    const dark = 'rgb(18, 18, 18)';
    const white = 'rgb(255, 255, 255)';
    // The prerendered screen alone: the app's script never arrives.
    const noApp = (route: Route) => route.abort();
    await page.route('**/assets/index-*.js', noApp);
    await page.reload();
    await visible(controls(page).email);
    expect([await background(), await label()]).toEqual([dark, 'rgba(255, 255, 255, 0.7)']);
    await page.unroute('**/assets/index-*.js', noApp);
    await page.reload();
    await signIn(page, false);
    expect(await background()).toBe(dark);
    await page.getByTestId('settings_button').click();
    await page.getByRole('radio', { name: 'Light' }).check();
    await expect.poll(background).toBe(white);
    // Chosen once, it holds from the next start's first frame on, the system's dark setting
    // notwithstanding; the page's first script is the one its policy allows.
    await page.route('**/assets/index-*.js', noApp);
    await page.reload();
    await visible(controls(page).email);
    expect(await background()).toBe(white);
    expect(await cspViolations(page)).toEqual([]);
  });

  it('shows the saved user id, never the password, and the save box ticked, after Cancel on the loading screen', async () => {
    const page = await open();
    await signIn(page, true);
    // The start's sign-in never gets an answer.
    const held = () => {};
    await page.route('**/relay', held);
    await page.reload();
    await page.getByTestId('cancel_button').click();
    const ui = controls(page);
    await value(ui.email, userId);
    await value(ui.password, '');
    // The credentials are still saved, and the box says so.
    await checked(ui.save, true);
    await page.unroute('**/relay', held);
  });
});
