/*
 * Checks ApiProvider's sign-in and account download mostly against real HTTP servers on loopback,
 * so that the request bytes and header lines are those a site would receive. A test gives site() a
 * handler that plays the website, calls login or data on the returned client, then compares the
 * outcome with the requests the server recorded. A stub transport stands in where a status is
 * needed that HTTP does not have. Started servers are collected in one list, which is emptied and
 * closed after each test. The last group runs against the clock, with answers delayed by a timer.
 */
import type { ServerResponse } from 'node:http';
import { afterEach, describe, expect, it } from 'vitest';
import {
  failureKindOf,
  HttpClientError,
  type HttpTransport,
  SiteFailure,
} from '../platform/http_transport';
import { parseSiteOrigin } from '../platform/site_origin';
import {
  type LoopbackServer,
  type SeenRequest,
  startLoopbackServer,
} from '../../test/loopback_server';
import { NodeHttpTransport } from '../platform/node/node_http_transport';
import { ApiProvider } from './api_provider';

type Handler = (request: SeenRequest, response: ServerResponse) => void;

/**
 * Servers of the running test. One started without site() has to be pushed here by hand, or it
 * stays open after the test.
 */
const servers: LoopbackServer[] = [];
afterEach(async () => {
  // splice(0) empties the list while handing over its contents, so the next test starts with none
  // and no server is closed twice.
  await Promise.all(servers.splice(0).map((server) => server.close()));
});

/** A real site on loopback and a client pointed at it. */
async function site(handler: Handler): Promise<{ server: LoopbackServer; api: ApiProvider }> {
  const server = await startLoopbackServer(handler);
  servers.push(server);
  // No time limit is passed, so these clients run with ApiProvider's default one.
  return { server, api: new ApiProvider(new NodeHttpTransport(), server.origin) };
}

/** Header lines as sent, without the ones the HTTP client adds by itself. */
function ownHeaders(request: SeenRequest | undefined): string[][] {
  const lines: string[][] = [];
  const raw = request?.rawHeaders ?? [];
  // rawHeaders is a flat list of name, value, name, value, hence the step of two.
  for (let i = 0; i < raw.length; i += 2) {
    const name = raw[i] ?? '';
    // Names are compared in lower case but kept as sent, so the tests also pin the letter case:
    // 'cookie' is small, 'Content-Type' is not.
    if (!['host', 'connection', 'content-length'].includes(name.toLowerCase()))
      lines.push([name, raw[i + 1] ?? '']);
  }
  return lines;
}

/**
 * Written out again instead of shared with the provider, so that a change to the headers there
 * fails here. The order counts too, since the lists are compared element by element.
 */
const ACCOUNT_HEADERS = (cookie: string) => [
  ['Cache-Control', 'Cache-Control'],
  ['Content-Type', 'application/x-www-form-urlencoded'],
  ['cookie', cookie],
  [
    'User-Agent',
    'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/75.0.3770.90 Safari/537.36',
  ],
];

