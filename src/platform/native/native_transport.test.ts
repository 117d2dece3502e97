/*
 * Pins down how NativeHttpTransport turns a request into CapacitorHttp options, and the plug-in's
 * answer back into header lines and bytes. No network is involved: the plug-in module is replaced
 * by one mock function, so a test that expects an answer or a failure first sets what the mock
 * gives, then sends, then looks at the options received or at the outcome. The mock is shared by
 * the whole file and reset before each test, on which the call counts and the reads of the first
 * recorded call depend.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { HttpClientError, SiteFailure } from '../http_transport';
import { NativeHttpTransport, splitSetCookie } from './native_transport';

/**
 * Vitest moves `vi.mock` above the imports, so its factory can run before an ordinary constant of
 * this file has a value; `vi.hoisted` creates the mock early enough.
 */
const { request } = vi.hoisted(() => ({ request: vi.fn() }));
vi.mock('@capacitor/core', () => ({ CapacitorHttp: { request } }));

/**
 * Hides the global URL class in this file: here it is a plain string, also searched for in failure
 * messages.
 */
const URL = 'https://area.example/account/';
/**
 * Latin-1 gives one byte per character, so '\xe9' becomes the single byte 0xe9 and not the two
 * bytes of its UTF-8 form.
 */
const base64 = (text: string) => Buffer.from(text, 'latin1').toString('base64');

beforeEach(() => {
  request.mockReset();
});

describe('NativeHttpTransport request', () => {
  it('sends the form body as the exact encoded text, without following redirects', async () => {
    request.mockResolvedValue({ status: 302, headers: {}, data: '', url: URL });
    // Already form-encoded and pure ASCII. Encoding it again would show, as "%26" would become
    // "%2526".
    const body = new TextEncoder().encode('login-ident=a+b%26c&login-pwd=%C3%A8~');

    await new NativeHttpTransport().send({
      method: 'POST',
      url: URL,
      headers: [['Content-Type', 'application/x-www-form-urlencoded; charset=utf-8']],
      body,
    });

    expect(request).toHaveBeenCalledTimes(1);
    // Compares the whole options object, so an added option fails here too. The timeouts are the
    // default limit in milliseconds: 30 s * 1000.
    expect(request.mock.calls[0]?.[0]).toEqual({
      url: URL,
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded; charset=utf-8' },
      data: 'login-ident=a+b%26c&login-pwd=%C3%A8~',
      disableRedirects: true,
      responseType: 'arraybuffer',
      connectTimeout: 30_000,
      readTimeout: 30_000,
    });
  });

  it('sends a GET with its headers and no data; a repeated name carries both values', async () => {
    request.mockResolvedValue({ status: 200, headers: {}, data: '', url: URL });

    await new NativeHttpTransport().send({
      method: 'GET',
      url: URL,
      headers: [
        ['Cache-Control', 'Cache-Control'],
        ['cookie', 'a=1; Path=/,b=2'],
        ['Accept', 'text/html'],
        ['accept', '*/*'],
      ],
    });

    const options = request.mock.calls[0]?.[0];
    // `toEqual` would accept `data: undefined`; this check demands that the key itself is absent.
    expect(options).not.toHaveProperty('data');
    // The two Accept lines become one value under the first spelling, while the comma inside the
    // cookie value stays as it was. The spread copies the headers, built without a prototype, into
    // an ordinary object.
    expect({ ...options.headers }).toEqual({
      'Cache-Control': 'Cache-Control',
      cookie: 'a=1; Path=/,b=2',
      Accept: 'text/html, */*',
    });
  });

  // Each row breaks just one rule of `pluginOptions` and meets the other two, so no check can hide
  // behind another: 0xe8 is above 0x7f, the second row has no header lines, the third is not a
  // POST.
  it.each([
    ['a non-ASCII body', 'POST', [['Content-Type', 'text/plain']], new Uint8Array([0x61, 0xe8])],
    ['a body without Content-Type', 'POST', [], new Uint8Array([0x61])],
    ['a GET with a body', 'GET', [['Content-Type', 'text/plain']], new Uint8Array([0x61])],
  ] as const)(
    'refuses %s, which the native side would alter or drop',
    async (_case, method, headers, body) => {
      // The options are built before the try block in `send`, so the HttpClientError comes out
      // unwrapped and the plug-in is not called.
      const sending = new NativeHttpTransport().send({ method, url: URL, headers, body });

      await expect(sending).rejects.toBeInstanceOf(HttpClientError);
      await expect(sending).rejects.toThrow(URL);
      expect(request).not.toHaveBeenCalled();
    },
  );
});

