import { Capacitor } from '@capacitor/core';
import type { Platform } from './platform';
import { createWebPlatform } from './web/web_platform';

/**
 * The one place that decides which adapters the app runs on: the phone's native ones inside
 * the Capacitor shell, the web ones in a browser. The native set is loaded only on the phone;
 * the web set is small and part of the first download, so the first screen waits for nothing.
 */
export async function choosePlatform(): Promise<Platform> {
  if (Capacitor.isNativePlatform()) {
    const { createNativePlatform } = await import('./native/native_platform');
    return createNativePlatform();
  }
  return createWebPlatform();
}
