import type { Ads } from './ads';
import type { AppLifecycle } from './app_lifecycle';
import type { AppSettings } from './app_settings';
import type { BackgroundReads } from './background_reads';
import type { HttpTransport } from './http_transport';
import type { AlertPorts } from './notifier';
import type { Preferences } from './preferences';
import type { SecureStorage } from './secure_storage';

/** Everything the app gets from the platform it runs on. */
export interface Platform {
  readonly transport: HttpTransport;
  readonly secureStorage: SecureStorage;
  readonly ads: Ads;
  /** Plain settings of the app (the theme chosen); absent where nothing is kept. */
  readonly preferences?: Preferences;
  readonly settings: AppSettings;
  /** Returns to the foreground; absent where the platform cannot tell. */
  readonly lifecycle?: AppLifecycle;
  /** Notifications and plain preferences, fetched when first needed; absent where there are none. */
  readonly loadAlertPorts?: () => Promise<AlertPorts>;
  /** Reads of the account while the app is closed, fetched when first needed; absent where none. */
  readonly backgroundReads?: () => Promise<BackgroundReads>;
}
