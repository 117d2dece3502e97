import type { PluginListenerHandle } from '@capacitor/core';
import {
  AdMob,
  AdmobConsentStatus,
  BannerAdPluginEvents,
  BannerAdPosition,
  BannerAdSize,
} from '@capacitor-community/admob';
import type { Ads, BannerAd, BannerOptions } from '../ads';
import { ADS_ID_FORMS } from '../app_settings';

/** An AdMob application id: publisher, "~", app. */
const ADS_APP_ID = ADS_ID_FORMS.adsAppId.form;

const BANNER_EVENTS = Object.entries(BannerAdPluginEvents) as [string, BannerAdPluginEvents][];

/** addListener without its per-event overloads, so one loop can register every banner event. */
type AddAnyListener = (
  event: string,
  listener: (info: unknown) => void,
) => Promise<PluginListenerHandle>;

/**
 * The ads service through the AdMob plug-in. The SDK takes its application id from the native
 * projects (AndroidManifest meta-data, Info.plist GADApplicationIdentifier), where the build puts
 * NUVEX_ADS_APP_ID, so `initialize` can only check the id it is given, not hand it over.
 *
 * `initialize` also runs the plug-in's consent flow: the iOS tracking prompt while undecided,
 * then Google's consent form when the user's consent is required and not yet given. Banners wait
 * for that to end and are not requested when it failed or ads may not be requested.
 */
export class NativeAds implements Ads {
  private _ready: Promise<void> | undefined;

  initialize(appId: string): Promise<void> {
    const ready = prepare(appId);
    this._ready = ready;
    return ready;
  }

  createBanner(options: BannerOptions): BannerAd {
    return new NativeBanner(options, () => this._ready);
  }
}

async function prepare(appId: string): Promise<void> {
  if (!ADS_APP_ID.test(appId)) {
    throw new Error(`"${appId}" is not an ads application id (${ADS_ID_FORMS.adsAppId.example})`);
  }
  await AdMob.initialize();
  const [tracking, consent] = await Promise.all([
    AdMob.trackingAuthorizationStatus(),
    AdMob.requestConsentInfo(),
  ]);
  if (tracking.status === 'notDetermined') await AdMob.requestTrackingAuthorization();
  const decided =
    consent.status === AdmobConsentStatus.REQUIRED && consent.isConsentFormAvailable === true
      ? await AdMob.showConsentForm()
      : consent;
  if (!decided.canRequestAds) {
    throw new Error('Ads may not be requested: the user has not given consent');
  }
}

/**
 * The plug-in keeps one banner and has no separate load: `showBanner` loads and shows it. So
 * `load` asks for nothing, and `show` makes that one request once the service is ready.
 */
class NativeBanner implements BannerAd {
  private readonly _handles: Promise<PluginListenerHandle>[];
  private _showing: Promise<unknown> = Promise.resolve();
  private _disposed = false;

  constructor(
    private readonly _options: BannerOptions,
    private readonly _ready: () => Promise<void> | undefined,
  ) {
    const addListener = AdMob.addListener.bind(AdMob) as AddAnyListener;
    this._handles = BANNER_EVENTS.map(([name, event]) =>
      addListener(event, (info) => _options.listener(eventText(name, info))),
    );
  }

  async load(): Promise<void> {}

  show(_anchor: 'bottom', offset: number): Promise<void> {
    const shown = this._show(offset);
    this._showing = shown.catch(() => undefined);
    return shown;
  }

  private async _show(offset: number): Promise<void> {
    await this._ready();
    // Removed while the consent flow ran: the banner must not appear on the next screen.
    if (this._disposed) return;
    await AdMob.showBanner({
      adId: this._options.unitId,
      adSize: BannerAdSize.ADAPTIVE_BANNER,
      position: BannerAdPosition.BOTTOM_CENTER,
      margin: offset,
    });
  }

  async dispose(): Promise<void> {
    if (this._disposed) return;
    this._disposed = true;
    await this._showing;
    try {
      await AdMob.removeBanner();
    } finally {
      // The plug-in's listeners are global: remove exactly the ones this banner added.
      await Promise.all(this._handles.map(async (handle) => (await handle).remove()));
    }
  }
}

/** "Loaded", "FailedToLoad {"code":3,"message":"No fill."}", "SizeChanged {"width":…}". */
function eventText(name: string, info: unknown): string {
  const hasDetail = typeof info === 'object' && info !== null && Object.keys(info).length > 0;
  return hasDetail ? `${name} ${JSON.stringify(info)}` : name;
}
