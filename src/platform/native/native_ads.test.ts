/*
 * Runs NativeAds against a fake AdMob plug-in that logs its steps into one shared list, so a test
 * can assert the order of initialising, prompting and showing. The fake is built in a hoisted
 * block, because vi.mock is moved above the imports and its factory needs the object to exist by
 * then. Listeners are kept by event name, which lets a test fire an event itself and see whether
 * disposal removed them. The log, the listeners and the default answers are set anew before each
 * test.
 */
import { AdmobConsentStatus, BannerAdPluginEvents } from '@capacitor-community/admob';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { NativeAds } from './native_ads';

const { admob, calls, listeners } = vi.hoisted(() => {
  const calls: string[] = [];
  const listeners = new Map<string, (info: unknown) => void>();
  // Makes a fake method that logs its bare name when called without arguments, else the name and
  // its first argument as JSON. The two status queries are plain mocks and stay out of the log, so
  // the expected lists hold only steps with an effect.
  const step =
    (name: string) =>
    async (...args: unknown[]) => {
      calls.push(args.length > 0 ? `${name} ${JSON.stringify(args[0])}` : name);
    };
  const admob = {
    initialize: vi.fn(step('initialize')),
    trackingAuthorizationStatus: vi.fn(),
    requestTrackingAuthorization: vi.fn(step('requestTrackingAuthorization')),
    requestConsentInfo: vi.fn(),
    showConsentForm: vi.fn(),
    showBanner: vi.fn(step('showBanner')),
    removeBanner: vi.fn(step('removeBanner')),
    addListener: vi.fn(async (event: string, listener: (info: unknown) => void) => {
      listeners.set(event, listener);
      return { remove: async () => void listeners.delete(event) };
    }),
  };
  return { admob, calls, listeners };
});
// The real enums stay in place, since the adapter and the tests both read them; only the AdMob
// object is replaced.
vi.mock('@capacitor-community/admob', async (importOriginal) => ({
  ...(await importOriginal<object>()),
  AdMob: admob,
}));

const APP_ID = 'ca-app-pub-3940256099942544~3347511713';
const UNIT_ID = 'ca-app-pub-3940256099942544/6300978111';
const consent = (status: AdmobConsentStatus, canRequestAds: boolean) => ({
  status,
  canRequestAds,
  isConsentFormAvailable: true,
  privacyOptionsRequirementStatus: 'NOT_REQUIRED',
});

beforeEach(() => {
  // Emptied in place, because the hoisted fakes hold this very array.
  calls.length = 0;
  listeners.clear();
  admob.trackingAuthorizationStatus.mockResolvedValue({ status: 'authorized' });
  admob.requestConsentInfo.mockResolvedValue(consent(AdmobConsentStatus.NOT_REQUIRED, true));
  admob.showConsentForm.mockImplementation(async () => {
    calls.push('showConsentForm');
    return consent(AdmobConsentStatus.OBTAINED, true);
  });
});

/** What the account screen does: create, initialise, load, show, none of them awaited. */
function startBanner(ads: NativeAds, events: string[] = []) {
  const banner = ads.createBanner({
    unitId: UNIT_ID,
    size: 'smart',
    listener: (event) => events.push(event),
  });
  // The order matters: show reads the ready promise at once, before its first wait, so initialize
  // must already have stored it. Called the other way round, show would find undefined and request
  // the banner without waiting for consent.
  const results = [ads.initialize(APP_ID), banner.load(), banner.show('bottom', 0)];
  return { banner, done: Promise.allSettled(results) };
}

