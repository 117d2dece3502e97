import {
  ADS_APP_ID_VAR,
  type AppSettings,
  BANNER_UNIT_ID_VAR,
  type NativeOs,
  parseTimeout,
  SITE_URL_VAR,
  TEST_ADS_IDS,
  TIMEOUT_VAR,
} from '../app_settings';
import { messageOf } from '../../lib/message_of';
import { parseSiteOrigin, type SiteOrigin } from '../site_origin';

/** The build-time values, as Vite hands them over (import.meta.env) or as a script reads them. */
export type BuildEnv = Readonly<Record<string, string | boolean | undefined>>;

/** A build-time setting that is missing. */
export class BuildSettingError extends Error {
  override readonly name = 'BuildSettingError';
}

/**
 * The settings compiled into the phone's bundle. One bundle goes into both native projects, and
 * AdMob ids belong to one platform each, so an ads id may be given per platform
 * (VITE_NUVEX_BANNER_UNIT_ID_ANDROID / _IOS) or once for both; without any, the sample ids are
 * used, which suits development only (the release check refuses them). The site address has no
 * default, and is checked here, once, like every other way it comes in.
 */
export function readNativeSettings(env: BuildEnv, os: NativeOs): AppSettings {
  const siteUrl = setting(env, SITE_URL_VAR);
  if (siteUrl === undefined) {
    throw new BuildSettingError(
      `${SITE_URL_VAR} is not set: build the app with the operator site's address, e.g. ${SITE_URL_VAR}=https://area.example`,
    );
  }
  let siteOrigin: SiteOrigin;
  try {
    siteOrigin = parseSiteOrigin(siteUrl);
  } catch (error) {
    throw new BuildSettingError(`${SITE_URL_VAR}: ${messageOf(error)}`, { cause: error });
  }
  return {
    siteOrigin,
    adsAppId: platformSetting(env, ADS_APP_ID_VAR, os) ?? TEST_ADS_IDS[os].adsAppId,
    bannerUnitId: platformSetting(env, BANNER_UNIT_ID_VAR, os) ?? TEST_ADS_IDS[os].bannerUnitId,
    timeoutSeconds: parseTimeout(setting(env, TIMEOUT_VAR), TIMEOUT_VAR),
  };
}

/** The value for one platform: NAME_ANDROID / NAME_IOS first, then NAME. */
export function platformSetting(env: BuildEnv, name: string, os: NativeOs): string | undefined {
  return setting(env, `${name}_${os.toUpperCase()}`) ?? setting(env, name);
}

function setting(env: BuildEnv, name: string): string | undefined {
  const value = env[name];
  return typeof value === 'string' && value !== '' ? value : undefined;
}
