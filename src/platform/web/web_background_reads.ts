import {
  BACKGROUND_READ_INTERVAL_MS,
  BACKGROUND_READ_TAG,
  type BackgroundReads,
} from '../background_reads';

/** The part of the Periodic Background Sync API the app uses (not yet in TypeScript's DOM). */
interface PeriodicSync {
  register(tag: string, options: { minInterval: number }): Promise<void>;
  unregister(tag: string): Promise<void>;
}

/** The app's worker registration: the page asks for it, the worker has its own. */
type RegistrationOf = () => Promise<unknown>;
/** How long the page waits for its worker, which registers once the page is idle. */
const WORKER_WAIT_MS = 10_000;
const pageRegistration: RegistrationOf = async () => {
  const worker = navigator.serviceWorker;
  if (!worker) return undefined;
  // A page that has no worker (the dev server, a private window) never gets one.
  return Promise.race([
    worker.ready,
    new Promise((resolve) => setTimeout(resolve, WORKER_WAIT_MS, undefined)),
  ]);
};

/**
 * The installed web app's background read: a periodic background sync of its service worker
 * (see service_worker.ts). The browser runs it when it sees fit, typically only for an installed
 * app it is used to, and a browser without the API never does.
 */
export class WebBackgroundReads implements BackgroundReads {
  readonly supported =
    typeof ServiceWorkerRegistration !== 'undefined' &&
    'periodicSync' in ServiceWorkerRegistration.prototype;

  constructor(private readonly _registration: RegistrationOf = pageRegistration) {}

  private async _sync(): Promise<PeriodicSync | undefined> {
    return ((await this._registration()) as { periodicSync?: PeriodicSync } | undefined)
      ?.periodicSync;
  }

  async start(): Promise<void> {
    const sync = await this._sync();
    await sync?.register(BACKGROUND_READ_TAG, { minInterval: BACKGROUND_READ_INTERVAL_MS });
  }

  async stop(): Promise<void> {
    await (await this._sync())?.unregister(BACKGROUND_READ_TAG);
  }
}
