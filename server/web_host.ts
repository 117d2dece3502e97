import { watch, type FSWatcher } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { networkInterfaces } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { AppSettings } from '../src/platform/app_settings';
import { CONFIG_PATH, RELAY_PATH, SETTINGS_META } from '../src/platform/web/relay_protocol';
import type { SiteOrigin } from '../src/platform/site_origin';
import { startAppSite } from './app_site';
import { closeServer, listen, LISTENING_SOCKETS } from './listening';
import type { DemoAccount } from './demo_site/demo_site';
import { rateLimitedLog, type HostLog } from './host_log';
import { DEFAULT_HOST, DEFAULT_PORT, splitHost } from './host_settings';
import { openFileLimit } from './open_files';
import {
  acceptedLanguages,
  THEME_CHOICE_SCRIPT_HASH,
  withPrerenderedScreen,
} from './prerendered_page';
import { chooseLocale } from '../src/app_common/locale';
import { createRelay, SITE_CONNECTIONS } from './relay';
import {
  CONTENT_TYPES,
  prepareBody,
  sendPrepared,
  sendText,
  serveFile,
  type PreparedBody,
} from './static_files';

export const DEFAULT_DIST_DIR = fileURLToPath(new URL('../dist/web', import.meta.url));

/**
 * Only the app's own scripts may run. MUI's styling engine (emotion) writes <style> elements at
 * run time, so styles allow 'unsafe-inline'; a nonce would have to reach emotion's cache through
 * the page, and inline styles cannot run code while scripts stay locked to 'self'. Forms may not
 * navigate anywhere: an unhandled submit must never put the password into an address.
 */
export const CONTENT_SECURITY_POLICY = [
  "default-src 'self'",
  `script-src 'self' ${THEME_CHOICE_SCRIPT_HASH}`,
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data:",
  "font-src 'self' data:",
  "connect-src 'self'",
  "object-src 'none'",
  "base-uri 'none'",
  "form-action 'none'",
  "frame-ancestors 'none'",
].join('; ');

const SECURITY_HEADERS: Readonly<Record<string, string>> = {
  'Content-Security-Policy': CONTENT_SECURITY_POLICY,
  'X-Content-Type-Options': 'nosniff',
  'Referrer-Policy': 'no-referrer',
};

export interface WebHostOptions {
  readonly port?: number;
  readonly host?: string;
  /** The operator's site; when absent the demo site is started on loopback. */
  readonly siteOrigin?: SiteOrigin;
  readonly distDir?: string;
  readonly adsAppId?: string;
  readonly bannerUnitId?: string;
  /** Time limit of one exchange with the site, handed to the app; the relay's is a little longer. */
  readonly timeoutSeconds?: number;
  /** Largest answer of the site the relay reads. */
  readonly maxAnswerBytes?: number;
  /** Bytes the relay may hold for all its callers together. */
  readonly relayBudgetBytes?: number;
  /** Names it answers under besides its own address and localhost: `host` or `host:port`. */
  readonly allowedHosts?: readonly string[];
  /** Where the one line about a refused or cut-short request goes (rate-limited stderr). */
  readonly log?: HostLog;
}

export interface WebHost {
  /** Address to open in a browser, with a final slash. */
  readonly url: string;
  /** Origin of the site the app talks to. */
  readonly siteOrigin: SiteOrigin;
  /** The demo site's accounts, when the host started one. */
  readonly demoAccounts?: readonly DemoAccount[];
  close(): Promise<void>;
}

/** Serves the built app and relays its exchanges with the operator's (or the demo) site. */
export async function startWebHost(options: WebHostOptions = {}): Promise<WebHost> {
  const host = options.host ?? DEFAULT_HOST;
  const distDir = resolve(options.distDir ?? DEFAULT_DIST_DIR);
  const site = await startAppSite(options);
  const log = options.log ?? rateLimitedLog();
  const relay = createRelay({
    siteOrigin: site.siteOrigin,
    timeoutSeconds: site.settings.timeoutSeconds,
    maxAnswerBytes: options.maxAnswerBytes,
    budgetBytes: options.relayBudgetBytes,
    log,
  });
  const page = pageMaker(distDir, site.settings);
  const server = guardedServer(router({ relay, page, distDir, settings: site.settings }), {
    host,
    allowedHosts: options.allowedHosts,
    log,
  });
  let closeOthers = () => {};
  const close = async () => {
    closeOthers();
    await closeServer(server);
    relay.close();
    page.close();
    await site.close();
  };
  try {
    closeOthers = await listen(server, options.port ?? DEFAULT_PORT, host);
  } catch (error) {
    await close();
    throw error;
  }
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://${displayHost(host)}:${port}/`,
    siteOrigin: site.siteOrigin,
    ...(site.demoAccounts ? { demoAccounts: site.demoAccounts } : {}),
    close,
  };
}

