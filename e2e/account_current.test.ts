/*
 * Drives the app in Chromium against a demo site and a web host that each test starts for itself.
 * A test signs in through the page, then changes the site behind its back (new figures, ended
 * sessions, maintenance, a full stop) and checks what the page shows after a refresh or a reload.
 * The helpers share the site, host and context variables, so start has to come before signIn, and
 * a later signIn replaces the context of the one before.
 */
import { mkdir } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import type { BrowserContext, Page } from 'playwright-core';
import { beforeAll, describe, expect, it, onTestFinished } from 'vitest';
import { DEFAULT_DEMO_ACCOUNT, type DemoSite, startDemoSite } from '../server/demo_site/demo_site';
import { startWebHost, type WebHost } from '../server/web_host';
import { makeValues } from '../src/record/values';
import {
  containsText,
  controls,
  count,
  disabled,
  preparePage,
  storedKeys,
  visible,
} from './app_driver';
import { browserSuite, PHONE, skipBrowserTests } from './support';

/**
 * Resolved from this file and not from the working directory; the closing slash stays, so file
 * names are appended to it directly.
 */
const SCREENSHOTS = fileURLToPath(new URL('../artifacts/screenshots/', import.meta.url));
const { userId, record } = DEFAULT_DEMO_ACCOUNT;
/**
 * The figures are those of the default account, so only the name tells on screen whose record is
 * shown.
 */
const SECOND_USER = {
  userId: '87654321',
  password: 'second-user',
  record: { ...record, name: 'Bruno Neri', userDetail: '87654321' },
};

