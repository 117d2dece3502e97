import type { ViteDevServer } from 'vite';
import type { AppSettings } from '../src/platform/app_settings';
import { CONFIG_PATH, RELAY_PATH } from '../src/platform/web/relay_protocol';
import { parseSiteOrigin } from '../src/signin/site_origin';
import { readHostSettings, TEST_ADS_APP_ID, TEST_BANNER_UNIT_ID } from './host_settings';
import { createRelay } from './relay';

/**
 * `npm run dev`: Vite's dev server (hot reload) answers what the web host answers besides the
 * app itself, the relay and the app's settings, so that an edited screen shows at once against
 * a real site. The site is NUVEX_SITE_URL, or a demo site started on loopback with the dev server
 * and stopped with it. The same settings as `npm start` apply.
 */
export async function mountRelay(server: ViteDevServer): Promise<void> {
  const host = readHostSettings(process.env);
  const configured = host.siteUrl;
  let siteOrigin = configured ?? '';
  const log = server.config.logger;
  if (configured === undefined) {
    const { startDemoSite } = await import('./demo_site');
    const demo = await startDemoSite({ host: '127.0.0.1', port: 0 });
    server.httpServer?.once('close', () => void demo.close());
    siteOrigin = parseSiteOrigin(demo.url);
    log.info(`  No NUVEX_SITE_URL given: the demo site runs at ${demo.url}`);
    for (const account of demo.accounts) {
      log.info(`  demo account: user id ${account.userId}  password ${account.password}`);
    }
  } else {
    log.info(`  Operator site: ${siteOrigin}`);
  }
  const settings: AppSettings = {
    siteOrigin,
    adsAppId: host.adsAppId ?? TEST_ADS_APP_ID,
    bannerUnitId: host.bannerUnitId ?? TEST_BANNER_UNIT_ID,
    timeoutSeconds: host.timeoutSeconds,
  };
  const relay = createRelay({
    siteOrigin,
    timeoutSeconds: host.timeoutSeconds,
    maxAnswerBytes: host.maxAnswerBytes,
    budgetBytes: host.relayBudgetBytes,
  });

  server.middlewares.use((req, res, next) => {
    const path = (req.url ?? '/').split('?')[0];
    if (path === RELAY_PATH) {
      relay(req, res).catch(next);
    } else if (path === CONFIG_PATH) {
      res.writeHead(200, {
        'Content-Type': 'application/json; charset=utf-8',
        'Cache-Control': 'no-store',
      });
      res.end(JSON.stringify(settings));
    } else {
      next();
    }
  });
}
