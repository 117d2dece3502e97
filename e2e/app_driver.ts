import type { BrowserContext, Locator, Page, Route } from 'playwright-core';
import { expect } from 'vitest';

/** Which of the three screens the page shows, judged by the elements only that screen has. */
export type Screen = 'login' | 'loading' | 'account';

declare global {
  interface Window {
    __screens: Screen[];
    __cspViolations: string[];
    __notified: string[];
  }
}

/**
 * Runs in the page before the app: records every change of screen (so that a screen shown for
 * one frame is still seen) and every Content-Security-Policy violation.
 */
function watchPage(): void {
  window.__screens = [];
  window.__cspViolations = [];
  const classify = (): Screen | undefined => {
    if (document.querySelector('[data-testid="main_view"]')) return 'account';
    if (document.querySelector('[data-testid="email_field"]')) return 'login';
    if (document.querySelector('[role="progressbar"]')) return 'loading';
    return undefined;
  };
  const record = () => {
    const screen = classify();
    if (screen && window.__screens.at(-1) !== screen) window.__screens.push(screen);
  };
  new MutationObserver(record).observe(document, {
    childList: true,
    subtree: true,
    attributes: true,
  });
  document.addEventListener('securitypolicyviolation', (event) => {
    window.__cspViolations.push(`${event.violatedDirective} ${event.blockedURI}`);
  });
}

/** Runs in the page: notes each notification the app shows, through the worker or not. */
export function noteNotifications(): void {
  window.__notified = [];
  const Original = window.Notification;
  // The permission granted to the context, as the app asks for it. A headless shell build of
  // Chromium (the one npm ships) keeps it "denied" whatever the context grants, so the page is
  // told "granted" here, and the browser is asked to show a notice only where it would.
  const shows = () => Original.permission === 'granted';
  const Noting = function (title: string, options?: NotificationOptions) {
    window.__notified.push(options?.body ?? title);
    return shows() ? new Original(title, options) : undefined;
  } as unknown as typeof Notification;
  Object.defineProperty(Noting, 'permission', { get: () => 'granted' });
  Noting.requestPermission = async () => 'granted';
  window.Notification = Noting;
  // A page's first, blank document has no service workers.
  if (typeof ServiceWorkerRegistration === 'undefined') return;
  const show = ServiceWorkerRegistration.prototype.showNotification;
  ServiceWorkerRegistration.prototype.showNotification = function (title, options) {
    window.__notified.push(options?.body ?? title);
    return shows() ? show.call(this, title, options) : Promise.resolve();
  };
}

export async function preparePage(context: BrowserContext): Promise<Page> {
  await context.addInitScript(watchPage);
  return context.newPage();
}

export function screensSeen(page: Page): Promise<Screen[]> {
  return page.evaluate(() => window.__screens);
}

export function cspViolations(page: Page): Promise<string[]> {
  return page.evaluate(() => window.__cspViolations);
}

/** The app's controls, by their element keys. */
export function controls(page: Page) {
  const byKey = (key: string) =>
    page.locator(`input[data-testid="${key}"], [data-testid="${key}"] input`);
  return {
    email: byKey('email_field'),
    password: byKey('password_field'),
    submit: page.getByTestId('submit_button'),
    save: page.getByRole('checkbox'),
    progress: page.getByRole('progressbar'),
    dialog: page.getByRole('dialog'),
    mainView: page.getByTestId('main_view'),
    logout: page.getByRole('button', { name: 'Logout' }),
  };
}

/** Signs in by hand at `url` with the box ticked, and waits for the account screen. */
export async function signInSaved(
  page: Page,
  url: string,
  { userId, password }: { userId: string; password: string },
): Promise<void> {
  await page.goto(url);
  const ui = controls(page);
  await ui.email.fill(userId);
  await ui.password.fill(password);
  await ui.save.check();
  await ui.submit.click();
  await visible(ui.mainView);
}

/** Holds the app's script back until the function given back is called. */
export async function holdAppScript(page: Page): Promise<() => void> {
  let release = () => {};
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route(APP_SCRIPT, async (route) => {
    await held;
    await route.continue();
  });
  return release;
}

