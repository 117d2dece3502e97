import type { AppSettings } from '../src/platform/app_settings';
import { DEFAULT_TIMEOUT_SECONDS } from '../src/platform/app_settings';
import type { SiteOrigin } from '../src/platform/site_origin';
import type { DemoAccount, DemoSite } from './demo_site/demo_site';
import { TEST_ADS_APP_ID, TEST_BANNER_UNIT_ID } from './host_settings';

/**
 * The set-up that `npm start` and `npm run dev` share: the site the app talks to (the operator's,
 * or a demo site started on loopback when none is given) and the settings the app is handed.
 */
export interface AppSite {
  readonly siteOrigin: SiteOrigin;
  readonly settings: AppSettings;
  /** The demo site's accounts, when one was started for want of a site. */
  readonly demoAccounts?: readonly DemoAccount[];
  close(): Promise<void>;
}

export interface AppSiteOptions {
  /** The operator's site; when absent the demo site is started on loopback. */
  readonly siteOrigin?: SiteOrigin;
  readonly adsAppId?: string;
  readonly bannerUnitId?: string;
  /** Time limit of one exchange with the site, handed to the app. */
  readonly timeoutSeconds?: number;
}

export async function startAppSite(options: AppSiteOptions): Promise<AppSite> {
  const demo = options.siteOrigin === undefined ? await startDemo() : undefined;
  const siteOrigin = options.siteOrigin ?? (demo as DemoSite).url;
  return {
    siteOrigin,
    settings: {
      siteOrigin,
      adsAppId: options.adsAppId ?? TEST_ADS_APP_ID,
      bannerUnitId: options.bannerUnitId ?? TEST_BANNER_UNIT_ID,
      timeoutSeconds: options.timeoutSeconds ?? DEFAULT_TIMEOUT_SECONDS,
    },
    ...(demo ? { demoAccounts: demo.accounts } : {}),
    close: async () => {
      await demo?.close();
    },
  };
}

/** Loaded only when needed: a host for the operator's site never runs the demo. */
async function startDemo(): Promise<DemoSite> {
  const { startDemoSite } = await import('./demo_site/demo_site');
  return startDemoSite({ host: '127.0.0.1', port: 0 });
}
