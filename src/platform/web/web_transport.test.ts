/*
 * Runs WebTransport over real sockets and checks both what it returns and how its failures are
 * classed. A site and a web host that relays to it are started once and shared. The first three
 * tests send through that relay; the later ones put a loopback server of their own in its place,
 * to produce replies cut off, malformed or refused at will, and use the site's origin only as the
 * address asked for.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startWebHost, type WebHost } from '../../../server/web_host';
import { failureKindOf, HttpClientError } from '../http_transport';
import { startLoopbackServer, type LoopbackServer } from '../../../test/loopback_server';
import { RELAY_ANSWER_TYPE } from './relay_protocol';
import { WebTransport } from './web_transport';

// The browser adapter against the real relay and a real site on loopback; only the relay's
// address is absolute here, since Node has no page origin to resolve "/relay" against.
let site: LoopbackServer;
let host: WebHost;
let distDir: string;

beforeAll(async () => {
  site = await startLoopbackServer((request, res) => {
    if (request.url === '/account/') {
      // Headers as a list of pairs can name Set-Cookie twice and keep the order, which the first
      // test compares after the trip through the relay.
      res.writeHead(302, [
        ['Set-Cookie', 'sid=1; Path=/'],
        ['Set-Cookie', 'lang=it'],
        ['Location', '/account'],
      ]);
      res.end();
    } else {
      res.writeHead(200, { 'Content-Type': 'text/html; charset=iso-8859-1' });
      // The text "<p>", then 0xe8 0x80, which in UTF-8 is a three-byte sequence without its last
      // byte: a step that decoded the body as UTF-8 text and encoded it again would change these
      // bytes.
      res.end(Buffer.from([0x3c, 0x70, 0x3e, 0xe8, 0x80]));
    }
  });
  distDir = await mkdtemp(join(tmpdir(), 'nuvex-transport-'));
  // The site has to be listening by now, since the host is given its origin as the one to forward
  // to.
  host = await startWebHost({ port: 0, siteOrigin: site.origin, distDir });
});

afterAll(async () => {
  await host.close();
  await site.close();
  await rm(distDir, { recursive: true, force: true });
});

/**
 * A function and not a constant, because `host` is assigned only in beforeAll, after the module's
 * body has run.
 */
const relayUrl = () => new URL('/relay', host.url).href;

