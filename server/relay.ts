import type { IncomingMessage, ServerResponse } from 'node:http';
import type { HeaderLine, HttpRequest, HttpTransport } from '../src/platform/http_transport';
import { NodeHttpTransport } from '../src/platform/node/node_http_transport';
import { isHeaderLines, type RelayAnswer } from '../src/platform/web/relay_protocol';
import { SIGN_IN_PATH } from '../src/signin/site_paths';

/** The sign-in form is a few hundred bytes; anything near this is not the app talking. */
export const MAX_RELAY_REQUEST_BYTES = 64 * 1024;
/** The account page is about 100 KB; the margin covers a heavier page of the operator's. */
export const MAX_SITE_ANSWER_BYTES = 8 * 1024 * 1024;

/**
 * Headers that decide how a request is framed or routed. The transport sets Host and
 * Content-Length itself; letting the page supply them would let it change where the request goes
 * or how the site splits it. The app never sends any of these.
 */
const FRAMING_HEADERS: ReadonlySet<string> = new Set([
  'host',
  'content-length',
  'transfer-encoding',
  'connection',
  'keep-alive',
  'upgrade',
  'te',
  'trailer',
  'expect',
  'proxy-connection',
]);
const MAX_HEADER_LINES = 64;
const TOKEN = /^[!#$%&'*+\-.^_`|~0-9A-Za-z]+$/;
const FIELD_VALUE = /^[\t\x20-\x7e\x80-\xff]*$/;

export interface RelayOptions {
  /** The only origin requests are forwarded to, already checked with `parseSiteOrigin`. */
  readonly siteOrigin: string;
  readonly transport?: HttpTransport;
  readonly maxAnswerBytes?: number;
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

/**
 * Carries out the browser's exchanges with the operator's site. It is deliberately narrow: only
 * the configured origin, only the sign-in POST and GETs (the site client follows the account
 * page's redirects itself, so those may lead to other paths of the same site), never following
 * a redirect, bodies capped. The request goes out as given: same headers in the same order, same
 * body bytes.
 */
export function createRelay(
  options: RelayOptions,
): (req: IncomingMessage, res: ServerResponse) => Promise<void> {
  const transport = options.transport ?? new NodeHttpTransport();
  const maxAnswerBytes = options.maxAnswerBytes ?? MAX_SITE_ANSWER_BYTES;
  return async (req, res) => {
    let request: HttpRequest;
    try {
      checkCaller(req);
      request = checkRequest(
        parseJson(await readBody(req, MAX_RELAY_REQUEST_BYTES)),
        options.siteOrigin,
      );
    } catch (error) {
      if (!(error instanceof Refusal)) throw error;
      reply(res, error.status, { error: error.message });
      return;
    }
    try {
      const answer = await transport.send(request);
      if (answer.body.byteLength > maxAnswerBytes) {
        reply(res, 502, { error: `the site's answer is larger than ${maxAnswerBytes} bytes` });
        return;
      }
      const relayed: RelayAnswer = {
        status: answer.status,
        headers: answer.headers,
        bodyBase64: Buffer.from(answer.body).toString('base64'),
      };
      reply(res, 200, relayed);
    } catch (error) {
      reply(res, 502, { error: error instanceof Error ? error.message : String(error) });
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
  for (const [name, value] of headers) checkHeader(name, value);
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

function checkHeader(name: string, value: string): void {
  if (!TOKEN.test(name) || !FIELD_VALUE.test(value))
    throw new Refusal(400, 'malformed header line');
  if (FRAMING_HEADERS.has(name.toLowerCase())) {
    throw new Refusal(403, `the header ${name} is set by the relay itself`);
  }
}

async function readBody(req: IncomingMessage, limit: number): Promise<Buffer> {
  const declared = Number(req.headers['content-length']);
  if (declared > limit) throw new Refusal(413, `relay requests are limited to ${limit} bytes`);
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of req as AsyncIterable<Buffer>) {
    size += chunk.length;
    if (size > limit) throw new Refusal(413, `relay requests are limited to ${limit} bytes`);
    chunks.push(chunk);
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