describe('ApiProvider.login', () => {
  it.each([
    ['user 1', 'p&ss=word', 'login-ident=user+1&login-pwd=p%26ss%3Dword'],
    ['a+b%c', `"q'u"`, 'login-ident=a%2Bb%25c&login-pwd=%22q%27u%22'],
    ['Jörg', 'pässwörd€', 'login-ident=J%C3%B6rg&login-pwd=p%C3%A4ssw%C3%B6rd%E2%82%AC'],
    ['-._~', '', 'login-ident=-._~&login-pwd='],
  ])('posts %j / %j as exactly two form fields', async (email, password, body) => {
    // A 302 without a cookie is enough here: login resolves to undefined, and what is checked is
    // the request.
    const { server, api } = await site((_request, response) => response.writeHead(302).end());
    await api.login({ email, password });

    const [seen] = server.requests;
    expect(seen?.method).toBe('POST');
    expect(seen?.url).toBe('/account/');
    // latin1 gives one character per byte, so this compares the body byte for byte. The ö of
    // "Jörg" must arrive as the two UTF-8 bytes %C3%B6.
    expect(seen?.body.toString('latin1')).toBe(body);
    // Decoded again, the body must give the two fields back: an unescaped & or = in "p&ss=word"
    // would split the password into further fields.
    expect([...new URLSearchParams(seen?.body.toString('utf8'))]).toEqual([
      ['login-ident', email],
      ['login-pwd', password],
    ]);
    expect(ownHeaders(seen)).toEqual([
      ['Content-Type', 'application/x-www-form-urlencoded; charset=utf-8'],
    ]);
  });

  // The third column is what login resolves to, undefined being a refusal. Two Set-Cookie lines
  // come back joined by a bare comma, although their names differ in case, because the provider
  // folds names to lower case. A cookie counts only on a 302: the same header on a 200 or 401 is
  // ignored.
  it.each<[string, Handler, string | undefined]>([
    [
      '302 with one Set-Cookie, attributes kept',
      (_q, r) =>
        r
          .writeHead(302, {
            'Set-Cookie': 'sid=a1; Path=/; Expires=Wed, 21 Oct 2037 07:28:00 GMT; HttpOnly',
          })
          .end(),
      'sid=a1; Path=/; Expires=Wed, 21 Oct 2037 07:28:00 GMT; HttpOnly',
    ],
    [
      '302 with two Set-Cookie lines',
      (_q, r) =>
        r
          .writeHead(302, [
            ['Set-Cookie', 'a=1; Path=/'],
            ['Location', '/home'],
            ['set-cookie', 'b=2; Secure'],
          ])
          .end(),
      'a=1; Path=/,b=2; Secure',
    ],
    ['302 without Set-Cookie', (_q, r) => r.writeHead(302, { Location: '/home' }).end(), undefined],
    [
      '200 with a page and a cookie',
      (_q, r) => r.writeHead(200, { 'Set-Cookie': 'a=1' }).end('<p>retry</p>'),
      undefined,
    ],
    ['401 with a cookie', (_q, r) => r.writeHead(401, { 'Set-Cookie': 'a=1' }).end(), undefined],
    ['403 with a page', (_q, r) => r.writeHead(403).end('<p>locked</p>'), undefined],
  ])('answer %s gives %j', async (_answer, handler, expected) => {
    const { server, api } = await site(handler);
    // A refusal has to resolve, not reject: the caller tells wrong credentials from a broken site
    // by that difference.
    await expect(api.login({ email: 'u', password: 'p' })).resolves.toBe(expected);
    expect(server.requests).toHaveLength(1); // a 302 to the form is never followed
  });

  // The number is the status of the last answer, which the error must report. In the 303 row that
  // is the 502 of the page redirected to, not the 303 itself.
  it.each<[string, Handler, number]>([
    ['500 with a cookie', (_q, r) => r.writeHead(500, { 'Set-Cookie': 'a=1' }).end('oops'), 500],
    ['503 "maintenance"', (_q, r) => r.writeHead(503).end('maintenance'), 503],
    ['429 too many attempts', (_q, r) => r.writeHead(429, { 'Retry-After': '60' }).end(), 429],
    ['404 with a cookie', (_q, r) => r.writeHead(404, { 'Set-Cookie': 'a=1' }).end(), 404],
    ['400', (_q, r) => r.writeHead(400).end(), 400],
    [
      '303 to a page that answers 502',
      (q, r) => {
        // Only the POST is redirected. Were the GET for /down answered 303 as well, the exchange
        // would run into the redirect limit and never see the 502.
        if (q.method === 'POST') r.writeHead(303, { Location: '/down' }).end();
        else r.writeHead(502).end();
      },
      502,
    ],
  ])('a sign-in answered %s is a site error, not a refusal', async (_answer, handler, status) => {
    const { api } = await site(handler);
    // The catch turns the rejection into a value. Should login resolve instead, the value is a
    // cookie text or undefined and the next check fails.
    const failure = await api.login({ email: 'u', password: 'p' }).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(SiteFailure);
    expect(failure).toMatchObject({ kind: 'site_error' });
    expect((failure as Error).message).toContain(`status ${status}`);
  });

  it('follows a 303 as a bodiless GET without our headers, and then has no cookie', async () => {
    const { server, api } = await site((request, response) => {
      if (request.url === '/account/')
        response.writeHead(303, { Location: '/welcome', 'Set-Cookie': 'a=1' }).end();
      else if (request.url === '/welcome')
        response.writeHead(302, { Location: '/home', 'Set-Cookie': 'b=2' }).end();
      else response.end('home');
    });
    // /welcome answers 302 with a cookie, but by then the request is a GET, for which 302 is an
    // ordinary redirect. The exchange ends at /home with status 200, and so without a cookie.
    await expect(api.login({ email: 'u', password: 'p' })).resolves.toBeUndefined();

    // 25 is the length of "login-ident=u&login-pwd=p": 13 for the first field, 1 for the
    // ampersand, 11 for the second. Both GETs must carry no body.
    expect(server.requests.map((r) => [r.method, r.url, r.body.length])).toEqual([
      ['POST', '/account/', 25],
      ['GET', '/welcome', 0],
      ['GET', '/home', 0],
    ]);
    // Neither the form's Content-Type nor the cookie set by the 303 may go along with the GET.
    expect(ownHeaders(server.requests[1])).toEqual([]);
  });
});

