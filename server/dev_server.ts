import type { ViteDevServer } from 'vite';
import { CONFIG_PATH, RELAY_PATH } from '../src/platform/web/relay_protocol';
import { startAppSite } from './app_site';
import { readHostSettings } from './host_settings';
import { createRelay } from './relay';

/**
 * `npm run dev`: Vite's dev server (hot reload) answers what the web host answers besides the
 * app itself, the relay and the app's settings, so that an edited screen shows at once against
 * a real site. The site is NUVEX_SITE_URL, or a demo site started on loopback with the dev server
 * and stopped with it. The same settings as `npm start` apply.
 */
export async function mountRelay(server: ViteDevServer): Promise<void> {
  const host = readHostSettings(process.env);
  const site = await startAppSite(host);
  server.httpServer?.once('close', () => void site.close());
  const log = server.config.logger;
  if (site.demoAccounts) {
    log.info(`  No NUVEX_SITE_URL given: the demo site runs at ${site.siteOrigin}`);
    for (const account of site.demoAccounts) {
      log.info(`  demo account: user id ${account.userId}  password ${account.password}`);
    }
  } else {
    log.info(`  Operator site: ${site.siteOrigin}`);
  }
  const { settings } = site;
  const relay = createRelay({
    siteOrigin: site.siteOrigin,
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
