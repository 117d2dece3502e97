/** A banner advertisement of the ads service, owned by the screen that created it. */
export interface BannerAd {
  load(): Promise<void>;
  /** Shows the banner anchored to the bottom edge of the screen, `offset` pixels from it. */
  show(anchor: 'bottom', offset: number): Promise<void>;
  dispose(): Promise<void>;
}

export interface BannerOptions {
  readonly unitId: string;
  /** The service's adaptive ("smart") size: the app gives no width or height of its own. */
  readonly size: 'smart';
  /** Receives the text form of every event the service reports on this banner. */
  readonly listener: (event: string) => void;
}

/** The ads service, as the account screen uses it. */
export interface Ads {
  initialize(appId: string): Promise<void>;
  createBanner(options: BannerOptions): BannerAd;
}
