import type { Page } from 'playwright-core';
import { describe, expect, it, onTestFinished } from 'vitest';
import { startWebHost, type WebHost } from '../server/web_host';
import { type HostileBehaviour, refusedOrigin, startHostileSite } from '../test/hostile_site';
import { containsText, controls, count, preparePage, value, visible } from './app_driver';
import { browserSuite, PHONE, skipBrowserTests } from './support';
import type { SiteOrigin } from '../src/platform/site_origin';

const TEXTS = {
  unreachable: {
    en: "Can't reach the site. Check your connection and try again.",
    it: 'Impossibile raggiungere il sito. Controlla la connessione e riprova.',
  },
  site_error: {
    en: 'The site is not working right now. Try again later.',
    it: 'Il sito non funziona in questo momento. Riprova più tardi.',
  },
} as const;

/**
 * The app's own time limit in these tests (the relay waits a little longer): short for a site
 * that never answers in time, long for the others, whose failure must come from the site's
 * answer and not from a clock that a busy machine runs past.
 */
const TIMEOUT_SECONDS = 1;
const PATIENT_SECONDS = 30;
const timeLimitFor = (behaviour: HostileBehaviour | 'refused port') =>
  behaviour === 'silent' || behaviour === 'drip' ? TIMEOUT_SECONDS : PATIENT_SECONDS;

// A sign-in by hand against a site that misbehaves ends, within the time limit, with the words
// of its kind: in the dialog when the sign-in fails, on the login screen (fields kept) when the
// download after it does.
describe.skipIf(skipBrowserTests())('the app in Chromium, on a hostile site', () => {
  const browser = browserSuite();

  async function hostFor(siteOrigin: SiteOrigin, timeoutSeconds: number): Promise<WebHost> {
    const host = await startWebHost({
      port: 0,
      siteOrigin,
      timeoutSeconds,
      maxAnswerBytes: 1024 * 1024,
      log: () => {},
    });
    // After the test's pages have gone with their contexts.
    onTestFinished(() => host.close());
    return host;
  }

  async function signInByHand(host: WebHost, locale: string): Promise<Page> {
    const context = await browser.context({ ...PHONE, locale });
    const page = await preparePage(context);
    await page.goto(host.url);
    const ui = controls(page);
    await ui.email.fill('12345678');
    await ui.password.fill('secret-password');
    await ui.submit.click();
    return page;
  }

  it.each<{
    sign: HostileBehaviour | 'refused port';
    page?: HostileBehaviour;
    kind: 'unreachable' | 'site_error';
    locale: string;
  }>([
    { sign: 'silent', kind: 'unreachable', locale: 'en-US' },
    { sign: 'drip', kind: 'unreachable', locale: 'en-US' },
    { sign: 'reset', kind: 'unreachable', locale: 'it-IT' },
    { sign: 'refused port', kind: 'unreachable', locale: 'en-US' },
    { sign: 'server_error', kind: 'site_error', locale: 'it-IT' },
    { sign: 'endless', kind: 'site_error', locale: 'en-US' },
  ])('sign-in $sign: the dialog says $kind ($locale)', async ({ sign, kind, locale }) => {
    let origin: SiteOrigin;
    if (sign === 'refused port') origin = await refusedOrigin();
    else {
      const site = await startHostileSite(sign);
      onTestFinished(() => site.close());
      origin = site.origin;
    }
    const page = await signInByHand(await hostFor(origin, timeLimitFor(sign)), locale);
    const ui = controls(page);
    await visible(ui.dialog);
    await containsText(ui.dialog, TEXTS[kind][locale === 'it-IT' ? 'it' : 'en']);
    expect(await ui.dialog.textContent()).not.toContain('credenziali errate');
    expect(await ui.dialog.textContent()).not.toContain('Wrong credentials');
  });

  it.each<{ page: HostileBehaviour; kind: 'unreachable' | 'site_error'; locale: string }>([
    { page: 'silent', kind: 'unreachable', locale: 'en-US' },
    { page: 'endless', kind: 'site_error', locale: 'en-US' },
    { page: 'server_error', kind: 'site_error', locale: 'it-IT' },
  ])(
    'download $page after an accepted sign-in: the login screen says $kind and keeps the fields',
    async ({ page: behaviour, kind, locale }) => {
      const site = await startHostileSite('accept', behaviour);
      onTestFinished(() => site.close());
      const host = await hostFor(site.origin, timeLimitFor(behaviour));
      const page = await signInByHand(host, locale);
      const ui = controls(page);
      await containsText(
        page.getByTestId('login_notice'),
        TEXTS[kind][locale === 'it-IT' ? 'it' : 'en'],
      );
      await value(ui.email, '12345678');
      await value(ui.password, 'secret-password');
      await count(ui.dialog, 0);
    },
  );
});
