/**
 * The web app's service worker (built as /sw.js): it keeps the app shell so that the installed
 * app starts without a network, and never keeps anything else.
 *
 * Caching rule:
 * - The app's page (a navigation to / or /index.html): network first. Online, each start gets the page the host
 *   serves now, so a new build shows at the first reload after it was deployed; the answer is
 *   kept and used only when the host cannot be reached, or has not answered within a few
 *   seconds (a host that accepts and never answers would otherwise leave the app blank).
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

/**
 * Written in by the build: a name for this build, the paths of the files a start uses, and
 * those only a later screen opens (kept once they have been fetched; see build/vite_plugins.ts).
 */
declare const __NUVEX_SHELL__: {
  readonly version: string;
  readonly files: readonly string[];
  readonly later: readonly string[];
};

// Periodic background sync is Chromium's alone, not yet in TypeScript's worker library.
interface PeriodicSyncEvent extends ExtendableEvent {
  readonly tag: string;
}
declare global {
  interface ServiceWorkerGlobalScopeEventMap {
    periodicsync: PeriodicSyncEvent;
  }
}

/** The static routes of Chromium's service workers, not yet in TypeScript's worker library. */
interface InstallEvent extends ExtendableEvent {
  addRoutes?(rules: readonly RouterRule[]): Promise<void>;
}

interface RouterRule {
  readonly condition: { readonly urlPattern: string };
  readonly source: 'network';
}

/**
 * Paths the browser sends straight to the network, without waking the worker: the fetch handler
 * leaves them alone anyway, and a worker woken for each refresh (started anew after it idled)
 * costs the exchange tens of ms. The relay's and the settings' paths
 * (src/platform/web/relay_protocol.ts), written out here: the worker is one script of its own.
 */
const NETWORK_ONLY = ['/relay', '/nuvex-config.json'];

/** The worker, with the background read once its script has been taken in. */
interface WorkerScope extends ServiceWorkerGlobalScope {
  nuvexBackgroundRead?: (registration: ServiceWorkerRegistration) => Promise<unknown>;
}

// `self` is typed for every kind of worker; this one is a service worker.
const worker = self as unknown as WorkerScope;
const SHELL = __NUVEX_SHELL__;
const CACHE_PREFIX = 'nuvex-shell-';
const CACHE = `${CACHE_PREFIX}${SHELL.version}`;
/** The app's page, kept under its first address. */
const PAGE = '/';
const PAGE_PATHS = new Set([PAGE, '/index.html']);
const SHELL_FILES = new Set([...SHELL.files, ...SHELL.later]);

/**
 * The background read (src/shell/background_read_worker.ts, built apart as this script) and the
 * tag of its periodic sync (src/platform/background_reads.ts). Written out here: the worker is
 * one script of its own.
 */
const BACKGROUND_READ_SCRIPT = '/background_read.js';
const BACKGROUND_READ_TAG = 'nuvex-read';

/**
 * The background read, taken in once per start of the worker. A worker may take a script in
 * after it installed only when it took it in while installing, which keeps the script with the
 * worker's own: so it is taken in once then too, and only run when the browser fires the sync.
 */
function backgroundRead(): (registration: ServiceWorkerRegistration) => Promise<unknown> {
  if (!worker.nuvexBackgroundRead) worker.importScripts(BACKGROUND_READ_SCRIPT);
  const read = worker.nuvexBackgroundRead;
  if (!read) throw new Error('the background read is not there');
  return read;
}

worker.addEventListener('install', (event) => {
  // A worker whose background read cannot be taken in still keeps the app for offline starts.
  try {
    backgroundRead();
  } catch (error) {
    console.warn('The app cannot read in the background:', error);
  }
  event.waitUntil(
    (async () => {
      // A browser without static routes, or one that refuses these, wakes the worker as before.
      await (event as InstallEvent)
        .addRoutes?.(
          NETWORK_ONLY.map((path) => ({ condition: { urlPattern: path }, source: 'network' })),
        )
        .catch((error: unknown) => console.warn('The worker keeps every request:', error));
      const cache = await caches.open(CACHE);
      await Promise.all([
        cache.addAll(SHELL.files.filter((file) => file !== PAGE).map(fromHttpCache)),
        keepPage(cache),
        ...SHELL.later.map((file) => keepIfAtHand(cache, file)),
      ]);
      await worker.skipWaiting();
    })(),
  );
});

/**
 * The first screen has fetched most of the shell already, and the worker installs right after:
 * a copy in the HTTP cache is taken as it is, with no revalidation. A hashed file's name is its
 * content; the favicon and the manifest change rarely, and the page's later fetches (network
 * first) keep them up to date.
 */
const fromHttpCache = (file: string) =>
  new Request(file, { cache: file.startsWith('/assets/') ? 'default' : 'force-cache' });

/**
 * The page as the HTTP cache has it, when it names only files of this build: a worker found by
 * a check for updates, while the page of an earlier build is open, asks the host instead.
 */
async function keepPage(cache: Cache): Promise<void> {
  const cached = await fetch(fromHttpCache(PAGE));
  if (cached.ok) {
    const named = (await cached.clone().text()).match(/\/assets\/[^"'\s]+/g) ?? [];
    if (named.length > 0 && named.every((file) => SHELL_FILES.has(file)))
      return cache.put(PAGE, cached);
  }
  const fresh = await fetch(new Request(PAGE, { cache: 'no-cache' }));
  if (!fresh.ok) throw new Error(`the page was answered with status ${fresh.status}`);
  await cache.put(PAGE, fresh);
}

/** A file opened only on demand: kept now if the HTTP cache has it, else when it passes. */
async function keepIfAtHand(cache: Cache, file: string): Promise<void> {
  const request = new Request(file, { cache: 'only-if-cached', mode: 'same-origin' });
  const answer = await fetch(request).catch(() => undefined);
  if (answer?.ok) await cache.put(file, answer);
}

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
    event.respondWith(markedForSignIn(networkFirst(event, PAGE)));
  } else if (url.pathname.startsWith('/assets/')) event.respondWith(cacheFirst(request));
  else if (SHELL_FILES.has(url.pathname)) event.respondWith(networkFirst(event, url.pathname));
});