/** The app's entry script, as the page asks for it. */
export const APP_SCRIPT = /\/assets\/index-[^/]*\.js$/;

/**
 * Signs in by hand at `url` with the box ticked, and turns the alerts on in the settings sheet.
 */
export async function signInWithAlerts(
  page: Page,
  url: string,
  account: { userId: string; password: string },
): Promise<void> {
  await signInSaved(page, url, account);
  await page.getByTestId('settings_button').click();
  await page.getByTestId('alerts_switch').check();
  await page.keyboard.press('Escape');
}

/**
 * Holds the app's relay requests until the test lets each one go, so that the screens shown
 * while a sign-in or a download is under way can be looked at without racing the site.
 */
export class RelayGate {
  private readonly _held: Route[] = [];
  private readonly _takers: ((route: Route) => void)[] = [];

  static async install(page: Page): Promise<RelayGate> {
    const gate = new RelayGate();
    await page.route('**/relay', (route) => {
      const taker = gate._takers.shift();
      if (taker) taker(route);
      else gate._held.push(route);
    });
    return gate;
  }

  /** The next relay request, with what it asks the relay to send. */
  async next(): Promise<{ route: Route; method: string; url: string }> {
    const route =
      this._held.shift() ?? (await new Promise<Route>((resolve) => this._takers.push(resolve)));
    const { method, url } = route.request().postDataJSON() as { method: string; url: string };
    return { route, method, url };
  }
}

/**
 * Waits until the app has taken the prerendered form over from the form's own script. The form
 * starts the app once the user has left its fields for a moment (early_form_script.ts): the
 * field that has the focus loses it first, as when the user taps beside the form.
 */
export async function appTookOver(page: Page): Promise<void> {
  await page.evaluate(() => {
    const focused = document.activeElement;
    if (focused instanceof HTMLInputElement) focused.blur();
  });
  await page.waitForFunction(
    () => document.documentElement.hasAttribute('data-themed') && !('nuvexEarlyForm' in window),
  );
}

/** What the browser's secure storage holds: the keys of its sealed values. */
export function storedKeys(page: Page): Promise<string[]> {
  // Opening a database that does not exist would create it empty, under the app's feet.
  return page.evaluate(async () => {
    const exists = (await indexedDB.databases()).some((db) => db.name === 'nuvex-secure-storage');
    if (!exists) return [];
    return new Promise<string[]>((resolve, reject) => {
      const open = indexedDB.open('nuvex-secure-storage');
      open.onerror = () => reject(open.error);
      open.onsuccess = () => {
        const db = open.result;
        if (!db.objectStoreNames.contains('values')) {
          db.close();
          resolve([]);
          return;
        }
        const keys = db.transaction('values').objectStore('values').getAllKeys();
        keys.onsuccess = () => {
          db.close();
          resolve(keys.result.map(String).sort());
        };
      };
    });
  });
}

// Waiting checks: the screens change on the app's own time, so each check polls until it holds.
const WAIT = { timeout: 10_000, interval: 25 };

export async function visible(locator: Locator): Promise<void> {
  await locator.first().waitFor({ state: 'visible', timeout: WAIT.timeout });
}

export async function count(locator: Locator, expected: number): Promise<void> {
  await expect.poll(() => locator.count(), WAIT).toBe(expected);
}

export async function value(locator: Locator, expected: string): Promise<void> {
  await expect.poll(() => locator.inputValue(), WAIT).toBe(expected);
}

export async function disabled(locator: Locator, expected = true): Promise<void> {
  await expect.poll(() => locator.isDisabled(), WAIT).toBe(expected);
}

export async function checked(locator: Locator, expected: boolean): Promise<void> {
  await expect.poll(() => locator.isChecked(), WAIT).toBe(expected);
}

export async function containsText(locator: Locator, expected: string): Promise<void> {
  await expect.poll(async () => (await locator.textContent()) ?? '', WAIT).toContain(expected);
}
