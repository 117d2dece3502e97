/*
 * Runs NodeHttpTransport over real local connections instead of mocks. One kind of server answers
 * as the test's own handler says and records the requests it saw; the other, the hostile site,
 * misbehaves in a chosen way and counts its open connections. Tests start a server first, since
 * the address comes from its `origin`, then send and compare both ends. Expected failures are
 * mostly caught as values, so that kind, message and cause can be checked on one object. The
 * loopback server sits in a shared variable closed after each test, while a hostile site is closed
 * by the test that started it.
 */
import type { ServerResponse } from 'node:http';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { type HostileBehaviour, startHostileSite } from '../../../test/hostile_site';
import { type LoopbackServer, startLoopbackServer } from '../../../test/loopback_server';
import { SiteFailure } from '../http_transport';
import { NodeHttpTransport } from './node_http_transport';

/**
 * Default limits and no agent, so every exchange has a connection of its own and the tests can
 * share this instance.
 */
const transport = new NodeHttpTransport();
let server: LoopbackServer | undefined;

// Tests that use a hostile site leave `server` undefined, hence the `?.`; clearing it keeps a
// closed server from being closed again after the next test.
afterEach(async () => {
  await server?.close();
  server = undefined;
});

describe('NodeHttpTransport', () => {
  it('sends our header lines in order and spelling, and hands back the answer as received', async () => {
    // All byte values from 0 to 255: any decoding as text on the way would change some of them.
    const everyByte = Buffer.from(Array.from({ length: 256 }, (_, i) => i));
    server = await startLoopbackServer((_request, response) => {
      response.writeHead(201, [
        ['Set-Cookie', 'a=1'],
        ['X-Other', 'x'],
        ['set-cookie', 'b=2'],
      ]);
      response.end(everyByte);
    });
    const answer = await transport.send({
      method: 'POST',
      url: `${server.origin}/account/?q=1`,
      headers: [
        ['Content-Type', 'text/plain'],
        ['cookie', 'c=3'],
      ],
      body: new Uint8Array([0, 1, 255]),
    });

    expect(answer.status).toBe(201);
    // Only the first three lines are compared, because Node's server adds lines of its own, such
    // as Date, after them.
    expect(answer.headers.slice(0, 3)).toEqual([
      ['Set-Cookie', 'a=1'],
      ['X-Other', 'x'],
      ['set-cookie', 'b=2'],
    ]);
    expect(Buffer.from(answer.body)).toEqual(everyByte);
    const [seen] = server.requests;
    expect(seen?.method).toBe('POST');
    expect(seen?.url).toBe('/account/?q=1');
    expect(seen?.body).toEqual(Buffer.from([0, 1, 255]));
    // `rawHeaders` is a flat list of name, value, name, value, so four entries are two lines. What
    // Node adds itself, such as Host, comes later.
    expect(seen?.rawHeaders.slice(0, 4)).toEqual(['Content-Type', 'text/plain', 'cookie', 'c=3']);
    // The transport decompresses nothing, so it must not invite a compressed answer.
    expect(seen?.rawHeaders.map((name) => name.toLowerCase())).not.toContain('accept-encoding');
  });

  it('sends lines whose names differ only in case as one header with both values', async () => {
    server = await startLoopbackServer((_request, response) => response.end());
    await transport.send({
      method: 'GET',
      url: `${server.origin}/account`,
      headers: [
        ['X-One', 'a'],
        ['x-one', 'b'],
      ],
    });
    const raw = server.requests[0]?.rawHeaders ?? [];
    // Values sit at the odd places of the flat list, each right after its name.
    const values = raw.filter((_, i) => i % 2 === 1 && raw[i - 1]?.toLowerCase() === 'x-one');
    // Accepts both ways of writing the pair: two lines "a" and "b", or one line "a, b", come out
    // as "a,b".
    expect(values.join(',').replace(/, /g, ',')).toBe('a,b');
  });

  it('hands a redirect back without following it', async () => {
    server = await startLoopbackServer((_request, response) => {
      response.writeHead(302, { Location: '/elsewhere' }).end();
    });
    const answer = await transport.send({
      method: 'GET',
      url: `${server.origin}/account`,
      headers: [],
    });

    expect(answer.status).toBe(302);
    expect(answer.headers).toContainEqual(['Location', '/elsewhere']);
    // A followed redirect would show as a second request, for /elsewhere.
    expect(server.requests).toHaveLength(1);
  });

  it('opens a new connection for every request', async () => {
    server = await startLoopbackServer((_request, response) => response.end('ok'));
    for (let i = 0; i < 2; i++) {
      await transport.send({ method: 'GET', url: `${server.origin}/`, headers: [] });
    }
    // The client's port tells connections apart: a reused connection would show the same port
    // twice.
    const [first, second] = server.requests;
    expect(first?.remotePort).not.toBe(second?.remotePort);
  });

  it('rejects with the address when nothing listens', async () => {
    // Started and closed only to get the address of a port where nothing listens any more.
    const closed = await startLoopbackServer(() => undefined);
    await closed.close();
    const url = `${closed.origin}/account`;

    const failure = await transport
      .send({ method: 'GET', url, headers: [] })
      .catch((e: unknown) => e);
    expect(failure).toMatchObject({ kind: 'unreachable' });
    expect((failure as Error).message).toContain(url);
    expect((failure as Error).cause).toMatchObject({ code: 'ECONNREFUSED' });
  });

  it.each([
    ['before the answer', () => undefined],
    [
      'in the middle of the body',
      (response: ServerResponse) => {
        // Declares 100 bytes and sends 7, so the answer is incomplete when the socket closes.
        // `send` must then fail and not hand back the short body.
        response.writeHead(200, { 'Content-Length': '100' });
        response.write('partial');
      },
    ],
  ])('rejects with the address when the connection drops %s', async (_when, start) => {
    server = await startLoopbackServer((_request, response) => {
      start(response);
      // Put off by one turn of the event loop, so that what `start` wrote can leave before the
      // socket is destroyed.
      setImmediate(() => response.socket?.destroy());
    });
    const url = `${server.origin}/account`;

    const failure = await transport
      .send({ method: 'GET', url, headers: [] })
      .catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(SiteFailure);
    expect(failure).toMatchObject({ kind: 'unreachable' });
    expect((failure as Error).message).toContain(url);
  });

  it('rejects a header value that cannot be sent, with the address', async () => {
    server = await startLoopbackServer((_request, response) => response.end());
    const url = `${server.origin}/account`;
    // Node refuses a line break in a header value while the request is being created, so `open`
    // rejects with a plain Error naming the address and nothing reaches the server.
    const request = {
      method: 'GET' as const,
      url,
      headers: [['cookie', 'a\r\nX-Injected: 1'] as const],
    };

    await expect(transport.send(request)).rejects.toThrow(url);
    expect(server.requests).toHaveLength(0);
  });

  // A short limit where the case is the limit itself; a long one where the failure must come
  // from the site's answer, not from a clock that a busy machine runs past.
  const timed = new NodeHttpTransport({ timeoutSeconds: 0.3, maxAnswerBytes: 1024 * 1024 });
  // The cap of 1024 * 1024 is the 1048576 that the "endless" row below expects in the message.
  const patient = new NodeHttpTransport({ timeoutSeconds: 30, maxAnswerBytes: 1024 * 1024 });
  // The first two rows are ended by the timer, the third by the byte cap, the fourth by the site.
  // Node words a reset in one of two ways, so the last pattern takes both.
  it.each<[HostileBehaviour, string, RegExp, NodeHttpTransport]>([
    ['silent', 'unreachable', /timed out after 0.3 s/, timed],
    ['drip', 'unreachable', /timed out after 0.3 s/, timed],
    ['endless', 'site_error', /larger than 1048576 bytes/, patient],
    ['reset', 'unreachable', /ECONNRESET|socket hang up/, patient],
  ])(
    'fails on a site whose answer is %s as %s, and leaves no connection open',
    async (behaviour, kind, message, client) => {
      const hostile = await startHostileSite('accept', behaviour);
      try {
        const url = `${hostile.origin}/account`;
        const failure = await client
          .send({ method: 'GET', url, headers: [] })
          .catch((e: unknown) => e);
        expect(failure).toBeInstanceOf(SiteFailure);
        expect(failure).toMatchObject({ kind });
        expect((failure as Error).message).toContain(url);
        expect((failure as Error).message).toMatch(message);
        // The site notices the closed socket a little after the client's promise has rejected, so
        // the count is polled.
        await vi.waitFor(() => expect(hostile.openConnections()).toBe(0), { timeout: 10_000 });
      } finally {
        await hostile.close();
      }
    },
  );

  it('fails at once on an answer that declares a length above the cap', async () => {
    server = await startLoopbackServer((_request, response) => {
      // 2097152 bytes declared against a cap of 1048576: `open` rejects on the header alone.
      // Waiting for the body would end only at the 30 s limit, and as 'unreachable'.
      response.writeHead(200, { 'Content-Length': String(2 * 1024 * 1024) });
      response.write('x'); // and never the rest
    });
    const failure = await patient
      .send({ method: 'GET', url: `${server.origin}/`, headers: [] })
      .catch((e: unknown) => e);
    expect(failure).toMatchObject({ kind: 'site_error' });
  });

  // The two rows take the two branches of the reader's `return()`, not started and started; both
  // must fail the exchange, which destroys the request and its socket.
  it.each([
    ['before its body is read', 0],
    ['after a few pieces of it', 3],
  ])('closes the connection of an answer given up %s', async (_when, pieces) => {
    const hostile = await startHostileSite('accept', 'endless');
    try {
      const request = { method: 'GET' as const, url: `${hostile.origin}/account`, headers: [] };
      const answer = await transport.open(request);
      // Sees the connection open first, so that the zero below means it was closed and not that it
      // had never been there.
      await vi.waitFor(() => expect(hostile.openConnections()).toBe(1), { timeout: 10_000 });
      // The iterator is driven by hand to stop after an exact number of pieces, zero included,
      // which a `for await` loop could not do.
      const body = answer.body[Symbol.asyncIterator]();
      for (let i = 0; i < pieces; i++) expect((await body.next()).done).toBe(false);
      await body.return?.();
      await vi.waitFor(() => expect(hostile.openConnections()).toBe(0), { timeout: 10_000 });
    } finally {
      await hostile.close();
    }
  });

  it('drops the exchange when its signal is aborted, before or during it', async () => {
    const hostile = await startHostileSite('silent', 'silent');
    try {
      const request = { method: 'GET' as const, url: `${hostile.origin}/account`, headers: [] };
      // With a signal aborted beforehand the exchange has failed before its request exists, and
      // `attach` destroys the request as soon as it is made; the site therefore sees nothing.
      const early = await transport
        .send(request, { signal: AbortSignal.abort() })
        .catch((e: unknown) => e);
      expect(early).toMatchObject({ kind: 'unreachable', message: /abandoned/ });
      expect(hostile.seen).toEqual([]);

      const caller = new AbortController();
      // The catch is attached at once, so the rejection has its handler while the test waits for
      // other things.
      const late = transport.send(request, { signal: caller.signal }).catch((e: unknown) => e);
      // Aborting only after the site has seen the request makes sure that a running exchange is
      // dropped. The count is 1 because the early attempt left no trace.
      await vi.waitFor(() => expect(hostile.seen).toHaveLength(1), { timeout: 10_000 });
      caller.abort();
      expect(await late).toMatchObject({ kind: 'unreachable', message: /abandoned/ });
      await vi.waitFor(() => expect(hostile.openConnections()).toBe(0), { timeout: 10_000 });
    } finally {
      await hostile.close();
    }
  });
});
