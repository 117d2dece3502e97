import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEFAULT_DEMO_ACCOUNT } from '../server/demo_site/demo_site';
import { startWebHost, type WebHost } from '../server/web_host';
import {
  APP_SCRIPT,
  holdAppScript,
  appTookOver,
  checked,
  controls,
  disabled,
  preparePage,
  value,
  visible,
} from './app_driver';
import { browserSuite, PHONE, skipBrowserTests } from './support';

const { userId, password } = DEFAULT_DEMO_ACCOUNT;

declare global {
  interface Window {
    /** The prerendered screen as the page is parsed, before its scripts run. */
    __firstLook?: { marked: boolean; form: boolean; indicator: string; title: string };
  }
}

type Ui = ReturnType<typeof controls>;

interface Case {
  readonly name: string;
  /** What the user does on the prerendered form while the app's script is held back. */
  readonly before: (ui: Ui, page: Page) => Promise<void>;
  /** Whether Login is enabled before the app. */
  readonly enabledBefore: boolean;
  /** Sign-ins the app makes by itself once it has taken over. */
  readonly signIns: 0 | 1;
  /** What the fields hold once the app is up, when no sign-in was made. */
  readonly kept?: { readonly email: string; readonly password: string };
}

const CASES: readonly Case[] = [
  {
    name: 'typed and ticked, not pressed',
    before: async (ui) => {
      await ui.email.fill(userId);
      await ui.password.fill(password);
      await ui.save.check({ force: true });
    },
    enabledBefore: true,
    signIns: 0,
  },
  {
    name: 'pressed',
    before: async (ui) => {
      await ui.email.fill(userId);
      await ui.password.fill(password);
      await ui.submit.click();
    },
    enabledBefore: false,
    signIns: 1,
  },
  {
    name: 'pressed twice, then Enter',
    before: async (ui) => {
      await ui.email.fill(userId);
      await ui.password.fill(password);
      await ui.submit.click();
      await ui.submit.click({ force: true });
      await ui.password.press('Enter');
    },
    enabledBefore: false,
    signIns: 1,
  },
  {
    name: 'Enter with a password too short',
    before: async (ui) => {
      await ui.email.fill(userId);
      await ui.password.fill(password.slice(0, 7));
      await ui.password.press('Enter');
    },
    enabledBefore: false,
    signIns: 0,
  },
  {
    name: 'user id cleared, then the password changed',
    before: async (ui) => {
      await ui.email.fill(userId);
      await ui.password.fill(password);
      await ui.email.fill('');
      await ui.password.fill(`${password}x`);
    },
    enabledBefore: false,
    signIns: 0,
    kept: { email: '', password: `${password}x` },
  },
];

