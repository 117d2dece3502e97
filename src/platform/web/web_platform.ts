import type { AppSettings } from '../app_settings';
import type { Platform } from '../platform';
import { whenIdle } from '../../lib/when_idle';
import { laterTransport } from '../later_transport';
import { LocalPreferences } from '../preferences';
import { CONFIG_PATH, RELAY_PATH, SETTINGS_META } from './relay_protocol';
import { WebAds } from './web_ads';
import { WebLifecycle } from './web_lifecycle';
import { WebSecureStorage } from './web_secure_storage';
import type { SiteOrigin } from '../site_origin';

/**
 * The browser's adapters. The settings come from the web host that serves the app (it was told
 * the operator's site and the ads identifiers when it started), so one build serves any site:
 * from the page itself when the host wrote them there, else by asking the host.
 */
export async function createWebPlatform(): Promise<Platform> {
  const settings = readPageSettings() ?? (await fetchSettings(CONFIG_PATH));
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

export async function fetchSettings(address: string): Promise<AppSettings> {
  const reply = await fetch(address, { cache: 'no-store', credentials: 'same-origin' });
  if (!reply.ok)
    throw new Error(`cannot load the app settings: status ${reply.status} (${address})`);
  const settings: unknown = await reply.json();
  if (!isSettings(settings)) throw new Error(`the app settings are incomplete (${address})`);
  return pick(settings);
}

function readPageSettings(): AppSettings | undefined {
  const content = document.querySelector(`meta[name="${SETTINGS_META}"]`)?.getAttribute('content');
  if (!content) return undefined;
  try {
    const settings: unknown = JSON.parse(content);
    return isSettings(settings) ? pick(settings) : undefined;
  } catch {
    return undefined;
  }
}

function pick(settings: AppSettings): AppSettings {
  return {
    siteOrigin: settings.siteOrigin,
    adsAppId: settings.adsAppId,
    bannerUnitId: settings.bannerUnitId,
    ...(settings.timeoutSeconds === undefined ? {} : { timeoutSeconds: settings.timeoutSeconds }),
  };
}

function isSettings(value: unknown): value is AppSettings {
  if (typeof value !== 'object' || value === null) return false;
  const fields = value as Record<string, unknown>;
  return (
    isCheckedOrigin(fields.siteOrigin) &&
    typeof fields.adsAppId === 'string' &&
    typeof fields.bannerUnitId === 'string' &&
    (fields.timeoutSeconds === undefined ||
      (typeof fields.timeoutSeconds === 'number' &&
        Number.isFinite(fields.timeoutSeconds) &&
        fields.timeoutSeconds > 0))
  );
}

/**
 * The web host checked the site's origin (`parseSiteOrigin`) before it wrote it into the page or
 * its settings: what arrives here is only told apart from anything but a bare origin, so that
 * the first screen does not carry the whole check.
 */
function isCheckedOrigin(value: unknown): value is SiteOrigin {
  if (typeof value !== 'string') return false;
  try {
    return new URL(value).origin === value;
  } catch {
    return false;
  }
}
