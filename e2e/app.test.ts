/*
 * Drives the app in a real browser against a web host started for the suite, and checks what the
 * user sees, what the browser stores and what the host answers. One host on a free port serves all
 * the tests, while each test asks for its own browser context, so stored credentials do not pass
 * between them. The helpers of app_driver poll until a state holds, so a test reads as the
 * sequence of states the app must go through. Where a passing state matters, a RelayGate or a held
 * script stops the app there until the test lets it go on. Sign-ins that succeed end in
 * expectAccount, which compares the panels with the demo record.
 */
import { mkdir } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEFAULT_DEMO_ACCOUNT } from '../server/demo_site/demo_site';
import { CONTENT_SECURITY_POLICY, startWebHost, type WebHost } from '../server/web_host';
import { ADS_UNAVAILABLE_EVENT } from '../src/platform/web/web_ads';
import {
  holdAppScript,
  appTookOver,
  checked,
  containsText,
  controls,
  count,
  cspViolations,
  disabled,
  preparePage,
  RelayGate,
  screensSeen,
  storedKeys,
  value,
  visible,
} from './app_driver';
import { browserSuite, PHONE, skipBrowserTests } from './support';

/**
 * The trailing slash matters: file names are appended to this path directly, as in
 * `${SCREENSHOTS}login.png`.
 */
const SCREENSHOTS = fileURLToPath(new URL('../artifacts/screenshots/', import.meta.url));
const { userId, password, record } = DEFAULT_DEMO_ACCOUNT;

