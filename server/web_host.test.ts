/*
 * Tests the web host over real connections: what it serves, which host names it answers to, the
 * headers it sets and which connections it drops near its limit. One host, one loopback site and
 * one temporary build are shared by most tests, so a test that changes them must put them back.
 * Tests that need other settings start and close a host of their own. Requests go through
 * node:http or a bare socket where fetch would alter the path or the Host header.
 */
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { once } from 'node:events';
import { createServer, request } from 'node:http';
import { connect, type AddressInfo, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startLoopbackServer, type LoopbackServer } from '../test/loopback_server';
import { TEST_ADS_APP_ID, TEST_BANNER_UNIT_ID } from './host_settings';
import { CONTENT_SECURITY_POLICY, shedIdlest, startWebHost, type WebHost } from './web_host';
import { THEME_CHOICE_SCRIPT_HASH } from './prerendered_page';
import { parseSiteOrigin } from '../src/platform/site_origin';
import { readHostSettings } from './host_settings';

const PAGE = '<!doctype html><html><head><title>Nuvex</title></head><body></body></html>';

let site: LoopbackServer;
let host: WebHost;
let root: string;
/**
 * Collects what the shared host logs; a test that counts lines empties it first.
 */
const lines: string[] = [];

beforeAll(async () => {
  // Answers everything with 200 and records each request, so a test can prove that nothing reached
  // the site. The record covers the whole run: a test placed before the relay check must not make
  // the host contact the site.
  site = await startLoopbackServer((_request, res) => res.writeHead(200).end());
  root = await mkdtemp(join(tmpdir(), 'nuvex-host-'));
  const dist = join(root, 'dist');
  await mkdir(join(dist, 'assets'), { recursive: true });
  await writeFile(join(dist, 'index.html'), PAGE);
  await writeFile(join(dist, 'assets', 'index-abc123.js'), 'console.log(1)');
  // This file and outside.txt are bait: one hidden inside the build, one in the folder just above
  // it. No address may bring out either.
  await writeFile(join(dist, '.hidden'), 'secret');
  await writeFile(join(root, 'outside.txt'), 'outside');
  // Port 0 takes any free port, so tests read the real one from host.url. The site is given with a
  // trailing slash, which must not show in host.siteOrigin.
  host = await startWebHost({
    port: 0,
    siteOrigin: parseSiteOrigin(`${site.origin}/`),
    distDir: dist,
    allowedHosts: ['nuvex.example', 'lan.example:9999'],
    log: (line) => lines.push(line),
  });
});

afterAll(async () => {
  await host.close();
  await site.close();
  await rm(root, { recursive: true, force: true });
});

/** Sends the path exactly as written: fetch would tidy away the dot segments. */
function get(
  path: string,
  method = 'GET',
  headers: Record<string, string> = {},
): Promise<{
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: string;
}> {
  const { hostname, port } = new URL(host.url);
  return new Promise((resolve, reject) => {
    const req = request({ hostname, port, path, method, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () =>
        resolve({
          status: res.statusCode ?? 0,
          headers: res.headers,
          body: Buffer.concat(chunks).toString(),
        }),
      );
    });
    req.on('error', reject);
    req.end();
  });
}

