import type { Platform } from '../platform';
import { whenIdle } from '../../lib/when_idle';
import { laterTransport } from '../later_transport';
import { LocalPreferences } from '../local_preferences';
import { CONFIG_PATH, RELAY_PATH, SETTINGS_META } from './relay_protocol';
import { WebAds } from './web_ads';
import { WebLifecycle } from './web_lifecycle';
import { WebSecureStorage } from './web_secure_storage';
import { fetchSettings, parsePageSettings } from './web_settings';

/**
 * The browser's adapters. The settings come from the web host that serves the app (it was told
 * the operator's site and the ads identifiers when it started), so one build serves any site:
 * from the page itself when the host wrote them there, else by asking the host.
 */
export async function createWebPlatform(): Promise<Platform> {
  const written = document.querySelector(`meta[name="${SETTINGS_META}"]`)?.getAttribute('content');
  const settings = parsePageSettings(written) ?? (await fetchSettings(CONFIG_PATH));
  // The relay's client is needed only at the first exchange.
  const transport = laterTransport(() =>
    import('./web_transport').then(
      ({ WebTransport }) => new WebTransport(RELAY_PATH, settings.timeoutSeconds),
    ),
  );
  whenIdle(() => void transport.prepare().catch(() => undefined));
  return {
    transport,
    secureStorage: new WebSecureStorage(),
    preferences: new LocalPreferences(),
    ads: new WebAds(),
    settings,
    lifecycle: new WebLifecycle(),
    loadAlertPorts: () => import('./web_notifier').then((m) => m.createWebAlertPorts()),
    backgroundReads: () => import('./web_background_reads').then((m) => new m.WebBackgroundReads()),
  };
}
