import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import {
  MALFORMED_ANSWERS as MALFORMED,
  refusedOrigin,
  startHostileSite,
  startRawSite,
  type HostileBehaviour,
  type HostileSite,
} from '../test/hostile_site';
import { startLoopbackServer, type LoopbackServer } from '../test/loopback_server';
import { createServer, request } from 'node:http';
import type { AddressInfo } from 'node:net';
import { NodeHttpTransport } from '../src/platform/node/node_http_transport';
import type { FailureKind } from '../src/platform/http_transport';
import { RELAY_ANSWER_TYPE } from '../src/platform/web/relay_protocol';
import { WebTransport } from '../src/platform/web/web_transport';
import {
  createRelay,
  LONG_STREAM_BYTES,
  MAX_RELAY_REQUEST_BYTES,
  SiteConnections,
  STREAM_COMPRESSOR_BYTES,
  type RelayOptions,
} from './relay';
import { startWebHost, type WebHost } from './web_host';
import type { SiteOrigin } from '../src/platform/site_origin';

let site: LoopbackServer;
let host: WebHost;
let distDir: string;
/** Room for a busy machine in the waits on what the relay and its site do. */
const WAIT = { timeout: 10_000 };
/** The host's log lines. */
const lines: string[] = [];
/** What the site answers next; set by each test. */
let answer: (res: import('node:http').ServerResponse) => void;

beforeAll(async () => {
  site = await startLoopbackServer((_request, res) => answer(res));
  distDir = await mkdtemp(join(tmpdir(), 'nuvex-relay-'));
  host = await startWebHost({
    port: 0,
    siteOrigin: site.origin,
    distDir,
    log: (l) => lines.push(l),
  });
});

afterAll(async () => {
  await host.close();
  await site.close();
  await rm(distDir, { recursive: true, force: true });
});

afterEach(() => {
  site.requests.length = 0;
  lines.length = 0;
});