/** How long the host may take to answer before the kept copy stands in. */
const NETWORK_LIMIT_MS = 4000;
/** How long the check for saved credentials may take before the page goes unmarked. */
const STORAGE_LIMIT_MS = 1000;

const LATE = Symbol('late');
const late = (ms: number) => new Promise<typeof LATE>((resolve) => setTimeout(resolve, ms, LATE));

/**
 * Where the web app keeps saved credentials: the secure storage's database and store
 * (src/platform/web/web_secure_storage.ts) and the key of the user id (src/store/storage_keys.ts).
 * Written out here: the worker is one script of its own.
 */
const CREDENTIALS = { database: 'nuvex-secure-storage', store: 'values', key: 'email' } as const;
/** On the page's <html>: the app will sign in by itself, so its prerendered login screen waits. */
const SIGN_IN_MARK = 'data-signing-in';

/**
 * The page, marked when credentials are saved: a start that signs in by itself then shows the
 * prerendered login screen no sooner than the app would draw it (see main.tsx), rather than
 * from the page's first paint until the sign-in starts. The check reads only whether the user
 * id is stored, never a value, and leaves the storage as it was: a database that is not there
 * is not created.
 */
async function markedForSignIn(answer: Promise<Response>): Promise<Response> {
  // A storage that never answers leaves the page unmarked: the login screen then shows first.
  const saved = Promise.race([credentialsSaved(), late(STORAGE_LIMIT_MS)]).then(
    (found) => found === true,
    () => false,
  );
  const [page, marked] = await Promise.all([answer, saved]);
  if (!marked || !page.ok) return page;
  const html = (await page.text()).replace(/<html\b/i, `<html ${SIGN_IN_MARK}`);
  const headers = new Headers(page.headers);
  headers.delete('Content-Encoding');
  headers.delete('Content-Length');
  return new Response(html, { status: page.status, statusText: page.statusText, headers });
}

async function credentialsSaved(): Promise<boolean> {
  const databases = await indexedDB.databases();
  if (!databases.some((database) => database.name === CREDENTIALS.database)) return false;
  const database = await new Promise<IDBDatabase>((resolve, reject) => {
    const opening = indexedDB.open(CREDENTIALS.database);
    // Only an absent database is upgraded from nothing: leave it absent.
    opening.onupgradeneeded = () => opening.transaction?.abort();
    opening.onsuccess = () => resolve(opening.result);
    opening.onerror = () => reject(opening.error ?? new Error('cannot open the storage'));
  });
  try {
    if (!database.objectStoreNames.contains(CREDENTIALS.store)) return false;
    const stored = await new Promise<number>((resolve, reject) => {
      const request = database
        .transaction(CREDENTIALS.store)
        .objectStore(CREDENTIALS.store)
        .count(CREDENTIALS.key);
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error ?? new Error('cannot read the storage'));
    });
    return stored > 0;
  } finally {
    database.close();
  }
}

/**
 * The host's answer, kept for later; the kept copy when the host cannot be reached or is late.
 * A late answer is still kept when it comes. Without a kept copy, the host's answer is waited for.
 */
async function networkFirst(event: FetchEvent, key: string): Promise<Response> {
  const fromHost = fetch(event.request).then(async (response) => {
    if (response.ok) await (await caches.open(CACHE)).put(key, response.clone());
    return response;
  });
  event.waitUntil(fromHost.catch(() => undefined));
  const first = await Promise.race([fromHost, late(NETWORK_LIMIT_MS)]).catch(() => undefined);
  if (first instanceof Response) return first;
  return (await (await caches.open(CACHE)).match(key)) ?? fromHost;
}

async function cacheFirst(request: Request): Promise<Response> {
  const cache = await caches.open(CACHE);
  const kept = await cache.match(request);
  if (kept) return kept;
  const response = await fetch(request);
  if (response.ok) await cache.put(request, response.clone());
  return response;
}

// The browser decides when: a few hours apart at the least, and only for an app it is used to.
worker.addEventListener('periodicsync', (event) => {
  if (event.tag !== BACKGROUND_READ_TAG) return;
  // A failed read tells nothing and waits for the next one.
  event.waitUntil(
    Promise.resolve()
      .then(() => backgroundRead()(worker.registration))
      .catch((error: unknown) => console.warn('The background read failed:', error)),
  );
});

/** The meter an alert is about, as `zone_kind`, when it names a valid one. */
function meterOf(data: unknown): string | undefined {
  const meter = (data as { meter?: unknown } | null)?.meter;
  return typeof meter === 'string' && /^(local|roaming)_(calls|sms|data|mms)$/.test(meter)
    ? meter
    : undefined;
}

// A tap on an alert brings the app forward on the meter's view, or opens it there.
worker.addEventListener('notificationclick', (event) => {
  event.notification.close();
  const meter = meterOf(event.notification.data);
  event.waitUntil(
    (async () => {
      const [open] = await worker.clients.matchAll({ type: 'window' });
      if (open) {
        if (meter) open.postMessage({ openMeter: meter });
        await open.focus();
      } else await worker.clients.openWindow(meter ? `${PAGE}?meter=${meter}` : PAGE);
    })(),
  );
});

// A module to the type check, so that its declarations stay its own; the build makes it a script.
export {};