describe('NativeHttpTransport answer', () => {
  it('gives the status, lower-case header names and the base64 body as bytes', async () => {
    // The six bytes make eight base64 characters, broken here after the fourth and again at the
    // end; the line breaks must go before decoding.
    request.mockResolvedValue({
      status: 200,
      headers: { 'Content-Type': 'text/html; charset=ISO-8859-1', 'X-Extra': 'one, two' },
      // Android breaks its base64 into lines.
      data: `${base64('caf\xe9 \x80').slice(0, 4)}\n${base64('caf\xe9 \x80').slice(4)}\n`,
      url: URL,
    });

    const answer = await new NativeHttpTransport().send({ method: 'GET', url: URL, headers: [] });

    expect(answer.status).toBe(200);
    expect(answer.headers).toEqual([
      ['content-type', 'text/html; charset=ISO-8859-1'],
      ['x-extra', 'one, two'],
    ]);
    // 0xe9 followed by a space, and a lone 0x80, are not valid UTF-8: a body decoded as text on
    // the way would not come out with these bytes.
    expect([...answer.body]).toEqual([0x63, 0x61, 0x66, 0xe9, 0x20, 0x80]);
  });

  it('takes apart the Set-Cookie lines that the platform joined with ", "', async () => {
    // The value holds ", " twice. After the first comes "21" and a space, so nothing is cut; after
    // the second comes "lang=", which starts a new line.
    request.mockResolvedValue({
      status: 302,
      headers: {
        'Set-Cookie':
          'sid=abc; Path=/; Expires=Wed, 21 Oct 2026 07:28:00 GMT; HttpOnly, lang=it; Path=/',
      },
      data: '',
      url: URL,
    });

    const answer = await new NativeHttpTransport().send({ method: 'GET', url: URL, headers: [] });

    expect(answer.headers).toEqual([
      ['set-cookie', 'sid=abc; Path=/; Expires=Wed, 21 Oct 2026 07:28:00 GMT; HttpOnly'],
      ['set-cookie', 'lang=it; Path=/'],
    ]);
    expect(answer.body).toEqual(new Uint8Array());
  });

  // In "01-Jan-2030" every character may stand in a cookie name, yet a space follows and not "=",
  // so the date stays whole. "c=" shows that an empty value still counts as a cookie.
  it.each([
    ['one cookie', 'a=1', ['a=1']],
    [
      'an Expires date with a comma',
      'a=1; Expires=Thu, 01-Jan-2030 00:00:00 GMT',
      ['a=1; Expires=Thu, 01-Jan-2030 00:00:00 GMT'],
    ],
    ['three cookies', 'a=1, b=2; Path=/, c=', ['a=1', 'b=2; Path=/', 'c=']],
    ['a comma without a space', 'a=1,b=2', ['a=1,b=2']],
  ])('splitSetCookie: %s', (_case, joined, lines) => {
    expect(splitSetCookie(joined)).toEqual(lines);
  });

  // Both rows go round the base64 decoding: the first through the `error` flag, although its type
  // is text/html, the second through its JSON type, where the parsed object is written out again
  // as text.
  it.each([
    [
      'an Android error answer, handed over as text',
      { error: true },
      'text/html',
      'Errore è',
      'Errore è',
    ],
    ['a JSON answer, handed over parsed', {}, 'application/json', { ok: true }, '{"ok":true}'],
  ])('gives %s as its UTF-8 bytes', async (_case, extra, contentType, data, text) => {
    request.mockResolvedValue({
      status: 500,
      headers: { 'content-type': contentType },
      data,
      url: URL,
      ...extra,
    });

    const answer = await new NativeHttpTransport().send({ method: 'GET', url: URL, headers: [] });

    expect(answer.status).toBe(500);
    expect(new TextDecoder().decode(answer.body)).toBe(text);
  });

  it('rejects a body that is not base64 as a malformed answer', async () => {
    // Without an `error` flag or a JSON type the string is taken as base64, and "!" is outside
    // that alphabet.
    request.mockResolvedValue({ status: 200, headers: {}, data: 'not base64!', url: URL });

    await expect(
      new NativeHttpTransport().send({ method: 'GET', url: URL, headers: [] }),
    ).rejects.toBeInstanceOf(HttpClientError);
  });

  it('rejects with the address and the cause when the native request fails', async () => {
    const cause = Object.assign(new Error('Unable to resolve host "area.example"'), {
      code: 'UnknownHostException',
    });
    request.mockRejectedValue(cause);

    const sending = new NativeHttpTransport().send({ method: 'GET', url: URL, headers: [] });

    await expect(sending).rejects.toThrow(
      `Request to ${URL} failed: Unable to resolve host "area.example"`,
    );
    // The message carries only the reason; the plug-in's `code` stays within reach through the
    // cause.
    await expect(sending).rejects.toHaveProperty('cause', cause);
  });
});

describe('NativeHttpTransport failures', () => {
  it('reports a failed native request as unreachable', async () => {
    request.mockRejectedValue(new Error('The Internet connection appears to be offline.'));
    await expect(
      new NativeHttpTransport().send({ method: 'GET', url: URL, headers: [] }),
    ).rejects.toMatchObject({ name: 'SiteFailure', kind: 'unreachable' });
  });

  it('gives up at its time limit when the plug-in never answers', async () => {
    // The limit is a `setTimeout`, so a fake clock can pass five seconds at once. The finally
    // block restores the real clock even when an expectation fails.
    vi.useFakeTimers();
    try {
      // A promise that never settles leaves the timer as the only way out of the race.
      request.mockReturnValue(new Promise(() => {}));
      const sending = new NativeHttpTransport(5).send({ method: 'GET', url: URL, headers: [] });
      // Attached before the clock moves: otherwise the promise would reject with no handler and be
      // reported as an unhandled rejection.
      const outcome = expect(sending).rejects.toBeInstanceOf(SiteFailure);
      await vi.advanceTimersByTimeAsync(5000);
      await outcome;
      expect(request.mock.calls[0]?.[0]).toMatchObject({ connectTimeout: 5000, readTimeout: 5000 });
    } finally {
      vi.useRealTimers();
    }
  });
});