/** A relay of its own on loopback, in front of `siteOrigin`. */
async function startRelay(options: RelayOptions): Promise<{
  url: string;
  lines: string[];
  firstRequest: Promise<void>;
  close(): Promise<void>;
}> {
  const logged: string[] = [];
  const handler = createRelay({ log: (line) => logged.push(line), ...options });
  let arrived = () => {};
  const firstRequest = new Promise<void>((resolve) => (arrived = resolve));
  const server = createServer((req, res) => {
    arrived();
    void handler(req, res);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/relay`,
    lines: logged,
    firstRequest,
    close: () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}

function post(url: string, message: unknown): Promise<Response> {
  return fetch(url, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(message),
  });
}

function relay(message: unknown, headers: Record<string, string> = {}): Promise<Response> {
  return fetch(new URL('/relay', host.url), {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...headers },
    body: typeof message === 'string' ? message : JSON.stringify(message),
  });
}

describe('relay', () => {
  it('sends exactly the request it is given and hands back the answer as received', async () => {
    answer = (res) => {
      res.writeHead(302, [
        ['Set-Cookie', 'a=1; Path=/; HttpOnly'],
        ['Location', '/elsewhere'],
        ['set-cookie', 'b=2'],
      ]);
      res.end(Buffer.from([0xe8, 0x00, 0xff]));
    };
    const body = Buffer.from('login-ident=u%20&login-pwd=%C3%A8');
    const reply = await relay({
      method: 'POST',
      url: `${site.origin}/account/`,
      headers: [['Content-Type', 'application/x-www-form-urlencoded; charset=utf-8']],
      bodyBase64: body.toString('base64'),
    });
    expect(reply.status).toBe(200);
    expect(reply.headers.get('cache-control')).toBe('no-store');
    const relayed = await relayedAnswer(reply);
    expect(relayed.status).toBe(302);
    expect(relayed.headers.filter(([name]) => /set-cookie|location/i.test(name))).toEqual([
      ['Set-Cookie', 'a=1; Path=/; HttpOnly'],
      ['Location', '/elsewhere'],
      ['set-cookie', 'b=2'],
    ]);
    expect(relayed.body).toEqual(Buffer.from([0xe8, 0x00, 0xff]));

    // The redirect was handed back, not followed.
    expect(site.requests).toHaveLength(1);
    const [seen] = site.requests;
    expect(seen?.method).toBe('POST');
    expect(seen?.url).toBe('/account/');
    expect(seen?.body).toEqual(body);
    const own = pairs(seen?.rawHeaders ?? []).filter(([name]) => /^content-type$/i.test(name));
    expect(own).toEqual([['Content-Type', 'application/x-www-form-urlencoded; charset=utf-8']]);
    expect(lines).toEqual([]);
  });

  // Under an allocator that keeps freed memory (`allocatorGivesBack: false`) a chunked page
  // past 64 kB streams; under one that gives it back, one within 256 kB is read whole.
  it.each([
    ['short, of a declared length', 3_000, true, false, true],
    ['short, chunked', 3_000, false, false, true],
    ['chunked, in pieces', 150_000, false, false, false],
    ['chunked, in pieces', 150_000, false, true, true],
    ['long, chunked (sent whole up to a point, then streamed)', 300_000, false, true, false],
    ['long, of a declared length', 2_500_000, true, false, false],
  ])(
    'hands back an answer %s (%i bytes, declared: %s, allocator gives back: %s) byte for byte, compressed',
    async (_case, size, declared, givesBack, sentWhole) => {
      const page = Buffer.alloc(size);
      for (let i = 0; i < size; i++) page[i] = (i * 7919) % 251;
      answer = (res) => {
        if (declared) res.setHeader('Content-Length', size);
        res.writeHead(200);
        // In pieces, as a site writes a page it makes.
        for (let at = 0; at < size; at += 40_000) res.write(page.subarray(at, at + 40_000));
        res.end();
      };
      const own = await startRelay({ siteOrigin: site.origin, allocatorGivesBack: givesBack });
      try {
        const reply = await fetch(own.url, {
          method: 'POST',
          headers: { 'content-type': 'application/json', 'accept-encoding': 'gzip, br' },
          body: JSON.stringify({ method: 'GET', url: `${site.origin}/account`, headers: [] }),
        });
        expect(reply.headers.get('content-encoding')).toMatch(/^(br|gzip)$/);
        expect(reply.headers.has('content-length')).toBe(sentWhole);
        expect((await relayedAnswer(reply)).body).toEqual(page);
        // And as the app reads it.
        const read = await new WebTransport(own.url).send({
          method: 'GET',
          url: `${site.origin}/account`,
          headers: [],
        });
        expect(Buffer.from(read.body)).toEqual(page);
      } finally {
        await own.close();
      }
    },
  );

  it('relays a GET to any page of the site, with its query and its headers in order', async () => {
    answer = (res) => res.writeHead(200, { 'Content-Type': 'text/html' }).end('<p>ok</p>');
    const headers = [
      ['User-Agent', 'Mozilla/5.0'],
      ['cookie', 'a=1,b=2'],
      ['Cache-Control', 'Cache-Control'],
      ['content-type', 'application/x-www-form-urlencoded'],
    ];
    const reply = await relay({
      method: 'GET',
      url: `${site.origin}/account/moved?x=1#top`,
      headers,
    });
    expect(reply.status).toBe(200);
    expect(site.requests.map((r) => r.url)).toEqual(['/account/moved?x=1']);
    const own = pairs(site.requests[0]?.rawHeaders ?? []).filter(
      ([name]) => !/^(host|connection)$/i.test(name),
    );
    expect(own).toEqual(headers);
  });

  const port = () => new URL(site.origin).port;
  it.each<[string, () => unknown, number, RegExp]>([
    [
      'another host',
      () => ({ method: 'GET', url: `http://localhost:${port()}/account`, headers: [] }),
      403,
      /forwards only to/,
    ],
    [
      'another port',
      () => ({ method: 'GET', url: 'http://127.0.0.1:1/account', headers: [] }),
      403,
      /forwards only to/,
    ],
    [
      'another scheme',
      () => ({ method: 'GET', url: `https://127.0.0.1:${port()}/account`, headers: [] }),
      403,
      /forwards only to/,
    ],
    [
      'credentials in the address',
      () => ({ method: 'GET', url: `http://u:p@127.0.0.1:${port()}/`, headers: [] }),
      403,
      /forwards only to/,
    ],
    [
      'a POST to another path',
      () => ({ method: 'POST', url: `${site.origin}/account`, headers: [] }),
      403,
      /POST only to/,
    ],
    [
      'a POST with a query',
      () => ({ method: 'POST', url: `${site.origin}/account/?next=x`, headers: [] }),
      403,
      /POST only to/,
    ],
    [
      'another method',
      () => ({ method: 'PUT', url: `${site.origin}/account/`, headers: [] }),
      403,
      /GET and POST/,
    ],
    [
      'a GET with a body',
      () => ({ method: 'GET', url: `${site.origin}/account`, headers: [], bodyBase64: 'eA==' }),
      403,
      /without a body/,
    ],
    ...[
      ['GET', 'Host', 'evil.example'],
      ['POST', 'transfer-encoding', 'chunked'],
      ['GET', 'Authorization', 'Basic dTpw'],
      ['GET', 'X-Forwarded-For', '10.0.0.1'],
      ['POST', 'cookie', 'a=1'],
    ].map(([method, name, value]): [string, () => unknown, number, RegExp] => [
      `a ${method} with a ${name} header`,
      () => ({
        method,
        url: `${site.origin}/account${method === 'POST' ? '/' : ''}`,
        headers: [
          ['Content-Type', 'text/plain'],
          [name, value],
        ],
      }),
      403,
      new RegExp(`does not forward the header ${name} with a ${method}`),
    ]),
    [
      'a header value with a line break',
      () => ({ method: 'GET', url: `${site.origin}/account`, headers: [['X-A', 'a\r\nHost: x']] }),
      400,
      /malformed header/,
    ],
    [
      'headers that are not pairs',
      () => ({ method: 'GET', url: `${site.origin}/account`, headers: [['X-A']] }),
      400,
      /headers/,
    ],
    ['a relative address', () => ({ method: 'GET', url: '/account', headers: [] }), 400, /url/],
    ['text that is not JSON', () => 'method=GET', 400, /not JSON/],
  ])('refuses %s', async (_case, message, status, error) => {
    const reply = await relay(message());
    expect(reply.status).toBe(status);
    expect(reply.headers.get('content-type')).toMatch(/^application\/json/);
    expect(((await reply.json()) as { error: string }).error).toMatch(error);
    expect(site.requests).toHaveLength(0);
    expect(lines).toEqual([expect.stringMatching(`^relay: refused with ${status}: `)]);
  });

  it.each([
    ['not JSON', { 'content-type': 'text/plain' }, 415],
    ['sent by another site', { 'sec-fetch-site': 'cross-site' }, 403],
  ])('refuses a caller whose request is %s', async (_case, headers, status) => {
    const reply = await relay(
      { method: 'GET', url: `${site.origin}/account`, headers: [] },
      headers,
    );
    expect(reply.status).toBe(status);
    expect(site.requests).toHaveLength(0);
  });

  it('refuses a relay request above the size cap', async () => {
    const reply = await relay({
      method: 'POST',
      url: `${site.origin}/account/`,
      headers: [],
      bodyBase64: Buffer.alloc(MAX_RELAY_REQUEST_BYTES).toString('base64'),
    });
    expect(reply.status).toBe(413);
    expect(site.requests).toHaveLength(0);
  });

  it('refuses a relay request that goes past the size cap without declaring its length', async () => {
    const url = new URL('/relay', host.url);
    const status = await new Promise<number | string>((resolve) => {
      const outgoing = request(url, {
        method: 'POST',
        headers: { 'content-type': 'application/json', 'transfer-encoding': 'chunked' },
      });
      outgoing.on('response', (incoming) => {
        incoming.resume();
        resolve(incoming.statusCode ?? 0);
      });
      outgoing.on('error', (error) => resolve(error.message));
      // Sent piece by piece: the refusal comes while the request is still on its way.
      const piece = Buffer.alloc(16 * 1024, 'x');
      let sent = 0;
      const pump = () => {
        while (sent < 2 * MAX_RELAY_REQUEST_BYTES && !outgoing.destroyed) {
          sent += piece.length;
          if (!outgoing.write(piece)) return;
        }
        outgoing.end();
      };
      outgoing.on('drain', pump);
      pump();
    });
    expect(status).toBe(413);
    expect(site.requests).toHaveLength(0);
  });

  it('hands back no answer declared above the cap it is given, as a site error', async () => {
    answer = (res) => res.writeHead(200, { 'Content-Length': 1025 }).end(Buffer.alloc(1025));
    const small = await startRelay({ siteOrigin: site.origin, maxAnswerBytes: 1024 });
    try {
      const reply = await post(small.url, {
        method: 'GET',
        url: `${site.origin}/account`,
        headers: [],
      });
      expect(reply.status).toBe(502);
      expect(await reply.json()).toEqual({
        error: expect.stringMatching(/larger than 1024 bytes/),
        failure: 'site_error',
      });
    } finally {
      await small.close();
    }
  });
});

