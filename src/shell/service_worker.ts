/**
 * The web app's service worker (built as /sw.js): it keeps the app shell so that the installed
 * app starts without a network, and never keeps anything else.
 *
 * Caching rule:
 * - The app's page (a navigation to / or /index.html): network first. Online, each start gets the page the host
 *   serves now, so a new build shows at the first reload after it was deployed; the answer is
 *   kept and used only when the host cannot be reached.
 * - Files under /assets/: their names carry a hash of their content, so a kept copy is never
 *   stale; they come from the cache, else from the network (and are kept).
 * - The other files of the build (manifest, icons, favicon): network first, like the page.
 * - Everything else goes to the network untouched and is never kept: above all the relay's
 *   exchanges with the site (/relay) and the app's settings (/nuvex-config.json), and anything
 *   that is not a GET of this origin. Only these rules' own paths are kept, so no other answer
 *   (say, the settings opened as a page) can ever stand in for the app.
 * Each build has its own cache, filled when its worker installs; the new worker takes over at
 * once and deletes the caches of older builds.
 */

/** Written in by the build: a name for this build and the paths of the shell's files. */
declare const __NUVEX_SHELL__: { readonly version: string; readonly files: readonly string[] };

// The few service-worker types used here (the project's lib is the page's, not the worker's).
interface ExtendableEvent extends Event {
  waitUntil(promise: Promise<unknown>): void;
}
interface FetchEvent extends ExtendableEvent {
  readonly request: Request;
  respondWith(response: Promise<Response>): void;
}
interface WorkerScope {
  readonly location: Location;
  readonly clients: { claim(): Promise<void> };
  skipWaiting(): Promise<void>;
  addEventListener(type: 'install' | 'activate', listener: (event: ExtendableEvent) => void): void;
  addEventListener(type: 'fetch', listener: (event: FetchEvent) => void): void;
}

const worker = self as unknown as WorkerScope;
const SHELL = __NUVEX_SHELL__;
const CACHE_PREFIX = 'nuvex-shell-';
const CACHE = `${CACHE_PREFIX}${SHELL.version}`;
/** The app's page, kept under its first address. */
const PAGE = '/';
const PAGE_PATHS = new Set([PAGE, '/index.html']);
const SHELL_FILES = new Set(SHELL.files);

worker.addEventListener('install', (event) => {
  event.waitUntil(
    (async () => {
      const cache = await caches.open(CACHE);
      // Past the HTTP cache: the worker of a new build must keep that build's files.
      await cache.addAll(SHELL.files.map((file) => new Request(file, { cache: 'reload' })));
      await worker.skipWaiting();
    })(),
  );
});

worker.addEventListener('activate', (event) => {
  event.waitUntil(
    (async () => {
      for (const name of await caches.keys()) {
        if (name.startsWith(CACHE_PREFIX) && name !== CACHE) await caches.delete(name);
      }
      await worker.clients.claim();
    })(),
  );
});

worker.addEventListener('fetch', (event) => {
  const request = event.request;
  const url = new URL(request.url);
  if (request.method !== 'GET' || url.origin !== worker.location.origin) return;
  if (request.mode === 'navigate' && PAGE_PATHS.has(url.pathname)) {
    event.respondWith(networkFirst(request, PAGE));
  } else if (url.pathname.startsWith('/assets/')) event.respondWith(cacheFirst(request));
  else if (SHELL_FILES.has(url.pathname)) event.respondWith(networkFirst(request, url.pathname));
});

async function networkFirst(request: Request, key: string): Promise<Response> {
  const cache = await caches.open(CACHE);
  let response: Response;
  try {
    response = await fetch(request);
  } catch (error) {
    const kept = await cache.match(key);
    if (kept) return kept;
    throw error;
  }
  if (response.ok) await cache.put(key, response.clone());
  return response;
}

async function cacheFirst(request: Request): Promise<Response> {
  const cache = await caches.open(CACHE);
  const kept = await cache.match(request);
  if (kept) return kept;
  const response = await fetch(request);
  if (response.ok) await cache.put(request, response.clone());
  return response;
}
