import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEFAULT_DEMO_ACCOUNT, type DemoSite, startDemoSite } from '../server/demo_site/demo_site';
import { startWebHost, type WebHost } from '../server/web_host';
import { makeData } from '../src/record/data';
import { parseSiteOrigin } from '../src/platform/site_origin';
import { makeValues } from '../src/record/values';
import { containsText, controls, preparePage, signInWithAlerts, visible } from './app_driver';
import {
  browserSuite,
  fullChromiumPath,
  launchFullChromium,
  PHONE,
  skipBrowserTests,
} from './support';

const { userId } = DEFAULT_DEMO_ACCOUNT;
const CHROMIUM = fullChromiumPath();
const TAG = 'nuvex-read';
/** A site that is not there: nothing listens on the discard port. */
const nowhere = parseSiteOrigin('http://127.0.0.1:9');

/** The demo account at `data` of 50 GB of data in Italy. */
const record = (data: string) =>
  makeData({
    name: 'Ada',
    offerEnd: 'La tua offerta si rinnoverà il 10/01/2099',
    local: makeValues({ data, dataDetail: '50 GB', sms: '3', smsDetail: '200' }),
  });

// The installed web app reads the account while no page of it is open: the browser fires the
// periodic background sync (here through DevTools, as the browser would), the service worker
// signs in with the saved credentials, keeps what it read and tells the alerts as notifications.
describe.skipIf(skipBrowserTests() || CHROMIUM === undefined)(
  'the background read in Chromium',
  () => {
    // A whole Chromium: the headless shell refuses notifications and background sync.
    const browser = browserSuite(() => launchFullChromium(CHROMIUM ?? ''));
    let site: DemoSite;
    let host: WebHost;
    let context: BrowserContext | undefined;

    beforeAll(async () => {
      site = await startDemoSite({ port: 0 });
      host = await startWebHost({
        port: 0,
        siteOrigin: site.url,
        timeoutSeconds: 5,
        log: () => {},
      });
    });
    afterAll(async () => {
      await host?.close();
      await site?.close();
    });

    /** A context that gives the app leave to notify and to sync in the background. */
    async function openContext(locale: string) {
      const opened = await browser.context({ ...PHONE, locale });
      const origin = new URL(host.url).origin;
      await opened.grantPermissions(['notifications'], { origin });
      const page = await opened.newPage();
      const session = await opened.newCDPSession(page);
      const { targetInfo } = (await session.send('Target.getTargetInfo')) as {
        targetInfo: { browserContextId: string };
      };
      const browserSession = await (await browser.launched()).newBrowserCDPSession();
      await browserSession.send('Browser.grantPermissions', {
        origin,
        browserContextId: targetInfo.browserContextId,
        permissions: ['notifications', 'periodicBackgroundSync'],
      } as never);
      await page.close();
      return opened;
    }

    const signIn = (page: Page) => signInWithAlerts(page, host.url, DEFAULT_DEMO_ACCOUNT);

    /** A page of the app's origin that is not the app: the settings, as JSON. */
    async function besideTheApp(opened: BrowserContext): Promise<Page> {
      const page = await opened.newPage();
      await page.goto(`${host.url}/nuvex-config.json`);
      return page;
    }

    const tags = (page: Page) =>
      page.evaluate(async () => {
        const registration = (await navigator.serviceWorker.getRegistration()) as
          | (ServiceWorkerRegistration & { periodicSync?: { getTags(): Promise<string[]> } })
          | undefined;
        return (await registration?.periodicSync?.getTags()) ?? [];
      });
    /** The notifications shown and not yet closed; closes them. */
    const told = (page: Page) =>
      page.evaluate(async () => {
        const registration = await navigator.serviceWorker.getRegistration();
        const shown = (await registration?.getNotifications()) ?? [];
        for (const notification of shown) notification.close();
        return shown.map((notification) => notification.body);
      });

    /** Fires the sync as the browser would, and waits for the worker to finish with it. */
    async function fireSync(page: Page) {
      const session = await page.context().newCDPSession(page);
      await session.send('ServiceWorker.enable');
      const registrations: { registrationId: string; scopeURL: string }[] = [];
      const events = session as unknown as {
        on(name: string, listener: (event: { registrations: typeof registrations }) => void): void;
      };
      events.on('ServiceWorker.workerRegistrationUpdated', (event) =>
        registrations.push(...event.registrations),
      );
      await expect.poll(() => registrations.length).toBeGreaterThan(0);
      const { origin } = new URL(host.url);
      const registrationId = registrations[0]?.registrationId ?? '';
      await session.send('ServiceWorker.dispatchPeriodicSyncEvent', {
        origin,
        registrationId,
        tag: TAG,
      });
      await session.detach();
    }

    it('tells an alert once with the real figures, tells nothing for a failed read, and the next start shows what it kept', async () => {
      site.setRecord(userId, record('30 GB'));
      context = await openContext('en-US');
      const app = await preparePage(context);
      await signIn(app);
      await expect.poll(() => tags(app), { timeout: 20_000 }).toEqual([TAG]);
      await app.close();

      // No page of the app is open; the site's figures cross 80 %.
      site.setRecord(userId, record('45,15 GB'));
      const beside = await besideTheApp(context);
      await fireSync(beside);
      await expect
        .poll(() => told(beside), { timeout: 20_000 })
        .toEqual(['Data in Italy: 90 % used (45,15 GB of 50 GB)']);
      // A second read tells nothing new.
      await fireSync(beside);
      await new Promise((resolve) => setTimeout(resolve, 2000));
      expect(await told(beside)).toEqual([]);

      // A failed read (the site answers nothing useful) tells and keeps nothing.
      site.setRecord(userId, record('49 GB'));
      const port = Number(new URL(host.url).port);
      await host.close();
      host = await startWebHost({
        port,
        siteOrigin: nowhere,
        timeoutSeconds: 2,
        log: () => {},
      });
      await fireSync(beside);
      await new Promise((resolve) => setTimeout(resolve, 4000));
      expect(await told(beside)).toEqual([]);

      // The next start cannot reach the site: it shows what the background read kept.
      const next = await preparePage(context);
      await next.goto(host.url);
      await visible(next.getByTestId('offline_notice'));
      await containsText(next.getByTestId('local_panel'), '45,15 GB');
      // A logout stops the background reads.
      await controls(next).logout.click();
      await visible(controls(next).email);
      await expect.poll(() => tags(next)).toEqual([]);
      await host.close();
      host = await startWebHost({ port, siteOrigin: site.url, timeoutSeconds: 5, log: () => {} });
    });

    it('tells the alert in Italian to an Italian device', async () => {
      site.setRecord(userId, record('30 GB'));
      context = await openContext('it-IT');
      const app = await preparePage(context);
      await signIn(app);
      await expect.poll(() => tags(app), { timeout: 20_000 }).toEqual([TAG]);
      await app.close();
      site.setRecord(userId, record('47 GB'));
      const beside = await besideTheApp(context);
      await fireSync(beside);
      await expect
        .poll(() => told(beside), { timeout: 20_000 })
        .toEqual(['Dati in Italia: 94 % usato (47 GB di 50 GB)']);
    });
  },
);