type Handler = (req: IncomingMessage, res: ServerResponse) => Promise<void>;

/** What the host answers: the relay, the app's settings, the page, the built files. */
function router(parts: {
  relay: Handler;
  page: PageMaker;
  distDir: string;
  settings: AppSettings;
}): Handler {
  const { relay, page, distDir, settings } = parts;
  return async (req, res) => {
    const path = (req.url ?? '/').split('?')[0] ?? '/';
    if (path === RELAY_PATH) return relay(req, res);
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.setHeader('Allow', 'GET, HEAD');
      return sendText(res, 405, 'Method not allowed');
    }
    if (path === CONFIG_PATH) {
      const body = JSON.stringify(settings);
      res.writeHead(200, {
        'Content-Type': CONTENT_TYPES['.json'],
        'Content-Length': Buffer.byteLength(body),
        'Cache-Control': 'no-store',
      });
      res.end(req.method === 'HEAD' ? undefined : body);
      return;
    }
    if (path === '/' || path === '/index.html') return servePage(req, res, page);
    return serveFile(req, res, distDir, path);
  };
}

/**
 * The HTTP server in front of the router: the security headers on every answer, one Host line
 * and one of the host's own names, and limits that keep callers who never finish a request
 * from locking the others out (a time for the head and for the whole request, connections below
 * the open-file limit).
 */
function guardedServer(
  route: Handler,
  { host, allowedHosts, log }: { host: string; allowedHosts?: readonly string[]; log: HostLog },
): Server {
  let servesHost: ((header: string | undefined) => boolean) | undefined;
  const server = createServer({ connectionsCheckingInterval: 1_000 }, (req, res) => {
    for (const [name, value] of Object.entries(SECURITY_HEADERS)) res.setHeader(name, value);
    if (hostLines(req.rawHeaders) > 1) {
      log('web host: 400 for a request with more than one Host line');
      sendText(res, 400, 'Bad request: more than one Host header');
      return;
    }
    // A page under another name that resolves here (DNS rebinding) must not reach the relay.
    servesHost ??= hostCheck(host, (server.address() as AddressInfo).port, allowedHosts);
    if (!servesHost(req.headers.host)) {
      log(`web host: 421 for Host ${JSON.stringify(req.headers.host ?? '')}`);
      sendText(res, 421, 'Misdirected request: this host does not serve that name');
      return;
    }
    route(req, res).catch((error: unknown) => {
      console.error('web host: request failed:', error);
      if (!res.headersSent) sendText(res, 500, 'Internal error');
      else res.destroy();
    });
  });
  server.headersTimeout = HEADERS_TIMEOUT_MS;
  server.requestTimeout = REQUEST_TIMEOUT_MS;
  const files = openFileLimit();
  // Each relayed exchange may hold a connection to the site as well, the listening sockets are
  // files, and files need some.
  const kept = 2 * SITE_CONNECTIONS + LISTENING_SOCKETS + 64;
  if (files !== undefined) shedIdlest(server, Math.max(64, files - kept));
  return server;
}

/**
 * Keeps the server's connections at `limit` by closing the idlest when a new one comes: first
 * the one open longest without a complete request (a caller who opens connections and sends
 * nothing, or half a head), then the one waiting longest for its next request; a new one is
 * refused only while every connection carries a request. Refusing the newcomer instead, as
 * `maxConnections` does, would let connections that never send a request lock everyone out.
 */
export function shedIdlest(server: Server, limit: number): void {
  const open = new Set<Socket>();
  // Sets keep their insertion order: the oldest first.
  const fresh = new Set<Socket>();
  const idle = new Set<Socket>();
  server.on('connection', (socket: Socket) => {
    if (open.size >= limit) {
      const [idlest] = fresh.size > 0 ? fresh : idle;
      if (!idlest) {
        socket.destroy();
        return;
      }
      forget(idlest);
      idlest.destroy();
    }
    open.add(socket);
    fresh.add(socket);
    socket.once('close', () => forget(socket));
  });
  server.on('request', (req: IncomingMessage, res: ServerResponse) => {
    const socket = req.socket;
    if (!open.has(socket)) return;
    fresh.delete(socket);
    idle.delete(socket);
    res.once('finish', () => {
      if (open.has(socket) && !socket.destroyed) idle.add(socket);
    });
  });
  function forget(socket: Socket): void {
    open.delete(socket);
    fresh.delete(socket);
    idle.delete(socket);
  }
}

