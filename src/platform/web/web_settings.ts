import type { AppSettings } from '../app_settings';
import type { SiteOrigin } from '../site_origin';

/**
 * The app's settings as the web host hands them over, written into the page or answered at its
 * settings address; apart from the browser's adapters, since the service worker's background
 * read asks for them too and has no page.
 */
export async function fetchSettings(address: string): Promise<AppSettings> {
  const reply = await fetch(address, { cache: 'no-store', credentials: 'same-origin' });
  if (!reply.ok)
    throw new Error(`cannot load the app settings: status ${reply.status} (${address})`);
  const settings: unknown = await reply.json();
  if (!isSettings(settings)) throw new Error(`the app settings are incomplete (${address})`);
  return pick(settings);
}

/** The settings the host wrote into the page, from the content of their meta element. */
export function parsePageSettings(content: string | null | undefined): AppSettings | undefined {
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
