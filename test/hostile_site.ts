import { createServer, type ServerResponse } from 'node:http';
import {
  createServer as createNetServer,
  type AddressInfo,
  type Server as NetServer,
  type Socket,
} from 'node:net';
import { SIGN_IN_PATH } from '../src/signin/site_paths';
import { parseSiteOrigin, type SiteOrigin } from '../src/platform/site_origin';
import { formattingElementBomb } from './page_reader_cases';

/**
 * How the hostile site answers one of the two exchanges:
 * - accept: the sign-in gets a 302 with a session cookie, the account page a small page;
 * - silent: the connection is accepted and never answered;
 * - drip: a 200 whose body comes one byte at a time, a few per second, for ever;
 * - endless: a 200 with a chunked body that never ends, sent as fast as it is read;
 * - server_error: 503 "maintenance";
 * - reset: the connection is reset as soon as the request has arrived;
 * - too_large: a 200 with a page of 68 kB whose tree would hold millions of nodes.
 */
export type HostileBehaviour =
  'accept' | 'silent' | 'drip' | 'endless' | 'server_error' | 'reset' | 'not_account' | 'too_large';

export interface HostileSite {
  /** "http://127.0.0.1:PORT" */
  readonly origin: SiteOrigin;
  /** Connections from clients that are open right now. */
  openConnections(): number;
  /** "METHOD path" of every request that arrived, in order. */
  readonly seen: string[];
  close(): Promise<void>;
}

/** A page the reader accepts: an owner and a number, nothing else. */
export const HOSTILE_PAGE = `<div id="page-container"><div><nav><div><div><div class="current-user__infos">
    <div class="bold">Ada</div>
    <div>Numero: 333</div></div></div></div></nav></div></div>`;

const DRIP_INTERVAL_MS = 200;
const ENDLESS_CHUNK = Buffer.alloc(64 * 1024, 'x');

/**
 * A site on loopback that misbehaves: the sign-in POST gets `signIn`, every GET gets
 * `accountPage`. Whatever it keeps going stops when the client goes away or the site closes.
 */
export async function startHostileSite(
  signIn: HostileBehaviour,
  accountPage: HostileBehaviour = 'accept',
): Promise<HostileSite> {
  const seen: string[] = [];
  const server = createServer((req, res) => {
    seen.push(`${req.method} ${req.url}`);
    const isSignIn = req.method === 'POST' && req.url === SIGN_IN_PATH;
    req.resume();
    req.on('end', () => behave(isSignIn ? signIn : accountPage, isSignIn, res));
  });
  return listening(server, seen);
}

/** Starts `server` on a loopback port, its connections counted and cut when it closes. */
async function listening(server: NetServer, seen: string[]): Promise<HostileSite> {
  const sockets = new Set<Socket>();
  server.on('connection', (socket: Socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    origin: parseSiteOrigin(`http://127.0.0.1:${port}`),
    openConnections: () => sockets.size,
    seen,
    close: () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve());
        for (const socket of sockets) socket.destroy();
      }),
  };
}

function behave(behaviour: HostileBehaviour, isSignIn: boolean, res: ServerResponse): void {
  switch (behaviour) {
    case 'accept':
      if (isSignIn) res.writeHead(302, { 'Set-Cookie': 'sid=hostile; Path=/' }).end();
      else res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' }).end(HOSTILE_PAGE);
      return;
    case 'not_account':
      // Any page but the account page, e.g. the site's own sign-in page after a session ended.
      res.writeHead(200, { 'Content-Type': 'text/html' }).end('<form id="login"></form>');
      return;
    case 'silent':
      return;
    case 'drip': {
      res.writeHead(200, { 'Content-Type': 'text/html' });
      const timer = setInterval(() => res.write('x'), DRIP_INTERVAL_MS);
      res.on('close', () => clearInterval(timer));
      return;
    }
    case 'endless': {
      res.writeHead(200, { 'Content-Type': 'text/html' });
      const pump = () => {
        while (!res.destroyed && res.write(ENDLESS_CHUNK));
      };
      res.on('drain', pump);
      pump();
      return;
    }
    case 'server_error':
      res.writeHead(503, { 'Content-Type': 'text/html', 'Retry-After': '3600' }).end('maintenance');
      return;
    case 'reset':
      res.socket?.resetAndDestroy();
      return;
    case 'too_large':
      res.writeHead(200, { 'Content-Type': 'text/html' }).end(formattingElementBomb());
      return;
  }
}

/** The origin of a loopback port on which nothing listens: connecting to it is refused. */
export async function refusedOrigin(): Promise<SiteOrigin> {
  const server = createNetServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  await new Promise((resolve) => server.close(resolve));
  return parseSiteOrigin(`http://127.0.0.1:${port}`);
}

/**
 * Answers that break HTTP, each as the bytes a site sends: the site did answer, badly, so each
 * is a site error and never "unreachable" (nor, for the 101, a success).
 */
export const MALFORMED_ANSWERS: readonly (readonly [what: string, answer: string])[] = [
  ['a status line that is not HTTP', 'HELLO THERE\r\n\r\n'],
  ['headers above the parser limit', `HTTP/1.1 200 OK\r\nX-Big: ${'a'.repeat(20_000)}\r\n\r\n`],
  ['too many cookies', `HTTP/1.1 302 Found\r\n${'Set-Cookie: c=1234567890\r\n'.repeat(1000)}\r\n`],
  [
    '101 Switching Protocols',
    'HTTP/1.1 101 Switching Protocols\r\nUpgrade: h2c\r\nConnection: Upgrade\r\n\r\n',
  ],
  ['a status above 599', 'HTTP/1.1 999 Odd\r\nContent-Length: 0\r\n\r\n'],
  [
    'a broken chunked body',
    'HTTP/1.1 200 OK\r\nTransfer-Encoding: chunked\r\n\r\n5\r\nabcde\r\nzz\r\n',
  ],
];

/** A site that answers every request with the same bytes, written as they are, then closes. */
export async function startRawSite(answer: string): Promise<HostileSite> {
  const seen: string[] = [];
  const server = createNetServer((socket) => {
    socket.on('error', () => undefined);
    let request = '';
    socket.on('data', (data: Buffer) => {
      request += data.toString('latin1');
      if (!request.includes('\r\n\r\n')) return;
      seen.push(request.slice(0, request.indexOf(' HTTP/')));
      socket.end(answer, 'latin1');
    });
  });
  return listening(server, seen);
}