describe('relay budget', () => {
  it('answers 503 at once while the bytes it holds for its callers are spent, and not after', async () => {
    // A streamed answer's compressor holds its buffers for the whole stream: a budget of just
    // that is spent while the site keeps the first answer waiting after its head, whatever the
    // sockets in between hold.
    const waiting: import('node:http').ServerResponse[] = [];
    answer = (res) => {
      if (waiting.length === 0) {
        res.writeHead(200, { 'Content-Length': 2 * 1024 ** 2 }).flushHeaders();
        waiting.push(res);
      } else res.writeHead(200, { 'Content-Length': 3 }).end('abc');
    };
    const own = await startRelay({
      siteOrigin: site.origin,
      budgetBytes: STREAM_COMPRESSOR_BYTES.gzip,
    });
    const message = { method: 'GET', url: `${site.origin}/account`, headers: [] };
    const stuck = request(own.url, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'accept-encoding': 'gzip' },
    });
    stuck.on('error', () => undefined);
    const streaming = new Promise<string | undefined>((resolve) =>
      stuck.on('response', (res) => resolve(res.headers['content-encoding'])),
    );
    stuck.end(JSON.stringify(message));
    try {
      expect(await streaming).toBe('gzip');
      const refused = await post(own.url, message);
      expect(refused.status).toBe(503);
      expect(((await refused.json()) as { error: string }).error).toMatch(/try again/);
      expect(site.requests).toHaveLength(1); // refused before the site was asked
      stuck.destroy();
      await vi.waitFor(async () => {
        const reply = await post(own.url, message);
        expect(reply.status).toBe(200);
        expect((await relayedAnswer(reply)).body.toString()).toBe('abc');
      }, WAIT);
    } finally {
      stuck.destroy();
      for (const res of waiting) res.destroy();
      await own.close();
    }
  });

  it('counts an answer read whole at its head, and answers 503 to one without room before reading it', async () => {
    // The site sends 100 kB of a 200 kB page, then waits: the relay holds room for all of it,
    // its framed copy and its compressed one.
    const waiting: import('node:http').ServerResponse[] = [];
    answer = (res) => {
      res.writeHead(200, { 'Content-Length': 200 * 1024 }).write(Buffer.alloc(100 * 1024));
      waiting.push(res);
    };
    const own = await startRelay({ siteOrigin: site.origin, budgetBytes: 1024 * 1024 });
    const message = { method: 'GET', url: `${site.origin}/account`, headers: [] };
    try {
      const first = post(own.url, message);
      await vi.waitFor(() => expect(waiting).toHaveLength(1), WAIT);
      // The second's 600 kB do not fit beside the first's.
      expect((await post(own.url, message)).status).toBe(503);
      expect(own.lines).toContainEqual(expect.stringMatching(/503: .*try again/));
      for (const res of waiting.splice(0)) res.end(Buffer.alloc(100 * 1024));
      expect((await relayedAnswer(await first)).body).toHaveLength(200 * 1024);
      answer = (res) => res.writeHead(200, { 'Content-Length': 3 }).end('abc');
      const after = await post(own.url, message);
      expect((await relayedAnswer(after)).body.toString()).toBe('abc');
    } finally {
      for (const res of waiting) res.destroy();
      await own.close();
    }
  });
  it('gives the site connection of an answer refused at its head back at once', async () => {
    // Its head is all the site sends: the answer, if it were waited for, would hold the
    // connection until the relay's time limit, 35 s by default.
    const closed: Promise<void>[] = [];
    answer = (res) => {
      closed.push(new Promise((resolve) => res.on('close', resolve)));
      res.writeHead(200, { 'Content-Length': 600 * 1024 }).flushHeaders();
    };
    const own = await startRelay({ siteOrigin: site.origin, budgetBytes: 1024 * 1024 });
    try {
      const refused = await post(own.url, {
        method: 'GET',
        url: `${site.origin}/account`,
        headers: [],
      });
      expect(refused.status).toBe(503);
      await vi.waitFor(() => expect(closed).toHaveLength(1), WAIT);
      await expect(
        Promise.race([closed[0], new Promise((resolve) => setTimeout(resolve, 10_000, 'open'))]),
      ).resolves.toBeUndefined();
    } finally {
      await own.close();
    }
  });
});

