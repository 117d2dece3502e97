import { afterEach, describe, expect, it, vi } from 'vitest';
import { checkReleaseSettings } from '../../../scripts/check_release_settings';
import { createNativePlatform } from './native_platform';
import { TEST_ADS_IDS } from '../app_settings';
import { BuildSettingError, readNativeSettings } from './native_settings';

const { getPlatform } = vi.hoisted(() => ({ getPlatform: vi.fn() }));
vi.mock('@capacitor/core', async (importOriginal) => {
  const core = await importOriginal<typeof import('@capacitor/core')>();
  return { ...core, Capacitor: { ...core.Capacitor, getPlatform, isNativePlatform: () => true } };
});
vi.mock('@aparajita/capacitor-secure-storage', () => ({
  SecureStorage: { setSynchronize: async () => {} },
}));

const SITE = { VITE_NUVEX_SITE_URL: 'https://area.example' };
const REAL = {
  VITE_NUVEX_ADS_APP_ID_ANDROID: 'ca-app-pub-1234567890123456~1111111111',
  VITE_NUVEX_BANNER_UNIT_ID_ANDROID: 'ca-app-pub-1234567890123456/2222222222',
  VITE_NUVEX_ADS_APP_ID_IOS: 'ca-app-pub-1234567890123456~3333333333',
  VITE_NUVEX_BANNER_UNIT_ID_IOS: 'ca-app-pub-1234567890123456/4444444444',
};

afterEach(() => {
  vi.unstubAllEnvs();
});

describe('readNativeSettings', () => {
  it.each(['android', 'ios'] as const)(
    'uses the sample ads ids of %s when none are given',
    (os) => {
      expect(readNativeSettings({ ...SITE, VITE_NUVEX_BANNER_UNIT_ID: '' }, os)).toEqual({
        siteOrigin: 'https://area.example',
        ...TEST_ADS_IDS[os],
        timeoutSeconds: 30,
      });
    },
  );

  it('takes a platform value before the shared one', () => {
    const env = {
      ...SITE,
      VITE_NUVEX_BANNER_UNIT_ID: 'ca-app-pub-1/1',
      VITE_NUVEX_BANNER_UNIT_ID_IOS: 'ca-app-pub-1/2',
    };

    expect(readNativeSettings(env, 'ios').bannerUnitId).toBe('ca-app-pub-1/2');
    expect(readNativeSettings(env, 'android').bannerUnitId).toBe('ca-app-pub-1/1');
  });

  it.each([
    ['12', 12],
    ['0.5', 0.5],
  ])('takes the time limit %s from VITE_NUVEX_TIMEOUT', (text, seconds) => {
    expect(readNativeSettings({ ...SITE, VITE_NUVEX_TIMEOUT: text }, 'ios').timeoutSeconds).toBe(
      seconds,
    );
  });

  it.each(['0', '-1', 'soon'])('refuses the time limit %j, naming the setting', (text) => {
    expect(() => readNativeSettings({ ...SITE, VITE_NUVEX_TIMEOUT: text }, 'ios')).toThrow(
      /VITE_NUVEX_TIMEOUT must be a number of seconds/,
    );
  });

  it('names the missing site address', () => {
    expect(() => readNativeSettings({}, 'android')).toThrow(BuildSettingError);
    expect(() => readNativeSettings({ VITE_NUVEX_SITE_URL: '' }, 'android')).toThrow(
      /VITE_NUVEX_SITE_URL is not set/,
    );
  });
});

describe('createNativePlatform', () => {
  it('builds the adapters with the settings compiled in for this platform', async () => {
    getPlatform.mockReturnValue('ios');
    vi.stubEnv('VITE_NUVEX_SITE_URL', 'https://area.example');

    const platform = await createNativePlatform();

    expect(platform.settings).toEqual({
      siteOrigin: 'https://area.example',
      ...TEST_ADS_IDS.ios,
      timeoutSeconds: 30,
    });
  });

  it('refuses to run outside the phone', async () => {
    getPlatform.mockReturnValue('web');

    await expect(createNativePlatform()).rejects.toThrow(/not on "web"/);
  });
});

describe('checkReleaseSettings', () => {
  it('passes real settings for both platforms', () => {
    expect(checkReleaseSettings({ ...SITE, ...REAL }, ['android', 'ios'])).toEqual([]);
  });

  it.each([
    ['no settings at all', {}, ['android'], 3],
    ['sample ids', { ...SITE, ...sampleIdsAsEnv() }, ['android', 'ios'], 4],
    [
      'a bad site address',
      { ...REAL, VITE_NUVEX_SITE_URL: 'https://area.example/account' },
      ['android', 'ios'],
      1,
    ],
    [
      'a loopback site',
      { ...REAL, VITE_NUVEX_SITE_URL: 'http://127.0.0.1:8080' },
      ['android', 'ios'],
      1,
    ],
    [
      'a unit id in place of an app id',
      { ...SITE, ...REAL, VITE_NUVEX_ADS_APP_ID_IOS: 'ca-app-pub-1/2' },
      ['ios'],
      1,
    ],
  ] as const)('refuses %s', (_case, env, platforms, count) => {
    const problems = checkReleaseSettings(env, platforms);

    expect(problems).toHaveLength(count);
  });

  it('says what is wrong in words a developer can act on', () => {
    expect(checkReleaseSettings({ VITE_NUVEX_SITE_URL: 'ftp://area.example' }, ['ios'])).toEqual([
      expect.stringMatching(/^VITE_NUVEX_SITE_URL: .*https:/),
      'VITE_NUVEX_ADS_APP_ID_IOS (or VITE_NUVEX_ADS_APP_ID) is not set: the ads application id of the ios app',
      'VITE_NUVEX_BANNER_UNIT_ID_IOS (or VITE_NUVEX_BANNER_UNIT_ID) is not set: the banner unit id of the ios app',
    ]);
  });
});

function sampleIdsAsEnv() {
  return {
    VITE_NUVEX_ADS_APP_ID_ANDROID: TEST_ADS_IDS.android.adsAppId,
    VITE_NUVEX_BANNER_UNIT_ID_ANDROID: TEST_ADS_IDS.android.bannerUnitId,
    VITE_NUVEX_ADS_APP_ID_IOS: TEST_ADS_IDS.ios.adsAppId,
    VITE_NUVEX_BANNER_UNIT_ID_IOS: TEST_ADS_IDS.ios.bannerUnitId,
  };
}
