import type { Platform } from '../platform/platform';
import { createWebPlatform } from '../platform/web/web_platform';

/**
 * The one place that decides which adapters the app runs on: the phone's native ones inside
 * the Capacitor shell, the web ones in a browser. The native set is loaded only on the phone;
 * the web set is small and part of the first download, so the first screen waits for nothing.
 */
export async function choosePlatform(): Promise<Platform> {
  if (insideCapacitorShell()) {
    const { createNativePlatform } = await import('../platform/native/native_platform');
    return createNativePlatform();
  }
  return createWebPlatform();
}

/**
 * Capacitor's native bridge defines `window.Capacitor` in the shell's web view before any script
 * of the page runs, and answers this question itself; asking it here keeps @capacitor/core (and
 * its start-up work) out of the browser's first download. In a browser there is no bridge.
 */
function insideCapacitorShell(): boolean {
  const bridge = (globalThis as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor;
  return bridge?.isNativePlatform?.() === true;
}
