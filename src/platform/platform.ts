import type { Ads } from './ads';
import type { HttpTransport } from './http_transport';
import type { SecureStorage } from './secure_storage';

/** Settings given when the app is built (or, for the web host, when it starts). */
export interface AppSettings {
  /** Origin of the operator's customer-area site, e.g. "https://area.example". */
  readonly siteOrigin: string;
  /** Ads application identifier. */
  readonly adsAppId: string;
  /** Banner unit identifier. */
  readonly bannerUnitId: string;
}

/** Everything the app gets from the platform it runs on. */
export interface Platform {
  readonly transport: HttpTransport;
  readonly secureStorage: SecureStorage;
  readonly ads: Ads;
  readonly settings: AppSettings;
}
