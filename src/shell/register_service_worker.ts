/// <reference types="vite/client" />
import { whenIdle } from '../lib/when_idle';

/** Path of the service worker the build writes (see service_worker.ts). */
export const SERVICE_WORKER_PATH = '/sw.js';

/**
 * Lets the browser keep the app shell for starts without a network. Only a production build in
 * a browser registers it: the dev server's files change under it, and inside the phone's shell
 * the app's files are already on the phone. It registers once the page has loaded and the
 * app is idle, so that neither the first screen nor its hydration shares the network or the
 * CPU with it; a failure costs only the offline start, so it is logged.
 */
export function registerServiceWorker(): void {
  if (!import.meta.env.PROD || !('serviceWorker' in navigator)) return;
  const bridge = (globalThis as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor;
  if (bridge?.isNativePlatform?.() === true) return;
  // A page the worker controls had it registered before this start.
  const registered = navigator.serviceWorker.controller !== null;
  const register = () => {
    navigator.serviceWorker
      .register(SERVICE_WORKER_PATH, { scope: '/' })
      // A registration that exists already is not checked for a new build by register(), and
      // the browser's own check may wait long: ask at every start. A new one has just fetched
      // the worker: asking again would fetch it and its scripts twice.
      .then((registration) => (registered ? registration.update() : registration))
      .catch((error: unknown) => console.warn('The app cannot be kept for offline starts:', error));
  };
  const registerWhenIdle = () => whenIdle(register);
  if (document.readyState === 'complete') registerWhenIdle();
  else window.addEventListener('load', registerWhenIdle, { once: true });
}
