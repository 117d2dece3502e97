// Refuses `npm run cap:sync` when the web bundle would go into the phone without its operator
// site: such an app cannot start. It reads the value as the production web build will (Vite's
// .env files and the environment). A development sync names the demo site explicitly, e.g.
// VITE_NUVEX_SITE_URL=http://localhost:8090 npm run cap:sync.
import { pathToFileURL } from 'node:url';
import { resolveConfig } from 'vite';
import { SITE_URL_VAR } from '../src/platform/app_settings';
import type { BuildEnv } from '../src/platform/native/native_settings';
import { parseSiteOrigin } from '../src/platform/site_origin';
import { messageOf } from '../src/lib/message_of';

/** Why these settings cannot go into the phone's bundle, or undefined when they can. */
export function checkSyncSettings(env: BuildEnv): string | undefined {
  const site = env[SITE_URL_VAR];
  if (typeof site !== 'string' || site === '') {
    return (
      `${SITE_URL_VAR} is not set: the phone app cannot start without the operator site's address. ` +
      `Give it, e.g. ${SITE_URL_VAR}=https://area.example npm run cap:sync ` +
      `(a development phone on the demo site: ${SITE_URL_VAR}=http://localhost:8090).`
    );
  }
  try {
    parseSiteOrigin(site);
    return undefined;
  } catch (error) {
    return `${SITE_URL_VAR}: ${messageOf(error)}`;
  }
}

async function main(): Promise<void> {
  const { env } = await resolveConfig({ mode: 'production', logLevel: 'silent' }, 'build');
  const problem = checkSyncSettings(env as BuildEnv);
  if (problem !== undefined) {
    console.error(`No sync: ${problem}`);
    process.exitCode = 1;
  }
}

if (process.argv[1] !== undefined && import.meta.url === pathToFileURL(process.argv[1]).href) {
  main().catch((error: unknown) => {
    console.error(messageOf(error));
    process.exitCode = 2;
  });
}