describe('site connections handed over from stalled callers', () => {
  // Two connections, one of them stalled: who loses it when a third exchange comes.
  it.each([
    { case: 'stalled long enough, caller stuck', stalledMs: 600, stuck: true, dropped: true },
    { case: 'stalled briefly', stalledMs: 100, stuck: true, dropped: false },
    { case: 'the compressor behind, not the caller', stalledMs: 600, stuck: false, dropped: false },
  ])('$case: dropped $dropped', ({ stalledMs, stuck, dropped }) => {
    let now = 0;
    const connections = new SiteConnections(2, 500, () => now);
    const stalled = connections.open();
    const busy = connections.open();
    stalled.stalled(() => stuck);
    now += stalledMs;
    connections.open();
    expect(stalled.dropped.aborted).toBe(dropped);
    expect(busy.dropped.aborted).toBe(false);
  });

  it('drops only while exchanges wait, one for each, the longest stalled first', () => {
    let now = 0;
    const connections = new SiteConnections(2, 500, () => now);
    const [first, second] = [connections.open(), connections.open()];
    second.stalled(() => true);
    now += 100;
    first.stalled(() => true);
    now += 1_000;
    connections.handOver();
    expect([first.dropped.aborted, second.dropped.aborted]).toEqual([false, false]);
    connections.open();
    expect([first.dropped.aborted, second.dropped.aborted]).toEqual([false, true]);
    connections.open();
    expect(first.dropped.aborted).toBe(true);
  });

  it('gives long streams up to exchanges that would wait, the first to become long first', () => {
    const connections = new SiteConnections(2, 500, () => 0);
    const [first, second] = [connections.open(), connections.open()];
    second.long();
    first.long();
    expect([first.dropped.aborted, second.dropped.aborted]).toEqual([false, false]);
    connections.open();
    expect([first.dropped.aborted, second.dropped.aborted]).toEqual([false, true]);
    expect(String(second.dropped.reason)).toMatch(/answer was long/);
    // One that becomes long while an exchange already waits gives way at once.
    let now = 0;
    const busy = new SiteConnections(1, 500, () => now);
    const streaming = busy.open();
    expect(busy.contended()).toBe(false);
    const waiting = busy.open();
    streaming.long();
    expect([streaming.dropped.aborted, waiting.dropped.aborted]).toEqual([true, false]);
    // Sought after for a second from the last wait.
    now += 900;
    expect(busy.contended()).toBe(true);
    now += 200;
    expect(busy.contended()).toBe(false);
  });

  // Where the allocator gives memory back, long streams share the loop's turns between them.
  it.each([{ givesBack: true }, { givesBack: false }])(
    'answers an ordinary call while a long stream holds the only connection to the site (allocator gives back: $givesBack)',
    async ({ givesBack }) => {
      const longSite = createServer((req, res) => {
        req.resume();
        if (req.url !== '/endless') return void res.end('the account page');
        res.writeHead(200);
        const pump = () => {
          while (!res.destroyed && res.write(Buffer.alloc(64 * 1024, 'x')));
        };
        res.on('drain', pump);
        pump();
      });
      await new Promise<void>((resolve) => longSite.listen(0, '127.0.0.1', resolve));
      const origin = `http://127.0.0.1:${(longSite.address() as AddressInfo).port}`;
      // No cap to end the long answer: only an exchange waiting for its connection does.
      const own = await startRelay({
        siteOrigin: origin,
        siteConnections: 1,
        maxAnswerBytes: 2 ** 40,
        allocatorGivesBack: givesBack,
      });
      const get = (path: string) =>
        fetch(own.url, {
          method: 'POST',
          headers: { 'content-type': 'application/json', 'accept-encoding': 'identity' },
          body: JSON.stringify({ method: 'GET', url: `${origin}${path}`, headers: [] }),
        });
      try {
        // Its caller reads on: it never stalls.
        const long = (await get('/endless')).body?.getReader();
        let received = 0;
        let passedLong = () => {};
        const isLong = new Promise<void>((resolve) => (passedLong = resolve));
        const tail = (async () => {
          let rest = '';
          for (let part = await long?.read(); part && !part.done; part = await long?.read()) {
            if ((received += part.value.length) > 2 * LONG_STREAM_BYTES) passedLong();
            rest = (rest + Buffer.from(part.value).toString('latin1')).slice(-1000);
          }
          return rest;
        })();
        await isLong;
        const ordinary = await get('/account');
        expect((await relayedAnswer(ordinary)).body.toString()).toBe('the account page');
        // Given up as long, or, on a machine busy enough to keep this reader away for 250 ms, as
        // stalled as well (the stalled go first): which one is the unit cases' concern above.
        expect(await tail).toMatch(/its connection to the site went to another exchange/);
      } finally {
        await own.close();
        longSite.closeAllConnections();
        longSite.close();
      }
    },
  );

  it('drops a stall that reaches its time while an exchange waits, not one that has ended', () => {
    let now = 0;
    const connections = new SiteConnections(1, 500, () => now);
    const stalled = connections.open();
    const resumed = stalled.stalled(() => true);
    connections.open();
    now += 600;
    resumed();
    connections.handOver();
    expect(stalled.dropped.aborted).toBe(false);
    stalled.stalled(() => true);
    now += 600;
    connections.handOver();
    expect(stalled.dropped.aborted).toBe(true);
  });
});