describe.skipIf(skipBrowserTests())('the prerendered form before the app takes it over', () => {
  const browser = browserSuite();
  let host: WebHost;

  beforeAll(async () => {
    host = await startWebHost({ port: 0 });
  });

  afterAll(async () => {
    await host?.close();
  });

  /** The page with the app's entry held back until `release` is called; sign-ins counted. */
  async function openHeld() {
    const context = await browser.context(PHONE);
    const page = await preparePage(context);
    const signIns: string[] = [];
    page.on('request', (request) => {
      if (new URL(request.url()).pathname !== '/relay') return;
      const { method } = request.postDataJSON() as { method: string };
      if (method === 'POST') signIns.push(method);
    });
    const release = await holdAppScript(page);
    await page.goto(host.url, { waitUntil: 'commit' });
    await visible(controls(page).email);
    return { page, ui: controls(page), signIns, release };
  }

  /** The app is up: it has taken the form over and answers on its own. */
  async function appStarted(page: Page): Promise<void> {
    await appTookOver(page);
    await page.waitForLoadState('networkidle');
  }

  it.each(CASES)('$name: kept once the app is up, never lost or doubled', async (c) => {
    const { page, ui, signIns, release } = await openHeld();
    await c.before(ui, page);
    await disabled(ui.submit, !c.enabledBefore);
    // A kept press shows the loading look at once, so that nobody presses again meanwhile.
    const busy = await page.locator('#root form').getAttribute('aria-busy');
    expect(busy === 'true').toBe(c.signIns === 1);
    expect(signIns).toEqual([]);
    release();
    await appStarted(page);
    if (c.signIns === 1) {
      await visible(ui.mainView);
    } else {
      const kept = c.kept ?? {
        email: userId,
        password: c.enabledBefore ? password : password.slice(0, 7),
      };
      await value(ui.email, kept.email);
      await value(ui.password, kept.password);
      await disabled(ui.submit, !c.enabledBefore);
    }
    expect(signIns).toHaveLength(c.signIns);
  });

  it('keeps the app from starting while a field has the focus, and starts it once the user leaves; no motion till then', async () => {
    const context = await browser.context(PHONE);
    const page = await preparePage(context);
    await page.goto(host.url);
    const ui = controls(page);
    await ui.email.fill(userId);
    // Well past the pause that starts the app, but the focus is still in the field.
    await page.waitForTimeout(1500);
    expect(await page.evaluate(() => 'nuvexEarlyForm' in window)).toBe(true);
    // Until then the form moves without animating, and the app's own transitions come with it.
    const labelMotion = () =>
      page
        .locator('label[for]')
        .first()
        .evaluate((label) => getComputedStyle(label).transitionDuration);
    expect(await labelMotion()).toBe('0s');
    await appStarted(page);
    await value(ui.email, userId);
    expect(await labelMotion()).toMatch(/^0\.2s/);
  });

  it.each([
    {
      locale: 'en-US',
      email: 'Enter a valid user id',
      password: 'Password must be at least 8 characters',
    },
    {
      locale: 'it-IT',
      email: 'Inserisci un ID utente valido',
      password: 'La password deve avere almeno 8 caratteri',
    },
  ])('shows the rejections under the fields as the app does ($locale)', async (texts) => {
    const context = await browser.context({ ...PHONE, locale: texts.locale });
    const page = await preparePage(context);
    await page.goto(host.url);
    const ui = controls(page);
    /** The line that describes a field, and whether the field is marked as in error. */
    const rejection = (field: typeof ui.email) =>
      field.evaluate((input) => {
        const line = document.getElementById(input.getAttribute('aria-describedby') ?? '');
        return {
          line: line?.textContent ?? null,
          invalid: input.getAttribute('aria-invalid'),
          errorLook: input.parentElement?.classList.contains('Mui-error') ?? false,
        };
      });
    const lines = () => page.locator('.MuiFormHelperText-root').count();
    await ui.email.fill('x');
    await ui.email.fill('');
    await ui.password.fill('short');
    const before = [await rejection(ui.email), await rejection(ui.password)];
    expect(before).toEqual([
      { line: texts.email, invalid: 'true', errorLook: true },
      { line: texts.password, invalid: 'true', errorLook: true },
    ]);
    await ui.password.fill('long-enough');
    expect(await rejection(ui.password)).toEqual({
      line: null,
      invalid: 'false',
      errorLook: false,
    });
    await ui.password.fill('short');
    await appStarted(page);
    // The app draws the same, once each.
    await expect
      .poll(async () => [await rejection(ui.email), await rejection(ui.password)])
      .toEqual(before);
    expect(await lines()).toBe(2);
  });

  it('gives a press back when the app cannot be fetched, never waiting for nothing', async () => {
    const context = await browser.context(PHONE);
    const page = await preparePage(context);
    await page.route(APP_SCRIPT, (route) => route.abort('internetdisconnected'));
    await page.goto(host.url);
    const ui = controls(page);
    await ui.email.fill(userId);
    await ui.password.fill(password);
    await ui.submit.click();
    await disabled(ui.submit, false);
    expect(await page.locator('#root form').getAttribute('aria-busy')).toBeNull();
    await value(ui.password, password);
  });

  it('brings a kept press back with what was typed when the download fails after it', async () => {
    const { page, ui, release } = await openHeld();
    await page.route('**/relay', async (route) => {
      const { method } = route.request().postDataJSON() as { method: string };
      if (method === 'GET') await route.abort('connectionreset');
      else await route.continue();
    });
    await ui.email.fill(userId);
    await ui.password.fill(password);
    await ui.submit.click();
    release();
    await visible(page.getByTestId('login_notice'));
    await value(ui.email, userId);
    await value(ui.password, password);
    await disabled(ui.submit, false);
  });

  it('shows a start with saved credentials in the loading look from its first frame, before the app', async () => {
    const context = await browser.context(PHONE);
    const page = await preparePage(context);
    await page.goto(host.url);
    const ui = controls(page);
    await ui.email.fill(userId);
    await ui.password.fill(password);
    await ui.save.check({ force: true });
    await ui.submit.click();
    await visible(ui.mainView);
    // The service worker, which marks the page of such a start, controls the next one. What
    // it serves is not held by the page's routes: the look is taken as the page is parsed,
    // before any script of the page runs.
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
    await context.addInitScript(() => {
      const observer = new MutationObserver(() => {
        const main = document.querySelector('#root main');
        const title = document.querySelector('#root header h1');
        if (!main?.querySelector('form button') || !title) return;
        observer.disconnect();
        window.__firstLook = {
          marked: document.documentElement.hasAttribute('data-signing-in'),
          form: main.querySelector('form')?.checkVisibility() ?? false,
          indicator: getComputedStyle(main, '::after').animationName,
          title: getComputedStyle(title, '::after').content,
        };
      });
      observer.observe(document, { childList: true, subtree: true });
    });
    // The worker gives its look at the storage a second and leaves the page unmarked past it,
    // which a busy machine may take: the start is then the login screen's, and is tried again.
    let look: typeof window.__firstLook;
    for (let start = 0; start < 5 && !look?.marked; start++) {
      await page.reload();
      look = await page.evaluate(() => window.__firstLook);
      await visible(ui.mainView);
    }
    expect(look).toEqual({
      marked: true,
      form: false,
      indicator: 'nuvex-pressed-spin',
      title: '"Nuvex"',
    });
  });

  it('hands the app the box as ticked, and the app signs in once when pressed', async () => {
    const { page, ui, signIns, release } = await openHeld();
    await ui.email.fill(userId);
    await ui.password.fill(password);
    await ui.save.check({ force: true });
    // Drawn ticked before the app, as the app draws it.
    const drawnTicked = () =>
      ui.save.evaluate((box) => box.parentElement?.classList.contains('Mui-checked'));
    expect(await drawnTicked()).toBe(true);
    release();
    await appStarted(page);
    await checked(ui.save, true);
    expect(await drawnTicked()).toBe(true);
    // The app follows what is typed from here on.
    await ui.password.fill(password.slice(0, 7));
    await disabled(ui.submit, true);
    await ui.password.fill(password);
    await ui.submit.click();
    await visible(ui.mainView);
    expect(signIns).toHaveLength(1);
  });
});
