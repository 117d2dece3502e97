import { useEffect } from 'react';
import type { Ads } from '../platform/ads';
import type { AppSettings } from '../platform/app_settings';

/** Prefix of the one console line printed for each event the ads service reports. */
export const BANNER_EVENT_PREFIX = 'Banner event: ';

/**
 * Runs the account screen's banner while the screen is shown: a new banner and a new
 * initialisation of the ads service for every stretch on screen, disposed when it goes.
 *
 * The banner is made in the same effect that disposes of it, not at render time: React may
 * render a component and throw the result away (StrictMode does on purpose), and a banner
 * made there would never be disposed. The requests are made one after the other without
 * waiting; a failing ads service must never disturb the screen, so their failures, thrown
 * or rejected, are dropped.
 */
export function useBanner(
  ads: Ads,
  settings: Pick<AppSettings, 'adsAppId' | 'bannerUnitId'>,
): void {
  const { adsAppId, bannerUnitId } = settings;
  useEffect(() => {
    const banner = attempt(() =>
      ads.createBanner({
        unitId: bannerUnitId,
        size: 'smart',
        listener: (event) => console.log(BANNER_EVENT_PREFIX + event),
      }),
    );
    void attempt(() => ads.initialize(adsAppId));
    if (!banner) return;
    void attempt(() => banner.load());
    void attempt(() => banner.show('bottom', 0));
    return () => void attempt(() => banner.dispose());
  }, [ads, adsAppId, bannerUnitId]);
}

/** Runs one ads request; its result is not used and its failure is ignored. */
function attempt<T>(request: () => T): T | undefined {
  try {
    const result = request();
    if (result instanceof Promise) result.catch(() => {});
    return result;
  } catch {
    return undefined;
  }
}
