import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startLoopbackServer, type LoopbackServer } from '../test/loopback_server';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { createRelay, MAX_RELAY_REQUEST_BYTES } from './relay';
import { startWebHost, type WebHost } from './web_host';

let site: LoopbackServer;
let host: WebHost;
let distDir: string;
/** What the site answers next; set by each test. */
let answer: (res: import('node:http').ServerResponse) => void;

beforeAll(async () => {
  site = await startLoopbackServer((_request, res) => answer(res));
  distDir = await mkdtemp(join(tmpdir(), 'nuvex-relay-'));
  host = await startWebHost({ port: 0, siteUrl: site.origin, distDir });
});

afterAll(async () => {
  await host.close();
  await site.close();
  await rm(distDir, { recursive: true, force: true });
});

afterEach(() => {
  site.requests.length = 0;
});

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
      headers: [
        ['Content-Type', 'application/x-www-form-urlencoded; charset=utf-8'],
        ['X-One', 'first'],
        ['x-two', 'second'],
      ],
      bodyBase64: body.toString('base64'),
    });
    expect(reply.status).toBe(200);
    expect(reply.headers.get('cache-control')).toBe('no-store');
    const relayed = (await reply.json()) as {
      status: number;
      headers: [string, string][];
      bodyBase64: string;
    };
    expect(relayed.status).toBe(302);
    expect(relayed.headers.filter(([name]) => /set-cookie|location/i.test(name))).toEqual([
      ['Set-Cookie', 'a=1; Path=/; HttpOnly'],
      ['Location', '/elsewhere'],
      ['set-cookie', 'b=2'],
    ]);
    expect(Buffer.from(relayed.bodyBase64, 'base64')).toEqual(Buffer.from([0xe8, 0x00, 0xff]));

    // The redirect was handed back, not followed.
    expect(site.requests).toHaveLength(1);
    const [seen] = site.requests;
    expect(seen?.method).toBe('POST');
    expect(seen?.url).toBe('/account/');
    expect(seen?.body).toEqual(body);
    const own = pairs(seen?.rawHeaders ?? []).filter(([name]) =>
      /^(content-type|x-one|x-two)$/i.test(name),
    );
    expect(own).toEqual([
      ['Content-Type', 'application/x-www-form-urlencoded; charset=utf-8'],
      ['X-One', 'first'],
      ['x-two', 'second'],
    ]);
  });

  it('relays a GET to any page of the site, with its query', async () => {
    answer = (res) => res.writeHead(200, { 'Content-Type': 'text/html' }).end('<p>ok</p>');
    const reply = await relay({
      method: 'GET',
      url: `${site.origin}/account/moved?x=1#top`,
      headers: [['cookie', 'a=1,b=2']],
    });
    expect(reply.status).toBe(200);
    expect(site.requests.map((r) => r.url)).toEqual(['/account/moved?x=1']);
  });

  const port = () => new URL(site.origin).port;
  it.each([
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
    [
      'a Host header',
      () => ({ method: 'GET', url: `${site.origin}/account`, headers: [['Host', 'evil.example']] }),
      403,
      /set by the relay/,
    ],
    [
      'a Transfer-Encoding header',
      () => ({
        method: 'POST',
        url: `${site.origin}/account/`,
        headers: [['transfer-encoding', 'chunked']],
      }),
      403,
      /set by the relay/,
    ],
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

  it('refuses to hand back an answer above the size cap', async () => {
    answer = (res) => res.writeHead(200).end(Buffer.alloc(1025));
    const handler = createRelay({ siteOrigin: site.origin, maxAnswerBytes: 1024 });
    const server = createServer((req, res) => void handler(req, res));
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    try {
      const reply = await fetch(
        `http://127.0.0.1:${(server.address() as AddressInfo).port}/relay`,
        {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ method: 'GET', url: `${site.origin}/account`, headers: [] }),
        },
      );
      expect(reply.status).toBe(502);
      expect(((await reply.json()) as { error: string }).error).toMatch(/larger than 1024 bytes/);
    } finally {
      server.close();
    }
  });

  it('answers 502 with the reason when the site cannot be reached', async () => {
    const closed = await startLoopbackServer(() => undefined);
    await closed.close();
    const lonely = await startWebHost({ port: 0, siteUrl: closed.origin, distDir });
    try {
      const reply = await fetch(new URL('/relay', lonely.url), {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ method: 'GET', url: `${closed.origin}/account`, headers: [] }),
      });
      expect(reply.status).toBe(502);
      expect(((await reply.json()) as { error: string }).error).toContain(
        `${closed.origin}/account`,
      );
    } finally {
      await lonely.close();
    }
  });
});

function pairs(raw: readonly string[]): [string, string][] {
  const lines: [string, string][] = [];
  for (let i = 0; i + 1 < raw.length; i += 2) lines.push([raw[i] as string, raw[i + 1] as string]);
  return lines;
}
