import type { Ads, BannerAd, BannerOptions } from '../ads';

/** The one event a browser banner reports: there is nothing to show it with. */
export const ADS_UNAVAILABLE_EVENT = 'AdsUnavailable: no ads service in the browser';

/**
 * The browser has no ads service (the ads plug-in works only inside the phone's shell). Every
 * operation succeeds and shows nothing; each banner tells its listener so, once, when it is first
 * asked to load or show, which is when the phone's plug-in would report its first event too.
 */
export class WebAds implements Ads {
  async initialize(_appId: string): Promise<void> {}

  createBanner(options: BannerOptions): BannerAd {
    return new UnavailableBanner(options.listener);
  }
}

class UnavailableBanner implements BannerAd {
  private _reported = false;

  constructor(private readonly _listener: (event: string) => void) {}

  async load(): Promise<void> {
    this._report();
  }

  async show(_anchor: 'bottom', _offset: number): Promise<void> {
    this._report();
  }

  async dispose(): Promise<void> {}

  private _report(): void {
    if (this._reported) return;
    this._reported = true;
    this._listener(ADS_UNAVAILABLE_EVENT);
  }
}
