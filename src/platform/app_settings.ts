import type { SiteOrigin } from './site_origin';
/**
 * The app's settings: given when the phone app is built, or by the web host when it starts.
 * Their names, defaults and forms live here, for the bundle, the web host, the command and the
 * release check alike.
 */

/** Settings given when the app is built (or, for the web host, when it starts). */
export interface AppSettings {
  /** Origin of the operator's customer-area site, e.g. "https://area.example". */
  readonly siteOrigin: SiteOrigin;
  /** Ads application identifier. */
  readonly adsAppId: string;
  /** Banner unit identifier. */
  readonly bannerUnitId: string;
  /**
   * Time limit of one exchange with the site, from the connection to the last byte of the
   * answer, in seconds; `DEFAULT_TIMEOUT_SECONDS` when not given. Past it the site is unreachable.
   */
  readonly timeoutSeconds?: number;
}

export const DEFAULT_TIMEOUT_SECONDS = 30;

/**
 * Largest answer of the site that is read, and largest page `nuvex read-page` reads. The account
 * page is about 100 KB; the margin covers a much heavier page of the operator's.
 */
export const DEFAULT_MAX_ANSWER_BYTES = 32 * 1024 * 1024;

/** A day: a longer wait is no time limit, and a timer could not hold much more. */
export const MAX_TIMEOUT_SECONDS = 86_400;

/** A time limit in seconds (fractions allowed); the message starts with the name it came under. */
export function parseTimeout(text: string | undefined, name: string): number {
  if (text === undefined) return DEFAULT_TIMEOUT_SECONDS;
  const seconds = Number(text);
  if (!/^\d+(?:\.\d+)?$/.test(text) || !(seconds > 0 && seconds <= MAX_TIMEOUT_SECONDS)) {
    throw new SettingError(
      `${name} must be a number of seconds above 0 and at most ${MAX_TIMEOUT_SECONDS}, got "${text}"`,
    );
  }
  return seconds;
}

/** A setting given at build or start time that cannot be used as it stands. */
export class SettingError extends Error {
  override readonly name = 'SettingError';
}

export type NativeOs = 'android' | 'ios';

/** Google's published sample ids: they show test ads and earn nothing. */
export const TEST_ADS_PUBLISHER = 'ca-app-pub-3940256099942544';
export const TEST_ADS_IDS: Readonly<Record<NativeOs, { adsAppId: string; bannerUnitId: string }>> =
  {
    android: {
      adsAppId: `${TEST_ADS_PUBLISHER}~3347511713`,
      bannerUnitId: `${TEST_ADS_PUBLISHER}/6300978111`,
    },
    ios: {
      adsAppId: `${TEST_ADS_PUBLISHER}~1458002511`,
      bannerUnitId: `${TEST_ADS_PUBLISHER}/2934735716`,
    },
  };

/** The forms of the two ads ids: an application id has "~", a unit id "/". */
export const ADS_ID_FORMS = {
  adsAppId: { form: /^ca-app-pub-\d+~\d+$/, example: 'ca-app-pub-N~N' },
  bannerUnitId: { form: /^ca-app-pub-\d+\/\d+$/, example: 'ca-app-pub-N/N' },
} as const;

/** Names of the phone build's settings (Vite hands `VITE_` values to the bundle). */
export const SITE_URL_VAR = 'VITE_NUVEX_SITE_URL';
export const ADS_APP_ID_VAR = 'VITE_NUVEX_ADS_APP_ID';
export const BANNER_UNIT_ID_VAR = 'VITE_NUVEX_BANNER_UNIT_ID';
export const TIMEOUT_VAR = 'VITE_NUVEX_TIMEOUT';
