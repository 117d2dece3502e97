import * as http from 'node:http';
import * as https from 'node:https';
import { DEFAULT_MAX_ANSWER_BYTES, DEFAULT_TIMEOUT_SECONDS } from '../app_settings';
import {
  SiteFailure,
  type SendOptions,
  type HeaderLine,
  type HttpRequest,
  type HttpResponse,
  type HttpTransport,
} from '../http_transport';
import { messageOf } from '../../lib/message_of';

export { DEFAULT_MAX_ANSWER_BYTES } from '../app_settings';
export type { SendOptions } from '../http_transport';

export interface NodeHttpTransportOptions {
  /** Time limit of one exchange, from the connection to the last byte of the answer. */
  readonly timeoutSeconds?: number;
  /** Largest answer body read; past it the exchange fails and the connection is dropped. */
  readonly maxAnswerBytes?: number;
  /**
   * Connections to reuse (the web host's relay, which serves many callers). Without one, every
   * exchange has a connection of its own, closed when it ends, as the site client asks.
   */
  readonly agent?: http.Agent;
}

/** An answer whose head has arrived; its body is read by iterating over `body`, once. */
export interface OpenAnswer {
  readonly status: number;
  readonly headers: readonly HeaderLine[];
  /** The length the site declared, when it did (never above the cap). */
  readonly declaredLength?: number;
  /**
   * The body as it arrives. It fails with the exchange's SiteFailure (past the time limit, above
   * the cap, cut short, malformed); leaving the loop early drops the exchange.
   */
  readonly body: AsyncIterable<Buffer>;
}

/** Errors of a reused connection that the site closed while it sat idle in the pool. */
const STALE_CONNECTION = new Set(['ECONNRESET', 'EPIPE', 'ECONNABORTED']);

/**
 * HttpTransport over node:http / node:https. Redirects are handed back, not followed; nothing is
 * decompressed. Every failure to complete the exchange (no connection, reset, past the time
 * limit, abandoned) is a SiteFailure 'unreachable'; an answer above the cap, or one that breaks
 * HTTP, is a 'site_error': the site did answer, badly. Memory stays bounded by the cap whatever
 * the site sends, and `open` hands the body over as it comes.
 */
export class NodeHttpTransport implements HttpTransport {
  private readonly _timeoutSeconds: number;
  private readonly _maxAnswerBytes: number;
  private readonly _agent: http.Agent | undefined;

  constructor(options: NodeHttpTransportOptions = {}) {
    this._timeoutSeconds = options.timeoutSeconds ?? DEFAULT_TIMEOUT_SECONDS;
    this._maxAnswerBytes = options.maxAnswerBytes ?? DEFAULT_MAX_ANSWER_BYTES;
    this._agent = options.agent;
  }

  async send(request: HttpRequest, options: SendOptions = {}): Promise<HttpResponse> {
    const answer = await this.open(request, options);
    const chunks: Buffer[] = [];
    for await (const chunk of answer.body) chunks.push(chunk);
    return {
      status: answer.status,
      headers: answer.headers,
      body: new Uint8Array(Buffer.concat(chunks)),
    };
  }

  /** Sends the request and resolves once the answer's head has arrived. */
  async open(request: HttpRequest, options: SendOptions = {}): Promise<OpenAnswer> {
    const url = new URL(request.url);
    const client = url.protocol === 'https:' ? https : url.protocol === 'http:' ? http : undefined;
    if (!client) throw new Error(`Unsupported address ${request.url}`);
    const exchange = new Exchange(request.url, this._timeoutSeconds, options.signal);
    // The agent of one exchange is closed with it; a shared one keeps what it can reuse.
    const agent = this._agent ?? new client.Agent({ keepAlive: false });
    exchange.onEnd(() => {
      if (agent !== this._agent) agent.destroy();
    });
    const headers = headerObject(request.headers);
    const sendOnce = (retry: boolean): Promise<http.IncomingMessage> =>
      new Promise((resolve, reject) => {
        let outgoing: http.ClientRequest;
        try {
          outgoing = client.request(url, { method: request.method, headers, agent });
        } catch (cause) {
          // A header value that may not be sent: a fault of the request, not of the connection.
          const reason = messageOf(cause);
          reject(new Error(`Request to ${request.url} failed: ${reason}`, { cause }));
          return;
        }
        exchange.attach(outgoing);
        outgoing.on('error', (cause: NodeJS.ErrnoException) => {
          // A pooled connection the site had closed meanwhile: browsers send again on a fresh
          // one, since the site never saw the request.
          if (retry && outgoing.reusedSocket && STALE_CONNECTION.has(cause.code ?? '')) {
            sendOnce(false).then(resolve, reject);
          } else {
            reject(exchange.fail(failureOf(request.url, cause)));
          }
        });
        outgoing.on('upgrade', (_res, socket) => {
          socket.destroy();
          reject(
            exchange.fail(
              malformed(request.url, '101 Switching Protocols, a change nobody asked for'),
            ),
          );
        });
        outgoing.on('response', resolve);
        outgoing.end(request.body);
      });
    let incoming: http.IncomingMessage;
    try {
      incoming = await Promise.race([sendOnce(this._agent !== undefined), exchange.failed]);
    } catch (error) {
      exchange.end();
      throw exchange.failure ?? error;
    }
    const status = incoming.statusCode ?? 0;
    const declared = incoming.headers['content-length'];
    const declaredLength = declared === undefined ? undefined : Number(declared);
    if (status < 200 || status > 599) {
      exchange.end();
      throw exchange.fail(malformed(request.url, `status ${status}`));
    }
    if (declaredLength !== undefined && declaredLength > this._maxAnswerBytes) {
      exchange.end();
      throw exchange.fail(tooLarge(request.url, this._maxAnswerBytes));
    }
    return {
      status,
      headers: pairs(incoming.rawHeaders),
      ...(declaredLength === undefined ? {} : { declaredLength }),
      body: bodyOf(incoming, exchange, this._maxAnswerBytes),
    };
  }
}