describe('ApiProvider.data', () => {
  // The shape login returns for two Set-Cookie lines, attributes included. It must go out
  // unchanged as the cookie header.
  const cookie = 'a=1; Path=/; HttpOnly,b=2; Secure';

  it('gets the account page with exactly the four headers, in order', async () => {
    const { server, api } = await site((_request, response) => response.end('page'));
    await expect(api.data({ cookie })).resolves.toBe('page');

    const [seen] = server.requests;
    // The download asks for /account without the trailing slash that the sign-in address has.
    expect([seen?.method, seen?.url, seen?.body.length]).toEqual(['GET', '/account', 0]);
    expect(ownHeaders(seen)).toEqual(ACCOUNT_HEADERS(cookie));
  });

  it('follows 301, 302, 303, 307 and 308 with the same headers, relative or absolute', async () => {
    const { server, api } = await site((request, response) => {
      // Each path leads to the next one. The relative 'b?x=1,2' is resolved against /a and becomes
      // /b?x=1,2. Using server inside its own handler works because the handler first runs when a
      // request arrives, after site() has returned.
      const next: Record<string, [number, string]> = {
        '/account': [301, '/a'],
        '/a': [302, 'b?x=1,2'],
        '/b?x=1,2': [303, `${server.origin}/c`],
        '/c': [307, '/d'],
        '/d': [308, '/e'],
      };
      const redirect = next[request.url];
      // The text "moved" must not show up in the result: the body of a followed redirect is
      // dropped.
      if (redirect) response.writeHead(redirect[0], { Location: redirect[1] }).end('moved');
      else response.end(`reached ${request.url}`);
    });
    await expect(api.data({ cookie })).resolves.toBe('reached /e');

    expect(server.requests.map((r) => r.url)).toEqual([
      '/account',
      '/a',
      '/b?x=1,2',
      '/c',
      '/d',
      '/e',
    ]);
    // The cookie is needed at each hop, so a redirected GET keeps all four headers, unlike the GET
    // that follows a sign-in.
    for (const request of server.requests)
      expect(ownHeaders(request)).toEqual(ACCOUNT_HEADERS(cookie));
  });

  // Both sides of the limit: five redirects are still followed, the sixth is an error.
  it.each([
    [5, 'reached'],
    [6, 'fails'],
  ])('with %i redirects in a row it %s', async (count, outcome) => {
    const { server, api } = await site((request, response) => {
      // '/account' has no third part and counts as step 0, while '/hop/3' gives 3.
      const step = Number(request.url.split('/')[2] ?? 0);
      if (step < count) response.writeHead(302, { Location: `/hop/${step + 1}` }).end();
      else response.end('reached');
    });
    const result = api.data({ cookie });
    if (outcome === 'reached') await expect(result).resolves.toBe('reached');
    else {
      await expect(result).rejects.toThrow(HttpClientError);
      // The error names the address whose answer was one redirect too many. With six redirects
      // that is /hop/5, the sixth request.
      await expect(result).rejects.toThrow(`${server.origin}/hop/5`);
    }
    // Both rows make six requests: the first one and five hops. The sixth redirect is received but
    // not followed.
    expect(server.requests).toHaveLength(Math.min(count, 5) + 1);
  });

  it('fails on a redirect loop with the address of the request', async () => {
    // The page redirects to itself. Repeated addresses are not detected as such; the count of
    // redirects ends the loop.
    const { server, api } = await site((_request, response) =>
      response.writeHead(302, { Location: '/account' }).end(),
    );
    const failure = await api.data({ cookie }).catch((e: unknown) => e);

    expect(failure).toBeInstanceOf(HttpClientError);
    expect((failure as HttpClientError).url).toBe(`${server.origin}/account`);
    expect((failure as HttpClientError).message).toContain(`${server.origin}/account`);
  });

  // The headers are lists of pairs because an object could not hold two Location lines. Two of
  // them are refused even though each is readable, as they name no single address.
  it.each<[string, [string, string][]]>([
    ['no Location', []],
    ['an unreadable Location', [['Location', 'http://[oops']]],
    [
      'two Location lines',
      [
        ['Location', '/a'],
        ['Location', '/b'],
      ],
    ],
  ])('fails on a redirect with %s', async (_what, headers) => {
    const { api } = await site((_request, response) => response.writeHead(302, headers).end());
    await expect(api.data({ cookie })).rejects.toThrow(HttpClientError);
  });

  it.each([
    ['another port', (other: LoopbackServer) => `${other.origin}/account`],
    [
      'another host name',
      (other: LoopbackServer) => other.origin.replace('127.0.0.1', 'localhost'),
    ],
  ])('refuses a redirect to %s and so never sends the cookie there', async (_where, target) => {
    // A second server that would really answer, so that a redirect wrongly followed shows up in
    // its list of requests.
    const other = await startLoopbackServer((_request, response) => response.end('elsewhere'));
    servers.push(other);
    const { api } = await site((_request, response) =>
      response.writeHead(302, { Location: target(other) }).end(),
    );

    await expect(api.data({ cookie })).rejects.toThrow(/another site/);
    // The rejection alone would not do: it could also come after the cookie had been sent. The
    // empty list shows that the check precedes the request.
    expect(other.requests).toHaveLength(0);
  });

  it('refuses a sign-in 303 that leaves the site', async () => {
    // Sign-in and download share the same origin check. Here it has to apply to the one redirect a
    // POST follows.
    const other = await startLoopbackServer((_request, response) => response.end());
    servers.push(other);
    const { api } = await site((_request, response) =>
      response.writeHead(303, { Location: other.origin }).end(),
    );

    await expect(api.login({ email: 'u', password: 'p' })).rejects.toThrow(HttpClientError);
    expect(other.requests).toHaveLength(0);
  });

  // A 3xx that is not followed names no page to read: read, it would be a record of "N/D"s.
  it.each([300, 304, 305, 399, 400, 401, 403, 404, 500, 503, 599])(
    'a page answered %i is a site error that carries the status',
    async (status) => {
      // A Location goes with each status to show that the status alone decides: 300, 304, 305 and
      // 399 are not among the redirects followed, so one request is all there is.
      const { server, api } = await site((_request, response) =>
        response.writeHead(status, { Location: '/elsewhere' }).end('<h1>maintenance</h1>'),
      );
      const failure = await api.data({ cookie }).catch((error: unknown) => error);
      expect(failure).toBeInstanceOf(SiteFailure);
      // siteStatus lets the caller tell a session no longer accepted, 401 or 403, from a site that
      // is not working.
      expect(failure).toMatchObject({ kind: 'site_error', siteStatus: status });
      expect(server.requests).toHaveLength(1);
    },
  );

  // A phone's HTTP plug-in hands on whatever status it got; the Node transport rejects these.
  it.each<[string, (api: ApiProvider) => Promise<unknown>, number]>([
    ['sign-in', (api) => api.login({ email: 'u', password: 'p' }), 0],
    ['sign-in', (api) => api.login({ email: 'u', password: 'p' }), 600],
    ['download', (api) => api.data({ cookie }), 99],
  ])(
    'a %s answered with status %i, which HTTP does not have, is a site error',
    async (_name, exchange, status) => {
      const transport: HttpTransport = {
        // 0, 99 and 600 lie outside the accepted range of 100 to 599. The Set-Cookie line is there
        // to show that such an answer is not read any further.
        send: async () => ({ status, headers: [['Set-Cookie', 'a=1']], body: new Uint8Array() }),
      };
      // The address is never contacted, since the stub transport answers by itself.
      const failure = await exchange(
        new ApiProvider(transport, parseSiteOrigin('https://site.example')),
      ).catch((error: unknown) => error);
      expect(failure).toBeInstanceOf(HttpClientError);
      expect(failureKindOf(failure)).toBe('site_error');
    },
  );

  // In UTF-8 è and à take two bytes each. Read as windows-1252 they turn into 'Ã¨' and 'Ã' with a
  // no-break space, which shows which decoding was used.
  const accented = Buffer.from('è à', 'utf8');
  // Bytes on which windows-1252 and real ISO-8859-1 differ: 0x80 is € in the first and the control
  // character U+0080 in the second. TextDecoder treats the label iso-8859-1 as windows-1252, so
  // used alone it would fail those rows.
  const c1 = Buffer.from([0x80, 0x8d, 0x9f]);
  it.each<[string | undefined, Buffer, string]>([
    ['text/html; charset=utf-8', accented, 'è à'],
    ['text/html;charset="UTF-8"', accented, 'è à'],
    ['text/html; Charset=utf-8; level=1', accented, 'è à'],
    ['text/html', accented, 'Ã¨ Ã\u00a0'],
    [undefined, accented, 'Ã¨ Ã\u00a0'],
    ['text/html; charset=x-unknown', accented, 'Ã¨ Ã\u00a0'],
    // Without a charset, as a browser reads it: windows-1252.
    [undefined, c1, '€\u008dŸ'],
    ['text/html; charset=iso-8859-1', c1, '\u0080\u008d\u009f'],
    ['text/html; charset=latin1', c1, '\u0080\u008d\u009f'],
    ['text/html; charset=windows-1252', c1, '€\u008dŸ'],
  ])('decodes a body served with Content-Type %j', async (contentType, body, text) => {
    const { api } = await site((_request, response) => {
      // For undefined the header is left out altogether, which is a different case from a header
      // that cannot be parsed.
      response
        .writeHead(200, contentType === undefined ? {} : { 'Content-Type': contentType })
        .end(body);
    });
    await expect(api.data({ cookie })).resolves.toBe(text);
  });

  // A malformed header is an error, whereas a well-formed one with an unknown charset is decoded
  // as if it named none. Two lines are joined by a comma before parsing and no longer form one
  // media type.
  it.each<[string, [string, string][]]>([
    ['no subtype', [['Content-Type', 'text']]],
    ['a parameter without value', [['Content-Type', 'text/html; charset']]],
    ['an unclosed quote', [['Content-Type', 'text/html; charset="utf-8']]],
    ['an empty value', [['Content-Type', '']]],
    [
      'two Content-Type lines',
      [
        ['Content-Type', 'text/html'],
        ['Content-Type', 'text/plain'],
      ],
    ],
  ])('fails on a Content-Type with %s', async (_what, headers) => {
    const { server, api } = await site((_request, response) =>
      response.writeHead(200, headers).end('page'),
    );
    const failure = await api.data({ cookie }).catch((e: unknown) => e);

    expect(failure).toBeInstanceOf(HttpClientError);
    expect((failure as HttpClientError).url).toBe(`${server.origin}/account`);
  });

  it('fails with the transport error when the connection drops', async () => {
    // The connection is cut before any answer. The time limit has not passed, so the provider
    // hands on the transport's own error unchanged.
    const { server, api } = await site((_request, response) => response.socket?.destroy());
    const failure = await api.data({ cookie }).catch((e: unknown) => e);

    expect(failure).toBeInstanceOf(Error);
    expect(failure).not.toBeInstanceOf(HttpClientError);
    expect((failure as Error).message).toContain(`${server.origin}/account`);
  });
});