describe('relay to a hostile site', () => {
  // A short limit for the cases that are about the limit itself; a long one where the failure
  // must come from the site's answer, not from a clock that a busy machine runs past.
  const timed = new NodeHttpTransport({ timeoutSeconds: 0.5, maxAnswerBytes: 1024 * 1024 });
  const patient = new NodeHttpTransport({ timeoutSeconds: 30, maxAnswerBytes: 1024 * 1024 });
  const sites: HostileSite[] = [];
  afterAll(() => Promise.all(sites.map((s) => s.close())));
  async function hostile(behaviour: HostileBehaviour): Promise<SiteOrigin> {
    const started = await startHostileSite(behaviour, behaviour);
    sites.push(started);
    return started.origin;
  }
  async function rawSite(answer: string): Promise<string> {
    const started = await startRawSite(answer);
    sites.push(started);
    return started.origin;
  }

  it.each<[string, FailureKind | undefined, () => Promise<string>, RegExp]>([
    ['never answers', 'unreachable', () => hostile('silent'), /timed out after 0.5 s/],
    ['drips', 'unreachable', () => hostile('drip'), /timed out after 0.5 s/],
    ['sends an endless body', 'site_error', () => hostile('endless'), /larger than/],
    ['resets the connection', 'unreachable', () => hostile('reset'), /cannot reach/],
    ['refuses the connection', 'unreachable', refusedOrigin, /ECONNREFUSED/],
    ...MALFORMED.map(([what, answer]): [string, FailureKind, () => Promise<string>, RegExp] => [
      `answers ${what}`,
      'site_error',
      () => rawSite(answer),
      /not valid HTTP/,
    ]),
    [
      'closes before the length it declared',
      'unreachable',
      () => rawSite('HTTP/1.1 200 OK\r\nContent-Length: 1000\r\n\r\nhalf a page'),
      /broke off/,
    ],
    ['answers 503', undefined, () => hostile('server_error'), /^$/],
  ])('a site that %s: failure %s', async (_case, failure, origin, error) => {
    const siteOrigin = await origin();
    const transport = /timed out/.test(error.source) ? timed : patient;
    const own = await startRelay({ siteOrigin, transport });
    try {
      const sent = new WebTransport(own.url).send({
        method: 'POST',
        url: `${siteOrigin}/account/`,
        headers: [['Content-Type', 'application/x-www-form-urlencoded; charset=utf-8']],
        body: new TextEncoder().encode('login-ident=u&login-pwd=p'),
      });
      if (failure === undefined) {
        expect((await sent).status).toBe(503); // the site's answer, relayed
      } else {
        await expect(sent).rejects.toMatchObject({
          kind: failure,
          message: expect.stringMatching(error),
        });
        expect(own.lines).toEqual([expect.stringMatching(/^relay: POST /)]);
        // The command's transport tells it the same way.
        await expect(
          transport.send({ method: 'GET', url: `${siteOrigin}/account`, headers: [] }),
        ).rejects.toMatchObject({ kind: failure });
      }
    } finally {
      await own.close();
    }
  });

  it('drops its request to the site when its callers go away', async () => {
    const silent = await startHostileSite('silent', 'silent');
    sites.push(silent);
    const own = await startRelay({ siteOrigin: silent.origin });
    try {
      const body = JSON.stringify({ method: 'GET', url: `${silent.origin}/account`, headers: [] });
      const callers = Array.from({ length: 3 }, () => {
        const caller = request(own.url, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
        });
        caller.on('error', () => undefined);
        caller.end(body);
        return caller;
      });
      await vi.waitFor(() => expect(silent.openConnections()).toBe(3), { timeout: 10_000 });
      for (const caller of callers) caller.destroy();
      await vi.waitFor(() => expect(silent.openConnections()).toBe(0), { timeout: 10_000 });
      await vi.waitFor(() => expect(own.lines).toHaveLength(3), { timeout: 10_000 });
      expect(new Set(own.lines)).toEqual(
        new Set([`relay: GET ${silent.origin}/account: dropped, its caller went away`]),
      );
    } finally {
      await own.close();
    }
  });

  it('relays through the web host within the cap it was given', async () => {
    const siteOrigin = await hostile('endless');
    const logged: string[] = [];
    const capped = await startWebHost({
      port: 0,
      siteOrigin,
      distDir,
      maxAnswerBytes: 64 * 1024,
      log: (line) => logged.push(line),
    });
    try {
      await expect(
        new WebTransport(new URL('/relay', capped.url).href).send({
          method: 'GET',
          url: `${siteOrigin}/account`,
          headers: [],
        }),
      ).rejects.toMatchObject({ kind: 'site_error', message: /larger than 65536 bytes/ });
      expect(logged).toHaveLength(1);
    } finally {
      await capped.close();
    }
  });

  it('writes one line when a caller goes away in the middle of its request', async () => {
    const own = await startRelay({ siteOrigin: site.origin });
    try {
      const caller = request(own.url, {
        method: 'POST',
        headers: { 'content-type': 'application/json', 'content-length': '1000' },
      });
      caller.on('error', () => undefined);
      caller.write('{"method":');
      await own.firstRequest;
      caller.destroy();
      await vi.waitFor(() => expect(own.lines).toHaveLength(1), { timeout: 10_000 });
      expect(own.lines).toEqual(['relay: the caller went away while sending its request']);
    } finally {
      await own.close();
    }
  });
});

/** The relay's reply to an exchange it carried out: the answer's head line, then its body. */
async function relayedAnswer(
  reply: Response,
): Promise<{ status: number; headers: [string, string][]; body: Buffer }> {
  expect(reply.headers.get('content-type')).toBe(RELAY_ANSWER_TYPE);
  const bytes = Buffer.from(await reply.arrayBuffer());
  const end = bytes.indexOf(0x0a);
  const head = JSON.parse(bytes.subarray(0, end).toString()) as {
    status: number;
    headers: [string, string][];
  };
  const pieces: Buffer[] = [];
  for (let at = end + 1, length; (length = bytes.readUInt32BE(at)) !== 0; at += 4 + length) {
    pieces.push(bytes.subarray(at + 4, at + 4 + length));
  }
  return { ...head, body: Buffer.concat(pieces) };
}

function pairs(raw: readonly string[]): [string, string][] {
  const lines: [string, string][] = [];
  for (let i = 0; i + 1 < raw.length; i += 2) lines.push([raw[i] as string, raw[i + 1] as string]);
  return lines;
}