// The account screen stays current: refresh with new figures and their time, a session that the
// site ended, the last figures shown offline at start, and nothing left behind by a logout.
describe.skipIf(skipBrowserTests())('the account screen in Chromium, kept current', () => {
  const browser = browserSuite();
  let site: DemoSite;
  let host: WebHost;
  let context: BrowserContext | undefined;

  beforeAll(async () => {
    await mkdir(SCREENSHOTS, { recursive: true });
  });

  // The site comes first because the host needs its address. The clean-up is registered here,
  // inside the running test, so it also runs when that test fails.
  async function start(port = 0): Promise<void> {
    site = await startDemoSite({ port, accounts: [DEFAULT_DEMO_ACCOUNT, SECOND_USER] });
    host = await startWebHost({ port: 0, siteOrigin: site.url, log: () => {} });
    // After the test's pages have gone with their contexts.
    onTestFinished(async () => {
      await host.close();
      await site.close().catch(() => {}); // one test stops the site itself
    });
  }

  async function signIn(locale: string, save: boolean): Promise<Page> {
    context = await browser.context({ ...PHONE, locale });
    const page = await preparePage(context);
    await page.goto(host.url);
    await signInAs(page, DEFAULT_DEMO_ACCOUNT, save);
    return page;
  }

  // Kept apart from signIn so that a page already on the login screen can sign in another user. It
  // returns once the main view shows, so a caller can press Refresh at once.
  async function signInAs(
    page: Page,
    account: { userId: string; password: string },
    save: boolean,
  ): Promise<void> {
    const ui = controls(page);
    await ui.email.fill(account.userId);
    await ui.password.fill(account.password);
    // Set either way: after Cancel the box starts ticked, the credentials being still saved.
    await ui.save.setChecked(save);
    await ui.submit.click();
    await visible(ui.mainView);
  }

  it('refreshes to new figures and their time; shows meters in both languages', async () => {
    await start();
    for (const locale of ['en-US', 'it-IT']) {
      const page = await signIn(locale, false);
      const english = locale === 'en-US';
      await containsText(
        page.getByTestId('updated_at'),
        english ? 'Updated at' : 'Aggiornato alle',
      );
      const meter = page.getByTestId('meter_local_data');
      await visible(meter);
      expect(await meter.getAttribute('aria-valuenow')).toBe('24');
      expect(await meter.getAttribute('aria-label')).toBe(
        english ? 'Data: 24% used' : 'Dati: 24% usato',
      );
      await page.screenshot({
        path: `${SCREENSHOTS}account_meters_${locale}.png`,
        animations: 'disabled',
      });
      await context?.close();
    }

    const page = await signIn('en-US', false);
    // 37,50 of 50 GB, with a decimal comma, is the 75 per cent expected of the meter below.
    site.setRecord(userId, { ...record, local: makeValues({ ...record.local, data: '37,50 GB' }) });
    const refresh = page.getByRole('button', { name: 'Refresh' });
    await refresh.click();
    await visible(page.getByText('37,50 GB (50 GB)'));
    // The refresh has to be over first: getAttribute on the next line reads the value once and
    // does not wait for it to change.
    await disabled(refresh, false);
    expect(await page.getByTestId('meter_local_data').getAttribute('aria-valuenow')).toBe('75');
    await containsText(page.getByTestId('updated_at'), 'Updated at');
  });

  it('a session that the site ended signs in again with saved credentials, else says so', async () => {
    await start();
    const saved = await signIn('en-US', true);
    site.endSessions();
    // This name exists only after the sessions ended, so seeing it proves a new download and not
    // old figures left on the screen.
    site.setRecord(userId, { ...record, name: 'Niccolò Ferri (again)' });
    await saved.getByRole('button', { name: 'Refresh' }).click();
    await visible(saved.getByText('Niccolò Ferri (again)'));
    await context?.close();

    const unsaved = await signIn('it-IT', false);
    site.endSessions();
    await unsaved.getByRole('button', { name: 'Aggiorna' }).click();
    await containsText(
      unsaved.getByTestId('login_notice'),
      'La sessione è scaduta. Accedi di nuovo.',
    );
  });

  it("a second user signed in by hand never gets the remembered user's credentials or figures", async () => {
    await start();
    const page = await signIn('en-US', true);
    // Back to the login screen without a logout: Cancel while the start-up sign-in is held.
    let held = true;
    // The first relay request is neither answered nor passed on, which keeps the start-up sign-in
    // pending until Cancel is clicked; the later ones go through, so the second user can sign in.
    await page.route('**/relay', (route) => {
      if (held) held = false;
      else void route.continue();
    });
    await page.reload();
    await page.getByTestId('cancel_button').click();
    await signInAs(page, SECOND_USER, false);
    await visible(page.getByText(SECOND_USER.record.name));

    // The first user's credentials are still saved here. The refresh must ask for a new sign-in
    // and not use them, or the second user would be shown someone else's account.
    site.endSessions();
    await page.getByRole('button', { name: 'Refresh' }).click();
    await containsText(page.getByTestId('login_notice'), 'Your session has ended. Sign in again.');
    await count(page.getByText(record.name), 0);

    // Only the site stops; the host still serves the app. The offline figures must then be the
    // remembered user's, as the second user signed in without saving.
    await site.close();
    await page.reload();
    await containsText(page.getByTestId('offline_notice'), 'Offline — figures from');
    await visible(page.getByText(record.name));
    await count(page.getByText(SECOND_USER.record.name), 0);
  });

  it('a maintenance page during a refresh keeps the figures and the session', async () => {
    await start();
    for (const [locale, refreshName, words] of [
      ['en-US', 'Refresh', 'The site is not working right now.'],
      ['it-IT', 'Aggiorna', 'Il sito non funziona in questo momento.'],
    ] as const) {
      const page = await signIn(locale, false);
      site.setMaintenance(true);
      await page.getByRole('button', { name: refreshName }).click();
      await containsText(page.getByRole('alert').last(), words);
      await visible(page.getByText(record.name));
      // No email field means the app did not fall back to the login screen.
      await count(controls(page).email, 0);

      // The session of the sign-in still works once the site is back.
      site.setMaintenance(false);
      // Nothing was saved at this sign-in, so the new name can only arrive through the session
      // kept from before the maintenance.
      site.setRecord(userId, { ...record, name: `Back ${locale}` });
      await page.getByRole('button', { name: refreshName }).click();
      await visible(page.getByText(`Back ${locale}`));
      // Both languages use the same site: without this, the Italian turn would sign in to "Back
      // en-US" and not find the usual name.
      site.setRecord(userId, record);
      await context?.close();
    }
  });

  it('at start with the site unreachable shows the last figures offline; logout leaves nothing', async () => {
    await start();
    const page = await signIn('en-US', true);
    // Polled, as the main view may show before the last key is written. These four keys are what
    // the logout below has to remove.
    await expect
      .poll(() => storedKeys(page))
      .toEqual(['email', 'last_account', 'meter_history', 'password']);
    await site.close();
    await page.reload();
    const notice = page.getByTestId('offline_notice');
    await containsText(notice, 'Offline — figures from');
    await visible(page.getByText(record.name));
    await page.screenshot({ path: `${SCREENSHOTS}account_offline.png`, animations: 'disabled' });

    // Refresh stays available, and tells why it could not bring new figures.
    await page.getByRole('button', { name: 'Refresh' }).click();
    await containsText(page.getByRole('alert').last(), "Can't reach the site.");
    await visible(page.getByText(record.name));

    await page.getByRole('button', { name: 'Logout' }).click();
    await visible(controls(page).email);
    await expect.poll(() => storedKeys(page)).toEqual([]);
    // The site is still down, so figures left in storage would bring the offline notice back; the
    // login screen shows that none were.
    await page.reload();
    await visible(controls(page).email);
    await count(page.getByTestId('offline_notice'), 0);
  });
});