/** What one exchange shares between its request, its answer and its limits. */
class Exchange {
  failure: SiteFailure | undefined;
  /** Rejects with the exchange's failure when a limit ends it before the answer's head. */
  readonly failed: Promise<never>;
  private _outgoing: http.ClientRequest | undefined;
  private readonly _timer: NodeJS.Timeout;
  private readonly _onAbort: () => void;
  private readonly _ended: (() => void)[] = [];
  private _reject: (failure: SiteFailure) => void = () => {};

  constructor(
    readonly url: string,
    timeoutSeconds: number,
    private readonly _signal: AbortSignal | undefined,
  ) {
    this.failed = new Promise<never>((_resolve, reject) => (this._reject = reject));
    this.failed.catch(() => undefined);
    const unreachable = (reason: string) =>
      this.fail(new SiteFailure('unreachable', `cannot reach ${this.url}: ${reason}`));
    this._timer = setTimeout(
      () => unreachable(`timed out after ${timeoutSeconds} s`),
      timeoutSeconds * 1000,
    );
    this._onAbort = () => unreachable('the exchange was abandoned');
    if (_signal?.aborted) this._onAbort();
    _signal?.addEventListener('abort', this._onAbort, { once: true });
  }

  attach(outgoing: http.ClientRequest): void {
    this._outgoing = outgoing;
    if (this.failure) outgoing.destroy();
  }

  /** Ends the exchange with this failure, unless it has one already; gives the one it has. */
  fail(failure: SiteFailure): SiteFailure {
    this.failure ??= failure;
    this._reject(this.failure);
    // Destroying the request closes its socket at once: it never goes back to a pool.
    this._outgoing?.destroy();
    return this.failure;
  }

  onEnd(action: () => void): void {
    this._ended.push(action);
  }

  end(): void {
    clearTimeout(this._timer);
    this._signal?.removeEventListener('abort', this._onAbort);
    for (const action of this._ended.splice(0)) action();
  }
}

/** The body as an iterable, read once. */
function bodyOf(
  incoming: http.IncomingMessage,
  exchange: Exchange,
  maxBytes: number,
): AsyncIterable<Buffer> {
  return { [Symbol.asyncIterator]: () => new BodyReader(incoming, exchange, maxBytes) };
}

const DONE: IteratorReturnResult<undefined> = { done: true, value: undefined };

/**
 * The body as it comes, read with the stream's own events: an async generator over the stream's
 * async iterator costs two layers of promises a piece, a share of the relay's work under load.
 * Each `next()` pulls what has come (`read()`), so a body is read no faster than its reader
 * takes it. Past the cap, cut short, broken or given up (`return()`), it fails the exchange and
 * with it the connection; whichever way it ends, it ends the exchange.
 */
class BodyReader implements AsyncIterator<Buffer, undefined> {
  private _size = 0;
  private _started = false;
  private _finished = false;
  private _waiting:
    | { resolve(result: IteratorResult<Buffer, undefined>): void; reject(error: unknown): void }
    | undefined;

  constructor(
    private readonly _incoming: http.IncomingMessage,
    private readonly _exchange: Exchange,
    private readonly _maxBytes: number,
  ) {
    _incoming.on('readable', this._onReadable);
    _incoming.on('end', this._onEnd);
    _incoming.on('error', this._onError);
    _incoming.on('close', this._onClose);
  }

