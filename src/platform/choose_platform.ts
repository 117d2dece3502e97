import { Capacitor } from '@capacitor/core';
import type { Platform } from './platform';

/**
 * The one place that decides which adapters the app runs on: the phone's native ones inside
 * the Capacitor shell, the web ones in a browser. Each set is loaded only where it is used.
 */
export async function choosePlatform(): Promise<Platform> {
  if (Capacitor.isNativePlatform()) {
    const { createNativePlatform } = await import('./native/native_platform');
    return createNativePlatform();
  }
  const { createWebPlatform } = await import('./web/web_platform');
  return createWebPlatform();
}
