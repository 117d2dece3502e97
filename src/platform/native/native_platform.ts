/// <reference types="vite/client" />
import { Capacitor } from '@capacitor/core';
import type { Platform } from '../platform';
import { LocalPreferences } from '../local_preferences';
import type { NativeOs } from '../app_settings';
import { NativeAds } from './native_ads';
import { NativeLifecycle } from './native_lifecycle';
import { createNativeSecureStorage } from './native_secure_storage';
import { readNativeSettings } from './native_settings';
import { NativeHttpTransport } from './native_transport';

/** The phone's adapters, with the settings compiled into this build. */
export async function createNativePlatform(): Promise<Platform> {
  const os = Capacitor.getPlatform();
  // Capacitor answers "web" in a browser, which is refused here before any adapter is built.
  if (!isNativeOs(os)) {
    throw new Error(`The native adapters run only in the Android or iOS app, not on "${os}"`);
  }
  // Read before the secure storage is opened, so a missing or malformed site address rejects
  // first. The os picks which platform's ads ids apply.
  const settings = readNativeSettings(import.meta.env, os);
  return {
    transport: new NativeHttpTransport(settings.timeoutSeconds),
    secureStorage: await createNativeSecureStorage(),
    preferences: new LocalPreferences(),
    ads: new NativeAds(),
    settings,
    lifecycle: new NativeLifecycle(),
    // Imported only when called, so the notifier's code is not loaded along with the other
    // adapters.
    loadAlertPorts: () => import('./native_notifier').then((m) => m.createNativeAlertPorts()),
  };
}

/**
 * Narrows the plain string from Capacitor to the two names that the settings lookup accepts.
 */
function isNativeOs(os: string): os is NativeOs {
  return os === 'android' || os === 'ios';
}