  next(): Promise<IteratorResult<Buffer, undefined>> {
    this._started = true;
    if (!this._finished) {
      const chunk = this._read();
      if (chunk) return Promise.resolve({ done: false, value: chunk });
    }
    if (this._finished) return this._outcome();
    return new Promise((resolve, reject) => (this._waiting = { resolve, reject }));
  }

  return(): Promise<IteratorResult<Buffer, undefined>> {
    // A reader that never started gave the answer up; one that did left it unfinished.
    this._finish(this._started ? closedEarly(this._exchange.url) : givenUp(this._exchange.url));
    return Promise.resolve(DONE);
  }

  /** What has come, if anything, within the cap (past it, the reader is finished). */
  private _read(): Buffer | undefined {
    const chunk = this._incoming.read() as Buffer | null;
    if (chunk === null) return undefined;
    this._size += chunk.length;
    if (this._size <= this._maxBytes) return chunk;
    this._finish(tooLarge(this._exchange.url, this._maxBytes));
    return undefined;
  }

  private readonly _onReadable = () => {
    const waiting = this._waiting;
    if (!waiting || this._finished) return;
    const chunk = this._read();
    if (chunk) {
      this._waiting = undefined;
      waiting.resolve({ done: false, value: chunk });
    }
  };

  private readonly _onEnd = () => {
    this._finish(this._incoming.complete ? undefined : closedEarly(this._exchange.url));
  };

  private readonly _onError = (error: Error) => {
    this._finish(this._exchange.failure ?? failureOf(this._exchange.url, error));
  };

  // Closed with neither an end nor an error: cut short all the same.
  private readonly _onClose = () => this._finish(closedEarly(this._exchange.url));

  private _finish(failure: SiteFailure | undefined): void {
    if (this._finished) return;
    this._finished = true;
    const incoming = this._incoming;
    incoming.off('readable', this._onReadable);
    incoming.off('end', this._onEnd);
    incoming.off('error', this._onError);
    incoming.off('close', this._onClose);
    if (failure) this._exchange.fail(failure);
    this._exchange.end();
    const waiting = this._waiting;
    this._waiting = undefined;
    if (waiting) this._outcome().then(waiting.resolve, waiting.reject);
  }

  private _outcome(): Promise<IteratorResult<Buffer, undefined>> {
    const failure = this._exchange.failure;
    return failure ? Promise.reject(failure) : Promise.resolve(DONE);
  }
}

function closedEarly(url: string): SiteFailure {
  return new SiteFailure(
    'unreachable',
    `cannot reach ${url}: the connection closed before the answer was complete`,
  );
}

function givenUp(url: string): SiteFailure {
  return new SiteFailure('unreachable', `cannot reach ${url}: the answer was given up`);
}

function tooLarge(url: string, maxBytes: number): SiteFailure {
  return new SiteFailure('site_error', `the answer from ${url} is larger than ${maxBytes} bytes`);
}

function malformed(url: string, what: string): SiteFailure {
  return new SiteFailure('site_error', `the answer from ${url} is not valid HTTP: ${what}`);
}

/**
 * Node's HTTP parser names what it could not read with an `HPE_` code (a status line that is
 * not HTTP, headers above its limit, a broken chunk): the site answered, badly. Anything else
 * kept the exchange from completing.
 */
function failureOf(url: string, cause: unknown): SiteFailure {
  const reason = messageOf(cause);
  const code = (cause as NodeJS.ErrnoException | undefined)?.code ?? '';
  if (code.startsWith('HPE_')) return malformed(url, reason);
  return new SiteFailure('unreachable', `cannot reach ${url}: ${reason}`, { cause });
}

/**
 * Node writes object headers in insertion order and with their spelling, and still adds Host and
 * Content-Length itself (which the raw array form would leave out).
 */
function headerObject(lines: readonly HeaderLine[]): Record<string, string | string[]> {
  // Node treats names without regard to case: lines whose names differ only in case are one
  // header with several values, under the first spelling.
  const spelling = new Map<string, string>();
  const headers: Record<string, string | string[]> = {};
  for (const [name, value] of lines) {
    const key = spelling.get(name.toLowerCase()) ?? name;
    spelling.set(name.toLowerCase(), key);
    const earlier = headers[key];
    headers[key] = earlier === undefined ? value : [earlier, value].flat();
  }
  return headers;
}

function pairs(raw: readonly string[]): HeaderLine[] {
  const lines: HeaderLine[] = [];
  for (let i = 0; i + 1 < raw.length; i += 2) lines.push([raw[i] as string, raw[i + 1] as string]);
  return lines;
}
