import type { IncomingMessage, ServerResponse } from 'node:http';
import { DEFAULT_TIMEOUT_SECONDS } from '../src/platform/app_settings';
import {
  failureKindOf,
  type HeaderLine,
  type HttpRequest,
  type HttpResponse,
} from '../src/platform/http_transport';
import { NodeHttpTransport, type SendOptions } from '../src/platform/node/node_http_transport';
import { isHeaderLines, type RelayAnswer } from '../src/platform/web/relay_protocol';
import { EXCHANGE_HEADER_NAMES } from '../src/signin/api_provider';
import { SIGN_IN_PATH } from '../src/signin/site_paths';
import { rateLimitedLog, type HostLog } from './host_log';

/** The sign-in form is a few hundred bytes; anything near this is not the app talking. */
export const MAX_RELAY_REQUEST_BYTES = 64 * 1024;
/**
 * The relay gives the site this much longer than the app waits, so that the app's own limit is
 * the one its user meets; the relay's is there for callers that never give up.
 */
export const RELAY_MARGIN_SECONDS = 5;

/** The only headers the app's exchanges send, by method; a request naming another is refused. */
const FORWARDED_HEADERS: Readonly<Record<'GET' | 'POST', ReadonlySet<string>>> = {
  GET: new Set(EXCHANGE_HEADER_NAMES.GET),
  POST: new Set(EXCHANGE_HEADER_NAMES.POST),
};
const MAX_HEADER_LINES = 64;
const TOKEN = /^[!#$%&'*+\-.^_`|~0-9A-Za-z]+$/;
const FIELD_VALUE = /^[\t\x20-\x7e\x80-\xff]*$/;

/** What the relay needs of a transport: one exchange, which may be dropped half way. */
export interface SiteTransport {
  send(request: HttpRequest, options?: SendOptions): Promise<HttpResponse>;
}

export interface RelayOptions {
  /** The only origin requests are forwarded to, already checked with `parseSiteOrigin`. */
  readonly siteOrigin: string;
  /** The app's time limit of one exchange; the relay's is `RELAY_MARGIN_SECONDS` longer. */
  readonly timeoutSeconds?: number;
  /** Largest answer of the site that is relayed (the transport's default when absent). */
  readonly maxAnswerBytes?: number;
  /** Replaces the transport built from the two settings above. */
  readonly transport?: SiteTransport;
  /** One line for each request that is refused, fails or is dropped. */
  readonly log?: HostLog;
}

/** A relay request that is not carried out, with the status and text to answer it with. */
class Refusal extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

/** The caller went away before its request had arrived in full. */
class CallerGone extends Error {}

/**
 * Carries out the browser's exchanges with the operator's site. It is deliberately narrow: only
 * the configured origin, only the sign-in POST and GETs (the site client follows the account
 * page's redirects itself, so those may lead to other paths of the same site), only the headers
 * the app's exchanges use, never following a redirect, bodies capped, each exchange within a time
 * limit and dropped when its caller goes away. The request goes out as given: same headers in
 * the same order, same body bytes.
 */
export function createRelay(
  options: RelayOptions,
): (req: IncomingMessage, res: ServerResponse) => Promise<void> {
  const transport =
    options.transport ??
    new NodeHttpTransport({
      timeoutSeconds: (options.timeoutSeconds ?? DEFAULT_TIMEOUT_SECONDS) + RELAY_MARGIN_SECONDS,
      maxAnswerBytes: options.maxAnswerBytes,
    });
  const log = options.log ?? rateLimitedLog();
  return async (req, res) => {
    const callerGone = new AbortController();
    res.on('close', () => {
      if (!res.writableEnded) callerGone.abort();
    });
    let request: HttpRequest;
    try {
      checkCaller(req);
      request = checkRequest(
        parseJson(await readBody(req, MAX_RELAY_REQUEST_BYTES)),
        options.siteOrigin,
      );
    } catch (error) {
      if (error instanceof CallerGone) {
        log('relay: the caller went away while sending its request');
        return;
      }
      if (!(error instanceof Refusal)) throw error;
      log(`relay: refused with ${error.status}: ${error.message}`);
      reply(res, error.status, { error: error.message });
      return;
    }
    const exchange = `${request.method} ${request.url}`;
    try {
      const answer = await transport.send(request, { signal: callerGone.signal });
      const relayed: RelayAnswer = {
        status: answer.status,
        headers: answer.headers,
        bodyBase64: Buffer.from(answer.body).toString('base64'),
      };
      reply(res, 200, relayed);
    } catch (error) {
      if (callerGone.signal.aborted) {
        log(`relay: ${exchange}: dropped, its caller went away`);
        return;
      }
      const failure = failureKindOf(error);
      const status = failure === 'site_error' ? 502 : 504;
      const message = error instanceof Error ? error.message : String(error);
      log(`relay: ${exchange}: ${status} ${message}`);
      reply(res, status, { error: message, failure });
    }
  };
}

function checkCaller(req: IncomingMessage): void {
  if (req.method !== 'POST') throw new Refusal(405, 'the relay takes POST only');
  // JSON cannot be sent across sites without a preflight, which this host never grants.
  const type = (req.headers['content-type'] ?? '').split(';')[0]?.trim().toLowerCase();
  if (type !== 'application/json') throw new Refusal(415, 'the relay takes application/json only');
  const site = req.headers['sec-fetch-site'];
  if (site !== undefined && site !== 'same-origin') {
    throw new Refusal(403, 'the relay serves only the app on this host');
  }
}

/** Turns the browser's description into the request to send, or refuses it. */
function checkRequest(message: unknown, siteOrigin: string): HttpRequest {
  if (typeof message !== 'object' || message === null)
    throw new Refusal(400, 'malformed relay request');
  const { method, url, headers, bodyBase64 } = message as Record<string, unknown>;
  if (method !== 'GET' && method !== 'POST')
    throw new Refusal(403, 'only GET and POST are relayed');
  if (typeof url !== 'string') throw new Refusal(400, 'malformed relay request: url');
  let target: URL;
  try {
    target = new URL(url);
  } catch {
    throw new Refusal(400, 'malformed relay request: url');
  }
  if (target.origin !== siteOrigin || target.username !== '' || target.password !== '') {
    throw new Refusal(403, `the relay forwards only to ${siteOrigin}`);
  }
  if (method === 'POST' && (target.pathname !== SIGN_IN_PATH || target.search !== '')) {
    throw new Refusal(403, `the relay forwards POST only to ${SIGN_IN_PATH}`);
  }
  if (!isHeaderLines(headers)) throw new Refusal(400, 'malformed relay request: headers');
  if (headers.length > MAX_HEADER_LINES) throw new Refusal(400, 'too many headers');
  for (const [name, value] of headers) checkHeader(method, name, value);
  let body: Uint8Array | undefined;
  if (bodyBase64 !== undefined) {
    if (method === 'GET') throw new Refusal(403, 'a GET is relayed without a body');
    if (typeof bodyBase64 !== 'string' || !/^[A-Za-z0-9+/]*={0,2}$/.test(bodyBase64)) {
      throw new Refusal(400, 'malformed relay request: body');
    }
    body = new Uint8Array(Buffer.from(bodyBase64, 'base64'));
  }
  target.hash = '';
  return {
    method,
    url: target.href,
    headers: headers.map((line): HeaderLine => [line[0], line[1]]),
    body,
  };
}

function checkHeader(method: 'GET' | 'POST', name: string, value: string): void {
  if (!TOKEN.test(name) || !FIELD_VALUE.test(value))
    throw new Refusal(400, 'malformed header line');
  // Framing and routing headers (Host, Content-Length, …) are the transport's own, and the app
  // sends nothing else: whatever else a page names must not reach the site.
  if (!FORWARDED_HEADERS[method].has(name.toLowerCase())) {
    throw new Refusal(403, `the relay does not forward the header ${name} with a ${method}`);
  }
}

async function readBody(req: IncomingMessage, limit: number): Promise<Buffer> {
  const declared = Number(req.headers['content-length']);
  if (declared > limit) throw new Refusal(413, `relay requests are limited to ${limit} bytes`);
  const chunks: Buffer[] = [];
  let size = 0;
  try {
    for await (const chunk of req as AsyncIterable<Buffer>) {
      size += chunk.length;
      if (size > limit) throw new Refusal(413, `relay requests are limited to ${limit} bytes`);
      chunks.push(chunk);
    }
  } catch (error) {
    if (error instanceof Refusal) throw error;
    throw new CallerGone('the caller went away', { cause: error }); // the stream was cut short
  }
  return Buffer.concat(chunks);
}

function parseJson(bytes: Buffer): unknown {
  try {
    return JSON.parse(bytes.toString('utf8'));
  } catch {
    throw new Refusal(400, 'malformed relay request: not JSON');
  }
}

function reply(res: ServerResponse, status: number, payload: unknown): void {
  const body = JSON.stringify(payload);
  res.writeHead(status, {
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': Buffer.byteLength(body),
    'Cache-Control': 'no-store',
  });
  res.end(body);
}
