import { logToConsole, setErrorObserver } from '../src/lib/error_observer';
import { ensureAppBuilt } from '../build/app_build';
import { debugEnabled, readHostSettings } from './host_settings';
import { startWebHost } from './web_host';
import { DEMO_CONTROLS } from './demo_site/demo_site';
import { messageOf } from '../src/lib/message_of';

/**
 * `npm start`: builds the app when needed and serves it. Settings come from the environment
 * (see host_settings): HOST, PORT, NUVEX_SITE_URL (the operator's site; without it the demo site
 * runs on loopback), NUVEX_ADS_APP_ID and NUVEX_BANNER_UNIT_ID, NUVEX_TIMEOUT,
 * NUVEX_MAX_ANSWER_BYTES, NUVEX_ALLOWED_HOSTS, NUVEX_RELAY_BUDGET_BYTES, NUVEX_DEBUG.
 */
async function main(): Promise<void> {
  // Settings are checked before the build, so that a mistake is reported at once.
  const settings = readHostSettings(process.env);
  if (debugEnabled(process.env)) setErrorObserver(logToConsole);
  if (await ensureAppBuilt()) console.log('Built the app into dist/web.');
  const host = await startWebHost(settings);
  if (host.demoAccounts) {
    console.log(`No NUVEX_SITE_URL given: the demo site runs at ${host.siteOrigin}`);
    for (const account of host.demoAccounts) {
      console.log(`  demo account: user id ${account.userId}  password ${account.password}`);
    }
    // Ready to paste: the demo site takes a new port at every start.
    const first = host.demoAccounts[0];
    console.log(
      `  more use on the figures: curl -X POST ${host.siteOrigin}${DEMO_CONTROLS.consume}`,
    );
    console.log(
      `  end every session:       curl -X POST ${host.siteOrigin}${DEMO_CONTROLS.endSessions}`,
    );
    if (first) {
      console.log(
        `  the same in a terminal:  npx nuvex status --site ${host.siteOrigin} --user ${first.userId}`,
      );
    }
  } else {
    console.log(`Operator site: ${host.siteOrigin}`);
  }
  console.log(`Nuvex is served at ${host.url}  (Ctrl+C stops it)`);
  const stop = () => {
    void host.close().then(() => process.exit(0));
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

main().catch((error: unknown) => {
  console.error(`nuvex web host: ${messageOf(error)}`);
  process.exit(1);
});