describe.skipIf(skipBrowserTests())('the app in Chromium, on the demo site', () => {
  const browser = browserSuite();
  let host: WebHost;
  let context: BrowserContext | undefined;

  beforeAll(async () => {
    await mkdir(SCREENSHOTS, { recursive: true });
    // Port 0 lets the system pick a free port, so the address is known only afterwards, from
    // host.url.
    host = await startWebHost({ port: 0 });
  });

  afterAll(async () => {
    // If the start failed, host is still undefined; the optional call keeps a second error from
    // covering the first.
    await host?.close();
  });

  async function open(locale = 'en-US'): Promise<Page> {
    context = await browser.context({ ...PHONE, locale });
    // The page must be prepared before it navigates: the watcher is an init script, which runs
    // ahead of the page's own scripts on each load. After a reload the lists of screens and
    // violations therefore start empty again.
    const page = await preparePage(context);
    await page.goto(host.url);
    return page;
  }

  it('signs in by hand, keeps the user signed in across a reload, and signs out', async () => {
    const page = await open();
    const ui = controls(page);
    const adsLines: string[] = [];
    page.on('console', (message) => {
      if (message.text().includes(ADS_UNAVAILABLE_EVENT)) adsLines.push(message.text());
    });

    // First start: an empty login form that cannot be submitted yet.
    await visible(page.getByText('Login').first());
    await value(ui.email, '');
    await value(ui.password, '');
    await checked(ui.save, false);
    await disabled(ui.submit);
    await count(ui.progress, 0);
    await count(ui.dialog, 0);
    await visible(page.getByText('User Id').first());
    await visible(page.getByText('Save credentials'));
    await page.screenshot({ path: `${SCREENSHOTS}login.png`, animations: 'disabled' });

    // Validation texts come and go as the user types.
    await ui.email.fill('1');
    // Going from "1" back to empty makes the empty value arrive as an edit; filling an untouched
    // field with nothing would leave its value as it was.
    await ui.email.fill('');
    await visible(page.getByText('Enter a valid user id'));
    await ui.email.fill(userId);
    await count(page.getByText('Enter a valid user id'), 0);
    // Seven characters, one short of the minimum; the eighth typed below must clear the text and
    // enable the button.
    await ui.password.fill('1234567');
    await visible(page.getByText('Password must be at least 8 characters'));
    await disabled(ui.submit);
    // pressSequentially types at the caret, so End moves it behind the text first. The field then
    // holds 12345678, the value the loop below expects to find kept after a failure.
    await ui.password.press('End');
    await ui.password.pressSequentially('8');
    await count(page.getByText('Password must be at least 8 characters'), 0);
    await disabled(ui.submit, false);

    // Wrong credentials: one dialog, which only "OK" closes; a second failure opens it again.
    for (const attempt of [1, 2]) {
      await ui.submit.click();
      await count(ui.dialog, 1);
      await visible(ui.dialog.getByText('Error'));
      await visible(ui.dialog.getByText("Can't perform login. Wrong credentials."));
      if (attempt === 1)
        await page.screenshot({ path: `${SCREENSHOTS}error_dialog.png`, animations: 'disabled' });
      await page.mouse.click(5, 730);
      await page.keyboard.press('Escape');
      // A closing dialog fades out for about 200 ms: give it the time to show that it stays.
      await page.waitForTimeout(500);
      // Asserted once, after the pause, and not polled: a poll would pass at once on a dialog that
      // is still fading out.
      expect(await ui.dialog.count()).toBe(1);
      // Opacity is not inherited as a computed value: while a parent fades, the dialog itself
      // still reads 1. So the parent is the element measured.
      const faded = (dialog: Element) => getComputedStyle(dialog.parentElement ?? dialog).opacity;
      expect(await ui.dialog.evaluate(faded)).toBe('1');
      await ui.dialog.getByRole('button', { name: 'OK' }).click();
      await count(ui.dialog, 0);
      await value(ui.email, userId);
      await value(ui.password, '12345678');
      await disabled(ui.email, false);
      await disabled(ui.submit, false);
      await count(ui.progress, 0);
    }

    // Right credentials, saved: the form's loading look until the account, no screen between.
    await ui.password.fill(password);
    await ui.save.check();
    // Installed only now, so the failed attempts above went through unheld, and before the click,
    // so that the sign-in request cannot slip past.
    const gate = await RelayGate.install(page);
    await ui.submit.click();
    const signIn = await gate.next();
    // Method and address come from the JSON body given to the relay, not from the browser's own
    // request, which goes to /relay.
    expect([signIn.method, signIn.url]).toEqual(['POST', `${host.siteOrigin}/account/`]);
    await disabled(ui.email);
    await disabled(ui.password);
    await disabled(ui.save);
    await disabled(ui.submit);
    await visible(ui.progress);
    await signIn.route.continue();
    // The download is asked for only once the sign-in has been let through, so waiting for it
    // before the continue above would never end.
    const download = await gate.next();
    expect([download.method, download.url]).toEqual(['GET', `${host.siteOrigin}/account`]);
    await disabled(ui.email);
    await disabled(ui.submit);
    await visible(ui.progress);
    await count(page.getByTestId('cancel_button'), 0);
    await download.route.continue();
    await expectAccount(page, 'In Italy', 'Calls', 'Data');
    await page.screenshot({ path: `${SCREENSHOTS}account.png`, animations: 'disabled' });
    // The watcher adds an entry whenever the screen changes, so a loading screen shown even
    // briefly would make this login, loading, account.
    expect(await screensSeen(page)).toEqual(['login', 'account']);
    // Polled because storing may end after the account screen is up. The keys come back sorted, so
    // the order of writing does not matter.
    await expect
      .poll(() => storedKeys(page))
      .toEqual(['email', 'last_account', 'meter_history', 'password']);
    expect(await page.evaluate(() => [localStorage.length, document.cookie])).toEqual([0, '']);
    await expect.poll(() => adsLines).toEqual([`Banner event: ${ADS_UNAVAILABLE_EVENT}`]);

    // Reload: the saved credentials sign in by themselves.
    await page.reload();
    // The route belongs to the page and outlives the reload, so the same gate holds the new
    // requests: first the automatic sign-in, then the download.
    const again = await gate.next();
    expect(again.url).toBe(`${host.siteOrigin}/account/`);
    await count(ui.email, 0);
    await visible(ui.progress);
    await again.route.continue();
    await (await gate.next()).route.continue();
    await expectAccount(page, 'In Italy', 'Calls', 'Data');
    // The list still begins with login because the served page already contains the login form;
    // the app then replaces it with the loading screen.
    expect(await screensSeen(page)).toEqual(['login', 'loading', 'account']);

    // Logout: back to the login screen, the credentials gone; a reload stays there.
    await page.unroute('**/relay');
    await ui.logout.click();
    await visible(ui.email);
    await value(ui.email, '');
    await expect.poll(() => storedKeys(page)).toEqual([]);
    const relayed: string[] = [];
    // Added after the logout and before the reload, so it sees just the requests of the fresh
    // start.
    page.on('request', (request) => {
      if (request.url().endsWith('/relay')) relayed.push(request.url());
    });
    await page.reload();
    await visible(ui.email);
    // Waiting for the network to fall quiet gives an unwanted automatic sign-in time to show up;
    // without it the empty list below could pass too early.
    await page.waitForLoadState('networkidle');
    expect(await screensSeen(page)).toEqual(['login']);
    expect(relayed).toEqual([]);
    expect(await cspViolations(page)).toEqual([]);
  });

  it('reads the page in its own worker, started while the login screen is up', async () => {
    const page = await open();
    const ui = controls(page);
    // A function, because page.workers() gives the workers of the moment; each check needs a new
    // look.
    const readers = () =>
      page
        .workers()
        .filter((worker) => /\/assets\/account_reader_worker-[\w-]+\.js$/.test(worker.url()));
    await visible(ui.email);
    await expect.poll(() => readers().length, { timeout: 10_000 }).toBe(1);
    const [reader] = readers();
    // The worker's script has run: it answers pages.
    await expect.poll(() => reader?.evaluate(() => typeof self.onmessage)).toBe('function');
    await ui.email.fill(userId);
    await ui.password.fill(password);
    await ui.submit.click();
    await expectAccount(page, 'In Italy', 'Calls', 'Data');
    // The worker started before the sign-in is still the only one: reading the account did not add
    // another to the list.
    expect(readers()).toEqual([reader]);
    expect(await cspViolations(page)).toEqual([]);
  });

  it('speaks Italian to an Italian browser', async () => {
    const page = await open('it-IT');
    const ui = controls(page);
    await visible(page.getByText('ID Utente').first());
    await visible(page.getByText('Salva le credenziali'));
    await ui.email.fill(userId);
    await ui.password.fill('1234567');
    // The validators' texts in the user's language.
    await visible(page.getByText('La password deve avere almeno 8 caratteri'));
    // Long enough to pass the length rule, so the button is enabled and the refusal comes from the
    // sign-in, not from the validator.
    await ui.password.fill('wrong-password');
    await ui.submit.click();
    await visible(ui.dialog.getByText('Errore'));
    await visible(ui.dialog.getByText('Impossibile completare il login, credenziali errate.'));
    await ui.dialog.getByRole('button', { name: 'OK' }).click();
    await ui.password.fill(password);
    await ui.submit.click();
    await expectAccount(page, 'In Italia', 'Chiamate', 'Dati');
    // Not saved: a reload asks again.
    await page.reload();
    await visible(ui.email);
    expect(await storedKeys(page)).toEqual([]);
  });

  it('shows the login screen with the page, in the browser language, and keeps what was typed before the app took over', async () => {
    // open() does not fit here: the script has to be held before the page navigates.
    context = await browser.context({ ...PHONE, locale: 'it-IT' });
    const page = await preparePage(context);
    // The app's script is held back: the screen must be there, and typeable, without it.
    const release = await holdAppScript(page);
    // Ends the wait as soon as the response is committed. Waiting for the load event, the default,
    // could hang on the script that is being held.
    await page.goto(host.url, { waitUntil: 'commit' });
    const ui = controls(page);
    await visible(page.getByText('ID Utente'));
    await ui.email.fill(userId);
    await ui.password.fill(password);
    await ui.save.check({ force: true });
    // Login comes alive before the app, by the form's own script.
    await disabled(ui.submit, false);
    release();
    // The app has it all: the button stays alive, the box stays ticked, the texts stay.
    await appTookOver(page);
    await disabled(ui.submit, false);
    await checked(ui.save, true);
    await value(ui.email, userId);
    await value(ui.password, password);
    // The page's markup and the app's render agree, down to the ids that tie hint and field.
    await ui.email.fill('');
    const hint = page.getByText('Inserisci un ID utente valido');
    await visible(hint);
    expect(await ui.email.getAttribute('aria-describedby')).toBe(await hint.getAttribute('id'));
    await ui.email.fill(userId);
    await ui.submit.click();
    await expectAccount(page, 'In Italia', 'Chiamate', 'Dati');
    // The stored email and password show that the tick made before the takeover reached the app's
    // state, not just the box on the screen.
    await expect
      .poll(() => storedKeys(page))
      .toEqual(['email', 'last_account', 'meter_history', 'password']);
  });

  it('speaks English to a browser in a third language', async () => {
    const page = await open('fr-FR');
    await visible(page.getByText('User Id').first());
    await visible(page.getByText('Save credentials'));
    await count(page.getByPlaceholder('Must contain 8 characters'), 1);
  });

  it('is served under its security policy, and its relay reaches no other site', async () => {
    context = await browser.context(PHONE);
    const page = await context.newPage();
    const requested: string[] = [];
    // Listening starts before the navigation so that the first requests are seen too. Only paths
    // are kept, which leaves out the port that changes with each run.
    page.on('request', (request) => requested.push(new URL(request.url()).pathname));
    const response = await page.goto(host.url);
    await visible(controls(page).email);
    // The settings came with the page: the first screen waited for no request of its own.
    expect(requested.filter((path) => path === '/nuvex-config.json' || path === '/relay')).toEqual(
      [],
    );
    expect(response?.headers()['content-security-policy']).toBe(CONTENT_SECURITY_POLICY);
    expect(response?.headers()['x-content-type-options']).toBe('nosniff');
    expect(response?.headers()['referrer-policy']).toBe('no-referrer');
    // Runs inside the page, so the request comes from the app's own origin. A Response cannot be
    // handed back to the test, hence the status and the parsed body are picked out.
    const refused = await page.evaluate(async () => {
      const reply = await fetch('/relay', {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ method: 'GET', url: 'http://127.0.0.1:9/account', headers: [] }),
      });
      return { status: reply.status, body: (await reply.json()) as { error: string } };
    });
    expect(refused.status).toBe(403);
    // The message tells a refusal by rule from a forward that was tried and failed to connect.
    expect(refused.body.error).toMatch(/forwards only to/);
  });

  /** The account screen with the demo record in its three panels. */
  async function expectAccount(
    page: Page,
    italy: string,
    calls: string,
    data: string,
  ): Promise<void> {
    const main = controls(page).mainView;
    await visible(main);
    // Matches test ids by their ending and relies on the order in the page: 0 is the user's
    // details, 1 the local figures, 2 roaming.
    const panels = main.locator('[data-testid$="_panel"]');
    await count(panels, 3);
    const panel = (i: number) => panels.nth(i);
    for (const text of [record.name, record.userDetail, record.heading, record.offerEnd]) {
      await containsText(panel(0), text);
    }
    for (const [index, title, values] of [
      [1, italy, record.local],
      [2, 'Roaming', record.roaming],
    ] as const) {
      await containsText(panel(index), title);
      // textContent joins label and figure without a space. For example, sms "3" with smsDetail
      // "200" is looked for as "SMS3 (200)".
      await containsText(panel(index), `${calls}${values.calls} (${values.callsDetail})`);
      await containsText(panel(index), `SMS${values.sms} (${values.smsDetail})`);
      await containsText(panel(index), `${data}${values.data} (${values.dataDetail})`);
      await containsText(panel(index), `MMS${values.mms} (${values.mmsDetail})`);
    }
  }
});