describe('NativeAds', () => {
  it('initialises, then shows one adaptive banner at the bottom edge, and disposes of it', async () => {
    const ads = new NativeAds();
    const { banner, done } = startBanner(ads);
    await done;
    await banner.dispose();

    expect(calls).toEqual([
      'initialize',
      `showBanner ${JSON.stringify({ adId: UNIT_ID, adSize: 'ADAPTIVE_BANNER', position: 'BOTTOM_CENTER', margin: 0 })}`,
      'removeBanner',
    ]);
    expect(listeners.size).toBe(0);
  });

  it.each([
    [
      'tracking undecided',
      'notDetermined',
      AdmobConsentStatus.NOT_REQUIRED,
      ['requestTrackingAuthorization'],
    ],
    ['consent required', 'authorized', AdmobConsentStatus.REQUIRED, ['showConsentForm']],
    ['consent already obtained', 'denied', AdmobConsentStatus.OBTAINED, []],
  ])('runs the consent flow before the banner: %s', async (_case, tracking, status, prompts) => {
    admob.trackingAuthorizationStatus.mockResolvedValue({ status: tracking });
    // Only the REQUIRED case starts with ads not allowed, so its banner depends on the answer of
    // the consent form, which allows them by default.
    admob.requestConsentInfo.mockResolvedValue(
      consent(status, status !== AdmobConsentStatus.REQUIRED),
    );

    await startBanner(new NativeAds()).done;

    expect(calls.map((call) => call.split(' ')[0])).toEqual([
      'initialize',
      ...prompts,
      'showBanner',
    ]);
  });

  it('requests no banner when the user has not consented, or the app id is wrong', async () => {
    // Both the query and the form refuse, so initialize rejects, and show rejects with it because
    // it awaits the same promise. Between them load still fulfils, as it asks for nothing.
    admob.requestConsentInfo.mockResolvedValue(consent(AdmobConsentStatus.REQUIRED, false));
    admob.showConsentForm.mockResolvedValue(consent(AdmobConsentStatus.REQUIRED, false));
    const refused = await startBanner(new NativeAds()).done;

    const ads = new NativeAds();
    const banner = ads.createBanner({ unitId: UNIT_ID, size: 'smart', listener: () => {} });
    const wrongId = await Promise.allSettled([
      ads.initialize('ca-app-pub-123/456'),
      banner.show('bottom', 0),
    ]);

    expect(refused.map((result) => result.status)).toEqual(['rejected', 'fulfilled', 'rejected']);
    expect(wrongId.map((result) => result.status)).toEqual(['rejected', 'rejected']);
    expect(calls.filter((call) => call.startsWith('showBanner'))).toEqual([]);
  });

  it('does not put the banner up when disposed of while the consent flow still runs', async () => {
    // Keeps the consent query open until the test answers it, so that dispose falls in the middle
    // of the flow.
    let answerConsent: (info: unknown) => void = () => {};
    admob.requestConsentInfo.mockReturnValue(new Promise((resolve) => (answerConsent = resolve)));
    const { banner, done } = startBanner(new NativeAds());

    // Not awaited here: dispose waits for the pending show, which waits for the consent answer
    // given on the next line, so awaiting it first would hang.
    const disposed = banner.dispose();
    answerConsent(consent(AdmobConsentStatus.NOT_REQUIRED, true));
    await Promise.all([disposed, done]);

    expect(calls).toEqual(['initialize', 'removeBanner']);
  });

  it('hands every banner event to the listener in its text form', async () => {
    const events: string[] = [];
    const { banner, done } = startBanner(new NativeAds(), events);
    await done;

    // An empty detail object gives the bare event name; the next two carry their fields as JSON.
    listeners.get(BannerAdPluginEvents.Loaded)?.({});
    listeners.get(BannerAdPluginEvents.SizeChanged)?.({ width: 360, height: 50 });
    listeners.get(BannerAdPluginEvents.FailedToLoad)?.({ code: 3, message: 'No fill.' });
    await banner.dispose();

    expect(events).toEqual([
      'Loaded',
      'SizeChanged {"width":360,"height":50}',
      'FailedToLoad {"code":3,"message":"No fill."}',
    ]);
    expect(admob.addListener.mock.calls.map(([event]) => event).sort()).toEqual(
      Object.values(BannerAdPluginEvents).sort(),
    );
  });
});