describe('ApiProvider time limit', () => {
  // Each hop comes well within the limit; together they do not.
  const HOP_MS = 300;
  // With hops of 300 ms the answers come at about 300, 600 and 900 ms, and the fourth would come
  // at 1200. The limit thus strikes before the sixth redirect, due at 1800 ms, could cause a
  // different error.
  const LIMIT_SECONDS = 1;

  // The sign-in has to start with a 303, because a 302 to the POST would end it at once.
  it.each<[string, (api: ApiProvider) => Promise<unknown>, number]>([
    ['sign-in (303, then GETs)', (api) => api.login({ email: 'u', password: 'p' }), 303],
    ['download', (api) => api.data({ cookie: 'sid=1' }), 302],
  ])('covers the whole %s, every redirect included', async (_name, exchange, first) => {
    const server = await startLoopbackServer((request, response) => {
      const step = Number(request.url.split('/')[2] ?? 0);
      setTimeout(() => {
        // The client may have dropped the request while the timer ran; then there is nobody left
        // to answer.
        if (response.destroyed) return;
        response.writeHead(step === 0 ? first : 302, { Location: `/hop/${step + 1}` }).end();
      }, HOP_MS);
    });
    servers.push(server);
    // The transport gets the same limit, yet no single hop comes near it: what ends the exchange
    // is the provider's limit over all hops.
    const transport = new NodeHttpTransport({ timeoutSeconds: LIMIT_SECONDS });
    const api = new ApiProvider(transport, server.origin, LIMIT_SECONDS);

    const failure = await exchange(api).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(SiteFailure);
    expect((failure as SiteFailure).kind).toBe('unreachable');
    // The address is that of the hop under way, which depends on timing, so any /hop/ digit is
    // accepted. The optional slash covers both starting addresses.
    expect((failure as SiteFailure).message).toMatch(
      new RegExp(`^cannot reach ${server.origin}(/account/?|/hop/\\d): timed out after 1 s$`),
    );
    // Nothing more is asked once the time is up.
    const asked = server.requests.length;
    // Two hop lengths are enough for a chain still running to send its next request.
    await new Promise((resolve) => setTimeout(resolve, 2 * HOP_MS));
    expect(server.requests).toHaveLength(asked);
  });
});
