// @vitest-environment jsdom
import { afterEach, expect, it, vi } from 'vitest';
import { choosePlatform } from './choose_platform';
import type { Platform } from '../platform/platform';
import { SETTINGS_META } from '../platform/web/relay_protocol';
import { WebSecureStorage } from '../platform/web/web_secure_storage';

// The native adapters need the phone; what matters here is only whether they are the ones chosen.
const nativePlatform = vi.hoisted(() => ({ native: true }) as unknown as Platform);
// Vitest lifts this call above the imports, so the factory may only use values made with
// `vi.hoisted`. It also answers the dynamic `import()` inside `choosePlatform`.
vi.mock('../platform/native/native_platform', () => ({
  createNativePlatform: async () => nativePlatform,
}));

// The bridge and the settings tag live on globals that the cases share; one left behind would
// decide the next case.
afterEach(() => {
  delete (globalThis as { Capacitor?: unknown }).Capacitor;
  document.head.replaceChildren();
});

it.each([
  ['no bridge (a browser)', undefined, 'web'],
  ['a bridge that is not native', { isNativePlatform: () => false }, 'web'],
  ['the native bridge of the shell', { isNativePlatform: () => true }, 'native'],
])('with %s, runs on the %s adapters', async (_case, bridge, expected) => {
  if (bridge) (globalThis as { Capacitor?: unknown }).Capacitor = bridge;
  const meta = document.createElement('meta');
  meta.name = SETTINGS_META;
  // The settings are in the page for the native case too, so the bridge alone makes the
  // difference.
  meta.content = JSON.stringify({
    siteOrigin: 'https://a.example',
    adsAppId: 'a',
    bannerUnitId: 'b',
  });
  document.head.append(meta);
  const platform = await choosePlatform();
  expect(platform === nativePlatform ? 'native' : 'web').toBe(expected);
  // Being other than the native object is not enough: the storage adapter shows that the web set
  // was really built.
  if (expected === 'web') expect(platform.secureStorage).toBeInstanceOf(WebSecureStorage);
});