describe('WebTransport', () => {
  it('carries a POST with its body and gives back the redirect answer untouched', async () => {
    const body = new TextEncoder().encode('login-ident=%C3%A8&login-pwd=12345678');
    const answer = await new WebTransport(relayUrl()).send({
      method: 'POST',
      url: `${site.origin}/account/`,
      headers: [['Content-Type', 'application/x-www-form-urlencoded; charset=utf-8']],
      body,
    });
    // Had the redirect been followed on the way, the answer would be the 200 of /account, without
    // the cookies.
    expect(answer.status).toBe(302);
    expect(answer.headers.filter(([name]) => name.toLowerCase() === 'set-cookie')).toEqual([
      ['Set-Cookie', 'sid=1; Path=/'],
      ['Set-Cookie', 'lang=it'],
    ]);
    // The body travels to the relay as base64 inside JSON; the site must still receive the very
    // bytes that were sent.
    expect(site.requests.at(-1)?.body).toEqual(Buffer.from(body));
  });

  it('gives back body bytes that are not text', async () => {
    const answer = await new WebTransport(relayUrl()).send({
      method: 'GET',
      url: `${site.origin}/account`,
      headers: [['cookie', 'sid=1; Path=/,lang=it']],
    });
    expect(answer.status).toBe(200);
    expect(Array.from(answer.body)).toEqual([0x3c, 0x70, 0x3e, 0xe8, 0x80]);
  });

  it('rejects with the request address when the relay refuses it', async () => {
    // Another origin than the site's, so the relay answers 403 itself. The error's `url` is this
    // address and not the relay's.
    const url = 'http://127.0.0.1:1/account';
    const failure = new WebTransport(relayUrl()).send({ method: 'GET', url, headers: [] });
    await expect(failure).rejects.toMatchObject({ name: 'RelayError', url, status: 403 });
    await expect(failure).rejects.toThrow(/forwards only to/);
  });

  it('rejects with the request address when the relay cannot be reached', async () => {
    // Started and closed at once, to get an address where nothing listens any more: fetch itself
    // fails, before there is a status.
    const down = await startLoopbackServer(() => undefined);
    await down.close();
    const url = `${site.origin}/account`;
    await expect(
      new WebTransport(`${down.origin}/relay`).send({ method: 'GET', url, headers: [] }),
    ).rejects.toMatchObject({
      name: 'RelayError',
      url,
      message: expect.stringContaining('cannot reach the relay'),
    });
  });

  it('rejects an answer that is not what the relay sends', async () => {
    // The reply has status 200 but not the relay's content type, so send rejects it before it
    // looks for a head in the body.
    const impostor = await startLoopbackServer((_request, res) =>
      res.writeHead(200).end('{"status":"302"}'),
    );
    try {
      const failure = new WebTransport(`${impostor.origin}/relay`).send({
        method: 'GET',
        url: `${site.origin}/x`,
        headers: [],
      });
      await expect(failure).rejects.toBeInstanceOf(HttpClientError);
    } finally {
      await impostor.close();
    }
  });

  it.each([
    { case: 'the relay reports the site unreachable', status: 504, failure: 'unreachable' },
    { case: 'the relay reports a site error', status: 502, failure: 'site_error' },
    { case: 'the relay refuses the exchange', status: 403, failure: undefined },
  ])('tells the failure by its kind: $case', async ({ status, failure }) => {
    const relay = await startLoopbackServer((_request, res) =>
      res.writeHead(status).end(JSON.stringify({ error: 'no', failure })),
    );
    try {
      const sent = new WebTransport(`${relay.origin}/relay`).send({
        method: 'GET',
        url: `${site.origin}/x`,
        headers: [],
      });
      // The kind comes from the reply's `failure` field, not from its status. In the 403 row
      // JSON.stringify leaves the undefined field out, and RelayError falls back to site_error
      // because a status is present.
      await expect(sent).rejects.toMatchObject({ kind: failure ?? 'site_error', status });
    } finally {
      await relay.close();
    }
  });

  it('gives up at its time limit, as unreachable, also while the reply is still coming', async () => {
    const stalls = await startLoopbackServer((_request, res) => {
      // The headers and the start of the head are sent and the reply is never ended: fetch
      // resolves, and the limit of 0.3 s (300 ms) passes while the body is being read.
      res.writeHead(200, { 'content-type': RELAY_ANSWER_TYPE });
      res.write('{"status":');
    });
    try {
      const sent = new WebTransport(`${stalls.origin}/relay`, 0.3).send({
        method: 'GET',
        url: `${site.origin}/x`,
        headers: [],
      });
      await expect(sent).rejects.toMatchObject({ kind: 'unreachable' });
    } finally {
      await stalls.close();
    }
  });
});

describe('WebTransport, a relayed status that HTTP does not have', () => {
  // Handed on, it would read as a sign-in answered without a cookie: "wrong credentials".
  it.each([0, 99, 600, 1000])('status %i is a site error', async (status) => {
    // The transport accepts 100 to 599, so 99 and 600 are the nearest values on either side that
    // it must turn down.
    const relay = await startLoopbackServer((_request, res) => {
      res.writeHead(200, { 'content-type': RELAY_ANSWER_TYPE });
      // The head, then the end frame: an answer without body.
      res.end(Buffer.concat([Buffer.from(`{"status":${status},"headers":[]}\n`), Buffer.alloc(4)]));
    });
    try {
      // The catch turns the rejection into a value, so that one failure can be checked twice; an
      // answer that came through instead would fail the class check below.
      const failure = await new WebTransport(`${relay.origin}/relay`)
        .send({ method: 'POST', url: `${site.origin}/account/`, headers: [] })
        .catch((e: unknown) => e);
      expect(failure).toBeInstanceOf(HttpClientError);
      expect(failureKindOf(failure)).toBe('site_error');
    } finally {
      await relay.close();
    }
  });
});