describe('web host', () => {
  it('listens on loopback and reports the normalised site', () => {
    expect(host.url).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/$/);
    expect(host.siteOrigin).toBe(site.origin);
    // Demo accounts exist only when the host runs the demo site itself, and here a site was given.
    expect(host.demoAccounts).toBeUndefined();
  });

  it.each(['/', '/index.html'])(
    'serves %s with the settings written into the page',
    async (path) => {
      const reply = await get(path);
      expect([reply.status, reply.headers['content-type'], reply.headers['cache-control']]).toEqual(
        [200, 'text/html; charset=utf-8', 'no-cache'],
      );
      // The settings are JSON inside an attribute, with special characters written as decimal
      // references. They are turned back here before parsing: "&#34;" becomes a double quote.
      const meta = /<meta name="nuvex-settings" content="([^"]*)">/.exec(reply.body);
      const unescaped = (meta?.[1] ?? '').replace(/&#(\d+);/g, (_, code) =>
        String.fromCharCode(Number(code)),
      );
      expect(JSON.parse(unescaped)).toEqual({
        siteOrigin: site.origin,
        adsAppId: TEST_ADS_APP_ID,
        bannerUnitId: TEST_BANNER_UNIT_ID,
        timeoutSeconds: 30,
      });
      // Taking out the inserted tag and the line break before it must give back the built page
      // exactly, so nothing else in it was touched.
      expect(reply.body.replace(/\n\s*<meta[^>]*>/, '')).toBe(PAGE);
    },
  );

  it('serves the built scripts as unchanging files', async () => {
    const reply = await get('/assets/index-abc123.js');
    expect([
      reply.status,
      reply.headers['content-type'],
      reply.headers['cache-control'],
      reply.body,
    ]).toEqual([
      200,
      'text/javascript; charset=utf-8',
      'public, max-age=31536000, immutable',
      'console.log(1)',
    ]);
  });

  it('says so when the app is not built', async () => {
    // A missing build folder does not keep the host from starting; it shows only in the answer to
    // the page.
    const empty = await startWebHost({
      port: 0,
      siteOrigin: site.origin,
      distDir: join(root, 'none'),
    });
    try {
      const reply = await fetch(empty.url);
      expect(reply.status).toBe(404);
      expect(await reply.text()).toMatch(/not built/);
    } finally {
      await empty.close();
    }
  });

  it('answers HEAD with the headers alone', async () => {
    const reply = await get('/assets/index-abc123.js', 'HEAD');
    expect(reply.status).toBe(200);
    // The 14 bytes of "console.log(1)", announced although no body follows.
    expect(reply.headers['content-length']).toBe('14');
    expect(reply.body).toBe('');
  });

  // One step up from the build, or two from assets/, would reach outside.txt; "%2e" is a dot and
  // "%2f" a slash once decoded. The last path names a folder that exists, and a folder is not
  // listed.
  it.each([
    '/missing.js',
    '/../outside.txt',
    '/%2e%2e/outside.txt',
    '/assets/..%2f..%2foutside.txt',
    '/.hidden',
    '/assets/',
  ])('finds nothing at %s', async (path) => {
    const reply = await get(path);
    expect(reply.status).toBe(404);
    expect(reply.body).not.toContain('outside');
  });

  it('hands the app its settings', async () => {
    const reply = await get('/nuvex-config.json');
    expect(reply.headers['cache-control']).toBe('no-store');
    expect(JSON.parse(reply.body)).toEqual({
      siteOrigin: site.origin,
      adsAppId: TEST_ADS_APP_ID,
      bannerUnitId: TEST_BANNER_UNIT_ID,
      timeoutSeconds: 30,
    });
  });

  // A function, as are the names in the table below: the table is built before beforeAll has
  // started the host, when no port is known yet.
  const port = () => new URL(host.url).port;
  // An allowed name without a port holds for every port, and one with a port for that port alone.
  // The loopback names count only with the port the host listens on. Names are compared whole, so
  // a matching ending is not enough.
  it.each<[string, number, () => string]>([
    ['its listen address', 200, () => `127.0.0.1:${port()}`],
    ['localhost', 200, () => `localhost:${port()}`],
    ['localhost in capitals', 200, () => `LocalHost:${port()}`],
    ['the IPv6 loopback', 200, () => `[::1]:${port()}`],
    ['an allowed name, on any port', 200, () => 'nuvex.example:8443'],
    ['an allowed name without a port', 200, () => 'nuvex.example'],
    ['an allowed name with its port', 200, () => 'lan.example:9999'],
    ['an allowed name on another port', 421, () => `lan.example:${port()}`],
    ['localhost on another port', 421, () => 'localhost:1'],
    ['another name on its port', 421, () => `rebound.example:${port()}`],
    ['a name that ends like an allowed one', 421, () => 'evil-nuvex.example'],
  ])('answers a request for %s with %i', async (_case, status, name) => {
    // Emptied so that the count below covers this request alone: a refusal logs one line, an
    // accepted request none.
    lines.length = 0;
    const reply = await get('/nuvex-config.json', 'GET', { host: name() });
    expect(reply.status).toBe(status);
    expect(lines).toHaveLength(status === 421 ? 1 : 0);
  });

  it('keeps the relay from a page served under another name', async () => {
    const reply = await get('/relay', 'POST', {
      host: `rebound.example:${port()}`,
      'content-type': 'application/json',
    });
    expect(reply.status).toBe(421);
    // The refusal must come before the relay acts, so the site has seen no request at all.
    expect(site.requests).toHaveLength(0);

    // HTTP/1.0 may leave the name out altogether.
    const socket = connect(Number(port()), '127.0.0.1');
    // Written by hand because node:http would add a Host header. Node itself turns away only
    // HTTP/1.1 requests without one, so here the host has to refuse.
    socket.end('GET /nuvex-config.json HTTP/1.0\r\n\r\n');
    const [raw] = (await once(socket.setEncoding('latin1'), 'data')) as [string];
    expect(raw).toMatch(/^HTTP\/1\.1 421 /);
  });

  it('answers a request with two Host lines 400, even when one is its own', async () => {
    const socket = connect(Number(port()), '127.0.0.1');
    // Node keeps just the first of two Host lines in req.headers, and the first is the host's own.
    // A check of that value alone would let this request pass.
    socket.end(
      `GET /nuvex-config.json HTTP/1.1\r\nHost: 127.0.0.1:${port()}\r\nHost: rebound.example\r\n\r\n`,
    );
    const [raw] = (await once(socket.setEncoding('latin1'), 'data')) as [string];
    expect(raw).toMatch(/^HTTP\/1\.1 400 /);
  });

  it('serves the page made anew once the app is rebuilt', async () => {
    expect((await get('/')).body).toContain('<title>Nuvex</title>');
    await writeFile(join(root, 'dist', 'index.html'), PAGE.replace('Nuvex', 'Nuvex 2'));
    try {
      // Asks again until the new page comes, since an answer just after the write may still hold
      // the old one.
      await vi.waitFor(async () => expect((await get('/')).body).toContain('Nuvex 2'));
    } finally {
      // Later tests share this build, so the old page is put back and the test waits until the
      // host serves it again.
      await writeFile(join(root, 'dist', 'index.html'), PAGE);
      await vi.waitFor(async () => expect((await get('/')).body).not.toContain('Nuvex 2'));
    }
  });

  // The headers belong on every kind of answer: a missing file must carry them as much as the page
  // does.
  it.each([
    ['GET', '/'],
    ['GET', '/missing.js'],
    ['GET', '/nuvex-config.json'],
    ['GET', '/relay'],
    ['POST', '/'],
  ])('puts the security headers on %s %s', async (method, path) => {
    const reply = await get(path, method);
    expect(reply.headers['content-security-policy']).toBe(CONTENT_SECURITY_POLICY);
    expect(reply.headers['x-content-type-options']).toBe('nosniff');
    expect(reply.headers['referrer-policy']).toBe('no-referrer');
  });

  it('lets only its own scripts run and no page frame it', () => {
    // Keyed by directive name with the whole directive as value, so one more source in script-src
    // fails the comparison.
    const directives = new Map(
      CONTENT_SECURITY_POLICY.split('; ').map((d) => [d.split(' ')[0], d] as const),
    );
    // Beside its own files, only the page's first script, by its hash.
    expect(directives.get('script-src')).toBe(`script-src 'self' ${THEME_CHOICE_SCRIPT_HASH}`);
    expect(directives.get('frame-ancestors')).toBe("frame-ancestors 'none'");
  });

  it('refuses other methods outside the relay', async () => {
    const reply = await get('/', 'DELETE');
    expect(reply.status).toBe(405);
    expect(reply.headers.allow).toBe('GET, HEAD');
  });

  it.each([
    'ftp://area.example',
    'http://area.example',
    'https://area.example/account',
    'not an address',
  ])('refuses to start with the site %s', (siteUrl) => {
    // The settings are refused before any server exists, so nothing has to be closed. The message
    // must begin with the variable's name, which tells the operator what to correct.
    expect(() => readHostSettings({ NUVEX_SITE_URL: siteUrl })).toThrow(
      /^NUVEX_SITE_URL: (must use https:|must be an origin only|not an absolute address)/,
    );
  });

  it('takes the ads identifiers it is given', async () => {
    // The folder holds no index.html, which is enough here because only the settings are asked
    // for.
    const other = await startWebHost({
      port: 0,
      siteOrigin: site.origin,
      distDir: root,
      adsAppId: 'app~1',
      bannerUnitId: 'unit/2',
    });
    try {
      const settings = (await (
        await fetch(new URL('/nuvex-config.json', other.url))
      ).json()) as Record<string, string>;
      expect([settings.adsAppId, settings.bannerUnitId]).toEqual(['app~1', 'unit/2']);
    } finally {
      await other.close();
    }
  });
});

