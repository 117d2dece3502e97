import { describe, expect, it } from 'vitest';
import { ADS_UNAVAILABLE_EVENT, WebAds } from './web_ads';

describe('WebAds', () => {
  it('tells the banner listener once that there is no ads service, and shows nothing', async () => {
    const events: string[] = [];
    const ads = new WebAds();
    const banner = ads.createBanner({
      unitId: 'unit',
      size: 'smart',
      listener: (event) => events.push(event),
    });
    expect(events).toEqual([]);
    await ads.initialize('app');
    await banner.load();
    await banner.show('bottom', 0);
    await banner.dispose();
    expect(events).toEqual([ADS_UNAVAILABLE_EVENT]);
    expect(ADS_UNAVAILABLE_EVENT).toBe('AdsUnavailable: no ads service in the browser');
  });
});
