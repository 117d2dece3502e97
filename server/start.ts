import { parseSiteOrigin } from '../src/signin/site_origin';
import { ensureAppBuilt } from './app_build';
import { startWebHost } from './web_host';

/**
 * `npm start`: builds the app when needed and serves it. Settings come from the environment:
 * HOST, PORT, NUVEX_SITE_URL (the operator's site; without it the demo site runs on loopback),
 * NUVEX_ADS_APP_ID and NUVEX_BANNER_UNIT_ID (the ads service's test ids by default).
 */
async function main(): Promise<void> {
  // Settings are checked before the build, so that a mistake is reported at once.
  const port = parsePort(process.env.PORT);
  const siteUrl = parseSiteUrl(process.env.NUVEX_SITE_URL);
  if (await ensureAppBuilt()) console.log('Built the app into dist/web.');
  const host = await startWebHost({
    port,
    host: process.env.HOST || '127.0.0.1',
    siteUrl,
    adsAppId: process.env.NUVEX_ADS_APP_ID || undefined,
    bannerUnitId: process.env.NUVEX_BANNER_UNIT_ID || undefined,
  });
  if (host.demoAccounts) {
    console.log(`No NUVEX_SITE_URL given: the demo site runs at ${host.siteUrl}`);
    for (const account of host.demoAccounts) {
      console.log(`  demo account: user id ${account.userId}  password ${account.password}`);
    }
  } else {
    console.log(`Operator site: ${host.siteUrl}`);
  }
  console.log(`Nuvex is served at ${host.url}  (Ctrl+C stops it)`);
  const stop = () => {
    void host.close().then(() => process.exit(0));
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

function parseSiteUrl(text: string | undefined): string | undefined {
  if (text === undefined || text === '') return undefined;
  try {
    return parseSiteOrigin(text);
  } catch (error) {
    throw new Error(`NUVEX_SITE_URL: ${error instanceof Error ? error.message : String(error)}`, {
      cause: error,
    });
  }
}

function parsePort(text: string | undefined): number {
  if (text === undefined || text === '') return 8080;
  const port = Number(text);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new Error(`PORT must be a whole number from 0 to 65535, got "${text}"`);
  }
  return port;
}

main().catch((error: unknown) => {
  console.error(`nuvex web host: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
});