/** Time for a request's head to arrive, and for the whole request. */
const HEADERS_TIMEOUT_MS = 10_000;
const REQUEST_TIMEOUT_MS = 30_000;

/** How many header lines name Host (RFC 9112: a request with more is answered 400). */
function hostLines(raw: readonly string[]): number {
  let count = 0;
  for (let i = 0; i < raw.length; i += 2) if (raw[i]?.toLowerCase() === 'host') count++;
  return count;
}

interface PageMaker {
  /** The page for an `Accept-Language` header, or absent when the app is not built. */
  page(acceptLanguage: string | undefined): Promise<PreparedBody | undefined>;
  close(): void;
}

/**
 * index.html with the settings written in and the first screen in one language, compressed:
 * made once per language and kept, made anew once the build folder changes (a rebuild). While
 * the folder cannot be watched (not built yet), every request reads it anew.
 */
function pageMaker(root: string, settings: AppSettings): PageMaker {
  const meta = `<meta name="${SETTINGS_META}" content="${escapeAttribute(JSON.stringify(settings))}">`;
  let kept = new Map<string, Promise<PreparedBody | undefined>>();
  let watcher: FSWatcher | undefined;
  const languages = new Map<string, string>();
  const forget = () => {
    kept = new Map();
    watcher?.close();
    watcher = undefined;
  };
  const make = async (language: string) => {
    const html = await readFile(join(root, 'index.html'), 'utf8').catch(() => undefined);
    if (html === undefined) return undefined;
    const page = withPrerenderedScreen(html, language);
    return prepareBody(Buffer.from(page.replace(/<head[^>]*>/i, (head) => `${head}\n    ${meta}`)));
  };
  return {
    page(acceptLanguage) {
      const header = acceptLanguage ?? '';
      let language = languages.get(header);
      if (language === undefined) {
        language = chooseLocale(acceptedLanguages(header)).languageCode;
        // Browsers send a handful of different headers; anything beyond is not worth keeping.
        if (languages.size > 256) languages.clear();
        languages.set(header, language);
      }
      if (!watcher) {
        try {
          // Any change in the folder (a rebuild replaces it all) makes the page anew; the
          // watch is set again at the next request, so a folder made anew is followed too.
          watcher = watch(root, forget);
          watcher.on('error', forget);
          kept = new Map();
        } catch {
          return make(language);
        }
      }
      let made = kept.get(language);
      if (!made) {
        made = make(language);
        kept.set(language, made);
      }
      return made;
    },
    close: forget,
  };
}

async function servePage(req: IncomingMessage, res: ServerResponse, maker: PageMaker) {
  const page = await maker.page(req.headers['accept-language']);
  if (page === undefined) return sendText(res, 404, 'The app is not built: run `npm run build`');
  sendPrepared(req, res, page, {
    'Content-Type': CONTENT_TYPES['.html'],
    'Cache-Control': 'no-cache',
    Vary: 'Accept-Encoding, Accept-Language',
  });
}

function escapeAttribute(text: string): string {
  return text.replace(/[&"'<>]/g, (c) => `&#${c.charCodeAt(0)};`);
}

/**
 * Whether a Host header names this host: its listen address (every address of the machine when
 * it listens on all of them) or localhost, with its port, or a name from the settings (without a
 * port it stands for any port, as behind a proxy).
 */
function hostCheck(
  listenHost: string,
  port: number,
  allowed: readonly string[] = [],
): (header: string | undefined) => boolean {
  const wildcard = listenHost === '0.0.0.0' || listenHost === '::';
  const own = wildcard
    ? Object.values(networkInterfaces()).flatMap((list) => (list ?? []).map((i) => i.address))
    : [listenHost];
  const exact = new Set(
    ['localhost', '127.0.0.1', '[::1]', ...own.map(displayHost)].map(
      (name) => `${name.toLowerCase()}:${port}`,
    ),
  );
  const anyPort = new Set<string>();
  for (const entry of allowed) {
    const parts = splitHost(entry);
    if (parts?.port === undefined) anyPort.add(entry.toLowerCase());
    else exact.add(`${parts.name}:${parts.port}`);
  }
  return (header) => {
    const parts = header === undefined ? undefined : splitHost(header);
    if (!parts) return false;
    return exact.has(`${parts.name}:${parts.port ?? 80}`) || anyPort.has(parts.name);
  };
}

function displayHost(host: string): string {
  if (host === '0.0.0.0' || host === '::') return 'localhost';
  return host.includes(':') ? `[${host}]` : host;
}