describe('connections near the limit', () => {
  it('sheds the connection open longest without a request, then the idlest, to serve a newcomer', async () => {
    // A minute of keep-alive keeps Node from closing idle connections on its own during the test,
    // so a closed one was shed.
    const server = createServer({ keepAliveTimeout: 60_000 }, (_req, res) => res.end('ok'));
    shedIdlest(server, 3);
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const { port } = server.address() as AddressInfo;
    const open = async () => {
      const socket = connect(port, '127.0.0.1');
      // A shed connection may end with a reset, and an error event without a listener would end
      // the test run.
      socket.on('error', () => undefined);
      await once(socket, 'connect');
      return socket;
    };
    /** Sends one request on `socket` and resolves with the answer's first bytes. */
    const ask = async (socket: Socket) => {
      socket.write('GET / HTTP/1.1\r\nHost: x\r\n\r\n');
      return String((await once(socket, 'data'))[0]);
    };
    // Must be called before the connection that causes the shedding is opened, or the close event
    // could pass unheard.
    const closed = (socket: Socket) => new Promise((resolve) => socket.once('close', resolve));
    try {
      // The oldest connection of all, but it has had a request answered, so it must outlive the
      // two below that never sent a whole one.
      const served = await open();
      expect(await ask(served)).toMatch(/^HTTP\/1.1 200/);
      const halfOpen = await open();
      // Part of a head is not a request, so these bytes must not protect the connection.
      halfOpen.write('GET / HTTP/1.1\r\n'); // half a head, never finished
      const silent = await open();
      // At the limit: the half-open one goes first (the oldest of those without a request)…
      const halfOpenClosed = closed(halfOpen);
      // With served, halfOpen and silent open the limit of 3 is reached, so this fourth connection
      // needs one of them to go.
      const second = await open();
      await halfOpenClosed;
      expect(await ask(second)).toMatch(/^HTTP\/1.1 200/);
      // …then the silent one, then the one that has waited longest since its answer.
      const silentClosed = closed(silent);
      const third = await open();
      await silentClosed;
      expect(await ask(third)).toMatch(/^HTTP\/1.1 200/);
      // Each connection left has been answered by now; served was answered first, so it has been
      // idle longest and goes before second and third.
      const servedClosed = closed(served);
      const fourth = await open();
      await servedClosed;
      expect(await ask(fourth)).toMatch(/^HTTP\/1.1 200/);
      for (const socket of [second, third, fourth]) socket.destroy();
    } finally {
      // close alone would wait for connections still open, which a failed expectation above can
      // leave behind.
      server.closeAllConnections();
      server.close();
    }
  });
});
