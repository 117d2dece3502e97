import {
  CapacitorHttp,
  type HttpOptions,
  type HttpResponse as PluginResponse,
} from '@capacitor/core';
import { DEFAULT_TIMEOUT_SECONDS } from '../app_settings';
import {
  HttpClientError,
  type HeaderLine,
  type HttpRequest,
  type HttpResponse,
  type HttpTransport,
  SiteFailure,
} from '../http_transport';
import { base64ToBytes } from '../base64';
import { messageOf } from '../../lib/message_of';

/**
 * HttpTransport on the phone's own HTTP stack (HttpURLConnection on Android, URLSession on iOS)
 * through the CapacitorHttp plug-in, called directly: the WebView's fetch is never patched
 * (capacitor.config.ts), and the native cookie jars are detached at start-up (MainActivity,
 * AppDelegate), so the only cookie a request carries is the one in its own headers.
 *
 * What the plug-in does with our request and answer, read from its Android and iOS sources:
 * - Request headers travel as one object, so their order is not kept, and one name can carry
 *   one value: repeated names are joined here with ", ".
 * - A body is written only when a Content-Type header is present; a text body goes out as its
 *   UTF-8 bytes on both platforms (for x-www-form-urlencoded, an object would be re-encoded by
 *   the plug-in's own rules, a string is sent as it is). So the body is handed over as a string
 *   and must be ASCII, where UTF-8 changes nothing. The plug-in's base64 "file" path would carry
 *   any bytes, but on Android before 8.0 it silently sends an empty body.
 * - Repeated response headers arrive as one value joined with ", " on both platforms. For
 *   Set-Cookie that turns "a=1; Path=/" and "b=2" into "a=1; Path=/, b=2", and a cookie's own
 *   Expires date holds ", " too. The cookie lines are rebuilt by cutting only where ", " is
 *   followed by a new name=value (`splitSetCookie`), so that the site client's own rule joins
 *   them with "," as it would the separate lines; the cookie header sent back then carries the
 *   same text as on any other platform. Both stacks send a cookie header value as given.
 * - With responseType "arraybuffer" the body comes as base64, except that a JSON answer comes
 *   already parsed (both platforms), and that on Android an error answer (status 400 and up)
 *   comes as text read as UTF-8 with its line ends rewritten. Those two arrive as text and are
 *   handed on as its UTF-8 bytes: close to, but not always exactly, the bytes the site sent.
 */
export class NativeHttpTransport implements HttpTransport {
  private readonly _timeoutMs: number;

  /**
   * The plug-in's connect and read timeouts bound each phase on the native side; the same limit
   * on the whole call here covers what they do not (a site that drips its answer slowly).
   */
  constructor(timeoutSeconds: number = DEFAULT_TIMEOUT_SECONDS) {
    this._timeoutMs = timeoutSeconds * 1000;
  }

  async send(request: HttpRequest): Promise<HttpResponse> {
    const options: HttpOptions = {
      ...pluginOptions(request),
      connectTimeout: this._timeoutMs,
      readTimeout: this._timeoutMs,
    };
    let answer: PluginResponse;
    let timer: ReturnType<typeof setTimeout> | undefined;
    try {
      const late = new Promise<never>((_resolve, reject) => {
        timer = setTimeout(
          () =>
            reject(new SiteFailure('unreachable', `no answer within ${this._timeoutMs / 1000} s`)),
          this._timeoutMs,
        );
      });
      answer = await Promise.race([CapacitorHttp.request(options), late]);
    } catch (cause) {
      if (cause instanceof SiteFailure) throw cause;
      const reason = messageOf(cause);
      // The plug-in reports every failure to connect or to read (no network, name not found,
      // reset, its own timeouts) as a rejection: the site could not be reached.
      throw new SiteFailure('unreachable', `Request to ${request.url} failed: ${reason}`, {
        cause,
      });
    } finally {
      clearTimeout(timer);
    }
    return {
      status: answer.status,
      headers: headerLines(answer.headers),
      body: bodyBytes(answer, request.url),
    };
  }
}

function pluginOptions(request: HttpRequest): HttpOptions {
  const options: HttpOptions = {
    url: request.url,
    method: request.method,
    headers: headerObject(request.headers),
    disableRedirects: true,
    responseType: 'arraybuffer',
  };
  const body = request.body;
  if (body === undefined || body.length === 0) return options;
  // Each of these bodies would be dropped or altered by the native side without a word.
  if (request.method !== 'POST') {
    throw new HttpClientError('A body can be sent only with a POST', request.url);
  }
  if (!request.headers.some(([name]) => name.toLowerCase() === 'content-type')) {
    throw new HttpClientError('A body needs a Content-Type header', request.url);
  }
  if (body.some((byte) => byte > 0x7f)) {
    throw new HttpClientError('A body must be ASCII', request.url);
  }
  return { ...options, data: new TextDecoder().decode(body) };
}

function headerObject(lines: readonly HeaderLine[]): Record<string, string> {
  // No prototype: a header name is never taken for an object property such as "__proto__".
  const headers: Record<string, string> = Object.create(null) as Record<string, string>;
  const spelling = new Map<string, string>();
  for (const [name, value] of lines) {
    const first = spelling.get(name.toLowerCase());
    if (first === undefined) {
      spelling.set(name.toLowerCase(), name);
      headers[name] = value;
    } else {
      headers[first] = `${headers[first]}, ${value}`;
    }
  }
  return headers;
}

function headerLines(headers: PluginResponse['headers'] | undefined): HeaderLine[] {
  const lines: HeaderLine[] = [];
  for (const [name, value] of Object.entries(headers ?? {})) {
    const lower = name.toLowerCase();
    if (lower !== 'set-cookie') {
      lines.push([lower, String(value)]);
      continue;
    }
    for (const cookie of splitSetCookie(String(value))) lines.push([lower, cookie]);
  }
  return lines;
}

/** ", " followed by a cookie name (an HTTP token) and "=": where the platform joined two lines. */
const NEXT_COOKIE = /, (?=[!#$%&'*+\-.^_`|~0-9A-Za-z]+=)/;

/**
 * Takes apart a Set-Cookie value that the platform joined with ", ". An Expires date
 * ("Wed, 21 Oct 2026 07:28:00 GMT") is never cut, since no "=" follows its comma directly.
 */
export function splitSetCookie(joined: string): string[] {
  return joined.split(NEXT_COOKIE);
}

function bodyBytes(answer: PluginResponse & { error?: unknown }, url: string): Uint8Array {
  const data: unknown = answer.data;
  const contentType = Object.entries(answer.headers ?? {}).find(
    ([name]) => name.toLowerCase() === 'content-type',
  );
  const decodedByPlugin =
    answer.error === true ||
    (contentType !== undefined &&
      String(contentType[1]).toLowerCase().includes('application/json'));
  if (decodedByPlugin || typeof data !== 'string') {
    const text = typeof data === 'string' ? data : data === undefined ? '' : JSON.stringify(data);
    return new TextEncoder().encode(text);
  }
  try {
    // Android's base64 is broken into lines.
    return base64ToBytes(data.replace(/\s+/g, ''));
  } catch (cause) {
    throw new HttpClientError('Malformed answer body from the native HTTP layer', url, { cause });
  }
}
